/*
 * Runs `installAssetFiles` inside a real preparation of a `RuntimeManager`, against local fake
 * hosts: an official store, a mirror and a file host for the index. `setUp` builds the hosts and
 * the manager for one scenario; the test then breaks objects, calls `run` and judges the outcome
 * by request counts, pushed state messages and the files on disk. Time is virtual: the clock moves
 * only when the code sleeps or a test calls `advance`, so waits of seconds or minutes cost
 * nothing.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AssetSet, type FakeAssetStore, makeAssets, startAssetStore } from '../../../../test/fakes/asset-store.ts';
import { type FileHost, startFileHost } from '../../../../test/fakes/file-host.ts';
import { runPreparation as inPreparation } from '../preparation/preparation-run.ts';
import { makeTempDir } from '../../../../test/helpers/temp-dirs.ts';
import type { RuntimeState } from '../../../contracts/runtime.ts';
import { createRuntimeAgents } from '../../downloads/download-agents.ts';
import { RuntimeManager } from '../../runtime-manager.ts';
import { type AssetVersion, installAssetFiles } from './asset-downloads.ts';

let root: string;
let files: FileHost;
/**
 * Filled by `setUp` and closed after each test; a list, because one test may call `setUp` more
 * than once.
 */
let stores: FakeAssetStore[];

beforeEach(async () => {
  root = await makeTempDir();
  files = await startFileHost();
  stores = [];
});

afterEach(async () => {
  await Promise.all([files, ...stores].map((host) => host.close()));
});

const sha1 = (data: string) => createHash('sha1').update(data).digest('hex');

interface SetUpOptions {
  index?: (set: AssetSet) => unknown;
  endlessSleep?: boolean;
  sizeOf?: (i: number) => number;
}

async function setUp(count: number, options: SetUpOptions = {}) {
  const assets = makeAssets(count, options.sizeOf ?? ((i) => 50 + i));
  const official = await startAssetStore(assets.objects);
  const mirror = await startAssetStore(assets.objects, '/assets');
  stores.push(official, mirror);
  // Serialized once, so that the hash and size below describe the very text served. `text.length`
  // counts characters, which equals the byte count only while the index stays ASCII.
  const text = JSON.stringify(options.index ? options.index(assets) : assets.index);
  const version: AssetVersion = {
    assets: 'test',
    assetIndex: { id: 'test', sha1: sha1(text), size: text.length, totalSize: 0, url: files.put('/index.json', text) },
  };
  let clock = 1_000_000;
  const sleeps: number[] = [];
  const pushes: RuntimeState[] = [];
  const manager = new RuntimeManager({
    directory: root,
    requestFile: () => Promise.reject(new Error('unused')),
    onState: (state) => void pushes.push(state),
    endpoints: { officialAssets: official.base, assetMirror: mirror.base },
    // A short header timeout lets a hanging store fail within a test's patience.
    createAgents: () => createRuntimeAgents({ asset: { headersTimeout: 300 } }),
    now: () => clock,
    ...(options.endlessSleep
      ? // A wait between passes that only a cancel ends.
        { sleep: (_ms: number, signal?: AbortSignal) => delay(24 * 3600_000, undefined, { signal }) }
      : {
          // Sleeping advances the clock by the same amount, so rules that compare times see the
          // wait as passed although the test never pauses.
          sleep: async (ms: number) => {
            sleeps.push(ms);
            clock += ms;
          },
        }),
  });
  const run = () => inPreparation(manager, 'g', () => installAssetFiles(manager, version, manager.agents().asset));
  return {
    assets,
    official,
    mirror,
    manager,
    pushes,
    sleeps,
    run,
    advance: (ms: number) => (clock += ms),
    objectsFolder: path.join(root, 'shared', 'assets', 'objects'),
  };
}

/**
 * Lists what lies inside the two-character folders. An entry without a separator, such as the
 * folder `ab` itself, is dropped, while `ab/ab12…` stays; leftover partial files in there would be
 * counted too. A folder that was never created counts as empty.
 */
async function storedObjects(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true }).catch(() => [] as string[]);
  return entries.filter((entry) => entry.includes(path.sep));
}

describe('installAssetFiles', () => {
  it('moves every worker to the mirror for 120 s once the official store times out', async () => {
    const { official, mirror, run, advance, objectsFolder } = await setUp(30);
    // The official store hangs until the mirror has served 15 objects; then 120 s have passed.
    official.breakObject('*', 'hang');
    let expired = false;
    // Used as a hook on the mirror's requests, not as a fault: it returns false each time, so the
    // mirror never fails. `expired` makes the jump in time happen once; a repeated one would keep
    // moving the clock.
    mirror.fault(() => {
      if (!expired && mirror.requests.length >= 15) {
        expired = true;
        // One millisecond past the 120 s, so the result does not hang on how the exact boundary is
        // treated.
        advance(120_001);
        official.clearFaults();
      }
      return false;
    }, 'fail');
    await run();
    expect(await storedObjects(objectsFolder)).toHaveLength(30);
    // Each of the three workers met the hanging store once; after the demotion ended the
    // official store came first again and served the rest.
    const hung = 3;
    expect(mirror.requests.length).toBeGreaterThanOrEqual(15);
    expect(mirror.requests.length).toBeLessThan(30);
    // Each object is served once by one of the stores, and the hung requests come on top. If the
    // mirror served 16, the official store saw 3 + 14 = 17.
    expect(official.requests.length).toBe(hung + (30 - mirror.requests.length));
  });

  it('names the objects that failed on both hosts in all passes and keeps the others', async () => {
    const { assets, official, mirror, run, sleeps, pushes, objectsFolder } = await setUp(8);
    // Map keys keep their insertion order, so these hashes belong to `0.bin` and `2.bin`, the
    // names expected in the messages below.
    const [first, , third] = [...assets.objects.keys()];
    for (const store of [official, mirror]) {
      store.breakObject(first, 'missing');
      store.breakObject(third, 'wrong');
    }
    const shown = (await run().then(
      () => null,
      (error: unknown) => error,
    )) as Error;
    // The preparation shows the folded text and keeps the aggregate as its cause.
    const failure = shown.cause as AggregateError;
    expect(failure).toBeInstanceOf(AggregateError);
    expect(shown.message).toBe([failure.message, ...failure.errors.map((error: Error) => error.message)].join(' · '));
    expect(failure.message).toBe('2 Minecraft dosyası indirilemedi. Doğrulanan dosyalar korunur.');
    // Sorted because the workers may finish the two objects in either order.
    expect(failure.errors.map((error: Error) => error.message).sort()).toEqual([
      'Minecraft dosyası minecraft/assets/0.bin indirilemedi (HTTP 404).',
      'Minecraft dosyası minecraft/assets/2.bin doğrulanamadı.',
    ]);
    // Three passes over two hosts make 6 requests for each broken object.
    for (const hash of [first, third]) expect(official.requestsFor(hash) + mirror.requestsFor(hash)).toBe(6);
    // Three passes leave two gaps, 1000 ms and then 2000 ms, for each of the two objects. The
    // default sort compares as text, which is correct here since the numbers have equal length.
    expect(sleeps.sort()).toEqual([1000, 1000, 2000, 2000]);
    expect(pushes.map((state) => state.message)).toContain('Eksik Minecraft dosyası yeniden deneniyor…');
    const stored = await storedObjects(objectsFolder);
    expect(stored).toHaveLength(6);
    // A refused download must not leave its partial file behind.
    expect(stored.some((file) => file.endsWith('.part'))).toBe(false);
  });

  // Small objects are checked in memory, large ones while they stream: both refuse alike.
  it.each([
    { body: 'a changed byte', fault: 'wrong', size: 64 },
    { body: 'a changed byte', fault: 'wrong', size: 1536 * 1024 },
    { body: 'more bytes than its size', fault: 'endless', size: 64 },
    { body: 'more bytes than its size', fault: 'endless', size: 1536 * 1024 },
  ] as const)('refuses an object of $size bytes with $body and stores the others', async ({ fault, size }) => {
    const { assets, official, mirror, run, objectsFolder } = await setUp(3, { sizeOf: () => size });
    const [broken] = assets.objects.keys();
    for (const store of [official, mirror]) store.breakObject(broken, fault);
    const failure = (await run().then(
      () => null,
      (error: unknown) => error,
    )) as Error;
    expect((failure.cause as AggregateError).errors.map((error: Error) => error.message)).toEqual([
      'Minecraft dosyası minecraft/assets/0.bin doğrulanamadı.',
    ]);
    const stored = await storedObjects(objectsFolder);
    // The file name is the object's hash, so the names alone tell which objects were kept: all but
    // the broken first one.
    expect(stored.map((file) => path.basename(file)).sort()).toEqual([...assets.objects.keys()].slice(1).sort());
    // Hashing the contents again shows that the bytes on disk fit their name, not just that a file
    // of that name exists.
    for (const file of stored) {
      const data = await readFile(path.join(objectsFolder, file));
      expect(createHash('sha1').update(data).digest('hex')).toBe(path.basename(file));
    }
  });

  it('fetches an object named twice once, and counts it once', async () => {
    // Four names but three distinct objects: the extra name reuses the first entry with its hash
    // and size. Counting names instead of hashes would show 0/4 below.
    const index = ({ index: { objects } }: AssetSet) => ({
      objects: { ...objects, 'copy/of/first': Object.values(objects)[0] },
    });
    const { official, run, pushes } = await setUp(3, { index });
    await run();
    expect(official.requests).toHaveLength(3);
    const messages = pushes.map((state) => state.message);
    expect(messages).toContain('Minecraft dosyaları kontrol ediliyor (0/3)');
    expect(messages).toContain('Minecraft dosyaları (3/3)');
  });

  it('succeeds on an empty index without a worker, and a second run makes no request', async () => {
    const empty = await setUp(0);
    await empty.run();
    expect(empty.pushes.map((state) => state.message)).toContain('Minecraft dosyaları kontrol ediliyor (0/0)');

    // Shares the root folder and the file host with the empty set-up above, but has stores of its
    // own.
    const { official, run } = await setUp(4);
    await run();
    await run();
    expect(official.requests).toHaveLength(4);
    // One fetch for the empty index and one for the index of four objects; the repeated run finds
    // its index already stored.
    expect(files.count('/index.json')).toBe(2);
  });

  it('fetches again only the stored objects that were damaged or lost since the last run', async () => {
    const { assets, official, run, objectsFolder } = await setUp(6);
    await run();
    const [damaged, lost] = [...assets.objects.keys()];
    // The file is still there under the right name, so a check for existence alone would miss the
    // damage.
    await writeFile(path.join(objectsFolder, damaged.slice(0, 2), damaged), 'changed');
    await rm(path.join(objectsFolder, lost.slice(0, 2), lost));
    await run();
    // 6 requests in the first run plus 2 in the second; the four intact objects are not asked for
    // again.
    expect(official.requests).toHaveLength(8);
    expect([official.requestsFor(damaged), official.requestsFor(lost)]).toEqual([2, 2]);
    const stored = await readFile(path.join(objectsFolder, damaged.slice(0, 2), damaged));
    expect(createHash('sha1').update(stored).digest('hex')).toBe(damaged);
    expect(await storedObjects(objectsFolder)).toHaveLength(6);
  });

  it.each([
    { name: 'a negative size', entry: { hash: 'a'.repeat(40), size: -1 } },
    { name: 'an upper-case hash', entry: { hash: 'A'.repeat(40), size: 1 } },
    { name: 'no hash', entry: { size: 1 } },
  ])('refuses an index entry with $name, naming it', async ({ entry }) => {
    // The index text itself matches its hash and size, so the refusal comes from checking the
    // entry, not from a failed index download.
    const { run } = await setUp(0, { index: () => ({ objects: { 'minecraft/bad.ogg': entry } }) });
    await expect(run()).rejects.toThrow('Minecraft varlık dosyası geçersiz: minecraft/bad.ogg');
  });

  // Three stages of refusal: an index name that would leave its folder, a hash that is no SHA-1,
  // and a version without `assetIndex` whose list is not on disk either, since the root is fresh.
  it.each([
    { version: { assets: '../up' }, message: 'Minecraft varlık listesi geçersiz.' },
    {
      version: {
        assets: 'x',
        assetIndex: { id: 'x', sha1: 'nope', url: 'http://127.0.0.1:9/x', size: 1, totalSize: 1 },
      },
      message: 'Minecraft varlık listesi doğrulanamıyor.',
    },
    {
      version: { assets: 'missing' },
      message: 'Minecraft varlık listesi okunamadı.',
    },
  ])('refuses $message', async ({ version, message }) => {
    const { manager } = await setUp(0);
    const running = inPreparation(manager, 'g', () =>
      installAssetFiles(manager, version as AssetVersion, manager.agents().asset),
    );
    await expect(running).rejects.toThrow(message);
  });

  it('retries the asset index with the retry text and gives up at the third attempt', async () => {
    const { run, pushes } = await setUp(1);
    files.fault('/index.json', 'wrong');
    await expect(run()).rejects.toThrow('Minecraft varlık listesi doğrulanamadı.');
    // The first attempt and two retries, which is why the texts below count to 2 and not to 3.
    expect(files.count('/index.json')).toBe(3);
    const messages = pushes.map((state) => state.message);
    expect(messages).toContain('Minecraft varlık listesi · Yeniden deneniyor (1/2)');
    expect(messages).toContain('Minecraft varlık listesi · Yeniden deneniyor (2/2)');
  });

  it('ends a wait between passes at once when cancelled', async () => {
    const { assets, official, mirror, manager, run, pushes } = await setUp(1, { endlessSleep: true });
    const [hash] = assets.objects.keys();
    official.breakObject(hash, 'missing');
    mirror.breakObject(hash, 'missing');
    // The retry text marks the gap between passes. Cancelling there has to end a sleep of 24
    // hours, so the test finishes only if the abort signal reaches the sleep.
    manager.addStateListener((state) => {
      if (state.message === 'Eksik Minecraft dosyası yeniden deneniyor…') void manager.cancel();
    });
    await expect(run()).rejects.toThrow('İşlem iptal edildi.');
    // The cancel must be the last state pushed; a failure reported after it would replace it for
    // the user.
    expect(pushes.at(-1)?.phase).toBe('cancelled');
  });
});
