/*
 * Checks the order in which a queue shared by several keys starts its jobs, and that each caller
 * gets its own result or error. The jobs are held open by hand, so a test decides when a place
 * becomes free and reads the start order from a shared list.
 */
import { describe, expect, it } from 'vitest';
import { createFairQueue } from './fair-queue.ts';

/** Jobs that run until released, recording the order in which they start. */
function jobs() {
  const started: string[] = [];
  const releases: Array<() => void> = [];
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      releases.push(() => resolve(name));
    });
  /** Lets the oldest running job finish and waits until the queue has started the next. */
  const releaseOne = async () => {
    releases.shift()?.();
    // The result, the freed place and the next start each pass through promise callbacks, so a
    // single turn would not be enough.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { started, job, releaseOne };
}

describe('fair queue', () => {
  // With two places, f0 and f1 start on arrival. When a place frees, f2 is taken and its key moves
  // behind `other`, so o comes before f3.
  it.each([
    {
      name: 'one key’s flood does not hold up a later key',
      queued: [...Array.from({ length: 5 }, (_, i): [string, string] => ['flood', `f${i}`]), ['other', 'o']],
      order: ['f0', 'f1', 'f2', 'o', 'f3', 'f4'],
    },
    {
      name: 'waiting keys take turns, each in the order it came in',
      queued: [
        ['a', 'a0'],
        ['a', 'a1'],
        ['a', 'a2'],
        ['b', 'b0'],
        ['b', 'b1'],
        ['c', 'c0'],
      ] as Array<[string, string]>,
      order: ['a0', 'a1', 'a2', 'b0', 'c0', 'b1'],
    },
    {
      name: 'one key alone keeps its arrival order',
      queued: [
        ['a', 'a0'],
        ['a', 'a1'],
        ['a', 'a2'],
      ] as Array<[string, string]>,
      order: ['a0', 'a1', 'a2'],
    },
  ])('$name', async ({ queued, order }) => {
    const queue = createFairQueue(2);
    const { started, job, releaseOne } = jobs();
    const results = queued.map(([key, name]) => queue.run(key, job(name)));
    await Promise.resolve();
    expect(started).toEqual(order.slice(0, 2));
    while (started.length < order.length) await releaseOne();
    expect(started).toEqual(order);
    // The last jobs to start are still held here; without releasing them the results would never
    // settle.
    while (queue.running > 0) await releaseOne();
    expect(await Promise.all(results)).toEqual(queued.map(([, name]) => name));
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('hands a failed job’s error to its caller alone and goes on', async () => {
    const queue = createFairQueue(1);
    // A synchronous throw becomes a rejection because the job runs inside a promise callback, and
    // the only place is freed for the waiting job.
    const failed = queue.run('a', () => {
      throw new Error('kırıldı');
    });
    const next = queue.run('a', () => 'sonra');
    await expect(failed).rejects.toThrow('kırıldı');
    expect(await next).toBe('sonra');
  });
});
