// The local server controller with a fake `java` as the Minecraft server, real child
// processes and the real address 127.0.0.1:25565 (this is the one test file that binds it).
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileEntry, MinecraftGame } from '../../app/contracts/catalogue.ts';
import type { InstalledMinecraftGame, RuntimeState } from '../../app/contracts/runtime.ts';
import {
  LOCAL_SERVER_TEXTS,
  LocalServerController,
  type LocalServerOptions,
  PORT_IN_USE,
  portAvailable,
} from '../../app/games/minecraft/local-server/index.ts';
import { RuntimeManager, type RuntimeManagerOptions } from '../../app/games/runtime-manager.ts';
import { seedMaps } from '../../app/games/minecraft/world-seeding.ts';
import { makeAssets } from '../fakes/asset-store.ts';
import { type FakeFabricMeta, startFabricMeta } from '../fakes/fabric-meta.ts';
import { type FakeFileServer, startFakeFileServer } from '../fakes/file-server.ts';
import { type FakeJava, type FakeServerBehaviour, writeFakeJava } from '../fakes/minecraft-server.ts';
import { type FakeVersionManifest, startVersionManifest } from '../fakes/minecraft-versions.ts';
import { gameRecord } from '../helpers/fixtures.ts';
import { startGameWorld } from '../helpers/minecraft-game.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';
import { zipBuffer } from '../helpers/zip-fixtures.ts';

const MC = '1.20.1';
/**
 * The fake Fabric service and the record built by `game()` both take this value, so the loader a
 * game asks for is one the service knows.
 */
const LOADER = '0.15.11';
const ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const OTHER = '1b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e';

let root: string;
let files: FakeFileServer;
let versions: FakeVersionManifest;
let fabric: FakeFabricMeta;
let java: FakeJava;
let pushes: RuntimeState[];
/**
 * Holds the controllers, not the runtime managers. `makeController` adds each one so that
 * `afterEach` can stop whatever a test left running.
 */
let managers: LocalServerController[];

beforeEach(async () => {
  root = await makeTempDir();
  files = await startFakeFileServer();
  versions = await startVersionManifest([
    {
      id: MC,
      assets: { id: '5', index: makeAssets(1).index },
      server: await zipBuffer([{ name: 'net/minecraft/server/Main.class', data: 'server' }]),
    },
  ]);
  fabric = await startFabricMeta(MC, LOADER);
  java = await writeFakeJava(await makeTempDir());
  pushes = [];
  managers = [];
});

// The controllers stop before the fake download servers close. The next test may need the fixed
// port 25565 again, so a server left over here would make it fail for the wrong reason.
afterEach(async () => {
  // No server outlives its test, whatever the test did.
  await Promise.all(managers.map((controller) => controller.stopAll()));
  await Promise.all([files.close(), versions.close(), fabric.close()]);
});

/**
 * Builds a real runtime manager and hands out the controller it made. Both parameters are spread
 * last and therefore win: `{ readyTimeout: 1000 }` shortens the ready wait and leaves the stop
 * timeout at 5000. A `localServerOptions` inside `extra` would replace the whole group.
 */
function makeController(options: LocalServerOptions = {}, extra: Partial<RuntimeManagerOptions> = {}) {
  const manager = new RuntimeManager({
    directory: root,
    requestFile: files.requestFile,
    endpoints: { versionManifest: versions.manifestUrl, fabricMeta: fabric.origin },
    // `push` returns the new length, and `void` drops it so that the callback returns nothing.
    onState: (state) => void pushes.push(state),
    localServerOptions: { readyTimeout: 10_000, stopTimeout: 5000, ...options },
    ...extra,
  });
  const controller = manager.localServer as LocalServerController;
  managers.push(controller);
  return { manager, controller };
}

const instance = (...parts: string[]) => path.join(root, 'instances', ID, ...parts);
const work = (...parts: string[]) => instance('local-server', 'work', ...parts);
/**
 * The Java path is the one field filled in. The cast covers the rest of the record, so a test that
 * needs another field has to add it.
 */
const installed = () => ({ javaPath: java.javaPath }) as InstalledMinecraftGame;

/**
 * `extra` comes last so that a test can replace a default, such as the id for a second game or the
 * whole `localServer` record.
 */
function game(gameFiles: FileEntry[], extra: Partial<MinecraftGame> = {}): MinecraftGame {
  const base = gameRecord(ID, 'Kale Savunması');
  return {
    ...base,
    files: gameFiles,
    localServer: { enabled: true },
    loader: 'fabric',
    loaderVersion: LOADER,
    ...extra,
  };
}

/** A map of the game, in the instance and seeded into `saves` as the launch does. */
async function seededMap(): Promise<FileEntry> {
  // The level lies inside a folder `Kale` in the archive. The first test later finds it at
  // `world/level.dat`, so that folder name must not survive into the server's world.
  const zip = await zipBuffer([{ name: 'Kale/level.dat', data: 'level of Kale' }]);
  // `add` registers the archive with the fake file server, and its result supplies the remaining
  // fields of the entry.
  const entry = { path: 'maps/kale.zip', ...files.add(zip) };
  await mkdir(instance('maps'), { recursive: true });
  await writeFile(instance('maps', 'kale.zip'), zip);
  await seedMaps(instance(), [entry]);
  return entry;
}

/** A server archive with a Paper server, a plug-in and its own settings. */
async function paperArchive(into: FakeFileServer = files): Promise<FileEntry> {
  const zip = await zipBuffer([
    {
      name: 'Sunucu/paper.jar',
      data: await zipBuffer([{ name: 'META-INF/MANIFEST.MF', data: 'Main-Class: io.papermc.paperclip.Main\n' }]),
    },
    {
      name: 'Sunucu/plugins/Essentials.jar',
      data: await zipBuffer([{ name: 'plugin.yml', data: 'name: Essentials' }]),
    },
    { name: 'Sunucu/server.properties', data: 'max-players=8\nonline-mode=true\nserver-ip=0.0.0.0\n' },
  ]);
  // The archive has to be on the file server its manager downloads from, so a test with a world of
  // its own passes that world's server as `into`.
  return { path: 'server/sunucu.zip', ...into.add(zip) };
}

/**
 * Collects what the server sends and resolves when the server ends the connection. A refused
 * connection rejects, so a resolved text proves that something is listening on the port.
 */
const answer = (): Promise<string> =>
  new Promise((resolve, reject) => {
    const socket = connect(25565, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8').on('data', (chunk) => (text += chunk));
    socket.on('end', () => resolve(text)).on('error', reject);
  });

const messages = () => pushes.map((state) => state.message);
const behave = (server: FakeServerBehaviour) => java.control({ server });

describe('a multiplayer game with its own server archive', () => {
  // Runs the whole life of a server once: refusal, consent, start, a client's connection, and an
  // orderly stop.
  it('starts after consent, takes a client and saves its world when the game closes', async () => {
    const { controller } = makeController();
    const played = game([await paperArchive(), await seededMap()]);
    await behave({ listen: true });

    await expect(controller.start(played, installed(), null)).rejects.toThrow(LOCAL_SERVER_TEXTS.noConsent);
    // The refusal has to come before any preparation. The instance folder itself exists already
    // because `seededMap` made it, so `readdir` has something to list.
    expect(await readdir(instance()).then((names) => names.includes('local-server'))).toBe(false);
    await controller.acceptEula();
    expect(JSON.parse(await readFile(path.join(root, 'local-server-consent.json'), 'utf8'))).toEqual({
      acceptedAt: expect.any(Number),
      url: controller.minecraftEulaUrl,
    });

    // The third argument is the Node runtime of the game. Its path has to come out as
    // `NODE_BINARY` in the server's environment below.
    const server = await controller.start(played, installed(), {
      path: '/opt/node/node.exe',
      version: 'v20.11.1',
      source: 'system',
    });
    expect(controller.has(ID)).toBe(true);
    // The first state is pushed before the server process runs, so the page shows the preparation
    // from the start.
    expect(pushes[0]).toMatchObject({ gameId: ID, phase: 'launching', message: LOCAL_SERVER_TEXTS.preparing });
    expect(messages()).toContain('Yüklenen sunucu başlatılıyor · paper.jar');
    expect(await answer()).toBe('fake minecraft server\n');
    // This is the real port test against the real server, the counterpart of the `portAvailable()`
    // at the end of the test, which has to pass once the server is gone.
    await expect(portAvailable()).rejects.toThrow(PORT_IN_USE);

    const [run] = await java.runs();
    expect(run.cwd).toBe(server?.work);
    // The list is compared whole and in order, since Java reads options before `-jar` as its own
    // and anything after the jar as the program's. For the upper memory limit just the form is
    // checked, not the amount.
    expect(run.args).toEqual([
      '-Djava.net.preferIPv4Stack=true',
      '-Djava.awt.headless=false',
      '-Xms256M',
      expect.stringMatching(/^-Xmx\d+M$/),
      '-jar',
      work('paper.jar'),
    ]);
    expect(run.env.NODE_BINARY).toBe('/opt/node/node.exe');
    expect(run.properties).toEqual({
      'max-players': '8',
      'server-ip': '127.0.0.1',
      'server-port': '25565',
      'online-mode': 'false',
      'enforce-secure-profile': 'false',
      'enable-query': 'false',
      'enable-rcon': 'false',
      'level-name': 'world',
      motd: 'Velora Zaruz \\u00b7 Kale Savunmas\\u0131',
    });
    expect(await readFile(work('eula.txt'), 'utf8')).toBe('eula=true\n');
    // The seeded map has become the world that `level-name` points to, so the player finds the
    // game's map on the server.
    expect(await readFile(work('world', 'level.dat'), 'utf8')).toBe('level of Kale');

    // The game's end stops the server with its own command.
    await controller.stop(ID);
    // This file is the sign that the server went through its save. A server that was simply killed
    // could not be told from one that saved without it.
    expect(await readFile(work('world', 'saved.txt'), 'utf8')).toBe('saved\n');
    expect([controller.has(ID), controller.active(), server?.closed]).toEqual([false, false, true]);
    // The log may be written out a little after the process has ended, so it is polled instead of
    // read once.
    await until(
      () => readFile(work('velora-server.log'), 'utf8'),
      (log) => log.includes('Stopping server'),
    );
    // Rejects while the address is still taken, so reaching the end of the test proves that the
    // port was released.
    await portAvailable();
  });
});

describe('a multiplayer Fabric game launched by the runtime', () => {
  it('starts its server after consent, is reached through its server list and stops it when the game closes', async () => {
    // This world has its own root folder and file server, separate from those of `beforeEach`.
    // That is why paths below start at `world.root` and the archive is added to `world.files`.
    const world = await startGameWorld();
    // Declared outside the `try` so that `finally` can reach it. It stays undefined if the test
    // fails before the manager has made its local server.
    let controller: LocalServerController | undefined;
    try {
      const played = world.game(
        ID,
        [await world.mod('core'), await world.map('kale'), await paperArchive(world.files)],
        {
          localServer: { enabled: true },
        },
      );
      // The client is the world's fake Java; the server, started in its work folder, this file's.
      const route = ((command: string, args: string[], options: { cwd?: string }) =>
        String(options.cwd).endsWith(path.join('local-server', 'work'))
          ? spawn(java.javaPath, args, options)
          : spawn(command, args, options)) as unknown as typeof spawn;
      const { manager, pushes: states } = world.makeManager({
        spawnProcess: route,
        // Puts the real controller in place of the world's recording fake and keeps a reference to
        // it for the cleanup.
        createLocalServer: (runtime, options) => {
          controller = new LocalServerController(runtime, options);
          return controller;
        },
      });
      await manager.prepare(played);
      // Two fake Javas are steered separately here: `behave` shapes the server, and `javaEnds`
      // shapes the client, which stays open until it is killed.
      await behave({ listen: true });
      await world.javaEnds({ wait: true });
      await expect(manager.launch(played, { username: 'ada' })).rejects.toThrow(LOCAL_SERVER_TEXTS.noConsent);

      // The launch request asks the user; the answer is recorded like this.
      await manager.localServer.acceptEula();
      // The same launch now succeeds on the same manager, so the refused attempt must not have
      // left the game marked as launching.
      await manager.launch(played, { username: 'ada' });
      // `servers.dat` is a binary file, so it is read as a buffer and searched for the bytes of
      // the address instead of being parsed.
      const serverList = await readFile(path.join(world.root, 'instances', ID, 'servers.dat'));
      expect(serverList.includes('127.0.0.1')).toBe(true);
      expect(await answer()).toBe('fake minecraft server\n');

      // Killing the client stands for the player closing the game. The test does not call the
      // server's stop itself; the runtime has to do it.
      manager.activity.running.get(ID)?.kill();
      // All three conditions are needed. Right after the kill the last state may still list the
      // game as running, and once the client is gone the server may still be saving.
      await until(
        () => states.at(-1),
        (state) => state?.phase !== 'stopping' && state?.stopping.length === 0 && state.running.length === 0,
      );
      // By now the stopping state has been replaced by a later one, so it is looked up in the
      // history of states.
      expect(states).toContainEqual(
        expect.objectContaining({
          phase: 'stopping',
          message: 'Yerel sunucu dünyayı kaydedip kapanıyor…',
          stopping: [ID],
        }),
      );
      const saved = path.join(world.root, 'instances', ID, 'local-server', 'work', 'world', 'saved.txt');
      expect(await readFile(saved, 'utf8')).toBe('saved\n');
      expect(manager.localServer.active()).toBe(false);
    } finally {
      // This controller is not in `managers`, so `afterEach` would not stop it. It has to end
      // here, before the world it works in is closed.
      await controller?.stopAll();
      await world.close();
    }
  });
});

describe('a multiplayer Fabric game without a server archive', () => {
  it('installs the official Fabric server and gives it the game’s mods', async () => {
    const { controller } = makeController();
    await controller.acceptEula();
    await mkdir(instance('mods'), { recursive: true });
    // This mod names no environment and so belongs on both sides. The next one declares itself
    // client-only and must not be copied: of the two jars, `work/mods` ends up with `core.jar`
    // alone.
    await writeFile(
      instance('mods', 'core.jar'),
      await zipBuffer([{ name: 'fabric.mod.json', data: '{"id":"core"}' }]),
    );
    await writeFile(
      instance('mods', 'hud.jar'),
      await zipBuffer([{ name: 'fabric.mod.json', data: '{"environment":"client"}' }]),
    );
    await controller.start(game([await seededMap()]), installed(), null);
    const [run] = await java.runs();
    // The four options before index 4 are the same as for an archive server. Then a class path
    // follows in place of `-jar`, with the Fabric server's main class as the last argument.
    expect(run.args.slice(4, 6)).toEqual([expect.stringMatching(/^-Dfabric\.gameJarPath=/), '-cp']);
    expect(run.args.slice(-1)).toEqual(['net.fabricmc.loader.impl.launch.knot.KnotServer']);
    expect(await readdir(work('mods'))).toEqual(['core.jar']);
    await controller.stop(ID);
  });
});

describe('starting', () => {
  // Only the boolean `true` enables a server. The text `'true'` is truthy in JavaScript, so a
  // plain truth test in the controller would fail the second case.
  it.each([
    ['without enabled', {}],
    ['with the text true', { enabled: 'true' }],
  ])('answers null at once for a local server record %s', async (_label, record) => {
    // No consent is given and the port check rejects, so reaching either of these checks would
    // turn the expected null into an error.
    const { controller } = makeController({ checkPort: () => Promise.reject(new Error('no port test')) });
    const value = await controller.start(game([], { localServer: record as { enabled: boolean } }), installed(), null);
    expect(value).toBeNull();
    expect(await readdir(root)).not.toContain('instances');
  });

  it('refuses while the address is taken, before it prepares anything', async () => {
    const { controller } = makeController();
    await controller.acceptEula();
    const blocker: Server = createServer();
    // Waits until the blocker really listens. Otherwise the controller could test the port while
    // it is still free.
    await new Promise<void>((resolve) => blocker.listen(25565, '127.0.0.1', resolve));
    try {
      await expect(controller.start(game([]), installed(), null)).rejects.toThrow(PORT_IN_USE);
      // Consent was given, so the port is the sole reason for the refusal, and a missing
      // `instances` folder shows that it was tested first.
      expect(await readdir(root)).not.toContain('instances');
    } finally {
      // Closing is awaited even after a failed expectation, because later tests bind the same
      // fixed port.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('shares a start of the same game and refuses a second game meanwhile', async () => {
    // The port check is replaced by one that passes, so this test does not depend on what else
    // uses the address.
    const { controller } = makeController({ checkPort: async () => undefined });
    await controller.acceptEula();
    await behave({});
    const first = controller.start(game([]), installed(), null);
    // `toBe` compares the promise itself. `start` has to hand back the pending promise, and
    // nothing is awaited in between, so the first start is still under way here and in the refusal
    // below.
    expect(controller.start(game([]), installed(), null)).toBe(first);
    await expect(controller.start(game([], { id: OTHER }), installed(), null)).rejects.toThrow(
      LOCAL_SERVER_TEXTS.otherServer,
    );
    const server = await first;
    // After the start has settled, the answer is the running server object and no second process
    // is started.
    expect(await controller.start(game([]), installed(), null)).toBe(server);
    await expect(controller.start(game([], { id: OTHER }), installed(), null)).rejects.toThrow(
      LOCAL_SERVER_TEXTS.otherServer,
    );
  });

  // The ready line has to be recognised on either stream, when it is cut in the middle, and behind
  // a long burst. A search in single chunks would miss the second case, and one that keeps just
  // the beginning of the output would miss the third.
  it.each<[string, FakeServerBehaviour]>([
    ['on standard error', { readyOn: 'stderr' }],
    ['in two chunks', { readyOn: 'split' }],
    ['after 15 000 other characters in one burst', { noise: 15_000 }],
  ])('takes the ready line %s', async (_label, behaviour) => {
    const { controller } = makeController({ checkPort: async () => undefined });
    await controller.acceptEula();
    await behave(behaviour);
    expect(await controller.start(game([]), installed(), null)).toMatchObject({ closed: false });
  });

  it('fails with the server’s last output when it ends before it is ready', async () => {
    const { controller } = makeController({ checkPort: async () => undefined });
    await controller.acceptEula();
    await behave({ crash: 'Unable to access jarfile' });
    // The rejection is turned into its message. If the start succeeded instead, `failure` would be
    // a server object and the match below would fail.
    const failure = await controller.start(game([]), installed(), null).catch((error: Error) => error.message);
    // `[\s\S]*` also matches line breaks, which a dot does not, because the server's output may
    // span several lines.
    expect(failure).toMatch(/^Yerel sunucu başlatılamadı\. [\s\S]*Unable to access jarfile/);
    // A failed start must leave nothing behind in the three collections, or the controller would
    // go on counting a server that has ended.
    expect([controller.processes.size, controller.pending.size, controller.aborts.size]).toEqual([0, 0, 0]);
  });

  it('stops a server that is not ready in time', async () => {
    const { controller } = makeController({ checkPort: async () => undefined, readyTimeout: 1000 });
    await controller.acceptEula();
    await behave({ neverReady: true });
    // What the server printed by then follows the text; on a busy computer it may be nothing yet.
    await expect(controller.start(game([]), installed(), null)).rejects.toThrow(
      /^Yerel sunucunun açılması zaman aşımına uğradı\. /,
    );
    // Even a server that did not become ready is given the chance to save before it goes.
    expect(await readFile(work('world', 'saved.txt'), 'utf8')).toBe('saved\n');
    expect(controller.active()).toBe(false);
  });

  it('refuses a game name with a line break and a linked settings file', async () => {
    const { controller } = makeController({ checkPort: async () => undefined });
    await controller.acceptEula();
    // The game's name goes into `motd` in `server.properties`. Written out as it stands, the line
    // break would add a second setting, `online-mode=true`, so the name has to be refused.
    const named = game([], { name: 'Kale\nonline-mode=true' });
    await expect(controller.start(named, installed(), null)).rejects.toThrow('kontrol karakterleri');
    // `force` accepts that the refused start may have written no settings file. The `symlink`
    // after it needs the work folder, which that start has to have made.
    await rm(work('server.properties'), { force: true });
    // The link points to a file that does not exist. A controller that wrote through it would
    // create `elsewhere` outside the work folder.
    await symlink(path.join(root, 'elsewhere'), work('server.properties'));
    await expect(controller.start(game([]), installed(), null)).rejects.toThrow(LOCAL_SERVER_TEXTS.linkedSettings);
    // Both refusals come before the process is started, so the fake Java has recorded no run.
    expect(await java.runs()).toEqual([]);
  });
});

describe('stopping', () => {
  it('force-ends a server that ignores its stop command, and a second stop shares the first', async () => {
    // After 300 milliseconds without an end the controller gives up on the stop command and kills
    // the process.
    const { controller } = makeController({ checkPort: async () => undefined, stopTimeout: 300 });
    await controller.acceptEula();
    await behave({ ignoreStop: true });
    const server = await controller.start(game([]), installed(), null);
    const stopping = controller.stop(ID);
    // Compared by identity like the shared start: two callers wait for one stop, and the server is
    // not asked or killed twice.
    expect(controller.stop(ID)).toBe(stopping);
    await stopping;
    expect([server?.closed, server?.child.signalCode, controller.active()]).toEqual([true, 'SIGKILL', false]);
    // With no server left, a stop simply resolves.
    await controller.stop(ID);
  });

  it('turns the state to an error when the server ends by itself under a running game, and not without one', async () => {
    const { manager, controller } = makeController({ checkPort: async () => undefined });
    await controller.acceptEula();
    await behave({ exitAfterReady: 100 });
    // Waits for the process to end by itself, 100 milliseconds after it became ready. No game is
    // running, so nothing needs to be reported as an error.
    await (await controller.start(game([]), installed(), null))?.exit;
    expect(messages()).not.toContain(LOCAL_SERVER_TEXTS.closedUnderGame);

    // A bare emitter is enough to mark the game as running, because the server's end is what
    // matters here and not the client.
    manager.activity.launched(ID, new EventEmitter() as ChildProcess);
    await (await controller.start(game([]), installed(), null))?.exit;
    expect(pushes.at(-1)).toMatchObject({ gameId: ID, phase: 'error', message: LOCAL_SERVER_TEXTS.closedUnderGame });
  });

  it('stops a running server at quit and settles once it has ended', async () => {
    const { controller } = makeController({ checkPort: async () => undefined });
    await controller.acceptEula();
    await behave({});
    const server = await controller.start(game([]), installed(), null);
    await controller.stopAll();
    // Read straight after `stopAll`, so a version that resolved before the process had ended would
    // fail here.
    expect([server?.closed, controller.active()]).toEqual([true, false]);
    expect(await readFile(work('world', 'saved.txt'), 'utf8')).toBe('saved\n');
  });

  it('aborts a start in its ready wait at quit, stops its server and settles after both', async () => {
    const { controller } = makeController({ checkPort: async () => undefined });
    await controller.acceptEula();
    await behave({ neverReady: true });
    const starting = controller.start(game([]), installed(), null);
    // The handlers are attached before `stopAll` so that the coming rejection already has someone
    // to catch it and does not surface as unhandled.
    const outcome = starting.then(
      () => 'ready',
      (error: Error) => error.message,
    );
    // Waits for the process to exist, so the abort meets the ready wait and not an earlier step of
    // the preparation.
    await until(java.runs, (runs) => runs.length === 1);
    await controller.stopAll();
    expect(controller.active()).toBe(false);
    expect(await outcome).toBe(LOCAL_SERVER_TEXTS.startCancelled);
    expect(await readFile(work('world', 'saved.txt'), 'utf8')).toBe('saved\n');
  });
});

/** A server process that takes no notice of `stop` and, until `mortal`, of kills either. */
function stubbornServer() {
  const child = Object.assign(new EventEmitter(), {
    pid: 4242,
    stdin: new PassThrough(),
    stdout: new PassThrough(),
    stderr: new PassThrough(),
    exitCode: null as number | null,
    signalCode: null,
    kills: 0,
    mortal: false,
    // Counts each attempt and reports the signal as sent, as a real child does even if it does not
    // end. Once `mortal`, the exit follows in a later turn of the event loop, after `kill` has
    // returned.
    kill(this: EventEmitter & { kills: number; mortal: boolean }) {
      this.kills += 1;
      if (this.mortal) setImmediate(() => this.emit('exit', null, 'SIGTERM'));
      return true;
    },
  });
  // The stream holds this line until it is read, so it is not lost if the controller attaches
  // later.
  setImmediate(() => child.stdout.write('[Server thread/INFO]: Done (0.5s)! For help, type "help"\n'));
  return child;
}

describe('stopping on Windows', () => {
  it('ends the tree with taskkill, counts a taskkill that found nothing as no failure and lets a later stop try again', async () => {
    const child = stubbornServer();
    const taskkills: string[][] = [];
    const { controller } = makeController(
      {
        // The waits are cut to 50 milliseconds each, since this child lets every one of them run
        // out.
        checkPort: async () => undefined,
        stopTimeout: 50,
        killWait: 50,
        platform: 'win32',
        env: {},
        // Answers as `taskkill` does for an unknown process. The controller must not pass this
        // error on; it has to go on to `child.kill` and judge by whether the process ends.
        runProgram: async (file, args) => {
          taskkills.push([file, ...args]);
          throw Object.assign(new Error('ERROR: The process "4242" not found.'), { code: 128 });
        },
      },
      { spawnProcess: (() => child) as unknown as typeof spawn },
    );
    await controller.acceptEula();
    await controller.start(game([]), installed(), null);
    await expect(controller.stop(ID)).rejects.toThrow(LOCAL_SERVER_TEXTS.notStopped);
    // With an empty `env` the system folder falls back to `C:\Windows`. `/T` includes the child
    // processes, and `/F` forces the end.
    expect(taskkills).toEqual([['C:\\Windows\\System32\\taskkill.exe', '/PID', '4242', '/T', '/F']]);
    // One direct kill followed the `taskkill`, and the server stays registered because it still
    // runs. Forgetting it here would leave the next stop with nothing to act on.
    expect([child.kills, controller.has(ID)]).toEqual([1, true]);

    child.mortal = true;
    await controller.stop(ID);
    // The second stop repeats both steps, so each count goes from 1 to 2. This time the kill takes
    // effect and the server is forgotten.
    expect([taskkills.length, child.kills, controller.has(ID)]).toEqual([2, 2, false]);
  });
});
