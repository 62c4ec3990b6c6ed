// The account table: `users.json`, read once at start into memory (seeded with the first
// accounts when it is empty), then only written: `saveUsers` writes the file and swaps the
// table, so a failed write leaves the table as it was.
import path from 'node:path';
import { AppError } from '../../common/errors.ts';
import { atomicJson, readJson } from '../../common/node/json-files.ts';
import { isNewUsername, normalizeUsername, type Role, type UserRecord } from './accounts.ts';
import type { Passwords } from './passwords.ts';

export const FIRST_ADMIN_TEXT =
  'İlk kurulum için VELORA_ADMIN_USERNAME ve en az 12 karakter VELORA_ADMIN_PASSWORD gerekli.';

/** What the first start puts into an empty table. */
export type FirstAccounts =
  | { kind: 'none' }
  | { kind: 'demo'; accounts: ReadonlyArray<{ username: string; role: Role }> }
  | { kind: 'admin'; username: string; password: string };

const DEMO_ACCOUNTS = Object.freeze([
  { username: 'admin', role: 'admin' as Role },
  { username: 'yayinci', role: 'user' as Role },
]);

/**
 * The accounts to seed: none into a table that holds any; in demo mode the demo
 * administrator and streamer; else the administrator the environment names, refused with
 * the first-installation text when its name or password breaks the rule.
 */
export function firstAccounts(users: readonly unknown[], localDemo: boolean, env: NodeJS.ProcessEnv): FirstAccounts {
  if (users.length > 0) return { kind: 'none' };
  if (localDemo) return { kind: 'demo', accounts: DEMO_ACCOUNTS };
  const username = normalizeUsername(env.VELORA_ADMIN_USERNAME ?? '');
  const password = env.VELORA_ADMIN_PASSWORD ?? '';
  if (!isNewUsername(username) || password.length < 12 || password.length > 128) throw new AppError(FIRST_ADMIN_TEXT);
  return { kind: 'admin', username, password };
}

async function seedRecords(
  first: FirstAccounts,
  passwords: Passwords,
  demoPassword: string,
  now: number,
): Promise<UserRecord[] | undefined> {
  if (first.kind === 'none') return undefined;
  if (first.kind === 'admin') {
    const { username, password } = first;
    return [{ username, role: 'admin', ...(await passwords.hash(password)), brivos: 0, createdAt: now }];
  }
  const seed: UserRecord[] = [];
  for (const { username, role } of first.accounts)
    seed.push({ username, role, ...(await passwords.hash(demoPassword)) });
  return seed;
}

export interface AccountTable {
  getUsers(): readonly UserRecord[];
  /** Writes `users.json`, then swaps the table; call only inside a write-chain job. */
  saveUsers(next: UserRecord[]): Promise<void>;
}

export interface AccountTableOptions {
  directory: string;
  localDemo: boolean;
  env: NodeJS.ProcessEnv;
  now: number;
  passwords: Passwords;
  /** The password of the demo accounts. */
  demoPassword: string;
}

export async function openAccountTable(options: AccountTableOptions): Promise<AccountTable> {
  const file = path.join(options.directory, 'users.json');
  // users.json holds password hashes: owner-only.
  const write = (next: UserRecord[]) => atomicJson(file, next, { mode: 0o600 });
  let users = await readJson<UserRecord[]>(file, []);
  const first = firstAccounts(users, options.localDemo, options.env);
  const seeded = await seedRecords(first, options.passwords, options.demoPassword, options.now);
  if (seeded) {
    await write(seeded);
    users = seeded;
  }
  return {
    getUsers: () => users,
    async saveUsers(next) {
      await write(next);
      users = next;
    },
  };
}
