// The rules for ZIP archives of Minecraft games (maps and server packages), shared by the
// API server's upload inspection and the game runtime's installation steps.
import { lstat, mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../errors.ts';
import { strictlyInside } from '../node/paths.ts';
import { createNameClashTest, isWindowsSafeName } from '../windows-names.ts';
import {
  entryName,
  hasOverlappingEntries,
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
  notWindowsSafe: 'Arşivdeki dosya adları Windows ile uyumlu değil.',
  overlapping: 'ZIP içinde üst üste binen dosyalar var.',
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
export function holdSources<T>(entries: readonly ArchiveEntry[], work: () => Promise<T>): Promise<T> {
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
 * True when every entry can be created on Windows as a file or folder of its own: every
 * segment passes the Windows name rule (empty segments aside, which the archive rules allow),
 * and no two entries land on one name there.
 */
export function hasWindowsNames(entries: readonly ArchiveEntry[]): boolean {
  const clashes = createNameClashTest();
  return entries.every((entry) => {
    const segments = entry.name.split('/').filter((segment) => segment !== '');
    if (!segments.every(isWindowsSafeName)) return false;
    return !(entry.directory ? clashes.folder(entry.name) : clashes.file(entry.name));
  });
}

/**
 * True when two entries of one archive that hold data share bytes of it; read from the
 * headers alone. An entry of no bytes stands for nothing however it is placed.
 */
function overlaps(entries: readonly ArchiveEntry[]): Promise<boolean> {
  const raws = entries.map((entry) => located.get(entry)!.raw).filter((raw) => raw.compressedSize > 0);
  if (raws.length < 2) return Promise.resolve(false);
  const { source } = located.get(entries[0])!;
  return source.hold((zip) => hasOverlappingEntries(zip, raws));
}

/**
 * `archiveEntries`, the Windows name rule (every player unpacks on Windows), the map rule for
 * `maps`, the empty-archive rule, entries that share bytes, and then every file's data
 * inflated once and counted, so an entry that holds more than it declares is refused here
 * rather than halfway through an installation. Nothing is written.
 */
export async function validateArchive(file: string, kind: ArchiveKind): Promise<ArchiveEntry[]> {
  const entries = await archiveEntries(file);
  if (!hasWindowsNames(entries)) throw new AppError(ARCHIVE_TEXTS.notWindowsSafe);
  if (kind === 'maps') worldRoots(entries);
  const files = entries.filter((entry) => !entry.directory);
  if (files.length === 0) throw new AppError(ARCHIVE_TEXTS.empty);
  await holdSources(files, async () => {
    // Before any data is inflated: entries over one stream would inflate it once each.
    if (await overlaps(entries)) throw new AppError(ARCHIVE_TEXTS.overlapping);
    for (const entry of files) {
      const { source, raw } = located.get(entry)!;
      // A stored entry of no bytes has nothing to count.
      if (raw.compressionMethod === 0 && raw.compressedSize === 0 && raw.uncompressedSize === 0) continue;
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
  let stats: Awaited<ReturnType<typeof lstat>>;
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
