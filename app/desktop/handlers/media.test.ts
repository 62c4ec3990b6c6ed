/*
 * Checks the size limit of the game picture loader against a fake server whose answer is produced
 * on demand. The `answer` helper returns a request function for `mediaLoader` together with a
 * counter of the bytes pulled from the stream. The counter shows how early a refusal came, which
 * the error alone would not.
 */
import { describe, expect, it } from 'vitest';
import type { ApiRequest } from '../api-client.ts';
import { MEDIA_TEXTS } from '../media/media-cache.ts';
import { mediaLoader } from './media.ts';

const MiB = 1024 * 1024;

/** An answer streaming `size` bytes in 1 MiB chunks, with or without its length; counts what was pulled. */
function answer(size: number, announce: boolean) {
  const state = { pulled: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (state.pulled >= size) return controller.close();
      // The last chunk is cut to what remains, so the total is exactly `size`.
      const chunk = new Uint8Array(Math.min(MiB, size - state.pulled));
      state.pulled += chunk.length;
      controller.enqueue(chunk);
    },
  });
  const headers: Record<string, string> = announce ? { 'content-length': String(size) } : {};
  const request: ApiRequest = async () => new Response(body, { headers });
  return { request, state };
}

describe('game picture loader', () => {
  it('answers up to 8 MiB', async () => {
    const { request } = answer(8 * MiB, false);
    expect((await mediaLoader(request, 'a'.repeat(64))()).length).toBe(8 * MiB);
  });

  it('fails at once on an announced 9 MiB, and once 8 MiB have passed without a length', async () => {
    const announced = answer(9 * MiB, true);
    await expect(mediaLoader(announced.request, 'a'.repeat(64))()).rejects.toThrow(MEDIA_TEXTS.tooLarge);
    // A stream may fill its queue with one chunk before anyone reads, so up to 1 MiB is allowed
    // here rather than 0.
    expect(announced.state.pulled).toBeLessThanOrEqual(MiB);
    const streamed = answer(9 * MiB, false);
    await expect(mediaLoader(streamed.request, 'a'.repeat(64))()).rejects.toThrow(MEDIA_TEXTS.tooLarge);
    // Eight chunks add up to exactly 8 MiB, which is still accepted; the ninth takes the total
    // over the limit.
    expect(streamed.state.pulled).toBe(9 * MiB);
  });
});
