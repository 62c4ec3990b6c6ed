// The runtime's start-up recovery: leftover install transactions are finished, and every
// Minecraft game installed before the local server existed gets its server-list entry.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { atomicWrite, exists } from '../common/node/json-files.ts';
import { ID_PATTERN } from '../common/values.ts';
import type { InstalledGames } from '../contracts/runtime.ts';
import { updateInstalled } from './installed-games.ts';
import { type InstallationRoot, location, recover } from './install-transaction.ts';
import { ensureLocalServerEntry } from './minecraft/server-list.ts';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function transactionNames(root: string): Promise<string[]> {
  try {
    return await readdir(path.join(root, 'transactions'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Puts the local server into the server list of every Minecraft game installed before it was added. */
function migrateServerLists(manager: InstallationRoot, failures: string[]): Promise<void> {
  return updateInstalled(manager, (installed) => addLocalServerEntries(manager, installed, failures));
}

async function addLocalServerEntries(
  manager: InstallationRoot,
  installed: InstalledGames,
  failures: string[],
): Promise<boolean> {
  let changed = false;
  for (const [id, entry] of Object.entries(installed)) {
    if (!ID_PATTERN.test(id) || entry === null || typeof entry !== 'object') continue;
    if (entry.kind === 'desktop' || entry.localServerEntryVersion === 1) continue;
    // A folder deleted by hand is tried again at the next start, without a log line.
    if (!(await exists(path.join(manager.root, 'instances', id)))) continue;
    try {
      await ensureLocalServerEntry(await location(manager, id));
      entry.localServerEntryVersion = 1;
      changed = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') failures.push(`${id}: ${messageOf(error)}`);
    }
  }
  return changed;
}

/**
 * Failures of single games are collected in `server-list-migration.log` and the rest goes
 * on; an unreadable `transactions` folder or `installed.json` fails the whole recovery.
 */
export async function recoverInstallation(manager: InstallationRoot): Promise<void> {
  const failures: string[] = [];
  for (const name of await transactionNames(manager.root)) {
    if (!ID_PATTERN.test(name)) continue;
    try {
      await recover(manager, name);
    } catch (error) {
      failures.push(`${name}: ${messageOf(error)}`);
    }
  }
  await migrateServerLists(manager, failures);
  if (failures.length > 0) {
    await atomicWrite(path.join(manager.root, 'server-list-migration.log'), failures.join('\n'));
  }
}
