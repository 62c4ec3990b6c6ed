// Path tests shared by everything that writes below a folder it was given.
import path from 'node:path';

/** True when `target` lies below `root` (not `root` itself); both resolved already. */
export function strictlyInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/** The per-user application-data folder: `%APPDATA%` on Windows, the XDG config folder elsewhere. */
export function appDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32') return env.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}
