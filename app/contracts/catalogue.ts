// The catalogue record (`games.json`) and its sub-records. A game is a Minecraft game
// (stored without `kind`) or a Windows game (`kind` "desktop").
import type { LocalActionConfig } from './local-actions.ts';

export interface FileEntry {
  path: string;
  sha256: string;
  size: number;
}

export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp';

export interface MediaRecord {
  sha256: string;
  size: number;
  contentType: ImageType;
}

export interface AttachmentRecord {
  id: string;
  filename: string;
  sha256: string;
  size: number;
}

export interface DesktopPackage {
  id: string;
  sha256: string;
  size: number;
  filename: string;
  executables: string[];
  unpackedSize: number;
}

export type PlayMode = 'single' | 'multiplayer';
export type Loader = 'vanilla' | 'fabric' | 'forge';

/** The fields both kinds of game carry. */
export interface GameBase {
  id: string;
  schemaVersion: 1;
  name: string;
  revision: number;
  createdAt: number;
  updatedAt: number;
  files: FileEntry[];
  localServer: { enabled: boolean };
  description: string;
  youtubeUrl: string;
  banner: MediaRecord | null;
  playModes?: PlayMode[];
  localSettings?: LocalActionConfig;
  attachments?: AttachmentRecord[];
  designIds?: string[];
  // Written by no route, honoured by readers
  removed?: boolean;
  interactiveGameId?: string;
  nodeVersion?: string;
  interactiveImage?: unknown;
}

export interface MinecraftGame extends GameBase {
  kind?: undefined;
  minecraftVersion: string;
  loader: Loader;
  /** Empty for `vanilla`. */
  loaderVersion: string;
  /** Managed paths of earlier revisions that `files` no longer holds. */
  retiredFiles?: string[];
}

export interface WindowsGame extends GameBase {
  kind: 'desktop';
  platform: 'windows';
  /** Package-relative path of the program to start; one of `nativePackage.executables`. */
  entryPoint: string;
  nativePackage: DesktopPackage;
}

export type GameRecord = MinecraftGame | WindowsGame;

/** A game that is installed but no longer in the catalogue, as the library hands it on. */
export type OrphanedGameRecord = Partial<GameRecord> & Pick<GameRecord, 'id' | 'name' | 'files'> & { removed: true };
