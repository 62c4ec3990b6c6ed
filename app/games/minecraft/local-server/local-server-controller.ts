// The local Minecraft server of a game: started before the game client connects, watched
// while it runs and stopped with its `stop` command so that it saves its worlds. At most
// one server runs at a time, on 127.0.0.1:25565.
import os from 'node:os';
import { AppError, fail } from '../../../common/errors.ts';
import type { MinecraftGame } from '../../../contracts/catalogue.ts';
import type { InstalledMinecraftGame, NodeRuntime } from '../../../contracts/runtime.ts';
import { nodeEnvironment, type RunProgram, runProgram } from '../node-runtime.ts';
import type { RuntimeManager } from '../../runtime-manager.ts';
import { DEFAULT_EULA_URL, hasConsent, recordConsent } from './eula-consent.ts';
import { portAvailable } from './port-check.ts';
import { ensureServerRuntime, type ServerRuntime } from './runtime/server-runtime.ts';
import { serverArguments } from './server-command.ts';
import { OUTPUT_TEXTS, waitForReady } from './server-output.ts';
import { type ServerProcess, SETTINGS_LINK_TEXT, startServer, writeServerSettings } from './server-process.ts';
import { forceEnd, settlesWithin } from './server-stop.ts';
import { prepareWork } from './work/work-folder.ts';

export const LOCAL_SERVER_TEXTS = Object.freeze({
  noConsent: 'Yerel Minecraft sunucusu için kullanım koşulları kabul edilmeli.',
  otherServer: 'Başka bir yerel sunuculu oyun açık. Önce o oyunu kapat.',
  linkedSettings: SETTINGS_LINK_TEXT,
  preparing: 'Yerel sunucu hazırlanıyor…',
  closedUnderGame: 'Yerel sunucu kapandı. Oyun klasöründeki local-server/work/velora-server.log dosyasını kontrol et.',
  notStopped: 'Yerel sunucu henüz kapanmadı. Yeniden dene.',
  startCancelled: OUTPUT_TEXTS.startCancelled,
});

export type { ServerProcess } from './server-process.ts';

export type ServerGame = MinecraftGame;

/** Resolves the server's Java arguments (the server runtime resolution by default). */
export type RuntimeInstaller = (
  game: ServerGame,
  installed: InstalledMinecraftGame,
  manager: RuntimeManager,
  options: { signal: AbortSignal; work: string },
) => Promise<ServerRuntime>;

export interface LocalServerOptions {
  runtimeInstaller?: RuntimeInstaller;
  /** Tests that the server's address is free. */
  checkPort?: () => Promise<void>;
  /** Time the server has to report that it is ready. */
  readyTimeout?: number;
  /** Time the server has to end after its `stop` command. */
  stopTimeout?: number;
  /** The Minecraft EULA page that the consent question shows. */
  minecraftEulaUrl?: string;
  platform?: NodeJS.Platform;
  /** The environment the server starts with and that names the system folder. */
  env?: NodeJS.ProcessEnv;
  /** Runs `taskkill` on Windows. */
  runProgram?: RunProgram;
  totalMemory?: () => number;
  now?: () => number;
  /** Time a force-ended server has to be gone. */
  killWait?: number;
  taskkillTimeout?: number;
}

/** True exactly when the game's `localServer` record says `enabled: true`. */
export function enabled(game: Pick<MinecraftGame, 'localServer'> | null | undefined): boolean {
  return game?.localServer?.enabled === true;
}

const defaultInstaller: RuntimeInstaller = (game, installed, manager, options) =>
  ensureServerRuntime(game, installed, manager, options);

export class LocalServerController {
  readonly manager: RuntimeManager;
  readonly runtimeInstaller: RuntimeInstaller;
  readonly checkPort: () => Promise<void>;
  readonly readyTimeout: number;
  readonly stopTimeout: number;
  readonly minecraftEulaUrl: string;
  /** Servers that were started and have not ended, by game id. */
  readonly processes = new Map<string, ServerProcess>();
  /** Starts under way, by game id. */
  readonly pending = new Map<string, Promise<ServerProcess | null>>();
  readonly aborts = new Map<string, AbortController>();
  readonly #options: Required<Pick<LocalServerOptions, 'platform' | 'env' | 'runProgram' | 'totalMemory' | 'now'>> &
    Pick<LocalServerOptions, 'killWait' | 'taskkillTimeout'>;

  constructor(manager: RuntimeManager, options: LocalServerOptions = {}) {
    this.manager = manager;
    this.runtimeInstaller = options.runtimeInstaller ?? defaultInstaller;
    this.checkPort = options.checkPort ?? portAvailable;
    this.readyTimeout = options.readyTimeout ?? 300_000;
    this.stopTimeout = options.stopTimeout ?? 30_000;
    this.minecraftEulaUrl = options.minecraftEulaUrl ?? DEFAULT_EULA_URL;
    this.#options = {
      platform: options.platform ?? process.platform,
      env: options.env ?? process.env,
      runProgram: options.runProgram ?? runProgram,
      totalMemory: options.totalMemory ?? os.totalmem,
      now: options.now ?? Date.now,
      killWait: options.killWait,
      taskkillTimeout: options.taskkillTimeout,
    };
  }

  /** True while a server of the game runs or starts. */
  has(id: string): boolean {
    return this.processes.has(id) || this.pending.has(id);
  }

  /** True while any server runs or starts: the quit waits for it, the self-update counts it busy. */
  active(): boolean {
    return this.processes.size > 0 || this.pending.size > 0;
  }

  consent(): Promise<boolean> {
    return hasConsent(this.manager.root);
  }

  /** Records the user's acceptance of the EULA at `minecraftEulaUrl`; only the user's own answer calls it. */
  acceptEula(): Promise<void> {
    return recordConsent(this.manager.root, this.minecraftEulaUrl, this.#options.now());
  }

  /** Null for a game without local server, else its server once it is ready. */
  start(
    game: ServerGame,
    installed: InstalledMinecraftGame,
    nodeRuntime: NodeRuntime | null,
  ): Promise<ServerProcess | null> {
    if (!enabled(game)) return Promise.resolve(null);
    const id = game.id;
    const pending = this.pending.get(id);
    if (pending) return pending;
    const running = this.processes.get(id);
    if (running) return Promise.resolve(running);
    if (this.processes.size > 0 || this.pending.size > 0) {
      return Promise.reject(new AppError(LOCAL_SERVER_TEXTS.otherServer));
    }
    const started = this.run(game, installed, nodeRuntime);
    this.pending.set(id, started);
    const settled = () => {
      if (this.pending.get(id) === started) this.pending.delete(id);
    };
    started.then(settled, settled);
    return started;
  }

  /** The start itself; only `start` calls it. */
  async run(game: ServerGame, installed: InstalledMinecraftGame, nodeRuntime: NodeRuntime | null) {
    const id = game.id;
    const controller = new AbortController();
    const { signal } = controller;
    this.aborts.set(id, controller);
    try {
      if (!(await this.consent())) fail(LOCAL_SERVER_TEXTS.noConsent);
      await this.checkPort();
      signal.throwIfAborted();
      this.manager.update({ gameId: id, phase: 'launching', message: LOCAL_SERVER_TEXTS.preparing });
      const work = await prepareWork(this.manager, game, signal);
      const runtime = await this.runtimeInstaller(game, installed, this.manager, { signal, work });
      signal.throwIfAborted();
      await writeServerSettings(work, game.name);
      const launch = {
        javaPath: installed.javaPath,
        args: serverArguments(runtime, this.#options.totalMemory()),
        work,
        env: nodeEnvironment(nodeRuntime, this.#options.env),
      };
      const { server, tail } = startServer(this.manager.spawnProcess, launch, (ended, exited) => {
        if (this.processes.get(id) === ended) this.processes.delete(id);
        if (exited && !ended.stopping && this.manager.activity.running.has(id)) {
          this.manager.update({ gameId: id, phase: 'error', message: LOCAL_SERVER_TEXTS.closedUnderGame });
        }
      });
      this.processes.set(id, server);
      try {
        await waitForReady(server.child, tail, { signal, timeoutMs: this.readyTimeout });
      } catch (error) {
        // The stop's own failure, when there is one, is what the user has to know.
        await this.stop(id);
        throw error;
      }
      return server;
    } finally {
      if (this.aborts.get(id) === controller) this.aborts.delete(id);
    }
  }

  /** Resolves once the game's server has ended (at once when there is none). */
  stop(id: string): Promise<void> {
    const server = this.processes.get(id);
    if (!server) return Promise.resolve();
    if (server.stopPromise) return server.stopPromise;
    server.stopping = true;
    const stopping = this.#end(id, server);
    server.stopPromise = stopping;
    stopping.catch(() => {
      // The next stop tries again.
      if (server.stopPromise === stopping) server.stopPromise = null;
    });
    return stopping;
  }

  async #end(id: string, server: ServerProcess): Promise<void> {
    try {
      server.child.stdin?.write('stop\n');
    } catch {
      // A server whose input is gone is ended below.
    }
    if (!(await settlesWithin(server.exit, this.stopTimeout))) {
      await forceEnd(server, this.#options);
    }
    if (!server.closed) fail(LOCAL_SERVER_TEXTS.notStopped);
    if (this.processes.get(id) === server) this.processes.delete(id);
  }

  /** Aborts every start, stops every server and resolves once all have settled; never rejects. */
  async stopAll(): Promise<void> {
    for (const controller of this.aborts.values()) controller.abort(new AppError(LOCAL_SERVER_TEXTS.startCancelled));
    await Promise.allSettled([...this.processes.keys()].map((id) => this.stop(id)));
    await Promise.allSettled([...this.pending.values()]);
  }
}
