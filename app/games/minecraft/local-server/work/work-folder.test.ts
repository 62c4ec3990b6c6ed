/*
 * Runs `prepareWork` on real folders and ZIP files in a temporary root, with a fake host in place
 * of the runtime manager. Many tests prepare once to get a first work folder, alter the disk, then
 * prepare again, often with a raised revision, and compare what stands afterwards. The listing of
 * `local-server` tells whether a stage or backup was left behind. The host counts archive fetches,
 * which tells a refresh from a start that changes nothing, and can hold a fetch open until it is
 * aborted.
 */
import { link, mkdir, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../../test/helpers/temp-dirs.ts';
import { deferred, type Deferred } from '../../../../../test/helpers/waiting.ts';
import { type FixtureEntry, writeSharedStreamZip, writeZip } from '../../../../../test/helpers/zip-fixtures.ts';
import { ARCHIVE_TEXTS } from '../../../../common/archives/game-archives.ts';
import { sha256 } from '../../../../common/node/json-files.ts';
import type { FileEntry, Loader } from '../../../../contracts/catalogue.ts';
import { seedMaps } from '../../world-seeding.ts';
import { prepareWork, WORK_TEXTS, type WorkGame, type WorkHost } from './work-folder.ts';

const ID = '3c1d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';

/**
 * Set anew before each test. The helpers below read these when called, so they work only once
 * `beforeEach` has run.
 */
let root: string;
let instance: string;
let local: string;
let work: string;
/**
 * `fetches` counts the calls of `ensureObject`. With `hold` set, a call ends only by an abort, and
 * `held` tells the test that it is waiting.
 */
let host: WorkHost & { fetches: number; messages: string[]; hold: boolean; held: Deferred };

beforeEach(async () => {
  root = await makeTempDir();
  instance = path.join(root, 'instances', ID);
  local = path.join(instance, 'local-server');
  work = path.join(local, 'work');
  const store = path.join(root, 'store');
  // `serverArchive` renames into this folder, so it must exist. The instance folder is not made
  // here: a first preparation starts without a `local-server`.
  await mkdir(store);
  host = {
    root,
    fetches: 0,
    messages: [],
    hold: false,
    held: deferred(),
    update(fields) {
      if (fields.message) this.messages.push(fields.message);
    },
    async ensureObject(file, signal) {
      this.fetches += 1;
      if (this.hold) {
        // Nothing resolves this promise; it only rejects with the signal's reason. The check comes
        // first because a signal aborted earlier fires no further event. A call without a signal
        // would wait forever.
        await new Promise((_resolve, reject) => {
          if (signal?.aborted) reject(signal.reason);
          signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
          // Comes after the listener is in place, so a test may abort as soon as `held` resolves.
          this.held.resolve();
        });
      }
      return path.join(store, file.sha256);
    },
  };
});

let archives = 0;
/** A server archive in the host's store, as the game's `server/` file; `write` makes other kinds of ZIP. */
async function serverArchive(
  entries: FixtureEntry[],
  write: (file: string) => Promise<unknown> = (file) => writeZip(file, entries),
): Promise<FileEntry> {
  // The counter is only for a free name while the ZIP is written; its final name is the digest.
  const file = path.join(root, `archive-${archives++}.zip`);
  await write(file);
  const digest = await sha256(file);
  await rename(file, path.join(root, 'store', digest));
  // The fake host finds an object by `sha256` alone, so the size plays no part in its lookup.
  return { path: 'server/pack.zip', sha256: digest, size: 0 };
}

/**
 * The revision is part of the fingerprint, so passing 2 after a preparation with 1 asks for a
 * refresh even when the files are alike.
 */
const game = (files: FileEntry[], revision = 1, loader: Loader = 'fabric'): WorkGame => ({
  id: ID,
  files,
  revision,
  loader,
  minecraftVersion: '1.20.1',
});

const read = (...parts: string[]) => readFile(path.join(work, ...parts), 'utf8');
/**
 * Folders are listed as entries of their own. Sorted, as `readdir` promises no order.
 */
const listing = async (folder: string) => (await readdir(folder, { recursive: true })).sort();
const manifest = async () => JSON.parse(await readFile(path.join(local, 'package.json'), 'utf8'));

/**
 * Each name starts with `Paket/`, so that folder is cut off. Of the seven files, `eula.txt` and
 * `world/session.lock` are dropped; of the five left, three are ordinary files and two belong to
 * the worlds `world` and `arena`.
 */
const FIRST: FixtureEntry[] = [
  { name: 'Paket/server.properties', data: 'max-players=4\n' },
  { name: 'Paket/plugins/a.jar', data: 'plugin a' },
  { name: 'Paket/config/x.toml', data: 'first' },
  { name: 'Paket/eula.txt', data: 'eula=true' },
  { name: 'Paket/world/session.lock', data: 'lock' },
  { name: 'Paket/world/level.dat', data: 'level of the package' },
  { name: 'Paket/arena/level.dat', data: 'arena' },
];

describe('prepareWork', () => {
  it('lays the server archive out without its top folder, and a second start changes nothing', async () => {
    const archive = await serverArchive(FIRST);
    expect(await prepareWork(host, game([archive]))).toBe(work);
    expect(await listing(work)).toEqual(
      [
        'arena',
        'arena/level.dat',
        'config',
        'config/x.toml',
        'plugins',
        'plugins/a.jar',
        'server.properties',
        'world',
        'world/level.dat',
      ].sort(),
    );
    // World files are absent from `managed`, so a later refresh does not remove them as its own.
    // `arena` stands last because `layArchive` appends only roots that are not in the list yet;
    // `world` was already there.
    expect(await manifest()).toEqual({
      fingerprint: JSON.stringify({ bundle: archive.sha256, revision: 1, loader: 'fabric', version: '1.20.1' }),
      managed: ['server.properties', 'plugins/a.jar', 'config/x.toml'],
      worldRoots: ['world', 'world_nether', 'world_the_end', 'saves', 'arena'],
    });
    expect(host.messages).toEqual([WORK_TEXTS.fetching]);

    // Archive and revision are the same, so the fingerprint still fits: even a managed file the
    // server has rewritten must stay, and the archive is not fetched a second time.
    await writeFile(path.join(work, 'server.properties'), 'changed by the server');
    await prepareWork(host, game([archive]));
    expect([host.fetches, await read('server.properties')]).toEqual([1, 'changed by the server']);
    expect(await readdir(local)).toEqual(['package.json', 'work']);
  });

  it('keeps played worlds across an update, removes what the new archive dropped and never writes through a link', async () => {
    await prepareWork(host, game([await serverArchive(FIRST)]));
    // Neither this save nor the log below is in the record's `managed` list, so the update has no
    // claim on them.
    await writeFile(path.join(work, 'world', 'r.0.0.mca'), 'played');
    await writeFile(path.join(work, 'velora-server.log'), 'log');
    // Another name of the old file's data: an update must leave that data as it was.
    const outside = path.join(root, 'old-config');
    await link(path.join(work, 'config', 'x.toml'), outside);

    // Here `server.properties` lies at the top, so no common folder is cut off. Against the first
    // archive, `plugins/a.jar` and `arena` are missing and `world/level.dat` differs.
    const second = await serverArchive([
      { name: 'server.properties', data: 'max-players=8\n' },
      { name: 'plugins/b.jar', data: 'plugin b' },
      { name: 'config/x.toml', data: 'second' },
      { name: 'world/level.dat', data: 'new level' },
    ]);
    await prepareWork(host, game([second], 2));
    // `plugins/a.jar` goes because the former record lists it as managed. `arena` stays although
    // the new archive lacks it, since the record names it as a world root.
    expect(await listing(work)).toEqual(
      [
        'arena',
        'arena/level.dat',
        'config',
        'config/x.toml',
        'plugins',
        'plugins/b.jar',
        'server.properties',
        'velora-server.log',
        'world',
        'world/level.dat',
        'world/r.0.0.mca',
      ].sort(),
    );
    // `new level` is never written: `world` exists in the work folder, so `layArchive` skips the
    // archive's entries below it.
    expect([
      await read('world', 'level.dat'),
      await read('world', 'r.0.0.mca'),
      await read('config', 'x.toml'),
    ]).toEqual(['level of the package', 'played', 'second']);
    // The update must put a new file under the name; writing into the linked file would show
    // `second` here.
    expect(await readFile(outside, 'utf8')).toBe('first');
    expect((await manifest()).managed).toEqual(['server.properties', 'plugins/b.jar', 'config/x.toml']);
    expect(await readdir(local)).toEqual(['package.json', 'work']);
  });

  it('gives a Fabric server without an archive the game’s mods but those for the client alone', async () => {
    await mkdir(path.join(instance, 'mods'), { recursive: true });
    await writeZip(path.join(instance, 'mods', 'core.jar'), [{ name: 'fabric.mod.json', data: '{"environment":"*"}' }]);
    await writeZip(path.join(instance, 'mods', 'hud.jar'), [
      { name: 'fabric.mod.json', data: '{"environment":"client"}' },
    ]);
    // `clientOnly` answers false when a file cannot be read as a ZIP, so such a mod is copied
    // rather than silently left out.
    await writeFile(path.join(instance, 'mods', 'odd.jar'), 'no zip');
    await writeFile(path.join(instance, 'mods', 'notes.txt'), 'not a mod');
    await prepareWork(host, game([]));
    expect(await listing(path.join(work, 'mods'))).toEqual(['core.jar', 'odd.jar']);
    // The managed list follows the order of `readdir`, hence the sort.
    expect((await manifest()).managed.sort()).toEqual(['mods/core.jar', 'mods/odd.jar']);
  });

  it('gives a vanilla server without an archive no files', async () => {
    await mkdir(path.join(instance, 'mods'), { recursive: true });
    // This mod does not declare itself client-only, so only the loader can be what keeps it out.
    await writeZip(path.join(instance, 'mods', 'core.jar'), [{ name: 'fabric.mod.json', data: '{}' }]);
    await prepareWork(host, game([], 1, 'vanilla'));
    expect(await readdir(work)).toEqual([]);
  });

  it('copies the world seeded from the first map as the server world', async () => {
    const maps: FileEntry[] = [];
    // `kale` stands before `ada` on purpose: a choice by alphabet instead of by place in the
    // game's file list would bring `Ada`.
    for (const [name, world] of [
      ['kale', 'Kale'],
      ['ada', 'Ada'],
    ]) {
      const file = path.join(instance, 'maps', `${name}.zip`);
      await mkdir(path.dirname(file), { recursive: true });
      await writeZip(file, [{ name: `${world}/level.dat`, data: `level of ${world}` }]);
      maps.push({ path: `maps/${name}.zip`, sha256: await sha256(file), size: 0 });
    }
    // Has to run before the preparation: `worldFromMap` reads the map's ZIP only to work out the
    // world's name and copies the folder itself from `saves`.
    await seedMaps(instance, maps);
    await prepareWork(host, game(maps));
    expect(await listing(work)).toEqual(['world', 'world/level.dat']);
    expect(await read('world', 'level.dat')).toBe('level of Kale');
    // The server's world is a copy: the player's own save stays as it was.
    await writeFile(path.join(work, 'world', 'level.dat'), 'played on the server');
    expect(await readFile(path.join(instance, 'saves', 'Kale', 'level.dat'), 'utf8')).toBe('level of Kale');
  });

  it('leaves the former folder and record when the start is aborted during the archive fetch', async () => {
    await prepareWork(host, game([await serverArchive(FIRST)]));
    const before = [await listing(work), await manifest()];
    // Set only after the first preparation, which passes no signal and would otherwise never end.
    host.hold = true;
    const controller = new AbortController();
    const running = prepareWork(
      host,
      game([await serverArchive([{ name: 'x.txt', data: 'x' }])], 2),
      controller.signal,
    );
    // Makes sure the fetch is under way, so the abort hits the middle of the start and not its
    // beginning.
    await host.held.promise;
    controller.abort(new Error('durduruldu'));
    await expect(running).rejects.toThrow('durduruldu');
    expect([await listing(work), await manifest()]).toEqual(before);
    expect(await readdir(local)).toEqual(['package.json', 'work']);
  });

  it('puts back a work folder left as a backup by a crash, and removes a stale stage', async () => {
    const archive = await serverArchive(FIRST);
    await prepareWork(host, game([archive]));
    // The state a crash leaves between the two renames of `swapIn`: no work folder, and the whole
    // former one under a backup name.
    await rename(work, path.join(local, '.previous-1'));
    await mkdir(path.join(local, '.stage-2', 'half'), { recursive: true });
    await prepareWork(host, game([archive]));
    expect(await readdir(local)).toEqual(['package.json', 'work']);
    // Still one fetch: the folder that came back fits the record, so nothing is laid out anew.
    expect([host.fetches, await read('world', 'level.dat')]).toEqual([1, 'level of the package']);
  });

  it('puts the former folder and its world back when the record of a refresh cannot be written', async () => {
    await prepareWork(host, game([await serverArchive(FIRST)]));
    await writeFile(path.join(work, 'world', 'r.0.0.mca'), 'played');
    await rm(path.join(local, 'package.json'));
    // A folder in the record's place: its write fails after the swap.
    await mkdir(path.join(local, 'package.json', 'blocked'), { recursive: true });
    await expect(prepareWork(host, game([await serverArchive([{ name: 'x.txt', data: 'x' }])], 2))).rejects.toThrow();
    // The save checks the way back in `swapIn`: worlds already moved return to the backup before
    // the backup takes the name `work` again.
    expect([await read('plugins', 'a.jar'), await read('world', 'r.0.0.mca')]).toEqual(['plugin a', 'played']);
    expect((await readdir(local)).sort()).toEqual(['package.json', 'work']);
  });

  it('builds a work folder removed by hand again', async () => {
    const archive = await serverArchive(FIRST);
    await prepareWork(host, game([archive]));
    // The record stays and its fingerprint still fits, so the missing folder alone must be enough
    // to cause a rebuild.
    await rm(work, { recursive: true });
    await prepareWork(host, game([archive]));
    expect(await read('plugins', 'a.jar')).toBe('plugin a');
  });

  it('refuses a record whose managed path leaves the stage, and changes nothing', async () => {
    await prepareWork(host, game([await serverArchive(FIRST)]));
    const kept = path.join(instance, 'keep.txt');
    await writeFile(kept, 'keep');
    // A stage lies directly in `local-server`, so two steps up is the instance folder and the path
    // names exactly `kept`.
    const record = { ...(await manifest()), managed: ['../../keep.txt'] };
    await writeFile(path.join(local, 'package.json'), JSON.stringify(record));
    await expect(prepareWork(host, game([await serverArchive(FIRST)], 2))).rejects.toThrow(WORK_TEXTS.badRecord);
    expect(await readFile(kept, 'utf8')).toBe('keep');
    expect(await readdir(local)).toEqual(['package.json', 'work']);
  });

  it('does not delete inside a protected world through a path that only looks unprotected', async () => {
    await prepareWork(host, game([await serverArchive(FIRST)]));
    // As text the first segment is `plugins`, but the path resolves to `world/level.dat` inside
    // the stage. `removeManaged` judges the resolved form, so it finds the protected root `world`
    // and leaves the file.
    const record = { ...(await manifest()), managed: ['plugins/../world/level.dat'] };
    await writeFile(path.join(local, 'package.json'), JSON.stringify(record));
    await prepareWork(host, game([await serverArchive([{ name: 'x.txt', data: 'x' }])], 2));
    expect(await read('world', 'level.dat')).toBe('level of the package');
  });

  // Each link is planted by a function because `work` and `local` have no value yet when this
  // table is built.
  it.each([
    [
      'a link inside the work folder',
      () => symlink(root, path.join(work, 'elsewhere')),
      'Oyun arşivi bağlantılı bir klasöre yazılamaz.',
    ],
    [
      'a link inside a world, which is carried over rather than staged',
      () => symlink(root, path.join(work, 'world', 'region')),
      'Oyun arşivi bağlantılı bir klasöre yazılamaz.',
    ],
    [
      'a linked local-server folder',
      async () => {
        // The real folder must go first: `symlink` fails on a name that is taken.
        await rm(local, { recursive: true });
        await symlink(root, local);
      },
      WORK_TEXTS.linkedFolder,
    ],
  ])('refuses %s', async (_label, plant, text) => {
    await prepareWork(host, game([await serverArchive(FIRST)]));
    await plant();
    await expect(prepareWork(host, game([await serverArchive(FIRST)], 2))).rejects.toThrow(text);
  });

  // A row without a `write` gets the default ZIP writer of `serverArchive`; with one, the entry
  // list goes unused.
  it.each<[string, FixtureEntry[], ((file: string) => Promise<unknown>) | undefined, string]>([
    [
      'entries that share one stream',
      [],
      (file) => writeSharedStreamZip(file, ['eula.txt', 'a.txt', 'b.txt'], Buffer.alloc(4096, 1)),
      ARCHIVE_TEXTS.overlapping,
    ],
    [
      'two files that differ only in case',
      [
        { name: 'Paket/Eula.txt', data: 'a' },
        { name: 'Paket/eula.TXT', data: 'b' },
      ],
      undefined,
      ARCHIVE_TEXTS.notWindowsSafe,
    ],
    ['a short name', [{ name: 'Paket/PLUGIN~1/a.jar', data: 'a' }], undefined, ARCHIVE_TEXTS.notWindowsSafe],
  ])('writes nothing of a server archive with %s', async (_label, entries, write, text) => {
    await expect(prepareWork(host, game([await serverArchive(entries, write)]))).rejects.toThrow(text);
    // `local-server` may not exist after the refusal, so a failed listing counts as empty. If it
    // does exist, neither a stage nor a record may be in it.
    expect(await readdir(local).catch(() => [])).toEqual([]);
  });
});
