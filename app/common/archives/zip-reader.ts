// Random-access ZIP reading on top of yauzl: raw entry names (no silent backslash
// rewriting), and entry data whose inflated bytes are counted against the size the
// central directory declares, so a lying header can never produce more data than was checked.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { AppError } from '../errors.ts';

export const UNREADABLE_ZIP_TEXT = 'ZIP arşivi okunamadı.';

export type ZipFile = yauzl.ZipFile;
export type ZipEntry = yauzl.Entry;

function unreadable(error: unknown): AppError {
  return error instanceof AppError ? error : new AppError(UNREADABLE_ZIP_TEXT);
}

const BLOCK_SIZE = 256 * 1024;
const KEEP_DESCRIPTOR = { read: fs.read, close: (_fd: number, callback: (error: null) => void) => callback(null) };

/**
 * Reads the archive file through one cached block. yauzl asks for every central directory
 * record and local header in small pieces; one system call per piece made listing an archive
 * of 50 000 entries take seconds, a block per call makes it a fraction of that.
 */
class BlockReader extends yauzl.RandomAccessReader {
  readonly #fd: number;
  readonly #size: number;
  #block: { start: number; data: Buffer } | undefined;

  constructor(fd: number, size: number) {
    super();
    this.#fd = fd;
    this.#size = size;
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null, bytesRead?: number) => void,
  ): void {
    const block = this.#block;
    if (block && position >= block.start && position + length <= block.start + block.data.length) {
      block.data.copy(buffer, offset, position - block.start, position - block.start + length);
      setImmediate(callback, null, length);
      return;
    }
    if (length >= BLOCK_SIZE) {
      fs.read(this.#fd, buffer, offset, length, position, (error, bytesRead) => callback(error, bytesRead));
      return;
    }
    const data = Buffer.allocUnsafe(Math.max(length, Math.min(BLOCK_SIZE, this.#size - position)));
    fs.read(this.#fd, data, 0, data.length, position, (error, bytesRead) => {
      if (error) return callback(error);
      this.#block = { start: position, data: data.subarray(0, bytesRead) };
      const copied = Math.min(length, bytesRead);
      data.copy(buffer, offset, 0, copied);
      callback(null, copied);
    });
  }

  override _readStreamForRange(start: number, end: number): Readable {
    if (end - start >= BLOCK_SIZE) {
      // The descriptor is shared by every entry: destroy() closes a stream's descriptor even
      // without autoClose, so the stream gets a close that leaves it to this reader.
      return fs.createReadStream('', {
        fd: this.#fd,
        start,
        end: end - 1,
        autoClose: false,
        highWaterMark: BLOCK_SIZE,
        fs: KEEP_DESCRIPTOR,
      });
    }
    const length = end - start;
    const data = Buffer.allocUnsafe(length);
    const stream = new Readable({ read() {} });
    this.read(data, 0, length, start, (error, bytesRead) => {
      if (error) stream.destroy(error);
      else {
        stream.push(data.subarray(0, bytesRead));
        stream.push(null);
      }
    });
    return stream;
  }

  override close(callback: (error: Error | null) => void): void {
    this.#block = undefined;
    fs.close(this.#fd, callback);
  }
}

export async function openZip(file: string): Promise<ZipFile> {
  let fd: number | undefined;
  try {
    fd = await new Promise<number>((resolve, reject) =>
      fs.open(file, 'r', (error, opened) => (error ? reject(error) : resolve(opened))),
    );
    const { size } = await new Promise<fs.Stats>((resolve, reject) =>
      fs.fstat(fd!, (error, stats) => (error ? reject(error) : resolve(stats))),
    );
    return await yauzl.fromRandomAccessReaderPromise(new BlockReader(fd, size), size, {
      lazyEntries: true,
      autoClose: false,
      // Names are decoded here so the rules see backslashes and `..` exactly as stored.
      decodeStrings: false,
      // Sizes are counted by `inflateEntry` instead.
      validateEntrySizes: false,
    });
  } catch (error) {
    if (fd !== undefined) fs.close(fd, () => undefined);
    throw unreadable(error);
  }
}

/** The central directory's entries in archive order; a damaged directory reads as unreadable. */
export async function* zipEntries(zip: ZipFile): AsyncGenerator<ZipEntry> {
  const iterator = zip.eachEntry();
  for (;;) {
    let step: IteratorResult<ZipEntry>;
    try {
      step = await iterator.next();
    } catch (error) {
      throw unreadable(error);
    }
    if (step.done) return;
    yield step.value;
  }
}

/** The stored name: UTF-8 when flagged (or given in the Unicode path field), else CP437. */
export function entryName(entry: ZipEntry): string {
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
}

/** True when the entry's Unix mode bits, in the high half of its external attributes, mark a symbolic link. */
export function isSymbolicLink(externalAttributes: number): boolean {
  return ((externalAttributes >>> 16) & 0xf000) === 0xa000;
}

/**
 * True when two entries share bytes of the archive: the span of each runs from its local
 * header to the end of its data. Entries that overlap can make a small file inflate to any
 * size, since one compressed stream then stands for many files.
 */
export async function hasOverlappingEntries(zip: ZipFile, entries: readonly ZipEntry[]): Promise<boolean> {
  const spans: Array<[number, number]> = [];
  for (const entry of entries) {
    let dataStart: number;
    try {
      ({ fileDataStart: dataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true }));
    } catch (error) {
      throw unreadable(error);
    }
    spans.push([entry.relativeOffsetOfLocalHeader, dataStart + entry.compressedSize]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  return spans.some(([start], index) => index > 0 && start < spans[index - 1][1]);
}

/**
 * Streams one entry's inflated data to `onChunk`. More bytes than declared fail with
 * `overflowText` as soon as they appear; fewer, or a broken stream, read as unreadable.
 */
export async function inflateEntry(
  zip: ZipFile,
  entry: ZipEntry,
  overflowText: string,
  onChunk: (chunk: Buffer, offset: number) => void,
): Promise<void> {
  const declared = entry.uncompressedSize;
  let stream: NodeJS.ReadableStream & { destroy(): void };
  try {
    stream = (await zip.openReadStreamPromise(entry)) as typeof stream;
  } catch (error) {
    throw unreadable(error);
  }
  let offset = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (offset + chunk.length > declared) throw new AppError(overflowText);
      onChunk(chunk, offset);
      offset += chunk.length;
    }
  } catch (error) {
    stream.destroy();
    throw unreadable(error);
  }
  if (offset !== declared) throw new AppError(UNREADABLE_ZIP_TEXT);
}

/** One entry's whole data in one buffer of exactly its declared size. */
export async function readEntryData(zip: ZipFile, entry: ZipEntry, overflowText: string): Promise<Buffer> {
  const data = Buffer.allocUnsafe(entry.uncompressedSize);
  await inflateEntry(zip, entry, overflowText, (chunk, offset) => chunk.copy(data, offset));
  return data;
}

/**
 * One archive file opened on demand and shared by every reader that holds it; the file
 * is closed as soon as the last holder lets go, so no handle outlives the work on it.
 */
export class ZipSource {
  readonly file: string;
  #holders = 0;
  #zip: Promise<ZipFile> | undefined;

  constructor(file: string) {
    this.file = file;
  }

  async hold<T>(work: (zip: ZipFile) => Promise<T>): Promise<T> {
    this.#holders += 1;
    try {
      this.#zip ??= openZip(this.file);
      return await work(await this.#zip);
    } finally {
      this.#holders -= 1;
      if (this.#holders === 0) {
        const pending = this.#zip;
        this.#zip = undefined;
        pending?.then(
          (zip) => zip.close(),
          () => undefined,
        );
      }
    }
  }
}

/** An archive held in memory, read by the same rules as `openZip`. */
export async function openZipBuffer(data: Buffer): Promise<ZipFile> {
  try {
    return await yauzl.fromBufferPromise(data, { lazyEntries: true, decodeStrings: false, validateEntrySizes: false });
  } catch (error) {
    throw unreadable(error);
  }
}
