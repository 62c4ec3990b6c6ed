/*
 * Checks which weighted jobs a limiter admits together and that weight is given back after success
 * and failure. Held jobs record their start, so the admitted set can be read before any of them
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { createLimiter } from './limiter.ts';

/** A job that runs until its release is called, recording when it starts. */
function held(started: string[], name: string) {
  let release: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    job: async () => {
      started.push(name);
      await done;
      return name;
    },
    release: () => release(),
  };
}

describe('limiter', () => {
  // With capacity 10 and weights 6, 6 and 3, a brings the load to 6, b would make it 12 and waits,
  // and c fits at 9. The weight of 50 is admitted only because nothing else is running.
  it.each([
    { name: 'weights that fit run side by side', capacity: 10, weights: [4, 4, 4], first: ['a', 'b'] },
    { name: 'a lone job runs whatever its weight', capacity: 10, weights: [50, 1], first: ['a'] },
    { name: 'a job that fits goes ahead of one that does not', capacity: 10, weights: [6, 6, 3], first: ['a', 'c'] },
    { name: 'one at a time at capacity 1', capacity: 1, weights: [1, 1, 1], first: ['a'] },
  ])('$name', async ({ capacity, weights, first }) => {
    const limiter = createLimiter(capacity);
    const started: string[] = [];
    const jobs = weights.map((_, index) => held(started, String.fromCharCode(97 + index)));
    const results = jobs.map((item, index) => limiter.run(weights[index], item.job));
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual(first);
    expect(limiter.waiting).toBe(weights.length - first.length);
    // Jobs still waiting are released too; once admitted, they find their promise already resolved
    // and finish at once.
    for (const item of jobs) item.release();
    expect(await Promise.all(results)).toEqual(jobs.map((_, index) => String.fromCharCode(97 + index)));
    expect([limiter.used, limiter.waiting]).toEqual([0, 0]);
  });

  // Both jobs need the full capacity, so the second can start only after the failure has returned
  // its weight.
  it('frees the weight of a failed job and hands its failure to the caller alone', async () => {
    const limiter = createLimiter(1);
    const failed = limiter.run(1, () => {
      throw new Error('kırıldı');
    });
    const next = limiter.run(1, () => 'sonra');
    await expect(failed).rejects.toThrow('kırıldı');
    expect(await next).toBe('sonra');
    expect(limiter.used).toBe(0);
  });
});
