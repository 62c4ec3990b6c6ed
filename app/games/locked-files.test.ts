/*
 * Drives `retryLocked` with a scripted operation under an injected platform and wait, so Windows
 * lock handling runs on any system and without real pauses. One group checks that failures outside
 * the lock rules come back after a single call; the other lets a lock outlast the waits and looks
 * at the error the user and the log get.
 */
import { describe, expect, it } from 'vitest';
import { FilesLockedError, LOCK_WAITS_MS, LOCKED_TEXT, retryLocked } from './locked-files.ts';

/** An operation whose first `failures` calls fail with `code`. */
function flaky(code: string, failures: number) {
  let calls = 0;
  // One error object serves all failing calls, so `toBe` can prove that `retryLocked` passed it on
  // unwrapped.
  const error = Object.assign(new Error(`${code}: rename 'C:\\Oyunlar\\mods'`), { code });
  return {
    error,
    calls: () => calls,
    run: async () => {
      calls += 1;
      if (calls <= failures) throw error;
      return 'done';
    },
  };
}

describe('retryLocked', () => {
  it.each([
    { name: 'a lock on another system', platform: 'linux', code: 'EBUSY', calls: 1 },
    { name: 'a failure that is no lock', platform: 'win32', code: 'ENOSPC', calls: 1 },
    { name: 'a missing file', platform: 'win32', code: 'ENOENT', calls: 1 },
  ] as const)('raises $name as it came, at once', async ({ platform, code, calls }) => {
    const operation = flaky(code, 1);
    await expect(retryLocked(operation.run, { platform, wait: async () => undefined })).rejects.toBe(operation.error);
    expect(operation.calls()).toBe(calls);
  });

  it('turns a lock that outlasts the waits into the Turkish text, the system error kept for the log', async () => {
    const operation = flaky('EPERM', Infinity);
    const waits: number[] = [];
    const failure = await retryLocked(operation.run, {
      platform: 'win32',
      wait: async (ms) => void waits.push(ms),
    }).then(
      () => null,
      (error: unknown) => error as FilesLockedError,
    );
    expect(failure).toBeInstanceOf(FilesLockedError);
    expect(failure?.message).toBe(LOCKED_TEXT);
    // A `cause` would be folded into the page's text and show the path there; the stack carries it
    // instead.
    expect(failure).not.toHaveProperty('cause');
    expect(failure?.stack).toContain("EPERM: rename 'C:\\Oyunlar\\mods'");
    // One first call plus one after each of the 7 waits: 8.
    expect(operation.calls()).toBe(LOCK_WAITS_MS.length + 1);
    // A few seconds in all, however long the lock lasts.
    expect(waits.reduce((sum, ms) => sum + ms, 0)).toBeLessThanOrEqual(4000);
  });
});
