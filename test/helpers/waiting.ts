// Waiting in tests for something that happens on its own time (a request, a push, a
// navigation). A test waits for the thing itself; the deadline here only bounds a hang.
import { vi } from 'vitest';
import { HANG_MS } from './deadlines.ts';

export { HANG_MS };

// Kept from before a test fakes the timers, so that waiting goes on under a fake clock.
const { setTimeout, clearTimeout } = globalThis;

/**
 * Reads until `done` accepts the value; fails with the last value after `timeoutMs`. For a
 * state that gives no event to wait on (a page's text, a file another process writes).
 */
export async function until<T>(
  read: () => Promise<T> | T,
  done: (value: T) => boolean,
  timeoutMs = HANG_MS,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Runs `check` (assertions) until it passes, as `vi.waitFor` does, but with the suite's hang
 * bound instead of its one second.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: HANG_MS, interval: 20 });
}

export { deferred, type Deferred } from '../fakes/signals.ts';

/** What a fake or a listener saw, in order, with a way to wait for what is still to come. */
export interface Happenings<T> {
  /** Everything seen so far; a test may empty it (`list.length = 0`) between steps. */
  readonly list: T[];
  add(item: T): void;
  /**
   * The `count`th item that `match` accepts, among those seen and those still to come:
   * answers at once when it is already there.
   */
  seen(match?: (item: T) => boolean, count?: number): Promise<T>;
}

export function happenings<T>(list: T[] = []): Happenings<T> {
  const waiters = new Set<() => void>();
  return {
    list,
    add(item) {
      list.push(item);
      for (const check of [...waiters]) check();
    },
    seen(match = () => true, count = 1) {
      return new Promise<T>((resolve, reject) => {
        const check = () => {
          const found = list.filter(match);
          if (found.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found[count - 1]);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`Timed out waiting; seen ${JSON.stringify(list).slice(0, 2000)}`));
        }, HANG_MS);
        waiters.add(check);
        check();
      });
    },
  };
}

/** What a page script meets when the page it ran in went away for a new one. */
const NAVIGATED =
  /Inspected target navigated or closed|Execution context was destroyed|Cannot find default execution context/;

/**
 * A read of a page that a navigation cut off (a reload, the first load after the shell's
 * blank page) answers `undefined`, so that waiting goes on in the page that comes next.
 */
export function acrossNavigation<T>(read: () => Promise<T>): () => Promise<T | undefined> {
  return () =>
    read().catch((error: unknown) => {
      if (error instanceof Error && NAVIGATED.test(error.message)) return undefined;
      throw error;
    });
}
