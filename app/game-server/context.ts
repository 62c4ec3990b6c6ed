// What the server core hands to the routers of the other server modules.
import type { AccountStates } from './accounts/account-states.ts';
import type { Catalogue } from './catalogue/catalogue.ts';
import type { DraftTable } from './publishing/drafts.ts';
import type { Presentation } from './catalogue/presentation.ts';
import type { UserRecord } from './accounts/accounts.ts';
import type { Passwords } from './accounts/passwords.ts';
import type { SessionStore } from './accounts/sessions.ts';
import type { UploadParsers } from './http/uploads.ts';
import type { Serialize } from '../common/node/write-chain.ts';

export interface ServerContext {
  /** The data folder. */
  directory: string;
  localDemo: boolean;
  /** Public HTTPS origin, or '' when none is configured. */
  publicOrigin: string;
  now: () => number;
  env: NodeJS.ProcessEnv;
  /** The in-memory account table; callers must not change it in place. */
  getUsers(): readonly UserRecord[];
  /** Writes `users.json`, then swaps the table; call only inside a write-chain job. */
  saveUsers(next: UserRecord[]): Promise<void>;
  serialize: Serialize;
  /** Hashing and checking of passwords at the server's scrypt cost. */
  passwords: Passwords;
  sessions: SessionStore;
  /** The per-account state files, each account with a write chain of its own. */
  accountStates: AccountStates;
  catalogue: Catalogue;
  uploads: UploadParsers;
  /** Checks and forms a game's presentation fields (description, link, modes, actions, banner, attachments). */
  presentation: Presentation;
  /** The Minecraft editor's file selections, in memory. */
  drafts: DraftTable;
}
