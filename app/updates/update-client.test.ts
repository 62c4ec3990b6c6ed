/*
 * Runs the real update client against a fake feed, from the check through the download to the
 * start of the installer. The feed is shared by the whole suite, so each test serves the answers
 * it needs before it calls the client. Clients are built anew, each with its own temporary folder,
 * so an offer or a finished download does not carry over between tests. Within a test the order
 * matters: a check must precede the download, and a download must precede the install.
 */
import type { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readdir, readFile, stat, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_URL, startUpdateFeed, type FakeUpdateFeed } from '../../test/fakes/update-feed.ts';
import { releaseRecord, updateIndex } from '../../test/helpers/release-keys.ts';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { RELEASE_TEXTS } from './release-signature.ts';
import { createUpdateClient, type UpdateClientOptions } from './update-client.ts';
import { UPDATE_TEXTS } from './update-state.ts';

let feed: FakeUpdateFeed;
beforeAll(async () => {
  feed = await startUpdateFeed();
});
afterAll(() => feed.close());

/**
 * The release record is made from these bytes and the feed serves them too, so the download can be
 * compared with them byte for byte.
 */
const installer = Buffer.alloc(300_000, 'i');
const record = releaseRecord('2.0.0', installer);

/** The quit is asked for; the test lets it happen. */
function fakeApp() {
  const quitListeners: (() => void)[] = [];
  return {
    quits: 0,
    quitListeners,
    // Counts the request and resolves without running the listeners, so a test can look at the
    // state between asking for the quit and the quit itself. It must return a promise, because the
    // client attaches a `catch` to it.
    async quit() {
      this.quits++;
    },
    onQuit(listener: () => void) {
      quitListeners.push(listener);
      return () => undefined;
    },
    finishQuit() {
      for (const listener of quitListeners) listener();
    },
  };
}

async function client(options: Partial<UpdateClientOptions> = {}) {
  // The `pending` folder is not created here; the client has to make it.
  const downloadDir = path.join(await makeTempDir(), 'pending');
  const errors: string[] = [];
  const percents: number[] = [];
  const made = createUpdateClient({
    feedUrl: FEED_URL,
    currentVersion: '1.9.3',
    downloadDir,
    app: fakeApp(),
    fetchImpl: feed.fetchImpl,
    log: () => undefined,
    ...options,
  });
  made.onError((error) => errors.push(error.message));
  made.onProgress((progress) => percents.push(progress.percent ?? -1));
  return { client: made, downloadDir, errors, percents };
}

describe('update client', () => {
  const index = updateIndex(record);
  // 1.9.0 is below the running 1.9.3. 2.0.0-beta.2 ranks above it in semver order, so its `null`
  // comes from the pre-release check alone.
  const checks: [string, unknown, unknown][] = [
    ['a newer release', index, index],
    ['an older release', { ...index, version: '1.9.0' }, null],
    ['a pre-release', { ...index, version: '2.0.0-beta.2' }, null],
    ['no description', undefined, null],
  ];
  it.each(checks)('answers %s from the feed description', async (_name, description, expected) => {
    feed.serve('latest.json', description === undefined ? null : { body: JSON.stringify(description) });
    const { client: made } = await client();
    // Compared by content, since the client answers with an object it rebuilt from the parsed
    // text.
    expect(await made.checkForUpdates()).toEqual(expected);
  });

  it('refuses a malformed description and announces the failure', async () => {
    // The version is valid and newer, so the refusal comes from the file entry, whose `url` is a
    // number.
    feed.serve('latest.json', { body: JSON.stringify({ version: '2.0.0', files: [{ url: 1 }] }) });
    const { client: made, errors } = await client();
    await expect(made.checkForUpdates()).rejects.toThrow(RELEASE_TEXTS.invalid);
    // The same failure reaches the caller as a rejection and the listener once.
    expect(errors).toEqual([RELEASE_TEXTS.invalid]);
  });

  it('downloads only after a check, with rising progress, into place beside nothing else', async () => {
    feed.serve('latest.json', { body: JSON.stringify(index) });
    feed.serve(`files/${record.installer.name}`, { body: installer });
    const { client: made, downloadDir, percents } = await client();
    await expect(made.downloadUpdate()).rejects.toThrow(UPDATE_TEXTS.checkFirst);
    await mkdir(downloadDir, { recursive: true });
    // A leftover of an earlier version: the client empties the folder before downloading, so the
    // listing below must show the new installer alone.
    await writeFile(path.join(downloadDir, 'Velora-Zaruz-Setup-1.9.0.exe'), 'old');
    await made.checkForUpdates();
    const [file] = await made.downloadUpdate();
    expect(file).toBe(path.join(downloadDir, record.installer.name));
    expect(await readdir(downloadDir)).toEqual([record.installer.name]);
    expect((await readFile(file)).equals(installer)).toBe(true);
    // The mask keeps the permission bits and drops the file type; only the owner may read, write
    // or run the installer.
    expect((await stat(file)).mode & 0o777).toBe(0o700);
    expect(percents.at(-1)).toBe(100);
    // Removing duplicates and sorting must change nothing, so percents have to rise strictly: 10,
    // 50, 50 would become 10, 50 and fail.
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
  });

  it('gives up a download that stalls, leaving no partial file', async () => {
    feed.serve('latest.json', { body: JSON.stringify(index) });
    feed.serve(`files/${record.installer.name}`, { body: installer, stall: true });
    // Replaces the default idle limit of 60,000 ms, so the stall is given up within the test.
    const { client: made, downloadDir } = await client({ idleTimeoutMs: 300 });
    await made.checkForUpdates();
    await expect(made.downloadUpdate()).rejects.toThrow(UPDATE_TEXTS.unreachable);
    expect(await readdir(downloadDir)).toEqual([]);
    feed.release();
  });

  it('starts the downloaded installer, detached, only once the application has quit', async () => {
    feed.serve('latest.json', { body: JSON.stringify(index) });
    feed.serve(`files/${record.installer.name}`, { body: installer });
    const app = fakeApp();
    const spawned: { file: string; args: readonly string[]; detached?: boolean }[] = [];
    // Records the call and starts no process. The returned object needs `on` and `unref`, as the
    // client calls both.
    const spawnProcess = ((file: string, args: readonly string[], options: { detached?: boolean }) => {
      spawned.push({ file, args, detached: options.detached });
      return Object.assign(new EventEmitter(), { unref: () => undefined });
    }) as unknown as typeof spawn;
    const { client: made } = await client({ app, spawnProcess });
    // Thrown synchronously, unlike the rejections of the check and the download, because this
    // method is not async.
    expect(() => made.quitAndInstall(true, true)).toThrow(UPDATE_TEXTS.notReady);
    await made.checkForUpdates();
    const [file] = await made.downloadUpdate();
    made.quitAndInstall(true, true);
    // Asking twice requests two quits but queues the installer once; a second queued listener
    // would add another entry to the final list.
    made.quitAndInstall(true, true);
    expect([app.quits, spawned.length]).toEqual([2, 0]);
    app.finishQuit();
    // `/S` stands for the first `true` (silent) and `--force-run` for the second (run afterwards);
    // `--updated` is passed in either case.
    expect(spawned).toEqual([{ file, args: ['--updated', '/S', '--force-run'], detached: true }]);
  });
});
