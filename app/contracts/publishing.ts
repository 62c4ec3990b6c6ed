// Admin publishing as the agency API and the desktop answer it: drafts and upload
// inspections, mod metadata, the launcher, the editor's request bodies and upload progress.
import type { LocalActionConfig } from './local-actions.ts';
import type { AttachmentRecord, FileEntry, Loader, MediaRecord, PlayMode } from './catalogue.ts';

/** A file selection under construction, kept in the server's memory only. */
export interface Draft {
  files: FileEntry[];
  /** The administrator who made it; only that account may use it. */
  owner: string;
  /** Valid up to and including this instant. */
  expires: number;
}

/** What a mod JAR says about itself. */
export interface ModMetadata {
  name: string;
  loader: 'fabric' | 'forge' | 'neoforge' | '';
  minecraftVersion: string;
  versionHint: string;
  modVersion?: string;
}

/** The answer of a draft edit (`POST /api/admin/drafts`). */
export interface DraftSelection {
  draft: string;
  files: FileEntry[];
}

/** `POST /api/admin/inspect`. */
export interface InspectResult extends DraftSelection {
  /** The first mod's metadata that names a loader, else the last mod's; empty without mods. */
  suggested: ModMetadata | Record<string, never>;
}

/** Body of `POST /api/admin/drafts`. */
export interface DraftEditBody {
  draft?: string | null;
  gameId?: string | null;
  removePath?: string | null;
}

/** The shared launcher JAR (`launcher.json`). */
export interface LauncherRecord {
  sha256: string;
  size: number;
  path: 'launcher.jar';
}

/** What an inspection uploads: `empty` makes a fresh empty draft. */
export type InspectKind = 'mods' | 'resourcepacks' | 'maps' | 'server' | 'empty';

/** The admin game editor's presentation body and the common part of both publish bodies. */
export interface GameMetadata {
  localSettings?: LocalActionConfig;
  playModes?: PlayMode[];
  serverEnabled?: boolean;
  name: string;
  description?: string;
  youtubeUrl?: string;
  banner?: MediaRecord | null;
  /** Records or their ids. */
  attachments?: Array<AttachmentRecord | string>;
}

/** Body of a Minecraft publish (`POST /api/admin/publish`). */
export interface PublishMetadata extends GameMetadata {
  /** Absent for a new game. */
  gameId?: string;
  expectedRevision?: number;
  draft: string;
  minecraftVersion: string;
  loader: Loader;
  /** Empty for `vanilla`. */
  loaderVersion: string;
  /** Read only when `serverEnabled` is absent. */
  localServer?: { enabled?: boolean };
}

/** Body of a Windows publish (`POST /api/admin/desktop-games/publish`). */
export interface DesktopPublishMetadata extends GameMetadata {
  packageId: string;
  entryPoint: string;
  gameId?: string;
  expectedRevision?: number;
}

/** Body of `POST /api/admin/games/:id/attachments`. */
export interface GameAttachmentsBody {
  attachments: Array<AttachmentRecord | string>;
}

/** What an upload carries: `desktop` for a Windows package, `video` for an archive video, else the inspection kind. */
export type UploadKind = 'desktop' | 'video' | InspectKind;

/** Progress of an admin upload, pushed to the uploading page only. */
export type UploadProgress =
  | { phase: 'uploading' | 'processing'; sent: number; total: number; percent: number; kind: UploadKind }
  | { phase: 'complete'; percent: 100; kind: UploadKind }
  | { phase: 'error'; message: string; kind: UploadKind };
