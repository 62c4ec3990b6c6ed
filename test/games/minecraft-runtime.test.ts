// The Minecraft runtime installed from the fakes of every outside service into an empty
// shared folder: version, libraries, loader profile, Java, assets and logging configuration.
import { execFile } from 'node:child_process';
import { lstat, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRuntimeAgents } from '../../app/games/downloads/download-agents.ts';
import { RuntimeManager } from '../../app/games/runtime-manager.ts';
import type { RuntimeState } from '../../app/contracts/runtime.ts';
import { type FakeAssetStore, makeAssets, startAssetStore } from '../fakes/asset-store.ts';
import { type FakeFabricMeta, startFabricMeta } from '../fakes/fabric-meta.ts';
import type { FileHost } from '../fakes/file-host.ts';
import { startForgeRepository } from '../fakes/forge-repository.ts';
import { type FakeJavaRuntimes, JAVA_SCRIPT, smallJava, startJavaRuntimes } from '../fakes/java-runtimes.ts';
import { type FakeVersionManifest, mavenPath, startVersionManifest } from '../fakes/minecraft-versions.ts';
import { runPreparation as inPreparation } from '../../app/games/minecraft/preparation/preparation-run.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';

const MC = '1.20.1';
const LOADER = '0.15.11';
const GAME_ID = '11111111-2222-4333-8444-555555555555';
const FABRIC = { minecraftVersion: MC, loader: 'fabric', loaderVersion: LOADER } as const;
/**
 * The index appears in the name, the version and the content, so each library has its own path and
 * bytes: entry 3 is `org.example:lib3:1.3` holding `library 3`. Seven is not a multiple of three,
 * which gives the batch test below a last batch of one.
 */
const LIBRARIES = Array.from({ length: 7 }, (_, i) => ({
  name: `org.example:lib${i}:1.${i}`,
  content: `library ${i}`,
}));

let root: string;
let versions: FakeVersionManifest;
let official: FakeAssetStore;
let mirror: FakeAssetStore;
let java: FakeJavaRuntimes;
let fabric: FakeFabricMeta;
/**
 * The fakes that `afterEach` closes. The first five keep the order versions, official, mirror,
 * java, fabric, because the arrays of request counts in the tests are read by position. A test
 * that starts another fake pushes it here or puts it in the slot of the one it replaces.
 */
let hosts: FileHost[];
let assets: ReturnType<typeof makeAssets>;

beforeEach(async () => {
  root = await makeTempDir();
  // Twelve objects. With the extra name added next, the index lists thirteen names, while the
  // progress texts and the count of stored objects still say twelve.
  assets = makeAssets(12, (i) => 100 + i);
  // Two names for one object: it is fetched once.
  assets.index.objects['minecraft/lang/copy.json'] = assets.index.objects['minecraft/assets/0.bin'];
  versions = await startVersionManifest([
    {
      id: MC,
      javaComponent: 'java-runtime-gamma',
      libraries: LIBRARIES,
      assets: { id: '5', index: assets.index },
      logging: { id: 'client-1.12.xml', content: '<Configuration/>' },
    },
  ]);
  official = await startAssetStore(assets.objects);
  // The mirror holds the same objects below a path prefix, so it could serve each of them. That
  // makes its empty request list in the first test meaningful: the official store answered, and
  // the mirror was left alone.
  mirror = await startAssetStore(assets.objects, '/assets');
  java = await startJavaRuntimes();
  fabric = await startFabricMeta(MC, LOADER);
  hosts = [versions, official, mirror, java, fabric];
});

afterEach(async () => {
  await Promise.all(hosts.map((host) => host.close()));
});

/**
 * The waits, in milliseconds, that the current manager asked for through its `sleep` option.
 * `makeManager` replaces the array, so waits of an earlier manager in the same test are not
 * counted.
 */
let sleeps: number[];

/**
 * Reads the addresses of the fakes at the moment of the call. A test that swaps a fake, as the
 * `jre-legacy` and Java SHA-1 tests do, must therefore assign the new one before calling this.
 * `extra` is spread last and adds the Forge repository, which the default endpoints do not name.
 */
function makeManager(extra: { forgeRepository?: string } = {}) {
  const pushes: RuntimeState[] = [];
  sleeps = [];
  const manager = new RuntimeManager({
    directory: root,
    // Installing the runtime needs no file from the agency server. If the code asked for one, this
    // rejection would make the installation fail with a telling message.
    requestFile: () => Promise.reject(new Error('no agency server in this test')),
    onState: (state) => void pushes.push(state),
    endpoints: {
      versionManifest: versions.manifestUrl,
      javaRuntimes: java.indexUrl,
      officialAssets: official.base,
      assetMirror: mirror.base,
      fabricMeta: fabric.origin,
      ...extra,
    },
    // Notes the wait and resolves at once, so the delays between attempts can be checked without
    // the test spending real seconds on them.
    sleep: async (ms) => void sleeps.push(ms),
  });
  return { manager, pushes };
}

/**
 * Runs `installRuntime` inside `runPreparation` and not on its own. The tests that look for a last
 * state of `error` or `cancelled` observe runs of this combined form.
 */
const install = (manager: RuntimeManager, game: Parameters<RuntimeManager['installRuntime']>[0] = FABRIC) =>
  inPreparation(manager, GAME_ID, () => manager.installRuntime(game));

/**
 * Lists files and folders at every depth, relative to `folder`. An entry's `name` is only its last
 * part, so the parent path has to be joined on before the relative path is taken.
 */
async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
}

/**
 * Returns plain numbers, not the live request arrays, so a result kept in `before` does not change
 * while later requests arrive.
 */
const requestCounts = () => hosts.map((host) => host.requests.length);

describe('installRuntime', () => {
  it('installs a Fabric game end to end, and a second run downloads nothing', async () => {
    const { manager, pushes } = makeManager();
    const shared = path.join(root, 'shared');
    const environment = await install(manager);
    const runtime = path.join(shared, 'runtime', 'java-runtime-gamma');
    // The version to start is the Fabric profile, not the plain Minecraft version, which the
    // vanilla test below gets instead.
    expect(environment).toEqual({ versionId: fabric.versionId, javaPath: path.join(runtime, 'bin', 'java') });

    const files = await filesBelow(shared);
    for (const expected of [
      `versions/${MC}/${MC}.json`,
      `versions/${MC}/${MC}.jar`,
      `versions/${fabric.versionId}/${fabric.versionId}.json`,
      ...LIBRARIES.map((library) => `libraries/${mavenPath(library.name)}`),
      `libraries/${mavenPath(`net.fabricmc:fabric-loader:${LOADER}`)}`,
      'assets/indexes/5.json',
      'assets/log_configs/client-1.12.xml',
      'runtime/java-runtime-gamma/runtime-manifest.json',
      'runtime/java-runtime-gamma/lib/modules',
    ]) {
      expect(files).toContain(expected);
    }
    // A stored object has four path parts: `assets`, `objects`, a subfolder and the file.
    // Requiring four leaves out the subfolders, which have three. The thirteenth name in the index
    // must not produce a thirteenth file.
    expect(files.filter((file) => file.startsWith('assets/objects/') && file.split('/').length === 4)).toHaveLength(12);
    expect(files.some((file) => file.endsWith('.part'))).toBe(false);
    // `lstat` looks at the link itself where `stat` would follow it. The read on the next line
    // does follow it, which shows that the link also leads to the right file.
    expect((await lstat(path.join(runtime, 'lib', 'current'))).isSymbolicLink()).toBe(true);
    expect(await readFile(path.join(runtime, 'lib', 'current'), 'utf8')).toBe('modules of the fake runtime');
    // The run bit is set: the fake Java starts.
    if (process.platform !== 'win32') await promisify(execFile)(environment.javaPath, ['-version']);
    expect(mirror.requests).toEqual([]);

    const messages = pushes.map((state) => state.message);
    // Nine libraries are expected here although the version has seven: the Fabric profile brings
    // the other two. They are reported in threes, so `(3/9)` and `(9/9)` are the first and last of
    // the batch messages.
    for (const text of [
      'Minecraft sürüm bilgisi alınıyor…',
      'Minecraft temel dosyaları hazırlanıyor…',
      'Ortak Java ortamı hazırlanıyor…',
      'Fabric profili hazırlanıyor…',
      'Ortak kütüphaneler (3/9)',
      'Ortak kütüphaneler (9/9)',
      'Minecraft dosyaları kontrol ediliyor (0/12)',
      'Minecraft dosyaları (12/12)',
    ]) {
      expect(messages).toContain(text);
    }
    // A state without `overallProgress` counts as 0, so one that came after real progress would
    // break the order below. The comparison sorts a copy, since `sort` works in place, and needs
    // the numeric comparator because the default one compares numbers as text.
    const overall = pushes.map((state) => state.overallProgress ?? 0);
    expect(overall).toEqual([...overall].sort((a, b) => a - b));
    // Looks at the state before the last one. Five digits allow a difference of less than
    // 0.000005, enough to absorb floating-point error from adding up the phases.
    expect(pushes.at(-2)?.overallProgress).toBeCloseTo(0.82, 5);

    const before = requestCounts();
    // A new manager over the same folder remembers nothing, so only the files on disk can tell it
    // that the work is done.
    await install(makeManager().manager);
    const after = requestCounts();
    const added = hosts.map((host, i) => host.requests.slice(before[i], after[i]));
    // Two small requests remain on a second run: the version list and the Fabric profile. The
    // version file, libraries, assets and Java files are taken from the shared folder.
    expect(added).toEqual([[new URL(versions.manifestUrl).pathname], [], [], [], [fabric.profilePath]]);
  });

  it('answers the Minecraft version of a vanilla game and uses jre-legacy when the version names no Java', async () => {
    const legacy = makeAssets(1);
    versions = await startVersionManifest([{ id: '1.12.2', assets: { id: '1.12', index: legacy.index } }]);
    official = await startAssetStore(legacy.objects);
    java = await startJavaRuntimes([smallJava('jre-legacy')]);
    // The fakes from `beforeEach` stay in the list next to the new ones, so both sets are closed.
    // The five-element count checks would not fit this longer list.
    hosts.push(versions, official, java);
    const { manager } = makeManager();
    const environment = await install(manager, { minecraftVersion: '1.12.2', loader: 'vanilla', loaderVersion: '' });
    expect(environment).toEqual({
      versionId: '1.12.2',
      javaPath: path.join(root, 'shared', 'runtime', 'jre-legacy', 'bin', 'java'),
    });
  });

  it('fails on a version missing from the list before anything is downloaded', async () => {
    const { manager, pushes } = makeManager();
    await expect(install(manager, { ...FABRIC, minecraftVersion: '1.99' })).rejects.toThrow(
      'Minecraft sürümü bulunamadı: 1.99',
    );
    // The single request is the one for the version list, which is needed to learn that `1.99` is
    // absent.
    expect(requestCounts()).toEqual([1, 0, 0, 0, 0]);
    expect(pushes.at(-1)).toMatchObject({ phase: 'error', message: 'Minecraft sürümü bulunamadı: 1.99' });
  });

  it.each([
    { name: 'a loader version with a path in it', game: { ...FABRIC, loaderVersion: '../../x' } },
    { name: 'a Minecraft version with a path in it', game: { ...FABRIC, minecraftVersion: '../1.20.1' } },
  ])('refuses $name without a request', async ({ game }) => {
    // The Minecraft version becomes a folder name under `versions`, where `../1.20.1` would lead
    // out of that folder. Five zeros show that the names are checked before even the version list
    // is read.
    const { manager } = makeManager();
    await expect(install(manager, game)).rejects.toThrow('Oyunun Minecraft sürüm bilgisi geçersiz.');
    expect(requestCounts()).toEqual([0, 0, 0, 0, 0]);
  });

  it('refuses a Fabric profile that the service answers with a 404 page', async () => {
    const { manager } = makeManager();
    // `0.1.0` has a valid form, so it passes the name check and fails only when the service is
    // asked for its profile.
    await expect(install(manager, { ...FABRIC, loaderVersion: '0.1.0' })).rejects.toThrow('HTTP 404');
    // The Minecraft version was already stored when the profile failed and it stays. No folder for
    // the refused profile may appear beside it.
    expect(await readdir(path.join(root, 'shared', 'versions'))).toEqual([MC]);
  });

  it('refuses a Java manifest whose SHA-1 is not the one the runtime index gives', async () => {
    // The old fake is closed by hand because its slot in `hosts` is overwritten below, which puts
    // it out of reach of `afterEach`.
    await java.close();
    java = await startJavaRuntimes([{ ...smallJava(), indexSha1: 'f'.repeat(40) }]);
    hosts[3] = java;
    const { manager } = makeManager();
    await expect(install(manager)).rejects.toThrow('Java ortamı listesi doğrulanamadı.');
    // The component's folder exists but is empty: the manifest is checked before anything it lists
    // is written.
    expect(await readdir(path.join(root, 'shared', 'runtime', 'java-runtime-gamma'))).toEqual([]);
  });

  // The hosts and paths are functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned any fake.
  it.each([
    { phase: 'version', host: () => versions, path: () => `/client/${MC}.jar` },
    { phase: 'Java', host: () => java, path: () => java.filePath(JAVA_SCRIPT) },
    { phase: 'libraries', host: () => versions, path: () => `/libraries/${mavenPath(LIBRARIES[4].name)}` },
    { phase: 'assets', host: () => official, path: () => official.pathOf([...assets.objects.keys()][5]) },
  ])('cancels during the $phase download, leaving no .part file', async ({ host, path: target }) => {
    const { manager, pushes } = makeManager();
    host().fault(target(), 'slow');
    // Both outcomes become a value straight away. Otherwise the rejection could arrive while the
    // test is still awaiting `cancel()` and be reported as unhandled. A success gives null, which
    // fails the check on the message.
    const outcome = install(manager).then(
      () => null,
      (error: unknown) => error,
    );
    // Cancelling only after this wait puts the cancellation in the middle of the transfer, when a
    // partial file could be left behind.
    await host().halfSent(target());
    await manager.cancel();
    expect(await outcome).toMatchObject({ message: 'İşlem iptal edildi.' });
    expect(pushes.at(-1)).toMatchObject({ phase: 'cancelled', message: 'İşlem iptal edildi.' });
    expect((await filesBelow(path.join(root, 'shared'))).filter((file) => file.endsWith('.part'))).toEqual([]);
  });
});

describe('library batches', () => {
  // Vanilla leaves out the two libraries of the Fabric profile, so the totals below are seven and
  // not nine.
  const vanilla = { minecraftVersion: MC, loader: 'vanilla', loaderVersion: '' } as const;
  const library = (i: number) => `/libraries/${mavenPath(LIBRARIES[i].name)}`;

  it('reports batches of three and retries one that failed twice with a transient fault', async () => {
    // Damaged twice, then whole: a checksum failure is worth another attempt.
    versions.fault((p) => p === library(3) && versions.count(p) <= 2, 'wrong');
    const { manager, pushes } = makeManager();
    await install(manager, vanilla);
    const messages = pushes.map((state) => state.message).filter((text) => /kütüphane/.test(text));
    // The set drops repeated messages but keeps the order in which they first came. The batches
    // hold libraries 0 to 2, 3 to 5, and 6. Library 3 is in the second one, yet `(6/7)` is
    // reported before the retry message, and `(7/7)` comes only after it.
    expect([...new Set(messages)]).toEqual([
      'Ortak kütüphaneler (3/7)',
      'Ortak kütüphaneler (6/7)',
      'Eksik kütüphaneler yeniden deneniyor…',
      'Ortak kütüphaneler (7/7)',
    ]);
    // One wait before the second request and a doubled one before the third, which succeeds. That
    // matches the three requests counted on the next line.
    expect(sleeps).toEqual([1000, 2000]);
    expect(versions.count(library(3))).toBe(3);
  });
});

describe('Forge', () => {
  it('checks the installer against its SHA-1 from the repository before it runs', async () => {
    const good = await startForgeRepository(MC, '47.2.0');
    // Differs from the good repository only in the SHA-1 it gives, so the refusal can be traced to
    // that checksum.
    const bad = await startForgeRepository(MC, '47.2.0', { sha1: 'a'.repeat(40) });
    hosts.push(good, bad);
    const forge = { minecraftVersion: MC, loader: 'forge', loaderVersion: '47.2.0' } as const;

    await expect(install(makeManager({ forgeRepository: bad.origin }).manager, forge)).rejects.toThrow();
    // The Minecraft version is installed before Forge is dealt with. The absence of a Forge folder
    // shows that the refused installer left no version behind.
    expect(await readdir(path.join(root, 'shared', 'versions'))).toEqual([MC]);
    expect(bad.requests).toContain(`${bad.installerPath}.sha1`);

    // Uses the same folder as the refused attempt, so it also shows that a failed Forge
    // installation does not stand in the way of a later one.
    const environment = await install(makeManager({ forgeRepository: good.origin }).manager, forge);
    expect(environment.versionId).toBe(good.versionId);
    expect((await stat(path.join(root, 'shared', 'versions', good.versionId, `${good.versionId}.json`))).isFile()).toBe(
      true,
    );
    expect(good.count(good.libraryPath)).toBe(1);
  });

  it('refuses a Forge repository over plain HTTP before any Forge request', async () => {
    // Names under `.invalid` never resolve, so a real request would fail with a network error. The
    // expected message can only come from the check of the address itself.
    const { manager } = makeManager({ forgeRepository: 'http://forge.example.invalid/maven' });
    const forge = { minecraftVersion: MC, loader: 'forge', loaderVersion: '47.2.0' } as const;
    await expect(install(manager, forge)).rejects.toThrow('Forge deposunun adresi HTTPS olmalı.');
  });
});

describe('download agent', () => {
  it('stops an answer without a length as soon as it passes the body limit', async () => {
    const agents = createRuntimeAgents({ bodyLimit: 1024 * 1024 });
    const { request } = await import('undici');
    versions.fault('/endless', 'endless');
    // The request resolves once the headers are in, and without a declared length nothing in them
    // reveals the size. The limit can act only while the body is read, so the failure is expected
    // on the next line and not here.
    const answer = await request(`${versions.origin}/endless`, { dispatcher: agents.download });
    await expect(answer.body.arrayBuffer()).rejects.toThrow('İndirilen dosya boyut sınırını aştı.');
    // The fake has to see the connection go. An error on the reading side alone would not prove
    // that the transfer stopped.
    await versions.clientLeft('/endless');
    // These agents are not in `hosts`, so `afterEach` does not close them. They are destroyed
    // here, before the fake server is closed.
    await agents.download.destroy();
    await agents.asset.destroy();
  });
});
