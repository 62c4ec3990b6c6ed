// Content-addressed blob folders: a blob's name is the SHA-256 of its bytes, so writing
// one that exists leaves the same bytes in place.
import { createHash, randomUUID } from 'node:crypto';
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { atomicWrite, exists } from '../../common/node/json-files.ts';

export interface StoredBlob {
  sha256: string;
  size: number;
}

/** Writes `bytes` as `<folder>/<sha256>` through a temporary name, unless that blob exists. */
export async function storeBytes(folder: string, bytes: Uint8Array): Promise<StoredBlob> {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const target = path.join(folder, sha256);
  if (!(await exists(target))) await atomicWrite(target, bytes);
  return { sha256, size: bytes.length };
}

/**
 * Moves `source` to a temporary name inside `folder` (a rename when both sit on one disk,
 * else a copy) and answers that name; the caller settles it with `settleBlob`.
 */
export async function stageFile(source: string, folder: string, sha256: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const staged = path.join(folder, `${sha256}.${randomUUID()}.tmp`);
  try {
    await rename(source, staged);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(source, staged);
  }
  return staged;
}

/** Puts a staged file in place as `<folder>/<sha256>`, or drops it when that blob exists. */
export async function settleBlob(staged: string, folder: string, sha256: string): Promise<void> {
  const target = path.join(folder, sha256);
  if (await exists(target)) await rm(staged, { force: true });
  else await rename(staged, target);
}

/** Moves `source` into `folder` as the blob `sha256`; nothing is left behind when that fails. */
export async function moveIntoStore(source: string, folder: string, sha256: string): Promise<void> {
  const staged = await stageFile(source, folder, sha256);
  try {
    await settleBlob(staged, folder, sha256);
  } catch (error) {
    await rm(staged, { force: true });
    throw error;
  }
}
