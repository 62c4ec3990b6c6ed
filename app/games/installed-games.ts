// The installed-games record `installed.json` of the installation folder.
import path from 'node:path';
import { atomicJson, readJson } from '../common/node/json-files.ts';
import { fail } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type { InstalledGame, InstalledGames, InstalledMinecraftGame } from '../contracts/runtime.ts';

export const installedFile = (root: string) => path.join(root, 'installed.json');

export async function readInstalled(root: string): Promise<InstalledGames> {
  const value = await readJson<unknown>(installedFile(root), {});
  if (!isRecord(value)) fail('Kurulu oyunlar kaydı okunamadı.');
  return value as InstalledGames;
}

export function writeInstalled(root: string, installed: InstalledGames): Promise<void> {
  return atomicJson(installedFile(root), installed);
}

/** The record when it is one of a Minecraft game. */
export function minecraftRecord(record: InstalledGame | undefined): InstalledMinecraftGame | undefined {
  return record && record.kind !== 'desktop' ? record : undefined;
}
