// The desktop application's start-up: identity and folders, the gift catalogue and the
// window commands, the single-instance lock, then (once the shell is ready) the services
// in their fixed order and the main window. A failing step shows the error box and quits.
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { isAppError } from '../../common/errors.ts';
import { createLiveInteractions } from '../../interactive/live-wiring.ts';
import { createGiftService, registerGiftChannels } from '../tiktok/gift-service.ts';
import { type DesktopOptions, setupDesktop } from '../desktop-services.ts';
import type { DesktopShell, MainWindowOptions } from '../../shell/desktop-shell.ts';
import { type AppUpdatesOptions, setupAppUpdates } from '../../updates/desktop.ts';
import type { LiveInteractions } from './live-seam.ts';
import { createSelfTest, REPORT_SETTING, SELF_TEST_FLAG, type SelfTest, type SelfTestOptions } from './self-test.ts';
import { bringToFront, registerWindowCommands } from './window-commands.ts';

export const USER_DATA_FOLDER = 'velora-zaruz';
export const START_FAILED_TITLE = 'Velora Zaruz başlatılamadı';

export const MAIN_WINDOW: MainWindowOptions = {
  width: 1440,
  height: 900,
  minWidth: 1120,
  minHeight: 700,
  backgroundColor: '#090909',
  title: 'Velora Zaruz',
  page: 'index.html',
};

export interface StartOptions {
  /** The command line after the script. */
  argv: string[];
  env: NodeJS.ProcessEnv;
  /** A build run from its source: the demo server may start and updates are never checked. */
  development: boolean;
  platform?: NodeJS.Platform;
  /** The live interactions; default: the live service, its engines and settings sharing. */
  live?: LiveInteractions;
  /** Where the self-test's throw-away folder is made; default the system's temporary folder. */
  tempDir?: string;
  desktop?: Omit<DesktopOptions, 'development' | 'onAuthChanged'>;
  updates?: Partial<AppUpdatesOptions>;
  selfTest?: Partial<Pick<SelfTestOptions, 'timeoutMs' | 'loadLauncher'>>;
  log?: (message: string, error?: unknown) => void;
}

/** Steps 1–2: the report file of the self-test, and the user-data folder. */
function folders(shell: DesktopShell, options: StartOptions): { reportFile: string | null; userData: string } {
  const reportFile = options.argv.includes(SELF_TEST_FLAG) ? options.env[REPORT_SETTING] || null : null;
  const userData = reportFile
    ? mkdtempSync(path.join(options.tempDir ?? shell.app.getPath('temp'), 'velora-packaged-'))
    : path.join(shell.app.getPath('appData'), USER_DATA_FOLDER);
  shell.app.setPath('userData', userData);
  return { reportFile, userData };
}

export async function startApplication(shell: DesktopShell, options: StartOptions): Promise<void> {
  const log = options.log ?? ((message: string, error?: unknown) => console.error(message, error ?? ''));
  const platform = options.platform ?? process.platform;
  const { reportFile, userData } = folders(shell, options);
  const selfTest: SelfTest | null = reportFile
    ? createSelfTest(shell, { reportFile, folder: userData, version: shell.app.version, ...options.selfTest })
    : null;
  registerGiftChannels(shell.bridge, createGiftService(userData), { selfTest: selfTest !== null, log });
  registerWindowCommands(shell);

  if (!(await shell.app.requestSingleInstanceLock())) {
    shell.app.exit(0);
    return;
  }
  shell.app.onSecondInstance(() => void bringToFront(shell).catch((error) => log('Pencere öne alınamadı:', error)));
  shell.app.onWindowAllClosed(() => {
    if (platform !== 'darwin' && !selfTest?.ending) void shell.app.quit();
  });

  try {
    await shell.app.whenReady();
    await startServices(shell, options, selfTest, log);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!isAppError(error)) log('Başlatma adımı başarısız:', error);
    if (selfTest) return selfTest.fail(message);
    await shell.dialogs.showErrorBox(START_FAILED_TITLE, message);
    await shell.app.quit();
  }
}

/** Steps 6–13, each finished before the next begins. */
async function startServices(
  shell: DesktopShell,
  options: StartOptions,
  selfTest: SelfTest | null,
  log: (message: string, error?: unknown) => void,
): Promise<void> {
  const wiring = options.live ?? createLiveInteractions();
  const live = wiring.setupInteractive(shell);
  const desktop = await setupDesktop(shell, {
    ...options.desktop,
    development: options.development,
    env: options.desktop?.env ?? options.env,
    log: options.desktop?.log ?? log,
    onAuthChanged: (user) => live.setAccount(user?.username ?? null),
  });
  wiring.setupSharing(live, desktop, shell);
  const resolver = async (id: string) => (await desktop.listGames()).find((game) => game.id === id) ?? null;
  live.local.setGameResolver(resolver);
  live.minecraft.setGameResolver(resolver);
  wiring.attachGameLifecycle(desktop.manager, live);
  setupAppUpdates(
    { shell, manager: desktop.manager },
    {
      installed: !options.development,
      env: options.env,
      localServerActive: desktop.localServerActive,
      liveConnected: () => live.connected?.() === true,
      ...options.updates,
    },
  );
  const missing = shell.bridge.unhandled();
  if (missing.length > 0) log('Karşılığı olmayan uygulama istekleri:', missing.join(', '));
  // The archive player streams from the agency server, whose origin is known only now.
  const mediaOrigins = desktop.server.origin ? [desktop.server.origin] : [];
  const window = await shell.createMainWindow({ ...MAIN_WINDOW, show: selfTest === null, mediaOrigins });
  selfTest?.watch(window);
}
