// Account records and the account-name key.

export type Role = 'admin' | 'user';
export type AccountType = 'publisher' | 'customer';

export interface LedgerEntry {
  id: string;
  operation: 'create' | 'add' | 'subtract';
  amount: number;
  before: number;
  after: number;
  actor: string;
  note: string;
  createdAt: number;
}

export interface UserRecord {
  username: string;
  tiktokUsername?: string;
  role: Role;
  accountType?: AccountType;
  salt: string;
  hash: string;
  createdAt?: number;
  createdBy?: string;
  brivos?: number;
  transactions?: LedgerEntry[];
  email?: string;
}

/**
 * The account-name key: NFKC, trimmed, lower-cased without regard to locale and with every
 * combining dot above removed, so İrem, IREM and irem are one name while ı stays apart.
 */
export function normalizeUsername(value: unknown): string {
  return String(value ?? '')
    .normalize('NFKC')
    .trim()
    .toLowerCase()
    .replace(/\u0307/g, '');
}

export function findUser(users: readonly UserRecord[], username: unknown): UserRecord | undefined {
  const key = normalizeUsername(username);
  return users.find((user) => normalizeUsername(user.username) === key);
}

export const USERNAME_PATTERN = /^[\p{L}\p{Nd}_.-]{3,32}$/u;
