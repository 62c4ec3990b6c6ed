// The play sessions as values: open rows, finished records and the history report, with
// the steps that move a row from open to finished. No files and no clock in here.
import { AppError } from '../../common/errors.ts';
import { ID_PATTERN } from '../../common/values.ts';
import type { GameRecord, MediaRecord } from '../../contracts/catalogue.ts';

import type {
  EndReason,
  FinishedPlaySession,
  GamePlayStats,
  LeasedPlaySession,
  OpenPlaySessionView,
  PlayHistoryReport,
  PlayingNowEntry,
  PlaySession as PublicPlaySession,
} from '../../contracts/play.ts';

export type {
  EndReason,
  FinishedPlaySession,
  GamePlayStats,
  LeasedPlaySession,
  OpenPlaySessionView,
  PlayHistoryReport,
  PlayingNowEntry,
  PublicPlaySession,
};

/** An open row as stored. */
export interface PlaySession extends PublicPlaySession {
  /** SHA-256 of the bearer token that opened the row; never answered. */
  ownerSession: string;
}

export interface HistoryPage {
  offset: number;
  limit: number;
}

/** Who asks: the account and the SHA-256 of the bearer token it asks with. */
export interface PlayCaller {
  username: string;
  ownerSession: string;
}

export const OPEN_ROWS_PER_ACCOUNT = 16;

export function withoutOwner(row: PlaySession): PublicPlaySession {
  const { ownerSession: _owner, ...rest } = row;
  return rest;
}

/** The history record of a row finished at `end`; an end before the start counts as the start. */
export function finishedRecord(row: PlaySession, endReason: EndReason, end: number): FinishedPlaySession {
  const endedAt = Math.max(end, row.startedAt);
  return { ...withoutOwner(row), endedAt, endReason, durationMs: endedAt - row.startedAt };
}

/** A row is expired once more than `ttl` has passed since its last heartbeat. */
export function isExpired(row: PlaySession, at: number, ttl: number): boolean {
  return at - row.lastSeenAt > ttl;
}

/** The open rows whose finish did not yet reach their account's history. */
export function unfinishedRows(
  rows: readonly PlaySession[],
  finishedIds: ReadonlyMap<string, ReadonlySet<string>>,
): PlaySession[] {
  return rows.filter((row) => !finishedIds.get(row.username)?.has(row.id));
}

export function isOwnRow(row: PlaySession | undefined, caller: PlayCaller): row is PlaySession {
  return row !== undefined && row.username === caller.username && row.ownerSession === caller.ownerSession;
}

/** The row after a heartbeat at `at`. */
export function withHeartbeat(row: PlaySession, at: number): PlaySession {
  return { ...row, lastSeenAt: at };
}

/** The client's request id of an opening, or the refusal. */
export function requestIdOf(value: unknown): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw new AppError('Oyun oturumu kimliği geçersiz.');
  return value;
}

/** The open row that an opening with `requestId` asks for again; another session's row is refused. */
export function reopenedRow(
  rows: readonly PlaySession[],
  requestId: string,
  caller: PlayCaller,
): PlaySession | undefined {
  const existing = rows.find((row) => row.id === requestId);
  if (existing && !isOwnRow(existing, caller)) throw new AppError('Oyun oturumuna erişilemiyor.');
  return existing;
}

/** Refuses an opening when the caller already has as many open rows as an account may. */
export function assertRoomFor(rows: readonly PlaySession[], username: string): void {
  if (rows.filter((row) => row.username === username).length >= OPEN_ROWS_PER_ACCOUNT) {
    throw new AppError('Çok fazla açık oyun oturumu var.');
  }
}

/** The row that an opening adds: its clocks start at `at`. */
export function newRow(
  requestId: string,
  caller: PlayCaller,
  game: Pick<GameRecord, 'id' | 'name'>,
  tiktokUsername: string,
  at: number,
): PlaySession {
  return {
    id: requestId,
    username: caller.username,
    ownerSession: caller.ownerSession,
    gameId: game.id,
    gameName: game.name,
    tiktokUsername,
    startedAt: at,
    lastSeenAt: at,
  };
}

function queryNumber(value: unknown, fallback: number): number {
  return value === undefined || value === '' ? fallback : Number(value);
}

/** `offset` and `limit` of a history query: missing or empty give 0 and 25. */
export function historyPage(query: Record<string, unknown>): HistoryPage {
  const offset = queryNumber(query.offset, 0);
  const limit = queryNumber(query.limit, 25);
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(limit) || limit < 1 || limit > 100) {
    throw new AppError('Geçersiz geçmiş sayfası.');
  }
  return { offset, limit };
}

/** One line per game, the most recently played first; the name is that of the newest session. */
export function gameStats(sessions: ReadonlyArray<FinishedPlaySession | OpenPlaySessionView>): GamePlayStats[] {
  const games = new Map<string, GamePlayStats>();
  for (const session of sessions) {
    const stats = games.get(session.gameId);
    if (!stats) {
      games.set(session.gameId, {
        gameId: session.gameId,
        gameName: session.gameName,
        playCount: 1,
        totalDurationMs: session.durationMs,
        lastPlayedAt: session.startedAt,
      });
      continue;
    }
    stats.playCount += 1;
    stats.totalDurationMs += session.durationMs;
    if (session.startedAt > stats.lastPlayedAt) {
      stats.lastPlayedAt = session.startedAt;
      stats.gameName = session.gameName;
    }
  }
  return [...games.values()].sort((a, b) => b.lastPlayedAt - a.lastPlayedAt);
}

/** An account's finished and open sessions, newest first, with open ones counted up to `at`. */
export function historyReport(
  history: readonly FinishedPlaySession[],
  openRows: readonly PlaySession[],
  at: number,
  page: HistoryPage,
): PlayHistoryReport {
  const open: OpenPlaySessionView[] = openRows.map((row) => ({
    ...withoutOwner(row),
    endedAt: null,
    durationMs: Math.max(0, at - row.startedAt),
  }));
  const sessions = [...history, ...open].sort((a, b) => b.startedAt - a.startedAt);
  return {
    total: sessions.length,
    sessions: sessions.slice(page.offset, page.offset + page.limit),
    games: gameStats(sessions),
  };
}

export function newestFirst(rows: readonly PlaySession[]): PlaySession[] {
  return [...rows].sort((a, b) => b.startedAt - a.startedAt);
}

/** A playing-now line: the row with the account's current TikTok name, its portrait and the game's banner. */
export function playingNowEntry(
  row: PlaySession,
  tiktokUsername: string,
  portrait: string | null,
  banner: MediaRecord | null,
): PlayingNowEntry {
  return {
    id: row.id,
    gameId: row.gameId,
    gameName: row.gameName,
    startedAt: row.startedAt,
    tiktokUsername,
    avatar: portrait ? { sha256: portrait } : null,
    banner,
  };
}
