// The live interactions in the desktop main process, through the fake shell: the 23
// `interactive:*` handlers behind the shell's trusted-page test and the account check, a gift
// from the broadcast reaching the ServerTap fake and a game's local endpoint, the throttled
// state push, the key's storage through the shell's encryption, and the quit step.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestChannel } from '../../app/contracts/bridge.ts';
import type { GameRecord } from '../../app/contracts/catalogue.ts';
import type { RuntimeStatus } from '../../app/contracts/runtime.ts';
import { type InteractiveSetup, setupInteractive } from '../../app/interactive/desktop.ts';
import { attachGameLifecycle } from '../../app/interactive/game-lifecycle.ts';
import { FROLICADE_ID } from '../../app/interactive/frolicade/game-profile.ts';
import { KEY_STORAGE_TEXT, ServerTapBridge } from '../../app/interactive/engines/minecraft.ts';
import { type FakeLocalGame, startLocalGame } from '../fakes/local-game.ts';
import { type FakeServerTap, startServerTap } from '../fakes/server-tap.ts';
import { createFakeShell, type FakeShell } from '../helpers/fake-shell.ts';
import { fakeLive, giftRecord } from '../helpers/fake-live-client.ts';
import { desktopGame, GAME_A, GAME_B, minecraftGame } from '../helpers/live-engines.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';

/**
 * Id of the one local action in the catalogue below. The saved events refer to it, so both sides
 * have to use the same value.
 */
const SAND = '6f1e2d3c-4b5a-4968-8776-554433221100';
const NO_ACCOUNT = 'Önce zaruz hesabına giriş yap.';
const UNTRUSTED = 'Geçersiz uygulama isteği.';
/**
 * Channels that `setupInteractive` leaves without a handler. The first test compares this list
 * exactly, so registering one of them means removing it here.
 */
const SHARING = [
  'interactive:sharedSettingsList',
  'interactive:shareSettings',
  'interactive:settingsImportPreview',
  'interactive:importSettings',
  'interactive:deleteSharedSettings',
];

let shell: FakeShell;
let tap: FakeServerTap;
let localGame: FakeLocalGame;
let live: ReturnType<typeof fakeLive>;
let service: InteractiveSetup;
/**
 * Channel names of all broadcasts in the current test, taken at the shell itself and not at a
 * window.
 */
let broadcasts: string[];

/**
 * Built anew on each call because the action's address contains the port of the local game, which
 * is known only once that fake has started.
 */
function catalogueGames(): GameRecord[] {
  return [
    minecraftGame(GAME_A),
    desktopGame(GAME_B, {
      localSettings: {
        enabled: true,
        actions: [{ id: SAND, name: 'Kum', url: `http://localhost:${localGame.port}/kum?count=5&name={username}` }],
      } as GameRecord['localSettings'],
    }),
  ];
}

beforeEach(async () => {
  tap = await startServerTap();
  localGame = await startLocalGame();
  live = fakeLive();
  shell = createFakeShell({ appData: await makeTempDir() });
  // The wrapper writes to this test's own array, so a late broadcast from an earlier test cannot
  // land in the list of the next one.
  const sent: string[] = [];
  broadcasts = sent;
  // The original is kept and still called, so pushes go on reaching the windows. The wrapper is in
  // place before the service gets the shell.
  const broadcast = shell.broadcast.bind(shell);
  shell.broadcast = (channel, ...payload) => {
    sent.push(channel);
    broadcast(channel, ...payload);
  };
  // `defer` runs its job at once instead of later, and the empty `env` keeps the machine's own
  // variables out of the test.
  service = setupInteractive(shell, {
    serviceOptions: { connectorFactory: live.factory, defer: (job) => job() },
    minecraftBridge: new ServerTapBridge({ timeoutMs: 2000 }),
    env: {},
  });
  // Answers `undefined` for an id that is not in the catalogue. Both engines use this one lookup.
  const resolver = async (id: string) => catalogueGames().find((game) => game.id === id);
  service.local.setGameResolver(resolver);
  service.minecraft.setGameResolver(resolver);
  // The push tests read what the first window received, so a window has to exist before any of
  // them starts.
  await shell.createMainWindow({ width: 1440, height: 900, title: 'Velora Zaruz', page: 'index.html' });
});

// Real timers come back first, even when a test failed while they were faked. The service stops
// before the fakes close, as one test leaves their answers stalled.
afterEach(async () => {
  vi.useRealTimers();
  service.quit();
  await Promise.all([tap.close(), localGame.close()]);
});

/**
 * Checking `success` narrows the type: `data` exists only on a success, `message` only on a
 * refusal.
 */
type Answer = { success: true; data: unknown } | { success: false; message: string };

/**
 * The casts let the table below use plain strings and argument lists. Passing `false` last plays a
 * caller that the shell does not accept.
 */
const request = (channel: string, args: unknown[], trusted = true): Promise<Answer> =>
  shell.request(channel as RequestChannel, args as never, { trusted }) as Promise<Answer>;

/** Every request of the live service and its engines, with arguments that fit it. */
const CALLS: Array<[string, unknown[]]> = [
  ['interactive:state', []],
  ['interactive:connect', ['yayinci_tr']],
  ['interactive:watchUsername', ['']],
  ['interactive:disconnect', []],
  ['interactive:selectGame', [FROLICADE_ID]],
  ['interactive:saveProfile', [{ id: FROLICADE_ID, port: 47891 }]],
  [
    'interactive:saveMapping',
    [{ id: 'gul', gameId: FROLICADE_ID, trigger: 'gift', giftId: '5655', command: 'balls/rain' }],
  ],
  ['interactive:deleteMapping', ['gul']],
  ['interactive:health', [FROLICADE_ID]],
  ['interactive:test', ['gul']],
  ['interactive:clearQueue', []],
  ['interactive:minecraftOpen', [GAME_A]],
  ['interactive:minecraftSaveConnection', [GAME_A, { port: 4567 }]],
  ['interactive:minecraftHealth', [GAME_A]],
  ['interactive:minecraftSaveAction', [GAME_A, { name: 'TNT', commands: 'summon tnt' }]],
  ['interactive:minecraftDeleteAction', [GAME_A, 'yok']],
  ['interactive:minecraftSaveEvent', [GAME_A, { actionId: 'yok', trigger: 'follow' }]],
  ['interactive:minecraftDeleteEvent', [GAME_A, 'yok']],
  ['interactive:minecraftTestAction', [GAME_A, 'yok']],
  ['interactive:localOpen', [GAME_B]],
  ['interactive:localSaveEvent', [GAME_B, { actionId: SAND, giftId: '5655' }]],
  ['interactive:localDeleteEvent', [GAME_B, 'yok']],
  ['interactive:localTestEvent', [GAME_B, 'yok']],
];

describe('the interactive requests', () => {
  // The comparison works both ways: a channel that lost its handler fails it, and so does a
  // sharing channel that gained one. `SHARING` is copied before sorting, so the constant keeps its
  // order.
  it('registers all 23; only settings sharing is left to register', () => {
    expect(CALLS).toHaveLength(23);
    const left = shell.bridge.unhandled().filter((channel) => channel.startsWith('interactive:'));
    expect(left.sort()).toEqual([...SHARING].sort());
  });

  // Nobody is signed in for either call, so the first one also fixes the order of the checks: the
  // caller is tested before the account. The channel given to `expect` names the failing request.
  it('refuses an untrusted caller and then any caller while nobody is signed in', async () => {
    for (const [channel, args] of CALLS) {
      expect(await request(channel, args, false), channel).toEqual({ success: false, message: UNTRUSTED });
      expect(await request(channel, args), channel).toEqual({ success: false, message: NO_ACCOUNT });
    }
  });

  it('answers every request with an IpcResult once signed in, refusals in Turkish and never a fault', async () => {
    await service.setAccount('yayinci');
    // Makes the connect request fail in a known way, so that the loop also meets a refusal that
    // starts in the live client.
    live.script.connect = new Error('Yayın bulunamadı.');
    const answers: Record<string, unknown> = {};
    // The requests run one after another and the table's order matters: `gul` is saved, then
    // deleted, so the later test request names a binding that is gone.
    for (const [channel, args] of CALLS) {
      const answer = await request(channel, args);
      answers[channel] = answer;
      expect(typeof answer.success, channel).toBe('boolean');
      // A refusal is a single line that ends in a full stop.
      if (!answer.success) expect(answer.message, channel).toMatch(/^[^\n]+\.$/);
      // This general text stands for an unexpected fault. A refusal has to give its own reason
      // instead.
      expect(answer, channel).not.toEqual({ success: false, message: 'İşlem tamamlanamadı.' });
    }
    // Refusals are ordinary answers, so even a run with several of them leaves the shell's log
    // empty.
    expect(shell.logs).toEqual([]);
    expect(answers['interactive:clearQueue']).toMatchObject({ success: true, data: { queued: 0 } });
    expect(answers['interactive:minecraftSaveAction']).toMatchObject({ success: true, data: { gameId: GAME_A } });
    // `yok` is an id that no saved action has; the action saved just before has a different one.
    expect(answers['interactive:minecraftTestAction']).toEqual({ success: false, message: 'Eylem bulunamadı.' });
    expect(answers['interactive:localSaveEvent']).toMatchObject({ success: true, data: { mode: 'local' } });
    expect(answers['interactive:localOpen']).toMatchObject({ success: true, data: { gameId: GAME_B } });
    // The page never sees a key or a local address.
    expect(JSON.stringify(answers)).not.toMatch(/plum_gate|\/kum\?/);
  });
});

describe('a gift from the broadcast', () => {
  it('runs the Minecraft action on ServerTap and the local action in the Windows game', async () => {
    await service.setAccount('yayinci');
    const runtime = { running: [GAME_A, GAME_B], installed: {} } as unknown as RuntimeStatus;
    // The listener is never called, so the running games can come only from `status()`. Their
    // arrival is awaited further down.
    attachGameLifecycle({ addStateListener: () => () => undefined, status: async () => runtime }, service);
    await request('interactive:minecraftSaveConnection', [GAME_A, { port: tap.port, playerName: 'Steve' }]);
    // Each line of `commands` is sent as a command of its own, without its leading slash.
    // `{player}` is filled from the `playerName` of the connection saved above, here `Steve`.
    const saved = await request('interactive:minecraftSaveAction', [
      GAME_A,
      { name: 'Selam', commands: '/say {nickname} selam verdi\ngive {player} diamond 1', asPlayer: false },
    ]);
    // The service picks the action's id, so it has to be read from the answer before an event can
    // refer to it.
    const actionId = saved.success ? (saved.data as { actions: { id: string }[] }).actions[0].id : '';
    await request('interactive:minecraftSaveEvent', [GAME_A, { actionId, trigger: 'gift', giftId: '5655' }]);
    await request('interactive:localSaveEvent', [GAME_B, { actionId: SAND, giftId: '5655' }]);
    // The gift must not be sent before both engines know the running games. The Minecraft engine's
    // list holds both ids, not just that of its own game.
    await until(
      () => service.minecraft.running,
      (ids) => ids.length === 2,
    );
    expect(await request('interactive:connect', ['yayinci_tr'])).toMatchObject({
      data: { live: { status: 'connected' } },
    });

    // Both names carry characters with a meaning at the target: a selector, quotes and braces for
    // a Minecraft command, `&` and `=` for a query string.
    live.last().notice('gift', giftRecord({ giftId: '5655', nickname: '@a {"text":"x"}', uniqueId: 'ayse&k=1' }));
    // Two Minecraft commands and one local request make three.
    await until(
      () => tap.commands.length + localGame.requests.length,
      (count) => count === 3,
    );
    expect(tap.commands.map((received) => received.command)).toEqual([
      'say a_text:x selam verdi',
      'give Steve diamond 1',
    ]);
    // `&` and `=` are percent-encoded to `%26` and `%3D`, so the whole name stays inside the
    // `name` parameter and adds no `k` of its own.
    expect(localGame.requests.map((received) => received.url)).toEqual(['/kum?count=5&name=ayse%26k%3D1']);
    // Pushes are throttled and may come after the commands, so the test waits until three
    // different channels have been seen.
    const pushed = await until(
      () => new Set(shell.fakeWindows()[0].pushes.map((push) => push.channel)),
      (channels) => channels.size === 3,
    );
    expect(pushed).toEqual(new Set(['interactive:minecraftState', 'interactive:localState', 'interactive:state']));
  });
});

describe('pushes', () => {
  it('sends each push 100 ms after the first change of a burst, the snapshot with the state at its end', async () => {
    // Only these two functions are faked; file work and promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await service.setAccount('yayinci');
    // Lets the pushes caused by signing in go out first, so that the counts taken below stand
    // still.
    await vi.advanceTimersByTimeAsync(200);
    const window = shell.fakeWindows()[0];
    const sent = (channel: string) => window.pushes.filter((push) => push.channel === channel);
    const channels = ['interactive:state', 'interactive:minecraftState', 'interactive:localState'];
    const before = channels.map((channel) => sent(channel).length);
    // Ten rounds of 5 ms take 50 ms, half of the 100 ms that the first change started.
    for (let i = 1; i <= 10; i += 1) {
      service.log('info', `satır ${i}`);
      service.minecraft.publish();
      service.local.publish();
      await vi.advanceTimersByTimeAsync(5);
    }
    expect(channels.map((channel) => sent(channel).length)).toEqual(before);
    await vi.advanceTimersByTimeAsync(50);
    // At 100 ms each channel has exactly one push more. If every change restarted the wait, the
    // last one, at 45 ms, would move the push to 145 ms and this would fail.
    expect(channels.map((channel) => sent(channel).length)).toEqual(before.map((count) => count + 1));
    const last = sent('interactive:state').at(-1)?.payload as { logs: readonly { message: string }[] };
    expect(last.logs[0].message).toBe('satır 10');
    // The engines' pushes carry nothing: the page asks for what it shows.
    expect(sent('interactive:minecraftState').at(-1)).toEqual({
      channel: 'interactive:minecraftState',
      payload: undefined,
    });
    expect(sent('interactive:localState').at(-1)).toEqual({ channel: 'interactive:localState', payload: undefined });
  });
});

describe('the ServerTap key through the shell’s encryption', () => {
  it('is stored sealed, and held in memory only while the system cannot encrypt', async () => {
    await service.setAccount('yayinci');
    tap.key = 'anahtar-1';
    await request('interactive:minecraftSaveConnection', [GAME_A, { port: tap.port, password: 'anahtar-1' }]);
    const folder = path.join(shell.app.getPath('userData'), 'minecraft-interactive');
    // Only one account has saved anything, so the folder's single file is its own and the test
    // need not know the file's name.
    const [file] = await readdir(folder);
    const text = await readFile(path.join(folder, file), 'utf8');
    expect(text).not.toContain('anahtar-1');
    const cipher = JSON.parse(text).games[GAME_A].connection.passwordCipher;
    // Decrypting it shows that the key was really stored sealed; its absence from the text alone
    // would also fit a key that was dropped.
    expect(await shell.encryption.decrypt(Buffer.from(cipher, 'base64'))).toBe('anahtar-1');

    shell.encryptionAvailable = false;
    tap.key = 'anahtar-2';
    // Saving answers with a refusal because the key could not be stored, although the key is still
    // taken into use for this run.
    expect(await request('interactive:minecraftSaveConnection', [GAME_A, { password: 'anahtar-2' }])).toEqual({
      success: false,
      message: KEY_STORAGE_TEXT,
    });
    // The fake now expects the second key, which exists only in memory. The port was not sent
    // again and comes from the first save.
    expect(await request('interactive:minecraftHealth', [GAME_A])).toMatchObject({ success: true });
    const stored = JSON.parse(await readFile(path.join(folder, file), 'utf8')).games[GAME_A].connection;
    // The cipher of the first key is removed too, so the file does not keep an outdated key.
    expect(stored).not.toHaveProperty('passwordCipher');
  });
});

describe('quitting', () => {
  it('runs the live step first: the pending push dropped, both queues emptied, the connection stopped', async () => {
    // Every push is armed on a clock the test moves past its time after the quit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await service.setAccount('yayinci');
    const runtime = { running: [GAME_A, GAME_B], installed: {} } as unknown as RuntimeStatus;
    attachGameLifecycle({ addStateListener: () => () => undefined, status: async () => runtime }, service);
    // This wait works under the faked clock because `until` kept the real `setTimeout` from
    // before.
    await until(
      () => service.local.running,
      (ids) => ids.length === 2,
    );
    await service.minecraft.saveConnection(GAME_A, { port: tap.port });
    const { actions } = await service.minecraft.saveAction(GAME_A, { name: 'TNT', commands: 'summon tnt' });
    // With `repeat: 5` a single gift asks for several runs, so runs are left waiting behind the
    // first one.
    await service.minecraft.saveEvent(GAME_A, { actionId: actions[0].id, trigger: 'gift', giftId: '5655', repeat: 5 });
    await service.local.saveEvent(GAME_B, { actionId: SAND, giftId: '5655', repeat: 5 });
    await service.connect('yayinci_tr');
    // Neither fake ever answers, so the first run of each engine stays in flight and the others
    // cannot move up.
    tap.stallMs = Number.POSITIVE_INFINITY;
    localGame.stallMs = Number.POSITIVE_INFINITY;
    live.last().notice('gift', giftRecord({ giftId: '5655' }));
    // One request has reached each fake, 1 + 1 = 2. Quitting earlier would not test the abort of a
    // run in flight.
    await until(
      () => tap.keys.length + localGame.requests.length,
      (count) => count === 2,
    );

    const seen: unknown[] = [];
    // Registered after the service's own step, this listener records what that step has left
    // behind. Had it run before that step, it would see a live connection and filled queues.
    shell.app.onBeforeQuit(() => {
      seen.push({
        status: service.live.status,
        minecraft: service.minecraft.queue.length,
        local: service.local.queue.length,
        live: service.snapshot().queued,
      });
    });
    // Counted at the shell's broadcast, so the result does not depend on a window that is still
    // there to receive it.
    const before = broadcasts.filter((channel) => channel === 'interactive:state').length;
    // Leaves a state push pending: the faked clock stands still, so it cannot go out before the
    // quit.
    service.log('info', 'kapanıyor');
    await shell.app.quit();
    expect(seen).toEqual([{ status: 'disconnected', minecraft: 0, local: 0, live: 0 }]);
    // Ten times the 100 ms of the throttle, so a push that survived the quit would have been sent
    // by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(broadcasts.filter((channel) => channel === 'interactive:state').length).toBe(before);
    // The runs in flight were aborted: nothing is logged for them.
    expect([...service.minecraft.logs, ...service.local.logs].filter((entry) => entry.level === 'error')).toEqual([]);
  });
});
