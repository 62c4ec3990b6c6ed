// The desktop shell as the main process sees it: application folders and events, the
// single-instance lock, windows, the page bridge, dialogs, opening addresses and folders,
// browser partitions and string encryption. Two implementations: chromium-shell.ts
// (a Chromium-family browser in app mode) and the fake shell of the tests
// (test/helpers/fake-shell.ts).
import type { AreaHandlers, BridgeArea, HandledName, PushArgs, PushChannel, Unsubscribe } from '../contracts/bridge.ts';

export type { Unsubscribe };

export type AppPathName = 'appData' | 'userData' | 'temp' | 'app';

export interface SecondInstanceInfo {
  argv: string[];
  cwd: string;
}

/** Handed to before-quit listeners; `preventDefault` holds this quit back. */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellApp {
  readonly name: string;
  readonly version: string;
  getPath(name: AppPathName): string;
  /** Only `userData` can be moved, and only before the lock is taken or a window exists. */
  setPath(name: 'userData', directory: string): void;
  /** Resolves once the shell can open windows; rejects when no browser can be used. */
  whenReady(): Promise<void>;
  /** True when this process now holds the lock of its user-data folder; false after handing its arguments to the holder. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (info: SecondInstanceInfo) => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** Runs in registration order; a returned promise is waited for (within the shell's quit time-out). */
  onBeforeQuit(listener: (event: QuitEvent) => void | Promise<void>): Unsubscribe;
  onQuit(listener: () => void): Unsubscribe;
  /** Runs the before-quit listeners; unless one held the quit back, closes every window and exits with 0. */
  quit(): Promise<void>;
  /** Ends every window and the process at once, without the before-quit listeners. */
  exit(code: number): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** CSS hex colour such as `#090909`, shown before the page paints. */
  backgroundColor?: string;
  title: string;
  /** False keeps the window hidden (tests, self-test). */
  show?: boolean;
}

export interface MainWindowOptions extends WindowOptions {
  /** Page file inside the application folder, such as `index.html`; it sees the five page-bridge objects. */
  page: string;
  /** Outside origins whose videos the pages may play (the agency server's); nothing else is added. */
  mediaOrigins?: string[];
}

export interface LoginWindowOptions extends WindowOptions {
  /** A persistent partition name (`persist:<name>`); its cookies outlive the window. */
  partition: string;
  /** Window whose page asked for it; the login window is brought up in front of it. */
  parent?: ShellWindow | null;
  /** The only addresses its page may navigate to; everything else is blocked. */
  allowNavigation(url: string): boolean;
}

export interface ShellWindow {
  readonly id: number;
  /** Address of the page shown in the window's main frame. */
  readonly url: string;
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** Back to the normal state from minimised or maximised. */
  restore(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  /** Loads an address into the main frame (for the main window only app pages receive the bridge's trust). */
  load(url: string): Promise<void>;
  /** Pushes an event to the window's page when it is an app page; other pages get nothing. */
  send<C extends PushChannel>(channel: C, ...payload: PushArgs<C>): void;
  /** Runs a script in the main frame and answers its (awaited) result as JSON data. */
  executeScript(source: string): Promise<unknown>;
  /** Every finished load of the main frame, with its address. */
  onLoaded(listener: (url: string) => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
}

// ---- Page bridge -------------------------------------------------------------------

export interface BridgeCaller {
  /** The window whose page (or one of its frames) sent the message, if any. */
  readonly window: ShellWindow | null;
  /**
   * Address of the sending page when it is the main frame of a window on the application's
   * own origin; null for frames, other origins and anything else.
   */
  readonly url: string | null;
  /** The main frame of an app page: the trusted-page test. Handlers only ever see trusted callers. */
  readonly trusted: boolean;
  /** Pushes to exactly the sending page while it is still shown; dropped afterwards. */
  send<C extends PushChannel>(channel: C, ...payload: PushArgs<C>): void;
}

/**
 * The handlers of one area's requests and one-way messages, by member name. Their
 * arguments are typed as the page's interface promises them, but they come from the page:
 * a handler still checks what it relies on.
 */
export type BridgeHandlers<A extends BridgeArea> = AreaHandlers<A, BridgeCaller>;

/**
 * The main-process side of the page bridge. Requests and one-way messages from anything
 * but the main frame of an app page are refused before any handler runs: in the `games`,
 * `appUpdates` and `interactive` areas with the `IpcResult` "Geçersiz uygulama isteği.",
 * elsewhere by a rejection with that text (one-way messages are dropped). In those three
 * areas a handler answers the `data` of the `IpcResult`; what it throws becomes the
 * `message` (an `AppError`'s own text, else "İşlem tamamlanamadı." and a log line).
 */
export interface ShellBridge {
  /**
   * Registers handlers of one area. Several modules may register disjoint parts of an
   * area; registering a member twice, or a name that is no request or message of the
   * area, throws.
   */
  implement<A extends BridgeArea, K extends HandledName<A>>(area: A, handlers: Pick<BridgeHandlers<A>, K>): void;
  /** Channels of requests and one-way messages that have no handler yet (for a start-up check). */
  unhandled(): string[];
}

// ---- Dialogs -----------------------------------------------------------------------

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  multiple?: boolean;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title: string;
  /** Proposed file name or full path. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'question' | 'error';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** Answer of closing the box; defaults to the last button. */
  cancelId?: number;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath: string | null;
}

export interface ShellDialogs {
  showOpen(parent: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSave(parent: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Answers the index of the chosen button. */
  showMessageBox(parent: ShellWindow | null, options: MessageBoxOptions): Promise<number>;
  /** Works before any window exists; falls back to the console where no box can be shown. */
  showErrorBox(title: string, content: string): Promise<void>;
}

// ---- Operating-system services -------------------------------------------------------

export interface ShellSystem {
  /** Opens an `http`/`https` address in the default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager; fails with the file manager's text. */
  openFolder(directory: string): Promise<void>;
}

export interface StringEncryption {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Buffer>;
  decrypt(data: Buffer): Promise<string>;
}

export interface PartitionCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
}

export interface BrowserPartition {
  readonly name: string;
  /** Cookies the partition would send to `url`. */
  cookies(url: string): Promise<PartitionCookie[]>;
  /** Called with the cookie's name whenever a response sets (adds or changes) a cookie while a window of the partition is open. */
  onCookieChanged(listener: (name: string) => void): Unsubscribe;
  /** Writes the partition's cookies to disk. */
  flush(): Promise<void>;
  /** A request with the partition's cookies for its address and its user agent; a caller's Cookie header is dropped. */
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

export interface DesktopShell {
  readonly app: ShellApp;
  readonly bridge: ShellBridge;
  readonly dialogs: ShellDialogs;
  readonly system: ShellSystem;
  readonly encryption: StringEncryption;
  /** Address under which the shell shows a file of the application folder, such as `index.html`. */
  pageUrl(file: string): string;
  createMainWindow(options: MainWindowOptions): Promise<ShellWindow>;
  createLoginWindow(options: LoginWindowOptions): Promise<ShellWindow>;
  windows(): ShellWindow[];
  /** Pushes an event to every window that shows an app page. */
  broadcast<C extends PushChannel>(channel: C, ...payload: PushArgs<C>): void;
  partition(name: string): BrowserPartition;
}
