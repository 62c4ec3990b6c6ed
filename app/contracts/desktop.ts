// What the desktop services answer beyond the agency API's own records: the connection,
// the remembered sign-in, recent games, media variants and archive playback.
import type { Role, SignedInUser } from './accounts.ts';
import type { GameRecord } from './catalogue.ts';
import type { VideoPlayback, VideoRecord } from './videos.ts';

/** A demo account offered on the sign-in page in demo mode. */
export interface DemoAccount {
  username: string;
  password: string;
  role: Role;
}

/** `gamesApi.config()`. */
export interface ConnectionInfo {
  /** A server origin is known (remote or demo). */
  configured: boolean;
  localDemo: boolean;
  origin: string | null;
  /** Empty outside demo mode. */
  demoAccounts: DemoAccount[];
}

/** `gamesApi.restoreLogin()`. */
export interface RestoreLoginResult {
  /** Whether a remembered sign-in exists after the attempt. */
  remembered: boolean;
  /** When a remembered sign-in was found. */
  username?: string;
  /** On success. */
  user?: SignedInUser;
  /** On failure, the text to show. */
  error?: string;
}

/** One game of `gamesApi.recentGames()`: the catalogue record, when it was played and whether it is installed. */
export type RecentlyPlayedGame = GameRecord & { lastPlayedAt: number; installed: boolean };

/** `banner` is at most 960 pixels wide, `full` at most 1600. */
export type MediaVariant = 'banner' | 'full';

/** `gamesApi.videoPlayback(id)`: the playback with the full address of its stream. */
export interface DesktopVideoPlayback extends VideoPlayback {
  url: string;
}

/** `gamesApi.uploadArchiveVideo(metadata)`. */
export interface VideoUploadMetadata {
  folderId?: string;
  title?: string;
}

/** `gamesApi.saveArchiveVideoPoster`: cached locally, or (administrators) also stored on the server. */
export type PosterSaveAnswer = { cached: true } | VideoRecord;
