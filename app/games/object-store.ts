// The content-addressed object store `objects/` of the installation folder: each file is
// named by the SHA-256 of its content and fetched from the agency API server only when
// no stored copy of the right size and digest is there.
import { randomUUID } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { AppError, fail } from '../common/errors.ts';
import { fileDigest, SHA256_PATTERN } from '../common/node/json-files.ts';
import type { FileEntry } from '../contracts/catalogue.ts';
import { placeBody } from './downloads/streamed-download.ts';
import { CANCELLED } from './runtime-errors.ts';

const VERIFY_FAILED = 'İndirilen modun dosya doğrulaması başarısız.';

/** `GET /api/files/<sha256>` of the agency API server, sent with the signed-in token. */
export type RequestFile = (sha256: string, signal?: AbortSignal) => Promise<Response>;

export interface ObjectStore {
  /** The installation folder; the store is its `objects/`. */
  root: string;
  requestFile: RequestFile;
  /** Raises the cancel text when the running preparation was cancelled. */
  checkAbort: () => void;
  now: () => number;
}

/** True when `file` holds exactly `size` bytes with the given hex digest; any failure means no. */
export async function holdsContent(
  file: string,
  digest: string,
  size: number,
  algorithm: 'sha256' | 'sha512' = 'sha256',
): Promise<boolean> {
  try {
    const info = await stat(file);
    return info.isFile() && info.size === size && (await fileDigest(file, algorithm, 'hex')) === digest;
  } catch {
    return false;
  }
}

/** The absolute path of the stored blob of `file`, fetched first when it is missing or damaged. */
export async function ensureObject(
  store: ObjectStore,
  file: Pick<FileEntry, 'sha256' | 'size'>,
  signal: AbortSignal | undefined,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const digest: unknown = file?.sha256;
  const size: unknown = file?.size;
  if (
    typeof digest !== 'string' ||
    !SHA256_PATTERN.test(digest) ||
    typeof size !== 'number' ||
    !Number.isSafeInteger(size) ||
    size < 0
  ) {
    fail('Paket doğrulama bilgisi geçersiz.');
  }
  const objects = path.join(store.root, 'objects');
  const target = path.join(objects, digest);
  await mkdir(objects, { recursive: true });
  if (await holdsContent(target, digest, size)) return target;
  store.checkAbort();
  try {
    if (signal?.aborted) fail(CANCELLED);
    const answer = await store.requestFile(digest, signal);
    if (!answer.ok || !answer.body) {
      await answer.body?.cancel().catch(() => undefined);
      fail('Mod dosyası indirilemedi.');
    }
    await placeBody(answer.body, target, `${target}.${randomUUID()}.part`, {
      size,
      limit: size,
      digest,
      algorithm: 'sha256',
      signal,
      now: store.now,
      onProgress: (received) => onProgress(size > 0 ? received / size : 1),
      overflow: () => new AppError(VERIFY_FAILED),
      mismatch: () => new AppError(VERIFY_FAILED),
      cancelled: () => new AppError(CANCELLED),
    });
    return target;
  } catch (error) {
    // An aborted request fails with the platform's English text; the user reads ours.
    if (signal?.aborted) fail(CANCELLED);
    throw error;
  }
}
