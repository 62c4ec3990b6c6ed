// Files of the next work folder. The stage starts as a second name of every file of the
// current work folder (a hard link where the disk allows it, else a copy), so an update
// with a large unchanged world costs one link per file rather than a copy of the world.
// A staged name may share its data with the live work folder, so nothing is ever written
// into a staged file: a new file always replaces the name.
import { copyFile, link, mkdir, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Codes of a disk or system that refuses hard links; the file is copied instead. */
const NO_LINKS = new Set(['EXDEV', 'EPERM', 'EACCES', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS', 'EINVAL']);

async function linkOrCopy(source: string, target: string): Promise<void> {
  try {
    await link(source, target);
  } catch (error) {
    if (!NO_LINKS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    await copyFile(source, target);
  }
}

/**
 * Gives `target` (a new folder) the tree of `source`: folders made, files linked. The caller
 * has made sure that `source` holds no symbolic link. Entries other than files and folders
 * are left out.
 */
export async function linkTree(source: string, target: string): Promise<void> {
  await mkdir(target);
  const pending: Array<[string, string]> = [[source, target]];
  for (let folders = pending.pop(); folders !== undefined; folders = pending.pop()) {
    const [from, to] = folders;
    for (const entry of await readdir(from, { withFileTypes: true })) {
      const next: [string, string] = [path.join(from, entry.name), path.join(to, entry.name)];
      if (entry.isDirectory()) {
        await mkdir(next[1]);
        pending.push(next);
      } else if (entry.isFile()) {
        await linkOrCopy(...next);
      }
    }
  }
}

/** Removes the name `file` (never its shared data); a file already gone is no failure. */
export async function removeName(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Writes `data` as a new file at `file`, its folders created, replacing the name if it exists. */
export async function replaceWith(file: string, data: Uint8Array): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await removeName(file);
  await writeFile(file, data);
}

/** Copies `source` as a new file at `file`, replacing the name if it exists. */
export async function replaceWithCopy(source: string, file: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await removeName(file);
  await copyFile(source, file);
}

/** Removes a folder and everything in it; a failure is left for the next preparation's clean-up. */
export function removeFolder(folder: string): Promise<void> {
  return rm(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 }).catch(() => undefined);
}
