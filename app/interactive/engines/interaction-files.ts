// The per-account settings file of the Minecraft and local engines: named by the SHA-256 of
// the account name, read at the account switch, written whole after every change. ServerTap
// keys of the account's own reach the disk only sealed by the system's string encryption; a
// file that cannot be used is moved aside for the user rather than written over.
import { readFile as readFileAsync } from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../../common/errors.ts';
import { type AtomicWriteOptions, atomicJson } from '../../common/node/json-files.ts';
import { createWriteChain } from '../../common/node/write-chain.ts';
import { isRecord } from '../../common/values.ts';
import type { InteractionFile, InteractionRow, ServerTapConnection } from '../../contracts/live.ts';
import { type LoadProblem, moveAside, settingsFileName } from '../live-settings.ts';

/** A game id as the engines take it: 36 hexadecimal digits (either case) and hyphens. */
export const GAME_ID = /^[0-9a-fA-F-]{36}$/;

export const KEY_STORAGE_TEXT = 'Bağlantı şifresi güvenli şekilde saklanamıyor.';

/** The system cannot encrypt now: a key of the account's own is then held in memory only. */
export class KeyStorageUnavailable extends AppError {
  constructor() {
    super(KEY_STORAGE_TEXT);
    this.name = 'KeyStorageUnavailable';
  }
}

/** The system's encryption of short strings, as base64 text. */
export interface KeySeal {
  /** Rejects with `KeyStorageUnavailable` while the system cannot encrypt. */
  encrypt(text: string): Promise<string>;
  decrypt(cipher: string): Promise<string>;
}

export type StoredConnection = Omit<ServerTapConnection, 'password'> & { passwordCipher?: string };

export interface LoadedInteractions<A, E> {
  data: InteractionFile<A, E>;
  /**
   * `unreadable`: the file could not be used and was set aside (or could not be: `blocked`);
   * `foreign`: it is no settings file of this version, set aside without a word.
   */
  problem?: { kind: 'unreadable' | 'foreign'; aside: LoadProblem };
}

export interface InteractionFilesOptions {
  directory: string;
  seal: KeySeal;
  /** The key a row without one of its own gets; it is a setting and is never stored. */
  defaultKey: string;
  now?: () => number;
  readFile?: (file: string) => Promise<string>;
  rename?: (from: string, to: string) => void;
  write?: AtomicWriteOptions;
}

export function emptyInteractions<A, E>(): InteractionFile<A, E> {
  return { version: 1, games: {} };
}

export class InteractionFiles<A, E> {
  readonly directory: string;
  private readonly options: InteractionFilesOptions;
  private readonly readFile: (file: string) => Promise<string>;
  private readonly chain = createWriteChain();
  /** Keys sealed or opened this session, both ways: the system's encryption is slow. */
  private sealed = new Map<string, string>();
  private opened = new Map<string, string>();

  constructor(options: InteractionFilesOptions) {
    this.directory = options.directory;
    this.options = options;
    this.readFile = options.readFile ?? ((file) => readFileAsync(file, 'utf8'));
  }

  fileFor(account: string): string {
    return path.join(this.directory, settingsFileName(account));
  }

  /** Forgets the keys of the account that is signed out. */
  forget(): void {
    this.sealed = new Map();
    this.opened = new Map();
  }

  async load(file: string): Promise<LoadedInteractions<A, E>> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await this.readFile(file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { data: emptyInteractions() };
      return this.setAside(file, 'unreadable');
    }
    if (!isRecord(parsed) || parsed.version !== 1 || !isRecord(parsed.games)) return this.setAside(file, 'foreign');
    try {
      const games: Record<string, InteractionRow<A, E>> = {};
      for (const [gameId, row] of Object.entries(parsed.games)) {
        if (GAME_ID.test(gameId)) games[gameId] = await this.openRow(row);
      }
      return { data: { version: 1, games } };
    } catch {
      return this.setAside(file, 'unreadable');
    }
  }

  private setAside(file: string, kind: 'unreadable' | 'foreign'): LoadedInteractions<A, E> {
    const now = this.options.now?.() ?? Date.now();
    return { data: emptyInteractions(), problem: { kind, aside: moveAside(file, now, this.options.rename) } };
  }

  private async openRow(row: unknown): Promise<InteractionRow<A, E>> {
    if (!isRecord(row) || !isRecord(row.connection) || !Array.isArray(row.actions) || !Array.isArray(row.events)) {
      throw new Error('not a settings row');
    }
    const { passwordCipher, ...stored } = row.connection as StoredConnection;
    let password = this.options.defaultKey;
    if (typeof passwordCipher === 'string' && passwordCipher !== '') {
      password = this.opened.get(passwordCipher) ?? (await this.options.seal.decrypt(passwordCipher));
      this.remember(password, passwordCipher);
    }
    const isEntry = (entry: unknown) => isRecord(entry) && typeof entry.id === 'string';
    return {
      connection: { ...stored, password },
      actions: row.actions.filter(isEntry) as A[],
      events: row.events.filter(isEntry) as E[],
    };
  }

  /**
   * Writes `data` (the caller's copy) once the writes before it are done, so the file ends with
   * the latest state. Answers the games whose key of their own could not be sealed: those keys
   * are left out of the file and live on in memory only.
   */
  save(file: string, data: InteractionFile<A, E>): Promise<string[]> {
    return this.chain(async () => {
      const memoryOnly: string[] = [];
      const games: Record<string, Omit<InteractionRow<A, E>, 'connection'> & { connection: StoredConnection }> = {};
      for (const [gameId, row] of Object.entries(data.games)) {
        const { password, ...connection } = row.connection;
        const stored: StoredConnection = connection;
        if (password !== this.options.defaultKey) {
          const cipher = await this.sealOrNot(password);
          if (cipher !== null) stored.passwordCipher = cipher;
          else if (password !== '') memoryOnly.push(gameId);
        }
        games[gameId] = { ...row, connection: stored };
      }
      await atomicJson(file, { version: 1, games }, { mode: 0o600, ...this.options.write });
      return memoryOnly;
    });
  }

  private remember(password: string, cipher: string): void {
    this.sealed.set(password, cipher);
    this.opened.set(cipher, password);
  }

  /** The key's cipher; null while the system cannot encrypt. */
  private async sealOrNot(password: string): Promise<string | null> {
    const known = this.sealed.get(password);
    if (known !== undefined) return known;
    try {
      const cipher = await this.options.seal.encrypt(password);
      this.remember(password, cipher);
      return cipher;
    } catch (error) {
      if (error instanceof KeyStorageUnavailable) return null;
      throw error;
    }
  }
}
