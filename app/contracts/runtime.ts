// The game runtime's records as the main process and the page see them: the state pushed
// on `games:progress`, the status call's answer, the installed-games record and the
// answer of a verification.
import type { WindowsGame, FileEntry, MinecraftGame } from './catalogue.ts';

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
  files: FileEntry[];
  installedAt: number;
}

export interface InstalledMinecraftGame extends InstalledBase {
  kind?: undefined;
  /** The catalogue record as it was installed. */
  game: MinecraftGame;
  updatedAt: number;
  versionId: string;
  javaPath: string;
  nodeRuntime: NodeRuntime;
  dependencies: DependencyEntry[];
  localServerEntryVersion?: number;
  optionsDefaultsVersion?: number;
}

export interface InstalledWindowsGame extends InstalledBase {
  kind: 'desktop';
  game: WindowsGame;
  entryPoint: string;
}

export type InstalledGame = InstalledMinecraftGame | InstalledWindowsGame;

/** Game id to its installation, as stored. */
export type InstalledGames = Record<string, InstalledGame>;

export interface VerifyIssue {
  /** Game-relative path, a path of the shared runtime, or "Minecraft ortak ortamı". */
  file: string;
  /** `missing`, `corrupted`, or the type the launcher library's diagnosis reports for a shared file. */
  type: 'missing' | 'corrupted' | (string & {});
}

export interface VerifyResult {
  /** True when `issues` is empty. */
  ok: boolean;
  issues: VerifyIssue[];
}
