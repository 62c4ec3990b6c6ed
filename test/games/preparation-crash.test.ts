// An update of an installed game, in a child process killed at a chosen step; the next start
// of the runtime must find exactly the old installation or exactly the new one.
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { MinecraftGame } from '../../app/contracts/catalogue.ts';
import type { KillPoint, PrepareChildConfig } from '../helpers/prepare-child.ts';
import { bundleChild } from '../helpers/child-scripts.ts';
import { installationSnapshot } from '../helpers/installations.ts';
import { type GameWorld, startGameWorld } from '../helpers/minecraft-game.ts';

const ID = '2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e';
let script: string;
let world: GameWorld;

beforeAll(async () => {
  script = await bundleChild('prepare-child');
});

beforeEach(async () => {
  world = await startGameWorld();
});

afterEach(async () => {
  await world.close();
});

const installation = () => installationSnapshot(world.root, ID);

/**
 * Runs one preparation in a child that shares this test's world and resolves with how it ended. A
 * killed process has a signal and no exit code, giving `SIGKILL`; one that ran to its end gives
 * its code, such as 0, and so fails the test's check that the kill point was reached.
 */
function runChild(game: MinecraftGame, killAt: KillPoint): Promise<NodeJS.Signals | number | null> {
  const config: PrepareChildConfig = { ...world.address(), game, killAt };
  const child = spawn(process.execPath, [script, JSON.stringify(config)], { stdio: ['ignore', 'ignore', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ?? code));
  });
}

describe('a preparation killed in the middle', () => {
  // The third rename of the journal is the dividing line. A kill before it must bring back the old
  // installation, even when the new mods and the new record are already in place; a kill after it
  // must keep the new one.
  it.each<[string, 'old' | 'new', KillPoint]>([
    ['while the mods are copied into the stage', 'old', { message: 'Modlar hazırlanıyor (2/4)' }],
    ['while the options are written', 'old', { message: 'Oyun ayarları tamamlanıyor…' }],
    ['in the swap, after the new mods were moved in', 'old', { renamed: `instances/${ID}/mods` }],
    ['after the new record, before the journal said committed', 'old', { renamed: 'installed.json' }],
    ['after the journal said committed', 'new', { renamed: `transactions/${ID}/journal.json`, count: 3 }],
    ['at the end', 'new', { message: 'Oyun hazır.' }],
  ])('%s leaves the %s installation', async (_step, expected, killAt) => {
    const core = await world.mod('core', { needsFabricApi: true });
    const first = world.game(ID, [core, await world.mod('extras'), world.pack('doku'), await world.map('kale')]);
    await world.makeManager().manager.prepare(first);
    const old = await installation();

    // The update keeps `core` and the map at index 3, adds a mod and a pack, and drops the two
    // files listed as retired.
    const files = [core, await world.mod('late', { padding: 2048 }), world.pack('yeni'), first.files[3]];
    const update = { ...first, revision: 2, files, retiredFiles: ['mods/extras.jar', 'resourcepacks/doku.zip'] };
    expect(await runChild(update, killAt)).toBe('SIGKILL');

    // The next start.
    const { manager } = world.makeManager();
    // The only call before the snapshot, so recovery has to be complete when it resolves.
    await manager.status();
    const recovered = await installation();
    expect(await readdir(path.join(world.root, 'transactions'))).toEqual([]);
    if (expected === 'old') {
      expect(recovered).toEqual(old);
      return;
    }
    // The new installation is what a finished preparation of the update leaves.
    await manager.prepare(update);
    // `recovered` was taken before this second preparation. If recovery had left anything
    // unfinished, the preparation would have changed it and the two snapshots would differ.
    expect(recovered).toEqual(await installation());
    expect(recovered.record).toMatchObject({ revision: 2 });
  });
});
