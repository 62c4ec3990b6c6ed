// Password hashing: scrypt N=16384, r=8, p=1, 64-byte key. The salt that enters the
// derivation is the 32-character hexadecimal text itself, not the bytes it spells.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

// Used for names without an account, so that they cost as much time as real ones.
const DUMMY_SALT = 'velora-zaruz-no-such-account-000';

export function deriveKey(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), KEY_LENGTH, SCRYPT_OPTIONS, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export interface PasswordHash {
  salt: string;
  hash: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  const key = await deriveKey(password, salt);
  return { salt, hash: key.toString('hex') };
}

/** Compares in constant time; a malformed stored hash never matches. */
export function keyMatches(key: Buffer, storedHash: string): boolean {
  const stored = Buffer.from(/^[0-9a-f]{128}$/.test(storedHash) ? storedHash : '', 'hex');
  return stored.length === key.length && timingSafeEqual(stored, key);
}

/**
 * Checks a password against an account, or burns the same time against a dummy salt
 * when there is no account.
 */
export async function verifyPassword(password: string, account: PasswordHash | undefined): Promise<boolean> {
  const key = await deriveKey(password, account?.salt ?? DUMMY_SALT);
  return account !== undefined && keyMatches(key, account.hash);
}
