// Accounts as the agency API answers them: sign-in, the account summary, the Brivo
// ledger and self sign-up, with the bodies their routes take.

export type Role = 'admin' | 'user';
export type AccountType = 'publisher' | 'customer';

/** `GET /api/status`. */
export interface ServerStatus {
  mode: 'local-prototype' | 'server';
  /** True when the account table holds at least one account. */
  configured: boolean;
  version: string;
}

/** The `user` of the sign-in answer and the page's `currentUser`. */
export interface SignedInUser {
  /** Exactly as stored. */
  username: string;
  role: Role;
  accountType: AccountType;
}

/** Body of `POST /api/login`. */
export interface LoginBody {
  username: string;
  password: string;
}

/** `POST /api/login`. */
export interface LoginResult {
  /** 64 hexadecimal characters, the bearer token. */
  token: string;
  user: SignedInUser;
}

/** One Brivo movement of an account. */
export interface LedgerEntry {
  /** The client's request id for add and subtract; a new UUID for the creation entry. */
  id: string;
  operation: 'create' | 'add' | 'subtract';
  amount: number;
  before: number;
  after: number;
  /** The administrator who made the movement. */
  actor: string;
  note: string;
  createdAt: number;
}

/** The account as clients see it: never password data, and no balance for customers. */
export interface AccountSummary {
  username: string;
  role: Role;
  accountType: AccountType;
  /** Empty for accounts without an address. */
  email: string;
  /** Absent for customers. */
  brivos?: number;
  createdAt: number | null;
  tiktokUsername: string;
}

/** Body of `POST /api/admin/accounts`. */
export interface CreateAccountBody {
  username: string;
  password: string;
  tiktokUsername?: string;
  /** Opening balance; 0 when missing. */
  brivos?: number | null;
}

/** `GET /api/admin/accounts/:username/transactions`. */
export interface LedgerPage {
  account: AccountSummary;
  /** Entries in the whole ledger. */
  total: number;
  /** The requested slice, newest first. */
  transactions: LedgerEntry[];
}

/** Body of `POST /api/admin/accounts/:username/brivos`. */
export interface BrivoMovementBody {
  operation: 'add' | 'subtract';
  amount: number;
  /** A version-4 UUID chosen by the client, so that a repeat moves the balance once. */
  requestId: string;
  note?: string | null;
}

/** `POST /api/admin/accounts/:username/brivos`. */
export interface BrivoAdjustment {
  account: AccountSummary;
  transaction: LedgerEntry;
}

/** Body of `POST /api/register`. */
export interface RegistrationBody {
  username: string;
  email: string;
  password: string;
}

/** `POST /api/register`. */
export interface RegistrationResult {
  username: string;
  email: string;
  accountType: 'customer';
}

/** Body of `POST /api/me/password`. */
export interface PasswordChangeBody {
  currentPassword: string;
  newPassword: string;
}
