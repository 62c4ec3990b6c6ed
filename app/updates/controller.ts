// The self-update's state machine: a signed release is checked, the update client's own
// feed must name exactly the signed installer, the download is accepted only at the
// signed size and SHA-512, and the install re-checks the file before the client runs it.
import { lstat, rm } from 'node:fs/promises';
import semver from 'semver';
import { AppError, fail, isAppError } from '../common/errors.ts';
import { fileDigest } from '../common/node/json-files.ts';
import {
  FEED_TEXT_MAX_CHARS,
  FEED_TIMEOUT_MS,
  feedAddress,
  fetchFeedText,
  parseFeedJson,
  type FetchImpl,
} from './feed-request.ts';
import {
  RELEASE_TEXTS,
  verifyRelease,
  verifyUpdateInfo,
  type ReleaseFile,
  type ReleaseRecord,
} from './release-signature.ts';
import { heldPercent, initialState, UPDATE_TEXTS, type UpdateClient, type UpdateState } from './update-state.ts';

export interface UpdateControllerOptions {
  /** The automatic-update client; null when the build is not installed. */
  updater: UpdateClient | null;
  version: string;
  /** PEM text of the release public key. */
  publicKey: string;
  /** Empty in an installed build whose feed is not set up: then nothing is checked. */
  feedUrl: string;
  isPackaged: boolean;
  isBusy?: () => boolean;
  /** True when the live TikTok connection alone makes the application busy; default never. */
  heldByLive?: () => boolean;
  fetchImpl?: FetchImpl;
  onState?: (state: UpdateState) => void;
  /** Time limit of the `release.json` request. */
  timeoutMs?: number;
  log?: (message: string, error: unknown) => void;
}

export interface UpdateController {
  getState(): UpdateState;
  broadcast(): void;
  check(): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  install(): Promise<{ started: true }>;
}

export function createUpdateController(options: UpdateControllerOptions): UpdateController {
  const { updater, publicKey, isPackaged } = options;
  const isBusy = options.isBusy ?? (() => false);
  const heldByLive = options.heldByLive ?? (() => false);
  const configured = options.feedUrl !== '';
  const onState = options.onState ?? (() => undefined);
  const log = options.log ?? ((message: string, error: unknown) => console.error(message, error));
  const feed = {
    fetchImpl: options.fetchImpl ?? ((url: string, init?: RequestInit) => fetch(url, init)),
    timeoutMs: options.timeoutMs ?? FEED_TIMEOUT_MS,
    maxChars: FEED_TEXT_MAX_CHARS,
    log,
  };
  let state = initialState(options.version, isPackaged && (updater !== null || !configured), configured);
  let operation: Promise<UpdateState> | null = null;
  let release: ReleaseRecord | null = null;
  let verifiedFile: string | null = null;
  let installStarted = false;

  const getState = (): UpdateState => {
    const busy = isBusy();
    return { ...state, busy, heldByLive: busy && heldByLive() };
  };
  /** The refusal that names what to close. */
  const busyText = (text: string) => (heldByLive() ? UPDATE_TEXTS.busyLive : text);
  const broadcast = () => {
    try {
      onState(getState());
    } catch (error) {
      log('Güncelleme durumu gönderilemedi:', error);
    }
  };
  const set = (fields: Partial<UpdateState>) => {
    state = { ...state, ...fields };
    broadcast();
  };
  /** The error as the user sees it: our own texts pass, anything else is logged and shown generically. */
  const userError = (error: unknown): AppError => {
    if (isAppError(error)) return error;
    log('Güncelleme işlemi başarısız:', error);
    return new AppError(UPDATE_TEXTS.failed);
  };

  updater?.onError((error) => {
    if (!operation) set({ phase: 'error', message: userError(error).message });
  });
  updater?.onProgress((progress) => set({ phase: 'downloading', percent: heldPercent(progress?.percent) }));

  /** Runs `work` in the one slot that `check` and `download` share. */
  function exclusive(work: () => Promise<UpdateState>): Promise<UpdateState> {
    if (operation) return operation;
    const run = work().catch((error: unknown) => {
      const failure = userError(error);
      verifiedFile = null;
      set({ phase: 'error', message: failure.message });
      throw failure;
    });
    operation = run.finally(() => {
      operation = null;
    });
    return operation;
  }

  async function runCheck(): Promise<UpdateState> {
    if (isPackaged && !configured) {
      set({ phase: 'unconfigured' });
      return getState();
    }
    if (!isPackaged || !updater) {
      set({ phase: 'development' });
      return getState();
    }
    if (state.phase === 'ready' || state.phase === 'downloading') return getState();
    release = null;
    set({ phase: 'checking', message: '', percent: 0 });
    const text = await fetchFeedText(feedAddress(options.feedUrl, 'release.json'), feed);
    if (text === null) {
      set({ phase: 'up-to-date' });
      return getState();
    }
    const trusted = verifyRelease(parseFeedJson(text, RELEASE_TEXTS.invalid), publicKey);
    if (!semver.gt(trusted.version, state.currentVersion)) {
      set({ phase: 'up-to-date', version: null, notes: '' });
      return getState();
    }
    verifyUpdateInfo(await updater.checkForUpdates(), trusted);
    release = trusted;
    set({ phase: 'available', ...offer(trusted) });
    return getState();
  }

  async function runDownload(): Promise<UpdateState> {
    const trusted = release;
    if (state.phase !== 'available' || !trusted || !updater) fail(UPDATE_TEXTS.checkFirst);
    verifiedFile = null;
    set({ phase: 'downloading', percent: 0 });
    const paths = await updater.downloadUpdate();
    const file = paths.find((candidate) => candidate.toLowerCase().endsWith('.exe'));
    if (!file) fail(UPDATE_TEXTS.noInstaller);
    const mismatch = await fileMismatch(file, trusted.installer);
    if (mismatch) {
      // A file that fails the signed values is of no use to anyone.
      await rm(file, { force: true }).catch(() => undefined);
      fail(mismatch === 'size' ? UPDATE_TEXTS.size : UPDATE_TEXTS.integrity);
    }
    verifiedFile = file;
    set({ phase: 'ready', percent: 100, ...offer(trusted) });
    return getState();
  }

  async function install(): Promise<{ started: true }> {
    const trusted = release;
    const file = verifiedFile;
    if (installStarted || operation || state.phase !== 'ready' || !file || !trusted || !updater) {
      fail(UPDATE_TEXTS.notReady);
    }
    if (isBusy()) fail(busyText(UPDATE_TEXTS.busy));
    installStarted = true;
    try {
      if (await fileMismatch(file, trusted.installer)) fail(UPDATE_TEXTS.changed);
      if (isBusy()) fail(busyText(UPDATE_TEXTS.becameBusy));
      set({ phase: 'installing' });
      setImmediate(() => {
        try {
          updater.quitAndInstall(true, true);
        } catch (error) {
          installFailed(error);
        }
      });
      return { started: true };
    } catch (error) {
      throw installFailed(error);
    }
  }

  function installFailed(error: unknown): AppError {
    const failure = userError(error);
    installStarted = false;
    set({ phase: 'error', message: failure.message });
    return failure;
  }

  return {
    getState,
    broadcast,
    check: () => exclusive(runCheck),
    download: () => exclusive(runDownload),
    install,
  };
}

function offer(release: ReleaseRecord): Pick<UpdateState, 'version' | 'notes' | 'mandatory'> {
  return { version: release.version, notes: release.notes, mandatory: release.mandatory === true };
}

/**
 * Looks at the file without following links: null when it is a regular file of the
 * signed size and SHA-512, else which of the two differs.
 */
async function fileMismatch(file: string, expected: ReleaseFile): Promise<'size' | 'hash' | null> {
  try {
    const info = await lstat(file);
    if (!info.isFile() || info.size !== expected.size) return 'size';
    return (await fileDigest(file, 'sha512', 'base64')) === expected.sha512 ? null : 'hash';
  } catch {
    return 'size';
  }
}
