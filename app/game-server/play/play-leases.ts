// Lease tokens of open play sessions: an HMAC of the row under a key kept for good in
// `play-lease-key.json`, so a running game's heartbeats outlive its sign-in and restarts.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { atomicJson, readJson, SHA256_PATTERN } from '../../common/node/json-files.ts';
import type { PlaySession } from './play-sessions.ts';

export interface PlayLeases {
  of(row: PlaySession): string;
  /** Constant-time comparison; anything but 64 lower-case hexadecimal characters never matches. */
  matches(row: PlaySession, lease: unknown): boolean;
}

/** Reads the lease key, creating it owner-only at the first start. */
export async function loadPlayLeases(directory: string): Promise<PlayLeases> {
  const keyFile = path.join(directory, 'play-lease-key.json');
  let stored = await readJson<unknown>(keyFile, null);
  if (stored === null) {
    stored = randomBytes(32).toString('hex');
    await atomicJson(keyFile, stored, { mode: 0o600 });
  }
  if (typeof stored !== 'string' || !SHA256_PATTERN.test(stored)) throw new Error('play-lease-key.json geçersiz.');
  const key = stored;

  // Keyed with the bytes of the hexadecimal text, as stored.
  const of = (row: PlaySession) =>
    createHmac('sha256', key).update(`${row.id}:${row.username}:${row.ownerSession}`).digest('hex');
  return {
    of,
    matches: (row, lease) =>
      typeof lease === 'string' &&
      SHA256_PATTERN.test(lease) &&
      timingSafeEqual(Buffer.from(lease), Buffer.from(of(row))),
  };
}
