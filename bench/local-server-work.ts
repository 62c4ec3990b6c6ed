// The work folder of a local server whose world holds 1 GiB (256 region files of 4 MiB and
// some small files): its first build (the world copied from the game's seeded save), then
// an update of the game with the world unchanged, beside a plain recursive copy of the
// same work folder. The update carries the world over by a rename and links the rest, so it
// should cost a small part of the first build (the goal: under 5 %); as a check that the
// world costs it nothing, the same update also runs for a server without any world.
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { cp, mkdir, mkdtemp, rename, rm, statfs, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sha256 } from '../app/common/node/json-files.ts';
import type { FileEntry } from '../app/contracts/catalogue.ts';
import { prepareWork, type WorkGame, type WorkHost } from '../app/games/minecraft/local-server/work/work-folder.ts';
import { seedMaps } from '../app/games/minecraft/world-seeding.ts';
import { writeZip } from '../test/helpers/zip-fixtures.ts';

const ID = '4d5e6f7a-8b9c-4d0e-9f1a-2b3c4d5e6f7a';
const BARE_ID = '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b';
const REGIONS = 256;
const REGION_SIZE = 4 * 1024 * 1024;
const ROUNDS = 7;
const GOAL = 0.05;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  // Each step starts with the disk's write-back of the one before done.
  execFileSync('sync');
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The game's first map, seeded into `saves/Kale` with a world of 1 GiB. */
async function seededWorld(instance: string): Promise<FileEntry> {
  const map = path.join(instance, 'maps', 'kale.zip');
  await mkdir(path.dirname(map), { recursive: true });
  await writeZip(map, [{ name: 'Kale/level.dat', data: 'level of Kale' }]);
  const world = path.join(instance, 'saves', 'Kale');
  await mkdir(path.join(world, 'region'), { recursive: true });
  await mkdir(path.join(world, 'playerdata'), { recursive: true });
  await writeFile(path.join(world, 'level.dat'), 'level of Kale');
  const data = Buffer.allocUnsafe(REGION_SIZE);
  for (let index = 0; index < REGIONS; index += 1) {
    randomFillSync(data);
    await writeFile(path.join(world, 'region', `r.${index % 16}.${Math.floor(index / 16)}.mca`), data);
  }
  for (let index = 0; index < 20; index += 1) {
    await writeFile(path.join(world, 'playerdata', `${index}.dat`), randomFillSync(Buffer.alloc(4096)));
  }
  const entry = { path: 'maps/kale.zip', sha256: await sha256(map), size: 0 };
  await seedMaps(instance, [entry]);
  return entry;
}

/** A server archive of the revision: settings, a few small plug-ins and their configuration. */
async function serverArchive(store: string, revision: number): Promise<FileEntry> {
  const file = path.join(store, 'archive.zip');
  await writeZip(file, [
    { name: 'Sunucu/server.properties', data: `max-players=${8 + revision}\n` },
    ...Array.from({ length: 3 }, (_, index) => ({
      name: `Sunucu/plugins/plugin-${index}.jar`,
      data: randomFillSync(Buffer.alloc(256 * 1024)),
    })),
    ...Array.from({ length: 20 }, (_, index) => ({
      name: `Sunucu/config/c${index}.yml`,
      data: `revision: ${revision}`,
    })),
  ]);
  const digest = await sha256(file);
  await rename(file, path.join(store, digest));
  return { path: 'server/sunucu.zip', sha256: digest, size: 0 };
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-work-'));
  const cleanUp = () => rm(root, { recursive: true, force: true });
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));
  try {
    const free = await statfs(root);
    if (free.bavail * free.bsize < 3.5 * 1024 ** 3) throw new Error('this benchmark needs 3.5 GiB of free space');
    const instance = path.join(root, 'instances', ID);
    const store = path.join(root, 'store');
    await mkdir(store);
    const map = await seededWorld(instance);
    const host: WorkHost = {
      root,
      update: () => undefined,
      ensureObject: async (file) => path.join(store, file.sha256),
    };
    const game = (revision: number, archive: FileEntry): WorkGame => ({
      id: ID,
      files: [archive, map],
      revision,
      loader: 'fabric',
      minecraftVersion: '1.20.1',
    });
    const archives = [await serverArchive(store, 1), await serverArchive(store, 2)];
    console.log(`world of ${REGIONS} region files, ${((REGIONS * REGION_SIZE) / 1024 ** 3).toFixed(2)} GiB`);

    const results = { first: [] as number[], update: [] as number[], copy: [] as number[], bare: [] as number[] };
    for (let round = 1; round <= ROUNDS; round += 1) {
      const local = path.join(instance, 'local-server');
      const first = await timed(() => prepareWork(host, game(1, archives[0])));
      const update = await timed(() => prepareWork(host, game(2, archives[1])));
      const copyTarget = path.join(root, 'copy');
      const copy = await timed(() => cp(path.join(local, 'work'), copyTarget, { recursive: true }));
      await rm(copyTarget, { recursive: true, force: true });
      // The same update for a server with no world at all.
      await prepareWork(host, { ...game(1, archives[0]), id: BARE_ID, files: [archives[0]] });
      const bare = await timed(() => prepareWork(host, { ...game(2, archives[1]), id: BARE_ID, files: [archives[1]] }));
      await rm(path.join(root, 'instances', BARE_ID), { recursive: true, force: true });
      results.first.push(first);
      results.update.push(update);
      results.copy.push(copy);
      results.bare.push(bare);
      console.log(
        `round ${round}: first build ${seconds(first)}, update ${seconds(update)}, plain recursive copy ${seconds(copy)}, same update without a world ${seconds(bare)}`,
      );
      await rm(local, { recursive: true, force: true });
    }
    const report = (label: string, pick: (values: number[]) => number) => {
      const [first, update, copy, bare] = [results.first, results.update, results.copy, results.bare].map(pick);
      const share = update / first;
      console.log(
        `${label}: first build ${seconds(first)}, update ${seconds(update)}, plain recursive copy ${seconds(copy)}, same update without a world ${seconds(bare)}`,
      );
      console.log(
        `  update / first build: ${(share * 100).toFixed(1)} % (goal under ${GOAL * 100} %: ${share < GOAL ? 'met' : 'missed'}); update / plain copy: ${((update / copy) * 100).toFixed(1)} %`,
      );
    };
    report('median', median);
    // On a busy computer the fastest round shows the work itself best.
    report('fastest', (values) => Math.min(...values));
  } finally {
    await cleanUp();
  }
}

await main();
