/*
 * Drives the update controller through check, download and install with a fake feed, a fake update
 * client and small files in a temporary directory. Signed record, client information and
 * downloaded file have to agree before the controller reaches ready; the failure tests spoil one
 * of them and look at the rejection, the state and the recorded installs. The feed is shared and
 * keeps what was last served, so a test that depends on its content publishes first.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_URL, startUpdateFeed, type FakeUpdateFeed } from '../../test/fakes/update-feed.ts';
import {
  makeReleaseKeys,
  releaseRecord,
  signEnvelope,
  updateIndex,
  type TestRelease,
} from '../../test/helpers/release-keys.ts';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { createUpdateController, type UpdateControllerOptions } from './controller.ts';
import { RELEASE_TEXTS, type UpdateInfo } from './release-signature.ts';
import { UPDATE_TEXTS, type UpdateClient, type UpdateState } from './update-state.ts';

/**
 * The private key signs what publish serves, and the controller gets the public one.
 */
const keys = makeReleaseKeys();
/**
 * Nothing runs these 17 bytes; they only have to fit the size and hash in the release.
 */
const installer = Buffer.from('MZ fake installer');
const release = releaseRecord('1.4.0', installer, 'Daha hızlı kurulum');
let feed: FakeUpdateFeed;
let dir: string;

beforeAll(async () => {
  feed = await startUpdateFeed();
  dir = await makeTempDir();
});
afterAll(() => feed.close());

/**
 * Replaces release.json for all later requests until something else is served, also in the tests
 * that follow.
 */
function publish(record: TestRelease = release): void {
  feed.serve('release.json', { body: JSON.stringify(signEnvelope(record, keys.privateKey)) });
}

/**
 * The controller sees an UpdateClient; the further members let a test choose its answers, count
 * its calls and raise its events.
 */
interface FakeClient extends UpdateClient {
  info: UpdateInfo | null;
  paths: () => Promise<string[]>;
  installs: [boolean, boolean][];
  checks: number;
  emitError(error: Error): void;
  emitProgress(percent?: number): void;
}

function fakeClient(): FakeClient {
  const errors = new Set<(error: Error) => void>();
  const progress = new Set<(value: { percent?: number }) => void>();
  const client: FakeClient = {
    info: updateIndex(release),
    // Writes a new file with the right content at each download.
    paths: async () => [await installerFile(installer)],
    installs: [],
    checks: 0,
    async checkForUpdates() {
      // Counted so that a test can show that the client was not asked at all.
      client.checks++;
      return client.info;
    },
    // Looks up `paths` at call time, so a test may replace it after the client is made.
    downloadUpdate: () => client.paths(),
    quitAndInstall: (silent, runAfter) => void client.installs.push([silent, runAfter]),
    // Adds the listener and returns the function that removes it.
    onError: (listener) => (errors.add(listener), () => errors.delete(listener)),
    onProgress: (listener) => (progress.add(listener), () => progress.delete(listener)),
    emitError: (error) => {
      for (const listener of errors) listener(error);
    },
    emitProgress: (percent) => {
      for (const listener of progress) listener({ percent });
    },
  };
  return client;
}

let fileCount = 0;
/**
 * The counter keeps files apart in the shared directory. It also puts a prefix such as `0-` before
 * the release's file name, so a comparison of the whole name would not find the installer.
 */
async function installerFile(content: Buffer, name = release.installer.name): Promise<string> {
  const file = path.join(dir, `${fileCount++}-${name}`);
  await writeFile(file, content);
  return file;
}

/**
 * The options are spread last and win over the defaults, also with null, as in `updater: null`.
 * `states` collects what onState reports, in order.
 */
function setup(options: Partial<UpdateControllerOptions> & { client?: FakeClient } = {}) {
  const client = options.client ?? fakeClient();
  const states: UpdateState[] = [];
  const controller = createUpdateController({
    updater: client,
    version: '1.3.2',
    publicKey: keys.publicKeyPem,
    feedUrl: FEED_URL,
    isPackaged: true,
    fetchImpl: feed.fetchImpl,
    onState: (state) => void states.push(state),
    log: () => undefined,
    ...options,
  });
  return { controller, client, states };
}

/**
 * Waits for one setImmediate, enough for an install put off to the next turn to be recorded.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('update check', () => {
  it('answers development in an uninstalled build without any request; a download fails until the next check', async () => {
    let requests = 0;
    const { controller } = setup({
      updater: null,
      isPackaged: false,
      // The throw alone would prove little, as the controller might turn it into a state; the
      // counter shows that no request was made.
      fetchImpl: async () => {
        requests++;
        throw new Error('no request expected');
      },
    });
    expect(controller.getState().phase).toBe('development');
    expect((await controller.check()).phase).toBe('development');
    // A download without an offer rejects and also leaves the error state, which the next check
    // clears.
    await expect(controller.download()).rejects.toThrow(UPDATE_TEXTS.checkFirst);
    expect(controller.getState()).toMatchObject({ phase: 'error', message: UPDATE_TEXTS.checkFirst });
    expect((await controller.check()).phase).toBe('development');
    expect(requests).toBe(0);
  });

  it('offers a newer signed release that the client feed matches, then keeps the offer when the feed goes away', async () => {
    // `mandatory` is set before signing, so the signature covers it.
    publish({ ...release, mandatory: true });
    const { controller, states } = setup();
    expect(controller.getState()).toEqual({
      phase: 'idle',
      currentVersion: '1.3.2',
      notes: '',
      mandatory: false,
      percent: 0,
      message: '',
      busy: false,
      heldByLive: false,
    });
    expect(await controller.check()).toMatchObject({
      phase: 'available',
      version: '1.4.0',
      notes: 'Daha hızlı kurulum',
      mandatory: true,
    });
    expect(states.map((state) => state.phase)).toEqual(['checking', 'available']);
    // With the description withdrawn, the check resolves instead of failing. The phase leaves
    // `available`, while the version and notes of the earlier offer stay.
    feed.serve('release.json', null);
    expect(await controller.check()).toMatchObject({
      phase: 'up-to-date',
      version: '1.4.0',
      notes: 'Daha hızlı kurulum',
    });
  });

  it('answers unconfigured in an installed build without a feed, with no request; a download fails', async () => {
    const asked: string[] = [];
    const { controller } = setup({
      updater: null,
      feedUrl: '',
      fetchImpl: async (url) => {
        asked.push(url);
        throw new Error('no request expected');
      },
    });
    expect(controller.getState().phase).toBe('unconfigured');
    expect((await controller.check()).phase).toBe('unconfigured');
    await expect(controller.download()).rejects.toThrow(UPDATE_TEXTS.checkFirst);
    expect((await controller.check()).phase).toBe('unconfigured');
    expect(asked).toEqual([]);
  });

  it('finds nothing newer in a signed release of the running version', async () => {
    // Equal to the running version in setup, so there is nothing to offer.
    const same = releaseRecord('1.3.2', installer);
    publish(same);
    const { controller, client } = setup();
    expect(await controller.check()).toMatchObject({ phase: 'up-to-date', version: null, notes: '' });
    // The signed description settles the matter before the client is asked.
    expect(client.checks).toBe(0);
  });

  // Each row has a name, a step that arranges the feed, options for setup and the expected text.
  // The arranging is a function because the table is built before beforeAll has started the feed.
  // The long description is one character past the limit.
  const failures: [string, () => void, Partial<UpdateControllerOptions>, string][] = [
    [
      'an answer other than 2xx or 404',
      () => feed.serve('release.json', { status: 503, body: 'bakım' }),
      {},
      UPDATE_TEXTS.unreachable,
    ],
    [
      'a description past 100 000 characters',
      () => feed.serve('release.json', { body: 'x'.repeat(100_001) }),
      {},
      UPDATE_TEXTS.tooLarge,
    ],
    ['a description that is not JSON', () => feed.serve('release.json', { body: '<html>' }), {}, RELEASE_TEXTS.invalid],
    [
      'a feed that is not HTTPS',
      () => publish(),
      { feedUrl: 'http://updates.velora.test/stable/' },
      UPDATE_TEXTS.notHttps,
    ],
    [
      'an unreachable feed',
      () => publish(),
      { fetchImpl: () => Promise.reject(new TypeError('fetch failed')) },
      UPDATE_TEXTS.unreachable,
    ],
  ];
  it.each(failures)('ends in error on %s', async (_name, arrange, options, text) => {
    arrange();
    const { controller } = setup(options);
    await expect(controller.check()).rejects.toThrow(text);
    // The caller's rejection and the state carry the same text.
    expect(controller.getState()).toMatchObject({ phase: 'error', message: text });
  });

  it('offers nothing when the client feed names another installer than the signed one', async () => {
    publish();
    const client = fakeClient();
    // The hash is the signed one, but the file name and size are not, so a matching hash alone
    // must not be enough.
    client.info = {
      ...updateIndex(release),
      files: [{ url: 'files/other.exe', sha512: release.installer.sha512, size: 1 }],
    };
    const { controller } = setup({ client });
    await expect(controller.check()).rejects.toThrow(RELEASE_TEXTS.mismatch);
    // The failed check leaves no offer behind, so a download is refused as if no check had been
    // made.
    await expect(controller.download()).rejects.toThrow(UPDATE_TEXTS.checkFirst);
  });
});

describe('update download', () => {
  it('reaches ready only with the signed file; progress is held between 0 and 100', async () => {
    publish();
    const client = fakeClient();
    const seen: number[] = [];
    // Refers to `controller`, declared further down; this works because the function first runs
    // during the download.
    client.paths = async () => {
      // 150 is cut to 100, and an event without a percentage counts as 0, which gives the [100, 0]
      // expected below.
      client.emitProgress(150);
      seen.push(controller.getState().percent);
      client.emitProgress();
      seen.push(controller.getState().percent);
      // The first path is no installer and the second is in capitals, so the controller has to
      // search the list and ignore case.
      return ['C:\\Temp\\notes.txt', await installerFile(installer, 'VELORA-ZARUZ-SETUP-1.4.0.EXE')];
    };
    const { controller } = setup({ client });
    await controller.check();
    // The percentage ends at 100 although the last progress event counted as 0.
    expect(await controller.download()).toMatchObject({ phase: 'ready', percent: 100, version: '1.4.0' });
    expect(seen).toEqual([100, 0]);
  });

  it('answers the running download to a check made meanwhile', async () => {
    publish();
    const client = fakeClient();
    let finish!: () => void;
    client.paths = async () => {
      // Holds the download open until the test calls `finish`, so the check falls in the middle of
      // it.
      await new Promise<void>((resolve) => (finish = resolve));
      return [await installerFile(installer)];
    };
    const { controller } = setup({ client });
    await controller.check();
    const download = controller.download();
    const check = controller.check();
    // toBe compares the promise itself. The check has to hand back the running one; an async
    // wrapper would return another promise and fail here.
    expect(check).toBe(download);
    // `finish` is set when the client's download starts. No await lies between, so the controller
    // has to call the client in the same turn as download().
    finish();
    expect((await check).phase).toBe('ready');
  });

  // The size row adds one byte, 18 instead of 17. The hash row overwrites the first two bytes of a
  // copy, so the size still fits and only the SHA-512 differs.
  const cases: [string, () => Promise<string[]>, string][] = [
    [
      'no installer among the files',
      async () => [await installerFile(installer, 'notes.txt')],
      UPDATE_TEXTS.noInstaller,
    ],
    [
      'a file of another size',
      async () => [await installerFile(Buffer.concat([installer, Buffer.from('!')]))],
      UPDATE_TEXTS.size,
    ],
    [
      'a file of another SHA-512',
      async () => [await installerFile(Buffer.from(installer).fill(0x41, 0, 2))],
      UPDATE_TEXTS.integrity,
    ],
  ];
  it.each(cases)('ends in error with %s and leaves nothing to install', async (_name, paths, text) => {
    publish();
    const client = fakeClient();
    client.paths = paths;
    const { controller } = setup({ client });
    await controller.check();
    await expect(controller.download()).rejects.toThrow(text);
    expect(controller.getState()).toMatchObject({ phase: 'error', message: text });
    // A failed download must not leave a file that install would accept.
    await expect(controller.install()).rejects.toThrow(UPDATE_TEXTS.notReady);
    expect(client.installs).toEqual([]);
  });

  it('takes a client error as the state only while no operation runs', async () => {
    publish();
    const client = fakeClient();
    client.paths = async () => {
      // Raised while the download runs, so it must not disturb the result, which is still ready.
      client.emitError(new Error('during'));
      return [await installerFile(installer)];
    };
    const { controller } = setup({ client });
    await controller.check();
    expect((await controller.download()).phase).toBe('ready');
    // No operation runs now, so the error becomes the state, with a general text in place of the
    // client's own message.
    client.emitError(new Error('net::ERR_CONNECTION_RESET'));
    expect(controller.getState()).toMatchObject({ phase: 'error', message: UPDATE_TEXTS.failed });
  });
});

describe('update install', () => {
  // Takes a new controller as far as ready. Options such as isBusy are in force during the check
  // and the download too.
  async function ready(options: Partial<UpdateControllerOptions> & { client?: FakeClient } = {}) {
    publish();
    const made = setup(options);
    await made.controller.check();
    await made.controller.download();
    return made;
  }

  it('re-checks the file, turns to installing and asks the client to quit and install silently on the next turn', async () => {
    const { controller, client } = await ready();
    await expect(controller.install()).resolves.toEqual({ started: true });
    expect(controller.getState().phase).toBe('installing');
    // The promise has resolved but the client has not been called yet, so the caller has its
    // answer before the application quits.
    expect(client.installs).toEqual([]);
    await nextTurn();
    // The pair is silent and run afterwards, as recorded by the fake client.
    expect(client.installs).toEqual([[true, true]]);
    // The phase is now installing, so a second request is refused.
    await expect(controller.install()).rejects.toThrow(UPDATE_TEXTS.notReady);
  });

  it('refuses before ready and while busy without changing the state', async () => {
    const { controller } = setup();
    await expect(controller.install()).rejects.toThrow(UPDATE_TEXTS.notReady);
    expect(controller.getState().phase).toBe('idle');
    let busy = true;
    const made = await ready({ isBusy: () => busy });
    await expect(made.controller.install()).rejects.toThrow(UPDATE_TEXTS.busy);
    // The refusal leaves the state ready with no message; `busy` alone tells that something holds
    // the install back.
    expect(made.controller.getState()).toMatchObject({ phase: 'ready', busy: true, message: '' });
    busy = false;
    // The same controller installs once the work is over, with no new check or download.
    await expect(made.controller.install()).resolves.toEqual({ started: true });
  });

  it.each([
    { name: 'a game and the live connection', heldByLive: false, text: UPDATE_TEXTS.busy },
    { name: 'the live connection alone', heldByLive: true, text: UPDATE_TEXTS.busyLive },
  ])('names what to close when $name hold(s) the install back', async ({ heldByLive, text }) => {
    // isBusy is true in both rows, so it is heldByLive that chooses the text.
    const { controller } = await ready({ isBusy: () => true, heldByLive: () => heldByLive });
    await expect(controller.install()).rejects.toThrow(text);
    expect(controller.getState()).toMatchObject({ phase: 'ready', busy: true, heldByLive });
  });

  it('refuses a file changed after its download', async () => {
    const client = fakeClient();
    let file = '';
    // Remembers the path that the controller receives, so the test can overwrite that very file.
    client.paths = async () => [(file = await installerFile(installer))];
    const { controller } = await ready({ client });
    // Replaces the first byte and keeps the length, so a look at the size alone would not notice
    // the change.
    await writeFile(file, Buffer.from(installer).fill(0x42, 0, 1));
    await expect(controller.install()).rejects.toThrow(UPDATE_TEXTS.changed);
    expect(controller.getState()).toMatchObject({ phase: 'error', message: UPDATE_TEXTS.changed });
    // Without this wait the empty list would prove nothing, since an install is asked for one turn
    // later.
    await nextTurn();
    expect(client.installs).toEqual([]);
  });

  it('refuses when something became busy while the file was re-checked', async () => {
    // Not busy at the first look, busy at the second (after the re-hash).
    let looks: number | null = null;
    // While `looks` is null the answer is false and nothing is counted, which lets the check and
    // download pass. From 0, the first call makes it 1 and answers false, the second makes it 2
    // and answers true. The result therefore depends on how often install asks before the re-hash.
    const { controller, client } = await ready({ isBusy: () => looks !== null && ++looks > 1 });
    looks = 0;
    await expect(controller.install()).rejects.toThrow(UPDATE_TEXTS.becameBusy);
    // Unlike a refusal at the first look, which leaves ready in place, this one ends in error.
    expect(controller.getState().phase).toBe('error');
    await nextTurn();
    expect(client.installs).toEqual([]);
  });
});
