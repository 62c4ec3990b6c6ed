/*
 * Tests the catalogue check on its own and then the schedule around it, with no server and no
 * waiting for real intervals. `world` supplies the callbacks both take and reads its mutable
 * `state` at each call, so a test changes the sign-in, the catalogue or the failure between steps.
 * Checks started by a hook or by `checkSoon` are not awaited, so those tests let event-loop turns
 * pass before they read the counters.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { manualRepeat } from '../../test/helpers/manual-repeat.ts';
import { createDesktopHooks } from './desktop-hooks.ts';
import { CATALOGUE_INTERVAL_MS, createCataloguePolling, GameUpdates } from './catalogue-polling.ts';

/** A catalogue the test changes, a sign-in it toggles, and the pushes counted. */
function world(games: unknown[] = []) {
  const state = { games, signedIn: true, busy: false, fetches: 0, failure: null as Error | null };
  // Null means fetches answer at once; otherwise the next fetch waits and puts its own resolver
  // here.
  let release: (() => void) | null = null;
  const pushes: number[] = [];
  const options = {
    list: async () => {
      state.fetches++;
      if (release) await new Promise<void>((resolve) => (release = resolve));
      if (state.failure) throw state.failure;
      // A copy, so that a later change to `games` cannot alter a list already answered.
      return structuredClone(state.games);
    },
    onCatalog: () => pushes.push(pushes.length + 1),
    isEnabled: () => state.signedIn,
    busy: () => state.busy,
  };
  return {
    state,
    pushes,
    options,
    /** The next fetch waits until the answered function runs. */
    hold: () => {
      // A placeholder that only arms the wait; the fetch replaces it with the real resolver.
      release = () => undefined;
      return () => {
        // Reads the variable at release time, when it holds the fetch's resolver, and clears it so
        // that later fetches do not wait.
        const open = release;
        release = null;
        open?.();
      };
    },
  };
}

describe('catalogue checks', () => {
  it('pushes when the catalogue changed, and only then', async () => {
    const w = world([{ id: 'a' }]);
    const updates = new GameUpdates(w.options);
    await updates.check();
    await updates.check();
    expect(w.pushes).toHaveLength(1);
    w.state.games.push({ id: 'b' });
    await updates.check();
    expect(w.pushes).toHaveLength(2);
    expect(updates.lastCatalog).toBe(JSON.stringify([{ id: 'a' }, { id: 'b' }]));
  });

  it('shares the check in progress and tries again after a failure', async () => {
    const w = world();
    const updates = new GameUpdates(w.options);
    const release = w.hold();
    const first = updates.check();
    // `toBe` asks for the very same promise, so `check` has to hand back the stored one; an
    // `async` method would wrap it in a new one.
    expect(updates.check()).toBe(first);
    await nextTurn();
    release();
    await first;
    expect([w.state.fetches, updates.pending]).toEqual([1, null]);

    w.state.failure = new Error('Sunucuya bağlanılamadı.');
    w.state.games = [{ id: 'x' }];
    await expect(updates.check()).rejects.toThrow('Sunucuya bağlanılamadı.');
    w.state.failure = null;
    await updates.check();
    // The first check pushed the empty list and the failed one nothing; the retry still sees `x`
    // as new, which makes two.
    expect(w.pushes).toHaveLength(2);
  });

  it('neither fetches while signed out nor compares after a sign-out during the fetch', async () => {
    const w = world([{ id: 'a' }]);
    const updates = new GameUpdates(w.options);
    w.state.signedIn = false;
    await updates.check();
    expect(w.state.fetches).toBe(0);
    w.state.signedIn = true;
    const release = w.hold();
    const check = updates.check();
    // Lets the fetch begin before the sign-out; the list it then brings must be dropped and
    // `lastCatalog` stay empty.
    await nextTurn();
    w.state.signedIn = false;
    release();
    await check;
    expect([w.pushes, updates.lastCatalog]).toEqual([[], '']);
  });
});

describe('catalogue polling', () => {
  it('checks every minute while signed in and idle, after a sign-in, and stops at quit', async () => {
    const w = world([{ id: 'a' }]);
    const timers = manualRepeat();
    const life = createDesktopHooks(() => undefined);
    createCataloguePolling({ ...w.options, hooks: life.hooks, repeat: timers.repeat });
    expect(timers.running()).toEqual([CATALOGUE_INTERVAL_MS]);

    // Signed out, then signed in but busy: either one alone must keep the timer from fetching.
    for (const [signedIn, busy] of [
      [false, false],
      [true, true],
    ]) {
      Object.assign(w.state, { signedIn, busy });
      await timers.fire(CATALOGUE_INTERVAL_MS);
    }
    expect(w.state.fetches).toBe(0);
    Object.assign(w.state, { signedIn: true, busy: false });
    await timers.fire(CATALOGUE_INTERVAL_MS);
    expect(w.pushes).toHaveLength(1);

    w.state.games = [];
    // No timer fires here, so the second push can come only from the sign-in hook.
    life.signedIn({ username: 'admin', role: 'admin', accountType: 'publisher' });
    await nextTurn();
    await nextTurn();
    expect(w.pushes).toHaveLength(2);

    await life.quit();
    expect(timers.running()).toEqual([]);
  });

  it('checks on the next turn after a change, a forced one pushing an unchanged catalogue', async () => {
    const w = world([{ id: 'a' }]);
    const life = createDesktopHooks(() => undefined);
    const checks = createCataloguePolling({ ...w.options, hooks: life.hooks, repeat: manualRepeat().repeat });
    await checks.check();
    // Stays true to the end: unlike the timer's checks, those of `checkSoon` fetch even while
    // busy.
    w.state.busy = true;
    checks.checkSoon();
    // Still the one fetch of the first check, as `checkSoon` defers its work to a later turn.
    expect(w.state.fetches).toBe(1);
    await nextTurn();
    await nextTurn();
    expect([w.state.fetches, w.pushes.length]).toEqual([2, 1]);
    checks.checkSoon({ forced: true });
    await nextTurn();
    await nextTurn();
    expect([w.state.fetches, w.pushes.length]).toEqual([3, 2]);
  });
});
