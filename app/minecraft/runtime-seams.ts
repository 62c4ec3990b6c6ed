// The two parts of the game runtime that other modules fill in: the local Minecraft server
// of a game, and the installation, check and start of Windows games. Until they are given,
// no game has a local server and Windows games are refused with a message.
import { fail } from '../common/errors.ts';
import type { DesktopGame, MinecraftGame } from '../contracts/catalogue.ts';
import type { InstalledGame, InstalledMinecraftGame, NodeRuntime, VerifyResult } from '../contracts/runtime.ts';
import type { RuntimeManager } from './runtime-manager.ts';

/** What the game operations use of the local server controller. */
export interface LocalServerControl {
  /** True while the game's local server runs or starts. */
  has(id: string): boolean;
  /** Resolves at once for a game without a local server, else once its server is ready. */
  start(game: MinecraftGame, installed: InstalledMinecraftGame, nodeRuntime: NodeRuntime | null): Promise<unknown>;
  /** Resolves once the game's server has stopped (at once when there is none). */
  stop(id: string): Promise<void>;
  /** True once the user accepted the Minecraft EULA for this installation. */
  consent(): Promise<boolean>;
  /** Records the user's own acceptance of the EULA at `minecraftEulaUrl`. */
  acceptEula(): Promise<void>;
  /** The Minecraft EULA page that the consent question shows. */
  readonly minecraftEulaUrl: string;
}

export type LocalServerFactory = (manager: RuntimeManager, options: Record<string, unknown>) => LocalServerControl;

export const NO_LOCAL_SERVERS: LocalServerControl = Object.freeze({
  has: () => false,
  start: async () => null,
  stop: async () => undefined,
  // No server ever starts here, so there is nothing to agree to.
  consent: async () => true,
  acceptEula: async () => undefined,
  minecraftEulaUrl: '',
});

/** The Windows games' own preparation, check and start. */
export interface DesktopRuntime {
  prepare(manager: RuntimeManager, game: DesktopGame): Promise<InstalledGame>;
  verify(manager: RuntimeManager, game: DesktopGame): Promise<VerifyResult>;
  launch(manager: RuntimeManager, game: DesktopGame): Promise<{ ok: true }>;
}

const DESKTOP_UNAVAILABLE = 'Windows oyunları bu sürümde açılamıyor.';

export const NO_DESKTOP_RUNTIME: DesktopRuntime = Object.freeze({
  prepare: async () => fail(DESKTOP_UNAVAILABLE),
  verify: async () => fail(DESKTOP_UNAVAILABLE),
  launch: async () => fail(DESKTOP_UNAVAILABLE),
});
