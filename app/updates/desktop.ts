// The self-update in the main process: the controller with the release key and the feed,
// the four `appUpdates:*` requests behind the trusted-page test, the state pushed to the
// main page on every change (runtime changes included, so its busy flag follows the games),
// the silent install as soon as nothing is busy, and the hourly check.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AppError, isAppError } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type { RuntimeManager } from '../games/runtime-manager.ts';
import type { DesktopShell, ShellBridge } from '../shell/desktop-shell.ts';
import { busyTest, type BusySeams, liveAloneTest } from './busy.ts';
import { createUpdateController, type UpdateController } from './controller.ts';
import type { FetchImpl } from './feed-request.ts';
import { createUpdateClient } from './update-client.ts';
import { UPDATE_TEXTS, type UpdateState } from './update-state.ts';

export const FIRST_CHECK_MS = 3500;
export const CHECK_INTERVAL_MS = 3_600_000;
export const AUTO_INSTALL_MS = 1000;
export const FEED_SETTING = 'VELORA_UPDATE_URL';
export const KEY_SETTING = 'VELORA_UPDATE_KEY';
/** The packaged configuration beside the main script; it also names the agency API server. */
export const PACKAGED_CONFIG_FILE = 'server-config.json';
/** Its key of the feed address. */
export const PACKAGED_FEED_KEY = 'updateUrl';

export interface AppUpdatesContext {
  shell: DesktopShell;
  manager: RuntimeManager;
}

/** Timers that never keep the application alive; each answer cancels its timer. */
export interface Scheduler {
  after(ms: number, task: () => void): () => void;
  every(ms: number, task: () => void): () => void;
}

export interface AppUpdatesOptions extends BusySeams {
  /**
   * True for a build started from its installation. Any other build answers `development`
   * to every check, makes no request and needs no release key.
   */
  installed: boolean;
  /**
   * The feed's HTTPS address; default the `VELORA_UPDATE_URL` setting, else `updateUrl` of
   * the packaged `server-config.json`. Without one an installed build answers `unconfigured`.
   */
  feedUrl?: string;
  /** The release public key (PEM); default `VELORA_UPDATE_KEY`, else `updates/public-key.pem` of the application folder. */
  publicKeyFile?: string;
  env?: NodeJS.ProcessEnv;
  /** Where the installer is downloaded; default `pending-update` in the user-data folder. */
  downloadDir?: string;
  /** The main page file of the application folder. */
  fetchImpl?: FetchImpl;
  scheduler?: Scheduler;
  log?: (message: string, error: unknown) => void;
}

type IpcResult<T> = { success: true; data: T } | { success: false; message: string };

const nodeScheduler: Scheduler = {
  after(ms, task) {
    const timer = setTimeout(task, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  every(ms, task) {
    const timer = setInterval(task, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export function setupAppUpdates(context: AppUpdatesContext, options: AppUpdatesOptions): UpdateController {
  const { shell, manager } = context;
  const env = options.env ?? process.env;
  const log = options.log ?? ((message: string, error: unknown) => console.error(message, error));
  const scheduler = options.scheduler ?? nodeScheduler;
  const appDir = shell.app.getPath('app');
  const feedUrl = options.installed
    ? withSlash(options.feedUrl ?? (env[FEED_SETTING]?.trim() || packagedFeed(appDir)))
    : (options.feedUrl ?? '');
  const checking = options.installed && feedUrl !== '';
  const keyFile = options.publicKeyFile ?? env[KEY_SETTING] ?? path.join(appDir, 'updates', 'public-key.pem');
  // Read once; an installed build with a feed but without its key must not start.
  const publicKey = checking ? readFileSync(keyFile, 'utf8') : '';
  const updater = checking
    ? createUpdateClient({
        feedUrl,
        currentVersion: shell.app.version,
        downloadDir: options.downloadDir ?? path.join(shell.app.getPath('userData'), 'pending-update'),
        app: shell.app,
        fetchImpl: options.fetchImpl,
        log,
      })
    : null;
  const controller = createUpdateController({
    updater,
    version: shell.app.version,
    publicKey,
    feedUrl,
    isPackaged: options.installed,
    isBusy: busyTest(manager, options),
    heldByLive: liveAloneTest(manager, options),
    fetchImpl: options.fetchImpl,
    log,
    onState: (state) => shell.broadcast('appUpdates:state', state),
  });
  registerUpdateChannels(shell.bridge, controller);
  followRuntime(manager, controller);
  const timers = [
    scheduler.every(AUTO_INSTALL_MS, autoInstaller(controller)),
    scheduler.after(FIRST_CHECK_MS, () => void controller.check().catch(() => undefined)),
    scheduler.every(CHECK_INTERVAL_MS, () => void controller.check().catch(() => undefined)),
  ];
  shell.app.onBeforeQuit(() => {
    for (const cancel of timers) cancel();
  });
  return controller;
}

/** The four requests; the bridge answers them as `IpcResult`s and only for the main page. */
export function registerUpdateChannels(bridge: ShellBridge, controller: UpdateController): void {
  bridge.implement('appUpdates', {
    getState: () => controller.getState(),
    check: () => controller.check(),
    download: () => controller.download(),
    install: () => controller.install(),
  });
}

/** Runs after the listeners installed before it, so the page's busy flag follows the games. */
function followRuntime(manager: RuntimeManager, controller: UpdateController): void {
  manager.addStateListener(() => controller.broadcast());
}

/** Each ready version is installed automatically at most once, until a later check starts afresh. */
function autoInstaller(controller: UpdateController): () => void {
  let lastInstalled: UpdateState['version'] = null;
  return () => {
    const state = controller.getState();
    if (state.phase === 'available' || state.phase === 'checking') lastInstalled = null;
    if (state.phase !== 'ready') return;
    controller.broadcast();
    if (state.busy || !state.version || state.version === lastInstalled) return;
    lastInstalled = state.version;
    controller.install().catch(() => undefined);
  };
}

/** The feed address of the packaged configuration; a missing file or key is none. */
function packagedFeed(appDir: string): string {
  const file = path.join(appDir, PACKAGED_CONFIG_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch (error) {
    throw new AppError(`${PACKAGED_CONFIG_FILE} okunamadı: ${error instanceof Error ? error.message : String(error)}`);
  }
  const address = isRecord(config) ? config[PACKAGED_FEED_KEY] : undefined;
  return typeof address === 'string' ? address.trim() : '';
}

function withSlash(address: string): string {
  return address === '' || address.endsWith('/') ? address : `${address}/`;
}
