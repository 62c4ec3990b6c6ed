// The swap of a game's server work folder: the stage replaces the work folder in two
// renames, the former folder kept as a backup until the new one stands. A crash between
// the renames leaves the backup without a work folder; the next preparation puts it back
// before it looks at anything else.
import { readdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { exists } from '../../../common/node/json-files.ts';
import { removeFolder } from './stage-files.ts';

export const STAGE_PREFIX = '.stage-';
export const BACKUP_PREFIX = '.previous-';

export interface WorkFolders {
  /** `<instance>/local-server`. */
  folder: string;
  /** `<folder>/work`. */
  work: string;
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Puts a backup left without its work folder back in its place and removes every other
 * leftover stage and backup. A backup beside a work folder is stale: the swap never leaves
 * an incomplete work folder behind. Failures of the removals are left for later.
 */
export async function settleLeftovers({ folder, work }: WorkFolders): Promise<void> {
  const names = await readdir(folder);
  const backups = names.filter((name) => name.startsWith(BACKUP_PREFIX));
  // Normally there is one; of several, any is a complete former work folder.
  if (backups.length > 0 && !(await exists(work))) await rename(path.join(folder, backups.splice(0, 1)[0]), work);
  const stale = [...backups, ...names.filter((name) => name.startsWith(STAGE_PREFIX))];
  await Promise.all(stale.map((name) => removeFolder(path.join(folder, name))));
}

/**
 * Replaces the work folder by `stage` and then runs `record` (the manifest write). When the
 * second rename or `record` fails, the new folder goes back to the stage's name and the
 * former work folder to its place, both by renames, before the error is raised: at every
 * moment the work folder is either missing (and its backup restored at the next entry) or
 * complete. After success the backup is removed.
 */
export async function swapIn(folders: WorkFolders, stage: string, backup: string, record: () => Promise<void>) {
  let backedUp = true;
  try {
    await rename(folders.work, backup);
  } catch (error) {
    if (!isMissing(error)) throw error;
    backedUp = false;
  }
  try {
    await rename(stage, folders.work);
    await record();
  } catch (error) {
    if (backedUp) {
      if (!(await exists(stage))) await rename(folders.work, stage);
      await rename(backup, folders.work);
    }
    throw error;
  }
  if (backedUp) await removeFolder(backup);
}
