/*
 * Drives `ensureLocalServerEntry` against a real `servers.dat` in a temporary folder that is made
 * before and removed after each test. The `nbt` helpers build the input and the expected file as
 * raw bytes, so the comparisons cover tag order, types and lengths and do not pass through the
 * codec under test. The cases go from files that get rewritten, through lists of the wrong shape
 * that are refused untouched, to files that cannot be read and are copied aside first.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { ARCHIVE_TEXTS } from '../../common/archives/game-archives.ts';
import { ensureLocalServerEntry } from './server-list.ts';

const MiB = 1024 * 1024;
let dir: string;

beforeEach(async () => {
  dir = await makeTempDir('velora-archives-');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each helper returns finished bytes, so calls nest like the tags they build. `text` puts a
 * two-byte big-endian length in front, counted in bytes and not in characters: 'Ev' becomes 00 02
 * 45 76. It also takes a Buffer, for names whose bytes must reach the file unchanged.
 */
const nbt = {
  text: (value: Buffer | string) => {
    const bytes = Buffer.isBuffer(value) ? value : Buffer.from(value);
    const length = Buffer.alloc(2);
    length.writeUInt16BE(bytes.length);
    return Buffer.concat([length, bytes]);
  },
  named: (type: number, name: string, payload: Buffer) => Buffer.concat([Buffer.from([type]), nbt.text(name), payload]),
  int: (value: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeInt32BE(value);
    return bytes;
  },
  // A compound has no count; the zero byte after its last tag is what ends it.
  compound: (...tags: Buffer[]) => Buffer.concat([...tags, Buffer.from([0])]),
  // A list states its element type and count once, so its items carry neither a type byte nor a
  // name. An empty list of type 0 is therefore five zero bytes.
  list: (type: number, items: Buffer[]) => Buffer.concat([Buffer.from([type]), nbt.int(items.length), ...items]),
};
const S = 8;
const LIST = 9;
const COMPOUND = 10;
const entry = (name: Buffer | string, ip: string, ...extra: Buffer[]) =>
  nbt.compound(nbt.named(S, 'name', nbt.text(name)), nbt.named(S, 'ip', nbt.text(ip)), ...extra);
/**
 * The values are written out here instead of taken from `LOCAL_SERVER_ENTRY`, so a change of the
 * stored name or address fails these tests. The tags stand in the order `localEntry` creates them,
 * because the comparison is byte for byte.
 */
const LOCAL_ENTRY = nbt.compound(
  nbt.named(S, 'name', nbt.text('Velora Zaruz · Yerel oyun')),
  nbt.named(S, 'ip', nbt.text('127.0.0.1')),
  nbt.named(1, 'acceptTextures', Buffer.from([1])),
);
const serversFile = (name: string, ...tags: Buffer[]) => nbt.named(COMPOUND, name, nbt.compound(...tags));

describe('ensureLocalServerEntry', () => {
  const file = () => path.join(dir, 'servers.dat');

  it('creates the list with the local server when there is none', async () => {
    await ensureLocalServerEntry(dir);
    expect(await readFile(file())).toEqual(
      serversFile('', nbt.named(LIST, 'servers', nbt.list(COMPOUND, [LOCAL_ENTRY]))),
    );
  });

  it("keeps every byte of the player's entries and unknown tags, adding only the local entry", async () => {
    // Java's modified UTF-8 writes 😀 as two three-byte surrogates, which plain UTF-8 cannot round-trip.
    const emoji = Buffer.from([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]);
    // Neither address counts as the local server: 'localhost' is not among the recognised
    // spellings, so the entry is still added after these two.
    const own = [
      entry(
        emoji,
        'play.example.org',
        nbt.named(S, 'icon', nbt.text('iVBORw0KGgo=')),
        nbt.named(12, 'marks', Buffer.concat([nbt.int(1), Buffer.alloc(8, 7)])),
      ),
      entry(
        'Ev',
        'localhost',
        nbt.named(1, 'hidden', Buffer.from([0])),
        nbt.named(COMPOUND, 'extra', nbt.compound(nbt.named(3, 'n', nbt.int(-5)))),
      ),
    ];
    // The named root and the `version` tag before the list show that everything around `servers`
    // survives with its place.
    const before = serversFile(
      'Root',
      nbt.named(3, 'version', nbt.int(3)),
      nbt.named(LIST, 'servers', nbt.list(COMPOUND, own)),
    );
    await writeFile(file(), before);

    await ensureLocalServerEntry(dir);
    const expected = serversFile(
      'Root',
      nbt.named(3, 'version', nbt.int(3)),
      nbt.named(LIST, 'servers', nbt.list(COMPOUND, [...own, LOCAL_ENTRY])),
    );
    expect(await readFile(file())).toEqual(expected);
    // Present already: rewritten unchanged.
    await ensureLocalServerEntry(dir);
    expect(await readFile(file())).toEqual(expected);
  });

  it('adds nothing when the local server is listed with its port', async () => {
    const before = serversFile('', nbt.named(LIST, 'servers', nbt.list(COMPOUND, [entry('Benim', '127.0.0.1:25565')])));
    await writeFile(file(), before);
    await ensureLocalServerEntry(dir);
    expect(await readFile(file())).toEqual(before);
  });

  // An empty list may carry any element type. It must leave as a compound list, or its type byte
  // would contradict the entry just added.
  it('turns an empty list of another type into the list of the local entry', async () => {
    await writeFile(file(), serversFile('', nbt.named(LIST, 'servers', nbt.list(0, []))));
    await ensureLocalServerEntry(dir);
    expect(await readFile(file())).toEqual(
      serversFile('', nbt.named(LIST, 'servers', nbt.list(COMPOUND, [LOCAL_ENTRY]))),
    );
  });

  // These files parse, but their shape is wrong. The error comes before the write at the end, so
  // the bytes on disk stay as they were.
  it.each([
    ['a root that is not a compound', nbt.named(S, '', nbt.text('x'))],
    ['servers that is not a list', serversFile('', nbt.named(3, 'servers', nbt.int(1)))],
    ['a list of strings', serversFile('', nbt.named(LIST, 'servers', nbt.list(S, [nbt.text('a')])))],
  ])('refuses %s and leaves the file', async (_label, bytes) => {
    await writeFile(file(), bytes);
    await expect(ensureLocalServerEntry(dir)).rejects.toThrow(ARCHIVE_TEXTS.serverListInvalid);
    expect(await readFile(file())).toEqual(bytes);
  });

  it.each([
    [
      'a file over 8 MiB',
      Buffer.concat([serversFile('', nbt.named(LIST, 'servers', nbt.list(0, []))), Buffer.alloc(9 * MiB)]),
    ],
    ['bytes that are not NBT', Buffer.from([0x0a, 0x00, 0x00, 0x08, 0xff, 0xff])],
  ])('backs up %s and fails without replacing it', async (_label, bytes) => {
    await writeFile(file(), bytes);
    // The fixed clock makes the backup's name predictable: 1234 becomes the suffix of the copy.
    await expect(ensureLocalServerEntry(dir, { now: () => 1234 })).rejects.toThrow(ARCHIVE_TEXTS.serverListUnreadable);
    // Buffer.equals: a deep comparison of 9 MiB byte by byte takes minutes.
    expect((await readFile(file())).equals(bytes)).toBe(true);
    expect((await readFile(`${file()}.velora-backup-1234`)).equals(bytes)).toBe(true);
    // Exactly two names also proves that no temporary file stays behind.
    expect((await readdir(dir)).sort()).toEqual(['servers.dat', 'servers.dat.velora-backup-1234']);
  });
});
