// The desktop application as `npm start` runs it, for tests through the whole system: the
// built page in the real shell and Chromium (headless), development mode with the
// in-process demo server, user data in a temporary folder.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createChromiumShell } from '../../app/shell/chromium-shell.ts';
import { devtoolsOf } from '../../app/shell/chromium-window.ts';
import type { DesktopShell, ShellWindow } from '../../app/shell/desktop-shell.ts';
import { startApplication } from '../../app/start-up/application.ts';
import { buildIfStale } from '../../scripts/build.mjs';
import { TEST_SCRYPT_COST } from './api.ts';
import { PAGE_FOLDER, SCREENSHOT_FOLDER } from './main-page.ts';
import { makeTempDir } from './temp-dirs.ts';
import { until } from './waiting.ts';

export interface DesktopApp {
  shell: DesktopShell;
  window: ShellWindow;
  /** The temporary folder that stands for the system's configuration folder. */
  root: string;
  /** Runs a script in the main page and answers its value. */
  page<T>(script: string): Promise<T>;
  /** Saves a screenshot of the main window under .tmp/screens/. */
  screenshot(name: string): Promise<void>;
}

/** Starts the application and waits until its main page has loaded. */
export async function startDesktopApp(prefix: string): Promise<DesktopApp> {
  await buildIfStale();
  const root = await makeTempDir(prefix);
  const shell = createChromiumShell({
    name: 'Velora Zaruz',
    version: '1.0.0',
    appDir: PAGE_FOLDER,
    env: { ...process.env, XDG_CONFIG_HOME: root },
    headless: true,
    exitProcess: () => undefined,
    log: () => undefined,
  });
  await startApplication(shell, {
    argv: [],
    env: {},
    development: true,
    desktop: { demoServer: { scryptCost: TEST_SCRYPT_COST, log: () => undefined } },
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
  };
}
