// Keeps one play session on the agency API server for every running game: opened after a
// launch with the sign-in the launch began with, heartbeat every 30 s through the lease
// routes and ended when the game stops. The lease lets a session outlive a sign-out.
import { randomUUID } from 'node:crypto';
import { isRecord } from '../common/values.ts';
import type { HeartbeatAnswer, PlaySessionStart } from '../contracts/play.ts';
import type { JsonRequest } from './api-client.ts';
import { type RepeatTimer, systemRepeat } from './repeat-timer.ts';

export const PLAY_INTERVAL_MS = 30_000;
export const LEASE_HEADER = 'x-velora-play-lease';
const LEASE_PATTERN = /^[0-9a-f]{64}$/;

export interface PlayTracker {
  /** Opens the game's session with `token`; answers once that first request has ended. Never fails. */
  start(gameId: string, token: string): Promise<void>;
  /** The games that run now: sessions of the others end. */
  syncRunning(ids: readonly string[]): void;
  /** No more requests; the server expires what is still open. */
  close(): void;
}

export interface PlayTrackerOptions {
  request: JsonRequest;
  onFailure: (error: unknown) => void;
  intervalMs?: number;
  repeat?: RepeatTimer;
  newId?: () => string;
}

interface PlayEntry {
  readonly gameId: string;
  /** The bearer token in effect when the game was launched. */
  readonly token: string;
  /** The session's request id. */
  id: string;
  started: boolean;
  lease: string | null;
  pending: boolean;
  stopRequested: boolean;
  stopping: Promise<void> | null;
}

export function createPlayTracker(options: PlayTrackerOptions): PlayTracker {
  const newId = options.newId ?? randomUUID;
  const entries = new Map<string, PlayEntry>();
  let running = new Set<string>();
  let closed = false;

  /** A JSON POST with the entry's own sign-in and lease, whoever is signed in now. */
  function post<T>(entry: PlayEntry, route: string, body: unknown): Promise<T> {
    const headers: Record<string, string> = { authorization: `Bearer ${entry.token}` };
    if (entry.lease) headers[LEASE_HEADER] = entry.lease;
    return options.request<T>(route, 'POST', body, { headers });
  }

  /** The session is gone on the server: the next update opens a new one. */
  function startOver(entry: PlayEntry): void {
    entry.id = newId();
    entry.started = false;
    entry.lease = null;
  }

  async function open(entry: PlayEntry): Promise<void> {
    const body: PlaySessionStart = { gameId: entry.gameId, requestId: entry.id };
    const answer = await post<unknown>(entry, '/api/me/play-sessions', body);
    if (!isRecord(answer)) throw new Error('The play session answer is no object');
    // That request id belongs to a finished session.
    if (answer.endedAt != null) return startOver(entry);
    if (typeof answer.leaseToken !== 'string' || !LEASE_PATTERN.test(answer.leaseToken)) {
      throw new Error('The play session answer has no lease');
    }
    entry.started = true;
    entry.lease = answer.leaseToken;
  }

  async function heartbeat(entry: PlayEntry): Promise<void> {
    const answer = await post<HeartbeatAnswer>(entry, `/listener/play-sessions/${entry.id}/heartbeat`, {});
    if (answer?.active !== true) startOver(entry);
  }

  function stop(entry: PlayEntry): Promise<void> {
    entry.stopping ??= (async () => {
      if (entries.get(entry.gameId) === entry) entries.delete(entry.gameId);
      // A session that never opened (or was already gone) has nothing to end.
      if (!entry.started) return;
      await post(entry, `/listener/play-sessions/${entry.id}/end`, {});
    })().catch(options.onFailure);
    return entry.stopping;
  }

  async function update(entry: PlayEntry): Promise<void> {
    if (entry.pending || entry.stopping || closed) return;
    entry.pending = true;
    try {
      await (entry.started ? heartbeat(entry) : open(entry));
    } catch (error) {
      options.onFailure(error);
    } finally {
      entry.pending = false;
    }
    // A game that stopped meanwhile ends its session now rather than at the next tick.
    if (!closed && (entry.stopRequested || !running.has(entry.gameId))) await stop(entry);
  }

  const stopTimer = (options.repeat ?? systemRepeat)(options.intervalMs ?? PLAY_INTERVAL_MS, () =>
    Promise.all([...entries.values()].map(update)),
  );

  return {
    async start(gameId, token) {
      if (closed || entries.has(gameId)) return;
      const entry: PlayEntry = {
        gameId,
        token,
        id: newId(),
        started: false,
        lease: null,
        pending: false,
        stopRequested: false,
        stopping: null,
      };
      entries.set(gameId, entry);
      await update(entry);
    },
    syncRunning(ids) {
      if (closed) return;
      running = new Set(ids);
      for (const entry of [...entries.values()]) {
        if (running.has(entry.gameId)) continue;
        entry.stopRequested = true;
        if (!entry.pending) void stop(entry);
      }
    },
    close() {
      closed = true;
      stopTimer();
    },
  };
}
