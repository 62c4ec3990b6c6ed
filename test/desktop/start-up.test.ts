// The main script's start-up and quit through the fake shell: the steps in their order,
// a failing step, the quit listeners in their order with the desktop's hold for local
// servers, the window commands, a second instance, and the packaged self-test.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../../app/game-server/server.ts';
import { createLiveInteractions } from '../../app/interactive/live-wiring.ts';
import type { LocalServerControl } from '../../app/desktop/desktop-services.ts';
import {
  MAIN_WINDOW,
  START_FAILED_TITLE,
  startApplication,
  type StartOptions,
} from '../../app/desktop/start-up/application.ts';
import type { GameResolver, LiveInteractions } from '../../app/desktop/start-up/live-seam.ts';
import { PAGE_PROBE, type PageProbe } from '../../app/desktop/start-up/self-test.ts';
import type { Scheduler } from '../../app/updates/desktop.ts';
import { TEST_SCRYPT_COST } from '../helpers/api.ts';
import { createFakeShell, type FakeShell, type FakeShellOptions } from '../helpers/fake-shell.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';

/** The application's live interactions with every call the start-up makes noted in `steps`; the account is only noted. */
function recordingLive(steps: string[], resolvers: GameResolver[] = []): LiveInteractions {
  // One real instance serves both set-up calls below, so the wrapper only adds notes around them
  // and the bridge still receives the real handlers.
  const real = createLiveInteractions();
  return {
    setupInteractive(shell) {
      steps.push('live');
      const live = real.setupInteractive(shell);
      // Quit listeners run in the order they were added, so this one, added during the live step,
      // puts `quit:live` first in each round of quit notes.
      shell.app.onBeforeQuit(() => void steps.push('quit:live'));
      const engine = (name: string) => ({
        setGameResolver(resolver: GameResolver) {
          steps.push(`${name} resolver`);
          resolvers.push(resolver);
        },
      });
      // The real result is spread first so that the three members after it replace the real ones;
      // everything else still works as the application wires it.
      return {
        ...live,
        // The template turns a null name into text, so signing out is noted as `account null`. The
        // real account setter isn't called.
        setAccount: (name) => steps.push(`account ${name}`),
        local: engine('local'),
        minecraft: engine('minecraft'),
      };
    },
    // The note comes before the real call, so whatever that call registers on the bridge is listed
    // after `sharing`.
    setupSharing(live, desktop, shell) {
      steps.push('sharing');
      real.setupSharing(live, desktop, shell);
    },
    attachGameLifecycle: () => void steps.push('lifecycle'),
  };
}

/** Timers of the self-update (three of them) that note their cancelling. */
function notingScheduler(steps: string[]): Scheduler {
  // The outer function ignores the callback it gets, so no update timer ever fires. It returns the
  // cancel function, which adds one note per call: three timers give three `quit:updates` in a
  // round.
  const timer = () => () => void steps.push('quit:updates');
  return { after: timer, every: timer };
}

/** Local servers that note the desktop's quit step asking for them; `stop` ends their stopping. */
function localServers(steps: string[], running: boolean) {
  let active = running;
  // Does nothing until `stopAll` has been called and put the real ending here; calling it earlier
  // leaves `active` unchanged.
  let stop: () => void = () => undefined;
  const control: LocalServerControl = {
    active() {
      // The note is tied to the question, not to the stopping: one `quit:desktop` stands for one
      // time the quit step asked whether servers run.
      steps.push('quit:desktop');
      return active;
    },
    stopAll: () =>
      new Promise<void>((resolve) => {
        // `active` turns false before the promise resolves, so code that waited for the stop and
        // asks again is told that nothing runs.
        stop = () => {
          active = false;
          resolve();
        };
      }),
  };
  // The arrow reads `stop` at the moment of the call. Returning the variable itself would hand out
  // the first, empty function for good.
  return { control, stop: () => stop() };
}

const DEMO_SERVER = { scryptCost: TEST_SCRYPT_COST, log: () => undefined };

interface Started {
  shell: FakeShell;
  steps: string[];
  resolvers: GameResolver[];
  root: string;
}

/**
 * Starts the application on a fake shell in its own temporary folder. A test passes its own
 * `steps` when fakes it builds beforehand must write into the same list as the wrappers here.
 */
async function start(
  options: Partial<StartOptions> = {},
  shellOptions: FakeShellOptions = {},
  steps: string[] = [],
): Promise<Started> {
  const root = await makeTempDir();
  const shell = createFakeShell({ appData: root, appDir: path.join(root, 'app'), ...shellOptions });
  const resolvers: GameResolver[] = [];
  // The bound original has to be taken before the property is replaced, or the wrapper would call
  // itself without end. Both wrappers must be in place before the application starts, since the
  // registrations happen during the start.
  const implement = shell.bridge.implement.bind(shell.bridge);
  shell.bridge.implement = (area, handlers) => {
    // Notes the area and its number of handlers, so two handlers for `gifts` become `gifts 2`.
    // Adding or removing a handler therefore changes the list the order test expects.
    steps.push(`${area} ${Object.keys(handlers).length}`);
    implement(area, handlers);
  };
  const create = shell.createMainWindow.bind(shell);
  shell.createMainWindow = async (windowOptions) => {
    steps.push('window');
    return create(windowOptions);
  };
  // `options` is spread over the defaults and replaces whole entries: a test that gives `desktop`
  // must repeat `demoServer`, and `live: undefined` removes the recording wrapper. Only `updates`
  // is merged, keeping the silent scheduler unless the test brings its own.
  await startApplication(shell, {
    argv: [],
    env: {},
    development: true,
    tempDir: root,
    live: recordingLive(steps, resolvers),
    desktop: { demoServer: DEMO_SERVER },
    log: () => undefined,
    ...options,
    updates: { scheduler: { after: () => () => undefined, every: () => () => undefined }, ...options.updates },
  });
  return { shell, steps, resolvers, root };
}

/**
 * The first window made, or undefined when the start ended before creating one.
 */
const page = (shell: FakeShell) => shell.fakeWindows()[0];

describe('start-up', () => {
  it('registers the gift and window requests, takes the lock, then runs the steps in their order', async () => {
    const { shell, steps, root } = await start();
    expect(steps).toEqual([
      'gifts 2',
      'window 3',
      'live',
      'interactive 23',
      'games 4',
      'games 10',
      'games 14',
      'games 32',
      'games 10',
      'sharing',
      'interactive 5',
      'local resolver',
      'minecraft resolver',
      'lifecycle',
      'appUpdates 4',
      'window',
    ]);
    expect(shell.bridge.unhandled()).toEqual([]);
    expect(shell.app.getPath('userData')).toBe(path.join(root, 'velora-zaruz'));
    // The demo server's origin is the one outside origin whose videos the page may play.
    expect(page(shell).options).toEqual({
      ...MAIN_WINDOW,
      show: true,
      mediaOrigins: [expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/)],
    });
    expect(page(shell).url).toBe('https://app.invalid/index.html');
    await shell.app.quit();
  });

  it('hands sign-in and sign-out to the live service, and gives its engines the signed-in catalogue', async () => {
    const { shell, steps, resolvers } = await start();
    // Before sign-in the resolver rejects; after it, the same unknown id resolves to null. The two
    // results tell "not signed in" from "no such game".
    await expect(resolvers[0]('6f1c0b8e-2a4d-4e5f-9a7b-3c2d1e0f9a8b')).rejects.toThrow('Giriş yapmalısın.');
    await shell.request('games:login', ['admin', DEMO.password, false]);
    expect(resolvers[0]).toBe(resolvers[1]);
    expect(await resolvers[1]('6f1c0b8e-2a4d-4e5f-9a7b-3c2d1e0f9a8b')).toBeNull();
    await shell.request('games:logout', []);
    expect(steps.filter((step) => step.startsWith('account'))).toEqual(['account admin', 'account null']);
    await shell.app.quit();
  });

  it('wires the live interactions by default: settings sharing follows the sign-in and reaches the server', async () => {
    const { shell } = await start({ live: undefined });
    expect(await shell.request('interactive:sharedSettingsList', [])).toEqual({
      success: false,
      message: 'Önce zaruz hesabına giriş yap.',
    });
    await shell.request('games:login', ['admin', DEMO.password, false]);
    expect(await shell.request('interactive:sharedSettingsList', [])).toEqual({ success: true, data: [] });
    expect(await shell.request('appUpdates:check', [])).toMatchObject({
      success: true,
      data: { phase: 'development' },
    });
    await shell.app.quit();
  });

  it('shows the error box and quits when a step fails, after the steps before it ran', async () => {
    const steps: string[] = [];
    // `start` resolves although a step fails: the failure shows in the error box and the exit
    // code, not as a rejection. The local servers report that none runs, so nothing holds the
    // quit.
    const { shell } = await start(
      {
        desktop: { demoServer: DEMO_SERVER, localServers: () => localServers(steps, false).control },
        // An installed build with a feed needs its release key; this one has none.
        updates: {
          installed: true,
          feedUrl: 'https://updates.velora.test/stable/',
          publicKeyFile: '/yok/public-key.pem',
        },
      },
      {},
      steps,
    );
    expect(shell.errorBoxes).toEqual([{ title: START_FAILED_TITLE, content: expect.stringContaining('ENOENT') }]);
    expect(steps.slice(-2)).toEqual(['quit:live', 'quit:desktop']);
    expect(steps).not.toContain('window');
    expect(shell.exitCode).toBe(0);
  });

  it('quits at once as a second instance, without a window', async () => {
    const { shell, steps } = await start({}, { lockAvailable: false });
    expect(shell.exitCode).toBe(0);
    // The same first two entries as in a full start, which shows that these registrations come
    // before the lock and all other steps after it.
    expect(steps).toEqual(['gifts 2', 'window 3']);
    expect(shell.fakeWindows()).toEqual([]);
  });

  it('brings the main window back when a second instance hands over', async () => {
    const { shell } = await start();
    page(shell).state = 'minimized';
    shell.startSecondInstance({ argv: [], cwd: '/' });
    // One turn of the event loop lets the promise work begun by the hand-over finish before the
    // window is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(page(shell).state).toBe('normal');
    expect(page(shell).focusCount).toBe(1);
    await shell.app.quit();
  });
});

describe('window commands and quitting', () => {
  it('minimises, toggles maximised, and closing the last window quits', async () => {
    const { shell } = await start();
    const window = page(shell);
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // The order matters: the same command maximises first and restores second, so the window is
    // back to normal before it is minimised.
    for (const [command, state] of [
      ['window:maximize', 'maximized'],
      ['window:maximize', 'normal'],
      ['window:minimize', 'minimized'],
    ] as const) {
      shell.message(command, []);
      await settle();
      expect(window.state).toBe(state);
    }
    shell.message('window:close', []);
    await settle();
    expect(window.isDestroyed()).toBe(true);
    expect(shell.exitCode).toBe(0);
  });

  it('on macOS keeps running when the last window closes', async () => {
    const { shell } = await start({ platform: 'darwin' });
    await page(shell).close();
    expect(shell.exitCode).toBeNull();
    await shell.app.quit();
  });

  it('runs the quit steps in their order; a running local server holds the first quit until it stopped', async () => {
    const steps: string[] = [];
    const servers = localServers(steps, true);
    const { shell } = await start(
      {
        desktop: { demoServer: DEMO_SERVER, localServers: () => servers.control },
        updates: { scheduler: notingScheduler(steps) },
      },
      {},
      steps,
    );
    // The notes of one pass through the quit listeners. The held quit still runs all of them, the
    // update timers' included, and the quit after the stop runs them again.
    const round = ['quit:live', 'quit:desktop', 'quit:updates', 'quit:updates', 'quit:updates'];
    const quits = () => steps.filter((step) => step.startsWith('quit:'));
    await shell.app.quit();
    expect(shell.exitCode).toBeNull();
    expect(quits()).toEqual(round);

    // No second quit is requested here: ending the servers' stop is enough for the application to
    // quit by itself.
    servers.stop();
    await shell.exited;
    expect(quits()).toEqual([...round, ...round]);
    expect(shell.exitCode).toBe(0);
  });

  it('does not hold a second quit while the local servers stop', async () => {
    const servers = localServers([], true);
    const { shell } = await start({ desktop: { demoServer: DEMO_SERVER, localServers: () => servers.control } });
    // `stop` is never called, so the servers' promise stays pending throughout and the second quit
    // must get through without it.
    await shell.app.quit();
    expect(shell.exitCode).toBeNull();
    await shell.app.quit();
    expect(shell.exitCode).toBe(0);
  });
});

describe('packaged self-test', () => {
  const ALL: PageProbe = { login: true, gamesApi: true, updater: true, versionLabel: true, gameStyles: true };

  // Runs a whole self-test and returns its report as raw text. A `probe` of null leaves the page
  // loading for ever; an object changes single answers of the otherwise complete page.
  async function selfTest(probe: Partial<PageProbe> | null, options: Partial<StartOptions> = {}) {
    const root = await makeTempDir();
    const report = path.join(root, 'rapor.json');
    const started = await start({
      argv: ['--verify-package'],
      env: { VELORA_VERIFY_REPORT: report },
      tempDir: root,
      ...options,
    });
    const window = page(started.shell);
    const userData = started.shell.app.getPath('userData');
    // A start-up step that fails leaves no window, so `window` can be undefined here despite its
    // type.
    if (window && probe) {
      // The answers must be set before the load finishes, since the probe may run from then on.
      // Any script other than the probe gets `loading`.
      window.scriptResult = (source) => (source === PAGE_PROBE ? { ...ALL, ...probe } : 'loading');
      window.finishLoad();
    }
    await started.shell.exited;
    return { ...started, window, userData, tempDir: root, report: await readFile(report, 'utf8') };
  }

  it('writes the success form in its field order and removes its throw-away folder', async () => {
    const { shell, window, report, userData, tempDir } = await selfTest({});
    expect(window.options.show).toBe(false);
    expect(path.dirname(userData)).toBe(tempDir);
    expect(path.basename(userData)).toMatch(/^velora-packaged-/);
    // Compared as text because parsing would lose the field order.
    expect(report).toBe(
      '{"ok":true,"version":"1.0.0","login":true,"gamesApi":true,"updater":true,"versionLabel":true,"gameStyles":true,"minecraftModules":true}',
    );
    expect(shell.exitCode).toBe(0);
    await expect(stat(userData)).rejects.toThrow();
  });

  it.each([
    ['a page without the version label', { versionLabel: false }, {}, 'Paket arayüzü eksik.'],
    ['a page without the games library', { gameStyles: false }, {}, 'Paket arayüzü eksik.'],
    [
      'a launcher library without its installer',
      {},
      { selfTest: { loadLauncher: async () => ({ installer: {}, launcher: { launch() {} } }) } },
      'Minecraft yükleyicisi açılamadı.',
    ],
    ['a page that never finishes loading', null, { selfTest: { timeoutMs: 50 } }, 'Paket açılışı zaman aşımı.'],
    [
      'a failing start-up step',
      null,
      { updates: { installed: true, feedUrl: 'https://updates.velora.test/stable/', publicKeyFile: '/yok.pem' } },
      expect.stringContaining('ENOENT'),
    ],
  ])('writes the failure form for %s', async (_name, probe, options, message) => {
    const { shell, report } = await selfTest(probe, options as Partial<StartOptions>);
    expect(JSON.parse(report)).toEqual({ ok: false, message });
    // Unlike a failed normal start, which shows the error box and exits with 0, a failed self-test
    // exits with 1 and opens no box.
    expect(shell.exitCode).toBe(1);
    expect(shell.errorBoxes).toEqual([]);
  });

  it('answers the gift list at once with no gifts', async () => {
    const root = await makeTempDir();
    const { shell } = await start({
      argv: ['--verify-package'],
      env: { VELORA_VERIFY_REPORT: path.join(root, 'r.json') },
    });
    // Uses `start` directly, since the page never finishes loading here and the request must be
    // answered while the self-test is still waiting.
    expect(await shell.request('gifts:fetch', [])).toEqual({ success: true, gifts: [] });
    await shell.app.quit();
  });

  it('starts normally without the report setting', async () => {
    const { shell } = await start({ argv: ['--verify-package'], env: {} });
    expect(page(shell).options.show).toBe(true);
    await shell.app.quit();
  });
});
