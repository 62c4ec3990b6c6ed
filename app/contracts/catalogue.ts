// The catalogue record (`games.json`) and its sub-records.
import type { LocalActionConfig } from '../common/local-actions.ts';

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

export interface GameRecord {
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
  // Minecraft games (records without `kind`)
  minecraftVersion?: string;
  loader?: Loader;
  loaderVersion?: string;
  retiredFiles?: string[];
  // Windows games
  kind?: 'desktop';
  platform?: 'windows';
  entryPoint?: string;
  nativePackage?: DesktopPackage;
  // Written by no route, honoured by readers
  removed?: boolean;
  interactiveGameId?: string;
  nodeVersion?: string;
  interactiveImage?: unknown;
}
