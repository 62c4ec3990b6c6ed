// Files of the next work folder. The stage starts as a second name of every file of the
// current work folder but its worlds (a hard link where the disk allows it, else a copy),
// so a refresh costs one link per file rather than a copy of the server. A staged name may
// share its data with the live work folder, so nothing is ever written into a staged file:
// a new file always replaces the name.
import { copyFile, link, mkdir, readdir, rm, rmdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../../../common/errors.ts';
import { mapLimited } from '../../../../common/limited-parallel.ts';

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

/** File operations under way at once: links and removals are cheap, but each waits for the disk. */
export const FILE_PARALLEL = 16;

/**
 * Gives `target` (a new folder) the tree of `source` but the top-level entries named in
 * `left`: folders made, files linked. A symbolic link anywhere in `source`, the left
 * entries too (Windows junctions count as links), is refused with `refusal` before
 * anything is linked. Entries other than files and folders are left out.
 */
export async function linkTree(
  source: string,
  target: string,
  refusal: string,
  left: ReadonlySet<string> = new Set(),
): Promise<void> {
  await mkdir(target);
  const files: Array<[string, string]> = [];
  // A null target: walked for links only.
  const pending: Array<[string, string | null]> = [[source, target]];
  for (let folders = pending.pop(); folders !== undefined; folders = pending.pop()) {
    const [from, to] = folders;
    for (const entry of await readdir(from, { withFileTypes: true })) {
      if (entry.isSymbolicLink()) fail(refusal);
      const name = path.join(from, entry.name);
      const copy = to === null || (from === source && left.has(entry.name)) ? null : path.join(to, entry.name);
      if (entry.isDirectory()) {
        if (copy !== null) await mkdir(copy);
        pending.push([name, copy]);
      } else if (entry.isFile() && copy !== null) {
        files.push([name, copy]);
      }
    }
  }
  await mapLimited(files, FILE_PARALLEL, ([from, to]) => linkOrCopy(from, to));
}

/** Removes the name `file` (never its shared data); a file already gone is no failure. */
export async function removeName(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Writes `data` as a new file at `file` (its folder exists), replacing the name if it exists. */
export async function replaceWith(file: string, data: Uint8Array): Promise<void> {
  try {
    await writeFile(file, data, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    await unlink(file);
    await writeFile(file, data, { flag: 'wx' });
  }
}

/** Copies `source` as a new file at `file`, replacing the name if it exists. */
export async function replaceWithCopy(source: string, file: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await removeName(file);
  await copyFile(source, file);
}

/**
 * Removes a tree by its listing: one removal per file and folder, where a general removal
 * looks at every entry first; links are removed as links, never entered.
 */
async function removeListed(folder: string): Promise<void> {
  const folders = [folder];
  const names: string[] = [];
  for (let index = 0; index < folders.length; index += 1) {
    for (const entry of await readdir(folders[index], { withFileTypes: true })) {
      const name = path.join(folders[index], entry.name);
      if (entry.isDirectory()) folders.push(name);
      else names.push(name);
    }
  }
  await mapLimited(names, FILE_PARALLEL, (name) => rm(name, { force: true }));
  for (const emptied of folders.reverse()) await rmdir(emptied);
}

/** Removes a folder and everything in it; a failure is left for the next preparation's clean-up. */
export async function removeFolder(folder: string): Promise<void> {
  try {
    await removeListed(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    // A file held open for a moment (Windows): the general removal retries.
    await rm(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 }).catch(() => undefined);
  }
}
