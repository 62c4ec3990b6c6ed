// The desktop shell over a Chromium-family browser already on the computer: each window
// is an app-mode browser process with its own profile, driven over its debugging pipe.
import os from 'node:os';
import path from 'node:path';
import { appDataFolder } from '../common/node/paths.ts';
import { appFolder, isAppUrl, isLoopbackOrigin, pageUrl } from './app-origin.ts';
import { createAppFileCache } from './app-file-cache.ts';
import { BridgeRegistry } from './bridge-registry.ts';
import { findBrowser } from './browser-finder.ts';
import { launchBrowser, type BrowserProcess, type LaunchOptions } from './browser-launch.ts';
import { ChromiumPartition, partitionFolderName } from './browser-partition.ts';
import { ChromiumWindow, type ChromiumWindowOptions } from './chromium-window.ts';
import type {
  AppPathName,
  DesktopShell,
  LoginWindowOptions,
  MainWindowOptions,
  ShellDialogs,
  ShellSystem,
  ShellWindow,
  StringEncryption,
  WindowOptions,
} from './desktop-shell.ts';
import { createDialogs } from './dialogs.ts';
import { handleDownloads } from './downloads.ts';
import { createSystem } from './os-open.ts';
import { createShellApp } from './shell-app.ts';
import { createStringEncryption } from './string-encryption.ts';

/**
 * Apart from the name, version and application folder everything is optional. Platform,
 * environment, arguments and exit default to the running process, and dialogs, system and
 * encryption can be replaced whole.
 */
export interface ChromiumShellOptions {
  name: string;
  version: string;
  /** The application folder: its files are served under the app origin. */
  appDir: string;
  /** Path of the browser; default the `VELORA_BROWSER` setting, then a search. */
  browserPath?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  cwd?: string;
  /** Keeps every window hidden (tests). */
  headless?: boolean;
  /** Gets outside addresses the main page tried to navigate to; default: the default browser. */
  openExternally?: (url: string) => void;
  exitProcess?: (code: number) => void;
  /** Longest wait for one before-quit listener's promise, in ms. */
  quitTimeoutMs?: number;
  zenity?: string;
  secretTool?: string;
  partitionIdleMs?: number;
  dialogs?: ShellDialogs;
  system?: ShellSystem;
  encryption?: StringEncryption;
  log?: (message: string, error?: unknown) => void;
}

/**
 * Wires the services together at once but starts no browser; that waits for the first window or
 * for a partition that calls `launch`. The functions below share the sets, maps and counters of
 * this closure, so each call of createChromiumShell gives a shell with its own state.
 */
export function createChromiumShell(options: ChromiumShellOptions): DesktopShell {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const log = options.log ?? ((message: string, error?: unknown) => console.error(message, error ?? ''));
  const registry = new BridgeRegistry(log);
  const dialogs = options.dialogs ?? createDialogs({ platform, env, zenity: options.zenity });
  const system = options.system ?? createSystem({ platform, log });
  const encryption =
    options.encryption ??
    createStringEncryption({ platform, env, application: options.name, secretTool: options.secretTool });
  const appData = appDataFolder(env, platform, os.homedir());
  // Profile folders are worked out from `paths.userData` when a window or partition is made, not
  // here, so they follow the value it has at that moment.
  const paths: Record<AppPathName, string> = {
    appData,
    userData: path.join(appData, options.name),
    temp: os.tmpdir(),
    app: path.resolve(options.appDir),
  };
  // `getuid` does not exist on Windows; the optional call then gives undefined, and `asRoot` is
  // false.
  const asRoot = process.getuid?.() === 0;
  // A window counts as closed when its pipe closes; its browser may still be writing its profile.
  const browsers = new Set<BrowserProcess>();
  // One entry for each partition name asked for; entries are not removed while the shell lives.
  const partitions = new Map<string, ChromiumPartition>();
  const openExternally =
    options.openExternally ??
    ((url: string) => {
      system.openExternal(url).catch((error) => log('Adres tarayıcıda açılamadı:', error));
    });
  let executable: Promise<string> | null = null;
  let nextWindowId = 1;

  // Looks for the browser once. Callers that come while the search runs share its promise, and its
  // outcome is kept, a failure included. Starting inside `then` turns an exception thrown by
  // findBrowser into a rejection.
  function ready(): Promise<string> {
    executable ??= Promise.resolve().then(() => findBrowser({ setting: options.browserPath, platform, env }));
    return executable;
  }

  const life = createShellApp({
    name: options.name,
    version: options.version,
    paths,
    platform,
    argv: options.argv ?? process.argv,
    cwd: options.cwd ?? process.cwd(),
    ready,
    // Passed as functions, so the app part sees the partitions and browsers of the moment it asks;
    // a stored `values()` iterator could be walked just once.
    partitions: () => partitions.values(),
    browsers: () => browsers,
    quitTimeoutMs: options.quitTimeoutMs ?? 5000,
    exitProcess: options.exitProcess ?? ((code: number) => process.exit(code)),
    log,
  });

  // The one place where a browser process starts, used by the main window and by the partitions.
  // `fixPaths` runs before the first await, in the same turn as the call. The process joins
  // `browsers` once it has started and leaves when it has exited.
  async function launch(launchOptions: Omit<LaunchOptions, 'executable' | 'asRoot' | 'env'>) {
    life.fixPaths();
    const browser = await launchBrowser({ ...launchOptions, executable: await ready(), asRoot, env, log });
    browsers.add(browser);
    void browser.exited.then(() => browsers.delete(browser));
    return browser;
  }

  // Works out visibility and colour once, so the browser's start options and the window agree.
  // With `show` left out the window is visible and `headless` is false; with the shell's own
  // `headless` set, even `show: true` gives a hidden window.
  function windowLook(windowOptions: WindowOptions) {
    const show = windowOptions.show !== false && !options.headless;
    const backgroundColor = windowOptions.backgroundColor ?? '#ffffff';
    const { width, height, title } = windowOptions;
    return { show, backgroundColor, launch: { headless: !show, width, height, backgroundColor, title } };
  }

  async function openWindow(
    browser: BrowserProcess,
    windowOptions: WindowOptions,
    look: ReturnType<typeof windowLook>,
    behaviour: Pick<ChromiumWindowOptions, 'allowNavigation' | 'app' | 'onRefusedNavigation' | 'onCookieSet'>,
  ): Promise<ChromiumWindow> {
    // Order matters in this object: the later entries win, so the resolved colour and visibility
    // replace the raw ones in `windowOptions`.
    const window = await ChromiumWindow.open({
      ...windowOptions,
      ...behaviour,
      id: nextWindowId++,
      browser,
      backgroundColor: look.backgroundColor,
      show: look.show,
      log,
    });
    // Reached only after a successful open. When opening fails, ChromiumWindow.open has killed the
    // browser, and no window is tracked.
    return life.track(window);
  }

  // Gives the same object for the same name, so a login window and other users of the partition
  // work on one profile folder. It receives `launch` to start browsers by itself.
  function partition(name: string): ChromiumPartition {
    let found = partitions.get(name);
    if (!found) {
      found = new ChromiumPartition({
        name,
        profileDir: path.join(paths.userData, 'browser-partitions', partitionFolderName(name)),
        launch,
        idleMs: options.partitionIdleMs,
      });
      partitions.set(name, found);
    }
    return found;
  }

  return {
    app: life.app,
    bridge: registry,
    dialogs,
    system,
    encryption,
    pageUrl,
    windows: () => life.windows().filter((window) => !window.isDestroyed()),
    broadcast(channel, ...payload) {
      // Needs no filter of its own: ChromiumWindow.send drops the event for a destroyed window and
      // for a login window, which has no bridge.
      for (const window of life.windows()) window.send(channel, ...payload);
    },
    partition,

    // The page is loaded last, when the request filter, the bridge and the download handling are
    // in place, so its first requests already meet them.
    async createMainWindow(windowOptions: MainWindowOptions): Promise<ShellWindow> {
      const look = windowLook(windowOptions);
      // Read while the browser starts.
      const files = createAppFileCache(appFolder(paths.app), { mediaOrigins: windowOptions.mediaOrigins });
      void files.warm();
      // `loopbackAccess` is true if at least one media origin is a loopback one; without media
      // origins the comparison with true gives false, not undefined.
      const browser = await launch({
        ...look.launch,
        profileDir: path.join(paths.userData, 'browser-profile'),
        loopbackAccess: windowOptions.mediaOrigins?.some(isLoopbackOrigin) === true,
      });
      const window = await openWindow(browser, windowOptions, look, {
        app: { files, registry },
        allowNavigation: isAppUrl,
        onRefusedNavigation: (url) => {
          // Just web addresses are passed on; a refused `file:` or `mailto:` address goes nowhere.
          if (/^https?:/i.test(url)) openExternally(url);
        },
      });
      await handleDownloads({
        cdp: browser.cdp,
        dialogs,
        window,
        directory: path.join(paths.userData, 'browser-downloads'),
        log,
      });
      await window.load(pageUrl(windowOptions.page));
      return window;
    },

    // The browser comes from the partition, so the window uses that partition's profile. No
    // address is loaded here; the caller does that with `load`.
    async createLoginWindow(windowOptions: LoginWindowOptions): Promise<ShellWindow> {
      const look = windowLook(windowOptions);
      const owner = partition(windowOptions.partition);
      const browser = await owner.openBrowser(look.launch);
      const window = await openWindow(browser, windowOptions, look, {
        allowNavigation: (url) => windowOptions.allowNavigation(url),
        // Cookie names seen in this window's responses are handed to the partition that owns the
        // profile.
        onCookieSet: (name) => owner.cookieSet(name),
      });
      // Bringing the window forward is a courtesy: if it fails, the window is still returned. A
      // hidden window is left alone.
      if (look.show) await window.focus().catch(() => {});
      return window;
    },
  };
}
