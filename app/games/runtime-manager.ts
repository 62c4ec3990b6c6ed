// The desktop's game runtime: one installation folder and the routes of its operations,
// each refusing what may not run now. The state pushed to the page (runtime-state), the
// one exclusive operation with its cancel (operation-slot), the launcher library's tasks
// and download agents (runtime-tasks) and the game operations live in modules of their
// own and reach one another through the manager.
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
import type { InstalledGame, Provider, RuntimeState, RuntimeStatus, VerifyResult } from '../contracts/runtime.ts';
import { createRuntimeAgents, type RuntimeAgents } from './downloads/download-agents.ts';
import { type MinecraftEndpoints, resolveEndpoints } from './downloads/endpoints.ts';
import { GameActivity } from './game-activity.ts';
import { readInstalled } from './installed-games.ts';
import { INVALID_ID_TEXT, validId } from './install-transaction.ts';
import { launchMinecraftGame, type LaunchOptions } from './minecraft/launch/game-launch.ts';
import { LocalServerController } from './minecraft/local-server/index.ts';
import { checkMinecraftGame } from './minecraft/launch/game-verification.ts';
import { installRuntime, type RuntimeFields } from './minecraft/minecraft-runtime.ts';
import { ensureNode, type RunProgram, runProgram } from './minecraft/node-runtime.ts';
import { ensureObject, type RequestFile } from './object-store.ts';
import { prepareMinecraftGame } from './minecraft/preparation/game-preparation.ts';
import { stopGameForRemoval, uninstallGame } from './removal/game-removal.ts';
import type { LockPolicy } from './locked-files.ts';
import { OperationSlot } from './operation-slot.ts';
import type { InstallRange, RuntimeUpdate } from './runtime-progress.ts';
import { RuntimeStateHub, type StateListener } from './runtime-state.ts';
import { RuntimeTasks } from './runtime-tasks.ts';
import type { RuntimeEnvironment, RuntimeManagerOptions } from './runtime-options.ts';
import type { WindowsRuntime, LocalServerControl } from './runtime-seams.ts';
import { recoverInstallation } from './startup-recovery.ts';
import { windowsGames } from './windows/windows-runtime.ts';

export type { LaunchOptions } from './minecraft/launch/game-launch.ts';
export type { RequestFile } from './object-store.ts';
export type { WindowsRuntime, LocalServerControl } from './runtime-seams.ts';
export type { InstallRange, RuntimeUpdate } from './runtime-progress.ts';
export { errorMessage, safePath } from './runtime-errors.ts';

export type { RuntimeEnvironment, RuntimeManagerOptions } from './runtime-options.ts';
export type { StateListener } from './runtime-state.ts';

const BUSY_PREPARE = 'Başka bir oyun işlemi devam ediyor.';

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
  /** Renames and removals of game folders wait out another program's hold this way. */
  readonly locks: LockPolicy;
  readonly #desktop: WindowsRuntime;
  /** Games launching, running and stopping their local server. */
  readonly activity = new GameActivity();
  readonly recovery: Promise<void>;

  readonly #states = new RuntimeStateHub(() => this.activity.lists());
  readonly #slot: OperationSlot;
  readonly #tasks: RuntimeTasks;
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
    this.endpoints = resolveEndpoints(options.endpoints);
    this.now = options.now ?? Date.now;
    const sleep = options.sleep ?? ((ms, signal) => delay(ms, undefined, { signal }));
    this.#slot = new OperationSlot(sleep);
    this.#tasks = new RuntimeTasks(
      {
        now: this.now,
        phase: () => this.state.phase,
        update: (fields) => this.update(fields),
        checkAbort: () => this.checkAbort(),
      },
      options.createAgents ?? createRuntimeAgents,
    );
    this.platform = options.platform ?? process.platform;
    this.locks = { platform: this.platform, wait: (ms) => sleep(ms) };
    this.runProgram = options.runProgram ?? runProgram;
    this.env = options.env ?? process.env;
    this.totalMemory = options.totalMemory ?? os.totalmem;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 120_000;
    this.removalTimeoutMs = options.removalTimeoutMs ?? 20_000;
    this.#desktop = options.windowsRuntime ?? windowsGames;
    if (options.onState) this.#states.addListener(options.onState);
    const serverOptions = this.localServerOptions ?? {};
    this.localServer =
      options.createLocalServer?.(this, serverOptions) ?? new LocalServerController(this, serverOptions);
    this.recovery = this.recoverPending();
    // Callers await `recovery` and see its failure; this only keeps it from counting as unhandled.
    this.recovery.catch(() => undefined);
  }

  /** The last state, as the page last saw it. */
  get state(): Readonly<RuntimeState> {
    return this.#states.state;
  }

  /** True while a preparation or a removal runs. */
  get busy(): boolean {
    return this.#slot.busy;
  }

  /** The running preparation's abort signal; none outside preparations. */
  get signal(): AbortSignal | undefined {
    return this.#slot.signal;
  }

  get installRange(): InstallRange | undefined {
    return this.#states.installRange;
  }

  /** Sets the share of the overall progress that the next step fills. */
  setInstallRange(range: InstallRange | undefined): void {
    this.#states.installRange = range;
  }

  get task(): Task<unknown> | null {
    return this.#tasks.task;
  }

  get downloadDispatcher(): Dispatcher | null {
    return this.#tasks.downloadDispatcher;
  }

  get assetDispatcher(): Dispatcher | null {
    return this.#tasks.assetDispatcher;
  }

  /** The download agents, made on first use and kept until `cancel`. */
  agents(): RuntimeAgents {
    return this.#tasks.agents();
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
    return this.#states.addListener(listener);
  }

  update(fields: RuntimeUpdate): void {
    this.#states.update(fields);
  }

  /**
   * Runs `work` as the one preparation or removal. Sets `busy` before its first wait, so the
   * caller tests `busy` (with its own refusal text) and calls this with no wait in between.
   * A preparation (`abortable`) gets the abort controller that `cancel` triggers.
   */
  exclusive<T>(work: () => Promise<T>, options: { abortable: boolean }): Promise<T> {
    return this.#slot.exclusive(work, options);
  }

  recoverPending(): Promise<void> {
    return recoverInstallation(this);
  }

  async status(): Promise<RuntimeStatus> {
    await this.recovery;
    const installed = await readInstalled(this.root);
    const provider = await readJson<Provider | null>(path.join(this.root, 'provider.json'), null);
    return { ...this.state, ...this.activity.lists(), installed, provider };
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
    this.#slot.checkAbort();
  }

  /** Waits `ms` between two attempts; a cancel ends the wait at once and raises the cancel text. */
  pause(ms: number): Promise<void> {
    return this.#slot.pause(ms);
  }

  /** Cancels the running preparation: its signal, its task and its downloads. */
  async cancel(): Promise<void> {
    this.#slot.abort();
    await this.#tasks.stop();
  }

  runTask<T>(task: Task<T>, message: string): Promise<T> {
    return this.#tasks.run(task, message);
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
