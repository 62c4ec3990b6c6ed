/*
 * Runs the archive rules, the extraction, the map seeding and the `servers.dat` editing against
 * real files in a temporary folder. A test writes ZIP or NBT bytes to disk, calls the exported
 * function, then compares the error text or what now lies in the folder. The seeding tests call
 * `seedMaps` repeatedly on one instance, because the record left by one call decides what the next
 * one does. The server list tests build their expected bytes with a small writer of their own, so
 * a mistake in the codec cannot hide on both sides of a comparison.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { writeEmptyEntriesZip, writeZip, type FixtureEntry } from '../../test/helpers/zip-fixtures.ts';
import {
  ARCHIVE_TEXTS,
  archiveEntries,
  assertNoLinks,
  ensureLocalServerEntry,
  seedMaps,
  validateArchive,
  writeEntries,
  type ArchiveEntry,
  type ArchiveKind,
} from './game-archives.ts';
import { UNREADABLE_ZIP_TEXT } from './zip-reader.ts';

const MiB = 1024 * 1024;
/**
 * Replaced before each test, so helpers that build paths from it are functions: a constant
 * computed while the suites are being declared would see it unset.
 */
let dir: string;

beforeEach(async () => {
  dir = await makeTempDir('velora-archives-');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The prefix has to bring its own slash: `level('Adventure/')` gives `Adventure/level.dat`.
 */
const level = (prefix = ''): FixtureEntry => ({ name: `${prefix}level.dat`, data: 'level' });

describe('archive rules', () => {
  // A null text means the archive is accepted. The expected texts also pin the order of the rules:
  // an empty map archive reports the absent level.dat, not emptiness, because `validateArchive`
  // looks for world roots before it counts files. The entry declared at 512 MiB + 1 fails while
  // listing; those declaring 10 bytes pass the listing and fail when their data is inflated.
  it.each<[string, FixtureEntry[], ArchiveKind, string | null]>([
    ['a backslash', [{ name: 'mods\\a.jar', data: 'x' }], 'server', ARCHIVE_TEXTS.badName],
    ['a colon', [{ name: 'mods/a:b.jar', data: 'x' }], 'server', ARCHIVE_TEXTS.badName],
    ['a .. segment', [{ name: 'world/../../evil.txt', data: 'x' }], 'server', ARCHIVE_TEXTS.badName],
    ['a . segment', [{ name: 'world/./x.txt', data: 'x' }], 'server', ARCHIVE_TEXTS.badName],
    ['a leading slash', [{ name: '/etc/passwd', data: 'x' }], 'server', ARCHIVE_TEXTS.badName],
    ['a symbolic link', [{ name: 'link', data: '/etc', mode: 0o120777 }], 'server', ARCHIVE_TEXTS.badName],
    ['empty segments', [{ name: 'a//b.txt', data: 'x' }], 'server', null],
    [
      'an entry declared over 512 MiB',
      [{ name: 'big.bin', data: 'x', declaredSize: 512 * MiB + 1 }],
      'server',
      ARCHIVE_TEXTS.tooLarge,
    ],
    [
      'deflated data beyond its declared size',
      [{ name: 'bomb.bin', data: 'x'.repeat(100_000), compress: true, declaredSize: 10 }],
      'server',
      ARCHIVE_TEXTS.tooLarge,
    ],
    [
      'stored data beyond its declared size',
      [{ name: 'bomb.bin', data: 'x'.repeat(1000), declaredSize: 10 }],
      'server',
      ARCHIVE_TEXTS.tooLarge,
    ],
    [
      'data short of its declared size',
      [{ name: 'short.bin', data: 'x'.repeat(1000), compress: true, declaredSize: 5000 }],
      'server',
      UNREADABLE_ZIP_TEXT,
    ],
    ['a map without level.dat', [{ name: 'world/region/r.0.0.mca', data: 'r' }], 'maps', ARCHIVE_TEXTS.noLevelDat],
    [
      'a map whose level.dat differs in case',
      [{ name: 'world/Level.dat', data: 'r' }],
      'maps',
      ARCHIVE_TEXTS.noLevelDat,
    ],
    ['an empty map archive', [], 'maps', ARCHIVE_TEXTS.noLevelDat],
    ['an empty server archive', [], 'server', ARCHIVE_TEXTS.empty],
    ['a server archive of folders only', [{ name: 'plugins/' }, { name: 'world/' }], 'server', ARCHIVE_TEXTS.empty],
    ['a map with level.dat in a folder', [{ name: 'Adventure/' }, level('Adventure/')], 'maps', null],
    [
      'stored entries larger than one read block',
      [
        level(),
        { name: 'r.0.mca', data: Buffer.alloc(300_000, 1) },
        { name: 'r.1.mca', data: Buffer.alloc(300_000, 2) },
      ],
      'maps',
      null,
    ],
  ])('%s', async (_label, entries, kind, text) => {
    const file = await writeZip(path.join(dir, 'a.zip'), entries);
    const check = validateArchive(file, kind);
    // The result includes folder entries, although only files are inflated: `Adventure/` plus its
    // level.dat must give 2.
    if (text === null) await expect(check).resolves.toHaveLength(entries.length);
    else await expect(check).rejects.toThrow(text);
  });

  // The limit is inclusive. Entries without data still count as files, so the 50,000 case does not
  // run into the empty-archive rule.
  it.each([
    [50_000, null],
    [50_001, ARCHIVE_TEXTS.tooManyEntries],
  ])('counts %i entries', async (count, text) => {
    const file = await writeEmptyEntriesZip(path.join(dir, 'many.zip'), count);
    const check = validateArchive(file, 'server');
    if (text === null) await expect(check).resolves.toHaveLength(count);
    else await expect(check).rejects.toThrow(text);
  });

  it('counts declared sizes: 512 MiB and a running sum of 2 GiB pass, one byte more does not', async () => {
    // Declares 512 MiB but holds one byte, so four of them reach exactly 2048 MiB without large
    // fixtures. This works with `archiveEntries`, which trusts the declared sizes while listing;
    // `validateArchive` would inflate the data and find it short.
    const big = (i: number): FixtureEntry => ({ name: `b${i}`, data: 'x', declaredSize: 512 * MiB });
    const four = await writeZip(path.join(dir, 'four.zip'), [0, 1, 2, 3].map(big));
    await expect(archiveEntries(four)).resolves.toHaveLength(4);
    const over = await writeZip(path.join(dir, 'over.zip'), [...[0, 1, 2, 3].map(big), { name: 'one', data: 'x' }]);
    await expect(archiveEntries(over)).rejects.toThrow(ARCHIVE_TEXTS.tooLarge);
  });

  it('never reads more than an entry declares, even after the list was taken', async () => {
    const file = await writeZip(path.join(dir, 'a.zip'), [
      { name: 'bomb.bin', data: 'y'.repeat(50_000), compress: true, declaredSize: 3 },
    ]);
    // Listing succeeds because no data is inflated here, and 3 is the declared size. The limit
    // therefore has to hold again inside `read()`, where 50,000 bytes come out of an entry that
    // promised 3.
    const [entry] = await archiveEntries(file);
    expect(entry.size).toBe(3);
    await expect(entry.read()).rejects.toThrow(ARCHIVE_TEXTS.tooLarge);
  });

  it('refuses a file that is not a ZIP archive', async () => {
    const file = path.join(dir, 'not.zip');
    await writeFile(file, 'PK but not really');
    await expect(archiveEntries(file)).rejects.toThrow(UNREADABLE_ZIP_TEXT);
  });

  it('reads names, folders and data in archive order', async () => {
    const file = await writeZip(path.join(dir, 'a.zip'), [
      { name: 'Dünya/' },
      { name: 'Dünya/level.dat', data: 'L', compress: true },
    ]);
    const entries = await archiveEntries(file);
    // `directory` follows from the trailing slash of the name, and `size` is the uncompressed
    // size, so the deflated `L` still counts as 1.
    expect(entries.map((entry) => [entry.name, entry.directory, entry.size])).toEqual([
      ['Dünya/', true, 0],
      ['Dünya/level.dat', false, 1],
    ]);
    expect((await entries[1].read()).toString()).toBe('L');
  });
});

describe('writeEntries', () => {
  it('writes the entries under a prefix with the prefix cut off', async () => {
    const file = await writeZip(path.join(dir, 'a.zip'), [
      { name: 'pack/world/' },
      { name: 'pack/world/level.dat', data: 'L' },
      { name: 'pack/world/region/r.mca', data: 'R', compress: true },
      { name: 'pack/worldly.txt', data: 'not inside the prefix folder' },
      { name: 'other.txt', data: 'O' },
    ]);
    const root = path.join(dir, 'out');
    // The prefix is matched as `pack/world/`, with the slash added, which keeps `pack/worldly.txt`
    // out. The entry `pack/world/` itself leaves an empty remainder and is skipped.
    await writeEntries(await archiveEntries(file), root, 'pack/world');
    // `region` has no entry of its own in the archive; it exists because the parent folder of each
    // file is created before the file is written.
    expect((await readdir(root, { recursive: true })).sort()).toEqual([
      'level.dat',
      'region',
      path.join('region', 'r.mca'),
    ]);
    expect(await readFile(path.join(root, 'region', 'r.mca'), 'utf8')).toBe('R');
  });

  it('refuses a target outside the root', async () => {
    // Built by hand because `archiveEntries` refuses a `..` segment by name, so such an entry
    // could not reach `writeEntries` from a ZIP. It has no archive registered behind it, and
    // `holdSources` must tolerate that.
    const entry: ArchiveEntry = {
      name: '../escaped.txt',
      directory: false,
      size: 1,
      externalAttributes: 0,
      read: async () => Buffer.from('x'),
    };
    // `out/../escaped.txt` resolves to a sibling of the root, and the refusal comes before any
    // data is read or written.
    await expect(writeEntries([entry], path.join(dir, 'out'))).rejects.toThrow(ARCHIVE_TEXTS.outside);
    await expect(readFile(path.join(dir, 'escaped.txt'))).rejects.toThrow();
  });
});

describe('assertNoLinks', () => {
  it('passes a missing path and a plain tree, refuses a link anywhere below', async () => {
    await expect(assertNoLinks(path.join(dir, 'missing'))).resolves.toBeUndefined();
    await mkdir(path.join(dir, 'tree', 'a', 'b'), { recursive: true });
    await writeFile(path.join(dir, 'tree', 'a', 'file'), 'x');
    await expect(assertNoLinks(path.join(dir, 'tree'))).resolves.toBeUndefined();
    // The link points back to an ancestor, so a walk that followed it would go round in circles;
    // it must be refused from the folder listing, before descending.
    await symlink(dir, path.join(dir, 'tree', 'a', 'b', 'up'));
    await expect(assertNoLinks(path.join(dir, 'tree'))).rejects.toThrow(ARCHIVE_TEXTS.linkedFolder);
    // Here the link is the target itself, which is noticed because the first check uses `lstat`
    // and does not follow it.
    await expect(assertNoLinks(path.join(dir, 'tree', 'a', 'b', 'up'))).rejects.toThrow(ARCHIVE_TEXTS.linkedFolder);
  });
});

describe('seedMaps', () => {
  const instance = () => path.join(dir, 'instance');
  const saves = () => path.join(instance(), 'saves');
  const seeds = async () => JSON.parse(await readFile(path.join(instance(), 'map-seeds.json'), 'utf8'));
  const worlds = async () => (await readdir(saves())).sort();

  // Writes the archive and returns its file record. The `sha256` field comes from the name, so
  // `a.zip` gives `azip` and 60 zeros; `seedMaps` uses it purely as the key of the record, so it
  // has to differ between archives, not match their content.
  async function addMap(name: string, entries: FixtureEntry[]) {
    await mkdir(path.join(instance(), 'maps'), { recursive: true });
    await writeZip(path.join(instance(), 'maps', name), entries);
    return { path: `maps/${name}`, sha256: `${name.replace(/\W/g, '')}`.padEnd(64, '0'), size: 1 };
  }

  // Three roots that share the last segment `Castle`, so they clash within one archive. The data
  // carries archive and position, which shows which root landed in which folder.
  const castles = (archive: string) => [
    { name: 'one/Castle/level.dat', data: `${archive}-1` },
    { name: 'two/Castle/level.dat', data: `${archive}-2` },
    { name: 'Castle/level.dat', data: `${archive}-3` },
  ];

  it('names clashing worlds after their archive and records them', async () => {
    const a = await addMap('a.zip', castles('a'));
    await seedMaps(instance(), [a]);
    const b = await addMap('b.zip', [{ name: 'Castle/level.dat', data: 'b-1' }]);
    // `a` is skipped this time, but its recorded names are still claimed. Without that, the world
    // of `b` would be given the name `Castle`, find that folder present and never be written.
    await seedMaps(instance(), [a, b]);

    // The third root first tries `Castle`, then `Castle · a`, both taken, and the second clash
    // yields the number 3; there is no `(2)`.
    expect(await worlds()).toEqual(['Castle', 'Castle · a', 'Castle · a (3)', 'Castle · b']);
    expect(await readFile(path.join(saves(), 'Castle · a (3)', 'level.dat'), 'utf8')).toBe('a-3');
    expect(await readFile(path.join(saves(), 'Castle · b', 'level.dat'), 'utf8')).toBe('b-1');
    expect(await seeds()).toEqual({
      [a.sha256]: ['Castle', 'Castle · a', 'Castle · a (3)'],
      [b.sha256]: ['Castle · b'],
    });
  });

  it('brings back a deleted world and leaves existing ones alone', async () => {
    const a = await addMap('a.zip', castles('a'));
    await seedMaps(instance(), [a]);
    await writeFile(path.join(saves(), 'Castle', 'level.dat'), 'played');
    // One missing folder makes the whole record invalid, so the archive is read again. Names come
    // out the same because they are claimed in archive order, and folders that still exist are
    // left as they are.
    await rm(path.join(saves(), 'Castle · a'), { recursive: true });

    await seedMaps(instance(), [a]);
    expect(await worlds()).toEqual(['Castle', 'Castle · a', 'Castle · a (3)']);
    expect(await readFile(path.join(saves(), 'Castle', 'level.dat'), 'utf8')).toBe('played');
    expect(await readFile(path.join(saves(), 'Castle · a', 'level.dat'), 'utf8')).toBe('a-2');
  });

  it('does not open an archive whose recorded worlds all exist', async () => {
    const a = await addMap('a.zip', castles('a'));
    await seedMaps(instance(), [a]);
    // Opening this file would now fail as an unreadable ZIP, so a call that resolves proves the
    // record alone was enough.
    await writeFile(path.join(instance(), a.path), 'no longer a zip');
    await expect(seedMaps(instance(), [a])).resolves.toBeUndefined();
  });

  // A root named `world` in any letter case takes the archive's name, `Hub`; otherwise the last
  // segment of the root counts. Each refused character becomes one underscore, so `<x>|*` turns
  // into `_x___`.
  it.each([
    ['level.dat at the top', [level()], 'Hub'],
    ['a root named world', [level('World/')], 'Hub'],
    ['a root with its own name', [level('maps/Adventure/')], 'Adventure'],
    ['a root with characters Windows refuses', [level('Why? <x>|*/')], 'Why_ _x___'],
  ])('names the world of %s', async (_label, entries, expected) => {
    const map = await addMap('Hub.zip', entries);
    await seedMaps(instance(), [map]);
    expect(await worlds()).toEqual([expected]);
  });

  it('keeps a world folder that exists before seeding and records it', async () => {
    await mkdir(path.join(saves(), 'Castle'), { recursive: true });
    await writeFile(path.join(saves(), 'Castle', 'mine.txt'), 'mine');
    const map = await addMap('c.zip', [{ name: 'Castle/level.dat', data: 'seed' }]);
    await seedMaps(instance(), [map]);
    // Existence of the folder decides, not its content: it has no level.dat, yet nothing is added
    // to it. The name is recorded all the same, so the next run need not open the archive.
    expect(await readdir(path.join(saves(), 'Castle'))).toEqual(['mine.txt']);
    expect(await seeds()).toEqual({ [map.sha256]: ['Castle'] });
  });

  it('leaves no half-written world and no record when writing fails', async () => {
    // `A/x` is a file, so the folder `A/x/` of the next entry cannot be made.
    const map = await addMap('bad.zip', [level('A/'), { name: 'A/x', data: '1' }, { name: 'A/x/y', data: '2' }]);
    await expect(seedMaps(instance(), [map])).rejects.toThrow();
    // The listing would also show the temporary `.velora-map-` folder, so an empty result proves
    // that it was removed as well.
    expect(await worlds()).toEqual([]);
    await expect(readFile(path.join(instance(), 'map-seeds.json'))).rejects.toThrow();
  });

  it('refuses a saves folder that is a link, and does nothing without maps', async () => {
    // A file outside `maps/` is filtered out before any folder is made, so the instance folder
    // must not exist afterwards; the plain `mkdir` below relies on that too.
    await seedMaps(instance(), [{ path: 'mods/a.jar', sha256: 'a'.repeat(64), size: 1 }]);
    await expect(readdir(instance())).rejects.toThrow();
    await mkdir(path.join(dir, 'elsewhere'));
    await mkdir(instance());
    await symlink(path.join(dir, 'elsewhere'), saves());
    const map = await addMap('c.zip', [level('C/')]);
    await expect(seedMaps(instance(), [map])).rejects.toThrow(ARCHIVE_TEXTS.savesLink);
  });
});

// A minimal NBT writer, independent of the code under test, for exact byte expectations.
const nbt = {
  // The length prefix counts bytes, not characters: `Velora Zaruz · Yerel oyun` has 25 characters
  // but a length of 26. Buffers pass through untouched, which allows names that are not valid
  // UTF-8.
  text: (value: Buffer | string) => {
    const bytes = Buffer.isBuffer(value) ? value : Buffer.from(value);
    const length = Buffer.alloc(2);
    length.writeUInt16BE(bytes.length);
    return Buffer.concat([length, bytes]);
  },
  // Type, name, payload: an int `n` of -5 becomes 03, 00 01, 6e, ff ff ff fb.
  named: (type: number, name: string, payload: Buffer) => Buffer.concat([Buffer.from([type]), nbt.text(name), payload]),
  int: (value: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeInt32BE(value);
    return bytes;
  },
  // A zero byte closes the compound. Tags keep the order given, so expectations built from it are
  // sensitive to key order.
  compound: (...tags: Buffer[]) => Buffer.concat([...tags, Buffer.from([0])]),
  // The element type and count stand once at the front; items follow without type or name, which
  // is why `entry` returns a bare compound.
  list: (type: number, items: Buffer[]) => Buffer.concat([Buffer.from([type]), nbt.int(items.length), ...items]),
};
const S = 8;
const LIST = 9;
const COMPOUND = 10;
const entry = (name: Buffer | string, ip: string, ...extra: Buffer[]) =>
  nbt.compound(nbt.named(S, 'name', nbt.text(name)), nbt.named(S, 'ip', nbt.text(ip)), ...extra);
/**
 * The order name, ip, acceptTextures must match the key order of `localEntry`, since files are
 * compared byte for byte.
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
    const before = serversFile(
      'Root',
      nbt.named(3, 'version', nbt.int(3)),
      nbt.named(LIST, 'servers', nbt.list(COMPOUND, own)),
    );
    await writeFile(file(), before);

    await ensureLocalServerEntry(dir);
    // The root name and the `version` tag stay in place, because assigning `servers` again keeps
    // the position of an existing key.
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

  it('turns an empty list of another type into the list of the local entry', async () => {
    // Type 0 is what an empty list may carry. The element type is checked only when the list has
    // items, and the rewritten list is always one of compounds.
    await writeFile(file(), serversFile('', nbt.named(LIST, 'servers', nbt.list(0, []))));
    await ensureLocalServerEntry(dir);
    expect(await readFile(file())).toEqual(
      serversFile('', nbt.named(LIST, 'servers', nbt.list(COMPOUND, [LOCAL_ENTRY]))),
    );
  });

  // These bytes parse as NBT but have the wrong shape, so the error is a different one from
  // unreadable data, and it is thrown before anything is written.
  it.each([
    ['a root that is not a compound', nbt.named(S, '', nbt.text('x'))],
    ['servers that is not a list', serversFile('', nbt.named(3, 'servers', nbt.int(1)))],
    ['a list of strings', serversFile('', nbt.named(LIST, 'servers', nbt.list(S, [nbt.text('a')])))],
  ])('refuses %s and leaves the file', async (_label, bytes) => {
    await writeFile(file(), bytes);
    await expect(ensureLocalServerEntry(dir)).rejects.toThrow(ARCHIVE_TEXTS.serverListInvalid);
    expect(await readFile(file())).toEqual(bytes);
  });

  // The first file starts with a valid list and is refused by its size alone, before parsing. The
  // second opens a compound and then a string tag whose name claims 65,535 bytes that are not
  // there.
  it.each([
    [
      'a file over 8 MiB',
      Buffer.concat([serversFile('', nbt.named(LIST, 'servers', nbt.list(0, []))), Buffer.alloc(9 * MiB)]),
    ],
    ['bytes that are not NBT', Buffer.from([0x0a, 0x00, 0x00, 0x08, 0xff, 0xff])],
  ])('backs up %s and fails without replacing it', async (_label, bytes) => {
    await writeFile(file(), bytes);
    // The fixed clock makes the backup's file name predictable.
    await expect(ensureLocalServerEntry(dir, { now: () => 1234 })).rejects.toThrow(ARCHIVE_TEXTS.serverListUnreadable);
    // Buffer.equals: a deep comparison of 9 MiB byte by byte takes minutes.
    expect((await readFile(file())).equals(bytes)).toBe(true);
    expect((await readFile(`${file()}.velora-backup-1234`)).equals(bytes)).toBe(true);
    // Listing the folder also proves that no temporary file stays behind.
    expect((await readdir(dir)).sort()).toEqual(['servers.dat', 'servers.dat.velora-backup-1234']);
  });
});
