// Finds the Chromium-family browser that shows the application's windows: the setting
// first, then Edge or Chrome on Windows, Chromium or Chrome on Linux.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { AppError } from '../common/errors.ts';

export const BROWSER_SETTING = 'VELORA_BROWSER';

export interface BrowserSearch {
  /** The setting's value (an absolute path of the browser's executable); default `VELORA_BROWSER` of `env`. */
  setting?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /**
   * Replaces the disk check, for the setting as well as for the candidates.
   */
  isExecutable?: (file: string) => boolean;
}

/**
 * Lists the paths to try, best first, without looking at the disk. The browser's name outranks its
 * folder: each name goes through all folders before the next name starts.
 */
export function browserCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    // Unset or empty variables are left out; joining an empty root would give a relative path.
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
      (root): root is string => !!root,
    );
    const win = path.win32;
    return [
      ...roots.map((root) => win.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
      ...roots.map((root) => win.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe')),
    ];
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  // An empty or relative entry would depend on the current working directory, so only absolute
  // folders stay.
  const dirs = (env.PATH ?? '').split(':').filter((dir) => path.isAbsolute(dir));
  const fixed = ['/usr/bin', '/usr/local/bin', '/snap/bin', '/opt/google/chrome'];
  // A folder may be both in PATH and in the fixed list; the file then keeps its first, higher
  // place.
  const seen = new Set<string>();
  const found: string[] = [];
  for (const name of names) {
    for (const dir of [...dirs, ...fixed]) {
      // In Chrome's own folder the executable is called chrome, giving /opt/google/chrome/chrome.
      const file = path.join(dir, name === 'google-chrome' && dir === '/opt/google/chrome' ? 'chrome' : name);
      if (!seen.has(file)) {
        seen.add(file);
        found.push(file);
      }
    }
  }
  return found;
}

export function findBrowser(search: BrowserSearch = {}): string {
  const platform = search.platform ?? process.platform;
  const env = search.env ?? process.env;
  const isExecutable = search.isExecutable ?? defaultIsExecutable;
  // An empty string passed in the search still hides the environment's value, and a blank setting
  // counts as none, so both lead to the automatic search.
  const setting = (search.setting ?? env[BROWSER_SETTING])?.trim();
  if (setting) {
    const absolute = platform === 'win32' ? path.win32.isAbsolute(setting) : path.posix.isAbsolute(setting);
    // A setting that cannot be used is an error and does not fall back to another browser.
    if (!absolute || !isExecutable(setting)) {
      throw new AppError(
        `${BROWSER_SETTING} ayarındaki tarayıcı açılamıyor: ${setting}. Edge, Chrome veya Chromium'un tam yolunu yaz.`,
      );
    }
    return setting;
  }
  const found = browserCandidates(platform, env).find(isExecutable);
  if (found) return found;
  const names = platform === 'win32' ? 'Microsoft Edge veya Google Chrome' : 'Chromium veya Google Chrome';
  throw new AppError(
    `Uygulama penceresi için ${names} bulunamadı. Tarayıcıyı kur ya da yolunu ${BROWSER_SETTING} ayarıyla belirt.`,
  );
}

function defaultIsExecutable(file: string): boolean {
  try {
    // Folders can carry the execute permission too, so the file type is checked first. A missing
    // path throws and ends as false.
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
