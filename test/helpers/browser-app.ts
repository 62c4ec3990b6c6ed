// The desktop application as `npm start` runs it, in the real shell and Chromium (its
// window hidden), its data in a temporary folder and the demo server in-process.
import { buildIfStale } from '../../scripts/build.mjs';
import { createChromiumShell } from '../../app/shell/chromium-shell.ts';
import type { DesktopShell, ShellDialogs, ShellWindow } from '../../app/shell/desktop-shell.ts';
import { startApplication } from '../../app/start-up/application.ts';
import { TEST_SCRYPT_COST } from './api.ts';
import { PAGE_FOLDER } from './main-page.ts';
import { makeTempDir } from './temp-dirs.ts';
import { until } from './waiting.ts';

export interface BrowserApp {
  shell: DesktopShell;
  /** The main window, its page loaded. */
  window: ShellWindow;
  /** The folder that holds the application's data (`XDG_CONFIG_HOME`). */
  root: string;
  /** Runs a script in the main page and answers its (awaited) result. */
  page<T>(script: string): Promise<T>;
}

export async function startBrowserApp(prefix: string, options: { dialogs?: ShellDialogs } = {}): Promise<BrowserApp> {
  await buildIfStale();
  const root = await makeTempDir(prefix);
  const shell = createChromiumShell({
    name: 'Velora Zaruz',
    version: '1.0.0',
    appDir: PAGE_FOLDER,
    env: { ...process.env, XDG_CONFIG_HOME: root },
    headless: true,
    dialogs: options.dialogs,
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
  // A loaded machine (the whole test run) can take a while to show the first page.
  await until(
    () => page<string>('document.readyState'),
    (state) => state === 'complete',
    40_000,
  );
  return { shell, window, root, page };
}
