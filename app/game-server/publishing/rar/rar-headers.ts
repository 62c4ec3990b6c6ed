// What each file header of a RAR archive really is. The RAR reader lists names and a
// directory flag but not the entry type, so links, redirections and hard links would pass
// as files; this walks the headers of RAR 4 and RAR 5 archives itself (headers only, the
// data is skipped) and tells plain files, folders and everything else apart.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { crc32 } from 'node:zlib';

export type RarEntryKind = 'file' | 'directory' | 'other';

/** The archive's headers could not be walked; nothing in it can be shown to be plain. */
export class RarStructureError extends Error {}

const RAR4_SIGNATURE = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]);
const RAR5_SIGNATURE = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]);
const RAR5_HEADER_MAX = 2 * 1024 * 1024;
const BLOCK_SIZE = 64 * 1024;

const S_IFMT = 0xf000;
const S_IFREG = 0x8000;
const S_IFDIR = 0x4000;
const WINDOWS_REPARSE_POINT = 0x400;

/** Positional reads through one cached block: headers are small and close together. */
class FileBytes {
  readonly size: number;
  readonly #fd: number;
  #block = { start: 0, data: Buffer.alloc(0) };

  constructor(fd: number) {
    this.#fd = fd;
    this.size = fstatSync(fd).size;
  }

  read(position: number, length: number): Buffer {
    if (position < 0 || length < 0 || position + length > this.size)
      throw new RarStructureError('header beyond the end of the archive');
    const block = this.#block;
    if (position >= block.start && position + length <= block.start + block.data.length) {
      return block.data.subarray(position - block.start, position - block.start + length);
    }
    const data = Buffer.allocUnsafe(Math.max(length, Math.min(BLOCK_SIZE, this.size - position)));
    const read = readSync(this.#fd, data, 0, data.length, position);
    if (read < length) throw new RarStructureError('short read');
    this.#block = { start: position, data: data.subarray(0, read) };
    return data.subarray(0, length);
  }
}

/** Unix mode or Windows attributes of a header, judged by the system that stored it. */
function kindOf(directory: boolean, hostUnix: boolean, hostWindows: boolean, attributes: number): RarEntryKind {
  if (hostUnix) {
    const type = attributes & S_IFMT;
    if (directory) return type === S_IFDIR || type === 0 ? 'directory' : 'other';
    return type === S_IFREG || type === 0 ? 'file' : 'other';
  }
  if (hostWindows && attributes & WINDOWS_REPARSE_POINT) return 'other';
  return directory ? 'directory' : 'file';
}

function walkRar4(bytes: FileBytes, limit: number): RarEntryKind[] {
  const kinds: RarEntryKind[] = [];
  let position = RAR4_SIGNATURE.length;
  while (position + 7 <= bytes.size && kinds.length < limit) {
    const head = bytes.read(position, 7);
    const type = head[2];
    const flags = head.readUInt16LE(3);
    const size = head.readUInt16LE(5);
    if (size < 7) throw new RarStructureError('header too short');
    const header = bytes.read(position, size);
    // File and service headers are checked; older main headers may carry data their checksum leaves out.
    if ((type === 0x74 || type === 0x7a) && (crc32(header.subarray(2)) & 0xffff) !== header.readUInt16LE(0))
      throw new RarStructureError('header checksum');
    let dataSize = 0;
    if (type === 0x73) {
      // Encrypted headers are the listing's business; nothing after this block is readable.
      if (flags & 0x0080) throw new RarStructureError('encrypted headers');
    } else if (type === 0x74 || type === 0x7a) {
      if (size < 32) throw new RarStructureError('file header too short');
      dataSize = header.readUInt32LE(7);
      if (flags & 0x0100) {
        if (size < 40) throw new RarStructureError('file header too short');
        dataSize += header.readUInt32LE(32) * 2 ** 32;
      }
      if (type === 0x74) {
        const host = header[15];
        const directory = (flags & 0x00e0) === 0x00e0;
        // Unix and BeOS hosts store a mode, MS-DOS and Win32 hosts attributes.
        kinds.push(kindOf(directory, host === 3 || host === 5, host === 0 || host === 2, header.readUInt32LE(28)));
      }
    } else if (type === 0x7b) {
      break;
    } else if (flags & 0x8000) {
      if (size < 11) throw new RarStructureError('block too short');
      dataSize = header.readUInt32LE(7);
    }
    position += size + dataSize;
  }
  return kinds;
}

class Cursor {
  offset = 0;
  constructor(readonly data: Buffer) {}

  vint(): number {
    let value = 0;
    for (let shift = 0; shift < 70; shift += 7) {
      if (this.offset >= this.data.length) throw new RarStructureError('truncated number');
      const byte = this.data[this.offset++];
      value += (byte & 0x7f) * 2 ** shift;
      if (!(byte & 0x80)) {
        if (!Number.isSafeInteger(value)) throw new RarStructureError('number too large');
        return value;
      }
    }
    throw new RarStructureError('number too long');
  }

  skip(length: number): void {
    if (this.offset + length > this.data.length) throw new RarStructureError('truncated field');
    this.offset += length;
  }
}

/** A RAR 5 file header's kind: its flags, host and attributes, and any redirection record. */
function rar5FileKind(fields: Cursor, extraSize: number): RarEntryKind {
  const extraStart = fields.data.length - extraSize;
  const fileFlags = fields.vint();
  fields.vint(); // unpacked size
  const attributes = fields.vint();
  if (fileFlags & 0x0002) fields.skip(4);
  if (fileFlags & 0x0004) fields.skip(4);
  fields.vint(); // compression
  const host = fields.vint();
  fields.skip(fields.vint()); // name
  if (fields.offset > extraStart) throw new RarStructureError('fields run into the extra area');
  const extra = new Cursor(fields.data.subarray(extraStart));
  while (extra.offset < extra.data.length) {
    const size = extra.vint();
    const start = extra.offset;
    const type = extra.vint();
    if (type === 0x05) return 'other'; // redirection: symbolic link, junction, hard link or file copy
    extra.offset = start;
    extra.skip(size);
  }
  return kindOf((fileFlags & 0x0001) !== 0, host === 1, host === 0, attributes);
}

function walkRar5(bytes: FileBytes, limit: number): RarEntryKind[] {
  const kinds: RarEntryKind[] = [];
  let position = RAR5_SIGNATURE.length;
  while (position < bytes.size && kinds.length < limit) {
    const lead = bytes.read(position, Math.min(7, bytes.size - position));
    const sizeField = new Cursor(lead.subarray(4));
    const headerSize = sizeField.vint();
    if (headerSize < 1 || headerSize > RAR5_HEADER_MAX) throw new RarStructureError('header size');
    const checked = bytes.read(position + 4, sizeField.offset + headerSize);
    if (crc32(checked) >>> 0 !== lead.readUInt32LE(0)) throw new RarStructureError('header checksum');
    const fields = new Cursor(checked.subarray(sizeField.offset));
    const type = fields.vint();
    const flags = fields.vint();
    const extraSize = flags & 0x0001 ? fields.vint() : 0;
    const dataSize = flags & 0x0002 ? fields.vint() : 0;
    if (extraSize > fields.data.length - fields.offset) throw new RarStructureError('extra area size');
    if (type === 0x04) throw new RarStructureError('encrypted headers');
    if (type === 0x05) break;
    if (type === 0x02) kinds.push(rar5FileKind(fields, extraSize));
    position += 4 + checked.length + dataSize;
  }
  return kinds;
}

/**
 * The kind of every file header of the RAR at `file`, in archive order, at most `limit` of
 * them. Fails with `RarStructureError` when the archive is not a plain RAR 4 or RAR 5 file
 * whose headers can be walked.
 */
export function rarEntryKinds(file: string, limit = Number.POSITIVE_INFINITY): RarEntryKind[] {
  const fd = openSync(file, 'r');
  try {
    const bytes = new FileBytes(fd);
    const start = bytes.read(0, Math.min(8, bytes.size));
    if (start.equals(RAR5_SIGNATURE)) return walkRar5(bytes, limit);
    if (start.subarray(0, 7).equals(RAR4_SIGNATURE)) return walkRar4(bytes, limit);
    throw new RarStructureError('no RAR signature at the start');
  } finally {
    closeSync(fd);
  }
}
