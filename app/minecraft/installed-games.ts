// The installed-games record `installed.json` of the installation folder.
import path from 'node:path';
import { atomicJson, readJson } from '../common/node/json-files.ts';
import { fail } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type { FileEntry, GameRecord } from '../contracts/catalogue.ts';

/** The Node.js runtime a game was installed with. */
export interface NodeRuntime {
  path: string;
  version: string;
  source: 'system' | 'shared';
}

/** A file that the runtime added to a game on its own (the Fabric API). */
export interface DependencyEntry {
  id: string;
  path: string;
  sha256: string;
  size: number;
}

interface InstalledBase {
  revision: number;
  game: GameRecord;
  files: FileEntry[];
  installedAt: number;
}

export interface InstalledMinecraftGame extends InstalledBase {
  kind?: undefined;
  updatedAt: number;
  versionId: string;
  javaPath: string;
  nodeRuntime: NodeRuntime;
  dependencies: DependencyEntry[];
  localServerEntryVersion?: number;
  optionsDefaultsVersion?: number;
}

export interface InstalledDesktopGame extends InstalledBase {
  kind: 'desktop';
  entryPoint: string;
}

export type InstalledGame = InstalledMinecraftGame | InstalledDesktopGame;

/** Game id to its installation, as stored. */
export type InstalledGames = Record<string, InstalledGame>;

export const installedFile = (root: string) => path.join(root, 'installed.json');

export async function readInstalled(root: string): Promise<InstalledGames> {
  const value = await readJson<unknown>(installedFile(root), {});
  if (!isRecord(value)) fail('Kurulu oyunlar kaydı okunamadı.');
  return value as InstalledGames;
}

export function writeInstalled(root: string, installed: InstalledGames): Promise<void> {
  return atomicJson(installedFile(root), installed);
}
