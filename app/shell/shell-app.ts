// The application's life in the Chromium shell: its folders (fixed once the lock is taken
// or a browser starts), the single-instance lock, the windows it tracks, and quitting:
// the before-quit listeners, then windows, partitions and browsers closed, then the lock.
import { Listeners, runBeforeQuit } from './app-events.ts';
import type { BrowserProcess } from './browser-launch.ts';
import type { ChromiumPartition } from './browser-partition.ts';
import type { ChromiumWindow } from './chromium-window.ts';
import type { AppPathName, QuitEvent, SecondInstanceInfo, ShellApp } from './desktop-shell.ts';
import { acquireInstanceLock, lockAddress, type InstanceLock } from './single-instance.ts';
import path from 'node:path';

export interface ShellAppOptions {
  name: string;
  version: string;
  paths: Record<AppPathName, string>;
  platform: NodeJS.Platform;
  argv: string[];
  cwd: string;
  /** Finds the browser; `whenReady` waits for it. */
  ready(): Promise<unknown>;
  partitions(): Iterable<ChromiumPartition>;
  browsers(): Iterable<BrowserProcess>;
  quitTimeoutMs: number;
  exitProcess(code: number): void;
  log(message: string, error?: unknown): void;
}

export interface ShellLife {
  app: ShellApp;
  /** The folders may no longer change (a browser is starting). */
  fixPaths(): void;
  /** Follows a window until it closes; the last one closing ends the application or tells it. */
  track(window: ChromiumWindow): ChromiumWindow;
  windows(): ChromiumWindow[];
}

export function createShellApp(options: ShellAppOptions): ShellLife {
  const { paths, log } = options;
  const secondInstance = new Listeners<[SecondInstanceInfo]>();
  const allClosed = new Listeners<[]>();
  const beforeQuit = new Listeners<[QuitEvent]>();
  const quitListeners = new Listeners<[]>();
  const windows = new Set<ChromiumWindow>();
  let lock: InstanceLock | null = null;
  let pathsFixed = false;
  let quitting: Promise<void> | null = null;
  let ended = false;

  function track(window: ChromiumWindow): ChromiumWindow {
    windows.add(window);
    window.onClosed(() => {
      windows.delete(window);
      if (windows.size > 0 || quitting || ended) return;
      if (allClosed.size === 0) void app.quit();
      else allClosed.emit(log);
    });
    return window;
  }

  async function runQuit(): Promise<void> {
    if (!(await runBeforeQuit(beforeQuit, { timeoutMs: options.quitTimeoutMs, log }))) return;
    ended = true;
    await Promise.allSettled([...windows].map((window) => window.close()));
    await Promise.allSettled([...options.partitions()].map((partition) => partition.close()));
    await Promise.allSettled([...options.browsers()].map((browser) => browser.close()));
    quitListeners.emit(log);
    await lock?.release();
    options.exitProcess(0);
  }

  const app: ShellApp = {
    name: options.name,
    version: options.version,
    getPath: (name) => paths[name],
    setPath(name, directory) {
      if (pathsFixed) throw new Error('The user-data folder is fixed once the lock is taken or a window exists');
      paths[name] = path.resolve(directory);
    },
    async whenReady() {
      await options.ready();
    },
    async requestSingleInstanceLock() {
      if (lock) return true;
      pathsFixed = true;
      lock = await acquireInstanceLock({
        address: lockAddress(paths.userData, options.platform),
        argv: options.argv,
        cwd: options.cwd,
        onSecondInstance: (info) => secondInstance.emit(log, info),
      });
      return lock !== null;
    },
    onSecondInstance: (listener) => secondInstance.add(listener),
    onWindowAllClosed: (listener) => allClosed.add(listener),
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    onQuit: (listener) => quitListeners.add(listener),
    quit() {
      quitting ??= runQuit().finally(() => (quitting = null));
      return quitting;
    },
    exit(code) {
      ended = true;
      for (const window of windows) window.isDestroyed() || void window.close();
      // Browsers still starting end when the pipes close with this process.
      for (const partition of options.partitions()) void partition.close();
      void lock?.release();
      options.exitProcess(code);
    },
  };

  return {
    app,
    fixPaths: () => {
      pathsFixed = true;
    },
    track,
    windows: () => [...windows],
  };
}
