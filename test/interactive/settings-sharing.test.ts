// Settings sharing in the desktop main process, through the fake shell's page and against the
// in-process demo server: an administrator shares a game's interaction settings, a streamer
// previews and imports them, and an import that is refused or cannot be written leaves the
// account's settings as they were.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeConfig } from '../../app/common/local-actions.ts';
import type { RequestChannel } from '../../app/contracts/bridge.ts';
import type { GameRecord } from '../../app/contracts/catalogue.ts';
import type { SettingsExport, SharedSettings, SharedSettingsSummary } from '../../app/contracts/content.ts';
import type {
  ImportedAction,
  ImportedEffect,
  ImportedFiring,
  SettingsImportPreview,
} from '../../app/contracts/live.ts';
import { type InteractiveSetup, setupInteractive } from '../../app/interactive/desktop.ts';
import { FROLICADE_ID } from '../../app/interactive/frolicade/game-profile.ts';
import { settingsFileName } from '../../app/interactive/live-settings.ts';
import { setupSharing } from '../../app/interactive/sharing.ts';
import { type Desktop, quitDesktops, startDesktop } from '../helpers/desktop-session.ts';
import { fakeLive } from '../helpers/fake-live-client.ts';
import { windowsGameRecord, gameRecord } from '../helpers/fixtures.ts';

/**
 * One fixed id for each situation the tests need: a Frolicade game, a Minecraft game with
 * multiplayer, a local game, a single-player game, a removed game, and one that starts as
 * Minecraft and is turned into a local game midway.
 */
const FROLICADE = '1f000000-0000-4000-8000-000000000001';
const MINECRAFT = '2f000000-0000-4000-8000-000000000002';
const LOCAL = '3f000000-0000-4000-8000-000000000003';
const SOLO = '4f000000-0000-4000-8000-000000000004';
const GONE = '5f000000-0000-4000-8000-000000000005';
const ELSEWHERE = '6f000000-0000-4000-8000-000000000006';
/**
 * The ids of the local game's actions. They are fixed because a local share names its actions by
 * id alone, so the catalogue, the bindings and the expectations have to agree on them.
 */
const SAND = '6f1e2d3c-4b5a-4968-8776-554433221100';
const TNT = '7a1e2d3c-4b5a-4968-8776-554433221100';
const RESET = '8c1e2d3c-4b5a-4968-8776-554433221100';
/**
 * Well formed but belonging to no share, so a request with it gets past the check of the id's form
 * and fails at the lookup.
 */
const UNKNOWN_SHARE = '00000000-0000-4000-8000-0000000000aa';

const NO_ACCOUNT = 'Önce zaruz hesabına giriş yap.';
const UNTRUSTED = 'Geçersiz uygulama isteği.';

/**
 * Passes the actions through the application's own normalizer, so that the catalogue holds them in
 * the form the application works with and not as a test happened to write them.
 */
const localSettings = (actions: { id: string; name: string; url: string }[]) =>
  normalizeConfig({ enabled: true, actions });
const LOCAL_ACTIONS = [
  { id: SAND, name: 'Kum gönder', url: 'http://localhost:4000/kum?count=5' },
  { id: TNT, name: 'TNT gönder', url: 'http://localhost:4000/tnt?count=1&user={username}' },
  { id: RESET, name: 'Oyunu sıfırla', url: 'http://localhost:4000/reset' },
];

/**
 * The removed game stays in the list with its flag, so a refusal for it shows that the flag is
 * looked at and not merely that the id is missing.
 */
function catalogueGames(): GameRecord[] {
  return [
    windowsGameRecord(FROLICADE, 'Frolicade', 'Frolicade.exe'),
    { ...gameRecord(MINECRAFT, 'Kale Savunması'), playModes: ['single', 'multiplayer'] },
    { ...windowsGameRecord(LOCAL, 'Kum Kalesi', 'KumKalesi.exe'), localSettings: localSettings(LOCAL_ACTIONS) },
    { ...gameRecord(SOLO, 'Tek Başına'), playModes: ['single'] },
    { ...gameRecord(GONE, 'Eski Oyun'), playModes: ['multiplayer'], removed: true },
    { ...gameRecord(ELSEWHERE, 'Öteki Sunucu'), playModes: ['multiplayer'] },
  ];
}

/**
 * A refusal arrives as a value and not as a rejected promise, so a test has to look at success
 * before it uses data.
 */
type Answer = { success: true; data: unknown } | { success: false; message: string };

interface Session extends Desktop {
  service: InteractiveSetup;
  /** Runs once inside the next catalogue read of sharing (a wait in which other things happen). */
  during: { next: (() => Promise<unknown>) | null };
  /**
   * Changes the signed-in user and resolves after the interactive service has taken over the new
   * account, so settings saved next belong to that user.
   */
  as(username: 'admin' | 'yayinci'): Promise<void>;
  call(channel: string, ...args: unknown[]): Promise<Answer>;
  data<T>(channel: string, ...args: unknown[]): Promise<T>;
  /** The administrator's token for the demo server, past the desktop. */
  adminToken(): Promise<string>;
}

let session: Session;

/**
 * Starts the desktop first and then attaches the interactive service and the sharing requests to
 * its shell. Each call builds its own catalogue and user folder through startDesktop, and the
 * tests reach the parts through the object it returns.
 */
async function startSession(): Promise<Session> {
  let switching: Promise<void> = Promise.resolve();
  let service: InteractiveSetup | null = null;
  const desktop = await startDesktop({
    files: { 'game-server/games.json': JSON.stringify(catalogueGames()) },
    options: {
      onAuthChanged: (user) => {
        // Keeps the promise of the latest account change so that as() can await it. While the
        // desktop is still starting there is no service yet, and the earlier, already settled
        // promise is kept. Signing out passes null.
        switching = service?.setAccount(user?.username ?? null) ?? switching;
      },
    },
  });
  // The empty environment keeps variables of the machine that runs the tests out of the service.
  // Work handed to defer is dropped, so nothing postponed runs in the middle of a comparison.
  const live = setupInteractive(desktop.shell, {
    serviceOptions: { connectorFactory: fakeLive().factory, defer: () => undefined },
    env: {},
    // A state push then waits for a timer of no delay, which a later such timer follows.
    pushIntervalMs: 0,
  });
  // From here on a change of user reaches the service through onAuthChanged above.
  service = live;
  // Reads the catalogue on each call, so a game an administrator has just changed is resolved in
  // its current form. An id the catalogue lacks gives null.
  const resolver = async (id: string) => (await desktop.context.listGames()).find((game) => game.id === id) ?? null;
  live.local.setGameResolver(resolver);
  live.minecraft.setGameResolver(resolver);
  const during: Session['during'] = { next: null };
  setupSharing(
    live,
    {
      listGames: async () => {
        // The list is read before the injected work runs, so sharing carries on with an answer
        // that was fetched under the old circumstances, just as it would after a slow request.
        const games = await desktop.context.listGames();
        const work = during.next;
        // Cleared before the work starts, so a catalogue read made by the work itself, or any
        // later one, does not run it a second time.
        during.next = null;
        await work?.();
        return games;
      },
      settingsRequest: desktop.context.settingsRequest,
    },
    desktop.shell,
  );
  // The casts let tests send a channel with malformed arguments, which the typed request would not
  // accept.
  const call = (channel: string, ...args: unknown[]) =>
    desktop.shell.request(channel as RequestChannel, args as never) as Promise<Answer>;
  return {
    ...desktop,
    service: live,
    during,
    // Signing out comes first so that each switch goes through an empty account, even when the
    // same user returns. Without the last wait, the next save could still meet the previous
    // account's settings.
    async as(username) {
      await desktop.ok('games:logout');
      await desktop.signIn(username);
      await switching;
    },
    call,
    // For steps that are expected to work: a refusal becomes an error naming the channel and the
    // message, so a test fails at the request that went wrong and not at a later comparison.
    async data<T>(channel: string, ...args: unknown[]) {
      const answer = await call(channel, ...args);
      if (!answer.success) throw new Error(`${channel}: ${answer.message}`);
      return answer.data as T;
    },
    adminToken: () => desktop.api.token('admin'),
  };
}

beforeEach(async () => {
  // A new desktop for each test, so shares, settings and catalogue changes do not carry over. It
  // also means that tables of cases, which are built before any session exists, have to reach it
  // through functions.
  session = await startSession();
});

afterEach(quitDesktops);

/**
 * Answers the message of a refusal and null for a success, so a comparison with a message also
 * fails when the request went through.
 */
const refusal = async (channel: string, ...args: unknown[]) => {
  const answer = await session.call(channel, ...args);
  return answer.success ? null : answer.message;
};

/** The import options the page sends after the preview's question. */
const agreed = (preview: SettingsImportPreview, fields: { replace?: boolean; acceptDangerous?: boolean } = {}) => ({
  fingerprint: preview.fingerprint,
  shareDigest: preview.shareDigest,
  replace: preview.hasExisting,
  ...fields,
});

/** A binding as the preview lists it, with the defaults of a save. */
const listed = (fields: Partial<ImportedEffect> & Pick<ImportedEffect, 'trigger' | 'fires'>): ImportedEffect => ({
  giftId: '',
  chat: '',
  threshold: 1,
  repeat: 1,
  cooldown: 0,
  enabled: true,
  dangerous: false,
  ...fields,
});

/**
 * The fields are spread last, so a caller can add counts or an id, or override the trigger or the
 * gift.
 */
const gift = (giftId: string, fields: Record<string, unknown> = {}) => ({
  gameId: FROLICADE_ID,
  trigger: 'gift',
  giftId,
  command: 'balls/rain',
  ...fields,
});

/** A Minecraft action saved through the page's request; answers its id. */
async function minecraftAction(name: string, commands: string, asPlayer = false): Promise<string> {
  // The request answers the game's whole snapshot and not the new action, so the id is looked up
  // by name. Names therefore have to differ within one game, and a name that is not found gives an
  // empty string.
  const snapshot = await session.data<{ actions: { id: string; name: string }[] }>(
    'interactive:minecraftSaveAction',
    MINECRAFT,
    { name, commands, asPlayer },
  );
  return snapshot.actions.find((action) => action.name === name)?.id ?? '';
}

/** Some settings of every kind for the signed-in account. */
async function ownSettings(): Promise<void> {
  // Puts something into each of the three stores: a Frolicade mapping, a Minecraft action with a
  // follow event, and a local binding. A test can then notice when an operation on one game
  // disturbs another.
  await session.data('interactive:saveMapping', gift('5655', { repeat: 2 }));
  const id = await minecraftAction('Kendi eylemim', 'say merhaba');
  await session.data('interactive:minecraftSaveEvent', MINECRAFT, { actionId: id, trigger: 'follow' });
  await session.data('interactive:localSaveEvent', LOCAL, { actionId: TNT, giftId: '7934' });
}

/** The account's settings in memory and on disk. */
async function accountSettings() {
  // Copies the three stores, because the live objects may be changed after the snapshot is taken.
  // A settings file that cannot be read counts as an empty string, so its absence is compared too.
  // The files come in the order Frolicade, Minecraft, local, and later tests pick them by index.
  const { service, userData } = session;
  const file = async (folder: string) =>
    readFile(path.join(userData, folder, settingsFileName(service.account ?? '')), 'utf8').catch(() => '');
  return {
    live: structuredClone(service.config),
    minecraft: structuredClone(service.minecraft.data),
    local: structuredClone(service.local.data),
    files: await Promise.all(['interactive', 'minecraft-interactive', 'local-interactive'].map(file)),
  };
}

async function share(gameId: string, title: string): Promise<SharedSettingsSummary> {
  return session.data<SharedSettingsSummary>('interactive:shareSettings', gameId, title);
}

/** A share made past the desktop, with settings exactly as given (the server only cleans them). */
async function serverShare(gameId: string, settings: SettingsExport, title = 'Elle yapılmış'): Promise<string> {
  // Posting straight to the server skips the desktop's own export, which makes it possible to
  // store shares with missing actions, repeated ids or unreadable gifts and see what the import
  // does with them.
  const token = await session.adminToken();
  const stored = await session.api.json<SharedSettingsSummary>('POST', '/api/game-settings', token, {
    gameId,
    title,
    settings,
  });
  return stored.id;
}

describe('sharing a game’s settings', () => {
  it('shares each kind of game as cleaned settings, never a connection, and lists them for every user', async () => {
    await session.as('admin');
    // The id of its own marks this mapping, so that the stored share can be searched for it
    // afterwards.
    await session.data('interactive:saveMapping', gift('5655', { id: 'kendi-id', threshold: 3 }));
    // The port and the password are distinctive values that must not turn up anywhere in the
    // stored share.
    await session.data('interactive:minecraftSaveConnection', MINECRAFT, { port: 25566, password: 'gizli-anahtar' });
    const tnt = await minecraftAction('TNT yağmuru', 'summon tnt {player}\nsay {nickname} patlattı', true);
    await session.data('interactive:minecraftSaveEvent', MINECRAFT, { actionId: tnt, trigger: 'gift', giftId: '5655' });
    await session.data('interactive:localSaveEvent', LOCAL, {
      actionId: SAND,
      giftId: '7934',
      parameters: { count: 9 },
    });

    const frolicade = await share(FROLICADE, 'Yağmur ayarı');
    // The surrounding spaces are there to be trimmed, as the title expected two lines down shows.
    const minecraft = await share(MINECRAFT, '  Sunucu patlaması  ');
    const local = await share(LOCAL, 'Kum ayarı');
    expect(minecraft).toMatchObject({ gameId: MINECRAFT, title: 'Sunucu patlaması', kind: 'minecraft', count: 1 });

    const token = await session.adminToken();
    const stored = await session.api.json<SharedSettings>('GET', `/api/game-settings/${minecraft.id}`, token);
    // The command text has become a list of lines and the event has its defaults written out. The
    // binding's link to its action is the shared action id, while the event carries no id of its
    // own.
    expect(stored.settings).toEqual({
      kind: 'minecraft',
      actions: [
        { id: tnt, name: 'TNT yağmuru', commands: ['summon tnt {player}', 'say {nickname} patlattı'], asPlayer: true },
      ],
      events: [
        {
          actionId: tnt,
          trigger: 'gift',
          giftId: '5655',
          chat: '',
          threshold: 1,
          repeat: 1,
          cooldown: 0,
          enabled: true,
        },
      ],
    });
    // Searches the record as text, so a connection value would be found at whatever depth it was
    // stored.
    expect(JSON.stringify(stored)).not.toMatch(/gizli-anahtar|25566|password|connection/);
    const frolicadeRecord = await session.api.json<SharedSettings>('GET', `/api/game-settings/${frolicade.id}`, token);
    expect(frolicadeRecord.settings.kind).toBe('frolicade');
    expect(JSON.stringify(frolicadeRecord)).not.toContain('kendi-id');
    const localRecord = await session.api.json<SharedSettings>('GET', `/api/game-settings/${local.id}`, token);
    // A local share has an empty action list because the actions belong to the game in the
    // catalogue. What travels is the binding and its values, here the count of 9 in place of the
    // default 5.
    expect(localRecord.settings).toMatchObject({ kind: 'local', actions: [], events: [{ parameters: { count: 9 } }] });

    await session.as('yayinci');
    const list = await session.data<SharedSettingsSummary[]>('interactive:sharedSettingsList');
    // Compared as a set because shares made in quick succession may have equal times. The order is
    // checked separately below, where equal neighbours are allowed and a later time after an
    // earlier one is not.
    expect(new Set(list.map((entry) => `${entry.title} · ${entry.gameName} · ${entry.count}`))).toEqual(
      new Set(['Kum ayarı · Kum Kalesi · 1', 'Sunucu patlaması · Kale Savunması · 1', 'Yağmur ayarı · Frolicade · 1']),
    );
    const times = list.map((entry) => entry.updatedAt);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each([
    ['a game without settings', 'admin', MINECRAFT, 'Ayarlar', 'Paylaşmak için önce oyun ayarı ekle.'],
    ['a game the catalogue lacks', 'admin', '9f000000-0000-4000-8000-000000000009', 'Ayarlar', 'Oyun bulunamadı.'],
    ['a game taken off the catalogue', 'admin', GONE, 'Ayarlar', 'Oyun bulunamadı.'],
    ['a single-player game', 'admin', SOLO, 'Ayarlar', 'Bu bölüm çok oyunculu Minecraft oyunları içindir.'],
    ['a name of 81 characters', 'admin', FROLICADE, 'x'.repeat(81), 'Ayar adı 1–80 karakter olmalı.'],
    ['a streamer', 'yayinci', FROLICADE, 'Ayarlar', 'Ayarları yalnızca adminler paylaşabilir.'],
  ] as const)('refuses %s', async (_case, user, gameId, title, message) => {
    await session.as(user);
    // Gives the Frolicade game something to share in every case, so the overlong name and the
    // streamer are refused for their own reason and not for lack of settings. The Minecraft game
    // stays empty, which is what its case is about. The tested name has 81 characters, one past
    // the limit.
    await session.data('interactive:saveMapping', gift('5655'));
    expect(await refusal('interactive:shareSettings', gameId, title)).toBe(message);
  });
});

describe('importing a share', () => {
  it('previews every binding of a Minecraft share with its commands, then imports it beside the account’s own connection', async () => {
    await session.as('admin');
    // The blank line and the spaces around the second command are there to be cleaned: the preview
    // below lists two commands. The leading slash of the first one stays.
    const tnt = await minecraftAction('TNT yağmuru', '/summon tnt ~ ~5 ~\n\n  say {nickname} patlattı  ', true);
    const fly = await minecraftAction('Uçur', 'effect give {player} levitation 3');
    // Bound to nothing, so it shows that an unbound action is shared too and is listed with bound
    // set to false.
    await minecraftAction('Gece', 'time set night');
    // Saved before the bindings of the first action, so the preview's effects can be seen to
    // follow the order of the bindings and not that of the actions.
    await session.data('interactive:minecraftSaveEvent', MINECRAFT, { actionId: fly, trigger: 'follow' });
    await session.data('interactive:minecraftSaveEvent', MINECRAFT, {
      actionId: tnt,
      trigger: 'gift',
      giftId: '5655',
      threshold: 3,
      repeat: 2,
      cooldown: 10,
    });
    await session.data('interactive:minecraftSaveEvent', MINECRAFT, { actionId: tnt, trigger: 'chat', chat: '!tnt' });
    const shared = await share(MINECRAFT, 'Patlama paketi');

    await session.as('yayinci');
    const { service } = session;
    await session.data('interactive:minecraftSaveConnection', MINECRAFT, {
      port: 25570,
      password: 'kendi-anahtarim',
      playerName: 'Steve',
    });
    // Leftovers of counting and cooling down, under keys that belong to none of the bindings in
    // this import. Both maps are expected to be empty afterwards, so the swap clears them as a
    // whole.
    service.minecraft.progress.set('eski-baglama', 4);
    service.minecraft.cooldowns.set('baska-oyunun-baglamasi', Date.now());
    const connection = structuredClone(service.minecraft.row(MINECRAFT).connection);
    const tntLines = ['/summon tnt ~ ~5 ~', 'say {nickname} patlattı'];
    const flyLines = ['effect give {player} levitation 3'];

    const preview = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', shared.id);
    // The fingerprint stands for the account's settings at this moment and the digest for the
    // content of the share. The import sends both back, and a change on either side since the
    // preview makes it refuse.
    expect(preview).toEqual({
      id: shared.id,
      gameId: MINECRAFT,
      gameName: 'Kale Savunması',
      title: 'Patlama paketi',
      hasExisting: false,
      fingerprint: expect.stringMatching(/^[0-9a-f]{64}$/),
      shareDigest: expect.stringMatching(/^[0-9a-f]{64}$/),
      effects: [
        listed({
          trigger: 'follow',
          fires: { kind: 'minecraft', action: 'Uçur', asPlayer: false, commands: flyLines },
        }),
        listed({
          trigger: 'gift',
          giftId: '5655',
          threshold: 3,
          repeat: 2,
          cooldown: 10,
          fires: { kind: 'minecraft', action: 'TNT yağmuru', asPlayer: true, commands: tntLines },
        }),
        listed({
          trigger: 'chat',
          chat: '!tnt',
          fires: { kind: 'minecraft', action: 'TNT yağmuru', asPlayer: true, commands: tntLines },
        }),
      ],
      actions: [
        { name: 'TNT yağmuru', commands: tntLines, asPlayer: true, bound: true },
        { name: 'Uçur', commands: flyLines, asPlayer: false, bound: true },
        { name: 'Gece', commands: ['time set night'], asPlayer: false, bound: false },
      ] satisfies ImportedAction[],
    });
    const pushes = () => session.window.pushes.filter((push) => push.channel === 'interactive:minecraftState').length;
    const before = pushes();
    // Subscribed before the import is requested, because the push comes from a timer and may
    // arrive before or after the answer. It unsubscribes at the first one, which is all the wait
    // below needs.
    const pushed = new Promise<void>((resolve) => {
      const stop = session.window.bridge.interactiveApi.onMinecraftState(() => {
        stop();
        resolve();
      });
    });
    expect(await session.data('interactive:importSettings', shared.id, agreed(preview))).toEqual({
      gameId: MINECRAFT,
      imported: true,
    });

    const row = service.minecraft.row(MINECRAFT);
    // The share brings actions and events, and the streamer's own port, password and player name
    // stay as they were.
    expect(row.connection).toEqual(connection);
    expect(row.actions.map((action) => [action.name, action.commands, action.asPlayer])).toEqual(
      preview.actions.map((action) => [action.name, action.commands, action.asPlayer]),
    );
    // Imported actions get new ids, so the events have to be rewritten to point at them. The next
    // check follows those links instead of comparing ids.
    expect(row.actions.map((action) => action.id)).not.toContain(tnt);
    // Stored as listed: trigger, counts and the action each binding fires.
    expect(
      row.events.map(({ trigger, giftId, chat, threshold, repeat, cooldown, enabled, actionId }) => {
        // A binding whose action is missing would come out with an empty name and no commands
        // here, and so fail the comparison with the preview.
        const { name, asPlayer, commands } = row.actions.find((action) => action.id === actionId) ?? {};
        return listed({
          ...{ trigger, giftId, chat, threshold, repeat, cooldown, enabled },
          fires: { kind: 'minecraft', action: name ?? '', asPlayer: asPlayer ?? false, commands: commands ?? [] },
        });
      }),
    ).toEqual(preview.effects);
    expect([service.minecraft.progress.size, service.minecraft.cooldowns.size]).toEqual([0, 0]);
    await pushed;
    expect(pushes()).toBeGreaterThan(before);
    const onDisk = JSON.parse((await accountSettings()).files[1]).games[MINECRAFT];
    expect(onDisk.actions).toEqual(row.actions);
    // The password was saved by this account, so its settings are on disk, but the text as typed
    // must not be readable there.
    expect(JSON.stringify(onDisk)).not.toContain('kendi-anahtarim');

    // Now there are settings: the import asks for the confirmation, and for today's fingerprint.
    const again = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', shared.id);
    expect(again.hasExisting).toBe(true);
    // The preview and the fingerprint are current here, so the missing agreement to replace is the
    // one thing left to refuse.
    expect(await refusal('interactive:importSettings', shared.id, agreed(again, { replace: false }))).toBe(
      'Mevcut oyun ayarlarını değiştirmek için onay gerekli.',
    );
    // This is the first preview, whose fingerprint was taken before there were settings. It said
    // that nothing existed, so replace is set by hand to get past the question and reach the
    // fingerprint check.
    expect(await refusal('interactive:importSettings', shared.id, agreed(preview, { replace: true }))).toBe(
      'Ayarların değişmiş. Tekrar aktararak güncel ayarlarını onayla.',
    );
    await session.data('interactive:importSettings', shared.id, agreed(again));
    // Three actions and not six: a second import takes the place of the first and does not add to
    // it.
    expect(service.minecraft.row(MINECRAFT).actions).toHaveLength(3);
  });

  it('replaces the Frolicade bindings and command list but keeps the port, and leaves other games alone', async () => {
    await session.as('admin');
    // A shortened command list that still contains the command the mappings use. Being different
    // from the list the streamer has, it lets the test see that the command list is imported too.
    const commands = session.service
      .profile(FROLICADE_ID)
      .commands.filter((command, index) => index < 2 || command.code === 'balls/rain');
    // The administrator's port differs from the streamer's 48123 below, so the port found after
    // the import tells whose was kept.
    await session.data('interactive:saveProfile', { id: FROLICADE_ID, port: 47000, commands });
    await session.data('interactive:saveMapping', gift('5655', { repeat: 3 }));
    await session.data('interactive:saveMapping', { ...gift(''), trigger: 'chat', chat: '!yagmur' });
    const shared = await share(FROLICADE, 'Yağmur');

    await session.as('yayinci');
    const { service } = session;
    // A changed command list alone is no setting an import would replace.
    await session.data('interactive:saveProfile', { id: FROLICADE_ID, port: 48123, commands: commands.slice(0, 1) });
    const id = await minecraftAction('Kendi eylemim', 'say merhaba');
    const minecraftBefore = structuredClone(service.minecraft.data);
    // Progress towards a like binding from before the import. It has to be gone afterwards, since
    // the bindings it was counted for have been replaced.
    service.likeProgress.set('eski', 10);

    const preview = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', shared.id);
    expect(preview).toMatchObject({ gameId: FROLICADE, gameName: 'Frolicade', hasExisting: false, actions: [] });
    // The game command with every value it is sent with, the defaults filled in as the import stores them.
    const rain: ImportedFiring = {
      kind: 'frolicade',
      code: 'balls/rain',
      name: 'Top yağmuru',
      values: [
        { name: 'count', label: 'Top sayısı', type: 'number', value: '40' },
        { name: 'attribution', label: 'İzleyici adı', type: 'select', value: '{nickname}' },
      ],
    };
    // Neither shared mapping gave any parameters, so the count of 40 and the nickname come from
    // the command's defaults. The gift keeps its repeat of 3, and the chat binding falls back to
    // 1.
    expect(preview.effects).toEqual([
      listed({ trigger: 'gift', giftId: '5655', repeat: 3, fires: rain }),
      listed({ trigger: 'chat', chat: '!yagmur', fires: rain }),
    ]);
    expect(await session.data('interactive:importSettings', shared.id, agreed(preview))).toEqual({
      gameId: FROLICADE,
      imported: true,
    });

    const profile = service.profile(FROLICADE_ID);
    expect(profile.port).toBe(48123);
    // The shortened list arrived in place of the single command the streamer had, while the port
    // above did not change.
    expect(profile.commands.map((command) => command.code)).toEqual(commands.map((command) => command.code));
    expect(service.config.mappings.map((m) => [m.gameId, m.trigger, m.giftId, m.chat, m.repeat, m.params])).toEqual([
      [FROLICADE_ID, 'gift', '5655', '', 3, { count: '40', attribution: '{nickname}' }],
      [FROLICADE_ID, 'chat', '', '!yagmur', 1, { count: '40', attribution: '{nickname}' }],
    ]);
    expect(service.likeProgress.size).toBe(0);
    expect(service.minecraft.data).toEqual(minecraftBefore);
    // The same id shows that the Minecraft action was left in place and not written again with
    // equal content.
    expect(service.minecraft.row(MINECRAFT).actions[0].id).toBe(id);
    const onDisk = JSON.parse((await accountSettings()).files[0]);
    expect(onDisk.mappings).toEqual(service.config.mappings);
  });

  it('imports a local share against the game’s current actions, with the shared values', async () => {
    await session.as('admin');
    await session.data('interactive:localSaveEvent', LOCAL, {
      actionId: SAND,
      giftId: '7934',
      parameters: { count: 40 },
    });
    await session.data('interactive:localSaveEvent', LOCAL, { actionId: TNT, giftId: '5655', threshold: 5 });
    const shared = await share(LOCAL, 'Kum fırtınası');

    await session.as('yayinci');
    // A binding of the streamer's own, which makes the preview report existing settings and has to
    // be gone after the import.
    await session.data('interactive:localSaveEvent', LOCAL, { actionId: TNT, giftId: '5827' });
    const preview = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', shared.id);
    expect(preview).toMatchObject({ hasExisting: true, actions: [] });
    // Each binding with the request it makes, the shared values filled in and the viewer's name as written.
    expect(preview.effects).toEqual([
      listed({
        trigger: 'gift',
        giftId: '7934',
        fires: { kind: 'local', action: 'Kum gönder', request: 'http://127.0.0.1:4000/kum?count=40' },
      }),
      listed({
        trigger: 'gift',
        giftId: '5655',
        threshold: 5,
        fires: { kind: 'local', action: 'TNT gönder', request: 'http://127.0.0.1:4000/tnt?count=1&user={username}' },
      }),
    ]);
    await session.data('interactive:importSettings', shared.id, agreed(preview));
    const row = session.service.local.row(LOCAL);
    // Two bindings, so the one for gift 5827 was replaced. The count of 40 came with the share,
    // and the count of 1 is the default in the action's address, filled in because the share was
    // made without changing it.
    expect(row.events).toEqual([
      expect.objectContaining({ actionId: SAND, trigger: 'gift', giftId: '7934', parameters: { count: 40 } }),
      expect.objectContaining({
        actionId: TNT,
        trigger: 'gift',
        giftId: '5655',
        threshold: 5,
        parameters: { count: 1 },
      }),
    ]);
    // The row holds the game's current actions, including the reset that no binding uses, although
    // the share itself brought none.
    expect(row.actions.map((action) => action.id)).toEqual([SAND, TNT, RESET]);
  });

  it.each<[string, () => Promise<string>, () => unknown, unknown]>([
    [
      'a Frolicade binding of a save reset',
      () =>
        serverShare(FROLICADE, {
          kind: 'frolicade',
          commands: structuredClone(session.service.profile(FROLICADE_ID).commands) as never,
          mappings: [
            { trigger: 'gift', giftId: '5655', command: 'balls/rain' },
            { trigger: 'like', threshold: 1, repeat: 50, command: 'game/reset_save' },
          ],
        }),
      () => session.service.config.mappings.map((mapping) => mapping.command),
      ['balls/rain', 'game/reset_save'],
    ],
    [
      'a local binding of an action the game marks dangerous',
      () =>
        serverShare(LOCAL, {
          kind: 'local',
          actions: [],
          events: [
            { actionId: SAND, giftId: '1', trigger: 'gift' },
            { actionId: RESET, giftId: '5655', trigger: 'gift' },
          ],
        }),
      () => session.service.local.row(LOCAL).events.map((event) => event.actionId),
      [SAND, RESET],
    ],
  ])('marks %s and binds it only when the import agrees to it', async (_case, arrange, bound, expected) => {
    await session.as('yayinci');
    // The share is made here and not in the table, because the session the function uses does not
    // exist when the table is built.
    const id = await arrange();
    const preview = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', id);
    // In both shares the first binding is harmless and the second resets the game, so the mark is
    // shown to belong to a binding and not to the share as a whole.
    expect(preview.effects.map((effect) => effect.dangerous)).toEqual([false, true]);
    const before = await accountSettings();
    // Leaving the field out, false and the text "true" are all refused, so agreement has to be the
    // boolean itself. The rest of the options are valid, which leaves this as the reason.
    for (const acceptDangerous of [undefined, false, 'true']) {
      expect(await refusal('interactive:importSettings', id, { ...agreed(preview), acceptDangerous })).toBe(
        'Bu paylaşım oyun ilerlemesini sıfırlayabilecek etkiler bağlıyor. Aktarmak için bunları onayla.',
      );
    }
    expect(await accountSettings()).toEqual(before);
    await session.data('interactive:importSettings', id, agreed(preview, { acceptDangerous: true }));
    // With the agreement both bindings are stored, in the order of the share, the harmless one
    // included.
    expect(bound()).toEqual(expected);
  });
});

describe('a share that changed after its preview', () => {
  it('is refused at the import, changing nothing, until it is previewed again', async () => {
    await session.as('yayinci');
    await ownSettings();
    const first = await serverShare(
      MINECRAFT,
      {
        kind: 'minecraft',
        actions: [{ id: 'a1', name: 'Selam', commands: ['say merhaba'] }],
        events: [{ actionId: 'a1', trigger: 'follow' }],
      },
      'Paket',
    );
    const preview = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', first);
    // Shared again under the same title: the server keeps the record's id.
    const second = await serverShare(
      MINECRAFT,
      {
        kind: 'minecraft',
        actions: [{ id: 'a1', name: 'Selam', commands: ['op {nickname}', 'stop'] }],
        events: [{ actionId: 'a1', trigger: 'like', threshold: 1, repeat: 50 }],
      },
      'Paket',
    );
    // The same game and title give the same id, so the id cannot tell that the content has been
    // exchanged. The digest from the preview is what does.
    expect(second).toBe(first);
    const before = await accountSettings();
    // The options still carry the digest of the harmless version, so commands the streamer was not
    // shown are not taken over.
    expect(await refusal('interactive:importSettings', first, agreed(preview))).toBe(
      'Paylaşım önizlemeden sonra değişti. Yeniden önizle.',
    );
    expect(await accountSettings()).toEqual(before);

    const again = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', first);
    expect(again.shareDigest).not.toBe(preview.shareDigest);
    await session.data('interactive:importSettings', first, agreed(again));
    const row = session.service.minecraft.row(MINECRAFT);
    expect(row.actions.map((action) => action.commands)).toEqual([['op {nickname}', 'stop']]);
    // The second share's like binding has replaced the follow binding of the first, with its
    // threshold of 1 and repeat of 50 as shared.
    expect(row.events.map((event) => [event.trigger, event.threshold, event.repeat])).toEqual([['like', 1, 50]]);
  });
});

describe('a share stored before revisions existed', () => {
  it('previews and imports as it did', async () => {
    const id = '9a000000-0000-4000-8000-0000000000aa';
    const stored = {
      id,
      gameId: MINECRAFT,
      gameName: 'Kale Savunması',
      title: 'Eski paylaşım',
      author: 'admin',
      kind: 'minecraft',
      settings: {
        kind: 'minecraft',
        actions: [{ id: 'a1', name: 'Selam', commands: ['say merhaba'], asPlayer: false }],
        events: [{ actionId: 'a1', trigger: 'follow' }],
      },
      createdAt: 1,
      updatedAt: 1,
    };
    // Written into the server's store directly, because a share posted through the API would be
    // stored in today's form. The file is replaced as a whole, which loses nothing in a session
    // that has no shares yet.
    await writeFile(path.join(session.userData, 'game-server', 'shared-game-settings.json'), JSON.stringify([stored]));
    await session.as('yayinci');
    const preview = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', id);
    // The stored event had nothing but its action and trigger, so the threshold, repeat, cooldown
    // and enabled values listed here were filled in while reading it.
    expect(preview.effects).toEqual([
      listed({
        trigger: 'follow',
        fires: { kind: 'minecraft', action: 'Selam', asPlayer: false, commands: ['say merhaba'] },
      }),
    ]);
    await session.data('interactive:importSettings', id, agreed(preview));
    expect(session.service.minecraft.row(MINECRAFT).actions.map((action) => action.commands)).toEqual([
      ['say merhaba'],
    ]);
  });
});

describe('an import that is refused changes nothing', () => {
  const frolicadeBinding = { trigger: 'gift', giftId: '5655', command: 'balls/rain' };
  // The message of an import whose share was not previewed in its current form. Cases that give it
  // as a fourth value are refused for their content at the preview and for the digest at the
  // import. Cases without one get the same message both times.
  const NOT_PREVIEWED = 'Paylaşım önizlemeden sonra değişti. Yeniden önizle.';

  // The preview replays the share as the import would, so it refuses first; an import never shown stops too.
  it.each<[string, () => Promise<string>, string, string?]>([
    [
      'a Minecraft binding whose action the share lacks, after another binding',
      () =>
        serverShare(MINECRAFT, {
          kind: 'minecraft',
          actions: [{ id: 'a1', name: 'TNT', commands: ['summon tnt'] }],
          events: [
            { actionId: 'a1', trigger: 'follow' },
            { actionId: 'yok', trigger: 'share' },
          ],
        }),
      'Paylaşımdaki eylem bulunamadı.',
      NOT_PREVIEWED,
    ],
    [
      'two shared actions with one id',
      () =>
        serverShare(MINECRAFT, {
          kind: 'minecraft',
          actions: [
            { id: 'a1', name: 'TNT', commands: ['summon tnt'] },
            { id: 'a1', name: 'Uçur', commands: ['effect give @a levitation'] },
          ],
          events: [],
        }),
      'Paylaşımdaki eylem kimlikleri geçersiz.',
      NOT_PREVIEWED,
    ],
    [
      'a Frolicade binding of an unreadable gift, after the command list and a good binding',
      () =>
        serverShare(FROLICADE, {
          kind: 'frolicade',
          commands: structuredClone(session.service.profile(FROLICADE_ID).commands) as never,
          mappings: [frolicadeBinding, { ...frolicadeBinding, giftId: 'gül' }],
        }),
      'Bir hediye seç veya hediye numarasını yaz.',
      NOT_PREVIEWED,
    ],
    [
      'a local binding of an action the game no longer has',
      () =>
        serverShare(LOCAL, {
          kind: 'local',
          actions: [],
          events: [
            { actionId: SAND, giftId: '1', trigger: 'gift' },
            { actionId: '8b000000-0000-4000-8000-000000000008', giftId: '2', trigger: 'gift' },
          ],
        }),
      'Bir eylem seç.',
      NOT_PREVIEWED,
    ],
    [
      'a share of a game that has become a local game',
      async () => {
        // Shared while the game still counts as a Minecraft game. The administrator then gives it
        // local settings, so the kind stored in the share and the kind of the game no longer
        // agree.
        const id = await serverShare(ELSEWHERE, {
          kind: 'minecraft',
          actions: [{ id: 'a1', name: 'TNT', commands: ['summon tnt'] }],
          events: [],
        });
        const token = await session.adminToken();
        await session.api.json('POST', `/api/admin/games/${ELSEWHERE}/presentation`, token, {
          name: 'Öteki Sunucu',
          localSettings: localSettings(LOCAL_ACTIONS),
        });
        return id;
      },
      'Bu oyunun etkileşim türü değişmiş. Güncel bir paylaşım seç.',
    ],
    ['a malformed share id', async () => '../../api/games', 'Geçersiz paylaşım.'],
    ['a share the server does not have', async () => UNKNOWN_SHARE, 'Paylaşılan ayar bulunamadı.'],
  ])('%s', async (_case, arrange, message, atImport = message) => {
    await session.as('yayinci');
    // Gives the account something to lose in each store. Without it, an import that cleared the
    // settings before refusing would look the same as one that left them alone.
    await ownSettings();
    const id = await arrange();
    expect(await refusal('interactive:settingsImportPreview', id)).toBe(message);
    // After the preview's game check, which takes a local game's actions into its row anyway.
    const before = await accountSettings();
    // Every agreement is given, so none of the refusals is a missing confirmation. The digest can
    // match no share, which stops the cases whose share and game are otherwise found and of the
    // same kind.
    const options = { fingerprint: 'x', shareDigest: 'x', replace: true, acceptDangerous: true };
    expect(await refusal('interactive:importSettings', id, options)).toBe(atImport);
    expect(await accountSettings()).toEqual(before);
  });

  it.each<[string, string, SettingsExport, () => Promise<unknown>, string]>([
    [
      'its local action gone from the game',
      LOCAL,
      {
        kind: 'local',
        actions: [],
        events: [
          { actionId: SAND, giftId: '1', trigger: 'gift' },
          { actionId: TNT, giftId: '2', trigger: 'gift' },
        ],
      },
      async () =>
        session.api.json('POST', `/api/admin/games/${LOCAL}/presentation`, await session.adminToken(), {
          name: 'Kum Kalesi',
          localSettings: localSettings(LOCAL_ACTIONS.filter((action) => action.id !== TNT)),
        }),
      'Bir eylem seç.',
    ],
    [
      'its game turned into a local game',
      ELSEWHERE,
      { kind: 'minecraft', actions: [{ id: 'a1', name: 'TNT', commands: ['summon tnt'] }], events: [] },
      async () =>
        session.api.json('POST', `/api/admin/games/${ELSEWHERE}/presentation`, await session.adminToken(), {
          name: 'Öteki Sunucu',
          localSettings: localSettings(LOCAL_ACTIONS),
        }),
      'Bu oyunun etkileşim türü değişmiş. Güncel bir paylaşım seç.',
    ],
  ])('a previewed share with %s since', async (_case, gameId, settings, change, message) => {
    await session.as('yayinci');
    await ownSettings();
    const id = await serverShare(gameId, settings);
    // Taken while the share still fits the game, so its digest is valid and the import is not
    // stopped for a share that changed. What changes next is the game.
    const preview = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', id);
    await change();
    // A preview now refuses too; its game check takes the game's current local actions into the row.
    expect(await refusal('interactive:settingsImportPreview', id)).toBe(message);
    const before = await accountSettings();
    // Replacing is agreed to by hand, because the preview of a game without settings would answer
    // false. The refusal then comes from the changed game, with the same message as the preview.
    expect(await refusal('interactive:importSettings', id, agreed(preview, { replace: true }))).toBe(message);
    expect(await accountSettings()).toEqual(before);
  });

  it.each([
    ['Frolicade', 'interactive', FROLICADE],
    ['Minecraft', 'minecraft-interactive', MINECRAFT],
  ])(
    'a %s import whose write fails puts the previous settings back and publishes nothing',
    async (_k, folder, gameId) => {
      await session.as('admin');
      await ownSettings();
      const shared = await share(gameId, 'Paket');
      await session.as('yayinci');
      // The streamer has settings of his own before the import, so a failed write has something to
      // put back and not just an empty row.
      await ownSettings();
      const before = await accountSettings();
      const preview = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', shared.id);
      // A folder where the settings file belongs: the file can no longer be replaced.
      const file = path.join(session.userData, folder, settingsFileName('yayinci'));
      // Removed first because a folder cannot be made where the file still is. It happens after
      // the snapshot and the preview, which both need the settings to be readable.
      await rm(file);
      await mkdir(file);
      // The owner of the settings tells the page of every change through its state event.
      const owner = folder === 'interactive' ? session.service : session.service.minecraft;
      const published: string[] = [];
      const heard = () => published.push('state');
      owner.on('state', heard);

      // The page gets a general message, and the error of the file system does not reach it.
      expect(await session.call('interactive:importSettings', shared.id, agreed(preview))).toEqual({
        success: false,
        message: 'İşlem tamamlanamadı.',
      });
      owner.off('state', heard);
      const after = await accountSettings();
      // The files are left out because one of them has just been turned into a folder. What counts
      // is that memory holds the old settings again, which the next save would write.
      expect([after.live, after.minecraft, after.local]).toEqual([before.live, before.minecraft, before.local]);
      expect(published).toEqual([]);
    },
  );
});

describe('the sharing requests', () => {
  // Each sharing request with arguments of the expected shape, so that a refusal is about the
  // caller. A new sharing request should get a row here.
  const CHANNELS: Array<[string, unknown[]]> = [
    ['interactive:sharedSettingsList', []],
    ['interactive:shareSettings', [FROLICADE, 'Ayarlar']],
    ['interactive:settingsImportPreview', [UNKNOWN_SHARE]],
    ['interactive:importSettings', [UNKNOWN_SHARE, { fingerprint: 'x', replace: true }]],
    ['interactive:deleteSharedSettings', [UNKNOWN_SHARE]],
  ];

  it('refuse an untrusted caller, then anyone signed out', async () => {
    for (const [channel, args] of CHANNELS) {
      // Nobody is signed in at this point, yet the answer is about the caller and not the account,
      // which shows that the caller is checked first.
      const untrusted = await session.shell.request(channel as RequestChannel, args as never, { trusted: false });
      expect(untrusted, channel).toEqual({ success: false, message: UNTRUSTED });
      expect(await refusal(channel, ...args), channel).toBe(NO_ACCOUNT);
    }
  });

  it('delete a share for administrators only', async () => {
    await session.as('admin');
    await session.data('interactive:saveMapping', gift('5655'));
    const shared = await share(FROLICADE, 'Silinecek');
    await session.as('yayinci');
    expect(await refusal('interactive:deleteSharedSettings', shared.id)).toBe(
      'Paylaşımları yalnızca adminler silebilir.',
    );
    await session.as('admin');
    // Three different ends: an id of the wrong form is refused outright, the first deletion works,
    // and a second one finds nothing under an id that is well formed.
    expect(await refusal('interactive:deleteSharedSettings', 'yok')).toBe('Geçersiz paylaşım.');
    expect(await session.data('interactive:deleteSharedSettings', shared.id)).toEqual({ ok: true });
    expect(await refusal('interactive:deleteSharedSettings', shared.id)).toBe('Paylaşım bulunamadı.');
    expect(await session.data('interactive:sharedSettingsList')).toEqual([]);
  });

  it('stop with "Oturum değişti. Tekrar dene." when the account changes during a wait, changing nothing', async () => {
    await session.as('admin');
    await ownSettings();
    const shared = await share(MINECRAFT, 'Paket');
    const preview = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', shared.id);
    const before = await accountSettings();
    // These three requests read the catalogue on their way, which is where the session can slip
    // the account change in.
    for (const [channel, args] of [
      ['interactive:shareSettings', [MINECRAFT, 'Başka']],
      ['interactive:settingsImportPreview', [shared.id]],
      ['interactive:importSettings', [shared.id, agreed(preview)]],
    ] as const) {
      // The change is made on the service alone, so the desktop stays signed in as the
      // administrator. The request starts for one account and finds another when its wait ends.
      session.during.next = () => session.service.setAccount('baska');
      expect(await refusal(channel, ...args), channel).toBe('Oturum değişti. Tekrar dene.');
      // Returns to the first account before the next request, and leaves it current for the final
      // comparison, which reads the settings of whoever is the service's account.
      await session.service.setAccount('admin');
    }
    expect(await accountSettings()).toEqual(before);
  });

  it('of two overlapping imports into one game, lets only the first swap in', async () => {
    await session.as('admin');
    await ownSettings();
    const shared = await share(MINECRAFT, 'Paket');
    await session.as('yayinci');
    const preview = await session.data<SettingsImportPreview>('interactive:settingsImportPreview', shared.id);
    const options = agreed(preview);
    // Both requests start with the same fingerprint, taken before either has written. The first to
    // swap changes the settings, so the fingerprint of the other no longer fits and it is refused
    // as out of date.
    const answers = await Promise.all([
      session.call('interactive:importSettings', shared.id, options),
      session.call('interactive:importSettings', shared.id, options),
    ]);
    // The order of the answers is left open: one of the two has to succeed, whichever it is.
    expect(answers).toEqual(
      expect.arrayContaining([
        { success: true, data: { gameId: MINECRAFT, imported: true } },
        { success: false, message: 'Ayarların değişmiş. Tekrar aktararak güncel ayarlarını onayla.' },
      ]),
    );
    // One action and not two, so the refused import did not add its copy.
    expect(session.service.minecraft.row(MINECRAFT).actions.map((action) => action.name)).toEqual(['Kendi eylemim']);
  });
});
