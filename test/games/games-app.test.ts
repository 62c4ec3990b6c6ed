// The games library of the built application in the real shell and Chromium (its window
// hidden), installing from the runtime's fakes: a game published meanwhile appears at the
// next catalogue check, is installed and started from its card, and is played on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayHistoryReport } from '../../app/contracts/play.ts';
import { CATALOGUE_INTERVAL_MS } from '../../app/desktop/catalogue-polling.ts';
import { type BuiltApp, signInDemoAdmin, startBuiltApp } from '../helpers/built-app.ts';
import { manualRepeat } from '../helpers/manual-repeat.ts';
import { type GameWorld, startGameWorld } from '../helpers/minecraft-game.ts';
import { signInAdmin } from '../helpers/published-games.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { until } from '../helpers/waiting.ts';

// The single test walks one continuous story, so its steps build on each other: sign-in,
// publishing, installing, playing, and last the history on both sides.
describe.skipIf(!HAS_BROWSER)('the games library of the desktop application', () => {
  let app: BuiltApp;
  let world: GameWorld;
  // Stands in for the app's repeating timer, so a catalogue check comes when the test fires it and
  // not by the clock.
  const timers = manualRepeat();

  beforeAll(async () => {
    world = await startGameWorld();
    // The world has to exist first, because the app takes its runtime options from it.
    app = await startBuiltApp({ runtime: world.runtimeOptions(), repeat: timers.repeat });
  });

  afterAll(async () => {
    // Either variable is still undefined when `beforeAll` failed before setting it, hence the
    // optional calls. The app quits before the world it installs from is closed.
    await app?.shell.app.quit();
    await world?.close();
  });

  it('shows a game published meanwhile, installs and starts it from its card', async () => {
    const { page } = app;
    await signInDemoAdmin(app);
    await until(
      () => page<string | null>('window.currentUser?.username ?? null'),
      (name) => name === 'admin',
    );
    await page(`window.openWorkspace('games'); true`);

    const { data } = await page<{ data: { origin: string } }>('window.gamesApi.config()');
    const admin = await signInAdmin(data.origin);
    const game = await admin.publish('Kale Savunması');
    await world.javaEnds({ exit: 0 });
    // This is the source text of an expression, not an element. The page evaluates it anew at each
    // use, so a redrawn card is found again.
    const card = `document.querySelector('.game-card-v2[data-game-id="${game.id}"]')`;
    // The game is already published here, so its absence shows that the tick below is what brings
    // the card.
    expect(await page<boolean>(`!!${card}`)).toBe(false);
    await timers.fire(CATALOGUE_INTERVAL_MS);
    await until(() => page<boolean>(`!!${card}`), Boolean);

    const primary = `${card}.querySelector('.game-primary-action')`;
    await page(`${primary}.click(); true`);
    // The same button first installs and then plays. Waiting for `is-play` and for it to be
    // enabled keeps the second click from landing during the installation, which gets up to 30
    // seconds.
    await until(
      () => page<boolean>(`${primary}.classList.contains('is-play') && !${primary}.disabled`),
      Boolean,
      30_000,
    );
    await page(`window.openWorkspace('games'); true`);
    await app.screenshot('desktop-app-game-installed');

    await page(`${primary}.click(); true`);
    // A session without an end has no `endedAt`, so this waits for the client's end to reach the
    // server, not just for the session to appear.
    const [session] = await until(
      async () => (await admin.json<PlayHistoryReport>('GET', '/api/me/play-history')).sessions,
      ([first]) => first?.endedAt != null,
    );
    expect(session).toMatchObject({ gameId: game.id, endReason: 'game_closed' });
    const recent = await page<{ data: Array<{ id: string; installed: boolean }> }>('window.gamesApi.recentGames()');
    expect(recent.data.map((entry) => [entry.id, entry.installed])).toEqual([[game.id, true]]);
  });
});
