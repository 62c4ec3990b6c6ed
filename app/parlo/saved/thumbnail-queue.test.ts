/*
 * Exercises the thumbnail queue with fake draw functions that record their calls, so order,
 * overlap and repeated drawing can be read from a plain array.
 */
import { describe, expect, it } from 'vitest';
import { createThumbnailQueue } from './thumbnail-queue.ts';

describe('thumbnail queue', () => {
  it('draws one job at a time in the order asked, and a failure never stops the next', async () => {
    const log: string[] = [];
    let running = 0;
    const queue = createThumbnailQueue<{ id: string }>(async ({ id }) => {
      running++;
      log.push(`${id}:${running}`);
      // Gives up a full turn of the event loop in mid-job. If the queue let jobs overlap, another
      // would start here and log a count of 2.
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      if (id === 'b') throw new Error('bozuk');
      return id === 'c' ? null : `data:${id}`;
    });
    const outcomes = await Promise.all(['a', 'b', 'c', 'd'].map((id) => queue.request({ id })));
    expect(outcomes).toEqual(['data:a', null, null, 'data:d']);
    expect(log).toEqual(['a:1', 'b:1', 'c:1', 'd:1']);
  });

  it('tries a design that failed once per session, and shares a job asked for twice', async () => {
    const drawn: string[] = [];
    const queue = createThumbnailQueue<{ id: string; revision?: number }>(async ({ id }) => {
      drawn.push(id);
      return id === 'bad' ? null : `data:${id}`;
    });
    const [first, again] = [queue.request({ id: 'ok', revision: 1 }), queue.request({ id: 'ok', revision: 1 })];
    // Identity, not equality: both requests must return the very same promise.
    expect(first).toBe(again);
    await queue.request({ id: 'bad' });
    expect(await queue.request({ id: 'bad' })).toBeNull();
    await queue.request({ id: 'ok', revision: 2 });
    // The second request for "bad" drew nothing, while "ok" was drawn again because revision 2
    // makes it a different job.
    expect(drawn).toEqual(['ok', 'bad', 'ok']);
    queue.forget();
    await queue.request({ id: 'bad' });
    expect(drawn).toEqual(['ok', 'bad', 'ok', 'bad']);
  });
});
