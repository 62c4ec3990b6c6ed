// One contract, two shells: the page bridge as the main page and the main process see it
// must behave alike in the real shell (headless Chromium) and in the fake one of the
// main-process tests. Page code runs as script text in the page (or in a frame inside it).
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_BRIDGE_OBJECTS } from '../../app/common/bridge-members.ts';
import { AppError } from '../../app/common/errors.ts';
import type { ConnectionInfo } from '../../app/contracts/desktop.ts';
import type { GiftCatalogue } from '../../app/contracts/gifts.ts';
import type { RuntimeState } from '../../app/contracts/runtime.ts';
import { APP_ORIGIN } from '../../app/shell/app-origin.ts';
import { createChromiumShell } from '../../app/shell/chromium-shell.ts';
import { devtoolsOf } from '../../app/shell/chromium-window.ts';
import type { BridgeCaller, DesktopShell, ShellWindow } from '../../app/shell/desktop-shell.ts';
import { startWebSite } from '../fakes/web-site.ts';
import { createFakeShell, type FakeWindow } from '../helpers/fake-shell.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';

/**
 * The tests see a shell only through this set of operations, so the same assertions run against
 * both kinds. One function builds a driver over the in-memory shell, the other over a real browser
 * with a temporary application folder and a local site as the foreign origin. The suite registers
 * its handlers once on the driver's bridge and then lets page scripts call them, comparing what
 * the page received with what the handlers recorded. Driver and records live through the whole
 * suite, so a test that leaves the main page must return to it before the next one.
 */
interface Driver {
  shell: DesktopShell;
  window: ShellWindow;
  /** The errors the bridge logged so far. */
  errors(): unknown[];
  /** Evaluates page code in the main page and answers its result as JSON data. */
  page(source: string): Promise<unknown>;
  /** The same in a frame inside the main page. */
  frame(source: string): Promise<unknown>;
  /** An expression that gives the page these disk files as dropped files. */
  diskFiles(paths: string[]): Promise<string>;
  /** Shows a page of another origin in the main window. */
  leave(): Promise<void>;
  /** Shows the main page again. */
  back(): Promise<void>;
  close(): Promise<void>;
}

const MAIN_WINDOW = { width: 1000, height: 700, title: 'Velora Zaruz', page: 'index.html' };
/**
 * The file input stands in for a drop: DevTools can put real disk files into it, which a script in
 * the page cannot do. The page's own script sets the marker the driver waits for.
 */
const INDEX = `<!doctype html><meta charset="utf-8"><title>Test</title>
<input type="file" id="picker" multiple>
<script src="page.js"></script>`;

async function fakeDriver(): Promise<Driver> {
  const shell = createFakeShell();
  const window = (await shell.createMainWindow(MAIN_WINDOW)) as FakeWindow;
  return {
    shell,
    window,
    // Mapped anew on each call, so errors logged after the driver was made are included.
    errors: () => shell.logs.map((entry) => entry.error),
    page: (source) => window.executeScript(source),
    frame: (source) => window.executeFrameScript(source),
    // The fake page's File takes the disk path as an option. The array inside the template is
    // joined with commas, so '/t/a.jar' and '/t/b.jar' become a script array of two File objects.
    // JSON.stringify keeps quotes and backslashes in a path from breaking the script.
    diskFiles: async (paths) =>
      `[${paths.map((file) => `new File([], ${JSON.stringify(path.basename(file))}, { path: ${JSON.stringify(file)} })`)}]`,
    leave: () => window.load('https://outside.example/foreign.html'),
    back: () => window.load(shell.pageUrl('index.html')),
    close: async () => {},
  };
}

/**
 * The folder, the foreign site and the shell are made first and the main page is awaited, so the
 * returned driver can be used at once. The site gives the tests a real second origin without
 * leaving the machine.
 */
async function chromiumDriver(): Promise<Driver> {
  const root = await makeTempDir('velora-contract-');
  const appDir = path.join(root, 'app');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), INDEX);
  await writeFile(path.join(appDir, 'page.js'), `window.pageMarker = 'app';`);
  const site = await startWebSite({ '/foreign.html': { body: '<!doctype html><title>Dış</title>' } });
  const logs: unknown[] = [];
  const shell = createChromiumShell({
    name: 'velora-contract-test',
    version: '1.0.0',
    appDir,
    headless: true,
    openExternally: () => {},
    exitProcess: () => {},
    // Keeps the error and drops the message, so that both drivers return the same kind of list.
    log: (_message, error) => logs.push(error),
  });
  shell.app.setPath('userData', path.join(root, 'user-data'));
  const window = await shell.createMainWindow(MAIN_WINDOW);
  // Subscribes before loading and waits for exactly this address, so a late event of the previous
  // page cannot end the wait. The address must be written the way the window reports it.
  const show = async (url: string) => {
    const arrived = new Promise<void>((resolve) => {
      const off = window.onLoaded((loaded) => {
        if (loaded === url) {
          off();
          resolve();
        }
      });
    });
    await window.load(url);
    await arrived;
  };
  // The load event tells which address is shown, but the marker tells that the page's script has
  // run. The foreign page has no such script, which is why leave does without this wait.
  const shown = () =>
    until(
      () => window.executeScript('window.pageMarker ?? null'),
      (marker) => marker === 'app',
    );
  await shown();
  return {
    shell,
    window,
    errors: () => logs,
    page: (source) => window.executeScript(source),
    // A srcdoc frame inherits the origin of its parent, so the main page may call eval in it while
    // the code still runs with the frame's own globals. The await inside the try block is needed:
    // without it the finally part would remove the frame before its requests were answered.
    frame: (source) =>
      window.executeScript(`(async () => {
        const frame = document.createElement('iframe');
        frame.srcdoc = '<p>frame</p>';
        document.body.append(frame);
        await new Promise((resolve) => frame.addEventListener('load', resolve));
        try { return await frame.contentWindow.eval(${JSON.stringify(source)}); } finally { frame.remove(); }
      })()`),
    async diskFiles(paths) {
      const { cdp, sessionId } = devtoolsOf(window);
      // Evaluated without returnByValue, so the result carries a handle to the input element, and
      // the next command needs that handle. If the element is missing, the result is null without
      // a handle.
      const { result } = await cdp.send(
        'Runtime.evaluate',
        { expression: `document.getElementById('picker')` },
        sessionId,
      );
      if (!result.objectId) throw new Error('no picker');
      await cdp.send('DOM.setFileInputFiles', { objectId: result.objectId, files: paths }, sessionId);
      // This gives a FileList, where the fake driver gives an array. The same bridge call has to
      // accept both.
      return `document.getElementById('picker').files`;
    },
    leave: () => show(`${site.origin}/foreign.html`),
    // Waits for the address and then for the page script, so the following page call already meets
    // the application page and its bridge.
    back: async () => {
      await show(`${APP_ORIGIN}/index.html`);
      await shown();
    },
    async close() {
      await shell.app.quit();
      await site.close();
    },
  };
}

const CONNECTION: ConnectionInfo = { configured: true, localDemo: false, origin: null, demoAccounts: [] };
const CATALOGUE: GiftCatalogue = {
  catalogue: 'global-tr',
  version: 2,
  gifts: [{ id: '1', name: 'Gül', coins: 1, img: 'https://example.com/gul.png' }],
  updatedAt: 1,
  cached: true,
};
/**
 * Fills in the fields the tests do not look at; phase and progress tell one push from the next.
 */
const state = (phase: RuntimeState['phase'], progress: number): RuntimeState => ({
  phase,
  message: '',
  gameId: null,
  progress,
  running: [],
  launching: [],
  stopping: [],
});

/**
 * The last value tells whether the driver can run on this machine. The fake one needs nothing; the
 * other needs an installed browser, and without one its tests are reported as skipped.
 */
const drivers: [string, () => Promise<Driver>, boolean][] = [
  ['fake shell', fakeDriver, true],
  ['chromium shell', chromiumDriver, HAS_BROWSER],
];

describe.each(drivers)('%s: the page bridge', (_name, makeDriver, available) => {
  let driver: Driver;
  let root: string;
  // These records keep growing across the tests. A test therefore looks at the last entry or
  // compares lengths before and after, and does not expect a fixed total.
  const calls: BridgeCaller[] = [];
  const messages: BridgeCaller[] = [];
  const dropped: string[][] = [];

  beforeAll(async () => {
    // Without a browser nothing is set up and driver stays undefined, which the optional call in
    // afterAll allows for.
    if (!available) return;
    root = await makeTempDir('velora-contract-files-');
    driver = await makeDriver();
    const { bridge } = driver.shell;
    // Each handler shows one outcome: an answer, a refusal by AppError, an unexpected fault, an
    // echo of its input or a push to the caller. Nothing is registered for appUpdates, and the
    // test on missing handlers depends on that.
    bridge.implement('games', {
      config: (caller) => {
        calls.push(caller);
        return CONNECTION;
      },
      // The answer repeats its arguments, so that a reply given to the wrong request would be
      // recognised.
      media: (_caller, hash, variant) => `${hash}/${variant ?? 'banner'}`,
      login: () => {
        throw new AppError('Kullanıcı adı veya şifre hatalı.');
      },
      // The text contains a path on purpose: it has to appear in the log, while the page gets the
      // generic message.
      logout: () => {
        throw new Error('/secret/path exploded');
      },
      // Records what arrived before answering. The refusal test uses this record to prove that no
      // request was made.
      inspectDropped: (_caller, given, baseDraft) => {
        const paths = Array.isArray(given) ? given.map(String) : [];
        dropped.push(paths);
        return {
          draft: typeof baseDraft === 'string' ? baseDraft : 'yeni',
          files: paths.map((file) => ({ path: file, sha256: '', size: 0 })),
          suggested: {},
        };
      },
      // Pushes to the calling page first and answers afterwards, so the push travels while the
      // request is still open.
      inspect: (caller) => {
        caller.send('games:uploadProgress', { phase: 'complete', percent: 100, kind: 'mods' });
        return null;
      },
    });
    bridge.implement('gifts', {
      cached: () => CATALOGUE,
      fetch: () => {
        throw new AppError('Hediye kataloğu güncellenemedi. Mevcut liste kullanılabilir.');
      },
    });
    bridge.implement('window', {
      minimize: (caller) => void messages.push(caller),
      maximize: () => {
        throw new Error('window fault');
      },
    });
  });

  afterAll(async () => {
    await driver?.close();
  });

  it.skipIf(!available)('shows the five objects, frozen, with exactly the members of their tables', async () => {
    // Tries to add a member to each object. On a frozen object this throws in strict code and does
    // nothing in other code; the catch covers the first case, and looking for the member
    // afterwards gives the same answer in both.
    const shape =
      await driver.page(`Object.fromEntries(${JSON.stringify(Object.keys(PAGE_BRIDGE_OBJECTS))}.map((name) => [
      name,
      {
        frozen: Object.isFrozen(globalThis[name]),
        members: Object.keys(globalThis[name]).sort(),
        replaced: (() => { try { globalThis[name].x = 1; } catch {} return 'x' in globalThis[name]; })(),
      },
    ]))`);
    expect(shape).toEqual(
      Object.fromEntries(
        Object.entries(PAGE_BRIDGE_OBJECTS).map(([name, members]) => [
          name,
          { frozen: true, members: Object.keys(members).sort(), replaced: false },
        ]),
      ),
    );
  });

  it.skipIf(!available)('resolves 1000 requests with their own replies in order', async () => {
    // Replies are noted as they arrive, while Promise.all lists them by request, so equal lists
    // mean they came in order. Number 0 is even and sends no variant, giving '0/banner'; number
    // 999 is odd and gives '999/full'.
    const result = await driver.page(`(async () => {
      const order = [];
      const replies = await Promise.all(Array.from({ length: 1000 }, (_, i) =>
        gamesApi.media(String(i), i % 2 ? 'full' : undefined).then((r) => { order.push(r.data); return r.data; })));
      return { inOrder: order.every((v, i) => v === replies[i]), last: replies[999], first: replies[0], count: order.length };
    })()`);
    expect(result).toEqual({ inOrder: true, last: '999/full', first: '0/banner', count: 1000 });
  });

  it.skipIf(!available)(
    'answers an IpcResult with the data, a refusal’s own text, the generic text for a fault, and for a missing handler',
    async () => {
      // None of the four calls may reject, since a single rejection would make Promise.all fail as
      // a whole. Errors on these objects come as an ordinary answer with success set to false.
      const answers = await driver.page(
        `Promise.all([gamesApi.config(), gamesApi.login('a', 'b'), gamesApi.logout(), appUpdates.getState()])`,
      );
      expect(answers).toEqual([
        { success: true, data: CONNECTION },
        { success: false, message: 'Kullanıcı adı veya şifre hatalı.' },
        { success: false, message: 'İşlem tamamlanamadı.' },
        { success: false, message: 'Bilinmeyen uygulama isteği.' },
      ]);
      // The original error with its full text has to reach the log even though the page was told
      // nothing about it.
      expect(driver.errors()).toContainEqual(new Error('/secret/path exploded'));
    },
  );

  it.skipIf(!available)(
    'resolves the gift requests with their bare answer and rejects with a refusal’s text',
    async () => {
      // The gift object has no envelope around its answers, so a refusal arrives as a rejected
      // promise and is turned into its text here.
      const answers = await driver.page(
        `Promise.all([tiktokGifts.cached(), tiktokGifts.fetch().catch((e) => e.message)])`,
      );
      expect(answers).toEqual([CATALOGUE, 'Hediye kataloğu güncellenemedi. Mevcut liste kullanılabilir.']);
    },
  );

  it.skipIf(!available)('tells handlers the trusted main page: its address and window', async () => {
    await driver.page('gamesApi.config()');
    expect(calls.at(-1)).toMatchObject({ trusted: true, url: `${APP_ORIGIN}/index.html`, window: driver.window });
    // These are messages without a reply, so the test polls for their effect. The failing one goes
    // first, which also shows that a fault in one handler does not stop the next message.
    await driver.page('windowControls.maximize(); windowControls.minimize(); true');
    const [caller] = await until(
      () => messages,
      (list) => list.length > 0,
    );
    expect(caller).toMatchObject({ trusted: true, window: driver.window });
    expect(driver.errors()).toContainEqual(new Error('window fault'));
  });

  it.skipIf(!available)('refuses a frame inside the main page before any handler runs', async () => {
    // Lengths rather than empty lists, because earlier tests have already added entries.
    const before = [calls.length, messages.length];
    const answers = await driver.frame(`(async () => {
      windowControls.minimize();
      return Promise.all([gamesApi.config(), tiktokGifts.cached().catch((e) => e.message)]);
    })()`);
    expect(answers).toEqual([{ success: false, message: 'Geçersiz uygulama isteği.' }, 'Geçersiz uygulama isteği.']);
    // A permitted request sent afterwards marks the end: anything the frame had got through would
    // be recorded by now. One more call and no more messages means that nothing came from the
    // frame.
    await driver.page('gamesApi.config()');
    expect([calls.length, messages.length]).toEqual([before[0] + 1, before[1]]);
  });

  it.skipIf(!available)(
    'delivers pushes to every subscriber until it unsubscribes, and a caller’s pushes to its page',
    async () => {
      // The arrays and the unsubscribe function are kept on the page's window, because each later
      // page call is a script of its own and can find them only there.
      await driver.page(`window.got = { a: [], b: [], uploads: [] };
        window.offA = gamesApi.onProgress((v) => got.a.push(v.progress));
        gamesApi.onProgress((v) => got.b.push(v.progress));
        gamesApi.onUploadProgress((v) => got.uploads.push(v));
        true`);
      driver.window.send('games:progress', state('preparing', 1));
      // The first push must have arrived before the first listener is removed, or its list could
      // be empty for the wrong reason.
      await until(
        () => driver.page('got.b.length'),
        (n) => n === 1,
      );
      await driver.page('offA(); true');
      // Sent to all windows this time, not through one window, so both ways of pushing are
      // covered. The first listener is gone, so its list must stay at 1 while the other gets 1 and
      // 2.
      driver.shell.broadcast('games:progress', state('ready', 2));
      await driver.page(`gamesApi.inspect('mods')`);
      const got = await until(
        () => driver.page('got'),
        (value) => (value as { b: unknown[] }).b.length === 2,
      );
      expect(got).toEqual({ a: [1], b: [1, 2], uploads: [{ phase: 'complete', percent: 100, kind: 'mods' }] });
    },
  );

  it.skipIf(!available)(
    'pushes nothing to a page of another origin and refuses it, and trusts the main page again afterwards',
    async () => {
      await driver.leave();
      // The bridge objects exist on the foreign page as well, and subscribing works there. What
      // must be missing is the delivery of pushes and the answer to requests.
      await driver.page(`window.got = []; gamesApi.onProgress((v) => got.push(v)); true`);
      driver.window.send('games:progress', state('ready', 3));
      // The refusal comes back after the push was sent, so a push that had been let through would
      // be in the list by the next line.
      expect(await driver.page('gamesApi.config()')).toEqual({ success: false, message: 'Geçersiz uygulama isteği.' });
      expect(await driver.page('got')).toEqual([]);
      // Also puts the window back for the next test, which needs the main page and its file input.
      await driver.back();
      expect(await driver.page('gamesApi.config()')).toEqual({ success: true, data: CONNECTION });
      expect(calls.at(-1)).toMatchObject({ trusted: true, url: `${APP_ORIGIN}/index.html` });
    },
  );

  it.skipIf(!available)(
    'turns dropped disk files into their paths, and answers anything else with the failure without a request',
    async () => {
      const file = path.join(root, 'mod ğ.jar');
      // A space and a letter outside ASCII in the name show that the path survives the way through
      // page and bridge unchanged.
      await writeFile(file, 'jar');
      const files = await driver.diskFiles([file]);
      // The expression goes into the script without quotes, so the page passes file objects and
      // not their description. The handler then receives paths, here the one of the file just
      // written.
      expect(await driver.page(`gamesApi.inspectDropped(${files}, 'taslak')`)).toEqual({
        success: true,
        data: { draft: 'taslak', files: [{ path: file, sha256: '', size: 0 }], suggested: {} },
      });
      const before = dropped.length;
      // A file made in memory has no place on disk, a plain string is a path the page made up, and
      // undefined is no list at all. All three must fail in the page, which the unchanged record
      // length below confirms.
      const refused = await driver.page(`Promise.all([
        gamesApi.inspectDropped([new File(['x'], 'memory.jar')]),
        gamesApi.inspectDropped(['/etc/passwd']),
        gamesApi.inspectDropped(undefined),
      ])`);
      const failure = { success: false, message: 'Dosyaları bilgisayarındaki klasörden sürükleyip bırak.' };
      expect(refused).toEqual([failure, failure, failure]);
      expect(dropped.length).toBe(before);
      // An empty list contains nothing to refuse, so it does become a request and the handler
      // records an empty array.
      expect(await driver.page('gamesApi.inspectDropped([]).then((r) => r.data.files)')).toEqual([]);
      expect(dropped.at(-1)).toEqual([]);
    },
  );
});
