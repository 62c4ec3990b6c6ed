// The data folder at start: the folders every run needs, and what a run that was killed
// left behind. Nothing serves requests yet, so no request owns an upload in `incoming/`
// or a temporary file of a write.
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

/** `<file>.<random UUID>.tmp`: a write through a temporary name that never reached its rename. */
const TEMPORARY = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

async function entriesOf(folder: string) {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Removes the temporary files of a folder; answers its sub-folders. */
async function sweep(folder: string): Promise<string[]> {
  const folders: string[] = [];
  for (const entry of await entriesOf(folder)) {
    const target = path.join(folder, entry.name);
    if (entry.isDirectory()) folders.push(target);
    else if (entry.isFile() && TEMPORARY.test(entry.name)) await rm(target, { force: true });
  }
  return folders;
}

/**
 * Creates `incoming/` and `objects/`, empties `incoming/` (uploads and archive conversions
 * of an earlier run) and removes the temporary files of interrupted writes, in the data
 * folder and its folders one level down, where every file of the server lives.
 */
export async function prepareDataFolder(directory: string): Promise<void> {
  const incoming = path.join(directory, 'incoming');
  await mkdir(incoming, { recursive: true });
  await mkdir(path.join(directory, 'objects'), { recursive: true });
  for (const entry of await entriesOf(incoming)) {
    await rm(path.join(incoming, entry.name), { recursive: true, force: true });
  }
  for (const folder of await sweep(directory)) if (folder !== incoming) await sweep(folder);
}
