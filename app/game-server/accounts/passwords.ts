// Password hashing: scrypt with a 64-byte key, by default N=16384, r=8, p=1. The salt that
// enters the derivation is the 32-character hexadecimal text itself, not the bytes it spells.
// Derivations run on the thread pool that file reads and writes share, so only a few run at
// once; further ones wait in line instead of taking every thread from the files, and the
// line takes the client addresses in turn, so that one address's flood does not starve the
// others.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { createFairQueue } from '../../common/fair-queue.ts';

const KEY_LENGTH = 64;
const MIN_MAXMEM = 64 * 1024 * 1024;

// Used for names without an account, so that they cost as much time as real ones.
const DUMMY_SALT = 'velora-zaruz-no-such-account-000';

/** scrypt's cost: N (a power of two), block size r and parallelisation p. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT_COST: Readonly<ScryptCost> = Object.freeze({ N: 16384, r: 8, p: 1 });

/** Derivations at once: two of the pool's four threads, the other two stay with the files. */
export const HASHING_CONCURRENCY = 2;

export interface PasswordOptions {
  concurrency?: number;
  /** Seam for tests: the derivation itself. */
  scrypt?: typeof scrypt;
}

export interface PasswordHash {
  salt: string;
  hash: string;
}

export interface Passwords {
  /** A new salt and the key derived with it; `asker` is the client address that waits for it. */
  hash(password: string, asker?: string): Promise<PasswordHash>;
  /**
   * Checks a password against an account, or burns the same time against a dummy salt
   * when there is no account. A stored hash made at another cost never matches.
   */
  verify(password: string, account: PasswordHash | undefined, asker?: string): Promise<boolean>;
}

function checkedCost(cost: ScryptCost): ScryptCost {
  const { N, r, p } = cost;
  const whole = (value: number) => Number.isSafeInteger(value) && value >= 1;
  if (!whole(N) || N < 2 || (N & (N - 1)) !== 0 || !whole(r) || !whole(p)) {
    throw new Error('Geçersiz scrypt maliyeti: N ikinin kuvveti, r ve p pozitif tam sayı olmalı.');
  }
  return { N, r, p };
}

/** Compares in constant time; a malformed stored hash never matches. */
function keyMatches(key: Buffer, storedHash: string): boolean {
  const stored = Buffer.from(/^[0-9a-f]{128}$/.test(storedHash) ? storedHash : '', 'hex');
  return stored.length === key.length && timingSafeEqual(stored, key);
}

export function createPasswords(cost: ScryptCost = DEFAULT_SCRYPT_COST, settings: PasswordOptions = {}): Passwords {
  const { N, r, p } = checkedCost(cost);
  // scrypt needs about 128·N·r bytes; the limit leaves room above that.
  const options = { N, r, p, maxmem: Math.max(MIN_MAXMEM, 256 * N * r) };
  const derive = settings.scrypt ?? scrypt;
  const queue = createFairQueue(settings.concurrency ?? HASHING_CONCURRENCY);

  const deriveKey = (password: string, salt: string, asker: string) =>
    queue.run(
      asker,
      () =>
        new Promise<Buffer>((resolve, reject) => {
          derive(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), KEY_LENGTH, options, (error, key) => {
            if (error) reject(error);
            else resolve(key);
          });
        }),
    );

  return {
    async hash(password, asker = '') {
      const salt = randomBytes(16).toString('hex');
      const key = await deriveKey(password, salt, asker);
      return { salt, hash: key.toString('hex') };
    },
    async verify(password, account, asker = '') {
      const key = await deriveKey(password, account?.salt ?? DUMMY_SALT, asker);
      return account !== undefined && keyMatches(key, account.hash);
    },
  };
}
