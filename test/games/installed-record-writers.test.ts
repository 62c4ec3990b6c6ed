// installed.json has several writers: a launch that brings a game's options up to date,
// another game's install commit, a removal. Each change must see the one before it, however
// their steps on the disk interleave: the launch's write is held here at its last step while
// the other writer reaches installed.json.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MinecraftGame } from '../../app/contracts/catalogue.ts';
import type { InstalledMinecraftGame, RuntimeState } from '../../app/contracts/runtime.ts';
import { begin } from '../../app/games/install-transaction.ts';
import { OPTIONS_VERSION } from '../../app/games/minecraft/preparation/game-options.ts';
import type { RuntimeManager } from '../../app/games/runtime-manager.ts';
import { deferred } from '../helpers/waiting.ts';
import { type GameWorld, startGameWorld } from '../helpers/minecraft-game.ts';
import { until } from '../helpers/waiting.ts';

const disk = vi.hoisted(() => ({
  /** Set: the next rename onto installed.json waits for it. */
  hold: null as null | { reached: () => void; release: Promise<void> },
  /** Reads of installed.json not answered yet. */
  reading: new Set<Promise<unknown>>(),
  /** Called whenever a writer asks for its change of installed.json. */
  onChange: () => undefined as void,
}));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const isRecord = (file: unknown) => path.basename(String(file)) === 'installed.json';
  return {
    ...real,
    readFile: ((file: Parameters<typeof real.readFile>[0], options?: Parameters<typeof real.readFile>[1]) => {
      const read = real.readFile(file, options);
      if (isRecord(file)) {
        disk.reading.add(read);
        void read.catch(() => undefined).finally(() => disk.reading.delete(read));
      }
      return read;
    }) as typeof real.readFile,
    rename: async (from: string, to: string) => {
      const hold = disk.hold;
      if (hold && isRecord(to)) {
        disk.hold = null;
        hold.reached();
        await hold.release;
      }
      return real.rename(from, to);
    },
  };
});

vi.mock('../../app/games/installed-games.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../app/games/installed-games.ts')>();
  return {
    ...real,
    updateInstalled: (...args: Parameters<typeof real.updateInstalled>) => {
      const change = real.updateInstalled(...args);
      disk.onChange();
      return change;
    },
  };
});

const A = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
const B = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

let world: GameWorld;
let game: MinecraftGame;
let record: InstalledMinecraftGame;

beforeEach(async () => {
  world = await startGameWorld();
  game = world.game(A, [await world.mod('core')]);
  record = (await world.makeManager().manager.prepare(game)) as InstalledMinecraftGame;
});

afterEach(async () => {
  disk.hold = null;
  disk.onChange = () => undefined;
  await world.close();
});

const installedJson = async () => JSON.parse(await readFile(path.join(world.root, 'installed.json'), 'utf8'));
/** Game B's record: any record other than A's. */
const other = () => ({ ...record, revision: 7, game: { ...record.game, id: B } }) as InstalledMinecraftGame;

/**
 * Launches game A with its options a level behind, holds the launch's write of installed.json
 * and runs `write` meanwhile. The launch's write goes on once `write` has asked for its change
 * and whatever it read of installed.json has come back.
 */
async function launchDuring(write: (manager: RuntimeManager) => Promise<unknown>) {
  await writeFile(
    path.join(world.root, 'installed.json'),
    JSON.stringify({ ...(await installedJson()), [A]: { ...record, optionsDefaultsVersion: OPTIONS_VERSION - 1 } }),
  );
  await world.javaEnds({ exit: 0 });
  const { manager, pushes } = world.makeManager();
  await manager.recovery;
  const reached = deferred();
  const release = deferred();
  disk.hold = { reached: reached.resolve, release: release.promise };
  const launch = manager.launch(game, { username: 'ada' });
  await reached.promise;
  const asked = deferred();
  disk.onChange = asked.resolve;
  const written = write(manager);
  await asked.promise;
  await Promise.all([...disk.reading]);
  release.resolve();
  await Promise.all([launch, written]);
  await until(
    () => pushes.at(-1)?.phase,
    (phase) => phase === 'idle',
  );
}

describe('installed.json under more than one writer', () => {
  it('keeps both a launch’s options level and a record that another game’s install commits meanwhile', async () => {
    await launchDuring(async (manager) => (await begin(manager, { id: B })).commit(other()));
    expect(await installedJson()).toEqual({ [A]: record, [B]: other() });
  });

  it('keeps both a launch’s options level and the removal of another game meanwhile', async () => {
    await writeFile(path.join(world.root, 'installed.json'), JSON.stringify({ [A]: record, [B]: other() }));
    await launchDuring((manager) => manager.uninstall(B));
    expect(await installedJson()).toEqual({ [A]: record });
  });
});
