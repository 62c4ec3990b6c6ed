// The installer's download: streamed to a temporary name with a running SHA-512, stopped at
// the first byte past the described size or after a silence, and moved into place only at
// the described size and digest.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebStream } from 'node:stream/web';
import { AppError, fail } from '../common/errors.ts';
import { type FetchImpl, NO_CACHE } from './feed-request.ts';
import { UPDATE_TEXTS } from './update-state.ts';

export interface InstallerDownload {
  url: URL;
  /** Final path; the file appears there only once it is proven. */
  target: string;
  size: number;
  /** Base64 SHA-512. */
  sha512: string;
  fetchImpl: FetchImpl;
  /** A download that receives nothing for this long is given up. */
  idleMs: number;
  /** Whole percents, each once, rising. */
  onPercent: (percent: number) => void;
  log: (message: string, error: unknown) => void;
}

export async function downloadInstaller(download: InstallerDownload): Promise<void> {
  const temporary = `${download.target}.${randomUUID()}.part`;
  try {
    await fetchInto(temporary, download);
    await rename(temporary, download.target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

async function fetchInto(temporary: string, download: InstallerDownload): Promise<void> {
  const unreachable = (error: unknown) => {
    download.log('Güncelleme indirilemedi:', error);
    return new AppError(UPDATE_TEXTS.unreachable);
  };
  const controller = new AbortController();
  let idle = setTimeout(() => controller.abort(), download.idleMs);
  const stillAlive = () => {
    clearTimeout(idle);
    idle = setTimeout(() => controller.abort(), download.idleMs);
  };
  try {
    let response: Response;
    try {
      response = await download.fetchImpl(download.url.href, { headers: NO_CACHE, signal: controller.signal });
    } catch (error) {
      throw unreachable(error);
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      fail(UPDATE_TEXTS.unreachable);
    }
    const hash = createHash('sha512');
    let received = 0;
    let shown = -1;
    const check = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        stillAlive();
        received += chunk.length;
        if (received > download.size) return done(new AppError(UPDATE_TEXTS.size));
        hash.update(chunk);
        const percent = Math.floor((received / download.size) * 100);
        if (percent !== shown) download.onPercent((shown = percent));
        done(null, chunk);
      },
    });
    const body = Readable.fromWeb(response.body as WebStream<Uint8Array>);
    try {
      await pipeline(body, check, createWriteStream(temporary, { flags: 'wx', mode: 0o700 }));
    } catch (error) {
      throw error instanceof AppError ? error : unreachable(error);
    }
    if (received !== download.size) fail(UPDATE_TEXTS.size);
    if (hash.digest('base64') !== download.sha512) fail(UPDATE_TEXTS.integrity);
  } finally {
    clearTimeout(idle);
  }
}
