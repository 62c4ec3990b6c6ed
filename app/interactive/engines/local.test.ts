/*
 * Runs the local action engine against a fake game on a loopback port, with real HTTP between
 * them. A test saves a binding, sends a gift through the fake live source, waits until the queue
 * has settled, and then compares the requests the game received with the lines the engine logged.
 * Faults are switched on through the fake game's fields or by replacing the catalogue's list of
 * games after the binding is saved, because the engine looks the game up again for a run. The fake
 * game is new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeLocalGame, startLocalGame } from '../../../test/fakes/local-game.ts';
import {
  catalogue,
  desktopGame,
  FakeLiveSource,
  FakeSeal,
  GAME_A,
  minecraftGame,
  settled,
  VIEWER,
} from '../../../test/helpers/live-engines.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { buildRequest, normalizeConfig } from '../../common/local-actions.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import { LocalHttpBridge, LocalInteractions } from './local.ts';

/**
 * A binding refers to its action by this id, so a catalogue replaced in the middle of a test must
 * repeat the id for the binding to stay available.
 */
const SAND = '6f1e2d3c-4b5a-4968-8776-554433221100';
const RESET = '1a2b3c4d-5e6f-4a0b-9c8d-7e6f5a4b3c2d';
/**
 * A refused connection, a redirect and a time-out all end in this one text.
 */
const UNREACHABLE = 'Oyunun yerel bağlantısı yanıt vermiyor. Oyunu ve dünyanı açıp tekrar dene.';

let game: FakeLocalGame;

beforeEach(async () => {
  game = await startLocalGame();
});

afterEach(async () => {
  await game.close();
});

/**
 * The fields are spread last, so a test that passes localSettings replaces the whole object and
 * has to give both enabled and actions. By default one action has a number parameter and the
 * viewer's name, and the other has neither.
 */
function localGame(port: number, fields: Partial<GameRecord> = {}): GameRecord {
  return desktopGame(GAME_A, {
    localSettings: {
      enabled: true,
      actions: [
        { id: SAND, name: 'Kum gönder', url: `http://localhost:${port}/kum?count=50&name={username}` },
        { id: RESET, name: 'Sıfırla', url: `http://127.0.0.1:${port}/reset` },
      ],
    } as GameRecord['localSettings'],
    ...fields,
  });
}

async function setup(options: { games?: GameRecord[]; bridge?: LocalHttpBridge } = {}) {
  const live = new FakeLiveSource();
  const seal = new FakeSeal();
  const games = catalogue(options.games ?? [localGame(game.port)]);
  const engine = new LocalInteractions({
    directory: await makeTempDir(),
    live,
    encrypt: seal.encrypt,
    decrypt: seal.decrypt,
    bridge: options.bridge ?? new LocalHttpBridge({ timeoutMs: 2000 }),
  });
  engine.setGameResolver(games.resolve);
  await engine.setAccount('yayinci');
  engine.setRuntime({ running: [GAME_A] });
  return { engine, live, games, seal };
}

/**
 * Comparing this whole list with a single message also proves that the fault was logged once.
 */
const errors = (engine: LocalInteractions) =>
  engine.logs.filter((entry) => entry.level === 'error').map((entry) => entry.message);

describe('a gift bound to a local action', () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['the streamer’s value', { count: 5 }, '5'],
    ['the template’s default', undefined, '50'],
  ])('sends exactly the request the template builds, with %s', async (_case, parameters, count) => {
    const { engine, live } = await setup();
    // Without parameters the engine checks an empty object against the template, and the
    // template's own 50 is what gets stored: { count: 50 }.
    const snapshot = await engine.saveEvent(GAME_A, { actionId: SAND, giftId: '5655', parameters });
    expect(snapshot.events[0].parameters).toEqual({ count: Number(count) });
    const viewer = { nickname: 'Ayşe', username: 'a&b=c d/ş?#x' };
    live.gift('5655', 1, viewer);
    await settled(engine);
    // The expected address comes from the same builder the bridge uses, so this comparison covers
    // the method, the path, the empty body and the number of requests, but not the escaping
    // itself.
    const [definition] = normalizeConfig(localGame(game.port).localSettings).actions;
    const expected = new URL(buildRequest(definition, { count: Number(count) }, viewer));
    expect(game.requests).toEqual([
      { method: 'GET', url: `${expected.pathname}${expected.search}`, bodyLength: 0, at: expect.any(Number) },
    ]);
    // Checks the escaping without the builder. Unescaped, the name would split into name "a" and a
    // further pair b, and everything from # on would be lost.
    const query = new URL(`http://127.0.0.1${game.requests[0].url}`).searchParams;
    expect([...query]).toEqual([
      ['count', count],
      ['name', 'a&b=c d/ş?#x'],
    ]);
    // The newest entry comes first; its text is the action's name followed by the bridge's
    // message.
    expect(engine.logs[0]).toMatchObject({ level: 'success', message: 'Kum gönder · Etki oyuna gönderildi.' });
  });

  it('asks the catalogue once per game and run of the queue, not once per request', async () => {
    const { engine, live, games } = await setup();
    await engine.saveEvent(GAME_A, { actionId: SAND, giftId: '5655', repeat: 40 });
    // Taken after saving, so that look-ups made while saving are not counted.
    const before = games.calls;
    live.gift('5655');
    live.gift('5655');
    await settled(engine);
    // Two gifts with 40 repeats each make 80 runs. They share one look-up because the check's
    // promise is kept for as long as the queue is draining.
    expect(game.requests).toHaveLength(80);
    expect(games.calls - before).toBe(1);
    // The queue is empty by now, so this gift starts a new drain with no remembered checks, and a
    // second look-up is due.
    live.gift('5655');
    await settled(engine);
    expect(games.calls - before).toBe(2);
  });

  // The binding is valid when it is saved and the fault comes afterwards, so it is the run that
  // fails. The first three cases fail in the HTTP exchange; the last two fail in the game check,
  // before any address is built.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => unknown, string]>([
    ['an answer outside 2xx', () => void (game.status = 500), 'Yerel oyun isteği tamamlanamadı (500).'],
    ['a redirect', () => void (game.redirect = true), UNREACHABLE],
    ['a closed game', () => game.close(), UNREACHABLE],
    [
      'local settings switched off',
      (s) => void (s.games.games = [localGame(game.port, { localSettings: { enabled: false, actions: [] } })]),
      'Bu oyunda local etkileşim açık değil.',
    ],
    [
      'an action the administrator removed',
      (s) =>
        void (s.games.games = [
          desktopGame(GAME_A, {
            localSettings: {
              enabled: true,
              actions: [{ id: RESET, name: 'Sıfırla', url: `http://127.0.0.1:${game.port}/reset` }],
            } as GameRecord['localSettings'],
          }),
        ]),
      'Bu local eylem admin tarafından kaldırılmış.',
    ],
  ])('logs %s as an error', async (_case, fault, message) => {
    const s = await setup();
    await s.engine.saveEvent(GAME_A, { actionId: SAND, giftId: '5655' });
    // Closing the game returns a promise that must finish before the gift is sent; the other
    // faults take effect at once.
    await fault(s);
    s.live.gift('5655');
    await settled(s.engine);
    expect(errors(s.engine)).toEqual([message]);
  });

  it('gives up on a game that does not answer in time', async () => {
    const { engine, live } = await setup({ bridge: new LocalHttpBridge({ timeoutMs: 150 }) });
    await engine.saveEvent(GAME_A, { actionId: RESET, giftId: '5655' });
    // The fake never answers, so only the bridge's limit of 150 ms can end the run.
    game.stallMs = Number.POSITIVE_INFINITY;
    live.gift('5655');
    await settled(engine);
    expect(errors(engine)).toEqual([UNREACHABLE]);
  });

  it('reaches a game on a port that the platform’s fetch refuses', async (context) => {
    let blocked: FakeLocalGame | null = null;
    // These ports are on the list that fetch blocks. Another program may hold some of them, so the
    // first one that can be opened is used.
    for (const port of [6000, 6566, 6666, 10080, 5060, 6665]) {
      blocked = await startLocalGame({ port }).catch(() => null);
      if (blocked) break;
    }
    // With none of the ports free there is nothing to prove, so the test is skipped instead of
    // failing.
    if (!blocked) return context.skip();
    try {
      const { engine } = await setup({ games: [localGame(blocked.port)] });
      const snapshot = await engine.saveEvent(GAME_A, { actionId: SAND, giftId: '5655' });
      await expect(engine.testEvent(GAME_A, snapshot.events[0].id)).resolves.toEqual({
        message: 'Etki oyuna gönderildi.',
      });
      expect(blocked.requests[0].url).toBe('/kum?count=50&name=test');
    } finally {
      // The shared clean-up closes only the default game, so this one has to be closed here, even
      // after a failed check.
      await blocked.close();
    }
  });
});

describe('bindings and the page’s picture', () => {
  it('stores every binding as a gift binding and refuses what the action cannot take', async () => {
    const { engine } = await setup();
    // The trigger is overwritten with "gift" before the base class checks it, so a "like" binding
    // without a gift id is refused for the missing gift.
    await expect(engine.saveEvent(GAME_A, { actionId: SAND, trigger: 'like' })).rejects.toThrow('Bir hediye seç.');
    const saved = await engine.saveEvent(GAME_A, { actionId: SAND, trigger: 'like', giftId: '7934' });
    expect(saved.events[0].trigger).toBe('gift');
    await expect(engine.saveEvent(GAME_A, { actionId: SAND, giftId: '1', parameters: { speed: 2 } })).rejects.toThrow(
      'Eylem parametreleri geçersiz.',
    );
    await expect(engine.saveEvent(GAME_A, { actionId: SAND, giftId: '1', parameters: { count: 2.5 } })).rejects.toThrow(
      'Miktar 0–1000000 arasında tam sayı olmalı.',
    );
    // This method throws directly instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => engine.saveAction()).toThrow('Local eylemleri yalnızca oyun yönetiminden admin tanımlar.');
  });

  it('shows the actions without their addresses and marks bindings whose action is gone', async () => {
    const s = await setup();
    await s.engine.saveEvent(GAME_A, { actionId: SAND, giftId: '5655' });
    await s.engine.saveEvent(GAME_A, { actionId: RESET, giftId: '7934' });
    s.games.games = [
      localGame(game.port, {
        localSettings: {
          enabled: true,
          actions: [{ id: RESET, name: 'Sıfırla', url: `http://127.0.0.1:${game.port}/reset` }],
        } as GameRecord['localSettings'],
      }),
    ];
    const snapshot = await s.engine.open(GAME_A);
    expect(snapshot).toMatchObject({ mode: 'local', running: true, liveConnected: true, queued: 0 });
    expect(snapshot).not.toHaveProperty('connection');
    // An exact comparison: an address left in the action would make it fail.
    expect(snapshot.actions).toEqual([
      { id: RESET, name: 'Sıfırla', parameters: [], dangerous: true, username: false },
    ]);
    // The binding of the removed action is kept and only marked, so the streamer can still see it.
    expect(snapshot.events.map((event) => [event.actionId, event.available])).toEqual([
      [SAND, false],
      [RESET, true],
    ]);
  });

  it('refuses games without local actions, and tests a binding for the test viewer', async () => {
    const { engine } = await setup({ games: [minecraftGame(GAME_A)] });
    await expect(engine.open(GAME_A)).rejects.toThrow('Bu oyunda local etkileşim açık değil.');
    const local = await setup();
    await expect(local.engine.testEvent(GAME_A, 'yok')).rejects.toThrow('Hediye eşleştirmesi veya eylem bulunamadı.');
    const saved = await local.engine.saveEvent(GAME_A, { actionId: SAND, giftId: '5655', parameters: { count: 7 } });
    await local.engine.testEvent(GAME_A, saved.events[0].id);
    expect(game.requests.map((request) => request.url)).toEqual(['/kum?count=7&name=test']);
    expect(local.engine.logs[0].message).toBe('Kum gönder · Etki oyuna gönderildi.');
  });

  it('keeps a binding whose values no longer fit its action from stopping the others', async () => {
    const s = await setup();
    await s.engine.saveEvent(GAME_A, { actionId: SAND, giftId: '5655', parameters: { count: 5 } });
    await s.engine.saveEvent(GAME_A, { actionId: RESET, giftId: '5655' });
    // The administrator renamed the parameter; the row learns it at the next game check.
    s.games.games = [
      localGame(game.port, {
        localSettings: {
          enabled: true,
          actions: [
            { id: SAND, name: 'Kum gönder', url: `http://127.0.0.1:${game.port}/kum?amount=50` },
            { id: RESET, name: 'Sıfırla', url: `http://127.0.0.1:${game.port}/reset` },
          ],
        } as GameRecord['localSettings'],
      }),
    ];
    // Opening runs the game check, which puts the renamed parameter into the row. The stored {
    // count: 5 } then no longer fits, and that run fails before a request is made, while the other
    // binding of the same gift still runs.
    await s.engine.open(GAME_A);
    s.live.gift('5655', 1, VIEWER);
    await settled(s.engine);
    expect(game.requests.map((request) => request.url)).toEqual(['/reset']);
    expect(errors(s.engine)).toEqual(['Kum gönder · Eylem parametreleri geçersiz.']);
  });
});
