// ZIP archives made for tests, including the malformed ones a writer would never produce:
// names are swapped in after writing and declared sizes are patched in the central directory.
import { writeFile } from 'node:fs/promises';
import yazl from 'yazl';

export interface FixtureEntry {
  name: string;
  /** File data; omitted for directories (names ending in `/`). */
  data?: string | Buffer;
  /** Unix mode stored in the upper half of the external attributes (e.g. 0o120777 for a link). */
  mode?: number;
  compress?: boolean;
  /** Patched into the central directory after writing (into the ZIP64 field for `zip64` entries). */
  declaredSize?: number;
  /** Written with ZIP64 records even though it is small. */
  zip64?: boolean;
}

const CENTRAL_HEADER = 0x02014b50;

function placeholderFor(name: string, index: number): string {
  // Same byte length as the real name, built only from characters the writer accepts.
  const tag = `p${index}x`;
  const length = Buffer.byteLength(name);
  if (length < tag.length) throw new Error(`name too short to swap in: ${name}`);
  return tag + 'q'.repeat(length - tag.length);
}

function needsSwap(name: string): boolean {
  return name.includes('\\') || name.startsWith('/') || /^[a-zA-Z]:/.test(name) || name.split('/').includes('..');
}

function replaceAll(buffer: Buffer, from: Buffer, to: Buffer): void {
  for (let at = buffer.indexOf(from); at !== -1; at = buffer.indexOf(from, at + to.length)) to.copy(buffer, at);
}

function patchDeclaredSize(buffer: Buffer, name: string, size: number): void {
  const wanted = Buffer.from(name);
  for (let at = 0; at + 46 <= buffer.length; at += 1) {
    if (buffer.readUInt32LE(at) !== CENTRAL_HEADER) continue;
    const nameLength = buffer.readUInt16LE(at + 28);
    if (!buffer.subarray(at + 46, at + 46 + nameLength).equals(wanted)) continue;
    if (buffer.readUInt32LE(at + 24) !== 0xffffffff) {
      buffer.writeUInt32LE(size, at + 24);
      return;
    }
    // ZIP64: the real size is the first field of the extra record 0x0001.
    const extraEnd = at + 46 + nameLength + buffer.readUInt16LE(at + 30);
    for (let extra = at + 46 + nameLength; extra + 4 <= extraEnd; extra += 4 + buffer.readUInt16LE(extra + 2)) {
      if (buffer.readUInt16LE(extra) === 0x0001) {
        buffer.writeBigUInt64LE(BigInt(size), extra + 4);
        return;
      }
    }
  }
  throw new Error(`no central directory entry named ${name}`);
}

export async function zipBuffer(entries: readonly FixtureEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const swaps: Array<[string, string]> = [];
  entries.forEach((entry, index) => {
    let name = entry.name;
    if (needsSwap(name)) {
      const placeholder = placeholderFor(name, index);
      swaps.push([placeholder, name]);
      name = placeholder;
    }
    const options = {
      ...(entry.mode === undefined ? {} : { mode: entry.mode }),
      compress: entry.compress ?? false,
      forceZip64Format: entry.zip64 ?? false,
    };
    if (name.endsWith('/')) zip.addEmptyDirectory(name, entry.mode === undefined ? {} : { mode: entry.mode });
    else zip.addBuffer(Buffer.from(entry.data ?? ''), name, options);
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  const buffer = Buffer.concat(chunks);
  for (const [placeholder, name] of swaps) replaceAll(buffer, Buffer.from(placeholder), Buffer.from(name));
  for (const entry of entries) {
    if (entry.declaredSize !== undefined) patchDeclaredSize(buffer, entry.name, entry.declaredSize);
  }
  return buffer;
}

export async function writeZip(file: string, entries: readonly FixtureEntry[]): Promise<string> {
  await writeFile(file, await zipBuffer(entries));
  return file;
}

/**
 * An archive of `count` empty stored files named `f/<n>`, assembled directly: the
 * streaming writer needs seconds for the tens of thousands of entries of the count limit.
 */
export async function writeEmptyEntriesZip(file: string, count: number): Promise<string> {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (let i = 0; i < count; i += 1) {
    const name = Buffer.from(`f/${i}`);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL_HEADER, 0);
    central.writeUInt16LE(10, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name);
    centrals.push(central, name);
    offset += local.length + name.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count & 0xffff, 8);
  end.writeUInt16LE(count & 0xffff, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  if (count > 0xffff) throw new Error('more entries than a plain end record holds');
  await writeFile(file, Buffer.concat([...locals, directory, end]));
  return file;
}

/**
 * An archive whose central directory lists every name of `names` over one and the same
 * local entry holding `data` deflated: entries that overlap, as a ZIP bomb builds them.
 */
export async function sharedStreamZip(names: readonly string[], data: Buffer): Promise<Buffer> {
  const { deflateRawSync } = await import('node:zlib');
  const packed = deflateRawSync(data);
  const first = Buffer.from(names[0]);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(packed.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(first.length, 26);
  const centrals = names.map((name) => {
    const bytes = Buffer.from(name);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL_HEADER, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(bytes.length, 28);
    return Buffer.concat([central, bytes]);
  });
  const body = Buffer.concat([local, first, packed]);
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(names.length, 8);
  end.writeUInt16LE(names.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(body.length, 16);
  return Buffer.concat([body, directory, end]);
}

/** `sharedStreamZip` written to `file`. */
export async function writeSharedStreamZip(file: string, names: readonly string[], data: Buffer): Promise<string> {
  await writeFile(file, await sharedStreamZip(names, data));
  return file;
}
