// What a game's installation is made of, for tests that compare two moments: every managed
// file with its digest, and the game's entry of installed.json (without its change time).
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { sha256 } from '../../app/common/node/json-files.ts';
import { DEFAULT_MANAGED_NAMES } from '../../app/games/install-transaction.ts';

export interface InstallationSnapshot {
  items: Record<string, string>;
  record: Record<string, unknown> | null;
}

export async function installationSnapshot(root: string, id: string): Promise<InstallationSnapshot> {
  const instance = path.join(root, 'instances', id);
  const items: Record<string, string> = {};
  for (const name of DEFAULT_MANAGED_NAMES) {
    const item = path.join(instance, name);
    const entries = await readdir(item, { recursive: true, withFileTypes: true }).catch(() => null);
    if (entries === null) {
      items[name] = await sha256(item).catch(() => 'missing');
      continue;
    }
    const files = entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
    for (const file of files.sort()) items[path.relative(instance, file)] = await sha256(file);
  }
  const installed = JSON.parse(await readFile(path.join(root, 'installed.json'), 'utf8').catch(() => '{}'));
  const entry = installed[id];
  if (!entry) return { items, record: null };
  const { updatedAt: _updatedAt, ...record } = entry;
  return { items, record };
}
