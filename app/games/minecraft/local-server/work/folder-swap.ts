// The swap of a game's server work folder. The stage replaces the work folder in two
// renames, the former folder kept as a backup until the new one stands; the worlds, which
// a refresh never changes, are not staged but carried over from the backup, one rename per
// world. Whatever moment a crash hits, the next preparation finds the work folder missing
// (the backup is complete and comes back) or in place with some worlds still in the backup
// (they are carried over then): no world is ever lost.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { exists } from '../../../../common/node/json-files.ts';
import { type LockPolicy, moveLocked } from '../../../locked-files.ts';
import { removeFolder } from './stage-files.ts';

export const STAGE_PREFIX = '.stage-';
export const BACKUP_PREFIX = '.previous-';

export interface WorkFolders {
  /** `<instance>/local-server`. */
  folder: string;
  /** `<folder>/work`. */
  work: string;
  /** How the renames meet a folder held by another program (a scanner, an Explorer window). */
  locks: LockPolicy;
}

export interface SwapPlan {
  stage: string;
  backup: string;
  /** Top-level entries of the work folder (its worlds) that move over instead of being staged. */
  carried: readonly string[];
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Moves the named entries that `from` holds and `to` lacks from one to the other. */
async function carry(from: string, to: string, names: readonly string[], locks: LockPolicy): Promise<void> {
  for (const name of names) {
    if ((await exists(path.join(from, name))) && !(await exists(path.join(to, name)))) {
      await moveLocked(path.join(from, name), path.join(to, name), locks);
    }
  }
}

/**
 * Puts an interrupted swap right before anything else looks at the folder: a backup left
 * without a work folder comes back; beside a work folder, the worlds it still holds are
 * carried over. Then every backup and stage left behind is removed (failures of the
 * removals are left for later).
 */
export async function settleLeftovers({ folder, work, locks }: WorkFolders, worlds: readonly string[]): Promise<void> {
  const names = await readdir(folder);
  const backups = names.filter((name) => name.startsWith(BACKUP_PREFIX)).map((name) => path.join(folder, name));
  // Normally there is one; of several, any is a complete former work folder.
  if (backups.length > 0 && !(await exists(work))) await moveLocked(backups.splice(0, 1)[0], work, locks);
  for (const backup of backups) await carry(backup, work, worlds, locks);
  const stages = names.filter((name) => name.startsWith(STAGE_PREFIX)).map((name) => path.join(folder, name));
  await Promise.all([...backups, ...stages].map(removeFolder));
}

/**
 * Replaces the work folder by the stage, carries the worlds over and runs `record` (the
 * manifest write). When a step after the first rename fails, everything goes back by
 * renames before the error is raised; after success the backup is removed.
 */
export async function swapIn(folders: WorkFolders, plan: SwapPlan, record: () => Promise<void>): Promise<void> {
  const { work, locks } = folders;
  const { stage, backup } = plan;
  const move = (from: string, to: string) => moveLocked(from, to, locks);
  let backedUp = true;
  try {
    await move(work, backup);
  } catch (error) {
    if (!isMissing(error)) throw error;
    backedUp = false;
  }
  const moved: string[] = [];
  try {
    await move(stage, work);
    for (const name of backedUp ? plan.carried : []) {
      await move(path.join(backup, name), path.join(work, name));
      moved.push(name);
    }
    await record();
  } catch (error) {
    if (backedUp) {
      await carry(work, backup, moved.reverse(), locks);
      if (!(await exists(stage))) await move(work, stage);
      await move(backup, work);
    }
    throw error;
  }
  if (backedUp) await removeFolder(backup);
}
