// The games library's requests through the fake shell's page, against the in-process demo
// server and the runtime's fakes: a published game installed, checked, started, tracked as
// played and removed; early refusals; the launch's checks; catalogue polling.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MinecraftGame } from '../../app/contracts/catalogue.ts';
import type { PlayHistoryReport } from '../../app/contracts/play.ts';
import type { RuntimeState } from '../../app/contracts/runtime.ts';
import { DEMO } from '../../app/game-server/server.ts';
import { CATALOGUE_INTERVAL_MS } from '../../app/desktop/catalogue-polling.ts';
import { CONSENT_BOX, LAUNCH_TEXTS } from '../../app/desktop/handlers/launch-request.ts';
import { PLAY_INTERVAL_MS } from '../../app/desktop/play-tracker.ts';
import { quitDesktops, startDesktop } from '../helpers/desktop-session.ts';
import type { FakeWindow } from '../helpers/fake-shell.ts';
import { manualRepeat } from '../helpers/manual-repeat.ts';
import { type GameWorld, startGameWorld } from '../helpers/minecraft-game.ts';
import { type AgencyAdmin, signInAdmin } from '../helpers/published-games.ts';
import { until } from '../helpers/waiting.ts';

const SIGN_IN = 'Giriş yapmalısın.';
/**
 * The refusal table compares against this text too: the case that expects it is the one that
 * leaves a game running and has to clean up after itself.
 */
const IN_USE = 'Oyun açıkken dosyaları değiştirilemez. Önce oyunu kapat.';

/**
 * One world serves the whole file because it is built once in beforeAll. Faults, the consent flag
 * and the list of Java runs therefore carry over from test to test, so tests reset them or compare
 * against a count taken beforehand.
 */
let world: GameWorld;
/**
 * The demo server reads this through the closure passed in `start`, so raising it moves the
 * server's activity time forward without any waiting.
 */
let clock: number;

beforeAll(async () => {
  world = await startGameWorld();
});
afterAll(async () => {
  await world.close();
});
// The consent flag lives in the shared world and two launch tests turn it off. Without this reset
// a later launch could meet a consent question it has no answer for.
beforeEach(() => {
  clock = 1_750_000_000_000;
  world.localServer.consented = true;
});
afterEach(quitDesktops);

/**
 * Gives a test its own desktop, signed in, plus a separate admin sign-in on the same origin. The
 * admin's `/api/me` requests show what the desktop recorded, so a test can check the server's side
 * without going through the desktop.
 */
async function start() {
  // Repeating work runs when a test calls `timers.fire` with its interval, so heartbeats and
  // catalogue checks happen at known points.
  const timers = manualRepeat();
  const logs: string[] = [];
  const desktop = await startDesktop({
    options: {
      runtime: world.runtimeOptions(),
      repeat: timers.repeat,
      demoServer: { activityOptions: { now: () => clock } },
      // Collects what the desktop logs, so that a test can assert that nothing failed in
      // background work whose errors never reach an answer.
      log: (message, error) => logs.push(`${message} ${error ?? ''}`),
    },
  });
  await desktop.ok('games:login', DEMO.username, DEMO.password);
  const admin = await signInAdmin(desktop.origin);
  return { ...desktop, timers, logs, admin };
}

/**
 * Keeps the order of the pushes, so the last element is the newest state the page knows and the
 * whole list is its history.
 */
const progress = (window: FakeWindow) =>
  window.pushes.flatMap((push) => (push.channel === 'games:progress' ? [push.payload as RuntimeState] : []));
/**
 * Counts from the start of the window, so expectations in the polling test are running totals and
 * not differences.
 */
const catalogPushes = (window: FakeWindow) =>
  window.pushes.filter((push) => push.channel === 'games:catalogUpdated').length;

/** Waits for the game's preparation or launch to settle in `phases`, as the page saw it. */
const settled = (window: FakeWindow, id: string, phases: string[]) =>
  until(
    () => progress(window).at(-1),
    (state) => state?.gameId === id && phases.includes(state.phase),
    30_000,
  );

/**
 * The `started` answer means only that the work began; the outcome arrives as a push. `error` is
 * among the awaited phases so that a failed installation ends the wait at once and shows up in the
 * comparison, instead of running into the 30 s limit.
 */
async function installed(desktop: Awaited<ReturnType<typeof start>>, game: MinecraftGame) {
  expect(await desktop.ok('games:prepare', game.id)).toEqual({ started: true });
  expect(await settled(desktop.window, game.id, ['ready', 'error'])).toMatchObject({ phase: 'ready' });
}

const sessions = async (admin: AgencyAdmin) =>
  (await admin.json<PlayHistoryReport>('GET', '/api/me/play-history')).sessions;

describe('a published game', () => {
  it('is listed, installed, checked, started, played on the server and removed', async () => {
    const desktop = await start();
    const { ok, refusal, window, admin, timers, shell, context } = desktop;
    const game = await admin.publish('Kale Savunması');
    expect((await ok('games:list')).map((listed) => listed.id)).toEqual([game.id]);

    await installed(desktop, game);
    // The last state is `ready` by now, so the earlier phase has to be looked up in the history.
    expect(progress(window).map((state) => state.phase)).toContain('preparing');
    expect(await ok('games:verify', game.id)).toEqual({ ok: true, issues: [] });
    await ok('games:openFolder', game.id);
    expect(shell.openedFolders).toEqual([path.join(context.manager.root, 'instances', game.id)]);
    shell.folderFailure = 'Klasör açılamadı.';
    expect(await refusal('games:openFolder', game.id)).toBe('Klasör açılamadı.');

    // Has to come before the launch: the fake Java then keeps running, which the open session, the
    // heartbeats and the removal of a running game below all depend on.
    await world.javaEnds({ wait: true });
    expect(await ok('games:launch', game.id)).toEqual({ ok: true });
    const [open] = await sessions(admin);
    expect(open).toMatchObject({ gameId: game.id, endedAt: null });
    const recent = await ok('games:recentGames');
    expect(recent).toEqual([{ ...game, lastPlayedAt: expect.any(Number), installed: true }]);

    // Heartbeats keep the session open beyond the server's 90 s time-out.
    for (const _ of [1, 2]) {
      // The clock moves before the timer fires, so each heartbeat carries the new time. The gaps
      // are 60 s, below the 90 s limit, while the total of 120 s is above it: without the first
      // heartbeat the session would have timed out.
      clock += 60_000;
      await timers.fire(PLAY_INTERVAL_MS);
    }
    expect((await ok('games:playingNow')).map((entry) => entry.id)).toEqual([open.id]);

    // Removing a running game ends it, and with it the play session.
    expect(await ok('games:uninstall', game.id)).toEqual({ ok: true });
    // The end of the session may reach the server after the uninstall has answered, hence the
    // polling. An empty list also ends the wait, since undefined is not null, and then fails in
    // the comparison that follows.
    const [closed] = await until(
      () => sessions(admin),
      ([session]) => session?.endedAt !== null,
    );
    // The clock has stood still since the second heartbeat, so the duration is exactly the two
    // steps: 2 × 60,000 ms.
    expect(closed).toMatchObject({ id: open.id, endReason: 'game_closed', durationMs: 120_000 });
    expect((await ok('games:status')).installed).toEqual({});
    // The same request gives two different refusals: a well-formed id without an installation, and
    // an id that is not acceptable as a folder name because it would lead out of the instances
    // folder.
    expect(await refusal('games:openFolder', game.id)).toBe('Oyun kurulu değil.');
    expect(await refusal('games:openFolder', '../x')).toBe('Geçersiz oyun kimliği.');
    // Neither the play sessions nor the recent games failed on the way.
    expect(desktop.logs).toEqual([]);
  });

  it('cancels a preparation, which ends in the pushed state', async () => {
    const desktop = await start();
    const game = await desktop.admin.publish('İptal Edilen');
    // The client download holds until the cancel.
    world.versions.fault((file) => file.startsWith('/client/'), 'slow');
    try {
      expect(await desktop.ok('games:prepare', game.id)).toEqual({ started: true });
      // Cancelling before this point could hit a preparation that has not reached the download
      // yet. Half a file sent proves that a transfer is being interrupted.
      await world.versions.halfSent(`/client/1.20.1.jar`);
      expect(await desktop.ok('games:cancel')).toEqual({ ok: true });
      // `ready` and `error` are awaited as well, so a cancel that has no effect fails quickly with
      // the phase that was really reached.
      const state = await settled(desktop.window, game.id, ['ready', 'cancelled', 'error']);
      expect(state).toMatchObject({ phase: 'cancelled', message: 'İşlem iptal edildi.' });
      expect((await desktop.ok('games:status')).installed).toEqual({});
    } finally {
      // The fault belongs to the shared world, so it must go even when an assertion fails, or
      // later installations would stall on the same download.
      world.versions.clearFaults();
    }
  });

  it('lists recent games still in the catalogue, marked by the installation', async () => {
    const desktop = await start();
    const { admin, ok } = desktop;
    const [kept, gone, other] = [
      await admin.publish('Kurulu'),
      await admin.publish('Silinen'),
      await admin.publish('Kurulu Olmayan'),
    ];
    await installed(desktop, kept);
    // Recorded directly on the server, one after the other, so the order is certain and no launch
    // is needed. The newest comes first in the answer: the third game, then the first, with the
    // second dropped because it is deleted below.
    for (const game of [kept, gone, other]) await admin.json('POST', '/api/me/recent-games', { id: game.id });
    await admin.deleteGame(gone.id);
    const recent = await ok('games:recentGames');
    expect(recent.map((game) => [game.name, game.installed])).toEqual([
      ['Kurulu Olmayan', false],
      ['Kurulu', true],
    ]);
  });
});

describe('early refusals of a preparation', () => {
  // Each row brings the desktop into a state that blocks a preparation. A row may return a
  // function, which the test calls after its assertions to lift the block.
  it.each<[string, (desktop: Awaited<ReturnType<typeof start>>, game: MinecraftGame) => Promise<unknown>, string]>([
    ['nobody is signed in', (desktop) => desktop.ok('games:logout'), SIGN_IN],
    [
      'another task runs',
      async ({ context }) => {
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        // Not awaited, because the task stays pending until `release` is called and waiting for it
        // here would hang the test.
        void context.manager.exclusive(() => held, { abortable: false });
        return release;
      },
      'Devam eden oyun işlemi var.',
    ],
    [
      'the game runs',
      async (desktop, game) => {
        await installed(desktop, game);
        await world.javaEnds({ wait: true });
        await desktop.ok('games:launch', game.id);
      },
      IN_USE,
    ],
  ])('is answered at once and pushed when %s', async (_name, arrange, message) => {
    const desktop = await start();
    const game = await desktop.admin.publish('Reddedilen');
    const release = await arrange(desktop, game);
    // Kept as a reference and compared with `toBe` later, so the test notices even a replacement
    // by an equal object.
    const before = desktop.context.manager.state;
    expect(await desktop.refusal('games:prepare', game.id)).toBe(message);
    expect(progress(desktop.window).at(-1)).toMatchObject({ gameId: game.id, phase: 'error', message, progress: 0 });
    // The runtime's own state is not the refusal's.
    expect(desktop.context.manager.state).toBe(before);
    if (typeof release === 'function') release();
    // The fake Java of this row does not end by itself; uninstalling ends the running game.
    if (message === IN_USE) await desktop.ok('games:uninstall', game.id);
  });
});

describe('launch', () => {
  it('refuses an installation older than the catalogue and starts nothing', async () => {
    const desktop = await start();
    const game = await desktop.admin.publish('Eskiyen');
    await installed(desktop, game);
    // Publishes again under the same id, so the catalogue moves on while the installed files stay
    // at the first revision.
    await desktop.admin.publish('Eskiyen', { gameId: game.id, expectedRevision: 1 });
    // Earlier tests have added runs to the shared world, so the proof that nothing started is an
    // unchanged count, not zero.
    const runs = (await world.javaRuns()).length;
    expect(await desktop.refusal('games:launch', game.id)).toBe(LAUNCH_TEXTS.outdated);
    expect((await world.javaRuns()).length).toBe(runs);
    expect(await sessions(desktop.admin)).toEqual([]);
  });

  it('asks for the local server’s EULA once, and a refusal or a closed box starts nothing', async () => {
    const desktop = await start();
    const { shell, ok, refusal, admin } = desktop;
    const game = await admin.publish('Sunuculu', { serverEnabled: true });
    await installed(desktop, game);
    // Withdrawn after the installation, so the question is still open when the launch comes.
    world.localServer.consented = false;
    await world.javaEnds({ exit: 0 });
    const runs = (await world.javaRuns()).length;

    // Answers are button indexes: 0 accepts and 1 declines. Both `defaultId` and `cancelId` are 1,
    // so closing the box counts as declining.
    shell.dialogScript.messageBox.push(1);
    expect(await refusal('games:launch', game.id)).toBe(LAUNCH_TEXTS.declined);
    // No answer scripted: the box is closed.
    expect(await refusal('games:launch', game.id)).toBe(LAUNCH_TEXTS.declined);
    expect([(await world.javaRuns()).length, await sessions(admin), world.localServer.consented]).toEqual([
      runs,
      [],
      false,
    ]);
    expect(shell.dialogCalls.at(-1)).toEqual({
      kind: 'messageBox',
      parent: null,
      options: {
        type: 'question',
        title: CONSENT_BOX.title,
        message: CONSENT_BOX.message,
        detail: `${CONSENT_BOX.detail} https://eula.invalid/`,
        buttons: ['Kabul et ve oyna', 'Vazgeç'],
        defaultId: 1,
        cancelId: 1,
      },
    });

    shell.dialogScript.messageBox.push(0);
    expect(await ok('games:launch', game.id)).toEqual({ ok: true });
    expect(world.localServer.consented).toBe(true);
    // The fake Java exits with 0 by itself. The second launch has to wait for that, or it would
    // meet a game that is still running.
    await settled(desktop.window, game.id, ['idle', 'error']);
    const boxes = shell.dialogCalls.length;
    expect(await ok('games:launch', game.id)).toEqual({ ok: true });
    expect(shell.dialogCalls.length).toBe(boxes);
    await settled(desktop.window, game.id, ['idle', 'error']);
  });

  // Signing in again uses the same account, yet it still counts as a change: the launch is bound
  // to the session it began with.
  it.each([
    ['signed out', (ok: Awaited<ReturnType<typeof start>>['ok']) => ok('games:logout'), SIGN_IN],
    [
      'signed in again',
      (ok: Awaited<ReturnType<typeof start>>['ok']) => ok('games:login', DEMO.username, DEMO.password),
      LAUNCH_TEXTS.sessionChanged,
    ],
  ])('fails when the user %s while the EULA box was open, recording nothing', async (_name, change, message) => {
    const desktop = await start();
    const { shell, refusal, admin } = desktop;
    const game = await admin.publish('Oturumlu', { serverEnabled: true });
    await installed(desktop, game);
    world.localServer.consented = false;
    const runs = (await world.javaRuns()).length;
    // The box stays open until the sign-in has changed, then is accepted.
    const accepted = () => change(desktop.ok).then(() => 0);
    // The script is typed for plain indexes, hence the cast. Since the answer is 0, the refusal
    // can come only from the changed sign-in and not from a declined licence.
    shell.dialogScript.messageBox.push(accepted as unknown as number);
    expect(await refusal('games:launch', game.id)).toBe(message);
    expect((await world.javaRuns()).length).toBe(runs);
    // The admin's own sign-in is unaffected by the desktop's logout, so it can still read the
    // history here.
    expect(await sessions(admin)).toEqual([]);
    expect(await admin.json('GET', '/api/me/recent-games')).toEqual([]);
  });
});

describe('catalogue polling', () => {
  it('tells the page about a newly published game at the next minute, unless the runtime is busy', async () => {
    const { window, timers, admin, context, refusal, ok } = await start();
    // The check after the sign-in sees the first catalogue.
    await until(
      () => catalogPushes(window),
      (count) => count === 1,
    );
    await timers.fire(CATALOGUE_INTERVAL_MS);
    expect(catalogPushes(window)).toBe(1);

    await admin.publish('Yeni Oyun');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Occupies the runtime while the new game is already published. The poll in between leaves the
    // total at 1, and the first one after the release raises it to 2, so a skipped check delays
    // the news without losing it.
    const busy = context.manager.exclusive(() => held, { abortable: false });
    await timers.fire(CATALOGUE_INTERVAL_MS);
    expect(catalogPushes(window)).toBe(1);
    release();
    // `release` only resolves the held promise; the runtime counts as free once the exclusive task
    // itself has finished.
    await busy;
    await timers.fire(CATALOGUE_INTERVAL_MS);
    expect(catalogPushes(window)).toBe(2);

    await admin.publish('Bir Oyun Daha');
    expect(await ok('games:checkUpdates')).toEqual({ ok: true });
    expect(catalogPushes(window)).toBe(3);
    await ok('games:logout');
    expect(await refusal('games:checkUpdates')).toBe(SIGN_IN);
    await admin.publish('Çıkışta Yayınlanan');
    // A game was published after the logout, so an unchanged total of 3 shows that polling is
    // silent while nobody is signed in.
    await timers.fire(CATALOGUE_INTERVAL_MS);
    expect(catalogPushes(window)).toBe(3);
  });

  it('stops its timers in the quit step', async () => {
    const { shell, timers } = await start();
    // Without a comparator `sort` compares numbers as text, so the expected order follows the
    // digits of the two intervals and not their size.
    expect(timers.running().sort()).toEqual([PLAY_INTERVAL_MS, CATALOGUE_INTERVAL_MS]);
    await shell.app.quit();
    expect(timers.running()).toEqual([]);
  });
});
