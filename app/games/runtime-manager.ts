// The desktop's game runtime: one installation folder, one state pushed to the page, the
// busy/abort/cancel machinery and the launcher-library task adapter. The game operations
// live in modules of their own and reach the manager through its methods.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { launch } from '@xmcl/core';
import type { Task } from '@xmcl/task';
import type { Dispatcher } from 'undici';
import { AppError, fail } from '../common/errors.ts';
import { atomicJson, readJson } from '../common/node/json-files.ts';
import type { FileEntry, GameRecord } from '../contracts/catalogue.ts';
import type {
  InstalledGame,
  NodeRuntime,
  Provider,
  RuntimeState,
  RuntimeStatus,
  VerifyResult,
} from '../contracts/runtime.ts';
import { createRuntimeAgents, type RuntimeAgents } from './downloads/download-agents.ts';
import { type MinecraftEndpoints, resolveEndpoints } from './downloads/endpoints.ts';
import { GameActivity } from './game-activity.ts';
import { readInstalled } from './installed-games.ts';
import { INVALID_ID_TEXT, validId } from './instance-transaction.ts';
import { launchMinecraftGame, type LaunchOptions } from './minecraft/launch/game-launch.ts';
import { LocalServerController, type LocalServerOptions } from './minecraft/local-server/index.ts';
import { checkMinecraftGame } from './minecraft/launch/game-verification.ts';
import { installRuntime, type RuntimeFields } from './minecraft/minecraft-runtime.ts';
import { ensureNode, type RunProgram, runProgram } from './minecraft/node-runtime.ts';
import { ensureObject, type RequestFile } from './object-store.ts';
import { prepareMinecraftGame } from './minecraft/preparation/game-preparation.ts';
import { stopGameForRemoval, uninstallGame } from './removal/game-removal.ts';
import { CANCELLED } from './runtime-errors.ts';
import { progressThrottle } from './progress-throttle.ts';
import { type InstallRange, nextProgress, type RuntimeUpdate } from './runtime-progress.ts';
import type { WindowsRuntime, LocalServerControl, LocalServerFactory } from './runtime-seams.ts';
import { recoverInstallation } from './startup-recovery.ts';
import { windowsGames } from './windows/windows-runtime.ts';

export type { LaunchOptions } from './minecraft/launch/game-launch.ts';
export type { RequestFile } from './object-store.ts';
export type { WindowsRuntime, LocalServerControl } from './runtime-seams.ts';
export type { InstallRange, RuntimeUpdate } from './runtime-progress.ts';
export { errorMessage, safePath } from './runtime-errors.ts';

export interface RuntimeEnvironment {
  versionId: string;
  javaPath: string;
}

export type StateListener = (state: RuntimeState) => unknown;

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

const BUSY_PREPARE = 'Başka bir oyun işlemi devam ediyor.';

const TASK_CANCEL_WAIT_MS = 1000;

export class RuntimeManager {
  readonly root: string;
  readonly shared: string;
  readonly requestFile: RequestFile;
  readonly requestLauncher: RuntimeManagerOptions['requestLauncher'];
  readonly runtimeInstaller: RuntimeManagerOptions['runtimeInstaller'];
  readonly localServerOptions: RuntimeManagerOptions['localServerOptions'];
  readonly spawnProcess: typeof spawn;
  readonly nodeInstaller: NonNullable<RuntimeManagerOptions['nodeInstaller']>;
  readonly launchClient: typeof launch;
  readonly endpoints: Readonly<MinecraftEndpoints>;
  readonly now: () => number;
  readonly platform: NodeJS.Platform;
  readonly runProgram: RunProgram;
  readonly env: NodeJS.ProcessEnv;
  readonly totalMemory: () => number;
  readonly requestTimeoutMs: number;
  readonly removalTimeoutMs: number;
  readonly localServer: LocalServerControl;
  readonly #desktop: WindowsRuntime;
  /** Games launching, running and stopping their local server. */
  readonly activity = new GameActivity();
  readonly recovery: Promise<void>;

  #state: RuntimeState = {
    phase: 'idle',
    message: 'Hazır',
    gameId: null,
    progress: 0,
    running: [],
    launching: [],
    stopping: [],
  };
  #installRange: InstallRange | undefined;
  readonly #listeners: StateListener[] = [];
  #busy = false;
  #abort: AbortController | null = null;
  #task: Task<unknown> | null = null;
  #agents: RuntimeAgents | null = null;
  readonly #createAgents: () => RuntimeAgents;
  readonly #sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
  #uploads = 0;

  constructor(options: RuntimeManagerOptions) {
    this.root = path.resolve(options.directory);
    this.shared = path.join(this.root, 'shared');
    this.requestFile = options.requestFile;
    this.requestLauncher = options.requestLauncher;
    this.runtimeInstaller = options.runtimeInstaller;
    this.localServerOptions = options.localServerOptions;
    this.spawnProcess = options.spawnProcess ?? spawn;
    this.nodeInstaller = options.nodeInstaller ?? ((manager) => ensureNode(manager));
    this.launchClient = options.launchClient ?? launch;
    this.#createAgents = options.createAgents ?? createRuntimeAgents;
    this.endpoints = resolveEndpoints(options.endpoints);
    this.now = options.now ?? Date.now;
    this.#sleep = options.sleep ?? ((ms, signal) => delay(ms, undefined, { signal }));
    this.platform = options.platform ?? process.platform;
    this.runProgram = options.runProgram ?? runProgram;
    this.env = options.env ?? process.env;
    this.totalMemory = options.totalMemory ?? os.totalmem;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 120_000;
    this.removalTimeoutMs = options.removalTimeoutMs ?? 20_000;
    this.#desktop = options.windowsRuntime ?? windowsGames;
    if (options.onState) this.#listeners.push(options.onState);
    const serverOptions = this.localServerOptions ?? {};
    this.localServer =
      options.createLocalServer?.(this, serverOptions) ?? new LocalServerController(this, serverOptions);
    this.recovery = this.recoverPending();
    // Callers await `recovery` and see its failure; this only keeps it from counting as unhandled.
    this.recovery.catch(() => undefined);
  }

  /** The last state, as the page last saw it. */
  get state(): Readonly<RuntimeState> {
    return this.#state;
  }

  /** True while a preparation or a removal runs. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The running preparation's abort signal; none outside preparations. */
  get signal(): AbortSignal | undefined {
    return this.#abort?.signal;
  }

  get installRange(): InstallRange | undefined {
    return this.#installRange;
  }

  /** Sets the share of the overall progress that the next step fills. */
  setInstallRange(range: InstallRange | undefined): void {
    this.#installRange = range;
  }

  get task(): Task<unknown> | null {
    return this.#task;
  }

  get downloadDispatcher(): Dispatcher | null {
    return this.#agents?.download ?? null;
  }

  get assetDispatcher(): Dispatcher | null {
    return this.#agents?.asset ?? null;
  }

  /** The download agents, made on first use and kept until `cancel`. */
  agents(): RuntimeAgents {
    this.#agents ??= this.#createAgents();
    return this.#agents;
  }

  /** Running administrator uploads; the self-update waits for them. */
  get uploads(): number {
    return this.#uploads;
  }

  async trackUpload<T>(work: () => Promise<T>): Promise<T> {
    this.#uploads += 1;
    try {
      return await work();
    } finally {
      this.#uploads -= 1;
    }
  }

  /**
   * Adds a listener after those already there, so the desktop services' push stays first.
   * Answers a function that removes it again.
   */
  addStateListener(listener: StateListener): () => void {
    this.#listeners.push(listener);
    return () => {
      const index = this.#listeners.indexOf(listener);
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  }

  update(fields: RuntimeUpdate): void {
    const last = this.#state;
    const progress = nextProgress({ ...last, installRange: this.#installRange }, fields);
    this.#installRange = progress.installRange;
    const next: RuntimeState = { ...last, ...fields, ...this.activity.lists() };
    if (progress.overallProgress !== undefined) next.overallProgress = progress.overallProgress;
    this.#state = next;
    for (const listener of [...this.#listeners]) {
      try {
        const result = listener(next) as { then?: unknown } | undefined;
        if (result && typeof result.then === 'function') (result as Promise<unknown>).then(undefined, () => undefined);
      } catch {
        // A listener's fault must not stop the operation that reported.
      }
    }
  }

  /**
   * Runs `work` as the one preparation or removal. Sets `busy` before its first wait, so the
   * caller tests `busy` (with its own refusal text) and calls this with no wait in between.
   * A preparation (`abortable`) gets the abort controller that `cancel` triggers.
   */
  async exclusive<T>(work: () => Promise<T>, options: { abortable: boolean }): Promise<T> {
    if (this.#busy) throw new Error('runtime operation already running');
    this.#busy = true;
    const controller = options.abortable ? new AbortController() : null;
    this.#abort = controller;
    try {
      return await work();
    } finally {
      this.#busy = false;
      if (this.#abort === controller) this.#abort = null;
    }
  }

  recoverPending(): Promise<void> {
    return recoverInstallation(this);
  }

  async status(): Promise<RuntimeStatus> {
    await this.recovery;
    const installed = await readInstalled(this.root);
    const provider = await readJson<Provider | null>(path.join(this.root, 'provider.json'), null);
    return { ...this.#state, ...this.activity.lists(), installed, provider };
  }

  async setProvider(file: string): Promise<{ ok: true }> {
    const extension = typeof file === 'string' ? path.extname(file).toLowerCase() : '';
    if (extension !== '.exe' && extension !== '.jar') fail('Legacy EXE veya JAR seç.');
    const absolute = path.resolve(file);
    const info = await stat(absolute).catch(() => null);
    if (!info?.isFile()) fail('Seçilen başlatıcı dosyası bulunamadı.');
    const provider: Provider = { type: 'legacy', file: absolute };
    await atomicJson(path.join(this.root, 'provider.json'), provider);
    return { ok: true };
  }

  checkAbort(): void {
    if (this.#abort?.signal.aborted) fail(CANCELLED);
  }

  /** Waits `ms` between two attempts; a cancel ends the wait at once and raises the cancel text. */
  async pause(ms: number): Promise<void> {
    this.checkAbort();
    await this.#sleep(ms, this.signal).catch(() => undefined);
    this.checkAbort();
  }

  async cancel(): Promise<void> {
    this.#abort?.abort();
    // The task is asked first, so its downloads end by its own abort signal: the library's
    // cancel waits for that kind of end and would wait for ever after another failure,
    // hence also the bound on the wait.
    const stopping = this.#task?.cancel(TASK_CANCEL_WAIT_MS).catch(() => undefined);
    const agents = this.#agents;
    this.#agents = null;
    // Not awaited: an agent whose request the library's own HTTP client made may never
    // report the end of its destruction, though its sockets close at once.
    for (const agent of [agents?.asset, agents?.download]) {
      if (agent) void agent.destroy().catch(() => undefined);
    }
    await stopping;
  }

  async runTask<T>(task: Task<T>, message: string): Promise<T> {
    this.checkAbort();
    this.#task = task;
    this.update({ message, progress: 0 });
    const throttle = progressThrottle(this.now);
    let stepProgress = 0;
    const onUpdate = () => {
      if (this.#task !== task || this.#state.phase !== 'preparing' || !throttle()) return;
      const fraction = task.total > 0 ? Math.min(0.99, task.progress / task.total) : 0;
      stepProgress = Math.max(stepProgress, fraction);
      this.update({ message, progress: stepProgress });
    };
    try {
      return await task.startAndWait({ onUpdate });
    } catch (error) {
      // A cancelled task fails with the library's English text; the user reads ours.
      this.checkAbort();
      throw error;
    } finally {
      if (this.#task === task) this.#task = null;
    }
  }

  ensureObject(
    file: Pick<FileEntry, 'sha256' | 'size'>,
    signal: AbortSignal | undefined = this.signal,
    onProgress: (fraction: number) => void = () => undefined,
  ): Promise<string> {
    return ensureObject(this, file, signal, onProgress);
  }

  /** True while the game launches, runs or has its local server up. */
  #inUse(id: string): boolean {
    return this.activity.isActive(id) || this.localServer.has(id);
  }

  /** Installs or updates a game of the catalogue; the state follows every step. */
  prepare(game: GameRecord): Promise<InstalledGame> {
    if (game?.kind === 'desktop') return this.#desktop.prepare(this, game);
    if (this.busy) return Promise.reject(new AppError(BUSY_PREPARE));
    if (!validId(game?.id)) return Promise.reject(new AppError(INVALID_ID_TEXT));
    if (this.#inUse(game.id)) {
      return Promise.reject(new AppError('Oyun açıkken dosyaları değiştirilemez. Önce oyunu kapat.'));
    }
    return prepareMinecraftGame(this, game);
  }

  /** Ends every process that runs from the game's folders, and its local server. */
  stopGameForRemoval(id: string, instance: string): Promise<void> {
    return stopGameForRemoval(this, id, instance);
  }

  /** Removes an installed game (of either kind) from the disk and from installed.json. */
  uninstall(id: string): Promise<{ ok: true }> {
    if (!validId(id)) return Promise.reject(new AppError(INVALID_ID_TEXT));
    if (this.busy) return Promise.reject(new AppError('Devam eden kurulumu tamamla veya iptal et.'));
    if (this.activity.isLaunching(id)) {
      return Promise.reject(new AppError('Oyun açılıyor. Açılış tamamlanınca silebilirsin.'));
    }
    return uninstallGame(this, id);
  }

  /** Puts the game's Minecraft version, Java, loader, libraries and assets into the shared folder. */
  installRuntime(game: RuntimeFields): Promise<RuntimeEnvironment> {
    return installRuntime(this, game);
  }

  /** Checks an installed game's files and the shared runtime. */
  async verify(game: GameRecord): Promise<VerifyResult> {
    if (game?.kind === 'desktop') return this.#desktop.verify(this, game);
    if (this.busy) fail('Devam eden işlem tamamlandıktan sonra kontrol et.');
    return checkMinecraftGame(this, game);
  }

  /** Starts an installed game for the signed-in user; resolves once its process runs. */
  async launch(game: GameRecord, options: LaunchOptions = {}): Promise<{ ok: true }> {
    if (game?.kind === 'desktop') return this.#desktop.launch(this, game);
    if (this.busy) fail('Oyun hazırlanıyor. Tamamlanmasını bekle.');
    if (this.#inUse(game.id)) fail('Bu oyun zaten açık.');
    return launchMinecraftGame(this, game, options ?? {});
  }
}
