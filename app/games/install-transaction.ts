// Crash-safe replacement of a game's managed files: copy into a stage, let the installer
// change the stage, then swap stage and instance under a journal together with the
// game's entry of installed.json. Whatever moment the work stops at, the next recovery
// leaves either the old installation or the new one.
import { cp, lstat, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../common/errors.ts';
import { atomicJson, exists, readJson } from '../common/node/json-files.ts';
import { strictlyInside } from '../common/node/paths.ts';
import { ID_PATTERN, isRecord } from '../common/values.ts';
import { assertNoLinks } from '../common/archives/game-archives.ts';
import type { InstalledGame } from '../contracts/runtime.ts';
import { readInstalled, updateInstalled } from './installed-games.ts';
import { type LockPolicy, moveLocked, removeLocked, systemLocks } from './locked-files.ts';

/** What this module needs of the runtime manager: the absolute installation folder. */
export interface InstallationRoot {
  readonly root: string;
  /** How renames and removals meet a file held by another program; default this system's. */
  readonly locks?: LockPolicy;
}

const locksOf = (manager: InstallationRoot) => manager.locks ?? systemLocks();

export type ManagedName = 'mods' | 'resourcepacks' | 'maps' | 'options.txt' | 'servers.dat' | 'desktop';

export const DEFAULT_MANAGED_NAMES: readonly ManagedName[] = [
  'mods',
  'resourcepacks',
  'maps',
  'options.txt',
  'servers.dat',
];
const ALLOWED_NAMES: ReadonlySet<string> = new Set([...DEFAULT_MANAGED_NAMES, 'desktop']);
const FILE_ITEMS: ReadonlySet<string> = new Set(['options.txt', 'servers.dat']);

export interface InstallJournal {
  phase: 'staging' | 'swapping' | 'committed';
  names?: string[];
  existed: Record<string, boolean>;
  previous: InstalledGame | null;
}

export interface InstallTransaction {
  instance: string;
  stage: string;
  commit(record: InstalledGame): Promise<void>;
  discard(): Promise<void>;
}

export const INVALID_ID_TEXT = 'Geçersiz oyun kimliği.';
const OUTSIDE = 'İşlem oyun veri klasörü dışında yapılamaz.';
const INVALID_JOURNAL = 'Geçersiz kurulum işlemi.';

export function validId(id: unknown): id is string {
  return typeof id === 'string' && ID_PATTERN.test(id);
}

/** The resolved `target`; refused unless it lies strictly inside `root`. */
function inside(root: string, target: string): string {
  const resolved = path.resolve(target);
  return strictlyInside(path.resolve(root), resolved) ? resolved : fail(OUTSIDE);
}

async function isLink(file: string): Promise<boolean> {
  try {
    return (await lstat(file)).isSymbolicLink();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

const LINKED_FILES = 'Oyun dosyalarında dış klasöre bağlantı kullanılamaz.';

/**
 * Removes `target` with everything in it; links inside are removed as links, never entered.
 * Windows holds files busy for a moment after a process ends, hence the retries.
 */
export async function remove(root: string, target: string, locks: LockPolicy = systemLocks()): Promise<void> {
  await removeLocked(inside(root, target), locks);
}

export async function location(manager: InstallationRoot, id: string): Promise<string> {
  if (!validId(id)) fail(INVALID_ID_TEXT);
  const parent = inside(manager.root, path.join(manager.root, 'instances'));
  if (await isLink(parent)) fail('Oyun ana klasörü bir bağlantı olamaz.');
  await mkdir(parent, { recursive: true });
  const instance = inside(parent, path.join(parent, id));
  if (await isLink(instance)) fail('Oyun klasörü bir bağlantı olamaz.');
  return instance;
}

/** The game's transaction folder; removing through a linked `transactions` would reach outside. */
async function transactionFolder(manager: InstallationRoot, id: string): Promise<string> {
  const transactions = inside(manager.root, path.join(manager.root, 'transactions'));
  if (await isLink(transactions)) fail('Kurulum klasörü bir bağlantı olamaz.');
  return inside(transactions, path.join(transactions, id));
}

export async function recover(manager: InstallationRoot, id: string): Promise<string> {
  const instance = await location(manager, id);
  const folder = await transactionFolder(manager, id);
  const journal = await readJson<InstallJournal | null>(path.join(folder, 'journal.json'), null);
  if (isRecord(journal) && journal.phase === 'swapping') {
    await rollBack(manager, id, instance, folder, journal);
  }
  await remove(manager.root, folder, locksOf(manager));
  return instance;
}

async function rollBack(
  manager: InstallationRoot,
  id: string,
  instance: string,
  folder: string,
  journal: InstallJournal,
): Promise<void> {
  const names: unknown[] = Array.isArray(journal.names) ? journal.names : [...DEFAULT_MANAGED_NAMES];
  const existed: Record<string, unknown> = isRecord(journal.existed) ? journal.existed : {};
  const locks = locksOf(manager);
  for (const name of names) {
    if (typeof name !== 'string' || !ALLOWED_NAMES.has(name)) fail(INVALID_JOURNAL);
    if (!Object.hasOwn(existed, name)) continue;
    const item = path.join(instance, name);
    const backup = path.join(folder, 'backup', name);
    if (await exists(backup)) {
      await remove(manager.root, item, locks);
      await moveLocked(backup, item, locks);
    } else if (!existed[name] && !(await exists(path.join(folder, 'stage', name)))) {
      await remove(manager.root, item, locks);
    }
  }
  await updateInstalled(manager, (installed) => {
    if (journal.previous) installed[id] = journal.previous;
    else delete installed[id];
    return true;
  });
}

export async function begin(
  manager: InstallationRoot,
  game: { id: string },
  managedNames: readonly string[] = DEFAULT_MANAGED_NAMES,
): Promise<InstallTransaction> {
  const valid =
    Array.isArray(managedNames) &&
    managedNames.every((name) => typeof name === 'string' && ALLOWED_NAMES.has(name)) &&
    new Set(managedNames).size === managedNames.length;
  if (!valid) fail('Geçersiz kurulum dosyaları.');
  const names = [...managedNames];
  const { id } = game;
  const instance = await recover(manager, id);
  await mkdir(instance, { recursive: true });
  const folder = await transactionFolder(manager, id);
  const stage = path.join(folder, 'stage');
  await mkdir(stage, { recursive: true });
  await mkdir(path.join(folder, 'backup'), { recursive: true });
  const previous = (await readInstalled(manager.root))[id] ?? null;
  const existed: Record<string, boolean> = {};
  for (const name of names) {
    const item = path.join(instance, name);
    existed[name] = await exists(item);
    if (existed[name]) {
      await assertNoLinks(item, LINKED_FILES);
      await cp(item, path.join(stage, name), { recursive: true, errorOnExist: true, force: false });
    } else if (!FILE_ITEMS.has(name)) {
      await mkdir(path.join(stage, name));
    }
  }
  const journal: InstallJournal = { phase: 'staging', names, existed, previous };
  const journalFile = path.join(folder, 'journal.json');
  await atomicJson(journalFile, journal);

  // A second commit would move the fresh items into the backup and lose them; a discard
  // after anything is harmless (it only recovers), so installers may call it in any catch.
  let finished = false;
  const locks = locksOf(manager);

  return {
    instance,
    stage,
    async commit(record) {
      if (finished) throw new Error('install transaction already finished');
      finished = true;
      await atomicJson(journalFile, { ...journal, phase: 'swapping' });
      try {
        for (const name of names) {
          if (existed[name]) await moveLocked(path.join(instance, name), path.join(folder, 'backup', name), locks);
          const staged = path.join(stage, name);
          if (await exists(staged)) await moveLocked(staged, path.join(instance, name), locks);
        }
        await updateInstalled(manager, (installed) => {
          installed[id] = record;
          return true;
        });
        await atomicJson(journalFile, { ...journal, phase: 'committed' });
      } catch (error) {
        // A rollback that fails too (the lock still there) is finished by the next
        // recovery, which comes before every preparation and launch; the user reads why
        // the commit failed.
        await recover(manager, id).catch(() => undefined);
        throw error;
      }
      await remove(manager.root, folder, locks).catch(() => undefined);
    },
    async discard() {
      finished = true;
      await recover(manager, id);
    },
  };
}

export async function removeInstallation(manager: InstallationRoot, id: string): Promise<void> {
  const instance = await location(manager, id);
  const folder = await transactionFolder(manager, id);
  await remove(manager.root, folder, locksOf(manager));
  await remove(manager.root, instance, locksOf(manager));
}
