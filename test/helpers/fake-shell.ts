// The desktop shell for tests of the main process, without a browser: it records windows,
// pushes, dialogs, error boxes and opened addresses, answers dialogs and message boxes
// from a script, and lets a test play the page and the system (second instances,
// cookies). Each page a window shows runs the real page-bridge script in a VM context,
// so the page's five objects behave as in the browser, dropped files included.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import vm from 'node:vm';
import { PAGE_BRIDGE_OBJECTS } from '../../app/common/bridge-members.ts';
import { AppError } from '../../app/common/errors.ts';
import type {
  PageBridge,
  PushArgs,
  PushChannel,
  PushEvents,
  RequestAnswer,
  RequestArgs,
  RequestChannel,
  SendArgs,
  SendChannel,
} from '../../app/contracts/bridge.ts';
import { isAppUrl, pageUrl } from '../../app/shell/app-origin.ts';
import { Listeners, runBeforeQuit } from '../../app/shell/app-events.ts';
import { BridgeRegistry } from '../../app/shell/bridge-registry.ts';
import { bridgeScript, encodeBatch, type PageMessage, type ShellMessage } from '../../app/shell/bridge-script.ts';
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

/**
 * A scripted answer is either the result itself or a function that works it out from the options
 * the dialog was opened with.
 */
type Answer<O, R> = R | ((options: O) => R);

/**
 * Each list is a queue: a dialog takes the first entry of its kind, and an empty queue answers as
 * if the user had cancelled.
 */
export interface DialogScript {
  open: Answer<OpenDialogOptions, OpenDialogResult>[];
  save: Answer<SaveDialogOptions, SaveDialogResult>[];
  messageBox: Answer<MessageBoxOptions, number>[];
}

/**
 * The three kinds share one list so that a test can check their order relative to each other;
 * `kind` tells which options type an entry holds.
 */
export type DialogCall =
  | { kind: 'open'; parent: ShellWindow | null; options: OpenDialogOptions }
  | { kind: 'save'; parent: ShellWindow | null; options: SaveDialogOptions }
  | { kind: 'messageBox'; parent: ShellWindow | null; options: MessageBoxOptions };

/** A push as the page received it. */
export type FakePush = { [C in PushChannel]: { channel: C; payload: PushEvents[C] | undefined } }[PushChannel];

/**
 * One value holds the whole state, so a window that was maximized and then minimized comes back as
 * 'normal', not as maximized.
 */
export type WindowState = 'normal' | 'minimized' | 'maximized';

/**
 * The page's `File`: `new File(bits, name)` is a file without a disk path (made in the
 * page); the third argument's `path` plays a file dropped from the disk.
 */
export class FakeFile {
  readonly name: string;
  readonly path: string | null;

  /**
   * The contents are dropped; just the name and the disk path matter to the bridge.
   */
  constructor(_bits: unknown, name: string, options: { path?: string } = {}) {
    this.name = name;
    this.path = options.path ?? null;
  }
}

/**
 * Copies a value as JSON would carry it: members that are undefined or functions vanish from
 * objects. A bare undefined is passed through, because `JSON.stringify` gives no text for it and
 * `JSON.parse` would throw.
 */
const jsonCopy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/** One document: a page that a window shows, or a frame inside it. */
class FakeDocument {
  readonly context: vm.Context;
  /**
   * Random for each document and shared with the bridge script, so that the bridge's own
   * `console.debug` calls can be told from those of page code.
   */
  private readonly marker = `vz-bridge:${randomBytes(8).toString('hex')}`;
  /**
   * Stays null until the bridge script hands over its receiving function through `console.debug`.
   * A batch that falls due before that is dropped.
   */
  private receive: ((json: string) => void) | null = null;
  private queue: ShellMessage[] = [];

  constructor(
    private readonly window: FakeWindow,
    private readonly registry: BridgeRegistry,
    readonly frame: boolean,
  ) {
    const binding = `__vz${randomBytes(6).toString('hex')}`;
    // The page's globals are just these and the JavaScript built-ins; there is no DOM. The binding
    // carries JSON text, while `console.debug` carries what JSON can't, namely functions and
    // `File` objects.
    this.context = vm.createContext({
      [binding]: (json: string) => this.posted(json),
      console: { debug: (...args: unknown[]) => this.debugCalled(args) },
      setTimeout,
      File: FakeFile,
    });
    vm.runInContext('globalThis.window = globalThis;', this.context);
    // Login windows get no bridge, as in the browser.
    if (window.kind === 'main') {
      vm.runInContext(bridgeScript({ binding, marker: this.marker, objects: PAGE_BRIDGE_OBJECTS }), this.context);
    }
  }

  /**
   * The context object is the global object of the scripts run in it, so what the bridge script
   * defines on `window` can be read here as properties.
   */
  get objects(): PageBridge {
    return this.context as unknown as PageBridge;
  }

  /** As the page bridge decides it: the main frame of a window's current app page. */
  get trusted(): boolean {
    // Worked out anew at each call. Once the window has loaded another page, `showing` is false
    // for this document, and a late message from the old page counts as untrusted.
    const { window } = this;
    return (
      !this.frame && window.kind === 'main' && !window.isDestroyed() && window.showing(this) && isAppUrl(window.url)
    );
  }

  caller(): BridgeCaller {
    // Trust is fixed when the caller is made, but `send` also checks that the document is still
    // shown. A handler that keeps its caller across a page load therefore can't push into the page
    // that replaced it.
    const trusted = this.trusted;
    return {
      window: this.window,
      url: trusted ? this.window.url : null,
      trusted,
      send: (channel, ...payload) => {
        if (trusted && this.window.showing(this)) this.window.deliver(this, channel, payload[0]);
      },
    };
  }

  push(channel: string, payload: unknown): void {
    this.enqueue({ p: channel, v: payload });
  }

  private enqueue(message: ShellMessage): void {
    this.queue.push(message);
    // Only the first message in an empty queue schedules a delivery. Three pushes in one
    // synchronous run thus make one microtask and one batch of three, in order.
    if (this.queue.length > 1) return;
    queueMicrotask(() => {
      const batch = this.queue;
      // The queue is swapped before delivery, so a message added while the page handles this batch
      // starts a new batch with its own microtask.
      this.queue = [];
      this.receive?.(encodeBatch(batch));
    });
  }

  /**
   * Takes a message from the bridge script. One with `i` is a request and gets a reply under that
   * number; one without is passed on one way; one with `k` needs nothing from the fake.
   */
  private posted(json: string): void {
    const message = JSON.parse(json) as PageMessage;
    if ('k' in message) return;
    const caller = this.caller();
    if (!('i' in message)) {
      this.registry.emit(caller, message.c, message.a);
      return;
    }
    const id = message.i;
    // The reply goes into this document's own queue, so a page loaded in the meantime never sees
    // it. Of a failure just the message text crosses to the page.
    this.registry.invoke(caller, message.c, message.a).then(
      (value) => this.enqueue({ r: id, v: value }),
      (error: Error) => this.enqueue({ r: id, e: error.message }),
    );
  }

  private debugCalled(args: unknown[]): void {
    if (args[0] !== this.marker) return;
    if (args.length === 2 && typeof args[1] === 'function') {
      // The first function handed over stays; later ones are ignored.
      this.receive ??= args[1] as (json: string) => void;
      return;
    }
    if (typeof args[1] !== 'number') return;
    const files = args.slice(2);
    // `instanceof` works across the VM border because the context was given this very class as
    // `File`. An empty list passes `every`, so a trusted page that sends no files gets an empty
    // list and not null.
    const disk = files.every((file) => file instanceof FakeFile && file.path !== null);
    // It is all or nothing: with one dropped file and one made in the page, the answer is null for
    // both.
    const paths = this.trusted && disk ? files.map((file) => (file as FakeFile).path as string) : null;
    this.enqueue({ f: args[1], v: paths });
  }
}

export class FakeWindow implements ShellWindow {
  state: WindowState = 'normal';
  focusCount = 0;
  /** Every push the window's pages received, in order. */
  readonly pushes: FakePush[] = [];
  /**
   * Holds the addresses passed to `load`, so a main window's first entry is its start page, while
   * the 'about:blank' a login window begins with is not listed.
   */
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  /** Answers `executeScript` in place of running the script in the page. */
  scriptResult: ((source: string) => unknown) | null = null;
  private closed = false;
  private document: FakeDocument;
  private frameDocument: FakeDocument | null = null;
  private readonly loadedListeners = new Listeners<[string]>();
  private readonly closedListeners = new Listeners<[]>();

  constructor(
    readonly id: number,
    readonly kind: 'main' | 'login',
    readonly options: MainWindowOptions | LoginWindowOptions,
    public url: string,
    private readonly registry: BridgeRegistry,
  ) {
    this.document = new FakeDocument(this, registry, false);
  }

  /** The five objects of the page the window shows now. */
  get bridge(): PageBridge {
    return this.document.objects;
  }

  /** The objects of a frame inside the current page: its calls are untrusted. */
  frameBridge(): PageBridge {
    // Made on first use and kept until the next `load`, so subscriptions made in the frame last
    // across calls.
    this.frameDocument ??= new FakeDocument(this, this.registry, true);
    return this.frameDocument.objects;
  }

  /** The caller the current page (or a frame of it) is to the main process. */
  caller(frame = false): BridgeCaller {
    if (frame) this.frameBridge();
    return (frame && this.frameDocument ? this.frameDocument : this.document).caller();
  }

  showing(document: FakeDocument): boolean {
    // A frame counts as shown along with its page; it is `trusted` that keeps frames out.
    return document === this.document || document === this.frameDocument;
  }

  deliver(document: FakeDocument, channel: PushChannel, payload: unknown): void {
    // Recorded at once, although the page gets the push a microtask later. A test can read
    // `pushes` without waiting, but must wait for its own subscribers to be called.
    this.pushes.push({ channel, payload } as FakePush);
    document.push(channel, payload);
  }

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
    // Focusing brings back a minimized window but leaves a maximized one as it is.
    if (this.state === 'minimized') this.state = 'normal';
    this.focusCount++;
  }
  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the listeners run, so that a listener counting the open windows no longer finds
    // this one. It also makes a second `close` do nothing.
    this.closed = true;
    for (const listener of this.closedListeners.list()) listener();
  }
  /** A new document: the earlier page's subscriptions and pending replies are gone. */
  async load(url: string): Promise<void> {
    this.loads.push(url);
    this.url = url;
    // The old document is dropped, not reset, so messages it still sends are judged against the
    // new one and fail `showing`. Load listeners are not called here; a test does that with
    // `finishLoad`.
    this.document = new FakeDocument(this, this.registry, false);
    this.frameDocument = null;
  }
  /** Plays a finished load of the current page. */
  finishLoad(): void {
    for (const listener of this.loadedListeners.list()) listener(this.url);
  }
  send<C extends PushChannel>(channel: C, ...payload: PushArgs<C>): void {
    // A closed window, a login window or one on a foreign address drops the push silently and
    // records nothing.
    if (!this.closed && this.kind === 'main' && isAppUrl(this.url)) this.deliver(this.document, channel, payload[0]);
  }
  /** Runs the script in the current page (or answers with `scriptResult`), as JSON data. */
  async executeScript(source: string): Promise<unknown> {
    this.scripts.push(source);
    if (this.scriptResult) return this.scriptResult(source);
    // A promise from the script is awaited before copying. The copy also turns objects of the VM
    // context into ordinary ones of this realm.
    return jsonCopy(await vm.runInContext(source, this.document.context));
  }
  /** Runs the script in a frame inside the current page. */
  async executeFrameScript(source: string): Promise<unknown> {
    this.frameBridge();
    return jsonCopy(await vm.runInContext(source, (this.frameDocument as FakeDocument).context));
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
  /**
   * A partition without a scripted fetch rejects, so a forgotten script shows up as an error and
   * no request reaches the network.
   */
  fetchImpl: (url: string, init?: RequestInit) => Promise<Response> = async () => {
    throw new Error('No fetch scripted for this partition');
  };

  constructor(readonly name: string) {}

  /** Replaces the partition's cookies; each added or changed one is announced like a Set-Cookie. */
  setCookies(cookies: PartitionCookie[]): void {
    const before = new Map(this.cookieList.map((cookie) => [cookie.name, cookie.value]));
    // The new list is in place before listeners run, so one that calls `cookies` sees the new
    // values. Going from a=1, b=2 to b=3, c=4 announces b and c; the removal of a is not
    // announced.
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
  /** Default: the first open main window. */
  window?: FakeWindow;
  /** False plays a frame inside the page: an untrusted caller. */
  trusted?: boolean;
}

export interface FakeShell extends DesktopShell {
  readonly dialogScript: DialogScript;
  readonly dialogCalls: DialogCall[];
  readonly errorBoxes: { title: string; content: string }[];
  readonly openedUrls: string[];
  readonly openedFolders: string[];
  /** What the bridge logged: handler faults and failed one-way messages. */
  readonly logs: { message: string; error: unknown }[];
  exitCode: number | null;
  /** Settles with the exit code once the application has quit or exited. */
  readonly exited: Promise<number>;
  encryptionAvailable: boolean;
  /** Makes `openFolder` fail with this text (null: succeed). */
  folderFailure: string | null;
  fakeWindows(): FakeWindow[];
  fakePartition(name: string): FakePartition;
  /** A request on its channel as the main page (or a frame of it) sends it; resolves with what the page gets. */
  request<C extends RequestChannel>(channel: C, args: RequestArgs<C>, from?: PageCall): Promise<RequestAnswer<C>>;
  /** A one-way message from the page. */
  message<C extends SendChannel>(channel: C, args: SendArgs<C>, from?: PageCall): void;
  startSecondInstance(info: SecondInstanceInfo): void;
}

/**
 * Builds the shell around state shared by its parts: windows, partitions, listeners and one bridge
 * registry. The flags and scripts on the returned object are read at each call, so a test may
 * change them at any time.
 */
export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const name = options.name ?? 'Velora Zaruz';
  const appData = options.appData ?? path.join(path.sep, 'fake', 'appdata');
  // `userData` is derived from `appData` once, here; a later `setPath` for one does not move the
  // other.
  const paths: Record<AppPathName, string> = {
    appData,
    userData: path.join(appData, name),
    temp: path.join(path.sep, 'fake', 'temp'),
    app: options.appDir ?? path.join(path.sep, 'fake', 'app'),
  };
  const logs: FakeShell['logs'] = [];
  // One registry serves all windows, so a handler registered once on `shell.bridge` answers each
  // of them.
  const registry = new BridgeRegistry((message, error) => logs.push({ message, error }));
  const windows: FakeWindow[] = [];
  const partitions = new Map<string, FakePartition>();
  const listeners = {
    second: new Listeners<[SecondInstanceInfo]>(),
    allClosed: new Listeners<[]>(),
    beforeQuit: new Listeners<[QuitEvent]>(),
    quit: new Listeners<[]>(),
  };
  // Given to the listener helpers as their log, so that a fault reported there is thrown and not
  // just noted.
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
      // Closing one of two windows does nothing; closing the second ends the application, unless a
      // listener takes that decision over. `ended` keeps the closes made by `quit` itself from
      // starting another quit.
      if (shell.fakeWindows().length > 0 || ended) return;
      if (listeners.allClosed.size === 0) void app.quit();
      else listeners.allClosed.emit(rethrow);
    });
    return window;
  }

  let ended = false;
  let exit!: (code: number) => void;
  // The promise's executor runs synchronously, so `exit` is assigned before the code below can use
  // it.
  const exited = new Promise<number>((resolve) => (exit = resolve));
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
      // A quit that is held back returns before anything has changed: windows stay open and
      // `exitCode` stays null.
      if (!(await runBeforeQuit(listeners.beforeQuit, { timeoutMs: 5000, log: rethrow }))) return;
      ended = true;
      // The windows close first, then the quit listeners run, and last the exit code is set and
      // `exited` settles. Whoever awaits `exited` can rely on the quit listeners having been
      // called.
      for (const window of windows) await window.close();
      listeners.quit.emit(rethrow);
      shell.exitCode = 0;
      exit(0);
    },
    exit(code) {
      // Ends at once with the given code: no listener is asked or told, and the windows are not
      // closed.
      ended = true;
      shell.exitCode = code;
      exit(code);
    },
  };

  function callerFor(from: PageCall = {}): BridgeCaller {
    const window = from.window ?? windows.find((w) => w.kind === 'main' && !w.isDestroyed());
    if (!window) throw new Error('No main window to call from');
    return window.caller(from.trusted === false);
  }

  const shell: FakeShell = {
    app,
    bridge: registry,
    dialogScript: { open: [], save: [], messageBox: [] },
    dialogCalls: [],
    errorBoxes: [],
    openedUrls: [],
    openedFolders: [],
    logs,
    exitCode: null,
    exited,
    encryptionAvailable: options.encryptionAvailable ?? true,
    folderFailure: null,
    dialogs: {
      async showOpen(parent, dialog) {
        // Recorded before the answer is worked out, so the call is listed even when a scripted
        // function throws.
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
        // `externalUrl` throws on an address it refuses, which rejects the call before anything is
        // recorded.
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
        // The bytes are reversed behind a fixed prefix: 'ab' becomes 'fake-sealed:ba'.
        return Buffer.concat([Buffer.from('fake-sealed:'), Buffer.from(text, 'utf8').reverse()]);
      },
      async decrypt(data) {
        if (!shell.encryptionAvailable) throw new AppError(ENCRYPTION_UNAVAILABLE_TEXT);
        const prefix = Buffer.from('fake-sealed:');
        // Data without the prefix, a shorter buffer included, fails with the decryption error.
        if (!data.subarray(0, prefix.length).equals(prefix)) throw new AppError(DECRYPT_FAILED_TEXT);
        // `reverse` works in place and `subarray` shares memory with its source. Without the copy,
        // decrypting would change the caller's buffer, and a second decryption of it would give
        // the text backwards.
        return Buffer.from(data.subarray(prefix.length)).reverse().toString('utf8');
      },
    },
    pageUrl,
    async createMainWindow(windowOptions) {
      const window = track(new FakeWindow(nextId++, 'main', windowOptions, '', registry));
      // The window is created with an empty address; this load gives it the app address that makes
      // its page a trusted caller.
      await window.load(pageUrl(windowOptions.page));
      return window;
    },
    async createLoginWindow(windowOptions) {
      // Creates the partition up front under the name the test will use to set its cookies.
      shell.fakePartition(windowOptions.partition);
      return track(new FakeWindow(nextId++, 'login', windowOptions, 'about:blank', registry));
    },
    windows: () => windows.filter((window) => !window.isDestroyed()),
    broadcast(channel, ...payload) {
      // Closed and login windows are in this list too; `send` is what skips them.
      for (const window of windows) window.send(channel, ...payload);
    },
    fakeWindows: () => windows.filter((window) => !window.isDestroyed()),
    partition: (partitionName) => shell.fakePartition(partitionName),
    fakePartition(partitionName) {
      let found = partitions.get(partitionName);
      // One object per name, so cookies set by a test are seen by whoever asks for that partition
      // later.
      if (!found) partitions.set(partitionName, (found = new FakePartition(partitionName)));
      return found;
    },
    async request(channel, args, from) {
      // Goes straight to the registry without passing through the page's script. Arguments and
      // answer are copied as JSON, so handler and test share no objects.
      const answer = await registry.invoke(callerFor(from), channel, jsonCopy(args));
      return jsonCopy(answer) as RequestAnswer<typeof channel>;
    },
    message(channel, args, from) {
      registry.emit(callerFor(from), channel, jsonCopy(args));
    },
    startSecondInstance(info) {
      // Nothing is announced unless this shell has asked for the instance lock and got it.
      if (lockTaken) listeners.second.emit(rethrow, info);
    },
  };
  return shell;
}
