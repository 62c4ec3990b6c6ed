// Reading an HTTP answer's body with a size limit: an announced or streamed excess cancels
// the body and fails before more is held in memory.
import { fail } from '../errors.ts';

/** The body of `response`, at most `maxBytes`; more fails with `tooLarge`. */
export async function readLimitedBody(response: Response, maxBytes: number, tooLarge: string): Promise<Buffer> {
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    fail(tooLarge);
  }
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      fail(tooLarge);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}
