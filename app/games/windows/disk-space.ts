// The space a Windows game's installation needs, and the space the disk has for the user.
import { lstat, readdir, statfs } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../common/errors.ts';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;
/** Room for everything besides the package and its files (logs, the manifest, the system). */
export const SPACE_MARGIN = 256 * MiB;

/** Bytes available to the user on the volume of `folder`. */
export type FreeSpace = (folder: string) => Promise<number>;

export const freeSpace: FreeSpace = async (folder) => {
  const info = await statfs(folder);
  return info.bavail * info.bsize;
};

/** The bytes of the files below `folder` (links not followed); nothing there is 0. */
export async function folderSize(folder: string): Promise<number> {
  let total = 0;
  const pending = [folder];
  for (let current = pending.pop(); current !== undefined; current = pending.pop()) {
    const entries = await readdir(current, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return [];
      throw error;
    });
    for (const entry of entries) {
      const file = path.join(current, entry.name);
      if (entry.isDirectory()) pending.push(file);
      else if (entry.isFile()) total += (await lstat(file)).size;
    }
  }
  return total;
}

/**
 * Refuses when the volume has less than the package, its unpacked files, the copy of the
 * installed files that an update stages, and the margin.
 */
export function assertSpace(available: number, needs: { packageSize: number; unpackedSize: number; staged: number }) {
  const required = needs.packageSize + needs.unpackedSize + needs.staged + SPACE_MARGIN;
  if (available < required) {
    fail(`Oyun kurulumu için bu diskte en az ${(required / GiB).toFixed(1)} GB boş alan gerekiyor.`);
  }
}
