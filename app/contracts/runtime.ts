// The game runtime's records as the main process and the page see them: the state pushed
// on `games:progress`, the status call's answer and the installed-games record.
import type { FileEntry, GameRecord } from './catalogue.ts';

export type RuntimePhase =
  'idle' | 'preparing' | 'ready' | 'cancelled' | 'error' | 'launching' | 'launched' | 'stopping' | 'removing';

export interface RuntimeState {
  phase: RuntimePhase;
  message: string;
  gameId: string | null;
  progress: number;
  overallProgress?: number;
  running: string[];
  launching: string[];
  stopping: string[];
}

export interface Provider {
  type: 'legacy';
  file: string;
}

export interface RuntimeStatus extends RuntimeState {
  installed: InstalledGames;
  provider: Provider | null;
}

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
