// The two parts of the game runtime that live in modules of their own: the local Minecraft
// server of a game, and the installation, check and start of Windows games. Tests put
// their own in place.
import type { WindowsGame, MinecraftGame } from '../contracts/catalogue.ts';
import type { InstalledGame, InstalledMinecraftGame, NodeRuntime, VerifyResult } from '../contracts/runtime.ts';
import type { LocalServerOptions } from './minecraft/local-server/index.ts';
import type { RuntimeManager } from './runtime-manager.ts';

/** What the game operations use of the local server controller. */
export interface LocalServerControl {
  /** True while the game's local server runs or starts. */
  has(id: string): boolean;
  /** Resolves at once for a game without a local server, else once its server is ready. */
  start(game: MinecraftGame, installed: InstalledMinecraftGame, nodeRuntime: NodeRuntime | null): Promise<unknown>;
  /** Resolves once the game's server has stopped (at once when there is none). */
  stop(id: string): Promise<void>;
  /** True while any server runs or starts. */
  active(): boolean;
  /** Stops every server (starts under way first); settles when all have, never rejects. */
  stopAll(): Promise<void>;
  /** True once the user accepted the Minecraft EULA for this installation. */
  consent(): Promise<boolean>;
  /** Records the user's own acceptance of the EULA at `minecraftEulaUrl`. */
  acceptEula(): Promise<void>;
  /** The Minecraft EULA page that the consent question shows. */
  readonly minecraftEulaUrl: string;
}

export type LocalServerFactory = (manager: RuntimeManager, options: LocalServerOptions) => LocalServerControl;

/** The Windows games' own preparation, check and start. */
export interface WindowsRuntime {
  prepare(manager: RuntimeManager, game: WindowsGame): Promise<InstalledGame>;
  verify(manager: RuntimeManager, game: WindowsGame): Promise<VerifyResult>;
  launch(manager: RuntimeManager, game: WindowsGame): Promise<{ ok: true }>;
}
