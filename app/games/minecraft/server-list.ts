// Installation step: the local server's entry in a game's Minecraft server list.
import { copyFile, mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../../common/errors.ts';
import { atomicWrite } from '../../common/node/json-files.ts';
import { ARCHIVE_LIMITS, ARCHIVE_TEXTS } from '../../common/archives/game-archives.ts';
import {
  nbtText,
  parseNbt,
  writeNbt,
  type NbtCompound,
  type NbtRoot,
  type NbtTag,
} from '../../common/archives/nbt-codec.ts';

export const LOCAL_SERVER_ENTRY = Object.freeze({ name: 'Velora Zaruz · Yerel oyun', ip: '127.0.0.1' });
const LOCAL_ADDRESSES = new Set(['127.0.0.1', '127.0.0.1:25565']);

export interface ServerListOptions {
  /** Clock of the backup name. */
  now?: () => number;
}

/** The file's bytes, or why there are none to parse. */
async function readServerList(file: string): Promise<Buffer | 'missing' | 'too-large'> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    // Only an absent file may count as an empty list. Any other failure, such as a denied read,
    // must surface, or the caller would write a new list over the player's entries.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw error;
  }
  try {
    // The size is tested before reading, so an oversized file is not loaded into memory. A file of
    // exactly the limit is still read.
    if ((await handle.stat()).size > ARCHIVE_LIMITS.serverListSize) return 'too-large';
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * Always throws. A failed copy is swallowed so that the user still gets the text about the list,
 * not a copy error.
 */
async function unreadableServerList(file: string, now: () => number): Promise<never> {
  await copyFile(file, `${file}.velora-backup-${now()}`).catch(() => undefined);
  throw new AppError(ARCHIVE_TEXTS.serverListUnreadable);
}

function localEntry(): NbtCompound['value'] {
  return {
    name: { type: 'string', value: nbtText(LOCAL_SERVER_ENTRY.name) },
    ip: { type: 'string', value: nbtText(LOCAL_SERVER_ENTRY.ip) },
    acceptTextures: { type: 'byte', value: 1 },
  } as NbtCompound['value'];
}

/**
 * An entry without `ip`, or with an `ip` that is not a string, is passed over as somebody else's
 * instead of failing the whole list.
 */
function listsLocalServer(entries: readonly NbtCompound['value'][]): boolean {
  return entries.some((entry) => {
    const ip = entry.ip as NbtTag | undefined;
    return ip?.type === 'string' && LOCAL_ADDRESSES.has(ip.value as string);
  });
}

/**
 * Makes sure `instance/servers.dat` lists the local server. The player's own entries keep
 * their order and every byte of their tags; an unreadable list is copied aside, never replaced.
 */
export async function ensureLocalServerEntry(instance: string, options: ServerListOptions = {}): Promise<void> {
  const now = options.now ?? Date.now;
  const file = path.join(instance, 'servers.dat');
  const bytes = await readServerList(file);
  let root: NbtRoot;
  if (bytes === 'missing') root = { type: 'compound', name: '', value: {} } as NbtRoot;
  else if (bytes === 'too-large') return unreadableServerList(file, now);
  else {
    try {
      root = parseNbt(bytes);
    } catch {
      return unreadableServerList(file, now);
    }
  }

  // From here on the file has parsed, so a wrong shape is refused without a backup; nothing has
  // been written yet.
  if (root.type !== 'compound') throw new AppError(ARCHIVE_TEXTS.serverListInvalid);
  const servers = root.value.servers as NbtTag | undefined;
  let entries: NbtCompound['value'][] = [];
  if (servers !== undefined) {
    if (servers.type !== 'list') throw new AppError(ARCHIVE_TEXTS.serverListInvalid);
    const list = servers.value as { type: string; value: unknown[] };
    // The element type matters only when there are elements: an empty list of type 0 passes, a
    // list with one string does not.
    if (list.value.length > 0 && list.type !== 'compound') throw new AppError(ARCHIVE_TEXTS.serverListInvalid);
    entries = list.value as NbtCompound['value'][];
  }
  if (!listsLocalServer(entries)) entries = [...entries, localEntry()];
  // Assigned even when nothing was added. This creates the tag for a new file and sets the
  // compound type on a formerly empty list, while an existing `servers` key keeps its place among
  // the other tags.
  root.value.servers = { type: 'list', value: { type: 'compound', value: entries } } as NbtTag;

  // The folder may not exist yet when the list was missing.
  await mkdir(instance, { recursive: true });
  await atomicWrite(file, writeNbt(root));
}
