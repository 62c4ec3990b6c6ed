// The rules for ZIP archives of Minecraft games (maps and server packages), shared by the
// API server's upload inspection and the game runtime, and the two installation steps
// built on them: seeding map worlds into `saves` and the local entry of `servers.dat`.
import { copyFile, lstat, mkdir, mkdtemp, open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../common/errors.ts';
import { strictlyInside } from '../common/paths.ts';
import { atomicJson, atomicWrite, exists, readJson } from '../common/json-files.ts';
import { isRecord } from '../common/values.ts';
import type { FileEntry } from '../game-server/game-records.ts';
import { nbtText, parseNbt, writeNbt, type NbtCompound, type NbtRoot, type NbtTag } from './nbt-codec.ts';
import {
  entryName,
  inflateEntry,
  isSymbolicLink,
  readEntryData,
  zipEntries,
  ZipSource,
  type ZipEntry,
} from './zip-reader.ts';

const MiB = 1024 * 1024;
export const ARCHIVE_LIMITS = Object.freeze({
  entries: 50_000,
  entrySize: 512 * MiB,
  totalSize: 2048 * MiB,
  serverListSize: 8 * MiB,
});

export const ARCHIVE_TEXTS = Object.freeze({
  tooManyEntries: 'Arşivde çok fazla dosya var.',
  badName: 'Arşivde geçersiz dosya yolu veya bağlantı var.',
  tooLarge: 'Arşivin açılmış boyutu sınırı aşıyor.',
  noLevelDat: 'Harita arşivinde level.dat bulunmalı.',
  empty: 'Boş arşiv yüklenemez.',
  linkedFolder: 'Oyun arşivi bağlantılı bir klasöre yazılamaz.',
  outside: 'Arşiv oyun klasörünün dışına çıkamaz.',
  savesLink: 'Dünya klasörü bir bağlantı olamaz.',
  badWorldName: 'Geçersiz dünya adı.',
  serverListUnreadable: 'Mevcut çok oyunculu sunucu listesi okunamadı; yedeği alındı.',
  serverListInvalid: 'Geçersiz Minecraft sunucu listesi.',
});

export type ArchiveKind = 'maps' | 'server';

/** One entry of a checked archive; its data is read from the archive when asked for. */
export interface ArchiveEntry {
  readonly name: string;
  readonly directory: boolean;
  /** The declared uncompressed size, already checked against the limits; reading never yields more. */
  readonly size: number;
  readonly externalAttributes: number;
  read(): Promise<Buffer>;
}

interface Located {
  source: ZipSource;
  raw: ZipEntry;
}

const located = new WeakMap<ArchiveEntry, Located>();

function makeEntry(source: ZipSource, raw: ZipEntry, name: string): ArchiveEntry {
  const entry: ArchiveEntry = Object.freeze({
    name,
    directory: name.endsWith('/'),
    size: raw.uncompressedSize,
    externalAttributes: raw.externalFileAttributes,
    read: () => source.hold((zip) => readEntryData(zip, raw, ARCHIVE_TEXTS.tooLarge)),
  });
  located.set(entry, { source, raw });
  return entry;
}

function safeName(name: string): boolean {
  if (!name || name.startsWith('/') || name.includes('\\') || name.includes(':')) return false;
  return !name.split('/').some((segment) => segment === '.' || segment === '..');
}

/** Keeps the archives behind `entries` open for the whole of `work`, instead of once per read. */
function holdSources<T>(entries: readonly ArchiveEntry[], work: () => Promise<T>): Promise<T> {
  const sources = [
    ...new Set(entries.map((entry) => located.get(entry)?.source).filter((source) => source !== undefined)),
  ];
  const step = (index: number): Promise<T> =>
    index === sources.length ? work() : sources[index].hold(() => step(index + 1));
  return step(0);
}

/** The entry list of the ZIP at `file`, in archive order, after the count, name and size rules. */
export async function archiveEntries(file: string): Promise<ArchiveEntry[]> {
  const source = new ZipSource(file);
  return source.hold(async (zip) => {
    if (zip.entryCount > ARCHIVE_LIMITS.entries) throw new AppError(ARCHIVE_TEXTS.tooManyEntries);
    const entries: ArchiveEntry[] = [];
    let total = 0;
    for await (const raw of zipEntries(zip)) {
      const name = entryName(raw);
      if (!safeName(name) || isSymbolicLink(raw.externalFileAttributes)) throw new AppError(ARCHIVE_TEXTS.badName);
      total += raw.uncompressedSize;
      if (raw.uncompressedSize > ARCHIVE_LIMITS.entrySize || total > ARCHIVE_LIMITS.totalSize)
        throw new AppError(ARCHIVE_TEXTS.tooLarge);
      entries.push(makeEntry(source, raw, name));
    }
    return entries;
  });
}

/** The folder of each `level.dat` file entry, in archive order ('' for the archive's top). */
export function worldRoots(entries: readonly ArchiveEntry[]): string[] {
  const roots: string[] = [];
  for (const entry of entries) {
    if (entry.directory) continue;
    if (entry.name === 'level.dat') roots.push('');
    else if (entry.name.endsWith('/level.dat')) roots.push(entry.name.slice(0, -'/level.dat'.length));
  }
  if (roots.length === 0) throw new AppError(ARCHIVE_TEXTS.noLevelDat);
  return roots;
}

/**
 * `archiveEntries`, the map rule for `maps`, the empty-archive rule, and then every file's
 * data inflated once and counted, so an entry that holds more than it declares is refused
 * here rather than halfway through an installation.
 */
export async function validateArchive(file: string, kind: ArchiveKind): Promise<ArchiveEntry[]> {
  const entries = await archiveEntries(file);
  if (kind === 'maps') worldRoots(entries);
  const files = entries.filter((entry) => !entry.directory);
  if (files.length === 0) throw new AppError(ARCHIVE_TEXTS.empty);
  await holdSources(files, async () => {
    for (const entry of files) {
      const { source, raw } = located.get(entry)!;
      await source.hold((zip) => inflateEntry(zip, raw, ARCHIVE_TEXTS.tooLarge, () => undefined));
    }
  });
  return entries;
}

/**
 * Refuses `target` with `refusal` when it or anything below it is a symbolic link (Windows
 * junctions count as links too); nothing there is fine.
 */
export async function assertNoLinks(target: string, refusal: string = ARCHIVE_TEXTS.linkedFolder): Promise<void> {
  let stats;
  try {
    stats = await lstat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (stats.isSymbolicLink()) throw new AppError(refusal);
  if (!stats.isDirectory()) return;
  const pending = [target];
  while (pending.length > 0) {
    const folder = pending.pop()!;
    for (const item of await readdir(folder, { withFileTypes: true })) {
      if (item.isSymbolicLink()) throw new AppError(refusal);
      if (item.isDirectory()) pending.push(path.join(folder, item.name));
    }
  }
}

/**
 * Writes `entries` under `root` in archive order; with a `prefix`, only the entries inside
 * that folder, with the folder cut off. Every target must lie strictly inside `root`.
 */
export async function writeEntries(entries: readonly ArchiveEntry[], root: string, prefix = ''): Promise<void> {
  await mkdir(root, { recursive: true });
  const base = path.resolve(root);
  const lead = prefix ? `${prefix}/` : '';
  await holdSources(entries, async () => {
    for (const entry of entries) {
      if (!entry.name.startsWith(lead)) continue;
      const remaining = entry.name.slice(lead.length);
      if (!remaining) continue;
      const target = path.resolve(path.join(base, remaining));
      if (!strictlyInside(base, target)) throw new AppError(ARCHIVE_TEXTS.outside);
      if (entry.directory) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, await entry.read());
    }
  });
}

type MapSeeds = Record<string, string[]>;

const UNSAFE_NAME_CHARACTERS = /[<>:"/\\|?*]/g;

function lastSegment(value: string): string {
  return value.slice(value.lastIndexOf('/') + 1);
}

function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** A world name stored by an earlier seeding that still stands under `saves`. */
async function recordedWorlds(saves: string, value: unknown): Promise<string[] | undefined> {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  for (const name of value) {
    if (
      typeof name !== 'string' ||
      !name ||
      name !== path.basename(name) ||
      name !== lastSegment(name) ||
      name === '.' ||
      name === '..'
    )
      return undefined;
    if (!(await exists(path.join(saves, name)))) return undefined;
  }
  return value as string[];
}

function worldName(root: string, archiveName: string): string {
  const rootName = root === '' ? archiveName : lastSegment(root);
  const name = (rootName.toLowerCase() === 'world' ? archiveName : rootName).replace(UNSAFE_NAME_CHARACTERS, '_');
  if (!name || name === '.' || name === '..') throw new AppError(ARCHIVE_TEXTS.badWorldName);
  return name;
}

/** `name`, or on clashes `name · archive`, then `name · archive (3)`, `(4)`, … */
function claimName(claimed: Set<string>, name: string, archiveName: string): string {
  let candidate = name;
  for (let clash = 1; claimed.has(candidate.toLowerCase()); clash += 1) {
    candidate = clash === 1 ? `${name} · ${archiveName}` : `${name} · ${archiveName} (${clash + 1})`;
  }
  claimed.add(candidate.toLowerCase());
  return candidate;
}

async function seedWorld(saves: string, entries: readonly ArchiveEntry[], root: string, name: string): Promise<void> {
  const target = path.join(saves, name);
  if (await exists(target)) return;
  const temporary = await mkdtemp(path.join(saves, '.velora-map-'));
  try {
    await writeEntries(entries, temporary, root);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Seeds the worlds of the game's map archives (`maps/…` entries of `files`, lying in
 * `instance` under their paths) into `instance/saves`. Existing worlds are never touched;
 * `map-seeds.json` remembers which folders each map file supplied.
 */
export async function seedMaps(instance: string, files: readonly FileEntry[]): Promise<void> {
  const maps = files.filter((file) => file.path.startsWith('maps/'));
  if (maps.length === 0) return;
  const saves = path.join(instance, 'saves');
  await mkdir(saves, { recursive: true });
  if ((await lstat(saves)).isSymbolicLink()) throw new AppError(ARCHIVE_TEXTS.savesLink);

  const seedsFile = path.join(instance, 'map-seeds.json');
  const stored = await readJson<unknown>(seedsFile, {});
  const seeds: MapSeeds = isRecord(stored) ? { ...(stored as MapSeeds) } : {};
  const claimed = new Set<string>();
  let changed = false;

  for (const file of maps) {
    const key = file.sha256 || file.path;
    const recorded = await recordedWorlds(saves, seeds[key]);
    if (recorded) {
      for (const name of recorded) claimed.add(name.toLowerCase());
      continue;
    }
    const entries = await validateArchive(path.join(instance, file.path), 'maps');
    // The archive name becomes part of folder names, so it gets the same character rule.
    const archiveName = withoutExtension(lastSegment(file.path)).replace(UNSAFE_NAME_CHARACTERS, '_');
    const names: string[] = [];
    await holdSources(entries, async () => {
      for (const root of worldRoots(entries)) {
        const name = claimName(claimed, worldName(root, archiveName), archiveName);
        names.push(name);
        await seedWorld(saves, entries, root, name);
      }
    });
    seeds[key] = names;
    changed = true;
  }
  if (changed) await atomicJson(seedsFile, seeds);
}

export const LOCAL_SERVER_ENTRY = Object.freeze({ name: 'Velora Zaruz · Yerel oyun', ip: '127.0.0.1' });
const LOCAL_ADDRESSES = new Set(['127.0.0.1', '127.0.0.1:25565']);

export interface ServerListOptions {
  /** Clock of the backup name. */
  now?: () => number;
}

/** The file's bytes, or why there are none to parse. */
async function readServerList(file: string): Promise<Buffer | 'missing' | 'too-large'> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw error;
  }
  try {
    if ((await handle.stat()).size > ARCHIVE_LIMITS.serverListSize) return 'too-large';
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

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

  if (root.type !== 'compound') throw new AppError(ARCHIVE_TEXTS.serverListInvalid);
  const servers = root.value.servers as NbtTag | undefined;
  let entries: NbtCompound['value'][] = [];
  if (servers !== undefined) {
    if (servers.type !== 'list') throw new AppError(ARCHIVE_TEXTS.serverListInvalid);
    const list = servers.value as { type: string; value: unknown[] };
    if (list.value.length > 0 && list.type !== 'compound') throw new AppError(ARCHIVE_TEXTS.serverListInvalid);
    entries = list.value as NbtCompound['value'][];
  }
  if (!listsLocalServer(entries)) entries = [...entries, localEntry()];
  root.value.servers = { type: 'list', value: { type: 'compound', value: entries } } as NbtTag;

  await mkdir(instance, { recursive: true });
  await atomicWrite(file, writeNbt(root));
}
