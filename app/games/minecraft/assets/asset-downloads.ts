// The assets of a Minecraft version: its asset index, the client's logging configuration
// and every asset object, fetched by a queue of three workers over the official store and
// a public mirror, with failover, a 120 s demotion of a failing official store, retry
// passes and SHA-1 checks. Everything stored stays, so a failed run resumes.
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import type { Dispatcher } from 'undici';
import { fail } from '../../../common/errors.ts';
import { isRecord } from '../../../common/values.ts';
import { downloadChecked, SHA1_PATTERN } from '../../downloads/checked-downloads.ts';
import type { MinecraftEndpoints } from '../../downloads/endpoints.ts';
import { progressThrottle } from '../../progress-throttle.ts';
import { type RetryHost, transient, withRetries } from '../../downloads/retries.ts';
import type { RuntimeUpdate } from '../../runtime-progress.ts';

export { transient } from '../../downloads/retries.ts';

/** What the asset step needs of the runtime manager. */
export interface AssetHost extends RetryHost {
  /**
   * Root of everything written here: `assets/indexes`, `assets/log_configs` and `assets/objects`
   * all lie below it.
   */
  readonly shared: string;
  readonly signal: AbortSignal | undefined;
  readonly endpoints: Readonly<MinecraftEndpoints>;
  /**
   * Read in milliseconds: the demotion adds DEMOTION_MS to it, and the progress throttle is given
   * the same clock.
   */
  readonly now: () => number;
  update(fields: RuntimeUpdate): void;
}

export type AssetVersion = Pick<ResolvedVersion, 'assets' | 'assetIndex' | 'logging'>;

/**
 * The hash decides both the address and the stored path of an object; the name only appears in
 * messages.
 */
interface AssetObject {
  name: string;
  hash: string;
  size: number;
}

/**
 * Without slashes or backslashes an id stays one path segment. The pattern still lets `.` and `..`
 * through, so plainId refuses those two itself.
 */
const PLAIN_ID = /^[A-Za-z0-9_.-]+$/;
const DEMOTION_MS = 120_000;
const WORKERS = 3;
/** Bounds of the two files whose version entry may not give a size. */
const INDEX_LIMIT = 64 * 1024 * 1024;
const LOG_CONFIG_LIMIT = 4 * 1024 * 1024;

function plainId(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_ID.test(value) && value !== '.' && value !== '..';
}

/**
 * Undefined means different things to the callers: for the index and logging files the size is
 * simply unknown, while assetQueue refuses the entry. Zero is a valid size.
 */
function knownSize(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** One file of the version entry, downloaded with the three-attempt rule under `label`. */
async function retriedDownload(host: AssetHost, dispatcher: Dispatcher, label: string, file: FileOfVersion) {
  await mkdir(path.dirname(file.destination), { recursive: true });
  return withRetries(
    host,
    () => downloadChecked(file.url, file.destination, { ...file, dispatcher, signal: host.signal, label }),
    (k) => host.update({ message: `${label} · Yeniden deneniyor (${k}/2)` }),
  );
}

interface FileOfVersion {
  url: string;
  destination: string;
  sha1: string;
  size?: number;
  limit: number;
}

async function readIndexObjects(file: string): Promise<Record<string, unknown>> {
  let index: unknown;
  try {
    // Reading and parsing share one catch, so a missing file and broken JSON give the same
    // message. The file can be missing when the version has no assetIndex entry, as nothing was
    // downloaded then.
    index = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    fail('Minecraft varlık listesi okunamadı.');
  }
  const objects = isRecord(index) ? index.objects : undefined;
  if (!isRecord(objects)) fail('Minecraft varlık listesi okunamadı.');
  return objects;
}

/** The distinct objects of the index, in order of first appearance. */
export function assetQueue(objects: Record<string, unknown>): AssetObject[] {
  // Keyed by hash because several names may share the same content. Two names with one hash make
  // one entry under the first name, so no two workers write the same file and the total counts
  // distinct objects.
  const queue = new Map<string, AssetObject>();
  for (const [name, entry] of Object.entries(objects)) {
    const hash = isRecord(entry) ? entry.hash : undefined;
    const size = isRecord(entry) ? knownSize(entry.size) : undefined;
    // One bad entry refuses the whole index, and this happens before any object is fetched.
    if (typeof hash !== 'string' || !SHA1_PATTERN.test(hash) || size === undefined) {
      fail(`Minecraft varlık dosyası geçersiz: ${name}`);
    }
    if (!queue.has(hash)) queue.set(hash, { name, hash, size });
  }
  return [...queue.values()];
}

export async function installAssetFiles(host: AssetHost, version: AssetVersion, dispatcher: Dispatcher): Promise<void> {
  // `||` rather than `??`, so an empty `assets` string also falls back to the id of the index
  // entry.
  const indexId = version.assets || version.assetIndex?.id;
  if (!plainId(indexId)) fail('Minecraft varlık listesi geçersiz.');
  const assets = path.join(host.shared, 'assets');
  host.update({ message: 'Minecraft varlık listesi kontrol ediliyor…', progress: 0 });
  const indexFile = path.join(assets, 'indexes', `${indexId}.json`);
  // Without this entry nothing is fetched, and the next step relies on an index already stored
  // under the same id.
  if (version.assetIndex) {
    const { sha1, url, size } = version.assetIndex;
    if (typeof sha1 !== 'string' || !SHA1_PATTERN.test(sha1)) fail('Minecraft varlık listesi doğrulanamıyor.');
    const file = { url, destination: indexFile, sha1, size: knownSize(size), limit: INDEX_LIMIT };
    await retriedDownload(host, dispatcher, 'Minecraft varlık listesi', file);
  }
  const objects = await readIndexObjects(indexFile);
  const logging = version.logging?.client?.file;
  // A version without a logging file skips this step, but one with a malformed entry fails the
  // whole asset step.
  if (logging) {
    if (!plainId(logging.id) || typeof logging.sha1 !== 'string' || !SHA1_PATTERN.test(logging.sha1)) {
      fail('Minecraft günlük dosyası geçersiz.');
    }
    const destination = path.join(assets, 'log_configs', logging.id);
    const file = {
      url: logging.url,
      destination,
      sha1: logging.sha1,
      size: knownSize(logging.size),
      limit: LOG_CONFIG_LIMIT,
    };
    await retriedDownload(host, dispatcher, 'Minecraft günlük dosyası', file);
  }
  const queue = assetQueue(objects);
  await runQueue(host, dispatcher, queue, path.join(assets, 'objects'));
}

interface Failure {
  object: AssetObject;
  error: unknown;
}

/** The workers' shared counters; only one worker runs at a time between waits. */
function queueState(host: AssetHost, total: number) {
  // All workers hold this same object. `finished` counts every settled object and `complete` only
  // the stored ones: with 10 objects and 1 failure they end at 10 and 9, and progress stops at
  // 0.9. The infinite past in `demotedUntil` makes the official store first from the start.
  return {
    position: 0,
    complete: 0,
    finished: 0,
    demotedUntil: Number.NEGATIVE_INFINITY,
    failures: [] as Failure[],
    /** The names in each two-digit folder as the run found it. */
    folders: new Map<string, Promise<Set<string>>>(),
    throttle: progressThrottle(host.now),
    total,
  };
}

async function runQueue(host: AssetHost, dispatcher: Dispatcher, queue: AssetObject[], folder: string): Promise<void> {
  const total = queue.length;
  host.update({ message: `Minecraft dosyaları kontrol ediliyor (0/${total})`, progress: 0 });
  const state = queueState(host, total);
  // An empty queue starts no worker, so the division by the total in the progress update is never
  // reached with zero.
  const workers = Array.from({ length: Math.min(WORKERS, total) }, () =>
    worker(host, dispatcher, queue, folder, state),
  );
  // Waits for every worker to stop before any error is thrown, so no download goes on behind the
  // caller's back. A worker rejects on an abort or a folder error; an object that could not be
  // fetched is collected in `failures` instead.
  const outcomes = await Promise.allSettled(workers);
  const broken = outcomes.find((outcome) => outcome.status === 'rejected');
  if (broken) throw broken.reason;
  // Comes before the failure report so that a cancelled run ends as cancelled, not as a list of
  // failed downloads.
  host.checkAbort();
  if (state.failures.length > 0) {
    throw new AggregateError(
      state.failures.map((failure) => failure.error),
      `${state.failures.length} Minecraft dosyası indirilemedi. Doğrulanan dosyalar korunur.`,
    );
  }
}

/** Makes an object folder, or lists it when it was there (each folder once, for every worker). */
function folderNames(folders: Map<string, Promise<Set<string>>>, folder: string): Promise<Set<string>> {
  // The promise itself is stored, with no await between lookup and storing, so workers needing the
  // same folder at once share one mkdir. A rejected promise stays in the map too and fails each
  // worker that awaits it.
  let names = folders.get(folder);
  if (!names) {
    // A recursive mkdir resolves to undefined when the folder already existed; a folder just made
    // is empty and needs no listing. The set is not updated as files arrive, which is enough
    // because each hash is queued once.
    names = mkdir(folder, { recursive: true }).then(async (made) =>
      made === undefined ? new Set(await readdir(folder)) : new Set<string>(),
    );
    folders.set(folder, names);
  }
  return names;
}

async function worker(
  host: AssetHost,
  dispatcher: Dispatcher,
  queue: AssetObject[],
  folder: string,
  state: ReturnType<typeof queueState>,
): Promise<void> {
  const { officialAssets: official, assetMirror: mirror } = host.endpoints;
  while (state.position < queue.length) {
    host.checkAbort();
    const object = queue[state.position];
    // Claimed before the first await of the round, so two workers cannot take the same object.
    state.position += 1;
    // Hash `ab12…` is fetched from `<base>/ab/ab12…` and stored as `objects/ab/ab12…`.
    const head = object.hash.slice(0, 2);
    const destination = path.join(folder, head, object.hash);
    // Only an object the folder listed can be there already: the rest are fetched unlooked.
    const absent = !(await folderNames(state.folders, path.join(folder, head))).has(object.hash);
    let stored = false;
    let lastError: unknown;
    // Three passes over two hosts give at most six download calls for one object.
    for (let pass = 1; pass <= 3 && !stored; pass += 1) {
      // The order is chosen anew for each pass, so a demotion set by one worker reaches the others
      // at their next pass. It only swaps the order; the official store is still tried second. A
      // transient failure at 5,000 ms puts the mirror first until 125,000 ms.
      const hosts = host.now() < state.demotedUntil ? [mirror, official] : [official, mirror];
      for (const base of hosts) {
        host.checkAbort();
        try {
          await downloadChecked(`${base}/${head}/${object.hash}`, destination, {
            dispatcher,
            signal: host.signal,
            label: `Minecraft dosyası ${object.name}`,
            sha1: object.hash,
            size: object.size,
            limit: object.size,
            absent,
          });
          stored = true;
          break;
        } catch (error) {
          // An abort during the download also lands here; checking first keeps it from demoting
          // the official store or counting as a failed object.
          host.checkAbort();
          lastError = error;
          if (base === official && transient(error)) state.demotedUntil = host.now() + DEMOTION_MS;
        }
      }
      if (!stored && pass < 3) {
        host.update({ message: 'Eksik Minecraft dosyası yeniden deneniyor…' });
        // Waits 1000 after the first pass and 2000 after the second; the third has no pause
        // because nothing follows it.
        await host.pause(pass * 1000);
      }
    }
    // A failed object does not stop the queue. The error kept for it is that of the last host
    // tried in the last pass.
    if (stored) state.complete += 1;
    else state.failures.push({ object, error: lastError });
    state.finished += 1;
    // The second condition lets the final count through even when the throttle would hold it back.
    if (state.throttle() || state.finished === state.total) {
      host.update({
        message: `Minecraft dosyaları (${state.complete}/${state.total})`,
        progress: state.complete / state.total,
      });
    }
  }
}
