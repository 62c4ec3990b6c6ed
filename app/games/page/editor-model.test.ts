/*
 * Checks the editor's pure functions, which turn upload progress, draft files, inspection results
 * and form values into plain data for the screen or the server. Input goes in as literals and the
 * returned objects are compared, so no page, bridge or server is involved. Much of it is table
 * driven, each row carrying its own title or file name. The request body cases share one metadata
 * object, which also pins the order of its keys.
 */
import { describe, expect, it } from 'vitest';
import type { UploadProgress } from '../../contracts/publishing.ts';
import {
  DEFAULT_MOD_HINT,
  windowsBody,
  fileRows,
  gameMetadata,
  packageName,
  publishBody,
  suggestionsFor,
  uploadView,
} from './editor-model.ts';

describe('upload box', () => {
  // The expected type is derived from `uploadView`, so a changed field there breaks these rows at
  // compile time. In the first row only the figure is rounded, 42.6 to `%43`, while the bar keeps
  // 42.6. A `percent` of null means a bar without a value, and a null `hideAfterMs` means the box
  // stays.
  const cases: [string, UploadProgress, ReturnType<typeof uploadView>][] = [
    [
      'uploading rounds to a whole percentage',
      { phase: 'uploading', sent: 426, total: 1000, percent: 42.6, kind: 'mods' },
      { text: 'Dosyalar yükleniyor…', figure: '%43', percent: 42.6, hideAfterMs: null },
    ],
    [
      'uploading without a percentage shows 0',
      { phase: 'uploading', sent: 0, total: 0, kind: 'mods' } as unknown as UploadProgress,
      { text: 'Dosyalar yükleniyor…', figure: '%0', percent: 0, hideAfterMs: null },
    ],
    [
      'processing draws an indefinite bar',
      { phase: 'processing', sent: 10, total: 10, percent: 100, kind: 'maps' },
      { text: 'Dosyalar kontrol ediliyor ve hazırlanıyor…', figure: '', percent: null, hideAfterMs: null },
    ],
    [
      'an error hides after 5 s',
      { phase: 'error', message: 'Bağlantı koptu.', kind: 'desktop' },
      { text: 'Yükleme tamamlanamadı.', figure: '', percent: 0, hideAfterMs: 5000 },
    ],
    [
      'complete hides after 1.8 s',
      { phase: 'complete', percent: 100, kind: 'server' },
      { text: 'Dosyalar hazır.', figure: '%100', percent: 100, hideAfterMs: 1800 },
    ],
  ];
  it.each(cases)('%s', (_name, progress, view) => {
    expect(uploadView(progress)).toEqual(view);
  });
});

describe('draft file rows', () => {
  it('sorts files into the three lists in order with their size in MB', () => {
    // A megabyte is 1,048,576 bytes here: 2,400,000 gives 2.29, shown as 2.3, and 52,428,800 gives
    // exactly 50.0. Resource packs share the list of the mods.
    const files = [
      { path: 'mods/sodium.jar', sha256: 'a'.repeat(64), size: 2_400_000 },
      { path: 'maps/ada.zip', sha256: 'b'.repeat(64), size: 52_428_800 },
      { path: 'resourcepacks/doku.zip', sha256: 'c'.repeat(64), size: 0 },
      { path: 'server/config/a.toml', sha256: 'd'.repeat(64), size: 1_048_576 },
    ];
    expect(fileRows(files)).toEqual([
      { path: 'mods/sodium.jar', text: 'mods/sodium.jar · 2.3 MB', list: 'mods' },
      { path: 'maps/ada.zip', text: 'maps/ada.zip · 50.0 MB', list: 'maps' },
      { path: 'resourcepacks/doku.zip', text: 'resourcepacks/doku.zip · 0.0 MB', list: 'mods' },
      { path: 'server/config/a.toml', text: 'server/config/a.toml · 1.0 MB', list: 'server' },
    ]);
    expect(fileRows(undefined)).toEqual([]);
  });
});

describe('suggestions of an inspection', () => {
  const suggested = { name: 'Create', loader: 'forge', minecraftVersion: '1.20.1', versionHint: '>=1.20' };
  it.each([
    [
      'a new game takes name, version and loader',
      suggested,
      true,
      { name: 'Create', minecraftVersion: '1.20.1', loader: 'forge', modHint: 'Modun Minecraft gereksinimi: >=1.20' },
    ],
    ['a catalogue game takes none', suggested, false, { modHint: DEFAULT_MOD_HINT }],
    [
      'a loader the editor does not offer leaves the choice',
      { name: 'Neo', loader: 'neoforge', minecraftVersion: '', versionHint: '' },
      true,
      { name: 'Neo', modHint: DEFAULT_MOD_HINT },
    ],
    ['no mods, no suggestion', {}, true, { modHint: DEFAULT_MOD_HINT }],
  ] as const)('%s', (_name, value, newGame, expected) => {
    // The cast lets partial, readonly rows stand in for a full suggestion. `toEqual` ignores keys
    // whose value is undefined, so a suggestion not taken may be either absent or undefined.
    expect(suggestionsFor({ suggested: value as never }, newGame)).toEqual(expected);
  });
});

describe('request bodies', () => {
  const metadata = gameMetadata({
    localSettings: { enabled: false, actions: [] },
    playModes: ['single', 'multiplayer'],
    serverEnabled: true,
    name: 'Ada',
    description: 'Uç.',
    youtubeUrl: '',
    banner: null,
    attachments: [],
  });

  it('keeps the presentation fields in their order', () => {
    // Compares the key list because `toEqual` on the object itself would accept the keys in any
    // order.
    expect(Object.keys(metadata)).toEqual([
      'localSettings',
      'playModes',
      'serverEnabled',
      'name',
      'description',
      'youtubeUrl',
      'banner',
      'attachments',
    ]);
  });

  it('sends no game id for a new game and no loader version for vanilla', () => {
    // Carries a loader version although the loader is vanilla, to show that `publishBody` blanks
    // it; the same `47.1` survives once the loader is `forge`.
    const minecraft = { draft: 'd1', minecraftVersion: '1.20.1', loader: 'vanilla' as const, loaderVersion: '47.1' };
    const created = publishBody(metadata, { id: '', revision: 0 }, minecraft);
    // Tests for the key itself, since `toMatchObject` ignores extra properties and would pass with
    // an empty `gameId` present.
    expect(created).not.toHaveProperty('gameId');
    expect(created).toMatchObject({ expectedRevision: 0, draft: 'd1', loader: 'vanilla', loaderVersion: '' });
    const edited = publishBody(metadata, { id: 'g1', revision: 4 }, { ...minecraft, loader: 'forge' });
    expect(edited).toMatchObject({ gameId: 'g1', expectedRevision: 4, loaderVersion: '47.1' });
    const desktop = windowsBody(metadata, { id: '', revision: 0 }, { packageId: 'p1', entryPoint: 'bin/Oyun.exe' });
    expect(desktop).not.toHaveProperty('gameId');
    expect(desktop).toMatchObject({ packageId: 'p1', entryPoint: 'bin/Oyun.exe', expectedRevision: 0 });
  });

  // One `.zip` ending is removed whatever its case, so `arşiv.zip.zip` keeps its inner one, and a
  // name without the ending stays unchanged.
  it.each([
    ['Oyun.ZIP', 'Oyun'],
    ['kale.zip', 'kale'],
    ['arşiv.zip.zip', 'arşiv.zip'],
    ['paket', 'paket'],
  ])('names a package %s as %s', (filename, name) => {
    expect(packageName({ filename })).toBe(name);
  });
});
