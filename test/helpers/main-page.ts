// Page tests in a real browser: Debian's Chromium driven by playwright-core shows the built
// main page (dist/) from the application's own origin, answered from the folder by the
// shell's own rules, with the fake bridge added before the page's scripts. Locale tr-TR,
// time zone Europe/Istanbul; every address outside the app origin is refused and recorded.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildIfStale } from '../../scripts/build.mjs';
import { answerAppRequest, appFolder, APP_ORIGIN } from '../../app/shell/app-origin.ts';
import { findBrowser } from '../../app/shell/browser-finder.ts';
import { HANG_MS } from './deadlines.ts';
import { bridgeSetup, FakeBridge, installFakeBridge } from './fake-bridge.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PAGE_FOLDER = path.join(root, 'dist');
export const MAIN_PAGE_URL = `${APP_ORIGIN}/index.html`;
export const SCREENSHOT_FOLDER = path.join(root, '.tmp', 'screens');

export const WINDOW_SIZE = { width: 1440, height: 900 };
export const MINIMUM_WINDOW_SIZE = { width: 1120, height: 700 };
/** The two sizes every look test shows, by name. */
export const SCREEN_SIZES = [
  ['1440x900', WINDOW_SIZE],
  ['1120x700', MINIMUM_WINDOW_SIZE],
] as const;

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Runs in the page: boxes of the given selectors, whether the document scrolls, the shown title bar's bottom. */
export function pageLayout(selectors: string[]) {
  const box = (selector: string) => {
    const rect = document.querySelector(selector)?.getBoundingClientRect();
    return rect ? { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right } : null;
  };
  return {
    boxes: Object.fromEntries(selectors.map((selector) => [selector, box(selector)])),
    overflow: document.documentElement.scrollWidth > innerWidth || document.documentElement.scrollHeight > innerHeight,
    chrome: document.querySelector('.app-chrome-bar:not(.hidden *)')?.getBoundingClientRect().bottom ?? 0,
  };
}

/** Whether `box` lies inside a window of `size`, below `top`. */
export function insideWindow(box: Box | null | undefined, size: typeof WINDOW_SIZE, top: number): boolean {
  return !!box && box.top >= top && box.bottom <= size.height && box.left >= 0 && box.right <= size.width;
}

let built: Promise<void> | undefined;

/** One browser for the test file: started before its tests, closed after them. */
export function usePageBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchPageBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The page browser has not started');
    return browser;
  };
}

/** Starts headless Chromium (the one the desktop shell would use). */
export async function launchPageBrowser(): Promise<Browser> {
  built ??= buildIfStale();
  await built;
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath: findBrowser(), headless: true, args });
}

export interface MainPageOptions {
  /** Answers by member ("gamesApi.login"): one answer, or a list used one per call (the last repeats). */
  answers?: Record<string, unknown>;
  /** Bridge objects or members left out ("windowControls", "gamesApi.restoreLogin"). */
  omit?: string[];
  viewport?: { width: number; height: number };
  /** Installs the browser's fake clock before the page loads (time flows until the test pauses it). */
  clock?: boolean;
  reducedMotion?: 'reduce' | 'no-preference';
  /** Page-local storage entries present before the page's scripts run. */
  storage?: Record<string, string>;
  /** Waits for this load state before answering (default `load`). */
  waitUntil?: 'domcontentloaded' | 'load';
  /** More scripts run before the page's own, after the fake bridge (each refers to nothing outside itself). */
  initScripts?: (() => void)[];
  /**
   * Answers for addresses outside the app origin (gift pictures, say); an address it leaves
   * unanswered is refused and recorded as usual. The request gives its headers (a range, say).
   */
  outside?: (url: string, request: Request) => OutsideAnswer | undefined | Promise<OutsideAnswer | undefined>;
  /** A server origin whose media the page may play, as the shell allows the configured server's. */
  mediaOrigin?: string;
  /** Holds the answer to an app address until the promise settles (its path, as `page/x.js`). */
  beforeAnswer?: (file: string) => Promise<void>;
}

export interface OutsideAnswer {
  status?: number;
  headers?: Record<string, string>;
  body: Buffer | string;
}

export interface MainPage {
  page: Page;
  context: BrowserContext;
  bridge: FakeBridge;
  /** Uncaught page errors and console errors (a refused script or style counts). */
  errors: string[];
  /** Requests to any address outside the app origin (all refused). */
  outsideRequests: string[];
  close(): Promise<void>;
}

export async function openMainPage(browser: Browser, options: MainPageOptions = {}): Promise<MainPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? WINDOW_SIZE,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    colorScheme: 'dark',
  });
  const outsideRequests: string[] = [];
  const folder = appFolder(PAGE_FOLDER);
  const sources = { mediaOrigins: options.mediaOrigin ? [options.mediaOrigin] : [] };
  await context.route(
    () => true,
    async (route) => {
      const request = route.request();
      if (!request.url().startsWith(`${APP_ORIGIN}/`)) {
        const outside = await options.outside?.(request.url(), request);
        if (outside) return route.fulfill({ status: 200, ...outside });
        outsideRequests.push(request.url());
        return route.abort('blockedbyclient');
      }
      await options.beforeAnswer?.(new URL(request.url()).pathname.slice(1));
      const answer = await answerAppRequest(folder, request.url(), request.method(), sources);
      return route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
    },
  );
  // Before the fake clock's own script: the browser's frames and tasks stay at hand for waits.
  await context.addInitScript(keepRealTimers);
  await context.addInitScript(installFakeBridge, bridgeSetup(options.answers, options.omit));
  if (options.storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  // Playwright's own 30 s would decide a wait on a loaded machine; the hang bound only ends a hang.
  context.setDefaultTimeout(HANG_MS);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  if (options.clock) await page.clock.install();
  await page.goto(MAIN_PAGE_URL, { waitUntil: options.waitUntil ?? 'load' });
  return { page, context, bridge: new FakeBridge(page), errors, outsideRequests, close: () => context.close() };
}

/** Runs in the page before its scripts: keeps the browser's own frame callback and a task turn. */
export function keepRealTimers(): void {
  const frame = window.requestAnimationFrame.bind(window);
  Object.defineProperty(window, '__realFrame', {
    value: () => new Promise<void>((resolve) => frame(() => resolve())),
  });
  Object.defineProperty(window, '__realTask', {
    value: () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  });
}

type RealTimers = { __realFrame(): Promise<void>; __realTask(): Promise<void> };

/**
 * Waits until the page has drawn `count` frames of its own, also under a paused fake clock:
 * by then it has handled the scroll events, resizes and style changes of what came before.
 */
export async function pageFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await (window as unknown as RealTimers).__realFrame();
  }, count);
}

/**
 * Waits until the page has run everything it was handed so far (the bridge's answers and
 * pushes, the promise jobs they start): one task turn, which a fake clock does not hold.
 */
export async function pageTurn(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as RealTimers).__realTask());
}

/**
 * Waits until what the page shows stands still, as a person looks once it has: fonts and
 * shown pictures loaded, every transition and finite animation ended, then a frame drawn.
 */
export async function stillLook(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const images = [...document.images].filter((image) => !image.complete && image.getClientRects().length > 0);
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
    for (;;) {
      const moving = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime),
        );
      if (moving.length === 0) break;
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    }
    await (window as unknown as RealTimers).__realFrame();
  });
}

/** Saves a PNG of the page under .tmp/screens/ of the work tree, for a look with an image viewer. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const file = path.join(SCREENSHOT_FOLDER, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/** PNGs of the page at both window sizes (`name-1440x900`, `name-1120x700`); the page keeps the last size. */
export async function saveScreenshots(page: Page, name: string): Promise<void> {
  for (const [label, size] of SCREEN_SIZES) {
    await page.setViewportSize(size);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await saveScreenshot(page, `${name}-${label}`);
  }
}

export const ADMIN = { username: 'admin', role: 'admin', accountType: 'publisher' } as const;
export const STREAMER = { username: 'yayinci', role: 'user', accountType: 'publisher' } as const;

/**
 * Signs in the page side as `user` (what a successful sign-in does after the bridge's
 * `login`): the account store loads through the fake's `userState` answer.
 */
export async function signIn(main: MainPage, user: { username: string; role: string } = ADMIN): Promise<void> {
  await main.page.evaluate((who) => window.completeLogin(who as never), user);
}
