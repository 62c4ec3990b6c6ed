// Windows games of the catalogue: one ZIP package each, installed into the game's
// `desktop/` folder, checked against the manifest that the installation wrote, started by
// their EXE. The runtime manager hands every preparation, check and launch of a game of
// kind `desktop` to these.
import type { DesktopGame } from '../../contracts/catalogue.ts';
import type { RuntimeManager } from '../runtime-manager.ts';
import type { DesktopRuntime } from '../runtime-seams.ts';
import { type FreeSpace, freeSpace } from './disk-space.ts';
import { launchDesktopGame } from './desktop-launch.ts';
import { prepareDesktopGame } from './desktop-prepare.ts';
import { verifyDesktopGame } from './desktop-verify.ts';

export { LAUNCH_TEXTS } from './desktop-launch.ts';
export { PREPARE_TEXTS } from './desktop-prepare.ts';
export { PACKAGE_PATH_TEXTS } from './package-paths.ts';

export interface WindowsGamesOptions {
  /** Bytes available to the user on a folder's volume. */
  freeSpace?: FreeSpace;
}

export function createWindowsGames(options: WindowsGamesOptions = {}): DesktopRuntime {
  const space = options.freeSpace ?? freeSpace;
  return Object.freeze({
    prepare: (manager: RuntimeManager, game: DesktopGame) => prepareDesktopGame(manager, game, space),
    verify: verifyDesktopGame,
    launch: launchDesktopGame,
  });
}

export const windowsGames = createWindowsGames();
export const { prepare, verify, launch } = windowsGames;
