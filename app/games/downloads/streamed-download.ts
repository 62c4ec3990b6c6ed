// One answer body streamed to disk with a running digest: never held in memory whole,
// stopped as soon as it outgrows what was expected, and moved onto its final name only
// after size and digest matched.
import { createHash } from 'node:crypto';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { type BodySource, chunkReader } from '../../common/node/response-body.ts';
import { progressThrottle } from '../progress-throttle.ts';
import { type LockPolicy, moveLocked, systemLocks } from '../locked-files.ts';

export interface BodyCheck {
  /** More bytes than this fail with `overflow()` as soon as they arrive. */
  limit: number;
  algorithm: 'sha1' | 'sha256' | 'sha512';
  signal?: AbortSignal;
  /** Called with the bytes received so far, at most once per progress interval. */
  onProgress?: (received: number) => void;
  now?: () => number;
  overflow: () => Error;
  cancelled: () => Error;
  /** Replace a file left at the temporary name (a fixed name) instead of refusing it (a unique one). */
  replace?: boolean;
}

export interface WrittenBody {
  size: number;
  digest: string;
}

/** Streams `body` into the new file `file` and answers its size and digest. */
export async function writeBody(body: BodySource, file: string, check: BodyCheck): Promise<WrittenBody> {
  const reader = chunkReader(body);
  const stop = () => reader.cancel();
  let handle: FileHandle;
  try {
    handle = await open(file, check.replace ? 'w' : 'wx');
  } catch (error) {
    stop();
    throw error;
  }
  const hash = createHash(check.algorithm);
  const throttle = progressThrottle(check.now ?? Date.now);
  const writer = batchedWriter(handle);
  let received = 0;
  check.signal?.addEventListener('abort', stop, { once: true });
  try {
    for (;;) {
      if (check.signal?.aborted) throw check.cancelled();
      const { done, value } = await reader.read();
      if (check.signal?.aborted) throw check.cancelled();
      if (done) break;
      received += value.byteLength;
      if (received > check.limit) throw check.overflow();
      hash.update(value);
      await writer.push(value);
      if (check.onProgress && throttle()) check.onProgress(received);
    }
    await writer.finish();
    return { size: received, digest: hash.digest('hex') };
  } catch (error) {
    stop();
    throw error;
  } finally {
    check.signal?.removeEventListener('abort', stop);
    await writer.settled();
    await handle.close();
  }
}

export interface PlacedBody extends BodyCheck {
  /** The exact size, when known; it is then also the limit. */
  size?: number;
  digest: string;
  mismatch: () => Error;
  /** How a scanner's brief hold on the new file is waited out (the system's by default). */
  locks?: LockPolicy;
}

/**
 * Streams `body` into `temporary` and moves it onto `target` once size and digest match;
 * on any failure the temporary file is removed and the target left as it was.
 */
export async function placeBody(body: BodySource, target: string, temporary: string, check: PlacedBody): Promise<void> {
  try {
    const written = await writeBody(body, temporary, { ...check, limit: check.size ?? check.limit });
    if ((check.size !== undefined && written.size !== check.size) || written.digest !== check.digest) {
      throw check.mismatch();
    }
    await moveLocked(temporary, target, check.locks ?? systemLocks());
  } catch (error) {
    await rm(temporary, { force: true, maxRetries: 3, retryDelay: 100 }).catch(() => undefined);
    throw error;
  }
}

const WRITE_BATCH_BYTES = 1024 * 1024;

/**
 * Writes in batches of about 1 MiB with one write in flight, so the body is read on while
 * the disk works; chunk-by-chunk writes halve the throughput. Memory stays near 2 MiB.
 */
function batchedWriter(handle: FileHandle) {
  let batch: Uint8Array[] = [];
  let size = 0;
  let failure: { error: unknown } | null = null;
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    await writing;
    if (failure) throw failure.error;
    if (size === 0) return;
    const data = Buffer.concat(batch, size);
    batch = [];
    size = 0;
    writing = writeAll(handle, data).catch((error: unknown) => void (failure = { error }));
  };
  return {
    async push(chunk: Uint8Array) {
      batch.push(chunk);
      size += chunk.byteLength;
      if (size >= WRITE_BATCH_BYTES) await flush();
    },
    async finish() {
      await flush();
      await writing;
      if (failure) throw failure.error;
    },
    /** Resolves when no write is in flight (it never rejects). */
    settled: () => writing,
  };
}

async function writeAll(handle: FileHandle, data: Buffer): Promise<void> {
  for (let offset = 0; offset < data.length; ) {
    const { bytesWritten } = await handle.write(data, offset);
    offset += bytesWritten;
  }
}
