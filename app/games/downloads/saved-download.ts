// Downloads the user saves where the save dialog said: the body is streamed into
// `<chosen path>.<uuid>.part` and moved onto the chosen path only once its size and
// SHA-256 match the record it belongs to; a failure leaves neither file behind. A body
// that stops arriving for a minute ends the download.
import { randomUUID } from 'node:crypto';
import { AppError } from '../../common/errors.ts';
import { TIMED_OUT_TEXT } from '../../common/server-texts.ts';
import { placeBody } from './streamed-download.ts';

export const DOWNLOAD_MISMATCH_TEXT = 'Dosya doğrulanamadı. Yeniden indir.';
/** Longest pause of the body before the download gives up. */
export const DOWNLOAD_STALL_MS = 60_000;

/** A proposed file name with the characters Windows refuses in names replaced by `_`. */
export function safeFileName(name: string): string {
  return name.replace(/[<>:"/\\|?*]/g, '_');
}

export interface ExpectedFile {
  size: number;
  sha256: string;
}

export async function saveVerified(
  response: Response,
  target: string,
  expected: ExpectedFile,
  options: { stallMs?: number } = {},
): Promise<void> {
  const mismatch = () => new AppError(DOWNLOAD_MISMATCH_TEXT);
  // Without a size of its own the answer could fill the disk.
  if (!Number.isSafeInteger(expected.size) || expected.size < 0) {
    await response.body?.cancel().catch(() => undefined);
    throw mismatch();
  }
  const body = response.body ?? new ReadableStream<Uint8Array>({ start: (controller) => controller.close() });
  const stall = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stall.abort(), options.stallMs ?? DOWNLOAD_STALL_MS);
    timer.unref();
  };
  arm();
  try {
    await placeBody(body, target, `${target}.${randomUUID()}.part`, {
      algorithm: 'sha256',
      limit: expected.size,
      size: expected.size,
      digest: expected.sha256,
      signal: stall.signal,
      onProgress: arm,
      overflow: mismatch,
      mismatch,
      cancelled: () => new AppError(TIMED_OUT_TEXT),
    });
  } finally {
    clearTimeout(timer);
  }
}
