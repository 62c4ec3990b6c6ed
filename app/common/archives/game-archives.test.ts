/*
 * Runs the rules for Minecraft map and server archives over ZIP files written to a temporary
 * folder made anew for each test, then tries the writing of entries and the search for links on
 * real folders. Listing checks count, names and declared sizes from the headers; full validation
 * adds Windows names, the map rule, the empty rule, overlaps and at last the data itself, in that
 * order. Listed entries fetch their data from the archive later, so the ZIP has to stay in place
 * until they are read.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import {
  writeEmptyEntriesZip,
  writeSharedStreamZip,
  writeZip,
  type FixtureEntry,
} from '../../../test/helpers/zip-fixtures.ts';
import {
  ARCHIVE_TEXTS,
  archiveEntries,
  assertNoLinks,
  validateArchive,
  writeEntries,
  type ArchiveEntry,
  type ArchiveKind,
} from './game-archives.ts';
import { UNREADABLE_ZIP_TEXT } from './zip-reader.ts';

const MiB = 1024 * 1024;
let dir: string;

beforeEach(async () => {
  dir = await makeTempDir('velora-archives-');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The map rule asks only for a file named exactly level.dat, at the top or in a folder; its
 * content is not looked at.
 */
const level = (prefix = ''): FixtureEntry => ({ name: `${prefix}level.dat`, data: 'level' });

describe('archive rules', () => {
  // Null means the archive is accepted. Rows that are not about maps use the server kind, which
  // needs no level.dat. Unlike the desktop packages, a backslash is refused here rather than read
  // as a slash, and an empty segment is allowed. An empty map archive reports the missing
  // level.dat because the map rule runs before the empty rule. Data beyond its declared size
  // counts as too large, data short of it as a damaged ZIP.
  it.each<[string, FixtureEntry[], ArchiveKind, string | null]>([
    ['a backslash', [{ name: 'mods\\a.jar', data: 'x' }], 'server', ARCHIVE_TEXTS.badName],
    ['a colon', [{ name: 'mods/a:b.jar', data: 'x' }], 'server', ARCHIVE_TEXTS.badName],
    ['a .. segment', [{ name: 'world/../../evil.txt', data: 'x' }], 'server', ARCHIVE_TEXTS.badName],
    ['a . segment', [{ name: 'world/./x.txt', data: 'x' }], 'server', ARCHIVE_TEXTS.badName],
    ['a leading slash', [{ name: '/etc/passwd', data: 'x' }], 'server', ARCHIVE_TEXTS.badName],
    ['a symbolic link', [{ name: 'link', data: '/etc', mode: 0o120777 }], 'server', ARCHIVE_TEXTS.badName],
    ['empty segments', [{ name: 'a//b.txt', data: 'x' }], 'server', null],
    [
      'two files that differ only in case',
      [
        { name: 'plugins/A.jar', data: 'x' },
        { name: 'Plugins/a.JAR', data: 'y' },
      ],
      'server',
      ARCHIVE_TEXTS.notWindowsSafe,
    ],
    [
      'a file and a folder of one name',
      [
        { name: 'config', data: 'x' },
        { name: 'Config/a.toml', data: 'y' },
      ],
      'server',
      ARCHIVE_TEXTS.notWindowsSafe,
    ],
    ['a device name', [{ name: 'logs/com0.log', data: 'x' }], 'server', ARCHIVE_TEXTS.notWindowsSafe],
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
    // The answer holds folder entries as well as files, so the length is that of the whole
    // fixture: 2 for Adventure/ with its level.dat.
    if (text === null) await expect(check).resolves.toHaveLength(entries.length);
    else await expect(check).rejects.toThrow(text);
  });

  it('refuses entries that share one stream before inflating any of them', async () => {
    const names = ['level.dat', ...Array.from({ length: 99 }, (_, i) => `region/r.${i}.mca`)];
    // 100 entries of 4 MiB declare 400 MiB, under both size limits, and level.dat satisfies the
    // map rule, so the overlap check is the one that has to refuse.
    const file = await writeSharedStreamZip(path.join(dir, 'bomb.zip'), names, Buffer.alloc(4 * MiB));
    await expect(validateArchive(file, 'maps')).rejects.toThrow(ARCHIVE_TEXTS.overlapping);
  });

  it.each([
    [50_000, null],
    [50_001, ARCHIVE_TEXTS.tooManyEntries],
  ])('counts %i entries', async (count, text) => {
    // The number comes from the ZIP's directory and is compared before any entry is listed;
    // exactly 50,000 is still allowed.
    const file = await writeEmptyEntriesZip(path.join(dir, 'many.zip'), count);
    const check = validateArchive(file, 'server');
    if (text === null) await expect(check).resolves.toHaveLength(count);
    else await expect(check).rejects.toThrow(text);
  });

  it('counts declared sizes: 512 MiB and a running sum of 2 GiB pass, one byte more does not', async () => {
    // Each entry declares 512 MiB but holds one byte. That is why these archives are only listed:
    // full validation would count the data and refuse the first entry as short. Four of them make
    // 2048 MiB, exactly the limit, and the extra byte in the second archive passes it.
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
    const [entry] = await archiveEntries(file);
    expect(entry.size).toBe(3);
    // Listing trusted the declared 3 bytes; the read goes back to the archive and is held to the
    // same number, so the caller never gets the 50,000 bytes in memory.
    await expect(entry.read()).rejects.toThrow(ARCHIVE_TEXTS.tooLarge);
  });

  it('refuses a file that is not a ZIP archive', async () => {
    const file = path.join(dir, 'not.zip');
    // The text begins with the two letters of a ZIP signature but has no directory to read, and
    // the failure must arrive as the reader's own message.
    await writeFile(file, 'PK but not really');
    await expect(archiveEntries(file)).rejects.toThrow(UNREADABLE_ZIP_TEXT);
  });

  it('reads names, folders and data in archive order', async () => {
    const file = await writeZip(path.join(dir, 'a.zip'), [
      { name: 'Dünya/' },
      { name: 'Dünya/level.dat', data: 'L', compress: true },
    ]);
    const entries = await archiveEntries(file);
    // A trailing slash is what makes an entry a folder, and the size is the unpacked length, 1 for
    // the deflated L.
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
    // The prefix is matched with a slash added, so pack/worldly.txt stays out. The entry
    // pack/world/ itself leaves an empty rest and is skipped, and region, which has no entry of
    // its own, is created as the parent of r.mca.
    await writeEntries(await archiveEntries(file), root, 'pack/world');
    expect((await readdir(root, { recursive: true })).sort()).toEqual([
      'level.dat',
      'region',
      path.join('region', 'r.mca'),
    ]);
    expect(await readFile(path.join(root, 'region', 'r.mca'), 'utf8')).toBe('R');
  });

  it('refuses a target outside the root', async () => {
    // Made by hand because listing an archive would already refuse this name; writing checks the
    // resolved target by itself. The entry belongs to no archive, so there is no source to hold
    // open and the work simply runs.
    const entry: ArchiveEntry = {
      name: '../escaped.txt',
      directory: false,
      size: 1,
      externalAttributes: 0,
      read: async () => Buffer.from('x'),
    };
    await expect(writeEntries([entry], path.join(dir, 'out'))).rejects.toThrow(ARCHIVE_TEXTS.outside);
    // The name resolves to a neighbour of out, and the check comes before the entry is read or its
    // parent folder made.
    await expect(readFile(path.join(dir, 'escaped.txt'))).rejects.toThrow();
  });
});

describe('assertNoLinks', () => {
  it('passes a missing path and a plain tree, refuses a link anywhere below', async () => {
    await expect(assertNoLinks(path.join(dir, 'missing'))).resolves.toBeUndefined();
    await mkdir(path.join(dir, 'tree', 'a', 'b'), { recursive: true });
    await writeFile(path.join(dir, 'tree', 'a', 'file'), 'x');
    await expect(assertNoLinks(path.join(dir, 'tree'))).resolves.toBeUndefined();
    // The link points back above the tree. The walk refuses it from the folder listing without
    // following it, so it cannot go round in circles.
    await symlink(dir, path.join(dir, 'tree', 'a', 'b', 'up'));
    await expect(assertNoLinks(path.join(dir, 'tree'))).rejects.toThrow(ARCHIVE_TEXTS.linkedFolder);
    // The target itself is examined without being followed; otherwise this link would look like
    // the plain folder it leads to.
    await expect(assertNoLinks(path.join(dir, 'tree', 'a', 'b', 'up'))).rejects.toThrow(ARCHIVE_TEXTS.linkedFolder);
  });
});
