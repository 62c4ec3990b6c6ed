/*
 * Builds ZIP files in a temporary folder made anew for each test and runs the inspection and the
 * unpacking of Windows game packages over them. Inspection cases compare prefix, paths and sizes,
 * or the refusal text; extraction cases read the unpacked files back and hold them against the
 * manifest. The first broken rule decides the text, so a fixture has to satisfy the rules that run
 * before the one it tests.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import {
  type FixtureEntry,
  writeEmptyEntriesZip,
  writeSharedStreamZip,
  writeZip,
} from '../../../test/helpers/zip-fixtures.ts';
import { UNREADABLE_ZIP_TEXT } from './zip-reader.ts';
import {
  DESKTOP_ARCHIVE_TEXTS as TEXTS,
  extractDesktopArchive,
  inspectDesktopArchiveAsync,
  type PackageManifestEntry,
} from './desktop-archive.ts';

const GiB = 1024 * 1024 * 1024;
let dir: string;

beforeEach(async () => {
  dir = await makeTempDir('velora-desktop-');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * An entry holds its own name as data unless told otherwise, so its size is the length of that
 * name: Start.exe gives 9 bytes. The size sum below relies on this.
 */
const file = (name: string, data: string | Buffer = name, extra: Partial<FixtureEntry> = {}): FixtureEntry => ({
  name,
  data,
  ...extra,
});
const zipOf = (entries: FixtureEntry[], name = 'game.zip') => writeZip(path.join(dir, name), entries);

describe('package inspection', () => {
  // The prefix is worked out from file entries alone, after backslashes became slashes.
  // Game/Game.exe and Game/data/a.pak share Game/, so five characters are cut from each; a
  // readme.txt at the top breaks the match and leaves the prefix empty.
  it.each<[string, FixtureEntry[], string, string[]]>([
    [
      'everything under one folder',
      [{ name: 'Game/' }, file('Game/Game.exe'), file('Game/data/a.pak')],
      'Game/',
      ['Game.exe', 'data/a.pak'],
    ],
    ['a folder beside a top file', [file('Game/Game.exe'), file('readme.txt')], '', ['Game/Game.exe', 'readme.txt']],
    ['a single top file', [file('game.exe')], '', ['game.exe']],
    ['backslashes as slashes', [file('Game\\bin\\run.exe'), file('Game\\a.txt')], 'Game/', ['bin/run.exe', 'a.txt']],
  ])('paths of %s', async (_label, entries, prefix, paths) => {
    const inspection = await inspectDesktopArchiveAsync(await zipOf(entries));
    expect(inspection.prefix).toBe(prefix);
    expect(inspection.items.map((item) => item.path)).toEqual(paths);
  });

  it('lists executables shallowest first, then by name, and sums the file sizes', async () => {
    const inspection = await inspectDesktopArchiveAsync(
      await zipOf([
        file('bin/x64/Game.exe'),
        file('Start.exe'),
        file('bin/Launcher.EXE'),
        file('bin/Audio.exe'),
        { name: 'bin/' },
      ]),
    );
    // Depth is the number of segments: 1 for Start.exe, 2 for the files directly in bin, 3 for
    // bin/x64/Game.exe. The ending is compared in lower case, so .EXE counts too.
    expect(inspection.executables).toEqual(['Start.exe', 'bin/Audio.exe', 'bin/Launcher.EXE', 'bin/x64/Game.exe']);
    expect(inspection.unpackedSize).toBe(
      'bin/x64/Game.exe'.length + 'Start.exe'.length + 'bin/Launcher.EXE'.length + 'bin/Audio.exe'.length,
    );
    expect(inspection.items[0].entry).toEqual({
      name: 'bin/x64/Game.exe',
      size: 16,
      externalAttributes: expect.any(Number),
    });
  });

  // Null means the package is accepted. For each entry the order is unsafe path, folders skipped,
  // reserved name, Windows name, clash, size; the executable rule follows the loop. So the folder
  // a/./ is still refused, and a.exe, A.exe, con ends as a duplicate before con is looked at. A
  // game.exe at the top satisfies the executable rule and keeps the prefix empty, so that a folder
  // such as DATA~1 is checked instead of being cut off.
  it.each<[string, FixtureEntry[], string | null]>([
    ['an empty ZIP', [], TEXTS.empty],
    ['folders only', [{ name: 'Game/' }, { name: 'Game/bin/' }], TEXTS.noFiles],
    ['a leading slash', [file('game.exe'), file('/etc/x.txt')], TEXTS.unsafePath],
    ['a colon', [file('game.exe'), file('c:x.txt')], TEXTS.unsafePath],
    ['a .. segment behind a backslash', [file('game.exe'), file('a\\..\\..\\x.txt')], TEXTS.unsafePath],
    ['a . folder', [file('game.exe'), { name: 'a/./' }], TEXTS.unsafePath],
    ['a symbolic link', [file('game.exe'), file('link', '/etc', { mode: 0o120777 })], TEXTS.unsafePath],
    ['the manifest name at the top', [file('game.exe'), file('.velora-package.json')], TEXTS.reservedName],
    [
      'the manifest name under the cut folder',
      [file('Game/game.exe'), file('Game/.Velora-Package.json')],
      TEXTS.reservedName,
    ],
    ['the manifest name in a subfolder', [file('game.exe'), file('save/.velora-package.json')], null],
    ['con.txt', [file('game.exe'), file('con.txt')], TEXTS.notWindowsSafe],
    ['Com1', [file('game.exe'), file('data/Com1')], TEXTS.notWindowsSafe],
    ['lpt9.log', [file('game.exe'), file('lpt9.log')], TEXTS.notWindowsSafe],
    ['a name ending with a dot', [file('game.exe'), file('notes.')], TEXTS.notWindowsSafe],
    ['a name ending with a blank', [file('game.exe'), file('notes ')], TEXTS.notWindowsSafe],
    ['a question mark', [file('game.exe'), file('what?.txt')], TEXTS.notWindowsSafe],
    ['an empty segment', [file('game.exe'), file('a//b.txt')], TEXTS.notWindowsSafe],
    ['COM0', [file('game.exe'), file('COM0')], TEXTS.notWindowsSafe],
    ['a device name with a blank before its extension', [file('game.exe'), file('con .txt')], TEXTS.notWindowsSafe],
    ['CONOUT$', [file('game.exe'), file('logs/CONOUT$')], TEXTS.notWindowsSafe],
    ['a short name', [file('game.exe'), file('DATA~1/a.pak')], TEXTS.notWindowsSafe],
    ['a segment over 255 characters', [file('game.exe'), file(`${'x'.repeat(256)}.pak`)], TEXTS.notWindowsSafe],
    ['a zero-width space', [file('game.exe'), file('oyun\u200b.exe')], TEXTS.notWindowsSafe],
    ['console.txt and com10.txt', [file('game.exe'), file('console.txt'), file('com10.txt')], null],
    ['a long s beside an s', [file('game.exe'), file('ſave.dat'), file('save.dat')], TEXTS.duplicate],
    ['names that differ only in case', [file('Game.exe'), file('game.EXE')], TEXTS.duplicate],
    ['a file where another file needs a folder', [file('game.exe'), file('Data'), file('data/a.txt')], TEXTS.duplicate],
    ['no executable', [file('readme.txt')], TEXTS.noExecutable],
    ['the first offending entry deciding', [file('a.exe'), file('A.exe'), file('con')], TEXTS.duplicate],
  ])('%s', async (_label, entries, text) => {
    const inspection = inspectDesktopArchiveAsync(await zipOf(entries));
    if (text === null) await expect(inspection).resolves.toBeDefined();
    else await expect(inspection).rejects.toThrow(text);
  });

  // The limit is inclusive: 50,000 entries get past the count and are refused only for want of an
  // EXE, while 50,001 are refused before any entry is listed.
  it.each([
    [50_000, TEXTS.noExecutable],
    [50_001, TEXTS.tooManyEntries],
  ])('counts %i entries', async (count, text) => {
    await expect(
      inspectDesktopArchiveAsync(await writeEmptyEntriesZip(path.join(dir, 'many.zip'), count)),
    ).rejects.toThrow(text);
  });

  it('reads ZIP64 records and applies the size limits to them', async () => {
    // Such an entry holds one byte and only declares its size, which is enough because an
    // inspection without countData adds up header values.
    const big = (name: string, size: number): FixtureEntry => file(name, 'x', { zip64: true, declaredSize: size });
    // One byte of game.exe and 64 GiB less one byte of packs: exactly at the limit.
    const full = [
      file('game.exe', 'g', { zip64: true }),
      big('p1.pak', 16 * GiB),
      big('p2.pak', 16 * GiB),
      big('p3.pak', 16 * GiB),
      big('p4.pak', 16 * GiB - 1),
    ];
    const fits = await inspectDesktopArchiveAsync(await zipOf(full, 'fits.zip'));
    expect(fits.unpackedSize).toBe(64 * GiB);
    await expect(inspectDesktopArchiveAsync(await zipOf([...full, file('one', 'x')], 'sum.zip'))).rejects.toThrow(
      TEXTS.tooLarge,
    );
    // The total here is far below 64 GiB, so the limit for a single file refuses: 16 GiB passed
    // above, one byte more does not.
    await expect(
      inspectDesktopArchiveAsync(await zipOf([file('game.exe'), big('huge.pak', 16 * GiB + 1)], 'huge.zip')),
    ).rejects.toThrow(TEXTS.tooLarge);
  });

  it('counts inflated bytes when asked to, so lying headers are refused at upload', async () => {
    const lying = await zipOf([
      file('game.exe'),
      file('bomb.pak', 'y'.repeat(100_000), { compress: true, declaredSize: 10 }),
    ]);
    // The headers claim only 8 + 10 bytes, so nothing stands out until countData has the data
    // itself inflated and counted.
    await expect(inspectDesktopArchiveAsync(lying)).resolves.toBeDefined();
    await expect(inspectDesktopArchiveAsync(lying, { countData: true })).rejects.toThrow(UNREADABLE_ZIP_TEXT);
  });

  it('refuses entries that share their data, before inflating any of it', async () => {
    // Eight names over one stream of 1 MiB of zeros: 8 MiB unpacked from a few KiB.
    const names = ['game.exe', ...Array.from({ length: 7 }, (_, i) => `data/part${i}.pak`)];
    // The names include game.exe because the executable rule runs before the overlap check, and 8
    // MiB stays well under the size limits, so neither of those can be what refuses.
    const bomb = await writeSharedStreamZip(path.join(dir, 'bomb.zip'), names, Buffer.alloc(1024 * 1024));
    await expect(inspectDesktopArchiveAsync(bomb)).rejects.toThrow(TEXTS.overlapping);
    await expect(extractDesktopArchive(bomb, path.join(dir, 'out'))).rejects.toThrow(TEXTS.overlapping);
  });
});

describe('package extraction', () => {
  const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

  it('unpacks every file without the top folder and answers a manifest that matches the files', async () => {
    // Folder entries never become items, so Game/empty is neither created nor listed, while data
    // is created as the parent of its files. The name ..saves passes because only a segment that
    // is exactly . or .. is unsafe.
    const archive = await zipOf([
      { name: 'Game/' },
      file('Game/Game.exe', 'MZ'),
      file('Game/data/level.pak', 'z'.repeat(70_000), { compress: true }),
      { name: 'Game/empty/' },
      file('Game/data/big.pak', randomBytes(600_000)),
      file('Game/..saves/slot.txt', 'a folder name that only begins with two dots'),
    ]);
    const root = path.join(dir, 'desktop');
    const calls: Array<[PackageManifestEntry, number, number]> = [];
    const manifest = await extractDesktopArchive(archive, root, {
      onFile: (record, count, total) => calls.push([record, count, total]),
    });
    expect(manifest.map((entry) => entry.path)).toEqual([
      'Game.exe',
      'data/level.pak',
      'data/big.pak',
      '..saves/slot.txt',
    ]);
    for (const entry of manifest) {
      const bytes = await readFile(path.join(root, ...entry.path.split('/')));
      // The manifest's hash was taken chunk by chunk on the way to disk; hashing the finished file
      // in one go would show a chunk lost or reordered after that.
      expect(entry).toEqual({ path: entry.path, size: bytes.length, sha256: sha(bytes) });
    }
    // onFile runs once a file is written and recorded, so the count starts at 1; the total is the
    // 4 files, not the 6 entries.
    expect(calls.map(([record, count, total]) => [record.path, count, total])).toEqual([
      ['Game.exe', 1, 4],
      ['data/level.pak', 2, 4],
      ['data/big.pak', 3, 4],
      ['..saves/slot.txt', 4, 4],
    ]);
  });

  it('stops with the abort reason before the next file', async () => {
    const archive = await zipOf([file('a.exe'), file('b.txt')]);
    const controller = new AbortController();
    const reason = new Error('vazgeçildi');
    const extraction = extractDesktopArchive(archive, path.join(dir, 'out'), {
      signal: controller.signal,
      // Aborting in the callback for a.exe puts the abort between two files: the check that starts
      // the next round throws before b.txt is opened.
      onFile: () => controller.abort(reason),
    });
    // toBe asks for the very same error object, so the reason must not be wrapped in an AppError.
    await expect(extraction).rejects.toBe(reason);
    await expect(readFile(path.join(dir, 'out', 'b.txt'))).rejects.toThrow();
  });

  it('fails an entry whose data is longer than it declares', async () => {
    const archive = await zipOf([
      file('a.exe'),
      file('bomb.pak', 'y'.repeat(100_000), { compress: true, declaredSize: 10 }),
    ]);
    // Extraction does not turn on countData, so the declared 10 bytes pass inspection and the
    // entry fails while its data is streamed. By then a.exe is on disk; discarding the folder is
    // left to the caller.
    await expect(extractDesktopArchive(archive, path.join(dir, 'out'))).rejects.toThrow(UNREADABLE_ZIP_TEXT);
  });

  it('refuses to unpack a package that breaks the rules', async () => {
    const archive = await zipOf([file('a.exe'), file('con.txt')]);
    // The whole package is inspected before the first write, so a.exe is not unpacked either,
    // although its own name is fine.
    await expect(extractDesktopArchive(archive, path.join(dir, 'out'))).rejects.toThrow(TEXTS.notWindowsSafe);
  });
});
