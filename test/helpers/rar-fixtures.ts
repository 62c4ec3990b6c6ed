// Stored (uncompressed) RAR 4 and RAR 5 archives written byte by byte, so tests need no
// rar program: plain files and folders, and the flags a converter must refuse (encrypted
// entries or headers, volumes, links).
import { open } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

export interface RarEntry {
  name: string;
  /** File data; omitted for folders. */
  data?: string | Buffer;
  directory?: boolean;
  /** Marks the entry as encrypted (its data is left as is). */
  encrypted?: boolean;
  /** Declared unpacked size, when it should differ from the data's length. */
  declaredSize?: number;
  /** A symbolic link to this target (a Unix link; in RAR 5 a redirection record). */
  linkTarget?: string;
}

export interface RarOptions {
  /** One volume of a multi-volume set. */
  volume?: boolean;
  /** Headers are encrypted: an encryption block follows the signature (RAR 5) or the main header says so (RAR 4). */
  encryptedHeaders?: boolean;
}

const bytesOf = (data: string | Buffer | undefined) =>
  typeof data === 'string' ? Buffer.from(data) : (data ?? Buffer.alloc(0));

// ---- RAR 4 ----

const RAR4_SIGNATURE = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]);

/** A RAR 4 block: the CRC (low 16 bits of CRC-32 from the type on), type, flags, size, body. */
function rar4Block(type: number, flags: number, body: Buffer): Buffer {
  const head = Buffer.alloc(7);
  head.writeUInt8(type, 2);
  head.writeUInt16LE(flags, 3);
  head.writeUInt16LE(7 + body.length, 5);
  const block = Buffer.concat([head, body]);
  block.writeUInt16LE(crc32(block.subarray(2)) & 0xffff, 0);
  return block;
}

function rar4File(entry: RarEntry): Buffer {
  const data = entry.linkTarget !== undefined ? Buffer.from(entry.linkTarget) : bytesOf(entry.data);
  const name = Buffer.from(entry.name, 'latin1');
  const unix = entry.linkTarget !== undefined;
  let flags = 0x8000;
  if (entry.directory) flags |= 0x00e0;
  if (entry.encrypted) flags |= 0x0004;
  const body = Buffer.alloc(25);
  body.writeUInt32LE(entry.directory ? 0 : data.length, 0); // packed size
  body.writeUInt32LE(entry.declaredSize ?? (entry.directory ? 0 : data.length), 4);
  body.writeUInt8(unix ? 3 : 2, 8); // host: Unix or Win32
  body.writeUInt32LE(crc32(data) >>> 0, 9);
  body.writeUInt32LE(0x5a210000, 13); // 2025-01-01, DOS time
  body.writeUInt8(29, 17); // unpack version 2.9
  body.writeUInt8(0x30, 18); // stored
  body.writeUInt16LE(name.length, 19);
  body.writeUInt32LE(unix ? 0o120777 : entry.directory ? 0x10 : 0x20, 21);
  return Buffer.concat([rar4Block(0x74, flags, Buffer.concat([body, name])), entry.directory ? Buffer.alloc(0) : data]);
}

function rar4Start(options: RarOptions): Buffer {
  let mainFlags = 0;
  if (options.volume) mainFlags |= 0x0001 | 0x0100;
  if (options.encryptedHeaders) mainFlags |= 0x0080;
  const start = Buffer.concat([RAR4_SIGNATURE, rar4Block(0x73, mainFlags, Buffer.alloc(6))]);
  // With encrypted headers, what follows cannot be read without the key.
  return options.encryptedHeaders ? Buffer.concat([start, Buffer.alloc(64, 0x5a)]) : start;
}

const rar4End = () => rar4Block(0x7b, 0x4000, Buffer.alloc(0));

// ---- RAR 5 ----

const RAR5_SIGNATURE = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]);

function vint(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value;
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest > 0);
  return Buffer.from(bytes);
}

/** A RAR 5 header: CRC-32, size, then type, flags, the optional extra and data sizes, the fields. */
function rar5Header(type: number, fields: Buffer, extra = Buffer.alloc(0), dataSize?: number): Buffer {
  let flags = 0;
  const sizes: Buffer[] = [];
  if (extra.length > 0) {
    flags |= 0x0001;
    sizes.push(vint(extra.length));
  }
  if (dataSize !== undefined) {
    flags |= 0x0002;
    sizes.push(vint(dataSize));
  }
  const content = Buffer.concat([vint(type), vint(flags), ...sizes, fields, extra]);
  const sized = Buffer.concat([vint(content.length), content]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(crc32(sized) >>> 0);
  return Buffer.concat([crc, sized]);
}

function extraRecord(type: number, data: Buffer): Buffer {
  const content = Buffer.concat([vint(type), data]);
  return Buffer.concat([vint(content.length), content]);
}

function rar5File(entry: RarEntry): Buffer {
  const data = entry.directory || entry.linkTarget !== undefined ? Buffer.alloc(0) : bytesOf(entry.data);
  const name = Buffer.from(entry.name);
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(crc32(data) >>> 0);
  const fileFlags = (entry.directory ? 0x0001 : 0) | (entry.directory ? 0 : 0x0004);
  const fields = Buffer.concat([
    vint(fileFlags),
    vint(entry.declaredSize ?? data.length),
    vint(entry.directory ? 0x10 : 0x20), // Windows attributes
    entry.directory ? Buffer.alloc(0) : crc,
    vint(0), // compression: version 0, stored
    vint(0), // host: Windows
    vint(name.length),
    name,
  ]);
  const records: Buffer[] = [];
  if (entry.encrypted) {
    records.push(
      extraRecord(0x01, Buffer.concat([vint(0), vint(0), Buffer.from([15]), Buffer.alloc(16, 1), Buffer.alloc(16, 2)])),
    );
  }
  if (entry.linkTarget !== undefined) {
    const target = Buffer.from(entry.linkTarget);
    records.push(extraRecord(0x05, Buffer.concat([vint(1), vint(0), vint(target.length), target])));
  }
  return Buffer.concat([rar5Header(2, fields, Buffer.concat(records), data.length), data]);
}

function rar5Start(options: RarOptions): Buffer {
  if (options.encryptedHeaders) {
    const encryption = rar5Header(
      4,
      Buffer.concat([vint(0), vint(0x0001), Buffer.from([15]), Buffer.alloc(16, 3), Buffer.alloc(12, 4)]),
    );
    return Buffer.concat([RAR5_SIGNATURE, encryption, Buffer.alloc(64, 0x5a)]);
  }
  return Buffer.concat([RAR5_SIGNATURE, rar5Header(1, vint(options.volume ? 0x0001 : 0))]);
}

const rar5End = () => rar5Header(5, vint(0));

/** The archive in pieces: start, one piece per entry, end; nothing follows encrypted headers. */
function* rarPieces(version: RarVersion, entries: Iterable<RarEntry>, options: RarOptions): Generator<Buffer> {
  yield version === 4 ? rar4Start(options) : rar5Start(options);
  if (options.encryptedHeaders) return;
  for (const entry of entries) yield version === 4 ? rar4File(entry) : rar5File(entry);
  yield version === 4 ? rar4End() : rar5End();
}

export const rar4 = (entries: readonly RarEntry[], options: RarOptions = {}) =>
  Buffer.concat([...rarPieces(4, entries, options)]);
export const rar5 = (entries: readonly RarEntry[], options: RarOptions = {}) =>
  Buffer.concat([...rarPieces(5, entries, options)]);

export type RarVersion = 4 | 5;

/** Writes the archive piece by piece, so entries may come from a generator of any total size. */
export async function writeRar(
  file: string,
  version: RarVersion,
  entries: Iterable<RarEntry>,
  options: RarOptions = {},
): Promise<string> {
  const handle = await open(file, 'w');
  try {
    for (const piece of rarPieces(version, entries, options)) await handle.write(piece);
  } finally {
    await handle.close();
  }
  return file;
}
