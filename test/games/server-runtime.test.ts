// The server runtime resolved against fakes of the version manifest, the Fabric metadata
// service and the Forge repository, with a fake `java` as the Forge installer.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Loader } from '../../app/contracts/catalogue.ts';
import { resolveEndpoints } from '../../app/games/downloads/endpoints.ts';
import {
  ensureServerRuntime,
  SERVER_RUNTIME_TEXTS,
  type ServerRuntimeHost,
} from '../../app/games/minecraft/local-server/runtime/server-runtime.ts';
import { makeAssets } from '../fakes/asset-store.ts';
import { type FakeFabricMeta, startFabricMeta } from '../fakes/fabric-meta.ts';
import type { FileHost } from '../fakes/file-host.ts';
import { type FakeForgeRepository, startForgeRepository } from '../fakes/forge-repository.ts';
import { type FakeJava, writeFakeJava } from '../fakes/minecraft-server.ts';
import { type FakeVersionManifest, mavenPath, startVersionManifest } from '../fakes/minecraft-versions.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';
import { writeZip, zipBuffer } from '../helpers/zip-fixtures.ts';

const MC = '1.20.1';
const FABRIC = '0.15.11';
const FORGE = '47.2.0';
const sha = (data: string) => createHash('sha256').update(data).digest('hex');

/** An official server JAR in the bundler form: the game JAR and one library inside. */
const bundlerJar = () =>
  zipBuffer([
    { name: 'META-INF/versions.list', data: `${sha('game')}\t${MC}\t${MC}/server-${MC}.jar` },
    { name: 'META-INF/libraries.list', data: `${sha('lib')}\tlib\torg/lib/1/lib-1.jar` },
    { name: `META-INF/versions/${MC}/server-${MC}.jar`, data: 'game' },
    { name: 'META-INF/libraries/org/lib/1/lib-1.jar', data: 'lib' },
  ]);

let root: string;
let shared: string;
let versions: FakeVersionManifest;
let fabric: FakeFabricMeta;
let forge: FakeForgeRepository;
let hosts: FileHost[];
let java: FakeJava;
let messages: string[];

beforeEach(async () => {
  root = await makeTempDir();
  shared = path.join(root, 'shared');
  const assets = { id: '5', index: makeAssets(1).index };
  // One version for each form of server the tests need: a bundler JAR, a plain JAR without the
  // bundler lists, and a version that is listed but offers no server download.
  versions = await startVersionManifest([
    { id: MC, assets, server: await bundlerJar() },
    { id: '1.12.2', assets, server: Buffer.from(await zipBuffer([{ name: 'net/Main.class', data: 'x' }])) },
    { id: '1.0', assets },
  ]);
  fabric = await startFabricMeta(MC, FABRIC);
  forge = await startForgeRepository(MC, FORGE);
  hosts = [versions, fabric, forge];
  // The fake Java lives in a folder of its own, apart from the shared folder that the tests
  // inspect.
  java = await writeFakeJava(await makeTempDir());
  messages = [];
});

afterEach(async () => {
  await Promise.all(hosts.map((host) => host.close()));
});

const host = (): ServerRuntimeHost => ({
  shared,
  endpoints: resolveEndpoints({
    versionManifest: versions.manifestUrl,
    fabricMeta: fabric.origin,
    forgeRepository: forge.origin,
  }),
  spawnProcess: spawn,
  // Updates without a message are left out, so the tests can compare the whole list of texts.
  update: (fields) => void (fields.message && messages.push(fields.message)),
});

/**
 * Fills in the loader version that the fakes serve, or an empty one for other loaders. The
 * platform is fixed because the tests expect `:` between class path entries and a `unix_args.txt`
 * from Forge. `options` is spread after it and could override it.
 */
const resolve = (loader: Loader, options: Parameters<typeof ensureServerRuntime>[3] = {}, minecraftVersion = MC) =>
  ensureServerRuntime(
    { minecraftVersion, loader, loaderVersion: loader === 'fabric' ? FABRIC : loader === 'forge' ? FORGE : '' },
    { javaPath: java.javaPath },
    host(),
    { platform: 'linux', ...options },
  );

/**
 * Adds up the requests to all three fakes, so an unchanged sum means that none of them was
 * contacted.
 */
const requests = () => hosts.reduce((sum, one) => sum + one.requests.length, 0);
const versionRoot = (...parts: string[]) => path.join(shared, 'server-runtimes', MC, ...parts);
const bundled = (...parts: string[]) => versionRoot('bundled', ...parts);

/** The version file the client's installation leaves in the shared folder. */
async function installVersionFile() {
  // This fetch is itself counted by the fake. Callers therefore take their `before` count after
  // this function and not ahead of it.
  const text = await (await fetch(`${versions.origin}${versions.versionPath(MC)}`)).text();
  await mkdir(path.join(shared, 'versions', MC), { recursive: true });
  await writeFile(path.join(shared, 'versions', MC, `${MC}.json`), text);
}

describe('the official server', () => {
  it('starts a bundler server by its class path, and a second start makes no request', async () => {
    const runtime = await resolve('vanilla');
    // Both entries are files unpacked from the bundler JAR, with the game JAR ahead of its
    // library. The server is started by its main class from there and the outer JAR is not run.
    const classPath = [bundled('versions', MC, `server-${MC}.jar`), bundled('libraries', 'org/lib/1/lib-1.jar')].join(
      ':',
    );
    expect(runtime).toEqual({ args: ['-cp', classPath, 'net.minecraft.server.Main', 'nogui'] });
    expect(messages).toEqual([SERVER_RUNTIME_TEXTS.preparing]);
    // Without the version file the manifest was read.
    expect(versions.requests).toEqual([
      new URL(versions.manifestUrl).pathname,
      versions.versionPath(MC),
      `/server/${MC}.jar`,
    ]);

    // With the version file in place, the manifest is no longer needed to find the server
    // download. Together with the files kept from the first start, this brings the requests to
    // zero.
    await installVersionFile();
    const before = requests();
    expect(await resolve('vanilla')).toEqual(runtime);
    expect(requests()).toBe(before);
  });

  it('starts a plain server JAR directly', async () => {
    const runtime = await resolve('vanilla', {}, '1.12.2');
    // A JAR without the bundler lists is not unpacked. It is stored as `server.jar` in its
    // version's folder and run with `-jar`.
    expect(runtime).toEqual({ args: ['-jar', path.join(shared, 'server-runtimes', '1.12.2', 'server.jar'), 'nogui'] });
  });

  it.each([
    ['a version the manifest does not list', '1.99', SERVER_RUNTIME_TEXTS.versionMissing],
    ['a version without a server download', '1.0', SERVER_RUNTIME_TEXTS.noServer],
    ['a version name that could be a path', '../1.20.1', 'Oyunun Minecraft sürüm bilgisi geçersiz.'],
  ])('refuses %s', async (_label, version, text) => {
    // The three cases fail at different points: `1.99` has a valid form but is not listed, `1.0`
    // is listed without a server, and `../1.20.1` is turned down for its form, since the version
    // becomes a folder name under `server-runtimes`.
    await expect(resolve('vanilla', {}, version)).rejects.toThrow(text);
  });

  it('refuses a loader it cannot start', async () => {
    await expect(resolve('neoforge' as Loader)).rejects.toThrow(SERVER_RUNTIME_TEXTS.unsupported);
  });
});

describe('a server JAR from the game’s own archive', () => {
  it('is started as it is, without any request', async () => {
    const work = path.join(root, 'work');
    await mkdir(path.join(work, 'plugins'), { recursive: true });
    await writeZip(path.join(work, 'paper.jar'), [
      { name: 'META-INF/MANIFEST.MF', data: 'Main-Class: io.papermc.paperclip.Main\n' },
    ]);
    await writeZip(path.join(work, 'plugins', 'p.jar'), [{ name: 'plugin.yml', data: 'name: p' }]);
    // The loader is Fabric on purpose: a server JAR found in the work folder takes precedence over
    // the loader's own server. `plugins/p.jar` is a JAR too, but it lies deeper and is no server,
    // and it must not be picked.
    const runtime = await resolve('fabric', { work });
    expect(runtime).toMatchObject({ args: ['-jar', path.join(work, 'paper.jar'), 'nogui'], source: 'uploaded' });
    expect(messages).toEqual(['Yüklenen sunucu başlatılıyor · paper.jar']);
    // Not even the version manifest is read when the game brings its own server.
    expect(requests()).toBe(0);
  });
});

describe('the Fabric server', () => {
  it('starts through the Fabric launcher with its libraries checked by the repository’s checksums', async () => {
    const runtime = await resolve('fabric');
    // The order of the profile's libraries is kept, because it becomes the order of the class
    // path.
    const libraries = fabric.libraries.map((name) => path.join(shared, 'libraries', mavenPath(name)));
    const gameJar = bundled('versions', MC, `server-${MC}.jar`);
    // The game JAR appears twice: as a property that tells the launcher where it is, and on the
    // class path between Fabric's libraries and the game's own.
    expect(runtime.args).toEqual([
      `-Dfabric.gameJarPath=${gameJar}`,
      '-cp',
      [...libraries, gameJar, bundled('libraries', 'org/lib/1/lib-1.jar')].join(':'),
      'net.fabricmc.loader.impl.launch.knot.KnotServer',
      'nogui',
    ]);
    // One checksum request for each library: the expected SHA-1 comes from the repository and is
    // not assumed.
    expect(fabric.requests.filter((request) => request.endsWith('.sha1'))).toHaveLength(libraries.length);
    // The profile is kept beside the unpacked server, which lets the second start below do without
    // the metadata service.
    const profile = JSON.parse(await readFile(versionRoot(`fabric-${FABRIC}.json`), 'utf8'));
    expect(profile.mainClass).toBe('net.fabricmc.loader.impl.launch.knot.KnotServer');

    await installVersionFile();
    const before = requests();
    expect(await resolve('fabric')).toEqual(runtime);
    expect(requests()).toBe(before);
  });

  it('refuses a library whose bytes are not the ones its repository names', async () => {
    // The condition matches the `.jar` request but not the one ending in `.jar.sha1`. The checksum
    // therefore arrives intact and disagrees with the damaged bytes.
    fabric.fault((request) => request.endsWith('.jar') && request.includes('intermediary'), 'wrong');
    await expect(resolve('fabric')).rejects.toThrow('Sunucu dosyasının doğrulaması başarısız.');
  });
});

describe('the Forge server', () => {
  const version = `${MC}-${FORGE}`;
  // A function, because `shared` gets its value in `beforeEach`, after this block has been read.
  const folder = () => versionRoot(`forge-${FORGE}`);
  const argsFile = `libraries/net/minecraftforge/forge/${version}/unix_args.txt`;
  // What the fake installer writes. The argument file uses paths relative to the server folder and
  // contains a comment line, an option with a value after a space, and a main class, so that each
  // of these has to be handled.
  const layout = {
    [argsFile]: '# Forge\n-DlibraryDirectory=libraries\n-p libraries/a/a.jar:libraries/b/b.jar\ncpw.mods.Boot\n',
    'libraries/a/a.jar': 'a',
    'libraries/b/b.jar': 'b',
  };

  it('lays the server out with the installer once and starts it with absolute library paths', async () => {
    await java.control({ installer: { files: layout } });
    const runtime = await resolve('forge');
    const libraries = path.join(folder(), 'libraries');
    // The comment line is gone, `-p` and its value are separate arguments, and `libraries/a/a.jar`
    // has become an absolute path. The library directory appears twice: once from the argument
    // file and once added in front of it.
    expect(runtime.args).toEqual([
      `-DlibraryDirectory=${libraries}`,
      `-DlibraryDirectory=${libraries}`,
      '-p',
      `${libraries}/a/a.jar:${libraries}/b/b.jar`,
      'cpw.mods.Boot',
      'nogui',
    ]);
    const [run] = await java.runs();
    expect(run).toMatchObject({
      args: [
        '-Djava.net.preferIPv4Stack=true',
        '-jar',
        path.join(folder(), 'installer.jar'),
        '--installServer',
        folder(),
      ],
      cwd: folder(),
    });
    expect(messages).toContain('Forge sunucusu hazırlanıyor…');
    expect(await readFile(path.join(folder(), 'installer.log'), 'utf8')).toContain('fake Forge installer done');
    // This marker is written after a successful run. The failing cases below check that it is
    // absent.
    expect(JSON.parse(await readFile(path.join(folder(), 'forge-ready.json'), 'utf8'))).toEqual({ version });

    await installVersionFile();
    const before = requests();
    await resolve('forge');
    // No request and still one recorded run: the marker and the complete libraries are enough to
    // skip the installer.
    expect([requests(), (await java.runs()).length]).toEqual([before, 1]);

    // A library named by the argument file gone: the installer runs again.
    await rm(path.join(folder(), 'libraries', 'b', 'b.jar'));
    // The marker is still there at this point, so it is not sufficient alone: the files that the
    // argument file names are checked as well.
    await resolve('forge');
    expect((await java.runs()).length).toBe(2);
  });

  it.each([
    [
      'ends with a non-zero code',
      { exit: 2 },
      {},
      'Forge sunucu kurulamadı (kod 2). installer.log dosyasını kontrol et.',
    ],
    ['is ended by a signal', { signal: 'SIGKILL' as const }, {}, 'Forge sunucu kurulamadı (SIGKILL sinyali).'],
    [
      'does not end in time',
      { hang: true },
      { installerTimeoutMs: 300 },
      'Forge sunucu kurulumu zaman aşımına uğradı.',
    ],
  ])('fails when the installer %s', async (_label, installer, options, text) => {
    // The fake is given the full set of files here too, so their presence says nothing about
    // success. The outcome of the process has to decide.
    await java.control({ installer: { files: layout, ...installer } });
    await expect(resolve('forge', options)).rejects.toThrow(text);
    // Without the marker, the next start does not take the failed layout for a finished one.
    await expect(readFile(path.join(folder(), 'forge-ready.json'))).rejects.toThrow();
  });

  it('stops the installer when the start is cancelled', async () => {
    await java.control({ installer: { hang: true } });
    const controller = new AbortController();
    const running = resolve('forge', { signal: controller.signal });
    // Waits until the fake has recorded its run, so that the abort meets a running installer and
    // not a start that has yet to reach it.
    await until(java.runs, (runs) => runs.length > 0);
    controller.abort();
    await expect(running).rejects.toThrow('Sunucu kurulumu iptal edildi.');
  });
});
