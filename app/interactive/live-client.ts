// What the live service needs of a TikTok LIVE client, and nothing more. The real one is the
// adapter in tiktok-live-client.ts; tests hand the service scripted ones.
import type { LiveRecord } from '../contracts/live.ts';

/** Notices a client delivers; `viewers` and `member` are only signs of room activity. */
export type LiveNotice =
  'error' | 'gift' | 'like' | 'follow' | 'share' | 'chat' | 'viewers' | 'member' | 'streamEnd' | 'disconnected';

export interface LiveRoomState {
  roomId?: unknown;
}

export interface LiveClient {
  on(notice: LiveNotice, listener: (record: LiveRecord) => void): unknown;
  removeAllListeners(): unknown;
  /** Opens the event connection; rejects with an error whose message is Turkish. */
  connect(): Promise<LiveRoomState>;
  /** Closes the connection; safe while a connect is still pending. */
  disconnect(): Promise<void> | void;
  /** Whether the room broadcasts now, without opening an event connection. */
  isLive?: () => Promise<boolean>;
}

/** Makes the client for one attempt at the room of a normalised user name. */
export type LiveClientFactory = (username: string) => LiveClient | Promise<LiveClient>;

/** The room does not broadcast: the attempt waits for the next broadcast rather than failing. */
export class UserOfflineError extends Error {
  constructor(message = 'Yayın kapalı.') {
    super(message);
    this.name = 'UserOfflineError';
  }
}
