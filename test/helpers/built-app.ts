// The built application as `npm start` runs it in development, in the real shell and a
// headless Chromium, with its main window's page to run scripts in and to photograph.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { APP_ORIGIN } from '../../app/shell/app-origin.ts';
import { type ChromiumShellOptions, createChromiumShell } from '../../app/shell/chromium-shell.ts';
import { devtoolsOf } from '../../app/shell/chromium-window.ts';
import type { DesktopShell, ShellWindow } from '../../app/shell/desktop-shell.ts';
import { type StartOptions, startApplication } from '../../app/desktop/start-up/application.ts';
import { buildIfStale } from '../../scripts/build.mjs';
import { TEST_SCRYPT_COST } from './api.ts';
import { PAGE_FOLDER, SCREEN_SIZES, SCREENSHOT_FOLDER } from './main-page.ts';
import { makeTempDir } from './temp-dirs.ts';
import { acrossNavigation, until } from './waiting.ts';

export interface BuiltApp {
  shell: DesktopShell;
  window: ShellWindow;
  /** The folder that holds the user-data folder. */
  root: string;
  /** Runs `script` in the main page and answers its (awaited) value. */
  page<T>(script: string): Promise<T>;
  /** Reads `script` until `done` accepts its value, also across a load of the page. */
  waitFor<T = boolean>(script: string, done?: (value: T) => boolean): Promise<T>;
  /** Loads the main page again, as the user's reload does, and answers once it is ready. */
  reload(): Promise<void>;
  /** A PNG of the main window under the screenshot folder, once what it shows stands still. */
  screenshot(name: string): Promise<void>;
  /** Lays the page out at this size, as a window of that size shows it; null gives back the window's own. */
  resize(size: { width: number; height: number } | null): Promise<void>;
  /** PNGs of the page laid out at both window sizes (`name-1440x900`, `name-1120x700`). */
  screenshots(name: string): Promise<void>;
}

/** What a test gives the shell and the start-up beside the desktop services' options. */
export interface BuiltAppOptions {
  /** The start-up's environment (settings such as outside addresses). */
  env?: NodeJS.ProcessEnv;
  dialogs?: ChromiumShellOptions['dialogs'];
  system?: ChromiumShellOptions['system'];
  /** The live interactions; default: their requests answer that they are not available. */
  live?: StartOptions['live'];
  /** Options of the self-update, such as an installed build's. */
  updates?: StartOptions['updates'];
}

export async function startBuiltApp(
  desktop: StartOptions['desktop'] = {},
  options: BuiltAppOptions = {},
): Promise<BuiltApp> {
  await buildIfStale();
  const root = await makeTempDir('velora-desktop-app-');
  const shell = createChromiumShell({
    name: 'Velora Zaruz',
    version: '1.0.0',
    appDir: PAGE_FOLDER,
    env: { ...process.env, XDG_CONFIG_HOME: root },
    headless: true,
    exitProcess: () => undefined,
    dialogs: options.dialogs,
    system: options.system,
    log: () => undefined,
  });
  await startApplication(shell, {
    argv: [],
    env: options.env ?? {},
    development: true,
    live: options.live,
    updates: options.updates,
    desktop: { ...desktop, demoServer: { scryptCost: TEST_SCRYPT_COST, log: () => undefined, ...desktop.demoServer } },
    log: () => undefined,
  });
  const [window] = shell.windows();
  const page = <T>(script: string) => window.executeScript(script) as Promise<T>;
  const waitFor = <T = boolean>(script: string, done: (value: T) => boolean = Boolean) =>
    until(
      acrossNavigation(() => page<T>(script)),
      (value) => value !== undefined && done(value),
    ) as Promise<T>;
  // The shell shows a blank page before the main page: wait for the main page's own load.
  await waitFor(MAIN_PAGE_READY);
  const { cdp, sessionId } = devtoolsOf(window);
  const screenshot = async (name: string) => {
    await page(STILL_LOOK);
    const shot = await cdp.sendTo(sessionId, 'Page.captureScreenshot', { format: 'png' });
    await mkdir(SCREENSHOT_FOLDER, { recursive: true });
    await writeFile(path.join(SCREENSHOT_FOLDER, `${name}.png`), Buffer.from(shot.data, 'base64'));
  };
  const resize = async (size: { width: number; height: number } | null) => {
    if (size) {
      await cdp.sendTo(sessionId, 'Emulation.setDeviceMetricsOverride', {
        ...size,
        deviceScaleFactor: 1,
        mobile: false,
      });
    } else {
      await cdp.sendTo(sessionId, 'Emulation.clearDeviceMetricsOverride', {});
    }
    // The next frame is laid out at the new size.
    await page('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  };
  return {
    shell,
    window,
    root,
    page,
    waitFor,
    async reload() {
      const loaded = new Promise<void>((resolve) => {
        const stop = window.onLoaded(() => {
          stop();
          resolve();
        });
      });
      await acrossNavigation(() => page('location.reload(); true'))();
      await loaded;
      await waitFor(MAIN_PAGE_READY);
    },
    screenshot,
    resize,
    async screenshots(name) {
      for (const [label, size] of SCREEN_SIZES) {
        await resize(size);
        await screenshot(`${name}-${label}`);
      }
      await resize(null);
    },
  };
}

/** Answers once fonts, shown pictures and every finite animation or transition have ended, and a frame was drawn. */
export const STILL_LOOK = `(async () => {
  await document.fonts.ready;
  const images = [...document.images].filter((image) => !image.complete && image.getClientRects().length > 0);
  await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
  for (;;) {
    const moving = document.getAnimations().filter(
      (animation) => animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime),
    );
    if (moving.length === 0) break;
    await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
  }
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return true;
})()`;

/** True in the main page (not the shell's blank page before it) once it has loaded. */
export const MAIN_PAGE_READY = `location.origin === ${JSON.stringify(APP_ORIGIN)} && document.readyState === 'complete'`;

/** Signs in with the demo administrator's button of the sign-in view. */
export async function signInDemoAdmin(app: BuiltApp): Promise<void> {
  await signInDemo(app, 0);
}

/** Signs in with the demo streamer's button ("yayinci"). */
export async function signInDemoStreamer(app: BuiltApp): Promise<void> {
  await signInDemo(app, 1);
}

async function signInDemo(app: BuiltApp, index: number): Promise<void> {
  const button = `document.querySelectorAll('.local-demo-account')[${index}]`;
  await app.waitFor(`(() => { const b = ${button}; return !!b && !b.disabled; })()`);
  await app.page(`${button}.click(); document.querySelector('#loginForm2 .creator-submit').click(); true`);
}

/** Signs out with the profile menu's "Çıkış yap" and waits for the sign-in view. */
export async function signOutOfApp(app: BuiltApp): Promise<void> {
  await app.page(`document.getElementById('logoutButton').click(); true`);
  await app.waitFor(`!document.getElementById('loginView').classList.contains('hidden')`);
}
