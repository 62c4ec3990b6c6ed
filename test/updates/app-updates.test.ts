// The self-update as the main process runs it: the page's requests through the fake
// shell, a loopback feed, a key pair of this run and an installer script that records
// that it ran after the application quit.
import type { ChildProcess } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RuntimeManager } from '../../app/games/runtime-manager.ts';
import { setupAppUpdates, type AppUpdatesOptions, type Scheduler } from '../../app/updates/desktop.ts';
import { UPDATE_TEXTS, type UpdateState } from '../../app/updates/update-state.ts';
import { deferred } from '../helpers/waiting.ts';
import { FEED_URL, startUpdateFeed, type FakeUpdateFeed } from '../fakes/update-feed.ts';
import { createFakeShell, type FakeShell } from '../helpers/fake-shell.ts';
import {
  installerScript,
  makeReleaseKeys,
  releaseRecord,
  signEnvelope,
  updateIndex,
  type ReleaseKeys,
  type TestRelease,
} from '../helpers/release-keys.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { eventually } from '../helpers/waiting.ts';

/**
 * Every test publishes a release on a local feed, starts the update service over a fake shell and
 * then acts as the page by sending requests. The start helper wires the parts together in a fixed
 * order and returns the handles a test needs: shell, runtime manager, hand-driven timers and the
 * states pushed to the window. Feed and signing keys are shared by all tests, and the feed's
 * release files and request log are reset after each one. Time does not pass by itself: periodic
 * work runs when a test fires the timer with the matching interval.
 */
const keys = makeReleaseKeys();
let feed: FakeUpdateFeed;

beforeAll(async () => {
  feed = await startUpdateFeed();
});
afterAll(() => feed.close());
afterEach(() => {
  // Takes back the two files that announce a release, so the next test starts with nothing on
  // offer.
  for (const name of ['release.json', 'latest.json']) feed.serve(name, null);
  // Emptied in place, because the tests read this same array through the feed object.
  feed.requests.length = 0;
});

/** Timers a test fires by hand, by their interval. */
function manualScheduler() {
  const timers: { ms: number; task: () => void; once: boolean; live: boolean }[] = [];
  const add = (ms: number, task: () => void, once: boolean) => {
    const timer = { ms, task, once, live: true };
    timers.push(timer);
    // Cancelling only marks the entry; it stays in the list, and both fire and live skip it from
    // then on.
    return () => void (timer.live = false);
  };
  const scheduler: Scheduler = {
    after: (ms, task) => add(ms, task, true),
    every: (ms, task) => add(ms, task, false),
  };
  return {
    scheduler,
    fire(ms: number) {
      // filter makes a copy first, so timers added by a task wait for the next call. A one-time
      // timer is marked as used before its task runs, so it cannot fire twice even if the task
      // calls fire again.
      for (const timer of timers.filter((t) => t.live && t.ms === ms)) {
        if (timer.once) timer.live = false;
        timer.task();
      }
    },
    live: () => timers.filter((t) => t.live).length,
  };
}

/**
 * Serves a complete release: the signed description, the index and the installer under the name
 * the record gives. Passing another signer yields a release that is well formed but signed with a
 * key the application does not expect.
 */
function publish(record: TestRelease, installer: Buffer, signer: ReleaseKeys = keys): void {
  feed.serve('release.json', { body: JSON.stringify(signEnvelope(record, signer.privateKey)) });
  feed.serve('latest.json', { body: JSON.stringify(updateIndex(record)) });
  feed.serve(`files/${record.installer.name}`, { body: installer });
}

interface Started {
  shell: FakeShell;
  manager: RuntimeManager;
  /** How many update states had been pushed each time the desktop services' listener ran. */
  bridgeSaw: number[];
  timers: ReturnType<typeof manualScheduler>;
  downloadDir: string;
  pushes: () => UpdateState[];
}

type StartOptions = Partial<AppUpdatesOptions> & {
  keyPem?: string;
  /** The packaged `server-config.json` of the application folder; none when absent. */
  packaged?: unknown;
};

/**
 * Builds one application in its own temporary folder. The options come last and replace the
 * defaults, so a test can also pass undefined to remove one, as the feed address tests do.
 */
async function start({ keyPem, packaged, ...options }: StartOptions = {}): Promise<Started> {
  const root = await makeTempDir();
  const publicKeyFile = path.join(root, 'public-key.pem');
  // The key has to be on disk before the service is set up, because an installed build reads it at
  // that point.
  await writeFile(publicKeyFile, keyPem ?? keys.publicKeyPem);
  const appDir = path.join(root, 'app');
  // Without this value even the folder is not created, which is the case of a build with no
  // configuration file.
  if (packaged !== undefined) {
    await mkdir(appDir, { recursive: true });
    await writeFile(path.join(appDir, 'server-config.json'), JSON.stringify(packaged));
  }
  const shell = createFakeShell({ version: '1.3.2', appDir, appData: root });
  const bridgeSaw: number[] = [];
  const manager = new RuntimeManager({
    directory: path.join(root, 'games'),
    requestFile: () => Promise.reject(new Error('no files in this test')),
    // Notes how many update states had been pushed when the manager told its own listener. pushes
    // is a constant defined further down, so the manager must not report a state before that line
    // has run, or this callback would throw.
    onState: () => void bridgeSaw.push(pushes().length),
  });
  await manager.recovery;
  await shell.createMainWindow({
    width: 1440,
    height: 900,
    title: 'Velora Zaruz',
    page: 'index.html',
  });
  const window = shell.fakeWindows()[0];
  // Filters the window's pushes on each call, so a test sees the newest states without
  // subscribing.
  const pushes = () =>
    window.pushes.filter((push) => push.channel === 'appUpdates:state').map((push) => push.payload as UpdateState);
  const timers = manualScheduler();
  const downloadDir = path.join(root, 'pending-update');
  setupAppUpdates(
    { shell, manager },
    {
      installed: true,
      feedUrl: FEED_URL,
      publicKeyFile,
      downloadDir,
      fetchImpl: feed.fetchImpl,
      scheduler: timers.scheduler,
      log: () => undefined,
      ...options,
    },
  );
  return { shell, manager, bridgeSaw, timers, downloadDir, pushes };
}

/**
 * The cast names one channel to satisfy the types; the name actually sent is the one passed in.
 */
const page = (shell: FakeShell, name: string) =>
  shell.request(`appUpdates:${name}` as 'appUpdates:check', []) as Promise<Record<string, unknown>>;

async function installersIn(dir: string): Promise<string[]> {
  // The folder may not have been created at all, which counts as holding no installer.
  const names = await readdir(dir).catch(() => [] as string[]);
  return names;
}

describe('self-update', () => {
  it('checks, downloads with progress and installs silently once the last busy task has ended', async () => {
    const root = await makeTempDir();
    const marker = path.join(root, 'installer-ran.txt');
    // The padding makes the file large enough to arrive in several pieces, and the test needs more
    // than two progress states. It consists of '#' characters, which a shell script treats as a
    // comment, so the installer can still run.
    const installer = Buffer.concat([installerScript(marker), Buffer.alloc(200_000, '#')]);
    const record = releaseRecord('1.4.0', installer, 'Yeni oyun kartları');
    publish(record, installer);
    let localServer = true;
    const { shell, manager, bridgeSaw, timers, pushes } = await start({ localServerActive: () => localServer });

    // A caller that is not the main page is refused even for reading the state.
    expect(await shell.request('appUpdates:getState', [], { trusted: false })).toEqual({
      success: false,
      message: 'Geçersiz uygulama isteği.',
    });
    // Fires the one timer that stands for the first check after the start; no request from the
    // page is involved.
    timers.fire(3500);
    await eventually(() => expect(pushes().at(-1)?.phase).toBe('available'));

    // Every cause at once: a game running, a preparation, a local server, an admin upload.
    manager.activity.launchStarted('game-1');
    // The manager gets an empty object as its process, since the test reports the end of the game
    // itself.
    manager.activity.launched('game-1', {} as ChildProcess);
    const preparation = deferred();
    const preparing = manager.exclusive(() => preparation.promise, { abortable: true });
    const upload = deferred();
    const uploading = manager.trackUpload(() => upload.promise);
    // Being busy does not stop the download. It ends as ready with busy set, and the installation
    // waits.
    const downloaded = await page(shell, 'download');
    expect(downloaded).toMatchObject({
      success: true,
      data: { phase: 'ready', percent: 100, version: '1.4.0', busy: true },
    });
    const progress = pushes()
      .filter((state) => state.phase === 'downloading')
      .map((state) => state.percent);
    expect(progress.length).toBeGreaterThan(2);
    // Compared with its own sorted copy: the percentages may repeat but must not fall.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    // The causes end one by one; each runtime change re-sends the state after the bridge's listener.
    const ends = [
      async () => manager.activity.ended('game-1'),
      async () => {
        preparation.resolve();
        await preparing;
      },
      async () => {
        upload.resolve();
        await uploading;
      },
    ];
    // Before each cause ends, the periodic check runs once and must still find the application
    // busy. The local server stays active through all three rounds, so busy stays true after the
    // last one as well.
    for (const end of ends) {
      timers.fire(1000);
      expect(pushes().at(-1)).toMatchObject({ phase: 'ready', busy: true });
      await end();
      manager.update({ phase: 'idle' });
      // The manager's listener runs before the update service sends its state. If 7 states had
      // been pushed when that listener ran, there must be 8 now: one more, and sent later.
      expect(pushes().length).toBe(bridgeSaw.at(-1)! + 1);
      expect(pushes().at(-1)?.busy).toBe(true);
    }
    timers.fire(1000);
    // The three tasks are over, and the local server alone still holds the update back.
    expect((await page(shell, 'getState')).data).toMatchObject({ phase: 'ready', busy: true });
    // Changing the variable notifies nobody. The service finds out when the next periodic check
    // asks, and then goes on to install without a request from the page.
    localServer = false;
    timers.fire(1000);
    await eventually(() => expect(pushes().at(-1)).toMatchObject({ phase: 'installing', busy: false }));

    await eventually(() => expect(shell.exitCode).toBe(0));
    // The installer wrote down its arguments, so this proves both that it ran and how it was
    // called.
    await eventually(async () => expect(await readFile(marker, 'utf8')).toBe('--updated /S --force-run\n'));
    // No timer may remain once the installation has begun, neither a later check nor the one that
    // watches for idle time.
    expect(timers.live()).toBe(0);
  });

  // Adds 11 bytes at the end, so the content up to the signed size is right and only the length is
  // wrong.
  const wrongSize = (installer: Buffer) => Buffer.concat([installer, Buffer.from('extra bytes')]);
  // Works on a copy and overwrites the last four bytes, '#' in this test, with '!'. The length
  // stays the same, so the size check passes and the hash has to catch the change.
  const wrongBytes = (installer: Buffer) => Buffer.from(installer).fill(0x21, installer.length - 4);
  // Each case has a name, a function that prepares the feed and the expected error text. The
  // function returns a public key when the application should use another than the shared one.
  const cases: [string, (record: TestRelease, installer: Buffer) => string | undefined, string][] = [
    [
      'a tampered release description',
      (record, installer) => {
        publish(record, installer);
        const envelope = signEnvelope(record, keys.privateKey);
        // Changes one value inside the signed text and keeps the old signature. The text is
        // replaced literally, so the record must really contain this value in this spelling.
        const text = Buffer.from(envelope.payload, 'base64')
          .toString()
          .replace('"mandatory":false', '"mandatory":true');
        feed.serve('release.json', {
          body: JSON.stringify({ ...envelope, payload: Buffer.from(text).toString('base64') }),
        });
        return undefined;
      },
      'Güncellemenin yayıncı imzası doğrulanamadı.',
    ],
    [
      'a signature of another key',
      (record, installer) => void publish(record, installer, makeReleaseKeys()),
      'Güncellemenin yayıncı imzası doğrulanamadı.',
    ],
    [
      'a release key of another type',
      (record, installer) => {
        // The application is given the matching RSA key, so the signature itself would fit. The
        // refusal must come from the type of the key.
        const rsa = makeReleaseKeys('rsa');
        publish(record, installer, rsa);
        return rsa.publicKeyPem;
      },
      'Güncellemenin yayıncı imzası doğrulanamadı.',
    ],
    [
      'an installer of another SHA-512',
      (record, installer) => {
        publish(record, installer);
        feed.serve(`files/${record.installer.name}`, { body: wrongBytes(installer) });
        return undefined;
      },
      'Güncelleme dosyasının bütünlüğü doğrulanamadı.',
    ],
    [
      'an installer that grows past the signed size',
      (record, installer) => {
        publish(record, installer);
        feed.serve(`files/${record.installer.name}`, { body: wrongSize(installer) });
        return undefined;
      },
      'Güncelleme boyutu doğrulanamadı.',
    ],
  ];
  it.each(cases)('ends %s in its error text with nothing to install', async (_name, arrange, text) => {
    const installer = Buffer.concat([installerScript('/dev/null'), Buffer.alloc(1000, '#')]);
    // The value is set to false here so that the tampering case finds the text it replaces;
    // otherwise its description would stay unchanged and be accepted.
    const record = { ...releaseRecord('1.4.0', installer), mandatory: false };
    const keyPem = arrange(record, installer);
    const { shell, downloadDir } = await start(keyPem ? { keyPem } : {});
    const check = await page(shell, 'check');
    // Signature errors already show during the check, while a wrong installer is noticed only in
    // the download. Whichever step fails first gives the outcome to compare.
    const outcome = check.success ? await page(shell, 'download') : check;
    expect(outcome).toEqual({ success: false, message: text });
    expect((await page(shell, 'getState')).data).toMatchObject({ phase: 'error', message: text });
    expect(await page(shell, 'install')).toEqual({ success: false, message: 'Güncelleme henüz hazır değil.' });
    // A rejected download must not leave its file behind, whether it was complete or stopped half
    // way.
    expect(await installersIn(downloadDir)).toEqual([]);
    expect(shell.exitCode).toBeNull();
  });

  it('answers development in an uninstalled build without a request or a release key', async () => {
    // The key path leads nowhere, so a successful answer also shows that the key is not read in
    // this mode.
    const { shell } = await start({ installed: false, publicKeyFile: '/nonexistent/public-key.pem' });
    expect(await page(shell, 'check')).toMatchObject({
      success: true,
      data: { phase: 'development', currentVersion: '1.3.2' },
    });
    expect(feed.requests).toEqual([]);
  });

  // Ends with a slash, while the setting in the second case is passed without it. Both forms must
  // lead to the same request address.
  const OTHER_FEED = 'https://mirror.velora.test/stable/';
  it.each([
    { name: 'the packaged configuration', env: {}, asked: [`${FEED_URL}release.json`] },
    {
      name: 'the setting before the packaged configuration',
      env: { VELORA_UPDATE_URL: OTHER_FEED.slice(0, -1) },
      asked: [`${OTHER_FEED}release.json`],
    },
  ])('takes the feed of an installed build from $name', async ({ env, asked }) => {
    const requests: string[] = [];
    const { shell } = await start({
      feedUrl: undefined,
      env,
      packaged: { apiUrl: 'https://api.velora.test', updateUrl: FEED_URL },
      fetchImpl: (url, init) => {
        // The address is noted before it is rewritten, so the test sees what the application asked
        // for. The rewriting lets the one fake feed answer for the second address too.
        requests.push(url);
        return feed.fetchImpl(url.replace(OTHER_FEED, FEED_URL), init);
      },
    });
    // Nothing has been published, and a feed without a release counts as up to date. The index is
    // not requested in that case.
    expect(await page(shell, 'check')).toMatchObject({ success: true, data: { phase: 'up-to-date' } });
    expect(requests).toEqual(asked);
  });

  it.each([
    { name: 'no packaged configuration', packaged: undefined },
    { name: 'a packaged configuration with only the API server', packaged: { apiUrl: 'https://api.velora.test' } },
  ])('answers unconfigured, with neither request nor release key, with $name', async ({ packaged }) => {
    const { shell } = await start({
      feedUrl: undefined,
      env: { VELORA_UPDATE_URL: '' },
      packaged,
      publicKeyFile: '/nonexistent/public-key.pem',
    });
    // Neither the setting nor the configuration names a feed, and this is answered as a state of
    // its own and not as an error.
    expect(await page(shell, 'check')).toMatchObject({ success: true, data: { phase: 'unconfigured' } });
    expect(feed.requests).toEqual([]);
  });

  it('names the live connection when it alone holds a ready update back', async () => {
    const installer = Buffer.concat([installerScript('/dev/null'), Buffer.alloc(1000, '#')]);
    publish(releaseRecord('1.4.0', installer), installer);
    let gameRunning = true;
    const { shell } = await start({
      // The live connection stays on during the whole test, while the second cause can be switched
      // off. This separates the two refusal texts.
      liveConnected: () => true,
      localServerActive: () => gameRunning,
    });
    expect(await page(shell, 'check')).toMatchObject({ success: true });
    // With two causes at once the live connection is not named: heldByLive becomes true only when
    // nothing else is left.
    expect(await page(shell, 'download')).toMatchObject({ data: { phase: 'ready', busy: true, heldByLive: false } });
    expect(await page(shell, 'install')).toEqual({ success: false, message: UPDATE_TEXTS.busy });
    gameRunning = false;
    // No timer is fired here, so the state request itself must look at the causes again.
    expect((await page(shell, 'getState')).data).toMatchObject({ phase: 'ready', busy: true, heldByLive: true });
    expect(await page(shell, 'install')).toEqual({ success: false, message: UPDATE_TEXTS.busyLive });
    expect(shell.exitCode).toBeNull();
  });

  it('does not start an installed build whose release key cannot be read', async () => {
    // The counterpart to the uninstalled build: the key is read during setup, so the failure
    // appears when the service starts and not at the first check.
    await expect(start({ publicKeyFile: '/nonexistent/public-key.pem' })).rejects.toThrow(/ENOENT/);
  });
});
