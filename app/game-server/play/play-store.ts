// The play sessions on disk: the open rows in `play-activity.json`, held in memory and
// written whole after changes, and one history file per account that only grows. Every
// change must run inside a write-chain job. Changes made while the open list is being
// written are written together by the next write, so heartbeats from many running games
// cost one write at a time, not one each.
import path from 'node:path';
import { createGroupedWrites } from '../../common/grouped-writes.ts';
import { atomicJson, atomicWrite, readJson } from '../../common/node/json-files.ts';
import { listParts, type PartCache } from '../../common/node/json-parts.ts';
import { ID_PATTERN } from '../../common/values.ts';
import { accountFileName } from '../accounts/account-states.ts';
import {
  type EndReason,
  type FinishedPlaySession,
  finishedRecord,
  isExpired,
  type PlaySession,
  unfinishedRows,
  withHeartbeat,
} from './play-sessions.ts';

export interface PlayStore {
  /** The open rows, in the order they were opened. */
  rows(): readonly PlaySession[];
  /** The open row of a well-formed `id`. */
  openRow(id: string): PlaySession | undefined;
  isExpired(row: PlaySession, at: number): boolean;
  readHistory(username: string): Promise<FinishedPlaySession[]>;
  add(row: PlaySession): Promise<void>;
  /**
   * Moves the row's last heartbeat at once; the promise settles with the write that holds
   * the change, so a job need not wait for it.
   */
  heartbeat(row: PlaySession, at: number): Promise<void>;
  /** Appends the row's record to its history once, then drops it from the open list. */
  finish(row: PlaySession, reason: EndReason, end: number): Promise<void>;
  /** Finishes every row past its time-out at its last heartbeat; the open list is written once. */
  expire(at: number): Promise<void>;
}

/** Reads the open rows and drops those whose finish reached the history but not the open list. */
export async function openPlayStore(directory: string, ttl: number): Promise<PlayStore> {
  const rowsFile = path.join(directory, 'play-activity.json');
  const historyFile = (username: string) => path.join(directory, 'play-history', accountFileName(username));

  let rows = await readJson<PlaySession[]>(rowsFile, []);
  if (!Array.isArray(rows)) throw new Error('play-activity.json bir liste olmalı.');

  async function readHistory(username: string): Promise<FinishedPlaySession[]> {
    const history = await readJson<FinishedPlaySession[]>(historyFile(username), []);
    if (!Array.isArray(history)) throw new Error('Oyun geçmişi dosyası bir liste olmalı.');
    return history;
  }

  // Each write takes the rows as they are when it starts; a row that did not change since
  // the last write keeps its encoded bytes.
  const rowBytes: PartCache = new WeakMap();
  const writes = createGroupedWrites(() => atomicWrite(rowsFile, listParts(rows, rowBytes)));

  // Where each open row stands in the list; heartbeats of thousands of running games
  // find and replace their row without a walk over all the others.
  let positions = new Map<string, number>();
  // No row was seen later than this: until the time-out has passed since then, no row can
  // have expired, and the check before every heartbeat costs no walk over the rows.
  let earliestSeen = Number.POSITIVE_INFINITY;
  const findEarliest = () => {
    earliestSeen = rows.reduce((earliest, row) => Math.min(earliest, row.lastSeenAt), Number.POSITIVE_INFINITY);
  };
  const index = () => {
    positions = new Map(rows.map((row, position) => [row.id, position]));
    findEarliest();
  };
  index();

  /** The rows change in memory at once; a failed write leaves them there for the next one. */
  function saveRows(next: PlaySession[]): Promise<void> {
    rows = next;
    index();
    return writes.request();
  }

  function beat(row: PlaySession, at: number): Promise<void> {
    const position = positions.get(row.id);
    if (position === undefined) return Promise.resolve();
    const next = rows.slice();
    next[position] = withHeartbeat(row, at);
    rows = next;
    earliestSeen = Math.min(earliestSeen, at);
    return writes.request();
  }

  async function appendHistory(row: PlaySession, reason: EndReason, end: number): Promise<void> {
    const history = await readHistory(row.username);
    if (!history.some((record) => record.id === row.id)) {
      await atomicJson(historyFile(row.username), [...history, finishedRecord(row, reason, end)]);
    }
  }

  const finishedIds = new Map<string, Set<string>>();
  for (const username of new Set(rows.map((row) => row.username))) {
    finishedIds.set(username, new Set((await readHistory(username)).map((record) => record.id)));
  }
  const recovered = unfinishedRows(rows, finishedIds);
  if (recovered.length !== rows.length) await saveRows(recovered);

  return {
    rows: () => rows,
    openRow: (id) => {
      const position = ID_PATTERN.test(id) ? positions.get(id) : undefined;
      return position === undefined ? undefined : rows[position];
    },
    isExpired: (row, at) => isExpired(row, at, ttl),
    readHistory,
    add: (row) => saveRows([...rows, row]),
    heartbeat: beat,
    async finish(row, reason, end) {
      await appendHistory(row, reason, end);
      await saveRows(rows.filter((item) => item.id !== row.id));
    },
    async expire(at) {
      if (!(at - earliestSeen > ttl)) return;
      const finished = new Set<PlaySession>();
      try {
        for (const row of rows.filter((item) => isExpired(item, at, ttl))) {
          await appendHistory(row, 'disconnected', row.lastSeenAt);
          finished.add(row);
        }
        if (finished.size === 0) findEarliest();
      } finally {
        // A failed history write still lets the rows finished before it go.
        if (finished.size > 0) await saveRows(rows.filter((row) => !finished.has(row)));
      }
    },
  };
}
