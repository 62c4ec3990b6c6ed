// One app-mode window of a browser process: window commands, the navigation filter,
// closing pop-ups, the app origin's files and (for the main window) the page bridge.
import { Listeners } from './app-events.ts';
import { APP_ORIGIN, isAppUrl } from './app-origin.ts';
import { type AppFileCache, fulfilParams } from './app-file-cache.ts';
import type { Protocol } from 'devtools-protocol';
import type { PushArgs, PushChannel } from '../contracts/bridge.ts';
import type { BridgeRegistry } from './bridge-registry.ts';
import type { BrowserProcess } from './browser-launch.ts';
import type { CdpMethod, CdpParams, CdpResult } from './cdp-client.ts';
import type { ShellWindow, Unsubscribe } from './desktop-shell.ts';
import { parseHexColour } from './hex-colour.ts';
import { PageBridge } from './page-bridge.ts';
import { normalisedUrl, pausedRoute } from './paused-requests.ts';
import { cookiesSet } from './set-cookie.ts';
import { type Screen, WindowBounds } from './window-bounds.ts';

/**
 * The window keeps this object for its whole life and calls the callbacks from browser events,
 * long after opening.
 */
export interface ChromiumWindowOptions {
  id: number;
  browser: BrowserProcess;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  backgroundColor: string;
  show: boolean;
  /** Main window: the application folder answered under the app origin, and the bridge's handlers. */
  app?: { files: AppFileCache; registry: BridgeRegistry };
  /** Main-frame navigations the window's page may make; the rest are answered 204. */
  allowNavigation(url: string): boolean;
  /** Gets the main frame's refused navigations (main window: outside links). */
  onRefusedNavigation?(url: string): void;
  /** Names of cookies that responses set (login windows). */
  onCookieSet?(name: string): void;
  log?(message: string, error?: unknown): void;
}

/**
 * Pairs one window with one browser process: ending either ends the other. Instances come from
 * `open`, which returns them after `attach` has finished, so callers do not meet a half-connected
 * window.
 */
export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  /**
   * Empty until `attach` has its answer. The client leaves an empty session id out, so a page
   * command sent earlier would go to the browser session.
   */
  private sessionId = '';
  /**
   * Set near the end of `attach`; until then the `bounds` getter throws.
   */
  private windowBounds: WindowBounds | null = null;
  private bridge: PageBridge | null = null;
  private destroyed = false;
  private currentUrl = '';
  /**
   * Normalised addresses that `load` asked for. Each is taken out by the first request that uses
   * it, so a later navigation there meets the filter again.
   */
  private readonly allowedOnce = new Set<string>();
  private readonly loadedListeners = new Listeners<[string]>();
  private readonly closedListeners = new Listeners<[]>();

  private constructor(private readonly options: ChromiumWindowOptions) {
    this.id = options.id;
  }

  /**
   * A failed attach kills the process, which would otherwise run on with no window object to close
   * it.
   */
  static async open(options: ChromiumWindowOptions): Promise<ChromiumWindow> {
    const window = new ChromiumWindow(options);
    try {
      await window.attach();
    } catch (error) {
      options.browser.kill();
      throw error;
    }
    return window;
  }

  get url(): string {
    // `||` rather than `??`, so an empty address from the bridge also falls back to the last one
    // seen in Page.frameNavigated.
    return this.bridge?.mainUrl() || this.currentUrl;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  devtools(): { cdp: BrowserProcess['cdp']; sessionId: string; targetId: string; pid: number | undefined } {
    const { browser } = this.options;
    return { cdp: this.cdp, sessionId: this.sessionId, targetId: browser.targetId, pid: browser.child.pid };
  }

  private get cdp() {
    return this.options.browser.cdp;
  }

  /** A command to the window's page session. */
  private page<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this.cdp.sendTo(this.sessionId, method, ...params);
  }

  /**
   * Listeners are registered before the domains they depend on are enabled, because events can
   * follow as soon as a domain is on.
   */
  private async attach(): Promise<void> {
    const { browser, app } = this.options;
    const { cdp, targetId } = browser;
    // The process exit and the pipe's close can come in either order, or after `close` has already
    // marked the window; markClosed acts on the first.
    void browser.exited.then(() => this.markClosed());
    cdp.onClose(() => this.markClosed());
    // The browser process can outlive its page, so losing the window's own target closes the
    // process too. Other targets that go, such as closed pop-ups, are ignored.
    cdp.on('Target.targetDestroyed', ({ targetId: gone }) => {
      if (gone === targetId) void browser.close();
    });
    // Pop-ups are attached paused before their first script and closed.
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      // The window's own page can be reported here as well; comparing ids keeps it from being
      // closed as a pop-up.
      if (targetInfo.type === 'page' && targetInfo.targetId !== targetId)
        cdp.fire('Target.closeTarget', { targetId: targetInfo.targetId });
      // A paused pop-up shares its opener's renderer; it must run on to be closed.
      cdp.fire('Runtime.runIfWaitingForDebugger', {}, sessionId);
    });
    // Flat sessions put their messages on the same pipe, marked with a session id, which is what
    // CdpClient sorts events by.
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    this.sessionId = sessionId;

    if (app) {
      // Chromium gives a page target and its main frame the same id, so `targetId` serves here as
      // the frame id.
      this.bridge = new PageBridge({
        cdp,
        sessionId,
        mainFrameId: targetId,
        registry: app.registry,
        window: this,
        // A resize reported before `windowBounds` exists is ignored.
        onResize: () => void this.windowBounds?.keepMinimumSize(),
      });
    }
    cdp.on(
      'Page.frameNavigated',
      ({ frame }) => {
        // Frames with a parent are embedded ones and leave the address alone. The fragment comes
        // apart from the address, so `index.html` and `#top` are joined to `index.html#top`.
        if (!frame.parentId) this.currentUrl = frame.url + (frame.urlFragment ?? '');
      },
      sessionId,
    );
    cdp.on(
      'Page.loadEventFired',
      () => {
        const url = this.url;
        // Inline `data:` pages are not announced to the load listeners.
        if (url.startsWith('data:')) return;
        for (const listener of this.loadedListeners.list()) listener(url);
      },
      sessionId,
    );
    // The promise can be left alone because requestPaused catches its own errors.
    cdp.on('Fetch.requestPaused', (event) => void this.requestPaused(event), sessionId);
    if (this.options.onCookieSet) {
      cdp.on(
        'Network.responseReceivedExtraInfo',
        ({ headers }) => {
          for (const name of cookiesSet(headers)) this.options.onCookieSet?.(name);
        },
        sessionId,
      );
      // Turned on just for windows that want cookie names; the others are spared the network
      // events.
      await this.page('Network.enable');
    }

    // Documents are paused for every address, embedded frames included, so navigations can be
    // judged. The main window adds the app origin without a resource type, which also pauses its
    // scripts, styles and images so they can be answered from the folder.
    const patterns: Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', resourceType: 'Document' }];
    if (app) patterns.unshift({ urlPattern: `${APP_ORIGIN}/*` });
    const colour = parseHexColour(this.options.backgroundColor);
    // The browser runs a session's commands in order, so these need not wait for each other.
    const windowFound = cdp.send('Browser.getWindowForTarget', { targetId });
    // `windowFound` is in this list although it is awaited again below: if another command fails
    // first, its own rejection is still handled.
    await Promise.all([
      cdp.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }, { exclude: true }],
      }),
      this.page('Page.enable'),
      this.page('Runtime.enable'),
      this.page('Fetch.enable', { patterns }),
      colour ? this.page('Emulation.setDefaultBackgroundColorOverride', { color: colour }) : null,
      this.bridge?.install() ?? null,
      windowFound,
    ]);
    this.windowBounds = new WindowBounds({
      cdp,
      windowId: (await windowFound).windowId,
      minWidth: this.options.minWidth,
      minHeight: this.options.minHeight,
      // Passed as functions because both change: the window may be destroyed, or moved to another
      // screen, after this point.
      destroyed: () => this.destroyed,
      screen: () => this.screen(),
    });
    if (this.options.show) await this.windowBounds.centre(this.options);
  }

  private get bounds(): WindowBounds {
    if (!this.windowBounds) throw new Error('The window is not attached');
    return this.windowBounds;
  }

  /**
   * Asks the page for the usable screen area. A 1920 by 1080 screen with a 40-pixel bar at the
   * bottom gives 0, 0, 1920, 1040; a missing left or top counts as 0.
   */
  private async screen(): Promise<Screen> {
    const { result } = await this.page('Runtime.evaluate', {
      expression: '[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]',
      returnByValue: true,
    });
    const [left, top, width, height] = result.value as number[];
    return { left, top, width, height };
  }

  private markClosed(): void {
    if (this.destroyed) return;
    // Set before the listeners run, so one that calls `close` or `focus` sees a destroyed window
    // and the listeners are not run twice.
    this.destroyed = true;
    for (const listener of this.closedListeners.list()) listener();
    this.closedListeners.clear();
    this.loadedListeners.clear();
  }

  /**
   * A paused request hangs until it is answered, so each route ends in one Fetch command: the
   * file's content, a go-ahead, or an empty 204.
   */
  private async requestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    const files = this.options.app?.files;
    try {
      const route = pausedRoute(event, {
        servesApp: files !== undefined,
        mainFrameId: this.options.browser.targetId,
        allowNavigation: (url) => this.options.allowNavigation(url),
        // `delete` answers whether the address was there, so checking and using up the permission
        // are one step.
        takeAllowedOnce: (url) => this.allowedOnce.delete(url),
      });
      if (route === 'app' && files) {
        const answer = await files.answer(request.url, request.method);
        await this.cdp.sendRaw('Fetch.fulfillRequest', fulfilParams(requestId, answer), this.sessionId);
      } else if (route === 'continue') {
        await this.page('Fetch.continueRequest', { requestId });
      } else {
        // A 204 makes the browser stay on the page it shows, so a refused navigation leaves no
        // error page behind.
        await this.page('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [], body: '' });
        this.options.onRefusedNavigation?.(request.url);
      }
    } catch (error) {
      // Commands fail as a matter of course once the window is closed, so errors are logged just
      // while it is open.
      if (!this.destroyed) this.options.log?.('Pencere isteği yanıtlanamadı:', error);
    }
  }

  async isMinimized(): Promise<boolean> {
    return (await this.bounds.get()).windowState === 'minimized';
  }

  async isMaximized(): Promise<boolean> {
    return (await this.bounds.get()).windowState === 'maximized';
  }

  async minimize(): Promise<void> {
    await this.bounds.changeState('minimized');
  }

  /**
   * Chromium does not take a window from minimised to maximised directly, hence the normal state
   * in between.
   */
  async maximize(): Promise<void> {
    if (await this.isMinimized()) await this.bounds.changeState('normal');
    await this.bounds.changeState('maximized');
  }

  async restore(): Promise<void> {
    await this.bounds.changeState('normal');
  }

  /**
   * Does nothing on a destroyed window. A minimised one is restored first; then the page is
   * brought forward in its own session and the target is activated through the browser session.
   */
  async focus(): Promise<void> {
    if (this.destroyed) return;
    if (await this.isMinimized()) await this.restore();
    await this.page('Page.bringToFront');
    await this.cdp.send('Target.activateTarget', { targetId: this.options.browser.targetId });
  }

  async close(): Promise<void> {
    await this.options.browser.close();
    // Marks the window here instead of waiting for the pipe's event, so once this promise resolves
    // `isDestroyed` is true and the close listeners have run.
    this.markClosed();
  }

  /**
   * Lets the application open an address that the page itself might not be allowed to navigate to.
   * App addresses need no such permission and are not stored.
   */
  async load(url: string): Promise<void> {
    const target = normalisedUrl(url);
    if (!isAppUrl(target)) this.allowedOnce.add(target);
    const { errorText } = await this.page('Page.navigate', { url: target });
    // An aborted navigation is no failure here: the browser reports one when a 204 answers the
    // request or another navigation takes over.
    if (errorText && errorText !== 'net::ERR_ABORTED') throw new Error(`${target}: ${errorText}`);
  }

  send<C extends PushChannel>(channel: C, ...payload: PushArgs<C>): void {
    if (!this.destroyed) this.bridge?.push(channel, payload[0]);
  }

  /**
   * Promises are awaited and the result is copied as JSON data, so DOM objects and functions do
   * not come through. `userGesture` makes the browser treat the script as started by the user.
   */
  async executeScript(source: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.page('Runtime.evaluate', {
      expression: source,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    // Set for a script that throws and for a promise that rejects; the description usually carries
    // the stack, so it is preferred over the shorter text.
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'Betik çalıştırılamadı.');
    }
    return result.value;
  }

  onLoaded(listener: (url: string) => void): Unsubscribe {
    return this.loadedListeners.add(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    // As in CdpClient.onClose, a late listener still runs, after this call has returned.
    if (this.destroyed) {
      queueMicrotask(listener);
      return () => {};
    }
    return this.closedListeners.add(listener);
  }
}

/** The window's DevTools session, for the shell's own tests and benchmarks. */
export function devtoolsOf(window: ShellWindow): ReturnType<ChromiumWindow['devtools']> {
  // ShellWindow is an interface with other implementations, and `devtools` exists only on this
  // class.
  if (!(window instanceof ChromiumWindow)) throw new Error('Not a browser window');
  return window.devtools();
}
