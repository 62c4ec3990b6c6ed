// Windows games of the catalogue: one ZIP package each, installed into the game's
// `desktop/` folder, checked against the manifest that the installation wrote, started by
// their EXE. The runtime manager hands every preparation, check and launch of a game of
// kind `desktop` to these.
import type { WindowsGame } from '../../contracts/catalogue.ts';
import type { RuntimeManager } from '../runtime-manager.ts';
import type { WindowsRuntime } from '../runtime-seams.ts';
import { type FreeSpace, freeSpace } from './disk-space.ts';
import { launchWindowsGame } from './windows-launch.ts';
import { prepareWindowsGame } from './windows-prepare.ts';
import { verifyWindowsGame } from './windows-verify.ts';

export { LAUNCH_TEXTS } from './windows-launch.ts';
export { PREPARE_TEXTS } from './windows-prepare.ts';
export { PACKAGE_PATH_TEXTS } from './package-paths.ts';

export interface WindowsGamesOptions {
  /** Bytes available to the user on a folder's volume. */
  freeSpace?: FreeSpace;
}

export function createWindowsGames(options: WindowsGamesOptions = {}): WindowsRuntime {
  const space = options.freeSpace ?? freeSpace;
  return Object.freeze({
    prepare: (manager: RuntimeManager, game: WindowsGame) => prepareWindowsGame(manager, game, space),
    verify: verifyWindowsGame,
    launch: launchWindowsGame,
  });
}

export const windowsGames = createWindowsGames();
export const { prepare, verify, launch } = windowsGames;
