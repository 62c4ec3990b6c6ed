// The portraits of the playing-now list: each account's PNG portrait, hashed once per
// change of its user-data file and kept in two bounded caches in memory.
import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { type AccountStates, userStateFile } from '../accounts/account-states.ts';
import { AVATAR_MAX_LENGTH } from '../accounts/user-data.ts';
import { PNG_DATA_PREFIX, pngBytes } from '../media/png-data-url.ts';

const PROFILE_CACHE_LIMIT = 512;
const PORTRAIT_CACHE_LIMIT = 128;

/** Inserts into a first-in-first-out bounded map; writing an existing key keeps its place. */
export function rememberBounded<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.set(key, value);
  while (map.size > limit) {
    const first = map.keys().next();
    if (first.done) break;
    map.delete(first.value);
  }
}

export interface PortraitCache {
  /** The hash of the account's portrait, or null when it has no valid PNG portrait. */
  portraitOf(username: string): Promise<string | null>;
  /** The bytes of a portrait that a listing put in the cache. */
  bytes(hash: string): Buffer | undefined;
}

export function createPortraitCache(directory: string, states: Pick<AccountStates, 'read'>): PortraitCache {
  const profiles = new Map<string, { signature: string; hash: string | null }>();
  const portraits = new Map<string, Buffer>();

  async function signatureOf(username: string): Promise<string> {
    try {
      const info = await stat(userStateFile(directory, username));
      return `${info.mtimeMs}:${info.size}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
      throw error;
    }
  }

  async function readPortrait(username: string): Promise<string | null> {
    const avatar: unknown = await states.read(username, (state) => state.profile.avatar);
    if (typeof avatar !== 'string' || avatar.length > AVATAR_MAX_LENGTH || !avatar.startsWith(PNG_DATA_PREFIX))
      return null;
    const bytes = pngBytes(avatar);
    if (!bytes) return null;
    const hash = createHash('sha256').update(bytes).digest('hex');
    rememberBounded(portraits, hash, bytes, PORTRAIT_CACHE_LIMIT);
    return hash;
  }

  return {
    async portraitOf(username) {
      const signature = await signatureOf(username);
      const cached = profiles.get(username);
      if (cached && cached.signature === signature && (cached.hash === null || portraits.has(cached.hash)))
        return cached.hash;
      const hash = await readPortrait(username);
      rememberBounded(profiles, username, { signature, hash }, PROFILE_CACHE_LIMIT);
      return hash;
    },
    bytes: (hash) => portraits.get(hash),
  };
}
