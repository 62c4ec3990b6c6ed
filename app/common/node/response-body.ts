// Reading an answer's body with a size limit: an announced or streamed excess cancels the
// body and fails before more is held in memory. Bodies come as web streams (fetch) or as
// Node streams (undici's `request`); both are read chunk by chunk alike.
import type { Readable } from 'node:stream';
import { AppError, fail } from '../errors.ts';

/** A fetch answer's body or an undici `request` body. */
export type BodySource = ReadableStream<Uint8Array> | Readable;

export interface ChunkReader {
  read(): Promise<IteratorResult<Uint8Array>>;
  /** Stops the body; it never throws. */
  cancel(): void;
}

export function chunkReader(body: BodySource): ChunkReader {
  if ('getReader' in body) {
    const reader = body.getReader();
    return {
      read: () => reader.read() as Promise<IteratorResult<Uint8Array>>,
      cancel: () => void reader.cancel().catch(() => undefined),
    };
  }
  const iterator = body[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>;
  return { read: () => iterator.next(), cancel: () => void body.destroy() };
}

/** Reads a whole body into memory, failing with `overflow()` as soon as it passes `limit`. */
export async function readBody(body: BodySource, limit: number, overflow: () => Error): Promise<Buffer> {
  const reader = chunkReader(body);
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return Buffer.concat(chunks, received);
      received += value.byteLength;
      if (received > limit) throw overflow();
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel();
    throw error;
  }
}

/** The body of `response`, at most `maxBytes`; more fails with `tooLarge`. */
export async function readLimitedBody(response: Response, maxBytes: number, tooLarge: string): Promise<Buffer> {
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    fail(tooLarge);
  }
  if (!response.body) return Buffer.alloc(0);
  return readBody(response.body, maxBytes, () => new AppError(tooLarge));
}
