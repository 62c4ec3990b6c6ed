// Small data-folder fixtures written before a test server starts.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { atomicJson } from '../../app/common/json-files.ts';
import type { UserRecord } from '../../app/game-server/accounts.ts';
import type { GameRecord } from '../../app/game-server/game-records.ts';
import { hashPassword } from '../../app/game-server/passwords.ts';

export function gameRecord(fields: Partial<GameRecord> = {}): GameRecord {
  return {
    id: randomUUID(),
    schemaVersion: 1,
    name: 'Oyun',
    revision: 1,
    createdAt: 1,
    updatedAt: 1,
    files: [],
    localServer: { enabled: false },
    description: '',
    youtubeUrl: '',
    banner: null,
    ...fields,
  };
}

export const writeGames = (directory: string, games: GameRecord[]) => atomicJson(path.join(directory, 'games.json'), games);

/** Accounts with the given names and roles, all with `password`. */
export async function writeUsers(directory: string, accounts: Array<[string, UserRecord['role']]>, password: string): Promise<void> {
  const users: UserRecord[] = [];
  for (const [username, role] of accounts) users.push({ username, role, ...(await hashPassword(password)) });
  await atomicJson(path.join(directory, 'users.json'), users);
}
