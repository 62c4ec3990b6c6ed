// A persistent browser partition is a browser profile folder of its own. A profile can be
// open in one browser process only, so the partition runs either its login window's
// browser or, to read cookies while no window is open, a hidden helper that closes
// itself when idle.
import { AppError } from '../common/errors.ts';
import { Listeners } from './app-events.ts';
import type { BrowserProcess, LaunchOptions } from './browser-launch.ts';
import type { BrowserPartition, PartitionCookie, Unsubscribe } from './desktop-shell.ts';

export interface PartitionOptions {
  name: string;
  profileDir: string;
  launch(options: Omit<LaunchOptions, 'executable' | 'asRoot' | 'env'>): Promise<BrowserProcess>;
  /** How long the hidden helper stays after its last use, in ms. */
  idleMs?: number;
  fetch?: typeof fetch;
}

interface Attached {
  browser: BrowserProcess;
  sessionId: Promise<string>;
}

/** `persist:velora-tiktok-ranking` → `velora-tiktok-ranking`; only persistent names are accepted. */
export function partitionFolderName(name: string): string {
  const match = /^persist:([A-Za-z0-9._-]{1,64})$/.exec(name);
  if (!match || /^\.+$/.test(match[1])) throw new Error(`Partition ${name} is not a persistent partition name`);
  return match[1];
}

export class ChromiumPartition implements BrowserPartition {
  readonly name: string;
  private windowBrowser: Attached | null = null;
  private helper: Promise<Attached> | null = null;
  private idleTimer: NodeJS.Timeout | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private userAgent: string | null = null;
  private readonly cookieListeners = new Listeners<[string]>();

  constructor(private readonly options: PartitionOptions) {
    this.name = options.name;
  }

  /** Serialises starting and stopping browsers on the profile. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => {});
    return next;
  }

  /** A browser with a window for the partition; the helper gives way first. */
  openBrowser(launch: Omit<LaunchOptions, 'executable' | 'asRoot' | 'env' | 'profileDir'>): Promise<BrowserProcess> {
    return this.exclusive(async () => {
      if (this.windowBrowser && !this.windowBrowser.browser.cdp.isClosed)
        throw new AppError('Giriş penceresi zaten açık.', 409);
      await this.windowBrowser?.browser.exited;
      await this.stopHelper();
      const browser = await this.options.launch({ ...launch, profileDir: this.options.profileDir });
      const attached = this.attach(browser);
      this.windowBrowser = attached;
      void browser.exited.then(() => {
        if (this.windowBrowser === attached) this.windowBrowser = null;
      });
      return browser;
    });
  }

  cookieSet(name: string): void {
    for (const listener of this.cookieListeners.list()) listener(name);
  }

  onCookieChanged(listener: (name: string) => void): Unsubscribe {
    return this.cookieListeners.add(listener);
  }

  async cookies(url: string): Promise<PartitionCookie[]> {
    const { browser, sessionId } = await this.current();
    const { cookies } = await browser.cdp.send('Network.getCookies', { urls: [url] }, await sessionId);
    return cookies.map((cookie) => ({
      name: cookie.name,
      value: cookie.value,
      domain: cookie.domain,
      path: cookie.path,
      secure: cookie.secure,
      httpOnly: cookie.httpOnly,
      expires: cookie.expires,
    }));
  }

  /** The browser writes its cookie store when it closes; an open login window writes it when it closes. */
  flush(): Promise<void> {
    return this.exclusive(() => this.stopHelper());
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const cookies = await this.cookies(url);
    const headers = new Headers(init.headers);
    headers.delete('cookie');
    if (cookies.length) headers.set('cookie', cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; '));
    headers.set('user-agent', await this.agent());
    return (this.options.fetch ?? fetch)(url, { ...init, headers });
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      await this.stopHelper();
      await this.windowBrowser?.browser.close();
    });
  }

  private async agent(): Promise<string> {
    if (!this.userAgent) {
      const { browser } = await this.current();
      const { userAgent } = await browser.cdp.send('Browser.getVersion');
      // A hidden helper calls itself HeadlessChrome; the partition's sign-in was made in a window.
      this.userAgent = String(userAgent).replace('HeadlessChrome/', 'Chrome/');
    }
    return this.userAgent;
  }

  private attach(browser: BrowserProcess): Attached {
    const sessionId = browser.cdp
      .send('Target.attachToTarget', { targetId: browser.targetId, flatten: true })
      .then(({ sessionId }) => sessionId as string);
    sessionId.catch(() => {});
    return { browser, sessionId };
  }

  private current(): Promise<Attached> {
    return this.exclusive(async () => {
      if (this.windowBrowser) {
        if (!this.windowBrowser.browser.cdp.isClosed) return this.windowBrowser;
        // The profile stays locked until the closing window's browser has ended.
        await this.windowBrowser.browser.exited;
      }
      this.helper ??= this.startHelper();
      const helper = await this.helper.catch((error) => {
        this.helper = null;
        throw error;
      });
      this.armIdle();
      return helper;
    });
  }

  private async startHelper(): Promise<Attached> {
    const browser = await this.options.launch({
      profileDir: this.options.profileDir,
      headless: true,
      width: 800,
      height: 600,
      backgroundColor: '#ffffff',
      title: this.name,
    });
    const attached = this.attach(browser);
    void browser.exited.then(() => {
      if (this.helper) void this.helper.then((current) => current === attached && (this.helper = null));
    });
    return attached;
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => void this.exclusive(() => this.stopHelper()), this.options.idleMs ?? 30_000);
    this.idleTimer.unref();
  }

  private async stopHelper(): Promise<void> {
    clearTimeout(this.idleTimer);
    const helper = this.helper;
    this.helper = null;
    if (!helper) return;
    const attached = await helper.catch(() => null);
    await attached?.browser.close();
  }
}
