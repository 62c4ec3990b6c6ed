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
import { PAGE_FOLDER, SCREENSHOT_FOLDER } from './main-page.ts';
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
  return {
    shell,
    window,
    root,
    page,
    async screenshot(name) {
      const { cdp, sessionId } = devtoolsOf(window);
      const shot = await cdp.sendTo(sessionId, 'Page.captureScreenshot', { format: 'png' });
      await mkdir(SCREENSHOT_FOLDER, { recursive: true });
      await writeFile(path.join(SCREENSHOT_FOLDER, `${name}.png`), Buffer.from(shot.data, 'base64'));
    },
    async resize(size) {
      const { cdp, sessionId } = devtoolsOf(window);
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
    },
  };
}

/** Signs in with the demo administrator's button of the sign-in view. */
export async function signInDemoAdmin(app: BuiltApp): Promise<void> {
  await until(
    () =>
      app.page<boolean>(
        `(() => { const b = document.querySelector('.local-demo-account'); return !!b && !b.disabled; })()`,
      ),
    Boolean,
  );
  await app.page(
    `document.querySelector('.local-demo-account').click(); document.querySelector('#loginForm2 .creator-submit').click(); true`,
  );
}
