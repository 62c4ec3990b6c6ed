// The remembered sign-in: the credentials of "Beni hatırla", sealed by the operating
// system's string encryption and bound to the server origin they belong to. Without that
// encryption nothing is remembered; the password never lies on disk in any other form.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { AppError, fail, isAppError } from '../common/errors.ts';
import { atomicJson } from '../common/node/json-files.ts';
import { isRecord } from '../common/values.ts';
import type { StringEncryption } from '../shell/desktop-shell.ts';

export const REMEMBERED_LOGIN_FILE = 'remembered-login.json';
export const SEALING_UNAVAILABLE_TEXT =
  'Windows güvenli kayıt alanı kullanılamıyor. Beni hatırla seçimini kaldırıp yeniden dene.';

export interface RememberedCredentials {
  /** The server they belong to (its key: the origin, or `local-demo`). */
  origin: string;
  username: string;
  password: string;
}

export interface RememberedLogin {
  /** The credentials for the current origin, or null (none, unreadable, sealed unavailable, another origin). */
  read(): Promise<RememberedCredentials | null>;
  save(username: string, password: string): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  clear(): Promise<void>;
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

export function createRememberedLogin(
  directory: string,
  origin: string | null,
  encryption: StringEncryption,
): RememberedLogin {
  const file = path.join(directory, REMEMBERED_LOGIN_FILE);

  async function sealed(): Promise<string | null> {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored) || stored.version !== 1 || typeof stored.encrypted !== 'string') {
      throw new Error('The remembered sign-in file has no sealed credentials');
    }
    return stored.encrypted;
  }

  async function unsealed(encrypted: string): Promise<unknown> {
    return JSON.parse(await encryption.decrypt(Buffer.from(encrypted, 'base64')));
  }

  return {
    async read() {
      try {
        const encrypted = await sealed();
        // Another session may have the keyring again: the file waits for it.
        if (encrypted === null || !origin || !(await encryption.isAvailable())) return null;
        const credentials = await unsealed(encrypted);
        if (!isRecord(credentials) || credentials.origin !== origin) return null;
        const { username, password } = credentials;
        if (typeof username !== 'string' || typeof password !== 'string') return null;
        return { origin, username, password };
      } catch {
        await rm(file, { force: true }).catch(() => undefined);
        return null;
      }
    },

    async save(username, password) {
      if (!origin || !(await encryption.isAvailable())) fail(SEALING_UNAVAILABLE_TEXT);
      let encrypted: Buffer;
      try {
        encrypted = await encryption.encrypt(JSON.stringify({ origin, username, password }));
      } catch (error) {
        throw isAppError(error) ? new AppError(SEALING_UNAVAILABLE_TEXT) : error;
      }
      await atomicJson(file, { version: 1, encrypted: encrypted.toString('base64') }, { mode: 0o600 });
    },

    async clear() {
      try {
        await rm(file);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  };
}
