// The RAR-to-ZIP conversion that runs in a worker thread of its own: unpacks the RAR into
// `<root>/contents` under strict limits and writes `<root>/normalized.zip`. Started by
// `normalizeRar`; when loaded as a worker it converts `workerData` and posts one message.
import { createReadStream, createWriteStream } from 'node:fs';
import { lstat, mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isMainThread, type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { deflateRawSync } from 'node:zlib';
import unrar from 'node-unrar-js';
import yazl from 'yazl';
import { AppError } from '../../../common/errors.ts';
import { rarEntryKinds, RarStructureError } from './rar-headers.ts';

const MiB = 1024 * 1024;

export interface RarLimits {
  /** Declared unpacked size of one entry. */
  entrySize: number;
  /** Running sum of the declared sizes. */
  declaredTotal: number;
  /** Bytes the extraction may write to disk. */
  writtenTotal: number;
  headers: number;
  /** Bytes of the ZIP written. */
  zipSize: number;
}

export const RAR_LIMITS: Readonly<RarLimits> = Object.freeze({
  entrySize: 512 * MiB,
  declaredTotal: 2048 * MiB,
  writtenTotal: 2048 * MiB,
  headers: 50_000,
  zipSize: 512 * MiB,
});

export const RAR_TEXTS = Object.freeze({
  volume: 'Parçalı RAR yerine tek bir RAR veya ZIP yükle.',
  encrypted: 'Şifreli RAR yerine şifresiz bir arşiv yükle.',
  badName: 'RAR arşivinde geçersiz dosya yolu var.',
  duplicate: 'RAR arşivinde aynı isimli dosyalar var.',
  tooLarge: 'RAR arşivinin açılmış boyutu sınırı aşıyor.',
  tooManyEntries: 'RAR arşivinde çok fazla dosya var.',
  empty: 'Boş arşiv yüklenemez.',
  damaged: 'RAR dosyası eksik veya bozuk.',
  zipTooLarge: 'Dönüştürülen arşiv en fazla 512 MB olabilir.',
  unreadable: 'RAR arşivi açılamadı. Dosya bozuk, eksik veya desteklenmeyen bir biçimde olabilir.',
  failed: 'RAR arşivi hazırlanamadı.',
});

/** What the worker is started with. */
export interface RarWorkerInput {
  source: string;
  root: string;
  limits?: Partial<RarLimits>;
}

/** The worker's one message. */
export type RarWorkerMessage = { ok: true } | { ok: false; message: string };

const UNSAFE_CHARACTERS = /[\u0000:<>"|?*]/;

/** A stored name as the converter writes it: slashes only, no trailing slash, every segment plain. */
export function safeRarName(stored: string): string {
  let name = stored.replace(/\\/g, '/');
  if (name.endsWith('/')) name = name.slice(0, -1);
  const plain =
    name !== '' &&
    !name.startsWith('/') &&
    !UNSAFE_CHARACTERS.test(name) &&
    name
      .split('/')
      .every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !/^\s|\s$/u.test(segment));
  if (!plain) throw new AppError(RAR_TEXTS.badName);
  return name;
}

interface ListedFile {
  name: string;
  size: number;
}

type Extractor = Awaited<ReturnType<typeof unrar.createExtractorFromFile>>;

/**
 * The listing's checks: one archive rather than a volume of a set, nothing encrypted, plain and
 * unique names, each header of the kind the archive itself records, declared sizes and the
 * header count within the limits. Answers the files (not the folders) in listing order.
 */
function checkListing(extractor: Extractor, source: string, limits: RarLimits): ListedFile[] {
  const { arcHeader, fileHeaders } = extractor.getFileList();
  if (arcHeader.flags.volume) throw new AppError(RAR_TEXTS.volume);
  if (arcHeader.flags.headerEncrypted) throw new AppError(RAR_TEXTS.encrypted);
  // One more than the header limit, so the count rule still sees the header past it.
  const kinds = rarEntryKinds(source, limits.headers + 1);
  const seen = new Set<string>();
  const files: ListedFile[] = [];
  let declared = 0;
  let index = 0;
  for (const header of fileHeaders) {
    const name = safeRarName(header.name);
    const kind = kinds[index];
    if (kind === undefined) throw new RarStructureError('the listing holds more headers than the archive');
    if (kind !== (header.flags.directory ? 'directory' : 'file')) throw new AppError(RAR_TEXTS.badName);
    const key = name.toLowerCase();
    if (seen.has(key)) throw new AppError(RAR_TEXTS.duplicate);
    seen.add(key);
    if (header.flags.encrypted) throw new AppError(RAR_TEXTS.encrypted);
    const size = header.unpSize;
    declared += size;
    if (!Number.isSafeInteger(size) || size < 0 || size > limits.entrySize || declared > limits.declaredTotal) {
      throw new AppError(RAR_TEXTS.tooLarge);
    }
    index += 1;
    if (index > limits.headers) throw new AppError(RAR_TEXTS.tooManyEntries);
    if (!header.flags.directory) files.push({ name, size });
  }
  if (index !== kinds.length) throw new RarStructureError('the archive holds headers the listing left out');
  if (files.length === 0) throw new AppError(RAR_TEXTS.empty);
  return files;
}

/** Every write of extracted data is counted, and the extraction stops at the limit. */
function extractAll(extractor: Extractor, limits: RarLimits): void {
  const target = extractor as unknown as { write(fd: number, buffer: number, size: number): boolean };
  const write = target.write.bind(extractor);
  let written = 0;
  target.write = (fd, buffer, size) => {
    written += size;
    if (written > limits.writtenTotal) throw new AppError(RAR_TEXTS.tooLarge);
    return write(fd, buffer, size);
  };
  for (const { fileHeader } of extractor.extract().files) safeRarName(fileHeader.name);
}

/** Counts the ZIP's bytes on their way to disk and stops at the ZIP's size limit. */
function byteLimit(limit: number): Transform {
  let count = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      count += chunk.length;
      if (count > limit) callback(new AppError(RAR_TEXTS.zipTooLarge));
      else callback(null, chunk);
    },
  });
}

const SAMPLE_SIZE = 64 * 1024;

/**
 * Whether deflating the file pays: a sample from its middle is deflated quickly first.
 * Map regions and JARs are compressed already, and deflating them again costs the time
 * of a full compression for a few bytes.
 */
async function worthCompressing(file: string, size: number): Promise<boolean> {
  if (size <= SAMPLE_SIZE) return true;
  const handle = await open(file, 'r');
  try {
    const sample = Buffer.alloc(SAMPLE_SIZE);
    await handle.read(sample, 0, SAMPLE_SIZE, Math.floor((size - SAMPLE_SIZE) / 2));
    return deflateRawSync(sample, { level: 1 }).length < SAMPLE_SIZE * 0.9;
  } finally {
    await handle.close();
  }
}

/** Each listed file, which must be a regular file of its declared size, into a ZIP of bounded size. */
async function writeZip(
  contents: string,
  zipFile: string,
  files: readonly ListedFile[],
  limits: RarLimits,
): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const file of files) {
    const full = path.join(contents, file.name);
    const stats = await lstat(full).catch(() => undefined);
    if (!stats?.isFile() || stats.size !== file.size) throw new AppError(RAR_TEXTS.damaged);
    // Opened only when the writer gets to it, so one file is open at a time.
    const compress = await worthCompressing(full, file.size);
    zip.addReadStreamLazy(file.name, { size: file.size, compress }, (callback) =>
      callback(null, createReadStream(full)),
    );
  }
  zip.end();
  await pipeline(zip.outputStream, byteLimit(limits.zipSize), createWriteStream(zipFile));
}

/** Converts the RAR at `source` into `<root>/normalized.zip`; fails with one refusal. */
export async function convertRar(source: string, root: string, overrides: Partial<RarLimits> = {}): Promise<void> {
  const limits = { ...RAR_LIMITS, ...overrides };
  const contents = path.join(root, 'contents');
  await mkdir(contents);
  const extractor = await unrar.createExtractorFromFile({
    filepath: source,
    targetPath: contents,
    filenameTransform: safeRarName,
  });
  const files = checkListing(extractor, source, limits);
  extractAll(extractor, limits);
  await writeZip(contents, path.join(root, 'normalized.zip'), files, limits);
}

/** The refusal text of a failed conversion; faults of our own never show their details. */
export function failureText(error: unknown): string {
  if (error instanceof AppError) return error.message;
  if (error instanceof unrar.UnrarError) {
    return error.reason === 'ERAR_MISSING_PASSWORD' || error.reason === 'ERAR_BAD_PASSWORD'
      ? RAR_TEXTS.encrypted
      : RAR_TEXTS.unreadable;
  }
  if (error instanceof RarStructureError) return RAR_TEXTS.unreadable;
  return RAR_TEXTS.failed;
}

async function runAsWorker(input: RarWorkerInput, port: MessagePort): Promise<void> {
  let message: RarWorkerMessage;
  try {
    await convertRar(input.source, input.root, input.limits);
    message = { ok: true };
  } catch (error) {
    message = { ok: false, message: failureText(error) };
  }
  port.postMessage(message);
}

if (!isMainThread && parentPort && (workerData as RarWorkerInput | undefined)?.source) {
  void runAsWorker(workerData as RarWorkerInput, parentPort);
}
