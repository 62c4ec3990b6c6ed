// Windows game packages (one ZIP per game): the package rules, applied by the API server
// when an administrator uploads a package and by the desktop before it unpacks one, and
// the unpacking itself, which streams every file to disk while hashing it.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AppError } from '../errors.ts';
import { strictlyInside } from '../node/paths.ts';
import { createNameClashTest, isWindowsSafePath, windowsPathKey } from '../windows-names.ts';
import {
  entryName,
  hasOverlappingEntries,
  inflateEntry,
  isSymbolicLink,
  openZip,
  UNREADABLE_ZIP_TEXT,
  zipEntries,
  type ZipEntry,
  type ZipFile,
} from './zip-reader.ts';

const GiB = 1024 * 1024 * 1024;

export const DESKTOP_ARCHIVE_LIMITS = Object.freeze({
  entries: 50_000,
  fileSize: 16 * GiB,
  totalSize: 64 * GiB,
});

export const DESKTOP_ARCHIVE_TEXTS = Object.freeze({
  tooManyEntries: 'ZIP içinde çok fazla dosya var.',
  empty: 'ZIP içeriği geçersiz veya çok büyük.',
  noFiles: 'ZIP içinde dosya yok.',
  unsafePath: 'ZIP içinde güvenli olmayan dosya yolu var.',
  reservedName: 'ZIP içinde ayrılmış kurulum dosyası adı var.',
  notWindowsSafe: 'ZIP dosya yolları Windows ile uyumlu değil.',
  duplicate: 'ZIP içinde aynı adlı dosyalar var.',
  tooLarge: 'Açılmış oyun boyutu sınırı aşıldı.',
  noExecutable: 'ZIP içinde açılabilecek bir EXE bulunamadı.',
  overlapping: 'ZIP içinde üst üste binen dosyalar var.',
  outside: 'Dosya oyun klasörü dışında.',
});

/** The manifest the desktop writes into the game folder; no package file may take its name. */
export const MANIFEST_NAME = '.velora-package.json';

/** The reader's view of one entry. */
export interface DesktopZipEntry {
  /** The stored name, as stored. */
  name: string;
  /** The declared uncompressed size. */
  size: number;
  externalAttributes: number;
}

export interface ArchiveItem {
  entry: DesktopZipEntry;
  /** The file's path inside the game folder: `/` separators, the common top folder cut off. */
  path: string;
}

export interface ArchiveInspection {
  items: ArchiveItem[];
  executables: string[];
  prefix: string;
  unpackedSize: number;
}

export interface PackageManifestEntry {
  path: string;
  size: number;
  sha256: string;
}

export interface InspectOptions {
  /**
   * Inflate every file and count its bytes against its declared size, so a package whose
   * headers lie is refused at upload instead of failing on every player's desktop.
   */
  countData?: boolean;
}

export interface ExtractOptions {
  signal?: AbortSignal;
  onFile?(record: PackageManifestEntry, count: number, total: number): void;
}

/** A safe entry name, for folders too: no leading slash, no colon, no `.` or `..` segment, no link. */
function isSafeEntry(name: string, externalAttributes: number): boolean {
  if (name.startsWith('/') || name.includes(':') || isSymbolicLink(externalAttributes)) return false;
  return !name.split('/').some((segment) => segment === '.' || segment === '..');
}

/** The first segment of the first file, with its slash, when every file lies under it. */
function commonPrefix(fileNames: readonly string[]): string {
  const first = fileNames[0];
  const slash = first.indexOf('/');
  if (slash < 0) return '';
  const prefix = first.slice(0, slash + 1);
  return fileNames.every((name) => name.startsWith(prefix)) ? prefix : '';
}

function byDepthThenName(a: string, b: string): number {
  return a.split('/').length - b.split('/').length || a.localeCompare(b, 'tr');
}

interface Listed {
  raw: ZipEntry;
  /** The stored name with backslashes read as slashes. */
  name: string;
  entry: DesktopZipEntry;
}

async function listEntries(zip: ZipFile): Promise<Listed[]> {
  // The reader stops after the directory's entry count, so this bounds the listing too.
  if (zip.entryCount > DESKTOP_ARCHIVE_LIMITS.entries) throw new AppError(DESKTOP_ARCHIVE_TEXTS.tooManyEntries);
  const listed: Listed[] = [];
  for await (const raw of zipEntries(zip)) {
    const stored = entryName(raw);
    listed.push({
      raw,
      name: stored.replace(/\\/g, '/'),
      entry: { name: stored, size: raw.uncompressedSize, externalAttributes: raw.externalFileAttributes },
    });
  }
  return listed;
}

/** The package rules over an open ZIP; answers the inspection and each item's raw entry. */
async function inspectOpen(
  zip: ZipFile,
  options: InspectOptions,
): Promise<{ inspection: ArchiveInspection; raws: ZipEntry[] }> {
  const listed = await listEntries(zip);
  if (listed.length === 0) throw new AppError(DESKTOP_ARCHIVE_TEXTS.empty);
  const fileNames = listed.filter((item) => !item.name.endsWith('/')).map((item) => item.name);
  if (fileNames.length === 0) throw new AppError(DESKTOP_ARCHIVE_TEXTS.noFiles);
  const prefix = commonPrefix(fileNames);

  const clashes = createNameClashTest();
  const items: ArchiveItem[] = [];
  const raws: ZipEntry[] = [];
  let unpackedSize = 0;
  for (const { raw, name, entry } of listed) {
    if (!isSafeEntry(name, entry.externalAttributes)) throw new AppError(DESKTOP_ARCHIVE_TEXTS.unsafePath);
    if (name.endsWith('/')) continue;
    const itemPath = name.slice(prefix.length);
    // Compared as Windows does: there any spelling of the name is the manifest itself.
    if (windowsPathKey(itemPath) === windowsPathKey(MANIFEST_NAME))
      throw new AppError(DESKTOP_ARCHIVE_TEXTS.reservedName);
    if (!isWindowsSafePath(itemPath)) throw new AppError(DESKTOP_ARCHIVE_TEXTS.notWindowsSafe);
    if (clashes.file(itemPath)) throw new AppError(DESKTOP_ARCHIVE_TEXTS.duplicate);
    unpackedSize += entry.size;
    if (entry.size > DESKTOP_ARCHIVE_LIMITS.fileSize || unpackedSize > DESKTOP_ARCHIVE_LIMITS.totalSize)
      throw new AppError(DESKTOP_ARCHIVE_TEXTS.tooLarge);
    items.push({ entry, path: itemPath });
    raws.push(raw);
  }
  const executables = items.map((item) => item.path).filter((itemPath) => itemPath.toLowerCase().endsWith('.exe'));
  if (executables.length === 0) throw new AppError(DESKTOP_ARCHIVE_TEXTS.noExecutable);
  executables.sort(byDepthThenName);
  // Before any data is inflated: entries that share one stream would inflate it once each.
  if (
    await hasOverlappingEntries(
      zip,
      listed.map((item) => item.raw),
    )
  )
    throw new AppError(DESKTOP_ARCHIVE_TEXTS.overlapping);
  // After the rules, which read headers only, so that a refused package is refused at once.
  if (options.countData) for (const raw of raws) await inflateEntry(zip, raw, UNREADABLE_ZIP_TEXT, () => undefined);
  return { inspection: { items, executables, prefix, unpackedSize }, raws };
}

async function withZip<T>(file: string, work: (zip: ZipFile) => Promise<T>): Promise<T> {
  const zip = await openZip(file);
  try {
    return await work(zip);
  } finally {
    zip.close();
  }
}

/** Reads every entry of the package at `file` once and applies the package rules. */
export function inspectDesktopArchiveAsync(file: string, options: InspectOptions = {}): Promise<ArchiveInspection> {
  return withZip(file, async (zip) => (await inspectOpen(zip, options)).inspection);
}

/** Hashes and counts an entry's bytes on their way to disk; more or fewer than declared fail. */
function measured(declared: number): { stream: Transform; result(): { size: number; sha256: string } } {
  const hash = createHash('sha256');
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > declared) return callback(new AppError(UNREADABLE_ZIP_TEXT));
      hash.update(chunk);
      callback(null, chunk);
    },
    flush(callback) {
      callback(size === declared ? null : new AppError(UNREADABLE_ZIP_TEXT));
    },
  });
  return { stream, result: () => ({ size, sha256: hash.digest('hex') }) };
}

async function extractItem(
  zip: ZipFile,
  raw: ZipEntry,
  target: string,
  declared: number,
  signal?: AbortSignal,
): Promise<{ size: number; sha256: string }> {
  const counter = measured(declared);
  try {
    const source = await zip.openReadStreamPromise(raw);
    await pipeline(source, counter.stream, createWriteStream(target), ...(signal ? [{ signal }] : []));
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    // Disk failures keep their own message; everything from the reading side is a damaged ZIP.
    if (error instanceof AppError || (error as NodeJS.ErrnoException).syscall) throw error;
    throw new AppError(UNREADABLE_ZIP_TEXT);
  }
  return counter.result();
}

/**
 * Inspects the package, then unpacks every item under `root` in archive order and answers
 * the manifest. An abort or failure leaves what was written; the caller discards `root`.
 */
export function extractDesktopArchive(
  file: string,
  root: string,
  options: ExtractOptions = {},
): Promise<PackageManifestEntry[]> {
  const { signal, onFile } = options;
  return withZip(file, async (zip) => {
    const { inspection, raws } = await inspectOpen(zip, {});
    const base = path.resolve(root);
    const manifest: PackageManifestEntry[] = [];
    for (const [index, item] of inspection.items.entries()) {
      signal?.throwIfAborted();
      const target = path.resolve(base, ...item.path.split('/'));
      if (!strictlyInside(base, target)) throw new AppError(DESKTOP_ARCHIVE_TEXTS.outside);
      await mkdir(path.dirname(target), { recursive: true });
      const written = await extractItem(zip, raws[index], target, item.entry.size, signal);
      const record: PackageManifestEntry = { path: item.path, ...written };
      manifest.push(record);
      onFile?.(record, manifest.length, inspection.items.length);
    }
    return manifest;
  });
}
