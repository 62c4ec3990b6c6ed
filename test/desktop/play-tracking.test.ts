// The desktop's play tracker against the real agency API server, its clock in the test's
// hands: sessions opened with the launch's sign-in, heartbeat through their lease, ended
// when the game stops, and started over when the server finished them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FinishedPlaySession, PlayHistoryReport, PlayingNowEntry } from '../../app/contracts/play.ts';
import { createApiClient } from '../../app/desktop/api-client.ts';
import { createPlayTracker, PLAY_INTERVAL_MS, type PlayTracker } from '../../app/desktop/play-tracker.ts';
import { startTestServer, type TestServer } from '../helpers/api.ts';
import { gameRecord, writeGames } from '../helpers/fixtures.ts';
import { manualRepeat } from '../helpers/manual-repeat.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';

const GAME = '5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c8d';
/**
 * A fixed start in milliseconds. The server's time moves just when a test adds to `clock`, so
 * durations can be compared exactly.
 */
const START = 1_750_000_000_000;

let server: TestServer;
let clock: number;
let token: string;
let failures: string[];
const quit = new AbortController();

// The game is written before the server starts on that directory. The server gets a function that
// reads `clock` at each call, so a later `clock +=` in a test moves its time at once.
beforeEach(async () => {
  const directory = await makeTempDir('velora-play-');
  await writeGames(directory, [gameRecord(GAME, 'Kale Savunması')]);
  clock = START;
  server = await startTestServer({ directory, activityOptions: { now: () => clock } });
  token = await server.login();
  failures = [];
});

afterEach(async () => {
  await server.close();
});

/** A tracker on the server with a timer fired by hand and, when given, the request ids it takes. */
function tracker(ids: string[] = []) {
  const timers = manualRepeat();
  // The client has no token of its own. Whatever sign-in the tracker uses has to come from the
  // argument of `plays.start`.
  const client = createApiClient({ origin: server.handle.origin, token: () => null, quit: quit.signal });
  let requests = 0;
  const plays: PlayTracker = createPlayTracker({
    request: (...args) => {
      requests++;
      return client.jsonRequest(...args);
    },
    onFailure: (error) => failures.push(error instanceof Error ? error.message : String(error)),
    repeat: timers.repeat,
    // Takes ids from the front of the caller's array, which gets shorter, and falls back to random
    // ones when it is empty.
    newId: () => ids.shift() ?? crypto.randomUUID(),
  });
  // `requests` is returned as a function, since a plain number would stay at its value from this
  // moment.
  return { plays, tick: () => timers.fire(PLAY_INTERVAL_MS), requests: () => requests };
}

/**
 * Reads with the current `token`, so a test that signed out has to sign in again before it calls
 * this or `history`.
 */
const playing = async () =>
  (await server.request<PlayingNowEntry[]>('GET', '/api/activity/playing', { token })).body.map((entry) => entry.id);
const history = async () =>
  (await server.request<PlayHistoryReport>('GET', '/api/me/play-history', { token })).body.sessions as Array<
    Partial<FinishedPlaySession>
  >;

describe('play tracking', () => {
  it('opens a session, keeps it alive past the time-out and ends it when the game stops, after a sign-out', async () => {
    const { plays, tick } = tracker(['11111111-1111-4111-8111-111111111111']);
    plays.syncRunning([GAME]);
    await plays.start(GAME, token);
    expect(await playing()).toEqual(['11111111-1111-4111-8111-111111111111']);

    // The server's time-out is 90 s: two heartbeats 60 s apart keep the session open.
    for (const _ of [1, 2]) {
      clock += 60_000;
      await tick();
    }
    // The sign-in that opened the session ends here, and the heartbeat after it still has to be
    // accepted. Without it the session would go 120 s without a sign of life, past the 90 s limit.
    await server.request('POST', '/api/logout', { token });
    clock += 60_000;
    await tick();
    token = await server.login();
    expect(await playing()).toEqual(['11111111-1111-4111-8111-111111111111']);

    plays.syncRunning([]);
    // `syncRunning` gives no promise to wait for, so the test polls the history until the end has
    // reached the server.
    await until(async () => (await history())[0]?.endReason, Boolean);
    // Three steps of 60,000 ms passed between start and stop, which makes 180,000.
    expect((await history())[0]).toMatchObject({ endReason: 'game_closed', durationMs: 180_000 });
    expect(failures).toEqual([]);
  });

  it('ends a game that stopped before the start answer right after it', async () => {
    const { plays } = tracker();
    plays.syncRunning([GAME]);
    // The start is deliberately not awaited: the game is gone from the running list before the
    // server has answered. The clock stands still, so the session lasts 0 ms.
    const started = plays.start(GAME, token);
    plays.syncRunning([]);
    await started;
    await until(async () => (await history())[0]?.endReason, Boolean);
    expect(await playing()).toEqual([]);
    expect((await history())[0]).toMatchObject({ endReason: 'game_closed', durationMs: 0 });
  });

  it('starts over with a new request id when the server finished the session', async () => {
    const first = '22222222-2222-4222-8222-222222222222';
    const second = '33333333-3333-4333-8333-333333333333';
    const { plays, tick } = tracker([first, second]);
    plays.syncRunning([GAME]);
    await plays.start(GAME, token);
    // No heartbeat for longer than the time-out: the server finishes the session.
    clock += 120_000;
    await tick();
    // This tick just finds out that the session is finished; nothing is playing after it. The next
    // tick opens the new session under the second id.
    expect([await playing(), (await history())[0]]).toEqual([
      [],
      expect.objectContaining({ id: first, endReason: 'disconnected' }),
    ]);
    await tick();
    expect(await playing()).toEqual([second]);
  });

  it('takes a fresh id when its request id belongs to a finished session', async () => {
    const used = '44444444-4444-4444-8444-444444444444';
    const once = tracker([used]);
    once.plays.syncRunning([GAME]);
    await once.plays.start(GAME, token);
    once.plays.syncRunning([]);
    await until(async () => (await history())[0]?.endReason, Boolean);

    // A second tracker offers the id that the first one has used up. Its start leaves no open
    // session, and the next tick succeeds with the following id.
    const again = tracker([used, '55555555-5555-4555-8555-555555555555']);
    again.plays.syncRunning([GAME]);
    await again.plays.start(GAME, token);
    expect(await playing()).toEqual([]);
    await again.tick();
    expect(await playing()).toEqual(['55555555-5555-4555-8555-555555555555']);
  });

  it('reports a failed start and retries it at the next tick', async () => {
    const { plays, tick } = tracker();
    plays.syncRunning([GAME]);
    // The token has a plausible length but belongs to no sign-in. The start fails once and the
    // tick's retry fails again, hence two equal messages.
    await plays.start(GAME, 'f'.repeat(64));
    await tick();
    expect(failures).toEqual(['Giriş yapmalısın.', 'Giriş yapmalısın.']);
    expect(await playing()).toEqual([]);
  });

  it('sends nothing once closed: the open session is left to the server', async () => {
    const { plays, tick, requests } = tracker();
    plays.syncRunning([GAME]);
    await plays.start(GAME, token);
    plays.close();
    // Counted after closing, so the tick, the sync and the new start below all have to add
    // nothing.
    const sent = requests();
    await tick();
    plays.syncRunning([]);
    await plays.start('66666666-6666-4666-8666-666666666666', token);
    expect(requests()).toBe(sent);
    // The clock has not moved, so the server has no reason yet to end the session by time-out.
    expect(await playing()).toHaveLength(1);
  });
});
