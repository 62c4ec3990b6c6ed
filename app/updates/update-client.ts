// The automatic-update client for the maker's generic HTTPS feed: `latest.json` describes
// the newest installer, the download is proven before it is moved into place, and the
// installer starts once the application has quit.
// It downloads nothing by itself, installs nothing at a plain quit, and offers neither a
// downgrade nor a pre-release.
import { spawn } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import semver from 'semver';
import { fail } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type { ShellApp } from '../shell/desktop-shell.ts';
import {
  FEED_TEXT_MAX_CHARS,
  FEED_TIMEOUT_MS,
  feedAddress,
  fetchFeedText,
  parseFeedJson,
  type FetchImpl,
} from './feed-request.ts';
import { downloadInstaller } from './installer-download.ts';
import { RELEASE_TEXTS, type UpdateInfo } from './release-signature.ts';
import { UPDATE_TEXTS, type UpdateClient } from './update-state.ts';

export const UPDATE_INDEX = 'latest.json';
export const DOWNLOAD_IDLE_MS = 60_000;
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export interface UpdateClientOptions {
  /** HTTPS address of the feed, ending in `/`. */
  feedUrl: string;
  currentVersion: string;
  /** Folder of the downloaded installer; emptied before each download. */
  downloadDir: string;
  /** The application: quit is asked for, and the installer starts once it has quit. */
  app: Pick<ShellApp, 'quit' | 'onQuit'>;
  fetchImpl?: FetchImpl;
  /** Time limit of the feed description's request. */
  timeoutMs?: number;
  /** A download that receives nothing for this long is given up. */
  idleTimeoutMs?: number;
  spawnProcess?: typeof spawn;
  log?: (message: string, error: unknown) => void;
}

type Listener<T> = (value: T) => void;

export function createUpdateClient(options: UpdateClientOptions): UpdateClient {
  const log = options.log ?? ((message: string, error: unknown) => console.error(message, error));
  const fetchImpl = options.fetchImpl ?? ((url: string, init?: RequestInit) => fetch(url, init));
  const spawnProcess = options.spawnProcess ?? spawn;
  const errorListeners = new Set<Listener<Error>>();
  const progressListeners = new Set<Listener<{ percent?: number }>>();
  let offered: UpdateInfo | null = null;
  let downloaded: string | null = null;
  let installerQueued = false;

  const emit = <T>(listeners: Set<Listener<T>>, value: T) => {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        log('Güncelleme dinleyicisi başarısız:', error);
      }
    }
  };
  /** Like the platform's client, a failure is both raised and announced. */
  const reported = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      emit(errorListeners, error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
  };

  async function checkForUpdates(): Promise<UpdateInfo | null> {
    offered = null;
    const text = await fetchFeedText(feedAddress(options.feedUrl, UPDATE_INDEX), {
      fetchImpl,
      timeoutMs: options.timeoutMs ?? FEED_TIMEOUT_MS,
      maxChars: FEED_TEXT_MAX_CHARS,
      log,
    });
    if (text === null) return null;
    const info = updateInfo(parseFeedJson(text, RELEASE_TEXTS.invalid));
    const newer = semver.prerelease(info.version) === null && semver.gt(info.version, options.currentVersion);
    offered = newer ? info : null;
    return offered;
  }

  async function downloadUpdate(): Promise<string[]> {
    const file = offered?.files[0];
    if (!file) fail(UPDATE_TEXTS.checkFirst);
    downloaded = null;
    const url = feedAddress(options.feedUrl, file.url);
    const name = plainFileName(url);
    await rm(options.downloadDir, { recursive: true, force: true });
    await mkdir(options.downloadDir, { recursive: true, mode: 0o700 });
    const target = path.join(options.downloadDir, name);
    await downloadInstaller({
      url,
      target,
      size: file.size,
      sha512: file.sha512,
      fetchImpl,
      idleMs: options.idleTimeoutMs ?? DOWNLOAD_IDLE_MS,
      onPercent: (percent) => emit(progressListeners, { percent }),
      log,
    });
    downloaded = target;
    return [target];
  }

  function quitAndInstall(silent: boolean, runAfter: boolean): void {
    const installer = downloaded;
    if (!installer) fail(UPDATE_TEXTS.notReady);
    const args = ['--updated', ...(silent ? ['/S'] : []), ...(runAfter ? ['--force-run'] : [])];
    if (!installerQueued) {
      installerQueued = true;
      options.app.onQuit(() => startInstaller(installer, args));
    }
    void options.app.quit().catch((error: unknown) => log('Uygulama kapatılamadı:', error));
  }

  function startInstaller(installer: string, args: string[]): void {
    try {
      const child = spawnProcess(installer, args, { detached: true, stdio: 'ignore' });
      child.on('error', (error) => log('Güncelleme yükleyicisi başlatılamadı:', error));
      child.unref();
    } catch (error) {
      log('Güncelleme yükleyicisi başlatılamadı:', error);
    }
  }

  return {
    checkForUpdates: () => reported(checkForUpdates),
    downloadUpdate: () => reported(downloadUpdate),
    quitAndInstall,
    onError(listener) {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
    onProgress(listener) {
      progressListeners.add(listener);
      return () => progressListeners.delete(listener);
    },
  };
}

/** The last segment of the address when it is a plain file name; nothing else may name a local file. */
function plainFileName(url: URL): string {
  let name = '';
  try {
    name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  } catch {
    // Broken percent-encoding: refused below.
  }
  return SAFE_NAME.test(name) ? name : fail(RELEASE_TEXTS.invalid);
}

/** The feed description's shape; anything else is an invalid description. */
function updateInfo(value: unknown): UpdateInfo {
  const valid =
    isRecord(value) &&
    typeof value.version === 'string' &&
    semver.valid(value.version) !== null &&
    Array.isArray(value.files) &&
    value.files.every(
      (file) =>
        isRecord(file) &&
        typeof file.url === 'string' &&
        typeof file.sha512 === 'string' &&
        Number.isSafeInteger(file.size) &&
        (file.size as number) > 0,
    ) &&
    (value.path === undefined || typeof value.path === 'string');
  if (!valid) fail(RELEASE_TEXTS.invalid);
  const info: UpdateInfo = {
    version: value.version as string,
    files: (value.files as UpdateInfo['files']).map(({ url, sha512, size }) => ({ url, sha512, size })),
  };
  if (value.path !== undefined) info.path = value.path as string;
  return info;
}
