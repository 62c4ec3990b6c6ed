/*
 * Drives a real RuntimeManager over a temporary folder and a local file server, both made anew for
 * each test. Tests watch it from outside: the states it pushes, the files it leaves on disk and
 * the requests the server counted. The constructor starts the recovery at once, so a test about
 * start-up writes its files first, then calls makeManager and awaits status, which waits for that
 * recovery. Time, agents and listeners are passed in as options where a test has to control them.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { inspect } from 'node:util';
import { BaseTask } from '@xmcl/task';
import type { Dispatcher } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeFileServer, type FakeFileServer } from '../../test/fakes/file-server.ts';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { until } from '../../test/helpers/waiting.ts';
import { sha256 } from '../common/node/json-files.ts';
import { errorMessage, RuntimeManager, safePath, type RuntimeManagerOptions } from './runtime-manager.ts';
import type { RuntimeState } from '../contracts/runtime.ts';

const VERIFY_FAILED = 'İndirilen modun dosya doğrulaması başarısız.';

let root: string;
let files: FakeFileServer;

beforeEach(async () => {
  root = await makeTempDir();
  files = await startFakeFileServer();
});

afterEach(async () => {
  await files.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a manager on the current root and server. `options` is spread last, so a test's own value
 * wins; a test that passes `onState` therefore gets an empty `pushes`.
 */
function makeManager(options: Partial<RuntimeManagerOptions> = {}) {
  const pushes: RuntimeState[] = [];
  const manager = new RuntimeManager({
    directory: root,
    requestFile: files.requestFile,
    onState: (state) => void pushes.push(state),
    ...options,
  });
  return { manager, pushes };
}

/** A launcher-library task whose counters and end the test drives. */
class ManualTask<T> extends BaseTask<T> {
  cancelled = false;
  /**
   * Set only when runTask runs, so the task must have been started before succeed or cancelTask is
   * called.
   */
  private finish!: { resolve: (value: T) => void; reject: (error: unknown) => void };

  /**
   * Sets both counters before `update`, so whoever is told of the change reads the new values.
   */
  report(progress: number, total: number) {
    this._progress = progress;
    this._total = total;
    this.update(1);
  }
  succeed(value: T) {
    this.finish.resolve(value);
  }
  protected runTask(): Promise<T> {
    return new Promise<T>((resolve, reject) => (this.finish = { resolve, reject }));
  }
  /**
   * Rejects with a text of its own, which lets the cancel test prove that the manager puts its
   * cancel text in place of the task's error.
   */
  protected async cancelTask() {
    this.cancelled = true;
    this.finish.reject(new Error('Cancelled'));
  }
  /**
   * BaseTask declares these two abstract, so they must exist even though they have nothing to do
   * here.
   */
  protected async pauseTask() {}
  protected async resumeTask() {}
}

describe('state and progress', () => {
  it('answers the initial status before any operation', async () => {
    // Written before the manager exists. Game `a` has no folder under `instances`, and its record
    // comes back unchanged.
    await writeFile(path.join(root, 'installed.json'), JSON.stringify({ a: { revision: 1 } }));
    const { manager } = makeManager();
    expect(await manager.status()).toEqual({
      phase: 'idle',
      message: 'Hazır',
      gameId: null,
      progress: 0,
      running: [],
      launching: [],
      stopping: [],
      installed: { a: { revision: 1 } },
      provider: null,
    });
  });

  it('merges updates: a message keeps phase, progress and game; lists are fresh', () => {
    const { manager, pushes } = makeManager();
    // Undefined until a preparation begins, which is why the status test above can leave it out:
    // toEqual ignores keys whose value is undefined.
    expect(manager.state.overallProgress).toBeUndefined();
    manager.update({ phase: 'preparing', gameId: 'g1', progress: 0.4 });
    // These two calls change only the activity and push nothing. The message update after them
    // shows `g2` and `g3` because the lists are read anew at each update, not kept from the last
    // state.
    manager.activity.launched('g2', {} as never);
    manager.activity.launchStarted('g3');
    manager.update({ message: 'Modlar hazırlanıyor (1/2)' });
    expect(pushes.at(-1)).toEqual({
      phase: 'preparing',
      message: 'Modlar hazırlanıyor (1/2)',
      gameId: 'g1',
      progress: 0.4,
      overallProgress: 0,
      running: ['g2'],
      launching: ['g3'],
      stopping: [],
    });
    // Naming a phase and a game replaces both, while overallProgress, not named, stays at 0.
    manager.update({ phase: 'launched', gameId: 'g2' });
    expect(manager.state).toMatchObject({ phase: 'launched', gameId: 'g2', overallProgress: 0 });
  });

  it('a listener that throws or rejects does not stop the operation', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // The handler is process-wide, so the `finally` below removes it whatever the outcome; left in
    // place it would go on collecting rejections from later tests.
    process.on('unhandledRejection', onRejection);
    try {
      let calls = 0;
      const { manager } = makeManager({
        // Covers both ways a listener can fail: the first call throws straight away, the second
        // returns a promise that rejects.
        onState: () => {
          calls += 1;
          if (calls === 1) throw new Error('listener');
          return Promise.reject(new Error('async listener'));
        },
      });
      manager.update({ phase: 'preparing' });
      manager.update({ progress: 0.5 });
      expect(calls).toBe(2);
      // The second update was applied and reached the listener although the first call had thrown.
      expect(manager.state.progress).toBe(0.5);
      // Node reports a rejection nobody handled once the promise jobs of this turn have run.
      await new Promise((resolve) => setImmediate(resolve));
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});

describe('busy, listeners and uploads', () => {
  it('runs one exclusive operation at a time and clears busy whatever the outcome', async () => {
    const { manager } = makeManager();
    let release!: () => void;
    // The work hangs until `release` is called, which keeps the slot taken while the next lines
    // look at it.
    const first = manager.exclusive(() => new Promise<void>((resolve) => (release = resolve)), { abortable: false });
    // Read with no await after the call: `busy` must already be true then, because callers test it
    // and start their own operation without a wait in between. Work that is not abortable has no
    // signal.
    expect([manager.busy, manager.signal]).toEqual([true, undefined]);
    await expect(manager.exclusive(async () => undefined, { abortable: true })).rejects.toThrow();
    release();
    await first;
    expect(manager.busy).toBe(false);
    await expect(
      manager.exclusive(
        async () => {
          expect(manager.signal?.aborted).toBe(false);
          throw new Error('failed');
        },
        { abortable: true },
      ),
    ).rejects.toThrow('failed');
    // Failed work must free the slot too, or each later operation would be refused.
    expect([manager.busy, manager.signal]).toEqual([false, undefined]);
  });

  it('calls listeners in the order they were added, until one is removed', () => {
    const calls: string[] = [];
    const { manager } = makeManager({ onState: () => void calls.push('desktop') });
    const remove = manager.addStateListener(() => void calls.push('live'));
    manager.addStateListener(() => void calls.push('updates'));
    manager.update({ message: 'a' });
    // Removing the middle listener must leave the order of the others alone: the second update
    // reaches `desktop`, then `updates`.
    remove();
    manager.update({ message: 'b' });
    expect(calls).toEqual(['desktop', 'live', 'updates', 'desktop', 'updates']);
  });

  it('counts running uploads, also when one fails', async () => {
    const { manager } = makeManager();
    const upload = manager.trackUpload(async () => {
      // The count has already risen when the work starts, so a check made during the upload sees
      // it.
      expect(manager.uploads).toBe(1);
      throw new Error('upload failed');
    });
    await expect(upload).rejects.toThrow('upload failed');
    expect(manager.uploads).toBe(0);
  });
});

describe('runTask', () => {
  it('pushes task progress at most once per 150 ms; phase changes and messages at once', async () => {
    // The test moves this clock by hand, so the 150 ms limit is measured exactly and without
    // waiting.
    let clock = 1000;
    const { manager, pushes } = makeManager({ now: () => clock });
    manager.update({ phase: 'preparing', gameId: 'g' });
    manager.setInstallRange([0.45, 0.57]);
    const task = new ManualTask<string>();
    const running = manager.runTask(task, 'Ortak kütüphaneler (3/9)');
    // Not awaited: the run ends only when the test calls succeed. It pushes its message with
    // progress 0 at once, and `start` marks the place after that push.
    const start = pushes.length;
    expect(pushes.at(-1)).toMatchObject({ message: 'Ortak kütüphaneler (3/9)', progress: 0 });
    expect(manager.task).toBe(task);

    const timeline: Array<[number, number, number]> = [
      [50, 1, 10],
      [149, 2, 10],
      [150, 3, 10],
      [200, 4, 10],
      [299, 5, 10],
      [300, 2, 10],
      [460, 10, 10],
      [470, 10, 0],
    ];
    // Counted from the start at 1000, the reports at 50 and 149 come too early and 150 passes with
    // 3/10 = 0.3. Those at 200 and 299 fall within 150 ms of that one. At 300 the task reports
    // 2/10, but the shown value does not go back and stays 0.3. At 460 the full 10/10 is held at
    // 0.99. The last report comes 10 ms later with a total of 0 and is dropped.
    for (const [at, progress, total] of timeline) {
      clock = 1000 + at;
      task.report(progress, total);
    }
    const accepted = pushes.slice(start);
    expect(accepted.map((state) => state.progress)).toEqual([0.3, 0.3, 0.99]);
    // The clock stands 10 ms after the last accepted push, yet both updates go out: the limit
    // applies to task progress, not to messages or phases.
    manager.update({ message: 'Eksik kütüphaneler yeniden deneniyor…' });
    manager.update({ phase: 'cancelled', message: 'İşlem iptal edildi.' });
    expect(pushes.slice(-2).map((state) => state.phase)).toEqual(['preparing', 'cancelled']);
    // A full second later the time limit no longer holds a report back, so this shows that a late
    // one does not bring the phase back from `cancelled`.
    clock += 1000;
    task.report(9, 10);
    expect(pushes.at(-1)?.phase).toBe('cancelled');

    task.succeed('1.20.1');
    expect(await running).toBe('1.20.1');
    expect(manager.task).toBeNull();
  });

  it('cancel asks the current task to stop, destroys the agents and the run ends in the cancel text', async () => {
    const destroyed: string[] = [];
    const agent = (name: string) => ({ destroy: async () => void destroyed.push(name) }) as unknown as Dispatcher;
    // One agent fails while closing. The cancel must still succeed and clear both dispatchers, so
    // only `download` appears in `destroyed`.
    const failing = {
      destroy: async () => {
        throw new Error('already closed');
      },
    } as unknown as Dispatcher;
    const { manager } = makeManager({ createAgents: () => ({ download: agent('download'), asset: failing }) });
    await manager.exclusive(
      async () => {
        manager.update({ phase: 'preparing' });
        // Agents are made on first use; without this call the cancel would find none to destroy.
        manager.agents();
        const task = new ManualTask<void>();
        const running = manager.runTask(task, 'Minecraft temel dosyaları hazırlanıyor…');
        await manager.cancel();
        // The task itself rejects with `Cancelled`, but the caller must see the cancel text.
        await expect(running).rejects.toThrow('İşlem iptal edildi.');
        expect(task.cancelled).toBe(true);
        expect(destroyed).toEqual(['download']);
        expect([manager.downloadDispatcher, manager.assetDispatcher, manager.task]).toEqual([null, null, null]);
        // The signal stays aborted until the exclusive work ends, so a step that follows the
        // cancel is refused as well.
        await expect(manager.runTask(new ManualTask<void>(), 'x')).rejects.toThrow('İşlem iptal edildi.');
        expect(() => manager.checkAbort()).toThrow('İşlem iptal edildi.');
      },
      { abortable: true },
    );
    // Once the slot is free its aborted signal is gone, and checkAbort no longer throws.
    expect([manager.busy, manager.signal]).toEqual([false, undefined]);
    expect(() => manager.checkAbort()).not.toThrow();
  });

  it("raises a failed task's own error and forgets the task", async () => {
    const { manager } = makeManager();
    const task = new ManualTask<void>();
    const running = manager.runTask(task, 'x');
    const failure = new Error('Sürüm bulunamadı');
    // Makes the task fail by itself, with no cancel involved. The run must then reject with the
    // very same error object, not a copy or the cancel text.
    (task as unknown as { finish: { reject: (e: unknown) => void } }).finish.reject(failure);
    await expect(running).rejects.toBe(failure);
    expect(manager.task).toBeNull();
    // Cancelling with no operation and no task left must simply resolve.
    await expect(manager.cancel()).resolves.toBeUndefined();
  });
});

describe('ensureObject', () => {
  it('stores a verified object once and reuses it without a request', async () => {
    const content = Buffer.alloc(300_000, 7);
    const entry = files.add(content);
    let clock = 0;
    // Each reading of the clock is 200 ms after the one before, so a shorter time limit on
    // progress calls cannot hold one back.
    const { manager } = makeManager({ now: () => (clock += 200) });
    const fractions: number[] = [];
    const target = await manager.ensureObject(entry, undefined, (f) => fractions.push(f));
    expect(target).toBe(path.join(root, 'objects', entry.sha256));
    expect((await readFile(target)).equals(content)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    // A list equals its own sorted copy only if the fractions never fell.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(await manager.ensureObject(entry)).toBe(target);
    // Two calls, one request: the second found the stored object under its hash.
    expect(files.requests).toEqual([entry.sha256]);
  });

  it('fetches again an object whose stored copy was altered, replacing it only when the new one passes', async () => {
    const entry = files.add('the real bytes');
    const { manager } = makeManager();
    const target = path.join(root, 'objects', entry.sha256);
    await mkdir(path.dirname(target), { recursive: true });
    // Has the same length as the real content, so comparing sizes would miss the change; only the
    // hash tells the two apart.
    await writeFile(target, 'THE REAL BYTES');
    files.setFault(entry.sha256, 'wrong-bytes');
    await expect(manager.ensureObject(entry)).rejects.toThrow(VERIFY_FAILED);
    // The failed download must not touch the stored copy, even a wrong one; it is replaced only
    // after the new bytes have passed.
    expect(await readFile(target, 'utf8')).toBe('THE REAL BYTES');
    files.setFault(entry.sha256, null);
    await manager.ensureObject(entry);
    expect(await sha256(target)).toBe(entry.sha256);
    // The object is the only entry, so no partial file stayed beside it.
    expect(await readdir(path.dirname(target))).toEqual([entry.sha256]);
  });

  it.each([
    { fault: 'too-long', message: VERIFY_FAILED },
    { fault: 'too-short', message: VERIFY_FAILED },
    { fault: 'wrong-bytes', message: VERIFY_FAILED },
    { fault: 'refused', message: 'Mod dosyası indirilemedi.' },
  ] as const)('a $fault answer leaves nothing in the store', async ({ fault, message }) => {
    const entry = files.add(Buffer.alloc(100_000, 1), fault);
    const { manager } = makeManager();
    await expect(manager.ensureObject(entry)).rejects.toThrow(message);
    // The folder itself exists and is empty, which rules out both a bad object and a leftover
    // partial file.
    expect(await readdir(path.join(root, 'objects'))).toEqual([]);
  });

  it('stops reading as soon as the body outgrows the entry', async () => {
    const entry = files.add(Buffer.alloc(200_000, 2), 'slow');
    const { manager } = makeManager();
    // The server holds back the second half; only an early stop lets the call end.
    await expect(manager.ensureObject({ ...entry, size: 1000 })).rejects.toThrow(VERIFY_FAILED);
    // Waits until the server sees the connection end, which proves that the download was dropped
    // and not merely ignored.
    await files.clientLeft(entry.sha256);
    expect(await readdir(path.join(root, 'objects'))).toEqual([]);
  });

  it('a cancel during the download ends the stream and leaves no .part file', async () => {
    const entry = files.add(Buffer.alloc(500_000, 3), 'slow');
    const { manager } = makeManager();
    await manager.exclusive(
      async () => {
        // Called with no signal of its own, so it takes the manager's. That signal exists only
        // inside an abortable operation, hence the surrounding `exclusive`.
        const download = manager.ensureObject(entry);
        // Half of the body has been sent by now, so the cancel lands in the middle of the stream
        // and not before the request.
        await files.halfSent(entry.sha256);
        await manager.cancel();
        await expect(download).rejects.toThrow('İşlem iptal edildi.');
      },
      { abortable: true },
    );
    await files.clientLeft(entry.sha256);
    expect(await readdir(path.join(root, 'objects'))).toEqual([]);
  });

  // A hash must be 64 lowercase hex digits, so capitals and 63 digits fail. A size must be a whole
  // number from 0 up to the largest safe integer: `2 ** 53` is one above that, and the text `'10'`
  // is not a number at all.
  it.each([
    { sha256: 'A'.repeat(64), size: 1 },
    { sha256: 'a'.repeat(63), size: 1 },
    { sha256: 'a'.repeat(64), size: -1 },
    { sha256: 'a'.repeat(64), size: 1.5 },
    { sha256: 'a'.repeat(64), size: '10' },
    { sha256: 'a'.repeat(64), size: 2 ** 53 },
  ])('refuses the entry %o without a request', async (entry) => {
    const { manager } = makeManager();
    await expect(manager.ensureObject(entry as never)).rejects.toThrow('Paket doğrulama bilgisi geçersiz.');
    expect(files.requests).toEqual([]);
  });
});

describe('setProvider', () => {
  // The extension is tested before the disk: `launcher.zip` does not exist either, yet it gets the
  // text about the file type.
  it.each([
    { file: 'launcher.zip', message: 'Legacy EXE veya JAR seç.' },
    { file: 'launcher', message: 'Legacy EXE veya JAR seç.' },
    { file: 'missing.jar', message: 'Seçilen başlatıcı dosyası bulunamadı.' },
    { file: 'folder.exe', message: 'Seçilen başlatıcı dosyası bulunamadı.' },
  ])('refuses $file', async ({ file, message }) => {
    // Has an accepted extension and exists, but is a folder, so only the isFile test can refuse
    // it.
    await mkdir(path.join(root, 'folder.exe'));
    const { manager } = makeManager();
    await expect(manager.setProvider(path.join(root, file))).rejects.toThrow(message);
    expect((await manager.status()).provider).toBeNull();
  });

  // The extension is lowered only for the comparison; the recorded path keeps its capitals, which
  // matter on a case-sensitive disk.
  it('records a launcher file of any letter case', async () => {
    const file = path.join(root, 'Launcher.JAR');
    await writeFile(file, 'jar');
    const { manager } = makeManager();
    expect(await manager.setProvider(file)).toEqual({ ok: true });
    expect((await manager.status()).provider).toEqual({ type: 'legacy', file });
  });
});

describe('errorMessage', () => {
  const cyclic = new Error('döngü');
  // An error that is its own cause would make the folding recurse without end if visited values
  // were not remembered.
  (cyclic as { cause?: unknown }).cause = cyclic;
  // The folding stops at four messages, so the aggregate's own text leaves room for three of its
  // five parts. Texts are trimmed before duplicates are removed, which makes ` Ağ hatası ` equal
  // to its parent's. In the depth-first case `a` leads to its cause `d`, then to the part `b` and
  // that part's cause `c`. Blank texts add nothing and a thrown string is not an object, so both
  // end in the general text.
  it.each([
    {
      name: 'an aggregate of five parts: its own text and the first three parts',
      error: new AggregateError(
        [1, 2, 3, 4, 5].map((n) => new Error(`parça ${n}`)),
        'Toplu hata',
      ),
      text: 'Toplu hata · parça 1 · parça 2 · parça 3',
    },
    {
      name: 'a cause with the same text, once',
      error: new Error('Ağ hatası', { cause: new Error(' Ağ hatası ') }),
      text: 'Ağ hatası',
    },
    {
      name: 'causes depth first',
      error: new Error('a', { cause: new AggregateError([new Error('b', { cause: new Error('c') })], 'd') }),
      text: 'a · d · b · c',
    },
    { name: 'a cycle, visited once', error: cyclic, text: 'döngü' },
    {
      name: 'nothing but blank texts',
      error: new Error('  ', { cause: { message: '' } }),
      text: 'Kurulum tamamlanamadı. Ağ bağlantısını kontrol edip yeniden dene.',
    },
    {
      name: 'a thrown string',
      error: 'boom',
      text: 'Kurulum tamamlanamadı. Ağ bağlantısını kontrol edip yeniden dene.',
    },
  ])('$name', ({ error, text }) => {
    expect(errorMessage(error)).toBe(text);
  });
});

describe('safePath', () => {
  // Each of these fails on its form, before anything is resolved. `mods/../x.jar` would end up
  // inside the root and is refused all the same. A leading slash, a trailing slash, a double slash
  // and the empty path each give an empty segment when split.
  it.each([
    'mods/../x.jar',
    'mods//x.jar',
    'C:/x.jar',
    'mods\\x.jar',
    '/etc/passwd',
    '',
    './mods/x.jar',
    'mods/x.jar/',
    '..',
  ])('refuses %j', (relative) => {
    expect(() => safePath(root, relative)).toThrow('Geçersiz paket dosya yolu.');
  });

  it('accepts a plain relative path', () => {
    expect(safePath(root, 'mods/x.jar')).toBe(path.join(root, 'mods', 'x.jar'));
    // Resolving the root drops its trailing slash, so both spellings give the same target.
    expect(safePath(`${root}/`, 'mods/x.jar')).toBe(path.join(root, 'mods', 'x.jar'));
  });
});

describe('start-up recovery', () => {
  const A = '11111111-2222-4333-8444-555555555555';
  const B = 'bbbbbbbb-2222-4333-8444-555555555555';

  /** Leaves game `id` halfway through a swap: old mods in the backup, new ones in place, new record written. */
  async function interruptedSwap(id: string, names?: string[]) {
    const instance = path.join(root, 'instances', id);
    const folder = path.join(root, 'transactions', id);
    await mkdir(path.join(folder, 'backup', 'mods'), { recursive: true });
    await mkdir(path.join(instance, 'mods'), { recursive: true });
    await writeFile(path.join(folder, 'backup', 'mods', 'old.jar'), 'old');
    await writeFile(path.join(instance, 'mods', 'new.jar'), 'new');
    // `previous` is the record to put back and `existed` says that the game had a `mods` folder
    // before the swap. `names` is written only when given, so a journal without it is covered too.
    const journal = {
      phase: 'swapping',
      existed: { mods: true },
      previous: { revision: 1 },
      ...(names ? { names } : {}),
    };
    await writeFile(path.join(folder, 'journal.json'), JSON.stringify(journal));
    return instance;
  }

  it('rolls an interrupted swap back before status answers; one bad game is logged, the rest goes on', async () => {
    const good = await interruptedSwap(A);
    // The second name climbs out of the game's folder, so the whole journal must be refused and
    // not followed.
    await interruptedSwap(B, ['mods', '../../elsewhere']);
    await mkdir(path.join(root, 'transactions', 'not-a-game'));
    await writeFile(path.join(root, 'installed.json'), JSON.stringify({ [A]: { revision: 2 }, [B]: { revision: 2 } }));
    const { manager } = makeManager();
    const status = await manager.status();
    // The record is back at revision 1. The server-list step then ran on the restored record and
    // added its mark, so the rollback comes first.
    expect(status.installed[A]).toEqual({ revision: 1, localServerEntryVersion: 1 });
    expect(await readdir(path.join(good, 'mods'))).toEqual(['old.jar']);
    // The finished transaction of A is gone. The refused one stays on disk, and a folder whose
    // name is not a game id is left alone.
    expect((await readdir(path.join(root, 'transactions'))).sort()).toEqual([B, 'not-a-game'].sort());
    // An exact match: the refused game has the only line, so neither A nor `not-a-game` was
    // logged.
    expect(await readFile(path.join(root, 'server-list-migration.log'), 'utf8')).toBe(`${B}: Geçersiz kurulum işlemi.`);
  });

  it('migrates the server list once, skipping Windows games, done games and deleted folders', async () => {
    const [fresh, done, desktop, deleted, broken] = ['a', 'b', 'c', 'd', 'e'].map(
      (c) => `${c.repeat(8)}-2222-4333-8444-555555555555`,
    );
    // `deleted` gets no folder here, although it has a record below.
    for (const id of [fresh, done, desktop, broken]) await mkdir(path.join(root, 'instances', id), { recursive: true });
    await writeFile(path.join(root, 'instances', broken, 'servers.dat'), 'not nbt at all');
    const installed = {
      [fresh]: { revision: 3, versionId: '1.20.1' },
      [done]: { revision: 1, localServerEntryVersion: 1 },
      [desktop]: { kind: 'desktop', revision: 1 },
      [deleted]: { revision: 2 },
      [broken]: { revision: 4 },
      'not-an-id': { revision: 1 },
    };
    await writeFile(path.join(root, 'installed.json'), JSON.stringify(installed));
    const { manager } = makeManager();
    const status = await manager.status();
    // Only `fresh` gains the mark. `broken` stays without it, since its list could not be read.
    expect(status.installed).toEqual({ ...installed, [fresh]: { ...installed[fresh], localServerEntryVersion: 1 } });
    const list = await readFile(path.join(root, 'instances', fresh, 'servers.dat'));
    expect(list.includes(Buffer.from('127.0.0.1'))).toBe(true);
    // Both folders were created empty and must stay so: no server list is written for a game
    // already marked or for a desktop one.
    for (const id of [done, desktop]) expect(await readdir(path.join(root, 'instances', id))).toEqual([]);
    expect(await readFile(path.join(root, 'server-list-migration.log'), 'utf8')).toBe(
      `${broken}: Mevcut çok oyunculu sunucu listesi okunamadı; yedeği alındı.`,
    );

    // The second manager finds the mark in installed.json, so a list removed after the migration
    // is not created again.
    await rm(path.join(root, 'instances', fresh, 'servers.dat'));
    await makeManager().manager.status();
    expect(await readdir(path.join(root, 'instances', fresh))).toEqual([]);
  });

  it('an unreadable installed.json fails every later status', async () => {
    // JSON cut off halfway. The parse error has to reach the caller; answering with an empty list
    // would make the installed games seem gone.
    await writeFile(path.join(root, 'installed.json'), '{"half":');
    const { manager } = makeManager();
    await expect(manager.status()).rejects.toThrow(SyntaxError);
  });

  it('a transactions folder that cannot be read fails every later status, without an unhandled rejection', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      // A file stands where the folder should be, so listing it fails with ENOTDIR.
      await writeFile(path.join(root, 'transactions'), 'not a folder');
      const { manager } = makeManager();
      // Waits for the recovery to fail without handling it here, which would hide the fault.
      await until(
        () => inspect(manager.recovery),
        (shown) => !shown.includes('<pending>'),
      );
      // Gives Node the chance to report an unhandled rejection before the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(rejections).toEqual([]);
      await expect(manager.status()).rejects.toMatchObject({ code: 'ENOTDIR' });
      // Asked twice on purpose: each status awaits the same recovery promise, so the failure is
      // not used up by the first caller.
      await expect(manager.status()).rejects.toMatchObject({ code: 'ENOTDIR' });
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
