// The per-account state files in `user-data/`, behind bounds that keep a few very large
// states from exhausting the process: every load of a state holds its file's size in a
// shared memory budget, readers of one state share one load, and the states used last are
// kept in memory (parsed, and as the parts of the text that GET /api/me answers) up to a
// bound. Each account's changes run in a chain of their own, so one account's large save
// holds up no other account, and a kept state is changed without being read and encoded
// again. A large file is read in the JSON worker, its designs encoded there as well, so
// neither its parse nor a later change's write encodes megabytes on the event loop.
import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../../common/errors.ts';
import { createLimiter } from '../../common/limiter.ts';
import { atomicWrite } from '../../common/node/json-files.ts';
import { type Encoded, type PartCache, partsLength, valueBytes } from '../../common/node/json-parts.ts';
import { createKeyedChains } from '../../common/node/write-chain.ts';
import { deepFreeze, isRecord } from '../../common/values.ts';
import { type LoadedState, loadState } from '../http/json-tasks.ts';
import { stateParts } from './state-text.ts';
import type { SavedDesign, UserState } from './user-data.ts';

const MiB = 1024 * 1024;
// 200 designs at their single limits would pass 1.9 GB, more than the process can read back.
export const STATE_MAX_BYTES = 64 * MiB;
/** Stored state bytes that reads and changes may hold at once; a lone state passes whatever its size. */
export const STATE_BUDGET_BYTES = 64 * MiB;
/**
 * Stored bytes of the states kept in memory, all accounts together; a kept state costs about
 * three times its file (the bytes, the parsed state and its designs' encoded bytes).
 */
export const STATE_CACHE_BYTES = 192 * MiB;
const KEPT_COPIES = 3;

const STATE_TOO_LARGE_TEXT = 'Hesap verilerin depolama sınırına ulaştı. Yer açmak için bazı tasarımlarını sil.';

/** File name of an account's per-account files: SHA-256 of the stored user name, then `.json`. */
export function accountFileName(username: string): string {
  return `${createHash('sha256').update(username, 'utf8').digest('hex')}.json`;
}

export function userStateFile(directory: string, username: string): string {
  return path.join(directory, 'user-data', accountFileName(username));
}

/** The stored state with every missing part filled by the empty state's. */
export function toUserState(raw: unknown, tiktokUsername: string): UserState {
  const stored = isRecord(raw) ? raw : {};
  const state: UserState = {
    ...stored,
    profile: { displayName: '', avatar: '', ...(isRecord(stored.profile) ? stored.profile : {}), tiktokUsername },
    preferences: {
      themeColor: 'black',
      reduceMotion: false,
      ...(isRecord(stored.preferences) ? stored.preferences : {}),
    },
    designs: Array.isArray(stored.designs) ? stored.designs : [],
    recentGames: Array.isArray(stored.recentGames) ? stored.recentGames : [],
  };
  if (!Array.isArray(stored.deletedDesigns)) delete state.deletedDesigns;
  return state;
}

export interface AccountStatesOptions {
  directory: string;
  /** The account record's current TikTok name, which every read puts into the profile. */
  tiktokOf(username: string): string;
  /** Largest state file that a change may grow to. */
  maxStateBytes?: number;
  budgetBytes?: number;
  cacheBytes?: number;
  /** Reads a state file of the given size (the JSON worker's `loadState`; in place by default). */
  load?(file: string, size: number): Promise<LoadedState>;
}

export interface AccountStates {
  /** The answer of GET /api/me as the parts of its JSON text; built once per stored version. */
  answer(username: string): Promise<readonly Buffer[]>;
  /** Hands the account's state to `use`; a state that is not kept is held in the budget meanwhile. */
  read<T>(username: string, use: (state: UserState) => T): Promise<T>;
  /**
   * One job of the account's own chain: take the state, apply the change, write it whole.
   * A refusal raised by `apply` writes nothing.
   */
  change<T>(username: string, apply: (state: UserState) => T | Promise<T>): Promise<T>;
  /** Takes `encoded` as a design's text in the state file, so that no write encodes it again. */
  remember(design: SavedDesign, encoded: Encoded): void;
  /** A design's text as the state file holds it, as parts; encoded now when nothing holds it yet. */
  encoded(design: SavedDesign): readonly Buffer[];
}

interface Stored {
  /** Inode, size and modification time: every write renames a new file into place. */
  signature: string;
  size: number;
}

/**
 * One state in memory: its parsed form (frozen, so no change can touch it in place) and, once
 * a change wrote them or a reader asked for them, the parts of its text.
 */
interface Kept {
  signature: string;
  /** Size of the file itself. */
  fileSize: number;
  tiktok: string;
  state: UserState;
  parts?: Buffer[];
}

async function storedOf(file: string): Promise<Stored> {
  try {
    const info = await stat(file);
    return { signature: `${info.ino}:${info.size}:${info.mtimeMs}`, size: info.size };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { signature: 'missing', size: 0 };
    throw error;
  }
}

export function createAccountStates(options: AccountStatesOptions): AccountStates {
  const { directory, tiktokOf } = options;
  const maxStateBytes = options.maxStateBytes ?? STATE_MAX_BYTES;
  const cacheBytes = options.cacheBytes ?? STATE_CACHE_BYTES;
  const budget = createLimiter(options.budgetBytes ?? STATE_BUDGET_BYTES);
  const chain = createKeyedChains();
  const designBytes: PartCache = new WeakMap();
  // Insertion order is use order: the first entry is the one used longest ago.
  const kept = new Map<string, Kept>();
  let keptBytes = 0;
  const loading = new Map<string, Promise<Kept>>();
  const load = options.load ?? ((file: string) => loadState(file));
  const fileOf = (username: string) => userStateFile(directory, username);
  const weightOf = (entry: Kept) => KEPT_COPIES * entry.fileSize;
  const partsOf = (entry: Kept): Buffer[] => {
    entry.parts ??= stateParts(entry.state, designBytes);
    return entry.parts;
  };

  /** The state of a file as read, its designs' texts remembered as the reading encoded them. */
  async function read(username: string, size: number, tiktok: string): Promise<UserState> {
    const loaded = await load(fileOf(username), size);
    const state = toUserState(loaded.raw, tiktok);
    state.designs.forEach((design, index) => {
      const bytes = loaded.designs[index];
      if (typeof design === 'object' && design !== null && bytes?.length) {
        designBytes.set(design, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      }
    });
    return deepFreeze(state);
  }

  function forget(username: string): void {
    const entry = kept.get(username);
    if (!entry) return;
    kept.delete(username);
    keptBytes -= weightOf(entry);
  }

  function keep(username: string, entry: Kept): Kept {
    forget(username);
    if (weightOf(entry) > cacheBytes) return entry;
    kept.set(username, entry);
    keptBytes += weightOf(entry);
    for (const [name, old] of kept) {
      if (keptBytes <= cacheBytes) break;
      kept.delete(name);
      keptBytes -= weightOf(old);
    }
    return entry;
  }

  /** The kept state when it is still what the file holds, else one shared load of the file. */
  async function current(username: string): Promise<Kept> {
    const stored = await storedOf(fileOf(username));
    const tiktok = tiktokOf(username);
    const entry = kept.get(username);
    if (entry && entry.signature === stored.signature && entry.tiktok === tiktok) return keep(username, entry);
    const key = `${username}\n${stored.signature}\n${tiktok}`;
    let pending = loading.get(key);
    if (!pending) {
      pending = budget.run(Math.max(stored.size, 1), async (): Promise<Kept> => {
        const state = await read(username, stored.size, tiktok);
        return { signature: stored.signature, fileSize: stored.size, tiktok, state };
      });
      loading.set(key, pending);
      const settle = () => loading.delete(key);
      pending.then((loaded) => {
        settle();
        keep(username, loaded);
      }, settle);
    }
    return pending;
  }

  return {
    async answer(username) {
      return partsOf(await current(username));
    },

    async read(username, use) {
      return use((await current(username)).state);
    },

    change(username, apply) {
      return chain(username, async () => {
        const file = fileOf(username);
        const before = await current(username);
        // The new bytes are as large as the state: they too are held in the budget.
        return budget.run(Math.max(before.fileSize, 1), async () => {
          // A copy of the top level: the changes replace parts, the kept state stays as it was.
          const state = toUserState(before.state, tiktokOf(username));
          const result = await apply(state);
          const parts = stateParts(state, designBytes);
          const size = partsLength(parts);
          // A change that does not grow the file always passes, so an account can make room.
          if (size > maxStateBytes && size > before.fileSize) throw new AppError(STATE_TOO_LARGE_TEXT);
          await atomicWrite(file, parts);
          const { signature } = await storedOf(file);
          const tiktok = state.profile.tiktokUsername;
          keep(username, { signature, fileSize: size, tiktok, state: deepFreeze(state), parts });
          return result;
        });
      });
    },

    remember(design, encoded) {
      designBytes.set(design, encoded);
    },

    encoded(design) {
      let known = designBytes.get(design);
      if (!known) {
        known = valueBytes(design, 2);
        designBytes.set(design, known);
      }
      return Buffer.isBuffer(known) ? [known] : known;
    },
  };
}
