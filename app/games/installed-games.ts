// The installed-games record `installed.json` of the installation folder. Preparations,
// removals, launches and the start-up recovery all change it; each change is one
// read-change-write in one chain per runtime manager (the application has one for its
// installation folder), so none writes back a copy that another change has made stale.
import path from 'node:path';
import { atomicJson, readJson } from '../common/node/json-files.ts';
import { createWriteChain, type Serialize } from '../common/node/write-chain.ts';
import { fail } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type { InstalledGame, InstalledGames, InstalledMinecraftGame } from '../contracts/runtime.ts';

export const installedFile = (root: string) => path.join(root, 'installed.json');

export async function readInstalled(root: string): Promise<InstalledGames> {
  const value = await readJson<unknown>(installedFile(root), {});
  if (!isRecord(value)) fail('Kurulu oyunlar kaydı okunamadı.');
  return value as InstalledGames;
}

/** The installation folder's owner: its runtime manager. */
export interface InstalledOwner {
  readonly root: string;
}

const chains = new WeakMap<InstalledOwner, Serialize>();

/**
 * Reads the record afresh, lets `change` edit it in place and writes it when `change`
 * answers true; the changes of one owner run one at a time, in the order they were asked for.
 */
export function updateInstalled(
  owner: InstalledOwner,
  change: (installed: InstalledGames) => boolean | Promise<boolean>,
): Promise<void> {
  let chain = chains.get(owner);
  if (!chain) chains.set(owner, (chain = createWriteChain()));
  return chain(async () => {
    const installed = await readInstalled(owner.root);
    if (await change(installed)) await atomicJson(installedFile(owner.root), installed);
  });
}

/** The record when it is one of a Minecraft game. */
export function minecraftRecord(record: InstalledGame | undefined): InstalledMinecraftGame | undefined {
  return record && record.kind !== 'desktop' ? record : undefined;
}
