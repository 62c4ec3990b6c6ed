// The packaged build's self-test (`--verify-package`): the hidden main window loads the
// main page, a probe checks what the page and the launcher library must have, and one
// line of JSON reports the outcome before the process exits in a throw-away folder.
import { rm, writeFile } from 'node:fs/promises';
import type { DesktopShell, ShellWindow } from '../../shell/desktop-shell.ts';

export const SELF_TEST_FLAG = '--verify-package';
export const REPORT_SETTING = 'VELORA_VERIFY_REPORT';
export const SELF_TEST_TIMEOUT_MS = 35_000;

export const SELF_TEST_TEXTS = {
  timeout: 'Paket açılışı zaman aşımı.',
  page: 'Paket arayüzü eksik.',
  installer: 'Minecraft yükleyicisi açılamadı.',
  launcher: 'Minecraft başlatıcısı açılamadı.',
} as const;

export interface PageProbe {
  login: boolean;
  gamesApi: boolean;
  updater: boolean;
  versionLabel: boolean;
  gameStyles: boolean;
}

export type PackageVerifyReport =
  { ok: false; message: string } | ({ ok: true; version: string } & PageProbe & { minecraftModules: true });

/** The launcher library's two parts, loaded as the packaged build has them. */
export interface LauncherModules {
  installer: Record<string, unknown>;
  launcher: Record<string, unknown>;
}

export interface SelfTestOptions {
  reportFile: string;
  /** The throw-away user-data folder, removed at the end. */
  folder: string;
  version: string;
  timeoutMs?: number;
  loadLauncher?: () => Promise<LauncherModules>;
}

export interface SelfTest {
  /** Starts the time limit and probes the window's first finished load of the main page. */
  watch(window: ShellWindow): void;
  /** Ends the self-test with the failure form. */
  fail(message: string): Promise<void>;
  /** True once the report is being written: the last window's closing is no quit. */
  readonly ending: boolean;
}

/** Runs in the page; collects what the report's success form lists. */
export const PAGE_PROBE = `(() => {
  const byId = (id) => document.getElementById(id);
  const result = {
    login: byId('loginView') !== null,
    gamesApi: typeof window.gamesApi?.login === 'function',
    updater: typeof window.appUpdates?.check === 'function',
    versionLabel: byId('appVersionLabel') !== null,
    gameStyles: false,
  };
  const library = byId('gameLibrary');
  if (library && typeof window.createGameCard === 'function') {
    const card = window.createGameCard({
      id: 'package-layout-probe', name: 'Paket kartı', minecraftVersion: '1.20.1', loader: 'vanilla', files: [],
    });
    library.append(card);
    try {
      const cover = card.querySelector('.game-cover');
      result.gameStyles = getComputedStyle(library).display === 'grid' && cover !== null
        && getComputedStyle(cover).height === '155px';
    } finally {
      card.remove();
    }
  }
  return result;
})()`;

async function defaultLauncher(): Promise<LauncherModules> {
  const [installer, launcher] = await Promise.all([import('@xmcl/installer'), import('@xmcl/core')]);
  return { installer, launcher };
}

const PROBED: (keyof PageProbe)[] = ['login', 'gamesApi', 'updater', 'versionLabel', 'gameStyles'];

export function createSelfTest(shell: DesktopShell, options: SelfTestOptions): SelfTest {
  const loadLauncher = options.loadLauncher ?? defaultLauncher;
  let ending = false;
  let timer: NodeJS.Timeout | undefined;

  async function finish(report: PackageVerifyReport): Promise<void> {
    if (ending) return;
    ending = true;
    clearTimeout(timer);
    await writeFile(options.reportFile, JSON.stringify(report)).catch((error) =>
      console.error('Paket raporu yazılamadı:', error),
    );
    // The browsers write into the throw-away folder until they have ended.
    await Promise.allSettled(shell.windows().map((window) => window.close()));
    await rm(options.folder, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined);
    shell.app.exit(report.ok ? 0 : 1);
  }

  const fail = (message: string) => finish({ ok: false, message });

  async function probe(window: ShellWindow): Promise<void> {
    const page = (await window.executeScript(PAGE_PROBE)) as PageProbe;
    if (!PROBED.every((name) => page?.[name] === true)) return fail(SELF_TEST_TEXTS.page);
    const { installer, launcher } = await loadLauncher();
    if (typeof installer.install !== 'function') return fail(SELF_TEST_TEXTS.installer);
    if (typeof launcher.launch !== 'function') return fail(SELF_TEST_TEXTS.launcher);
    const result: PageProbe = {
      login: page.login,
      gamesApi: page.gamesApi,
      updater: page.updater,
      versionLabel: page.versionLabel,
      gameStyles: page.gameStyles,
    };
    return finish({ ok: true, version: options.version, ...result, minecraftModules: true });
  }

  return {
    get ending() {
      return ending;
    },
    fail,
    watch(window) {
      timer = setTimeout(() => void fail(SELF_TEST_TEXTS.timeout), options.timeoutMs ?? SELF_TEST_TIMEOUT_MS);
      let probed = false;
      const run = () => {
        if (probed) return;
        probed = true;
        stop();
        probe(window).catch((error) => fail(error instanceof Error ? error.message : String(error)));
      };
      const stop = window.onLoaded(run);
      // The first load may have finished before the window was handed over.
      window
        .executeScript('document.readyState')
        .then((state) => state === 'complete' && window.url.startsWith('https://') && run())
        .catch(() => undefined);
    },
  };
}
