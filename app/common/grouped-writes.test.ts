/*
 * Checks how requests made during a write are grouped, using writes that stay open until the test
 * ends them. The number of collected releases tells how many writes have begun, and each one is
 * ended by its index, with or without an error.
 */
import { describe, expect, it } from 'vitest';
import { createGroupedWrites } from './grouped-writes.ts';

function heldWrites() {
  const releases: Array<(error?: Error) => void> = [];
  const write = () =>
    new Promise<void>((resolve, reject) => {
      releases.push((error) => (error ? reject(error) : resolve()));
    });
  return { releases, writes: createGroupedWrites(write) };
}

const settledNames = (results: PromiseSettledResult<void>[]) => results.map((result) => result.status);

describe('grouped writes', () => {
  it('writes at once when idle, and joins every request made during a write into one next write', async () => {
    const { releases, writes } = heldWrites();
    const order: string[] = [];
    const first = writes.request().then(() => order.push('first'));
    // The write is called from a promise callback, so it has not begun when request() returns.
    await Promise.resolve();
    expect(releases).toHaveLength(1);
    const joined = [1, 2, 3].map((n) => writes.request().then(() => order.push(`joined ${n}`)));
    await Promise.resolve();
    expect(releases).toHaveLength(1);
    releases[0]();
    await first;
    // The joined requests wait for a write that started after they asked.
    expect(order).toEqual(['first']);
    // setImmediate fires after the pending promise callbacks, by which time the second write has
    // begun.
    await new Promise((resolve) => setImmediate(resolve));
    expect(releases).toHaveLength(2);
    releases[1]();
    await Promise.all(joined);
    // The three share one promise, whose callbacks run in the order they were attached.
    expect(order).toEqual(['first', 'joined 1', 'joined 2', 'joined 3']);
    // Idle again: the next request writes by itself.
    const later = writes.request();
    await Promise.resolve();
    expect(releases).toHaveLength(3);
    releases[2]();
    await later;
  });

  // The second request waits on a caught copy of the first write, so that failure does not reach
  // it.
  it('fails the requests of a failed write only, and writes again for the next', async () => {
    const { releases, writes } = heldWrites();
    const first = writes.request();
    const joined = writes.request();
    await Promise.resolve();
    releases[0](new Error('disk dolu'));
    await new Promise((resolve) => setImmediate(resolve));
    releases[1]();
    expect(settledNames(await Promise.allSettled([first, joined]))).toEqual(['rejected', 'fulfilled']);
  });
});
