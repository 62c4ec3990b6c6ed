/*
 * Runs `seedMaps` on small zip archives written into a temporary instance and checks the folders
 * in `saves`, their contents and the record in `map-seeds.json`. Several tests call it twice on
 * the same instance, because the second call takes its decisions from the record and the folders
 * the first one left. The refusal tests also check that `saves` stays empty, so an archive is
 * either seeded whole or not at all.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { writeSharedStreamZip, writeZip, type FixtureEntry } from '../../../test/helpers/zip-fixtures.ts';
import { ARCHIVE_TEXTS } from '../../common/archives/game-archives.ts';
import { seedMaps } from './world-seeding.ts';

let dir: string;

beforeEach(async () => {
  dir = await makeTempDir('velora-archives-');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `level.dat` marks a folder as a world; the prefix decides where in the archive that world's root
 * lies.
 */
const level = (prefix = ''): FixtureEntry => ({ name: `${prefix}level.dat`, data: 'level' });

describe('seedMaps', () => {
  const instance = () => path.join(dir, 'instance');
  const saves = () => path.join(instance(), 'saves');
  const seeds = async () => JSON.parse(await readFile(path.join(instance(), 'map-seeds.json'), 'utf8'));
  const worlds = async () => (await readdir(saves())).sort();

  async function addMap(name: string, entries: FixtureEntry[]) {
    await mkdir(path.join(instance(), 'maps'), { recursive: true });
    await writeZip(path.join(instance(), 'maps', name), entries);
    // The digest is only a distinct 64-character key made from the name ('a.zip' gives 'azip' and
    // sixty zeros). That is enough because `seedMaps` uses it as the record's key and does not
    // compare it with the file; `size` is not read either.
    return { path: `maps/${name}`, sha256: `${name.replace(/\W/g, '')}`.padEnd(64, '0'), size: 1 };
  }

  // Three roots with the same last segment, each with its own content, so a test can tell which
  // root ended up in which folder.
  const castles = (archive: string) => [
    { name: 'one/Castle/level.dat', data: `${archive}-1` },
    { name: 'two/Castle/level.dat', data: `${archive}-2` },
    { name: 'Castle/level.dat', data: `${archive}-3` },
  ];

  it('names clashing worlds after their archive and records them', async () => {
    const a = await addMap('a.zip', castles('a'));
    await seedMaps(instance(), [a]);
    // The second archive arrives after the first is recorded. The names of `a` are claimed from
    // the record without opening it, so the Castle of `b` clashes and becomes 'Castle · b'.
    const b = await addMap('b.zip', [{ name: 'Castle/level.dat', data: 'b-1' }]);
    await seedMaps(instance(), [a, b]);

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
    // Stands for the player's progress: seeding again must not put 'a-1' back.
    await writeFile(path.join(saves(), 'Castle', 'level.dat'), 'played');
    // One missing folder voids the record of the whole archive. All three worlds are then named
    // again in the same order, and only the missing one is written.
    await rm(path.join(saves(), 'Castle · a'), { recursive: true });

    await seedMaps(instance(), [a]);
    expect(await worlds()).toEqual(['Castle', 'Castle · a', 'Castle · a (3)']);
    expect(await readFile(path.join(saves(), 'Castle', 'level.dat'), 'utf8')).toBe('played');
    expect(await readFile(path.join(saves(), 'Castle · a', 'level.dat'), 'utf8')).toBe('a-2');
  });

  it('does not open an archive whose recorded worlds all exist', async () => {
    const a = await addMap('a.zip', castles('a'));
    await seedMaps(instance(), [a]);
    // Opening this file would now fail, so a call that resolves proves the recorded worlds were
    // enough.
    await writeFile(path.join(instance(), a.path), 'no longer a zip');
    await expect(seedMaps(instance(), [a])).resolves.toBeUndefined();
  });

  // A world at the top of the archive, or in a folder called 'world' in any letter case, has no
  // telling name and takes the archive's, here 'Hub'. Otherwise the last segment of its root
  // counts, so 'maps/Adventure' gives 'Adventure'.
  it.each([
    ['level.dat at the top', [level()], 'Hub'],
    ['a root named world', [level('World/')], 'Hub'],
    ['a root with its own name', [level('maps/Adventure/')], 'Adventure'],
  ])('names the world of %s', async (_label, entries, expected) => {
    const map = await addMap('Hub.zip', entries);
    await seedMaps(instance(), [map]);
    expect(await worlds()).toEqual([expected]);
  });

  // Each archive holds a proper `level.dat`, so the refusal comes from the names alone. It comes
  // before any world is written, while `saves` itself already exists and can be listed.
  it.each([
    ['a root with characters Windows refuses', [level('Why? <x>|*/')]],
    ['a device name', [level('World/'), { name: 'World/con .txt', data: 'x' }]],
    ['a short name', [level('World/'), { name: 'World/REGION~1/r.0.0.mca', data: 'x' }]],
    ['two files that differ only in case', [level('World/'), { name: 'World/Level.DAT', data: 'x' }]],
    ['an invisible character', [level('World/'), { name: 'World/data\u200b.dat', data: 'x' }]],
  ])('writes nothing of an archive with %s', async (_label, entries) => {
    const map = await addMap('Hub.zip', entries);
    await expect(seedMaps(instance(), [map])).rejects.toThrow(ARCHIVE_TEXTS.notWindowsSafe);
    expect(await worlds()).toEqual([]);
  });

  it('writes nothing of an archive whose entries share their bytes', async () => {
    const file = path.join(instance(), 'maps', 'bomb.zip');
    await mkdir(path.dirname(file), { recursive: true });
    // Twenty-one names are given for a single 64 KiB block of data.
    const names = ['World/level.dat', ...Array.from({ length: 20 }, (_, i) => `World/region/r.${i}.mca`)];
    await writeSharedStreamZip(file, names, Buffer.alloc(64 * 1024, 1));
    await expect(seedMaps(instance(), [{ path: 'maps/bomb.zip', sha256: 'b'.repeat(64), size: 1 }])).rejects.toThrow(
      ARCHIVE_TEXTS.overlapping,
    );
    expect(await worlds()).toEqual([]);
  });

  // The folder has no record, so the archive is opened and its world claims the name 'Castle'.
  // Because the folder exists, nothing is unpacked into it, yet the name is recorded and the next
  // call can skip the archive.
  it('keeps a world folder that exists before seeding and records it', async () => {
    await mkdir(path.join(saves(), 'Castle'), { recursive: true });
    await writeFile(path.join(saves(), 'Castle', 'mine.txt'), 'mine');
    const map = await addMap('c.zip', [{ name: 'Castle/level.dat', data: 'seed' }]);
    await seedMaps(instance(), [map]);
    expect(await readdir(path.join(saves(), 'Castle'))).toEqual(['mine.txt']);
    expect(await seeds()).toEqual({ [map.sha256]: ['Castle'] });
  });

  // The long name comes last, so other files of the world are already written when the failure
  // happens. They lie in the temporary folder, which is removed, and the record is written only
  // after all archives.
  it('leaves no half-written world and no record when writing fails', async () => {
    // 200 UTF-16 units pass the Windows rule, but 400 bytes are more than a Linux file name holds.
    const map = await addMap('bad.zip', [
      level('A/'),
      { name: 'A/x', data: '1' },
      { name: `A/${'ü'.repeat(200)}`, data: '2' },
    ]);
    await expect(seedMaps(instance(), [map])).rejects.toThrow();
    expect(await worlds()).toEqual([]);
    await expect(readFile(path.join(instance(), 'map-seeds.json'))).rejects.toThrow();
  });

  it('refuses a saves folder that is a link, and does nothing without maps', async () => {
    // A mod is not a map, so the call returns before making any folder; the instance itself must
    // still be missing afterwards.
    await seedMaps(instance(), [{ path: 'mods/a.jar', sha256: 'a'.repeat(64), size: 1 }]);
    await expect(readdir(instance())).rejects.toThrow();
    await mkdir(path.join(dir, 'elsewhere'));
    await mkdir(instance());
    // The link points to an existing folder, so creating `saves` succeeds and only the explicit
    // link test can refuse it.
    await symlink(path.join(dir, 'elsewhere'), saves());
    const map = await addMap('c.zip', [level('C/')]);
    await expect(seedMaps(instance(), [map])).rejects.toThrow(ARCHIVE_TEXTS.savesLink);
  });
});

// A minimal NBT writer, independent of the code under test, for exact byte expectations.
