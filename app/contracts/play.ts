// Play activity as the agency API answers it: play sessions with their lease, the
// "playing now" list and a user's play history.
import type { MediaRecord } from './catalogue.ts';

/** An open play session as clients see it. */
export interface PlaySession {
  /** The client's request id. */
  id: string;
  username: string;
  gameId: string;
  /** The game's name when the session was opened. */
  gameName: string;
  tiktokUsername: string;
  startedAt: number;
  lastSeenAt: number;
}

/** Answer of opening a session: the row with the token that heartbeats and the end send. */
export interface LeasedPlaySession extends PlaySession {
  /** Sent in the header `x-velora-play-lease`. */
  leaseToken: string;
}

export type EndReason = 'game_closed' | 'disconnected';

export interface FinishedPlaySession extends PlaySession {
  endedAt: number;
  endReason: EndReason;
  durationMs: number;
}

/** An open session in a history report. */
export interface OpenPlaySessionView extends PlaySession {
  endedAt: null;
  /** Up to now. */
  durationMs: number;
}

/** Body of `POST /api/me/play-sessions`. */
export interface PlaySessionStart {
  gameId: string;
  /** A random UUID; opening again with it answers the same session. */
  requestId: string;
}

/** Answer of a heartbeat; false when the session is finished and a new one must start. */
export interface HeartbeatAnswer {
  active: boolean;
}

export interface PlayingNowEntry {
  id: string;
  gameId: string;
  gameName: string;
  startedAt: number;
  tiktokUsername: string;
  /** Names the portrait in the server's portrait cache (`GET /api/activity/avatars/:hash`). */
  avatar: { sha256: string } | null;
  banner: MediaRecord | null;
}

export interface GamePlayStats {
  gameId: string;
  gameName: string;
  playCount: number;
  totalDurationMs: number;
  lastPlayedAt: number;
}

export interface PlayHistoryReport {
  /** Sessions of the account, finished and open. */
  total: number;
  /** The requested page, newest `startedAt` first. */
  sessions: Array<FinishedPlaySession | OpenPlaySessionView>;
  /** The most recently played first. */
  games: GamePlayStats[];
}
