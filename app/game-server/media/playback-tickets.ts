// Short-lived playback tickets of archive videos, in memory only. A ticket stands in for
// the bearer token on the streaming route, so it dies with the session that asked for it.
import { randomBytes } from 'node:crypto';

export interface PlaybackTicket {
  id: string;
  session: string;
  /** The account of the session: its sign-ins together hold at most `maxPerAccount`. */
  account: string;
  expires: number;
}

export interface TicketOptions {
  now?: () => number;
  isSessionActive: (token: string) => boolean;
  ttlMs?: number;
  /**
   * Held in all before an account that asks gives up its own oldest ticket for the new one. An
   * account holding none is given one anyway: the account cap bounds the store, and no caller
   * may end another account's playback.
   */
  max?: number;
  /** Held per sign-in session, so one caller cannot push out everyone else's tickets. */
  maxPerSession?: number;
  /** Held per account, so that more sign-ins of one account do not get around the first cap. */
  maxPerAccount?: number;
}

export interface TicketStore {
  issue(videoId: string, session: string, account: string): string;
  /** True when `ticket` is live and was issued for `videoId`. */
  admits(ticket: unknown, videoId: string): boolean;
  readonly size: number;
}

export const TICKET_TTL_MS = 30 * 60 * 1000;

export function createTicketStore(options: TicketOptions): TicketStore {
  const {
    isSessionActive,
    now = Date.now,
    ttlMs = TICKET_TTL_MS,
    max = 1000,
    maxPerSession = 20,
    maxPerAccount = 40,
  } = options;
  // Insertion order is issue order, so the first entry is always the oldest.
  const tickets = new Map<string, PlaybackTicket>();

  const live = (entry: PlaybackTicket, at: number) => entry.expires >= at && isSessionActive(entry.session);

  function dropOldest(filter: (entry: PlaybackTicket) => boolean): void {
    for (const [ticket, entry] of tickets) {
      if (filter(entry)) {
        tickets.delete(ticket);
        return;
      }
    }
  }

  return {
    issue(videoId, session, account) {
      const at = now();
      let ofSession = 0;
      let ofAccount = 0;
      for (const [ticket, entry] of tickets) {
        if (!live(entry, at)) tickets.delete(ticket);
        else if (entry.account === account) {
          ofAccount += 1;
          if (entry.session === session) ofSession += 1;
        }
      }
      if (ofSession >= maxPerSession) dropOldest((entry) => entry.session === session);
      else if (ofAccount >= maxPerAccount) dropOldest((entry) => entry.account === account);
      else if (tickets.size >= max && ofAccount > 0) dropOldest((entry) => entry.account === account);
      const ticket = randomBytes(32).toString('hex');
      tickets.set(ticket, { id: videoId, session, account, expires: at + ttlMs });
      return ticket;
    },
    admits(ticket, videoId) {
      const entry = typeof ticket === 'string' ? tickets.get(ticket) : undefined;
      return entry !== undefined && entry.id === videoId && live(entry, now());
    },
    get size() {
      return tickets.size;
    },
  };
}
