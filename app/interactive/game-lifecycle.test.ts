/*
 * Checks which installed records count as the Frolicade game and how starts and stops reach the
 * live interactions. One test runs the hook against a `RuntimeManager` on a temporary directory
 * and polls for each effect, because the hook synchronises without anyone awaiting it. The others
 * use a stub whose `status()` they settle themselves, so overlapping and failing synchronisations
 * come in a known order. `target()` is the receiving side for the hook's tests and keeps what it
 * was told in arrays.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeLiveSource, FakeSeal, GAME_A, GAME_B } from '../../test/helpers/live-engines.ts';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { until } from '../../test/helpers/waiting.ts';
import type { RuntimeState, RuntimeStatus } from '../contracts/runtime.ts';
import { RuntimeManager } from '../games/runtime-manager.ts';
import { attachGameLifecycle, isFrolicade, type LifecycleTarget, type RuntimeSource } from './game-lifecycle.ts';
import type { LiveEngine } from './live-engine.ts';
import { MinecraftInteractions } from './engines/minecraft.ts';

describe('isFrolicade', () => {
  // Without the interactive id, `kind` must be `desktop` before program or name count, so the row
  // lacking a `kind` is false although both would match.
  it.each<[string, unknown, boolean]>([
    [
      'the interactive id, whatever else',
      { interactiveGameId: 'game-frolicade', name: 'Başka', kind: undefined },
      true,
    ],
    ['the program in a sub-folder, in capitals', { kind: 'desktop', entryPoint: 'bin\\FROLICADE.EXE' }, true],
    ['the program after a slash', { kind: 'desktop', entryPoint: 'game/Frolicade.exe' }, true],
    ['a program whose name only ends like it', { kind: 'desktop', entryPoint: 'NotFrolicade.exe' }, false],
    ['the name and a number after a blank', { kind: 'desktop', name: 'Frolicade 2' }, true],
    ['the name alone, in small letters', { kind: 'desktop', name: 'frolicade' }, true],
    ['the name run on into the number', { kind: 'desktop', name: 'Frolicade2' }, false],
    ['the name after a blank (not trimmed)', { kind: 'desktop', name: ' Frolicade' }, false],
    ['the name of a game that is not a Windows game', { name: 'Frolicade', entryPoint: 'Frolicade.exe' }, false],
    ['nothing', undefined, false],
  ])('%s', (_case, record, expected) => {
    expect(isFrolicade(record)).toBe(expected);
  });
});

function target(): LifecycleTarget & { running: boolean[]; runtimes: unknown[] } {
  const runtimes: unknown[] = [];
  const engine: LiveEngine = {
    setAccount: () => undefined,
    cancel: () => undefined,
    servesRunningGame: () => false,
    // Keeps only the list of running ids, so one call adds one array: two calls would give
    // `[[...], [...]]`.
    setRuntime: (state) => void runtimes.push(state?.running),
  };
  const running: boolean[] = [];
  return { minecraft: engine, local: null, runtimes, running, setGameRunning: (flag) => void running.push(flag) };
}

describe('attachGameLifecycle', () => {
  it('follows games that start and stop through the runtime manager, and recognises the Frolicade game', async () => {
    const root = await makeTempDir();
    const frolicade = 'f0f0f0f0-1111-4222-8333-444455556666';
    // Covers both shapes of an entry: `GAME_A` is judged by its `game` record, which has no `kind`
    // and so gives false.
    await writeFile(
      path.join(root, 'installed.json'),
      JSON.stringify({
        [GAME_A]: { revision: 1, game: { id: GAME_A, name: 'Sunucu', playModes: ['multiplayer'] } },
        // An entry without its catalogue record is judged by itself.
        [frolicade]: { revision: 1, kind: 'desktop', entryPoint: 'bin/Frolicade.exe' },
      }),
    );
    const manager = new RuntimeManager({ directory: root, requestFile: () => Promise.reject(new Error('unused')) });
    const bridgeStates: RuntimeState[] = [];
    // Registered before the hook and throwing each time: the waits below succeed only if the
    // manager still calls the listeners after it.
    manager.addStateListener((state) => {
      bridgeStates.push(state);
      throw new Error('an earlier listener fails');
    });
    const minecraft = new MinecraftInteractions({
      directory: await makeTempDir(),
      live: new FakeLiveSource(),
      ...new FakeSeal(),
    });
    // The spread copies the reference to the `running` array, so `setGameRunning` still fills the
    // one read here, while the real engine replaces the recording one.
    const service = { ...target(), minecraft };
    attachGameLifecycle(manager, service);
    // Lets the synchronisation made at attachment finish first; a start in between would overtake
    // it and its flag would never arrive.
    await until(
      () => service.running,
      (list) => list.length === 1,
    );

    // The hook reads the status only when its listener is called, so the activity is entered
    // before the update that announces it.
    const start = (id: string) => {
      manager.activity.launched(id, {} as never);
      manager.update({ phase: 'launched', gameId: id });
    };
    start(GAME_A);
    await until(
      () => minecraft.running,
      (ids) => ids.includes(GAME_A),
    );
    start(frolicade);
    await until(
      () => service.running.at(-1),
      (flag) => flag === true,
    );
    manager.activity.ended(frolicade);
    manager.update({ phase: 'idle', gameId: frolicade });
    await until(
      () => service.running.at(-1),
      (flag) => flag === false,
    );
    expect(minecraft.running).toEqual([GAME_A]);
    expect(bridgeStates.length).toBeGreaterThanOrEqual(3);
  });

  it('keeps the answer of the later synchronisation when answers arrive in reverse order', async () => {
    // One resolver per `status()` call, in call order: index 0 belongs to the attachment, index 1
    // to `hook.sync()`. Both exist at once, since `sync` runs up to its `await` synchronously.
    const answers: Array<(status: RuntimeStatus) => void> = [];
    const manager: RuntimeSource = {
      addStateListener: () => () => undefined,
      status: () => new Promise((resolve) => answers.push(resolve)),
    };
    const service = target();
    const hook = attachGameLifecycle(manager, service);
    const later = hook.sync();
    const status = (running: string[]) => ({ running, installed: {} }) as unknown as RuntimeStatus;
    answers[1](status([GAME_B]));
    await later;
    answers[0](status([GAME_A]));
    // Gives the overtaken synchronisation time to resume; without this turn of the event loop the
    // checks would run before a stale answer could show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.runtimes).toEqual([[GAME_B]]);
    // False because `installed` is empty, so `GAME_B` has no record to judge; the single entry
    // shows that the older answer set no flag.
    expect(service.running).toEqual([false]);
  });

  it('reports the game as not running when the status fails', async () => {
    const manager: RuntimeSource = {
      addStateListener: () => () => undefined,
      status: () => Promise.reject(new Error('installed.json okunamadı')),
    };
    const service = target();
    // The first synchronisation (at attachment) is overtaken by the second: one answer counts.
    await attachGameLifecycle(manager, service).sync();
    expect(service.running).toEqual([false]);
    // A failed status leaves the engines with the state they last received; only the flag is
    // reset.
    expect(service.runtimes).toEqual([]);
  });
});
