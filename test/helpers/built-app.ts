// The built application as `npm start` runs it in development, in the real shell and a
// headless Chromium, with its main window's page to run scripts in and to photograph.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type ChromiumShellOptions, createChromiumShell } from '../../app/shell/chromium-shell.ts';
import { devtoolsOf } from '../../app/shell/chromium-window.ts';
import type { DesktopShell, ShellWindow } from '../../app/shell/desktop-shell.ts';
import { type StartOptions, startApplication } from '../../app/desktop/start-up/application.ts';
import { buildIfStale } from '../../scripts/build.mjs';
import { TEST_SCRYPT_COST } from './api.ts';
import { PAGE_FOLDER, SCREEN_SIZES, SCREENSHOT_FOLDER } from './main-page.ts';
import { makeTempDir } from './temp-dirs.ts';
import { until } from './waiting.ts';

export interface BuiltApp {
  shell: DesktopShell;
  window: ShellWindow;
  /** The folder that holds the user-data folder. */
  root: string;
  /** Runs `script` in the main page and answers its (awaited) value. */
  page<T>(script: string): Promise<T>;
  /** A PNG of the main window under the screenshot folder. */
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
  await until(
    () => page<string>('document.readyState'),
    (state) => state === 'complete',
    30_000,
  );
  const { cdp, sessionId } = devtoolsOf(window);
  const screenshot = async (name: string) => {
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
  await until(() => app.page<boolean>(`(() => { const b = ${button}; return !!b && !b.disabled; })()`), Boolean);
  await app.page(`${button}.click(); document.querySelector('#loginForm2 .creator-submit').click(); true`);
}

/** Signs out with the profile menu's "Çıkış yap" and waits for the sign-in view. */
export async function signOutOfApp(app: BuiltApp): Promise<void> {
  await app.page(`document.getElementById('logoutButton').click(); true`);
  await until(() => app.page<boolean>(`!document.getElementById('loginView').classList.contains('hidden')`), Boolean);
}
