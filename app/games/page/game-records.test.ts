/*
 * Checks the functions behind the cards with tables of inputs and expected results: texts, install
 * records, button rules under a runtime state, and merging of attachments. Three small builders
 * supply a complete base that each case overrides in part. Most of the meaning hangs on two fixed
 * values: the game `g1` and its revision 2, against which installed revisions are compared. No
 * page or bridge is involved.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentRecord, WindowsGame, GameRecord, MinecraftGame } from '../../contracts/catalogue.ts';
import type { InstalledGames, RuntimeState } from '../../contracts/runtime.ts';
import { gameRecord } from '../../../test/helpers/fixtures.ts';
import {
  actionDisabled,
  cardControls,
  durationLabel,
  IDLE_STATE,
  mergeAttachments,
  modesFor,
  orphanedRecords,
  primaryView,
  progressPercent,
  sizeLine,
  TOO_MANY_ATTACHMENTS,
} from './game-records.ts';

/**
 * Overrides are spread last and win over the base. The cast is needed because a case may put
 * Windows fields on a Minecraft base.
 */
function game(overrides: Partial<MinecraftGame> | Partial<WindowsGame> = {}): GameRecord {
  return {
    ...gameRecord('g1', 'Gökyüzü Adası'),
    revision: 2,
    minecraftVersion: '1.20.1',
    loader: 'fabric',
    ...overrides,
  } as GameRecord;
}

/**
 * `extra` comes last, so a case can even erase the stored snapshot with `game: undefined`. The
 * install matches the catalogue when `revision` is 2, as in `game()`.
 */
const installedAt = (revision: number, extra: Record<string, unknown> = {}) =>
  ({ revision, game: game(), files: [], installedAt: 1, ...extra }) as unknown as InstalledGames[string];

/**
 * Starts from the idle state, so a case names only the fields it is about.
 */
const state = (overrides: Partial<RuntimeState>): RuntimeState => ({ ...IDLE_STATE, ...overrides });

describe('game texts', () => {
  it.each([
    [59 * 60000, '59 dk'],
    [60 * 60000, '1 sa 0 dk'],
    [125 * 60000 + 59999, '2 sa 5 dk'],
    [0, '0 dk'],
    [-5000, '0 dk'],
    ['12', '0 dk'],
  ])('durationLabel(%s) is %s', (ms, label) => {
    // Minutes are cut, not rounded: 125 minutes and 59,999 ms is one millisecond short of 126
    // minutes and still reads "2 sa 5 dk". The hour part appears from 60 minutes on. Negative
    // values and non-numbers fall to "0 dk".
    expect(durationLabel(ms)).toBe(label);
  });

  // A filled `playModes` list decides by itself. An empty one falls back to the local server,
  // which means multiplayer, and without either the game counts as single player.
  it.each([
    [{ playModes: ['single', 'multiplayer'] }, ['single', 'multiplayer']],
    [{ playModes: [], localServer: { enabled: true } }, ['multiplayer']],
    [{}, ['single']],
  ] as const)('modesFor %j', (overrides, modes) => {
    expect(modesFor(game(overrides as Partial<GameRecord>))).toEqual(modes);
  });

  it('counts mods, resource packs and maps and sums the sizes; a Windows game shows its package', () => {
    // The sizes add up to 2,621,440 bytes, which is 2.5 MB at 1,048,576 bytes each. The `server/`
    // file counts towards the size but is named in no count, and the resource pack is counted
    // despite its size of 0.
    const files = [
      { path: 'mods/a.jar', sha256: 'a', size: 1048576 },
      { path: 'mods/b.jar', sha256: 'b', size: 524288 },
      { path: 'resourcepacks/r.zip', sha256: 'c', size: 0 },
      { path: 'server/s.zip', sha256: 'd', size: 1048576 },
    ];
    expect(sizeLine(game({ files }))).toBe('2 mod · 1 resource pack · 2.5 MB');
    // The map adds 104,858 bytes, about a tenth of a megabyte, so the sum moves from 2.5 to 2.6
    // MB.
    expect(sizeLine(game({ files: [...files, { path: 'maps/m.zip', sha256: 'e', size: 104858 }] }))).toBe(
      '2 mod · 1 resource pack · 1 harita · 2.6 MB',
    );
    // A Windows game shows the size alone, without the counts of a Minecraft game.
    const desktop = game({ kind: 'desktop', files: [{ path: 'packages/p.zip', sha256: 'f', size: 3 * 1048576 }] });
    expect(sizeLine(desktop)).toBe('3.0 MB');
    expect(sizeLine(game({ kind: 'desktop' }))).toBe('0.0 MB');
  });
});

describe('installed games', () => {
  it('makes a record for each install the catalogue lost, the snapshot first and the fallbacks after', () => {
    // `g1` is still in the catalogue and must not appear in the result. `gone` has a snapshot but
    // no version anywhere, so its version is ''. `bare` has no snapshot: its version comes from
    // `versionId`, and name and loader take the fixed fallbacks.
    const installed: InstalledGames = {
      g1: installedAt(2),
      gone: installedAt(1, {
        game: { name: 'Eski Harita', description: 'Açıklama', loader: 'forge' },
        files: [{ path: 'mods/x.jar', sha256: 'x', size: 1 }],
      }),
      bare: installedAt(1, { game: undefined, versionId: '1.19.2-forge' }),
    };
    // `toEqual` ignores properties that are undefined, so `bare` may carry an undefined
    // `description` and still match.
    expect(orphanedRecords([game()], installed)).toEqual([
      {
        id: 'gone',
        name: 'Eski Harita',
        description: 'Açıklama',
        minecraftVersion: '',
        loader: 'forge',
        files: [{ path: 'mods/x.jar', sha256: 'x', size: 1 }],
        removed: true,
      },
      {
        id: 'bare',
        name: 'Kaldırılmış oyun',
        minecraftVersion: '1.19.2-forge',
        loader: 'vanilla',
        files: [],
        removed: true,
      },
    ]);
  });

  // The catalogue game has revision 2, so an install at 2 is ready to play and one at 1 waits for
  // an update. A withdrawn game keeps its play button and counts as installed, but is marked
  // unavailable.
  it.each([
    ['not installed', game(), {}, { readiness: 'Kurulmadı', primary: 'install', installed: false, unavailable: false }],
    [
      'same revision',
      game(),
      { g1: installedAt(2) },
      { readiness: 'Kuruldu', primary: 'play', installed: true, unavailable: false },
    ],
    [
      'other revision',
      game(),
      { g1: installedAt(1) },
      { readiness: 'Güncelleme bekliyor', primary: 'update', installed: true, unavailable: false },
    ],
    [
      'withdrawn',
      game({ removed: true }),
      { g1: installedAt(2) },
      { readiness: 'Yayından kaldırıldı', primary: 'play', installed: true, unavailable: true },
    ],
  ] as const)('controls of a game %s', (_, record, installed, controls) => {
    expect(cardControls(record, installed as InstalledGames)).toEqual(controls);
  });
});

describe('runtime state on the cards', () => {
  // `overallProgress` wins over `progress` when both are given. A full 1 still shows 99, so a
  // running preparation never reads as finished. The 0.29 case guards the rounding: 0.29 * 100 is
  // slightly below 29 in floating point, and plain cutting would show 28. Negative and NaN values
  // show 0.
  it.each([
    [{ overallProgress: 1, progress: 0.2 }, 99],
    [{ overallProgress: 0.29, progress: 0.9 }, 29],
    [{ progress: 0.4 }, 40],
    [{ progress: -3 }, 0],
    [{ progress: Number.NaN }, 0],
  ])('progress %j shows %i', (fields, percent) => {
    expect(progressPercent(state({ phase: 'preparing', ...fields }))).toBe(percent);
  });

  const none = new Set<string>();
  const installed = { g1: installedAt(2) } as InstalledGames;
  // Each target belongs to `g1`, so the cases differ only in the action, the mark and the state.
  const target = (action: string, unavailable = false) => ({ action, gameId: 'g1', unavailable });

  // A preparation blocks the buttons even when it concerns another game. The lists `launching`,
  // `stopping` and `running` are tested with the button's own game, and a launch counts whether
  // this page or the runtime reports it. Running stops another launch but leaves uninstall
  // enabled.
  it.each([
    ['an idle game', state({}), target('launch'), none, false],
    ['a withdrawn game', state({}), target('prepare', true), none, true],
    ['any preparation', state({ phase: 'preparing', gameId: 'other' }), target('uninstall'), none, true],
    ['a removal', state({ phase: 'removing' }), target('prepare'), none, true],
    ['a launch from this page', state({}), target('uninstall'), new Set(['g1']), true],
    ['a launch the runtime reports', state({ launching: ['g1'] }), target('prepare'), none, true],
    ['a saving local server', state({ stopping: ['g1'] }), target('uninstall'), none, true],
    ['a running game, launch', state({ running: ['g1'] }), target('launch'), none, true],
    ['a running game, uninstall', state({ running: ['g1'] }), target('uninstall'), none, false],
  ] as const)('buttons under %s', (_, runtime, button, launching, disabled) => {
    expect(actionDisabled(button, runtime, launching, installed)).toBe(disabled);
  });

  it('disables launching a game that is not installed', () => {
    // With an empty install record, launch is blocked while prepare stays open; otherwise the game
    // could not be installed from its card.
    expect(actionDisabled(target('launch'), state({}), none, {})).toBe(true);
    expect(actionDisabled(target('prepare'), state({}), none, {})).toBe(false);
  });

  const shown = { id: 'g1', name: 'Ada' };
  // The name adds the game to the label, except during its own installation, where it spells out
  // the percentage. Saving the server wins over running. While launching, the runtime's message
  // replaces the label only if it is not empty and its `gameId` is this game; otherwise the fixed
  // starting text is used.
  it.each([
    [
      'install',
      state({ phase: 'preparing', gameId: 'g1', progress: 0.4 }),
      none,
      'Hazırlanıyor · %40',
      'Kurulum ilerlemesi yüzde 40',
    ],
    [
      'update',
      state({ phase: 'preparing', gameId: 'g1', overallProgress: 1 }),
      none,
      'Güncelleniyor · %99',
      'Kurulum ilerlemesi yüzde 99',
    ],
    ['install', state({ phase: 'preparing', gameId: 'other' }), none, 'Kur', 'Kur · Ada'],
    ['update', state({}), none, 'Güncelle', 'Güncelle · Ada'],
    ['play', state({}), none, 'Oyna', 'Oyna · Ada'],
    ['play', state({ running: ['g1'] }), none, 'Oyun çalışıyor', 'Oyun çalışıyor · Ada'],
    ['play', state({ running: ['g1'], stopping: ['g1'] }), none, 'Sunucu kaydediliyor…', 'Sunucu kaydediliyor… · Ada'],
    ['play', state({}), new Set(['g1']), 'Oyun başlatılıyor…', 'Oyun başlatılıyor… · Ada'],
    [
      'play',
      state({ phase: 'launching', gameId: 'g1', message: 'Yerel sunucu hazırlanıyor…', launching: ['g1'] }),
      none,
      'Yerel sunucu hazırlanıyor…',
      'Yerel sunucu hazırlanıyor… · Ada',
    ],
    [
      'play',
      state({ phase: 'launching', gameId: 'g1', message: '', launching: ['g1'] }),
      none,
      'Oyun başlatılıyor…',
      'Oyun başlatılıyor… · Ada',
    ],
    [
      'play',
      state({ phase: 'launching', gameId: 'other', message: 'Başka', launching: ['g1'] }),
      none,
      'Oyun başlatılıyor…',
      'Oyun başlatılıyor… · Ada',
    ],
  ] as const)('a %s button under %j reads %s', (kind, runtime, launching, label, name) => {
    expect(primaryView(kind, shown, runtime, launching)).toMatchObject({ label, name });
  });

  it('marks a launching play button busy and starting, a running one running', () => {
    // The game is in both lists, and launching wins: the button is starting, not running.
    const launching = primaryView('play', shown, state({ running: ['g1'], launching: ['g1'] }), none);
    expect(launching).toMatchObject({ busy: true, starting: true, running: false });
    expect(primaryView('play', shown, state({ running: ['g1'] }), none)).toMatchObject({ busy: false, running: true });
    expect(primaryView('install', shown, state({ phase: 'preparing', gameId: 'g1' }), none)).toMatchObject({
      active: true,
      busy: true,
    });
  });
});

describe('mergeAttachments', () => {
  // Each entry gets its own id, so the expected list shows which record survived as well as its
  // name.
  const file = (id: string, filename: string): AttachmentRecord => ({ id, filename, sha256: id, size: 1 });

  it('replaces a file of the same name in place under Turkish lower-casing and appends new names', () => {
    const current = [file('1', 'Harita.zip'), file('2', 'KILAVUZ.pdf'), file('3', 'Notlar.txt')];
    const added = [
      file('4', 'HARİTA.ZİP'),
      file('5', 'kılavuz.pdf'),
      file('6', 'kilavuz.pdf'),
      file('7', 'harita.ZIP'),
    ];
    expect(mergeAttachments(current, added).map((entry) => `${entry.id}:${entry.filename}`)).toEqual([
      '4:HARİTA.ZİP',
      '5:kılavuz.pdf',
      '3:Notlar.txt',
      '6:kilavuz.pdf',
      '7:harita.ZIP',
    ]);
  });

  it('refuses more than 20 files and leaves the list as it was', () => {
    // Nineteen files leave room for exactly one: the first merge reaches the limit of 20 and
    // passes, the second would make 21 and throws.
    const current = Array.from({ length: 19 }, (_, i) => file(String(i), `dosya-${i}.zip`));
    expect(mergeAttachments(current, [file('a', 'yeni.zip')])).toHaveLength(20);
    expect(() => mergeAttachments(current, [file('a', 'yeni.zip'), file('b', 'öbür.zip')])).toThrow(
      TOO_MANY_ATTACHMENTS,
    );
    // The merge must not add to the array it was given, or a refused selection would leave part of
    // itself in the draft.
    expect(current).toHaveLength(19);
  });
});
