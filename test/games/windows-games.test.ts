// Windows games end to end: a ZIP package published through the API server's routes,
// installed, verified, started and updated by the runtime manager. The game's EXE is a
// Node script here, started by a process runner that hands `.exe` files to Node.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowsGame, DesktopPackage, GameRecord } from '../../app/contracts/catalogue.ts';
import type { InstalledGames, RuntimeState } from '../../app/contracts/runtime.ts';
import { DESKTOP_ARCHIVE_TEXTS } from '../../app/common/archives/desktop-archive.ts';
import { RuntimeManager, type RuntimeManagerOptions } from '../../app/games/runtime-manager.ts';
import { SPACE_MARGIN } from '../../app/games/windows/disk-space.ts';
import { createWindowsGames, LAUNCH_TEXTS, PREPARE_TEXTS } from '../../app/games/windows/windows-runtime.ts';
import { startTestServer, type TestServer } from '../helpers/api.ts';
import { multipart } from '../helpers/forms.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';
import { type FixtureEntry, writeSharedStreamZip, zipBuffer } from '../helpers/zip-fixtures.ts';

/** The fake game: says who it is, writes a save into its folder and closes when asked to. */
const program = (name: string) => `
const fs = require('node:fs');
console.log('${name} started in ' + process.cwd() + ' with NODE_OPTIONS ' + JSON.stringify(process.env.NODE_OPTIONS ?? null));
console.error('${name} warns on standard error');
fs.writeFileSync('save.dat', 'saved by the game');
const wait = setInterval(() => {
  if (fs.existsSync('close-now')) {
    clearInterval(wait);
    fs.rmSync('close-now');
  }
}, 20);
`;

/**
 * Passes the `.exe` path to Node as the script to run, followed by the game's own arguments. The
 * options go through untouched, so the working folder and environment chosen by the runtime
 * manager are the ones the fake game sees. The double cast is needed because `spawn` has many
 * overloads that this one signature does not match.
 */
const runExe: typeof spawn = ((command: string, args: string[], options: object) =>
  spawn(process.execPath, [command, ...args], options)) as unknown as typeof spawn;

let server: TestServer;
let admin: string;
let root: string;
let pushes: RuntimeState[];
/**
 * The hashes that a manager asked the server for, in order. An empty list proves that a refusal
 * came before any download.
 */
let fileRequests: string[];

beforeEach(async () => {
  server = await startTestServer({ directory: await makeTempDir('velora-windows-games-') });
  admin = await server.login();
  root = await makeTempDir();
  pushes = [];
  fileRequests = [];
});

afterEach(() => server.close());

/**
 * Publishes in the two steps the server requires: `inspect` takes the ZIP and returns a package
 * id, then `publish` turns that package into a game. With `previous`, the game keeps its id and
 * the revision it is expected to have is sent along, so the result is the next revision of the
 * same game.
 */
async function publish(entries: FixtureEntry[], entryPoint: string, previous?: GameRecord): Promise<WindowsGame> {
  const inspected = await server.request<DesktopPackage>('POST', '/api/admin/desktop-games/inspect', {
    token: admin,
    body: multipart([['archive', 'macera.zip', await zipBuffer(entries)]]),
  });
  // Checked here and again after publishing, so a fixture the server refuses fails at its own step
  // and not later as a puzzling installation error.
  expect(inspected.status).toBe(200);
  const body = {
    name: 'Macera',
    packageId: inspected.body.id,
    entryPoint,
    gameId: previous?.id,
    expectedRevision: previous?.revision,
  };
  const published = await server.request<GameRecord>('POST', '/api/admin/desktop-games/publish', {
    token: admin,
    body,
  });
  expect(published.status).toBe(200);
  return published.body as WindowsGame;
}

function makeManager(extra: Partial<RuntimeManagerOptions> = {}) {
  return new RuntimeManager({
    directory: root,
    // Stands in for the app's authorised download. The signal has to reach `fetch`, otherwise
    // cancelling a preparation would not stop a transfer in progress.
    requestFile: (hash, signal) => {
      fileRequests.push(hash);
      return fetch(server.url(`/api/files/${hash}`), { headers: { authorization: `Bearer ${admin}` }, signal });
    },
    onState: (state) => void pushes.push(state),
    spawnProcess: runExe,
    env: { ...process.env, NODE_OPTIONS: '--no-warnings' },
    ...extra,
  });
}

const desktop = (game: GameRecord, ...parts: string[]) => path.join(root, 'instances', game.id, 'desktop', ...parts);
const installed = async (): Promise<InstalledGames> =>
  JSON.parse(await readFile(path.join(root, 'installed.json'), 'utf8'));
/**
 * Sorted, because the order in which `readdir` returns entries is not something to rely on. It
 * lists names only, so changed contents would not show up here.
 */
const listing = async (game: GameRecord) => (await readdir(desktop(game), { recursive: true })).sort();
const messages = () => pushes.map((state) => state.message);

/**
 * Three named files and 24 generated ones make the 27 of the progress texts. All lie in one top
 * folder, `Macera/`, which the installation removes: `Macera/Start.exe` is installed as
 * `Start.exe`.
 */
const PACKAGE: FixtureEntry[] = [
  { name: 'Macera/Start.exe', data: program('Start') },
  { name: 'Macera/data/level.pak', data: 'level v1', compress: true },
  { name: 'Macera/readme.txt', data: 'readme' },
  ...Array.from({ length: 24 }, (_, i) => ({ name: `Macera/assets/a${i}.bin`, data: `asset ${i}` })),
];

/**
 * Asks the fake game to end by putting a file in its working folder. The game looks for it every
 * 20 ms, deletes it and stops, so it leaves no trace in later listings. Waiting for an empty
 * `running` list as well as `idle` makes sure the manager has noticed the exit.
 */
async function closeGame(manager: RuntimeManager, game: GameRecord) {
  await writeFile(desktop(game, 'close-now'), '');
  await until(
    () => manager.state,
    (state) => state.phase === 'idle' && state.running.length === 0,
  );
}

describe('a Windows game', () => {
  it('is installed from its published package, verified, started and followed until it closes', async () => {
    const game = await publish(PACKAGE, 'Start.exe');
    const manager = makeManager();
    const record = await manager.prepare(game);
    expect(record).toEqual({
      kind: 'desktop',
      revision: 1,
      game,
      files: game.files,
      entryPoint: 'Start.exe',
      installedAt: expect.any(Number),
    });
    // The record returned to the caller is also the one written to disk, including the
    // installation time.
    expect((await installed())[game.id]).toEqual(record);
    const manifest = JSON.parse(await readFile(desktop(game, '.velora-package.json'), 'utf8'));
    // `slice(7)` cuts off `Macera/`, which is seven characters long. The comparison also fixes the
    // order: the manifest follows the order of the package.
    expect(manifest.map((entry: { path: string }) => entry.path)).toEqual(PACKAGE.map((entry) => entry.name.slice(7)));
    expect(pushes[0]).toMatchObject({ gameId: game.id, phase: 'preparing', message: PREPARE_TEXTS.downloading });
    expect(messages()).toEqual(
      expect.arrayContaining([
        'Oyun ve mod dosyaları hazırlanıyor (20/27)',
        'Oyun ve mod dosyaları hazırlanıyor (27/27)',
      ]),
    );
    expect(pushes.at(-1)).toMatchObject({ phase: 'ready', message: PREPARE_TEXTS.installed, overallProgress: 1 });
    expect(await manager.verify(game)).toEqual({ ok: true, issues: [] });

    expect(await manager.launch(game)).toEqual({ ok: true });
    // `launch` resolves while the game is still running. That is why the two refusals below can be
    // tested now.
    expect(manager.state).toMatchObject({ phase: 'launched', message: LAUNCH_TEXTS.running, running: [game.id] });
    await expect(manager.launch(game)).rejects.toThrow(LAUNCH_TEXTS.busy);
    await expect(manager.prepare(game)).rejects.toThrow(PREPARE_TEXTS.busy);
    // The file does not exist until the game has got that far, so a failed read counts as empty
    // and the wait goes on. The game prints its lines before it saves, so both have been written
    // by then.
    await until(
      () => readFile(desktop(game, 'save.dat'), 'utf8').catch(() => ''),
      (text) => text !== '',
    );
    await closeGame(manager, game);
    expect(manager.state).toMatchObject({ gameId: game.id, phase: 'idle', message: LAUNCH_TEXTS.closed });
    const log = await readFile(path.join(root, 'instances', game.id, 'desktop-launch.log'), 'utf8');
    // The manager was given a `NODE_OPTIONS` value in its environment, yet the game sees null: the
    // variable is removed before the game starts. The line also shows that the game runs in its
    // own folder.
    expect(log).toContain(`Start started in ${desktop(game)} with NODE_OPTIONS null`);
    expect(log).toContain('Start warns on standard error');
  });

  it('reports a changed file, a deleted one, and a missing manifest', async () => {
    const game = await publish(PACKAGE, 'Start.exe');
    const manager = makeManager();
    await manager.prepare(game);
    await writeFile(desktop(game, 'data', 'level.pak'), 'edited');
    await rm(desktop(game, 'readme.txt'));
    // Both problems are reported in one pass: verification does not stop at the first bad file.
    expect(await manager.verify(game)).toEqual({
      ok: false,
      issues: [
        { file: 'data/level.pak', type: 'corrupted' },
        { file: 'readme.txt', type: 'missing' },
      ],
    });
    // Without the manifest there is nothing to compare against. The result is one issue for the
    // package as a whole, and the two damaged files are no longer named.
    await rm(desktop(game, '.velora-package.json'));
    expect(await manager.verify(game)).toEqual({ ok: false, issues: [{ file: 'Oyun paketi', type: 'missing' }] });
  });

  it('is updated with the files its manifest names removed, the game’s own files kept and the rest replaced', async () => {
    const first = await publish(
      [
        { name: 'Start.exe', data: program('Start') },
        { name: 'data/level.pak', data: 'level v1' },
        { name: 'old.txt', data: 'dropped later' },
      ],
      'Start.exe',
    );
    const manager = makeManager();
    await manager.prepare(first);
    await manager.launch(first);
    // The save must exist before the update, because it stands for a file that no package
    // contains.
    await until(
      () => readFile(desktop(first, 'save.dat'), 'utf8').catch(() => ''),
      (text) => text !== '',
    );
    await closeGame(manager, first);

    const second = await publish(
      [
        { name: 'Start.exe', data: program('Start') },
        { name: 'bin/Other.exe', data: program('Other') },
        { name: 'data/level.pak', data: 'level v2' },
        { name: 'new.txt', data: 'new' },
      ],
      'Start.exe',
      first,
    );
    expect(second.revision).toBe(2);
    await manager.prepare(second);
    // `old.txt` was named by the first manifest and is missing from the new package, so it goes.
    // `save.dat` was in neither and stays.
    expect(await listing(second)).toEqual(
      [
        '.velora-package.json',
        'Start.exe',
        'bin',
        'bin/Other.exe',
        'data',
        'data/level.pak',
        'new.txt',
        'save.dat',
      ].sort(),
    );
    expect(await readFile(desktop(second, 'data', 'level.pak'), 'utf8')).toBe('level v2');

    // The catalogue now names another program; the installation still starts its own.
    const renamed = await publish(
      [
        { name: 'Start.exe', data: program('Start') },
        { name: 'bin/Other.exe', data: program('Other') },
      ],
      'bin/Other.exe',
      second,
    );
    // This third revision was published but not prepared. `launch` is given its `bin/Other.exe`
    // and must still use the entry point in the installation record, `Start.exe`.
    await manager.launch(renamed);
    await closeGame(manager, renamed);
    const log = await readFile(path.join(root, 'instances', first.id, 'desktop-launch.log'), 'utf8');
    expect(log).not.toContain('Other started');
  });

  it.each([
    ['outside the game folder', '../outside.txt'],
    // On Windows a short name may stand for a long file the game wrote itself, such as its save.
    ['in the short-name form', 'SAVEGA~1.DAT'],
    ['naming a device', 'con .txt'],
  ])('refuses a manifest path %s and deletes nothing', async (_label, listed) => {
    const game = await publish(PACKAGE, 'Start.exe');
    const manager = makeManager();
    await manager.prepare(game);
    // The exact place that `../outside.txt` leads to from the `desktop` folder, one level up. The
    // file really exists, so a deletion through that path would be noticed.
    const outside = path.join(root, 'instances', game.id, 'outside.txt');
    await writeFile(outside, 'not the game’s');
    const manifestFile = desktop(game, '.velora-package.json');
    // One bad entry is added to an otherwise valid manifest, so the refusal has to come from
    // checking each path and not from a broken file.
    const manifest = [...JSON.parse(await readFile(manifestFile, 'utf8')), { path: listed, size: 1, sha256: '0' }];
    await writeFile(manifestFile, JSON.stringify(manifest));
    const before = await listing(game);

    // The update keeps only 2 of the 27 files. If deleting began before all paths had been
    // checked, the listing would already be shorter when the bad entry was reached.
    const update = await publish(PACKAGE.slice(0, 2), 'Start.exe', game);
    await expect(manager.prepare(update)).rejects.toThrow('Geçersiz oyun dosya yolu.');
    expect(await readFile(outside, 'utf8')).toBe('not the game’s');
    expect(await listing(game)).toEqual(before);
    expect(pushes.at(-1)).toMatchObject({ phase: 'error', message: 'Geçersiz oyun dosya yolu.', progress: 0 });
    // The log starts with a line holding the time in ISO form, and the error text follows on the
    // next line.
    expect(await readFile(path.join(root, 'last-error.log'), 'utf8')).toMatch(
      /^\d{4}-\d\d-\d\dT.*\n.*Geçersiz oyun dosya yolu\./,
    );
  });

  it('leaves the installed game as it was when the update is cancelled during the extraction', async () => {
    const game = await publish(PACKAGE, 'Start.exe');
    const manager = makeManager();
    await manager.prepare(game);
    const before = [await listing(game), await installed()];
    const update = await publish([...PACKAGE, { name: 'Macera/extra.bin', data: 'extra' }], 'Start.exe', game);
    // Added after the first installation, so it acts on the update alone. The total there is 28,
    // and matching only up to the slash keeps the condition independent of it. Progress at file 20
    // means that extraction has begun and is not finished.
    const stop = manager.addStateListener((state) => {
      if (state.message.startsWith('Oyun ve mod dosyaları hazırlanıyor (20/')) void manager.cancel();
    });
    await expect(manager.prepare(update)).rejects.toThrow('İşlem iptal edildi.');
    stop();
    expect(pushes.at(-1)).toMatchObject({ phase: 'cancelled', message: 'İşlem iptal edildi.' });
    // Compares the file names and the installation record with those from before, so neither the
    // extra file nor the new revision may have been recorded.
    expect([await listing(game), await installed()]).toEqual(before);
  });

  it.each([
    ['an id of another form', (game: WindowsGame) => ({ ...game, id: '../x' }), PREPARE_TEXTS.invalidId],
    [
      'a first file that is not the published package',
      (game: WindowsGame) => ({ ...game, files: [] }),
      PREPARE_TEXTS.badPackage,
    ],
    [
      'an entry point the package does not hold',
      (game: WindowsGame) => ({ ...game, entryPoint: 'Missing.exe' }),
      PREPARE_TEXTS.noExecutable,
    ],
  ])('refuses to install a game with %s', async (_label, change, text) => {
    // The game is published correctly and altered afterwards, so each case differs from an
    // installable game in one field.
    const game = change(await publish(PACKAGE, 'Start.exe'));
    await expect(makeManager().prepare(game)).rejects.toThrow(text);
  });

  it.each<[string, (file: string) => Promise<unknown>, string]>([
    [
      'a short name',
      async (file) => writeFile(file, await zipBuffer([...PACKAGE, { name: 'Macera/DATA~1/a.pak', data: 'x' }])),
      DESKTOP_ARCHIVE_TEXTS.notWindowsSafe,
    ],
    [
      'entries over one stream',
      (file) => writeSharedStreamZip(file, ['Start.exe', 'a.pak', 'b.pak'], Buffer.alloc(4096, 1)),
      DESKTOP_ARCHIVE_TEXTS.overlapping,
    ],
  ])('refuses a package with %s before anything of the game is written', async (_label, write, text) => {
    // Such a package never passes the publish, so its bytes are put into the server's store by hand.
    const game = await publish(PACKAGE, 'Start.exe');
    const crafted = path.join(root, 'crafted.zip');
    await write(crafted);
    const bytes = await readFile(crafted);
    // The server's store names each object by its SHA-256. A file written under that name is
    // therefore served like an uploaded one.
    const hash = createHash('sha256').update(bytes).digest('hex');
    await writeFile(path.join(server.directory, 'objects', hash), bytes);
    const file = { ...game.files[0], sha256: hash, size: bytes.length };
    // The hash and size are changed in both places that describe the package, so the game still
    // agrees with itself and the refusal has to come from the contents of the archive.
    const changed = {
      ...game,
      files: [file],
      nativePackage: { ...game.nativePackage, sha256: hash, size: bytes.length },
    };
    await expect(makeManager().prepare(changed)).rejects.toThrow(text);
    // A missing `instances` folder counts as empty: either way nothing of the game was written.
    expect(await readdir(path.join(root, 'instances')).catch(() => [])).toEqual([]);
  });

  it('refuses to start a game that is not installed', async () => {
    const game = await publish(PACKAGE, 'Start.exe');
    const manager = makeManager();
    await expect(manager.launch(game)).rejects.toThrow(LAUNCH_TEXTS.notInstalled);
    // The empty `launching` list matters as much as the error: a failed start must not leave the
    // game marked as starting.
    expect(manager.state).toMatchObject({ phase: 'error', message: LAUNCH_TEXTS.notInstalled, launching: [] });
  });
});

describe('the free space of a Windows game', () => {
  const GiB = 1024 ** 3;

  it('needs the package, its files and the margin before anything is downloaded', async () => {
    const game = await publish(PACKAGE, 'Start.exe');
    // Only the numbers are large; the package itself is still the small one. The check works from
    // the declared sizes, which is what lets it run before the download.
    const huge: WindowsGame = {
      ...game,
      files: [{ ...game.files[0], size: 4 * GiB }],
      nativePackage: { ...game.nativePackage, size: 4 * GiB, unpackedSize: 10 * GiB },
    };
    // The free space covers the package and its files exactly, 4 + 10 = 14 GiB, so what is lacking
    // is the margin alone. It accounts for the step from 14 to the 14.3 in the message.
    const manager = makeManager({ windowsRuntime: createWindowsGames({ freeSpace: async () => 14 * GiB }) });
    await expect(manager.prepare(huge)).rejects.toThrow(
      'Oyun kurulumu için bu diskte en az 14.3 GB boş alan gerekiyor.',
    );
    expect(fileRequests).toEqual([]);
  });

  it('counts the copy of the installed files that an update stages', async () => {
    const game = await publish(PACKAGE, 'Start.exe');
    await makeManager().prepare(game);
    const files = await readdir(desktop(game), { recursive: true, withFileTypes: true });
    let staged = 0;
    // Counts every file in the installed folder, so the manifest written by the installation is
    // included as well as the package's own files.
    for (const entry of files)
      if (entry.isFile()) staged += (await readFile(path.join(entry.parentPath, entry.name))).length;
    const needed = game.files[0].size + game.nativePackage.unpackedSize + SPACE_MARGIN + staged;
    const withFree = (free: number) =>
      makeManager({ windowsRuntime: createWindowsGames({ freeSpace: async () => free }) });
    // One byte too few is refused and the exact amount is accepted on the next line, so the limit
    // itself is enough. The refused attempt must leave the installation unchanged, or `needed`
    // would no longer be right for the second one.
    await expect(withFree(needed - 1).prepare(game)).rejects.toThrow('boş alan gerekiyor');
    await withFree(needed).prepare(game);
  });
});
