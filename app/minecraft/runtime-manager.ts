// The desktop's game runtime: one installation folder, one state pushed to the page,
// the busy/abort/cancel machinery, the launcher-library task adapter and the
// content-addressed object store fed from the agency API server.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { launch } from '@xmcl/core';
import type { Task } from '@xmcl/task';
import type { Dispatcher } from 'undici';
import { fail } from '../common/errors.ts';
import { atomicJson, atomicWrite, exists, readJson, sha256, SHA256_PATTERN } from '../common/node/json-files.ts';
import { strictlyInside } from '../common/node/paths.ts';
import { ID_PATTERN } from '../common/values.ts';
import type { FileEntry, GameRecord } from '../contracts/catalogue.ts';
import { ensureLocalServerEntry } from './server-list.ts';
import { location, recover } from './instance-transaction.ts';
import type { NodeRuntime, Provider, RuntimeState, RuntimeStatus } from '../contracts/runtime.ts';
import { readInstalled, writeInstalled } from './installed-games.ts';
import { progressThrottle } from './progress-throttle.ts';

/** The fields an operation may set; the rest is computed by `update`. */
export type RuntimeUpdate = Partial<Pick<RuntimeState, 'phase' | 'message' | 'gameId' | 'progress'>>;

export interface RuntimeEnvironment {
  versionId: string;
  javaPath: string;
}

/** `GET /api/files/<sha256>` of the agency API server, sent with the signed-in token. */
export type RequestFile = (sha256: string, signal?: AbortSignal) => Promise<Response>;

/**
 * Only `directory` and `requestFile` are required. The constructor fills in defaults for the
 * listener, the process and client launchers and the clock; the other options stay undefined when
 * left out.
 */
export interface RuntimeManagerOptions {
  directory: string;
  requestFile: RequestFile;
  requestLauncher?: () => Promise<FileEntry | null | undefined>;
  onState?: (state: RuntimeState) => unknown;
  runtimeInstaller?: (game: GameRecord, manager: RuntimeManager) => Promise<RuntimeEnvironment>;
  localServerOptions?: Record<string, unknown>;
  spawnProcess?: typeof spawn;
  nodeInstaller?: (manager: RuntimeManager) => Promise<NodeRuntime>;
  launchClient?: typeof launch;
  /** Clock of the progress throttle. */
  now?: () => number;
}

const CANCELLED = 'İşlem iptal edildi.';
const VERIFY_FAILED = 'İndirilen modun dosya doğrulaması başarısız.';
const FALLBACK_ERROR = 'Kurulum tamamlanamadı. Ağ bağlantısını kontrol edip yeniden dene.';

/**
 * Keeps the state of one installation folder and hands itself to the helpers that work there,
 * which is why its fields are public. Construction starts the recovery at once, and `status` waits
 * for it. Operations report through `update`, run library tasks through `runTask` and fetch files
 * through `ensureObject`; `cancel` reaches them through the abort controller, the dispatchers and
 * the current task.
 */
export class RuntimeManager {
  readonly root: string;
  readonly shared: string;
  requestFile: RequestFile;
  requestLauncher: RuntimeManagerOptions['requestLauncher'];
  onState: (state: RuntimeState) => unknown;
  runtimeInstaller: RuntimeManagerOptions['runtimeInstaller'];
  localServerOptions: RuntimeManagerOptions['localServerOptions'];
  spawnProcess: typeof spawn;
  nodeInstaller: RuntimeManagerOptions['nodeInstaller'];
  launchClient: typeof launch;
  readonly now: () => number;
  state: RuntimeState = {
    phase: 'idle',
    message: 'Hazır',
    gameId: null,
    progress: 0,
    running: [],
    launching: [],
    stopping: [],
  };
  busy = false;
  /**
   * Its signal is what `checkAbort` reads and what `ensureObject` uses when the caller passes
   * none.
   */
  abort: AbortController | null = null;
  task: Task<unknown> | null = null;
  readonly children = new Map<string, ChildProcess>();
  readonly launching = new Set<string>();
  readonly stopping = new Set<string>();
  /**
   * The share of the overall progress that the current step fills, as start and end between 0 and
   * 1; undefined counts as the whole range.
   */
  installRange: [number, number] | undefined;
  downloadDispatcher: Dispatcher | null = null;
  assetDispatcher: Dispatcher | null = null;
  uploads = 0;
  readonly recovery: Promise<void>;

  constructor(options: RuntimeManagerOptions) {
    this.root = path.resolve(options.directory);
    this.shared = path.join(this.root, 'shared');
    this.requestFile = options.requestFile;
    this.requestLauncher = options.requestLauncher;
    this.onState = options.onState ?? (() => undefined);
    this.runtimeInstaller = options.runtimeInstaller;
    this.localServerOptions = options.localServerOptions;
    this.spawnProcess = options.spawnProcess ?? spawn;
    this.nodeInstaller = options.nodeInstaller;
    this.launchClient = options.launchClient ?? launch;
    this.now = options.now ?? Date.now;
    // Started after `root` is set, because `recoverPending` reads it before its first wait.
    this.recovery = this.recoverPending();
    // Callers await `recovery` and see its failure; this only keeps it from counting as unhandled.
    this.recovery.catch(() => undefined);
  }

  /**
   * Merges the given fields into a new state object, works out the overall progress and tells the
   * listener. The former object is not changed, so a listener may keep it.
   */
  update(fields: RuntimeUpdate): void {
    const last = this.state;
    let overallProgress = last.overallProgress;
    // Entering the phase starts the overall progress again at 0, whatever `progress` the same call
    // carries; later calls move it.
    if (fields.phase === 'preparing' && last.phase !== 'preparing') {
      this.installRange = [0, 0.18];
      overallProgress = 0;
    } else if ((fields.phase ?? last.phase) === 'preparing' && Number.isFinite(fields.progress)) {
      const [start, end] = this.installRange ?? [0, 1];
      const step = Math.min(1, Math.max(0, fields.progress as number));
      // With the range [0, 0.18] a step at 0.5 gives 0.09. A following report of 0.2 would give
      // 0.036, but the larger former value stays, so the bar does not run backwards. The cap of
      // 0.99 leaves 1 to the phase `ready`.
      overallProgress = Math.max(last.overallProgress ?? 0, Math.min(0.99, start + (end - start) * step));
    }
    if (fields.phase === 'ready') overallProgress = 1;
    // The activity comes last, so the lists reflect the maps and sets of this moment rather than
    // those of the last state.
    const next: RuntimeState = { ...last, ...fields, ...this.activity() };
    if (overallProgress !== undefined) next.overallProgress = overallProgress;
    this.state = next;
    try {
      // A listener may be asynchronous; its rejection is swallowed here just as the catch below
      // swallows a direct throw.
      const result = this.onState(next) as { then?: unknown } | undefined;
      if (result && typeof result.then === 'function') (result as Promise<unknown>).then(undefined, () => undefined);
    } catch {
      // A listener's fault must not stop the operation that reported.
    }
  }

  /**
   * Runs `recover` for each pending transaction and then the server list migration. A game that
   * fails is noted and the rest go on; the notes are written to one log file at the end.
   */
  async recoverPending(): Promise<void> {
    const failures: string[] = [];
    for (const name of await this.transactionNames()) {
      // Entries that are not named like a game id are passed over.
      if (!ID_PATTERN.test(name)) continue;
      try {
        await recover(this, name);
      } catch (error) {
        failures.push(`${name}: ${messageOf(error)}`);
      }
    }
    // Comes after the loop, so the migration works on instances whose transactions have already
    // been through `recover`.
    await this.migrateServerLists(failures);
    if (failures.length > 0) {
      await atomicWrite(path.join(this.root, 'server-list-migration.log'), failures.join('\n'));
    }
  }

  /** Puts the local server into the server list of every Minecraft game installed before it was added. */
  private async migrateServerLists(failures: string[]): Promise<void> {
    const installed = await readInstalled(this.root);
    // The record is written once after the loop, and only if an entry was marked.
    let changed = false;
    for (const [id, entry] of Object.entries(installed)) {
      // The record is stored JSON whose entries are not checked on reading, so an entry may be
      // null or no object at all.
      if (!ID_PATTERN.test(id) || entry === null || typeof entry !== 'object') continue;
      if (entry.kind === 'desktop' || entry.localServerEntryVersion === 1) continue;
      // A folder deleted by hand is tried again at the next start, without a log line.
      if (!(await exists(path.join(this.root, 'instances', id)))) continue;
      try {
        await ensureLocalServerEntry(await location(this, id));
        // Marked only after the list was written, so a game that failed is tried again at the next
        // start.
        entry.localServerEntryVersion = 1;
        changed = true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') failures.push(`${id}: ${messageOf(error)}`);
      }
    }
    if (changed) await writeInstalled(this.root, installed);
  }

  private async transactionNames(): Promise<string[]> {
    try {
      return await readdir(path.join(this.root, 'transactions'));
    } catch (error) {
      // Without a transactions folder there is nothing to recover; other errors make the recovery
      // itself fail.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  /**
   * Waits for the recovery, so the installed games are not read while the migration may still
   * rewrite them. If the recovery failed, this call fails with the same error.
   */
  async status(): Promise<RuntimeStatus> {
    await this.recovery;
    const installed = await readInstalled(this.root);
    const provider = await readJson<Provider | null>(path.join(this.root, 'provider.json'), null);
    // The lists are computed anew, since games may have started or ended after the last `update`.
    return { ...this.state, ...this.activity(), installed, provider };
  }

  /** The games running, launching and stopping now, as the state lists them. */
  private activity(): Pick<RuntimeState, 'running' | 'launching' | 'stopping'> {
    return { running: [...this.children.keys()], launching: [...this.launching], stopping: [...this.stopping] };
  }

  async setProvider(file: string): Promise<{ ok: true }> {
    // The argument may be something other than a string at run time; it then gets an empty
    // extension and is refused. `Launcher.EXE` gives `.exe` and passes.
    const extension = typeof file === 'string' ? path.extname(file).toLowerCase() : '';
    if (extension !== '.exe' && extension !== '.jar') fail('Legacy EXE veya JAR seç.');
    const absolute = path.resolve(file);
    // A path that cannot be read becomes null and gets the same refusal as a folder.
    const info = await stat(absolute).catch(() => null);
    if (!info?.isFile()) fail('Seçilen başlatıcı dosyası bulunamadı.');
    const provider: Provider = { type: 'legacy', file: absolute };
    await atomicJson(path.join(this.root, 'provider.json'), provider);
    return { ok: true };
  }

  /**
   * Raises the user's cancel text once the current controller is aborted; without a controller it
   * does nothing.
   */
  checkAbort(): void {
    if (this.abort?.signal.aborted) fail(CANCELLED);
  }

  async cancel(): Promise<void> {
    // The signal goes first: when the dispatchers and the task then fail, `checkAbort` already
    // sees the cancellation and `runTask` raises the user's text.
    this.abort?.abort();
    const agents = [this.assetDispatcher, this.downloadDispatcher];
    // Both fields are emptied before the first wait, so a second cancel does not destroy the same
    // dispatchers again.
    this.assetDispatcher = null;
    this.downloadDispatcher = null;
    for (const agent of agents) {
      if (agent) await agent.destroy().catch(() => undefined);
    }
    if (this.task) await this.task.cancel().catch(() => undefined);
  }

  /**
   * Runs a library task as the manager's current one, so that `cancel` can reach it, and turns its
   * progress into throttled `update` calls.
   */
  async runTask<T>(task: Task<T>, message: string): Promise<T> {
    this.checkAbort();
    this.task = task;
    this.update({ message, progress: 0 });
    const throttle = progressThrottle(this.now);
    let stepProgress = 0;
    const onUpdate = () => {
      // Late reports of a task that has been replaced, or that arrive after the phase has moved
      // on, are dropped. The throttle is asked last, only for reports that would otherwise be
      // sent.
      if (this.task !== task || this.state.phase !== 'preparing' || !throttle()) return;
      const fraction = task.total > 0 ? Math.min(0.99, task.progress / task.total) : 0;
      // The total may grow while the task runs: 50 of 200 gives 0.25, then 60 of 400 only 0.15,
      // and 0.25 stays.
      stepProgress = Math.max(stepProgress, fraction);
      this.update({ message, progress: stepProgress });
    };
    try {
      return await task.startAndWait({ onUpdate });
    } catch (error) {
      // A cancelled task fails with the library's English text; the user reads ours.
      this.checkAbort();
      throw error;
    } finally {
      // Another task may have taken the field meanwhile; that one must stay reachable for
      // `cancel`.
      if (this.task === task) this.task = null;
    }
  }

  /**
   * Answers the path of the stored file with this digest, downloading it only when no matching
   * copy exists. Files are named by their digest, so games with an identical file share one copy.
   */
  async ensureObject(
    file: Pick<FileEntry, 'sha256' | 'size'>,
    signal: AbortSignal | undefined = this.abort?.signal,
    onProgress: (fraction: number) => void = () => undefined,
  ): Promise<string> {
    // Typed as unknown so the checks below are made at run time. The digest becomes a file name,
    // so its form must be settled before the path is built.
    const digest: unknown = file?.sha256;
    const size: unknown = file?.size;
    if (
      typeof digest !== 'string' ||
      !SHA256_PATTERN.test(digest) ||
      typeof size !== 'number' ||
      !Number.isSafeInteger(size) ||
      size < 0
    ) {
      fail('Paket doğrulama bilgisi geçersiz.');
    }
    const objects = path.join(this.root, 'objects');
    const target = path.join(objects, digest);
    await mkdir(objects, { recursive: true });
    // A stored file is hashed again at every call, so a damaged one is downloaded anew and
    // replaced.
    if (await holds(target, digest, size)) return target;
    // This asks the manager's own controller; the caller's `signal` may be a different one and is
    // checked separately below.
    this.checkAbort();
    // The random part keeps two downloads of one digest out of each other's file. Being in the
    // same folder, the file can be renamed into place without a copy.
    const temporary = `${target}.${randomUUID()}.part`;
    try {
      if (signal?.aborted) fail(CANCELLED);
      const answer = await this.requestFile(digest, signal);
      if (!answer.ok || !answer.body) {
        // An unread body would hold on to its connection, so it is cancelled before the refusal.
        await answer.body?.cancel().catch(() => undefined);
        fail('Mod dosyası indirilemedi.');
      }
      await download(answer.body, temporary, { size, digest, signal, onProgress, now: this.now });
      // Reached only after `download` has checked size and digest and closed the file, so the
      // final name does not stand for a partial download.
      await rename(temporary, target);
      return target;
    } catch (error) {
      // A removal that fails is ignored so the first error is kept; a leftover part file is not
      // mistaken for an object, because lookups use the bare digest.
      await rm(temporary, { force: true, maxRetries: 3, retryDelay: 100 }).catch(() => undefined);
      // An aborted request fails with the platform's English text; the user reads ours.
      if (signal?.aborted) fail(CANCELLED);
      throw error;
    }
  }
}

/** True when `target` is a stored blob of the given size and digest; any failure means no. */
async function holds(target: string, digest: string, size: number): Promise<boolean> {
  try {
    const info = await stat(target);
    // The size is compared first, so a file of the wrong length is refused without being read.
    return info.isFile() && info.size === size && (await sha256(target)) === digest;
  } catch {
    return false;
  }
}

interface DownloadCheck {
  size: number;
  digest: string;
  signal: AbortSignal | undefined;
  onProgress: (fraction: number) => void;
  now: () => number;
}

/**
 * Streams `body` into `file` with a running digest. Stops as soon as the server sends more
 * than announced, so a wrong answer cannot fill the disk; the file is closed before return.
 */
async function download(body: ReadableStream<Uint8Array>, file: string, check: DownloadCheck): Promise<void> {
  const reader = body.getReader();
  const stop = () => void reader.cancel().catch(() => undefined);
  let handle: FileHandle;
  try {
    // `wx` refuses a file that already exists. When opening fails there is no handle to close, but
    // the body still has to be cancelled.
    handle = await open(file, 'wx');
  } catch (error) {
    stop();
    throw error;
  }
  const hash = createHash('sha256');
  const throttle = progressThrottle(check.now);
  const writer = batchedWriter(handle);
  let received = 0;
  // A signal aborted before this point fires no event; the check after the first read catches it.
  check.signal?.addEventListener('abort', stop, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // Checked before `done`, because cancelling the reader ends a waiting read as if the body
      // were complete; the user would otherwise see the verification error.
      if (check.signal?.aborted) fail(CANCELLED);
      if (done) break;
      received += value.byteLength;
      // Tested before the chunk is queued: with 100 bytes announced and 90 received, a chunk of 20
      // ends the download unwritten.
      if (received > check.size) fail(VERIFY_FAILED);
      hash.update(value);
      await writer.push(value);
      if (throttle()) check.onProgress(check.size > 0 ? received / check.size : 1);
    }
    await writer.finish();
    // The count also catches a body that ended early. The digest is taken over the bytes received,
    // not read back from the disk.
    if (received !== check.size || hash.digest('hex') !== check.digest) fail(VERIFY_FAILED);
  } catch (error) {
    stop();
    throw error;
  } finally {
    check.signal?.removeEventListener('abort', stop);
    // A batch may still be on its way to the disk after an error; the handle must not be closed
    // under it.
    await writer.settled();
    await handle.close();
  }
}

const WRITE_BATCH_BYTES = 1024 * 1024;

/**
 * Writes in batches of about 1 MiB with one write in flight, so the body is read on while
 * the disk works; chunk-by-chunk writes halve the throughput. Memory stays near 2 MiB.
 */
function batchedWriter(handle: FileHandle) {
  let batch: Uint8Array[] = [];
  let size = 0;
  // A background write's error waits here for the next `flush` or `finish`. The wrapping object
  // makes even a thrown null or undefined count as a failure.
  let failure: { error: unknown } | null = null;
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    // Waiting for the former batch keeps the order in the file, since `writeAll` gives no position
    // and writes where the last write ended.
    await writing;
    if (failure) throw failure.error;
    if (size === 0) return;
    const data = Buffer.concat(batch, size);
    batch = [];
    size = 0;
    // Not awaited, so reading goes on meanwhile. The catch stores the error, which is why
    // `writing` itself never rejects.
    writing = writeAll(handle, data).catch((error: unknown) => void (failure = { error }));
  };
  return {
    async push(chunk: Uint8Array) {
      batch.push(chunk);
      size += chunk.byteLength;
      // With chunks of 64 KiB the sixteenth reaches the limit and starts a write; smaller
      // remainders wait for `finish`.
      if (size >= WRITE_BATCH_BYTES) await flush();
    },
    async finish() {
      await flush();
      // `flush` only starts the last write, so its end and its possible error are awaited here.
      await writing;
      if (failure) throw failure.error;
    },
    /** Resolves when no write is in flight (it never rejects). */
    settled: () => writing,
  };
}

async function writeAll(handle: FileHandle, data: Buffer): Promise<void> {
  for (let offset = 0; offset < data.length; ) {
    // One call may write fewer bytes than asked; the loop goes on from the first unwritten byte.
    const { bytesWritten } = await handle.write(data, offset);
    offset += bytesWritten;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Folds an error, its causes and an aggregate's parts into one text for the user. */
export function errorMessage(error: unknown): string {
  const seen = new Set<object>();
  const messages: string[] = [];
  const visit = (value: unknown) => {
    // Stops after four messages and passes over plain values, so a thrown string leads to the
    // fallback text.
    if (messages.length >= 4 || value === null || (typeof value !== 'object' && typeof value !== 'function')) return;
    // An error that names itself as its cause, directly or through others, would otherwise recurse
    // without end.
    if (seen.has(value)) return;
    seen.add(value);
    const { message, cause, errors } = value as { message?: unknown; cause?: unknown; errors?: unknown };
    if (typeof message === 'string' && message.trim() !== '') messages.push(message.trim());
    visit(cause);
    if (Array.isArray(errors)) for (const part of errors) visit(part);
  };
  visit(error);
  // An error "A" with cause "B" and a part "A" gives "A · B". Repeats are dropped after the limit
  // of four, so they use up places in it.
  const text = [...new Set(messages)].join(' · ');
  return text || FALLBACK_ERROR;
}

/** Resolves a package-relative path of a game under `root`, refusing anything that could leave it. */
export function safePath(root: string, relative: string): string {
  // `mods/a.jar` passes. `/a.jar` and `mods//a.jar` fail on an empty segment, `../a.jar` on its
  // dots, and a backslash or colon rules out Windows separators and drive letters.
  const valid =
    typeof relative === 'string' &&
    !/[\\:]/.test(relative) &&
    relative.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  if (!valid) fail('Geçersiz paket dosya yolu.');
  const base = path.resolve(root);
  const target = path.resolve(base, relative);
  // Compares the resolved paths as well, so the result does not depend on the text check alone.
  return strictlyInside(base, target) ? target : fail('Paket dosyası klasör dışına çıkamaz.');
}
