/*
 * Checks hashing and verifying with real scrypt, mostly at a tiny cost so that the derivations
 * stay short. A stored pair made at the default cost pins the format that existing records depend
 * on. The queue cases make scheduling visible, one by wrapping scrypt in a counter and one by
 * allowing a single derivation at a time.
 */
import { scrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createPasswords, DEFAULT_SCRYPT_COST, HASHING_CONCURRENCY, type ScryptCost } from './passwords.ts';

// Made at N=16384, r=8, p=1 with the salt text as the salt's bytes, as users.json stores them.
const STORED = {
  salt: '0123456789abcdef0123456789abcdef',
  hash: 'e84c57f6ce64595516c1ae91b0fbd4f56733314281dce4c82b2c99e5d65c7961f56aaf9006fb514c92aac65c109f9761ee96ad19a8e4ff089fd6a05e9bb6f708',
};
const PASSWORD = 'Şifre-İçin 12';
/**
 * By the 128·N·r estimate this needs 2 KiB per derivation, against 16 MiB at the default cost.
 */
const LOW: ScryptCost = { N: 16, r: 1, p: 1 };

describe('passwords', () => {
  it('verifies a stored hash at the default cost, and nothing else', async () => {
    expect(DEFAULT_SCRYPT_COST).toEqual({ N: 16384, r: 8, p: 1 });
    const passwords = createPasswords();
    expect(await passwords.verify(PASSWORD, STORED)).toBe(true);
    // Each row spoils one thing: the password, the case of the hex digits (only lowercase passes
    // the format check), the length (126 digits instead of 128) and the account itself, for which
    // a key is still derived before the answer is false.
    for (const [password, account] of [
      ['Şifre-İçin 13', STORED],
      [PASSWORD, { ...STORED, hash: STORED.hash.toUpperCase() }],
      [PASSWORD, { ...STORED, hash: STORED.hash.slice(2) }],
      [PASSWORD, undefined],
    ] as const) {
      expect(await passwords.verify(password, account)).toBe(false);
    }
  });

  it('sets a new salt each time, and a hash verifies only at the cost it was made with', async () => {
    const low = createPasswords(LOW);
    const first = await low.hash(PASSWORD);
    const second = await low.hash(PASSWORD);
    expect(first.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.hash).toMatch(/^[0-9a-f]{128}$/);
    expect(second.salt).not.toBe(first.salt);
    expect(await low.verify(PASSWORD, first)).toBe(true);
    // The cost is not stored beside the hash, so another `r` simply derives a different key and
    // the answer is false, not an error.
    expect(await createPasswords({ ...LOW, r: 2 }).verify(PASSWORD, first)).toBe(false);
    expect(await low.verify(PASSWORD, STORED)).toBe(false);
  });

  it('runs at most two derivations at once; the other sign-ins wait their turn', async () => {
    let running = 0;
    let most = 0;
    const counting = ((...args: Parameters<typeof scrypt>) => {
      running += 1;
      most = Math.max(most, running);
      const callback = args[args.length - 1] as (error: Error | null, key: Buffer) => void;
      // Held a little, as a real derivation holds its thread.
      setTimeout(
        () =>
          scrypt(args[0], args[1], args[2], args[3] as object, (error, key) => {
            running -= 1;
            callback(error, key);
          }),
        5,
      );
    }) as typeof scrypt;
    const passwords = createPasswords(LOW, { scrypt: counting });
    const stored = await createPasswords(LOW).hash(PASSWORD);
    const checks = await Promise.all(
      Array.from({ length: 8 }, (_, i) => passwords.verify(i % 2 ? PASSWORD : 'yanlış', stored)),
    );
    expect(checks).toEqual([false, true, false, true, false, true, false, true]);
    // Requiring exactly 2 proves both that the limit holds and that derivations do overlap; a
    // queue running them one by one would leave `most` at 1.
    expect([HASHING_CONCURRENCY, most]).toEqual([2, 2]);
  });

  it('takes the client addresses in turn, so one address’s flood does not hold up another’s check', async () => {
    const passwords = createPasswords(LOW, { concurrency: 1 });
    const stored = await createPasswords(LOW).hash(PASSWORD);
    const order: string[] = [];
    // With one slot, the order of finishing is the order of starting. All six are queued before
    // the other address asks, so plain arrival order would put it at index 6.
    const flood = Array.from({ length: 6 }, () =>
      passwords.verify('yanlış', stored, '10.0.0.1').then(() => order.push('flood')),
    );
    const other = passwords.verify(PASSWORD, stored, '10.0.0.2').then(() => order.push('other'));
    await Promise.all([...flood, other]);
    // The first two of the flood were running or next in line when the other address asked.
    expect(order.indexOf('other')).toBe(2);
  });

  // N=24 fails the power-of-two test because 24 & 23 is 16, not 0. The refusal is thrown while the
  // object is created, before any password is taken.
  it.each<[string, ScryptCost]>([
    ['N of 1', { N: 1, r: 1, p: 1 }],
    ['N that is no power of two', { N: 24, r: 1, p: 1 }],
    ['a fractional N', { N: 16.5, r: 1, p: 1 }],
    ['r of 0', { N: 16, r: 0, p: 1 }],
    ['a fractional p', { N: 16, r: 1, p: 1.5 }],
  ])('refuses a cost with %s', (_label, cost) => {
    expect(() => createPasswords(cost)).toThrow('Geçersiz scrypt maliyeti');
  });
});
