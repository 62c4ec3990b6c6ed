// A prepared Fabric game launched, checked and removed: the client is the fake `java` of the
// fake Java runtime, started through the launcher library as a real child process.
import { createHash } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowsGame, MinecraftGame } from '../../app/contracts/catalogue.ts';
import type { InstalledMinecraftGame, RuntimeState } from '../../app/contracts/runtime.ts';
import type { WindowsRuntime } from '../../app/games/runtime-manager.ts';
import { windowsGameRecord } from '../helpers/fixtures.ts';
import { type GameWorld, type JavaEnding, startGameWorld } from '../helpers/minecraft-game.ts';
import { until } from '../helpers/waiting.ts';

const ID = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
/**
 * The common ending of the messages about a client that closed badly, so the table of endings
 * below states just what differs.
 */
const LOG_HINT = 'Oyun klasöründeki logs/velora-launch.log dosyasını kontrol et.';

let world: GameWorld;
let game: MinecraftGame;
let record: InstalledMinecraftGame;

// Each test starts from a finished installation. The manager that prepared it is dropped, so a
// test's own manager has to find the game through what is on the disk.
beforeEach(async () => {
  world = await startGameWorld();
  // Because this mod needs the Fabric API, the preparation adds that jar to `mods` although the
  // game does not list it. Later tests expect it there by name.
  const files = [await world.mod('core', { needsFabricApi: true }), await world.map('kale')];
  game = world.game(ID, files);
  record = (await world.makeManager().manager.prepare(game)) as InstalledMinecraftGame;
});

afterEach(async () => {
  await world.close();
});

const instance = (...parts: string[]) => path.join(world.root, 'instances', ID, ...parts);
const installedJson = async () => JSON.parse(await readFile(path.join(world.root, 'installed.json'), 'utf8'));
/**
 * Undefined until the first state has been pushed, so a wait on it simply goes on.
 */
const lastPhase = (pushes: RuntimeState[]) => pushes.at(-1)?.phase;

/** The phases the page saw, a phase repeated by step messages shown once. */
const phases = (pushes: RuntimeState[]) =>
  pushes.map((state) => state.phase).filter((phase, i, all) => i === 0 || all[i - 1] !== phase);

/**
 * Launches with a fresh manager and waits until the client has ended. `launch` resolves once the
 * client has started, so the end has to be read from the states. The names carry a dot, a hyphen
 * and outer spaces so that their clean-up shows in the arguments.
 */
async function launchedAndEnded(ending: JavaEnding, extra: Partial<MinecraftGame> = {}) {
  await world.javaEnds(ending);
  const { manager, pushes } = world.makeManager();
  await expect(
    manager.launch({ ...game, ...extra }, { username: 'ada.lovelace-1', displayName: ' Ada_99 ' }),
  ).resolves.toEqual({
    ok: true,
  });
  // Either phase counts as an end, so a client that fails does not leave the caller waiting.
  await until(
    () => lastPhase(pushes),
    (phase) => phase === 'idle' || phase === 'error',
  );
  return { manager, pushes };
}

describe('launch', () => {
  it('starts the client with an offline profile and follows it until it closes', async () => {
    const { pushes } = await launchedAndEnded({ exit: 0 });
    const [run] = await world.javaRuns();
    // The dot and the hyphen drop out of `ada.lovelace-1`, which gives `adalovelace1`. The id is
    // the MD5 digest of that name behind the prefix, as 32 hexadecimal digits without hyphens.
    const id = createHash('md5').update('OfflinePlayer:adalovelace1').digest('hex');
    // Gives the argument that follows a flag. For a missing flag `indexOf` is -1 and the result is
    // the first argument, so a comparison fails instead of throwing.
    const arg = (name: string) => run.args[run.args.indexOf(name) + 1];
    // The visible name comes from the trimmed display name while the id comes from the user name,
    // which keeps the id stable when a player changes the display name.
    expect([arg('--username'), arg('--uuid')]).toEqual(['Ada_99', id]);
    expect(run.args).toEqual(expect.arrayContaining(['-Xms512M', '-Xmx3072M']));
    expect(arg('-cp')).toContain(path.join(world.root, 'shared', 'libraries', 'org', 'example', 'render'));
    expect(run.cwd).toBe(instance());
    const nodePath = record.nodeRuntime.path;
    // `toEqual` allows no further variables, so nothing else from the environment of the tests may
    // reach the client. The folder of the prepared Node must come first in `PATH`, ahead of an
    // installed one.
    expect(run.env).toEqual({
      PATH: expect.stringMatching(new RegExp(`^${path.dirname(nodePath)}${path.delimiter}`)),
      NODE_BINARY: nodePath,
      NODE_EXECUTABLE: nodePath,
    });

    expect(phases(pushes)).toEqual(['launching', 'launched', 'idle']);
    const launched = pushes.find((state) => state.phase === 'launched');
    expect(launched).toMatchObject({
      gameId: ID,
      message: 'Minecraft seçili mod profiliyle başlatıldı.',
      running: [ID],
    });
    // The game moves from `launching` to `running` and then out of both lists. The page reads them
    // to know what each game is doing.
    expect(pushes[0]).toMatchObject({ message: 'Minecraft başlatılıyor…', launching: [ID], running: [] });
    expect(pushes.at(-1)).toMatchObject({ message: 'Oyun kapandı.', running: [], launching: [] });
    // The output is written separately from the process's end, so the log is polled. Until the
    // file exists the read counts as empty text.
    await until(
      () => readFile(instance('logs', 'velora-launch.log'), 'utf8').catch(() => ''),
      (log) => log.includes('standard error'),
    );
    const log = await readFile(instance('logs', 'velora-launch.log'), 'utf8');
    expect(log).toContain('Setting user: Ada_99');
    // The local server is asked at each launch and decides itself whether the game has one. This
    // game has none, so no stop follows its end.
    expect(world.localServer.calls).toEqual([`start ${ID}`]);
    expect(world.localServer.starts[0]).toMatchObject({
      game: { id: ID },
      installed: record,
      nodeRuntime: record.nodeRuntime,
    });
  });

  it('keeps the same id for the same user name under another display name', async () => {
    await launchedAndEnded({ exit: 0 });
    await world.javaEnds({ exit: 0 });
    const { manager, pushes } = world.makeManager();
    // `Ad` is too short to be used as a player name, so the launch falls back to the cleaned user
    // name, as the last expectation shows.
    await manager.launch(game, { username: 'ada.lovelace-1', displayName: 'Ad' });
    await until(
      () => lastPhase(pushes),
      (phase) => phase === 'idle',
    );
    const [first, second] = await world.javaRuns();
    const uuid = (args: string[]) => args[args.indexOf('--uuid') + 1];
    expect(uuid(second.args)).toBe(uuid(first.args));
    expect(second.args[second.args.indexOf('--username') + 1]).toBe('adalovelace1');
  });

  it('stops the local server after a game that has one, showing it as stopping', async () => {
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real resolver when it is
    // called below. Until then the fake server's stop hangs and the stopping phase lasts long
    // enough to be seen.
    world.localServer.stopGate = new Promise((resolve) => (release = resolve));
    await world.javaEnds({ exit: 0 });
    const { manager, pushes } = world.makeManager();
    await manager.launch({ ...game, localServer: { enabled: true } }, { username: 'ada' });
    const stopping = await until(
      () => pushes.at(-1),
      (state) => state?.phase === 'stopping',
    );
    // The client is already gone from `running` while its server still saves, so the two lists do
    // not overlap.
    expect(stopping).toMatchObject({
      message: 'Yerel sunucu dünyayı kaydedip kapanıyor…',
      stopping: [ID],
      running: [],
    });
    release();
    await until(
      () => lastPhase(pushes),
      (phase) => phase === 'idle',
    );
    expect(pushes.at(-1)).toMatchObject({ stopping: [], message: 'Oyun kapandı.' });
    expect(world.localServer.calls).toEqual([`start ${ID}`, `stop ${ID}`]);
  });

  // The exit code alone decides between a normal end and an error. A client ended by a signal has
  // no code, so its message names the signal instead.
  it.each([
    [{ exit: 1 }, 'error', `Minecraft kapandı (kod 1). ${LOG_HINT}`],
    [{ signal: 'SIGTERM' as const }, 'error', `Minecraft bir sinyalle sonlandırıldı (SIGTERM). ${LOG_HINT}`],
    [{ exit: 0 }, 'idle', 'Oyun kapandı.'],
  ])('ends a client that ends with %j in %s', async (ending, phase, message) => {
    const { pushes } = await launchedAndEnded(ending);
    expect(pushes.at(-1)).toMatchObject({ gameId: ID, phase, message });
  });

  // The last column says whether the page is told. The first two refusals come before the launch
  // is announced and must not disturb the state of what is already going on; the others end an
  // announced launch with an error.
  it.each([
    ['a preparation runs', 'Oyun hazırlanıyor. Tamamlanmasını bekle.', false],
    ['the game is open', 'Bu oyun zaten açık.', false],
    ['the game was never prepared', 'Önce oyunu hazırla.', true],
    ['another revision is installed', 'Oyun güncelleniyor. Güncelleme tamamlandığında tekrar oyna.', true],
    ['a mod was changed by hand', 'Dosyalarda eksik veya bozukluk var. Onar düğmesini kullan.', true],
    ['the local server does not start', 'Yerel sunucu başlatılamadı.', true],
  ])('refuses when %s', async (situation, message, shown) => {
    const { manager, pushes } = world.makeManager();
    let launched = game;
    // Does nothing unless the first situation replaces it, so it can be called below in every
    // case.
    let release = () => {};
    if (situation === 'a preparation runs') {
      // Keeps the manager busy until `release` is called. The promise is not awaited here because
      // it would not settle before that.
      void manager.exclusive(() => new Promise<void>((resolve) => (release = resolve)), { abortable: false });
    }
    if (situation === 'the game is open') manager.activity.launched(ID, {} as never);
    if (situation === 'the game was never prepared') launched = { ...game, id: '00000000-0000-4000-8000-000000000000' };
    // Revision 1 is installed and revision 2 is asked for, so the game on the disk is not the one
    // the page shows.
    if (situation === 'another revision is installed') launched = { ...game, revision: 2 };
    // Changes the content and leaves the name, so the file has to be checked by more than its
    // presence.
    if (situation === 'a mod was changed by hand') await writeFile(instance('mods', 'core.jar'), 'changed');
    if (situation === 'the local server does not start') world.localServer.startError = new Error(message);
    await expect(manager.launch(launched, { username: 'ada' })).rejects.toThrow(message);
    release();
    expect(await world.javaRuns()).toEqual([]);
    if (shown) {
      // `launching` has to be empty again, or the failed game would count as still opening and
      // could not be tried once more.
      expect(pushes.at(-1)).toMatchObject({ phase: 'error', message, launching: [], running: [] });
      // A server started for the launch is stopped again.
      expect(world.localServer.calls.at(-1)).toBe(`stop ${launched.id}`);
    } else {
      expect(pushes).toEqual([]);
    }
  });

  it('fails with the process error when the client cannot be started at all, told in Turkish', async () => {
    // Java is removed after the preparation, so the record still points to it and starting the
    // process is what fails.
    await rm(record.javaPath);
    const { manager, pushes } = world.makeManager();
    // The caller gets the original error with its code, while the page gets a readable sentence.
    await expect(manager.launch(game, { username: 'ada' })).rejects.toMatchObject({ code: 'ENOENT' });
    expect(pushes.at(-1)).toMatchObject({ phase: 'error', message: 'Gerekli bir dosya bulunamadı.', launching: [] });
    expect(phases(pushes)).toEqual(['launching', 'error']);
    expect(world.localServer.calls.at(-1)).toBe(`stop ${ID}`);
  });

  it('rolls an interrupted update back first, then refuses the old revision', async () => {
    // The crash came after the new record was written and before the journal said committed.
    const folder = path.join(world.root, 'transactions', ID);
    // Rebuilds the disk as it was at the crash: the old mods in the backup, a new mod in the
    // instance, a journal still at `swapping`, and `installed.json` already at revision 2.
    await mkdir(path.join(folder, 'backup'), { recursive: true });
    await cp(instance('mods'), path.join(folder, 'backup', 'mods'), { recursive: true });
    await writeFile(instance('mods', 'new.jar'), 'from the update');
    const journal = { phase: 'swapping', names: ['mods'], existed: { mods: true }, previous: record };
    await writeFile(path.join(folder, 'journal.json'), JSON.stringify(journal));
    await writeFile(path.join(world.root, 'installed.json'), JSON.stringify({ [ID]: { ...record, revision: 2 } }));

    // The manager is made after these leftovers are in place, so its start-up recovery finds them.
    const { manager } = world.makeManager();
    await manager.status();
    // The start-up recovery already rolled it back; a launch recovers again before it reads the record.
    await expect(manager.launch({ ...game, revision: 2 })).rejects.toThrow(
      'Oyun güncelleniyor. Güncelleme tamamlandığında tekrar oyna.',
    );
    // The journal's `previous` record brings the revision back from 2 to 1. The backup replaces
    // `mods` as a whole, so `new.jar` disappears and is not merged in.
    expect((await installedJson())[ID].revision).toBe(1);
    expect((await readdir(instance('mods'))).sort()).toEqual(['core.jar', 'fabric-api-0.92.2+1.20.1.jar']);
  });

  it('brings an installation at options level 1 to level 2 before the client starts', async () => {
    // The three kinds of line each show one rule: `fov` is not touched, the master volume goes
    // from 1.0 to 0.2, and the missing music volume is added as 0.0.
    await writeFile(instance('options.txt'), 'fov:0.9\nsoundCategory_master:1.0\n');
    await writeFile(
      path.join(world.root, 'installed.json'),
      JSON.stringify({ [ID]: { ...record, optionsDefaultsVersion: 1 } }),
    );
    await launchedAndEnded({ exit: 0 });
    expect(await readFile(instance('options.txt'), 'utf8')).toBe(
      'fov:0.9\nsoundCategory_master:0.2\nsoundCategory_music:0.0\n',
    );
    // The whole record equals the one from the preparation, so its options level was raised and no
    // other field changed.
    expect((await installedJson())[ID]).toEqual(record);
  });
});

describe('verify', () => {
  it('names a changed mod, a missing library and a missing Fabric API, and passes after a new preparation', async () => {
    const { manager } = world.makeManager();
    expect(await manager.verify(game)).toEqual({ ok: true, issues: [] });
    // Built with `path.join`, because a shared file is reported with the platform's separators
    // while files of the game are reported with forward slashes.
    const library = path.join('shared', 'libraries', 'org', 'example', 'sound', '1.0', 'sound-1.0.jar');
    await writeFile(instance('mods', 'core.jar'), 'changed by hand');
    await rm(path.join(world.root, library));
    await rm(instance('mods', 'fabric-api-0.92.2+1.20.1.jar'));
    const result = await manager.verify(game);
    // The order counts in this comparison: the game's own files come first, then the Fabric API,
    // then the shared libraries.
    expect(result).toEqual({
      ok: false,
      issues: [
        { file: 'mods/core.jar', type: 'corrupted' },
        { file: 'mods/fabric-api-0.92.2+1.20.1.jar', type: 'missing' },
        { file: library, type: 'missing' },
      ],
    });
    // A new preparation repairs what is missing or changed, so it serves as the remedy for each of
    // the three issues.
    await manager.prepare(game);
    expect(await manager.verify(game)).toEqual({ ok: true, issues: [] });
  });

  it('lists every file of a game never prepared and the shared runtime as missing', async () => {
    const { manager } = world.makeManager();
    const other = { ...game, id: '00000000-0000-4000-8000-000000000000' };
    // Without a record there is no list of libraries to compare, so the shared runtime appears as
    // a single entry even though its files are on the disk.
    expect(await manager.verify(other)).toEqual({
      ok: false,
      issues: [
        { file: 'mods/core.jar', type: 'missing' },
        { file: 'maps/kale.zip', type: 'missing' },
        { file: 'Minecraft ortak ortamı', type: 'missing' },
      ],
    });
    // This operation does not finish, so the manager stays busy and a check is refused rather than
    // reading files that may be changing.
    void manager.exclusive(() => new Promise(() => {}), { abortable: false });
    await expect(manager.verify(game)).rejects.toThrow('Devam eden işlem tamamlandıktan sonra kontrol et.');
  });
});

describe('uninstall', () => {
  it('ends a running game first and removes its folder and record, nothing outside them', async () => {
    await mkdir(path.join(world.root, 'instances', 'neighbour'));
    await writeFile(path.join(world.root, 'instances', 'neighbour', 'keep.txt'), 'keep');
    // The client stays open until it is killed, so the removal really meets a running game.
    await world.javaEnds({ wait: true });
    const { manager, pushes } = world.makeManager();
    await manager.launch(game, { username: 'ada' });
    // Taken before the removal, because the entry is gone from `running` afterwards and the signal
    // could not be read any more.
    const child = manager.activity.running.get(ID);
    expect(child?.exitCode).toBeNull();

    await expect(manager.uninstall(ID)).resolves.toEqual({ ok: true });
    // The process has to be ended before its folder is deleted, since it may still be writing
    // there.
    expect(child?.signalCode).toBe('SIGKILL');
    expect(phases(pushes)).toEqual(['launching', 'launched', 'removing', 'idle']);
    // The end of the client is reported before the removal, so the page does not show a deleted
    // game as running.
    expect(pushes.slice(-2).map((state) => state.message)).toEqual(['Oyun kapandı.', 'Oyun bilgisayardan silindi.']);
    expect(pushes.at(-1)).toMatchObject({ running: [], gameId: ID });
    await expect(readdir(instance())).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await installedJson()).toEqual({});
    expect(await readFile(path.join(world.root, 'instances', 'neighbour', 'keep.txt'), 'utf8')).toBe('keep');
    // Assets, libraries and versions are shared between games, so removing one game has to leave
    // them for the others.
    for (const shared of ['assets', 'libraries', 'versions']) {
      expect((await readdir(path.join(world.root, 'shared', shared))).length).toBeGreaterThan(0);
    }
    expect((await readdir(path.join(world.root, 'objects'))).length).toBeGreaterThan(0);
  });

  // Each refusal has to come before anything is deleted. The malformed id is `../x`, which as a
  // path would lead out of the `instances` folder.
  it.each([
    ['a malformed id', 'Geçersiz oyun kimliği.'],
    ['another operation runs', 'Devam eden kurulumu tamamla veya iptal et.'],
    ['the game is launching', 'Oyun açılıyor. Açılış tamamlanınca silebilirsin.'],
  ])('refuses %s', async (situation, message) => {
    const { manager } = world.makeManager();
    if (situation === 'another operation runs')
      void manager.exclusive(() => new Promise(() => {}), { abortable: false });
    // Marks the launch as begun without a process, which is the gap in which there is no client
    // yet to end.
    if (situation === 'the game is launching') manager.activity.launchStarted(ID);
    await expect(manager.uninstall(situation === 'a malformed id' ? '../x' : ID)).rejects.toThrow(message);
    // Checked for the real game in all three cases, the malformed id included.
    expect((await installedJson())[ID]).toBeDefined();
  });
});

describe('Windows games', () => {
  it('go to the Windows game runtime for prepare, verify and launch', async () => {
    const calls: string[] = [];
    const windowsRuntime: WindowsRuntime = {
      async prepare(_manager, desktop) {
        calls.push(`prepare ${desktop.id}`);
        return { kind: 'desktop', revision: 1, game: desktop, files: desktop.files, entryPoint: '', installedAt: 1 };
      },
      async verify(_manager, desktop) {
        calls.push(`verify ${desktop.id}`);
        return { ok: true, issues: [] };
      },
      async launch(_manager, desktop) {
        calls.push(`launch ${desktop.id}`);
        return { ok: true };
      },
    };
    const { manager } = world.makeManager({ windowsRuntime });
    const desktop: WindowsGame = windowsGameRecord(ID, 'Oyun', 'Game/Start.exe');
    await manager.prepare(desktop);
    await manager.verify(desktop);
    await manager.launch(desktop);
    // Each request arrives once and in order, so the manager chooses the runtime by the kind of
    // game and does not run its Minecraft steps for this one.
    expect(calls).toEqual([`prepare ${ID}`, `verify ${ID}`, `launch ${ID}`]);
  });
});
