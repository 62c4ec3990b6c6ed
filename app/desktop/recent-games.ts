// The legacy play history of earlier versions (`recent-games.json`): read at sign-in to be
// merged into the account's recent games on the server, and never written.
import path from 'node:path';
import { readJson } from '../common/node/json-files.ts';
import { isRecord } from '../common/values.ts';
import type { RecentGameEntry } from '../contracts/user-state.ts';

export const LEGACY_HISTORY_FILE = 'recent-games.json';
const ROWS = 4;

export interface RecentGamesStore {
  /** The first rows kept under `username` (newest first); empty without a list for that name. */
  list(username: string): Promise<RecentGameEntry[]>;
}

export function createRecentGames(directory: string): RecentGamesStore {
  const file = path.join(directory, LEGACY_HISTORY_FILE);
  return {
    async list(username) {
      const history = await readJson<unknown>(file, {});
      if (!isRecord(history) || !Object.hasOwn(history, username)) return [];
      const rows = history[username];
      return Array.isArray(rows) ? (rows.slice(0, ROWS) as RecentGameEntry[]) : [];
    },
  };
}
