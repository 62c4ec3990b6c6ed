// The live interactions as the start-up wires them: created before the desktop services,
// told who signed in, given the catalogue and the runtime after it. The start-up takes
// any implementation of this shape.
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { DesktopContext } from '../desktop-services.ts';
import type { RuntimeManager } from '../../games/runtime-manager.ts';
import type { DesktopShell } from '../../shell/desktop-shell.ts';

/** A game of the signed-in catalogue by id, or null; fails with "Giriş yapmalısın." while signed out. */
export type GameResolver = (id: string) => Promise<GameRecord | null>;

export interface LiveEngine {
  setGameResolver(resolver: GameResolver): void;
}

export interface LiveService {
  /** The signed-in user's name, or null after sign-out. */
  setAccount(username: string | null): void;
  minecraft: LiveEngine;
  local: LiveEngine;
  /** A TikTok LIVE connection is open or being opened (the self-update waits for it). */
  connected?(): boolean;
}

export interface LiveInteractions {
  /** Creates the live service and its engines, registers their requests and pushes, and adds their quit step. */
  setupInteractive(shell: DesktopShell): LiveService;
  /** Registers the settings-sharing requests. */
  setupSharing(live: LiveService, desktop: DesktopContext, shell: DesktopShell): void;
  /** Follows the runtime's state changes after the desktop services' listener. */
  attachGameLifecycle(manager: RuntimeManager, live: LiveService): void;
}
