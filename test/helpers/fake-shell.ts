// The desktop shell for tests of the main process, without a browser: it records windows,
// pushes, dialogs, error boxes and opened addresses, answers dialogs and message boxes
// from a script, and lets a test play the page (requests, messages) and the system
// (second instances, cookies).
import path from 'node:path';
import { AppError } from '../../app/common/errors.ts';
import { isAppUrl, pageUrl } from '../../app/shell/app-origin.ts';
import { Listeners, runBeforeQuit } from '../../app/shell/app-events.ts';
import { BridgeRegistry } from '../../app/shell/bridge-registry.ts';
import { cancelIndex } from '../../app/shell/dialogs.ts';
import type {
  AppPathName,
  BridgeCaller,
  BrowserPartition,
  DesktopShell,
  LoginWindowOptions,
  MainWindowOptions,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PartitionCookie,
  QuitEvent,
  SaveDialogOptions,
  SaveDialogResult,
  SecondInstanceInfo,
  ShellApp,
  ShellWindow,
  Unsubscribe,
} from '../../app/shell/desktop-shell.ts';
import { externalUrl } from '../../app/shell/os-open.ts';
import { DECRYPT_FAILED_TEXT, ENCRYPTION_UNAVAILABLE_TEXT } from '../../app/shell/string-encryption.ts';

type Answer<O, R> = R | ((options: O) => R);

export interface DialogScript {
  open: Answer<OpenDialogOptions, OpenDialogResult>[];
  save: Answer<SaveDialogOptions, SaveDialogResult>[];
  messageBox: Answer<MessageBoxOptions, number>[];
}

export type DialogCall =
  | { kind: 'open'; parent: ShellWindow | null; options: OpenDialogOptions }
  | { kind: 'save'; parent: ShellWindow | null; options: SaveDialogOptions }
  | { kind: 'messageBox'; parent: ShellWindow | null; options: MessageBoxOptions };

export interface FakePush {
  channel: string;
  payload: unknown;
}

export type WindowState = 'normal' | 'minimized' | 'maximized';

export class FakeWindow implements ShellWindow {
  state: WindowState = 'normal';
  focusCount = 0;
  readonly pushes: FakePush[] = [];
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  /** Answers `executeScript`; by default every script answers undefined. */
  scriptResult: (source: string) => unknown = () => undefined;
  private closed = false;
  private readonly loadedListeners = new Listeners<[string]>();
  private readonly closedListeners = new Listeners<[]>();

  constructor(
    readonly id: number,
    readonly kind: 'main' | 'login',
    readonly options: MainWindowOptions | LoginWindowOptions,
    public url: string,
  ) {}

  isDestroyed(): boolean {
    return this.closed;
  }
  async isMinimized(): Promise<boolean> {
    return this.state === 'minimized';
  }
  async isMaximized(): Promise<boolean> {
    return this.state === 'maximized';
  }
  async minimize(): Promise<void> {
    this.state = 'minimized';
  }
  async maximize(): Promise<void> {
    this.state = 'maximized';
  }
  async restore(): Promise<void> {
    this.state = 'normal';
  }
  async focus(): Promise<void> {
    if (this.state === 'minimized') this.state = 'normal';
    this.focusCount++;
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closedListeners.list()) listener();
  }
  async load(url: string): Promise<void> {
    this.loads.push(url);
    this.url = url;
  }
  /** Plays a finished load of the current page. */
  finishLoad(): void {
    for (const listener of this.loadedListeners.list()) listener(this.url);
  }
  send(channel: string, payload?: unknown): void {
    if (!this.closed && this.kind === 'main' && isAppUrl(this.url)) this.pushes.push({ channel, payload });
  }
  async executeScript(source: string): Promise<unknown> {
    this.scripts.push(source);
    return this.scriptResult(source);
  }
  onLoaded(listener: (url: string) => void): Unsubscribe {
    return this.loadedListeners.add(listener);
  }
  onClosed(listener: () => void): Unsubscribe {
    return this.closedListeners.add(listener);
  }
}

export class FakePartition implements BrowserPartition {
  private cookieList: PartitionCookie[] = [];
  private readonly listeners = new Listeners<[string]>();
  readonly fetches: { url: string; init?: RequestInit }[] = [];
  flushCount = 0;
  fetchImpl: (url: string, init?: RequestInit) => Promise<Response> = async () => {
    throw new Error('No fetch scripted for this partition');
  };

  constructor(readonly name: string) {}

  /** Replaces the partition's cookies; each added or changed one is announced like a Set-Cookie. */
  setCookies(cookies: PartitionCookie[]): void {
    const before = new Map(this.cookieList.map((cookie) => [cookie.name, cookie.value]));
    this.cookieList = cookies;
    for (const cookie of cookies) {
      if (before.get(cookie.name) !== cookie.value) for (const listener of this.listeners.list()) listener(cookie.name);
    }
  }
  async cookies(url: string): Promise<PartitionCookie[]> {
    const host = new URL(url).hostname;
    return this.cookieList.filter((cookie) => {
      const domain = cookie.domain.replace(/^\./, '');
      return host === domain || host.endsWith(`.${domain}`);
    });
  }
  onCookieChanged(listener: (name: string) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
  async flush(): Promise<void> {
    this.flushCount++;
  }
  fetch(url: string, init?: RequestInit): Promise<Response> {
    this.fetches.push({ url, init });
    return this.fetchImpl(url, init);
  }
}

export interface FakeShellOptions {
  name?: string;
  version?: string;
  appDir?: string;
  appData?: string;
  /** False makes the lock be held by another instance. */
  lockAvailable?: boolean;
  encryptionAvailable?: boolean;
}

export interface PageCall {
  window?: FakeWindow | null;
  /** False plays a frame or another origin; default true. */
  trusted?: boolean;
  /** Address the caller shows; default the window's. */
  url?: string;
}

export interface FakeShell extends DesktopShell {
  readonly dialogScript: DialogScript;
  readonly dialogCalls: DialogCall[];
  readonly errorBoxes: { title: string; content: string }[];
  readonly openedUrls: string[];
  readonly openedFolders: string[];
  readonly callerPushes: FakePush[];
  exitCode: number | null;
  encryptionAvailable: boolean;
  fakeWindows(): FakeWindow[];
  fakePartition(name: string): FakePartition;
  /** A request as the page would send it; resolves with the handler's reply. */
  request(channel: string, args?: unknown[], from?: PageCall): Promise<unknown>;
  /** A one-way message from the page. */
  message(channel: string, args?: unknown[], from?: PageCall): void;
  startSecondInstance(info: SecondInstanceInfo): void;
  /** Makes `openFolder` fail with this text (null: succeed). */
  folderFailure: string | null;
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const name = options.name ?? 'Velora Zaruz';
  const appData = options.appData ?? path.join(path.sep, 'fake', 'appdata');
  const paths: Record<AppPathName, string> = {
    appData,
    userData: path.join(appData, name),
    temp: path.join(path.sep, 'fake', 'temp'),
    app: options.appDir ?? path.join(path.sep, 'fake', 'app'),
  };
  const registry = new BridgeRegistry(() => {});
  const windows: FakeWindow[] = [];
  const partitions = new Map<string, FakePartition>();
  const listeners = {
    second: new Listeners<[SecondInstanceInfo]>(),
    allClosed: new Listeners<[]>(),
    beforeQuit: new Listeners<[QuitEvent]>(),
    quit: new Listeners<[]>(),
  };
  const rethrow = (_message: string, error: unknown) => {
    throw error;
  };
  let nextId = 1;
  let lockTaken = false;

  const answer = <O, R>(queue: Answer<O, R>[], dialog: O, fallback: R): R => {
    const next = queue.shift();
    if (next === undefined) return fallback;
    return typeof next === 'function' ? (next as (options: O) => R)(dialog) : next;
  };

  function track(window: FakeWindow): FakeWindow {
    windows.push(window);
    window.onClosed(() => {
      if (shell.fakeWindows().length > 0 || ended) return;
      if (listeners.allClosed.size === 0) void app.quit();
      else listeners.allClosed.emit(rethrow);
    });
    return window;
  }

  let ended = false;
  const app: ShellApp = {
    name,
    version: options.version ?? '1.0.0',
    getPath: (which) => paths[which],
    setPath(which, directory) {
      paths[which] = path.resolve(directory);
    },
    whenReady: async () => {},
    async requestSingleInstanceLock() {
      lockTaken = options.lockAvailable !== false;
      return lockTaken;
    },
    onSecondInstance: (listener) => listeners.second.add(listener),
    onWindowAllClosed: (listener) => listeners.allClosed.add(listener),
    onBeforeQuit: (listener) => listeners.beforeQuit.add(listener),
    onQuit: (listener) => listeners.quit.add(listener),
    async quit() {
      if (!(await runBeforeQuit(listeners.beforeQuit, { timeoutMs: 5000, log: rethrow }))) return;
      ended = true;
      for (const window of windows) await window.close();
      listeners.quit.emit(rethrow);
      shell.exitCode = 0;
    },
    exit(code) {
      ended = true;
      shell.exitCode = code;
    },
  };

  function caller(from: PageCall = {}): BridgeCaller {
    const window =
      from.window === undefined ? (windows.find((w) => w.kind === 'main' && !w.isDestroyed()) ?? null) : from.window;
    const trusted = from.trusted !== false;
    const url = trusted ? (from.url ?? window?.url ?? null) : null;
    return {
      window,
      url,
      trusted,
      send: (channel, payload) => {
        if (trusted) shell.callerPushes.push({ channel, payload });
      },
    };
  }

  const shell: FakeShell = {
    app,
    bridge: registry,
    dialogScript: { open: [], save: [], messageBox: [] },
    dialogCalls: [],
    errorBoxes: [],
    openedUrls: [],
    openedFolders: [],
    callerPushes: [],
    exitCode: null,
    encryptionAvailable: options.encryptionAvailable ?? true,
    folderFailure: null,
    dialogs: {
      async showOpen(parent, dialog) {
        shell.dialogCalls.push({ kind: 'open', parent, options: dialog });
        return answer(shell.dialogScript.open, dialog, { canceled: true, filePaths: [] });
      },
      async showSave(parent, dialog) {
        shell.dialogCalls.push({ kind: 'save', parent, options: dialog });
        return answer(shell.dialogScript.save, dialog, { canceled: true, filePath: null });
      },
      async showMessageBox(parent, box) {
        shell.dialogCalls.push({ kind: 'messageBox', parent, options: box });
        return answer(shell.dialogScript.messageBox, box, cancelIndex(box));
      },
      async showErrorBox(title, content) {
        shell.errorBoxes.push({ title, content });
      },
    },
    system: {
      async openExternal(url) {
        shell.openedUrls.push(externalUrl(url));
      },
      async openFolder(directory) {
        if (shell.folderFailure) throw new AppError(shell.folderFailure);
        shell.openedFolders.push(directory);
      },
    },
    encryption: {
      isAvailable: async () => shell.encryptionAvailable,
      async encrypt(text) {
        if (!shell.encryptionAvailable) throw new AppError(ENCRYPTION_UNAVAILABLE_TEXT);
        return Buffer.concat([Buffer.from('fake-sealed:'), Buffer.from(text, 'utf8').reverse()]);
      },
      async decrypt(data) {
        if (!shell.encryptionAvailable) throw new AppError(ENCRYPTION_UNAVAILABLE_TEXT);
        const prefix = Buffer.from('fake-sealed:');
        if (!data.subarray(0, prefix.length).equals(prefix)) throw new AppError(DECRYPT_FAILED_TEXT);
        return Buffer.from(data.subarray(prefix.length)).reverse().toString('utf8');
      },
    },
    pageUrl,
    async createMainWindow(windowOptions) {
      const window = track(new FakeWindow(nextId++, 'main', windowOptions, ''));
      await window.load(pageUrl(windowOptions.page));
      return window;
    },
    async createLoginWindow(windowOptions) {
      shell.fakePartition(windowOptions.partition);
      return track(new FakeWindow(nextId++, 'login', windowOptions, 'about:blank'));
    },
    windows: () => windows.filter((window) => !window.isDestroyed()),
    fakeWindows: () => windows.filter((window) => !window.isDestroyed()),
    partition: (partitionName) => shell.fakePartition(partitionName),
    fakePartition(partitionName) {
      let found = partitions.get(partitionName);
      if (!found) partitions.set(partitionName, (found = new FakePartition(partitionName)));
      return found;
    },
    request: (channel, args = [], from) => registry.invoke(caller(from), channel, args),
    message: (channel, args = [], from) => registry.emit(caller(from), channel, args),
    startSecondInstance(info) {
      if (lockTaken) listeners.second.emit(rethrow, info);
    },
  };
  return shell;
}
