// What a runtime manager is made with: the installation folder, the agency's file source,
// and a seam with the system's default for every outside address, process, clock and wait.
import type { spawn } from 'node:child_process';
import type { launch } from '@xmcl/core';
import type { FileEntry, GameRecord } from '../contracts/catalogue.ts';
import type { NodeRuntime } from '../contracts/runtime.ts';
import type { RuntimeAgents } from './downloads/download-agents.ts';
import type { MinecraftEndpoints } from './downloads/endpoints.ts';
import type { LocalServerOptions } from './minecraft/local-server/index.ts';
import type { RunProgram } from './minecraft/node-runtime.ts';
import type { RequestFile } from './object-store.ts';
import type { RuntimeManager } from './runtime-manager.ts';
import type { StateListener } from './runtime-state.ts';
import type { LocalServerFactory, WindowsRuntime } from './runtime-seams.ts';

export interface RuntimeEnvironment {
  versionId: string;
  javaPath: string;
}

export interface RuntimeManagerOptions {
  directory: string;
  requestFile: RequestFile;
  requestLauncher?: () => Promise<FileEntry | null | undefined>;
  onState?: StateListener;
  runtimeInstaller?: (game: GameRecord, manager: RuntimeManager) => Promise<RuntimeEnvironment>;
  localServerOptions?: LocalServerOptions;
  spawnProcess?: typeof spawn;
  nodeInstaller?: (manager: RuntimeManager) => Promise<NodeRuntime>;
  launchClient?: typeof launch;
  /** Makes the two download agents on first use. */
  createAgents?: () => RuntimeAgents;
  /** Addresses of the Minecraft services; each defaults to the public one. */
  endpoints?: Partial<MinecraftEndpoints>;
  /** Clock of the progress throttle and of the asset store's demotion. */
  now?: () => number;
  /** The wait between retries; the signal ends it early. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** Makes the local server controller (with this manager and `localServerOptions`) in place of the real one. */
  createLocalServer?: LocalServerFactory;
  /** Installs, checks and starts Windows games. */
  windowsRuntime?: WindowsRuntime;
  /** The system the runtime serves: links, and how game processes are ended. */
  platform?: NodeJS.Platform;
  /** Runs a system program (Windows PowerShell at removal) and answers its output. */
  runProgram?: RunProgram;
  /** The environment of child processes and the source of the system folder. */
  env?: NodeJS.ProcessEnv;
  /** The computer's physical memory in bytes, for the client's memory limit. */
  totalMemory?: () => number;
  /** Time limit of each Modrinth request. */
  requestTimeoutMs?: number;
  /** Time limit of the process search at removal, and of the wait for the game's end. */
  removalTimeoutMs?: number;
}
