// The real shell in a headless Chromium, beyond the contract it shares with the fake one
// (shell-contract.test.ts): the page's globals, the navigation filter, pop-ups, window
// commands and login windows with their partitions.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_BRIDGE_OBJECTS } from '../../app/common/bridge-members.ts';
import { APP_ORIGIN } from '../../app/shell/app-origin.ts';
import { launchBrowser } from '../../app/shell/browser-launch.ts';
import { findBrowser } from '../../app/shell/browser-finder.ts';
import { createChromiumShell } from '../../app/shell/chromium-shell.ts';
import { devtoolsOf } from '../../app/shell/chromium-window.ts';
import type { DesktopShell, SaveDialogOptions, SaveDialogResult, ShellWindow } from '../../app/shell/desktop-shell.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';
import { startWebSite, type FakeWebSite } from '../fakes/web-site.ts';

/**
 * One headless browser shell and one main window are started before the first test and stay up
 * until the last, so the tests run as a chain and share state. The tests drive the page with
 * script text and check what the shell did through arrays filled by its hooks, through the local
 * web site's request log and through raw DevTools commands. The array of externally opened
 * addresses is checked for its full content, so a new test that opens a link changes later counts.
 * The test that closes the main window has to stay last, because nothing opens that window again.
 */
const INDEX = `<!doctype html><meta charset="utf-8"><title>Test</title>
<a id="outside" href="https://outside.example/page?x=1">dışarı</a>
<script src="page.js"></script>`;
const PAGE_JS = `window.pageMarker = 'app';`;

/**
 * Resolves with the first loaded address the predicate accepts and then unsubscribes, so later
 * loads go unnoticed. Call it before starting the load; a page that arrived earlier is not
 * reported again by this helper.
 */
function loaded(window: ShellWindow, predicate: (url: string) => boolean): Promise<string> {
  return new Promise((resolve) => {
    const off = window.onLoaded((url) => {
      if (predicate(url)) {
        off();
        resolve(url);
      }
    });
  });
}

describe.skipIf(!HAS_BROWSER)('chromium shell', () => {
  let root: string;
  let shell: DesktopShell;
  let window: ShellWindow;
  let site: FakeWebSite;
  // Filled by the openExternally hook and not cleared between tests: the link test puts one
  // address in, and the pop-up test expects that there is still just that one.
  const opened: string[] = [];
  const saveBoxes: SaveDialogOptions[] = [];
  // Answers for the save box in the order they will be asked for. Once the queue is empty the box
  // counts as cancelled, so an unplanned download writes no file.
  const saveAnswers: SaveDialogResult[] = [];

  beforeAll(async () => {
    root = await makeTempDir('velora-shell-');
    const appDir = path.join(root, 'app');
    await mkdir(appDir);
    await writeFile(path.join(appDir, 'index.html'), INDEX);
    await writeFile(path.join(appDir, 'page.js'), PAGE_JS);
    // The second cookie has Max-Age=0, which makes it expired on arrival. The login test uses it
    // to show that such a cookie is not reported as a change.
    site = await startWebSite({
      '/login': {
        body: '<!doctype html><title>Giriş</title>',
        setCookie: ['sessionid=abc; Max-Age=3600; Path=/', 'gone=; Max-Age=0'],
      },
      '/api': { body: '{"ok":true}', type: 'application/json' },
    });
    shell = createChromiumShell({
      name: 'velora-shell-test',
      version: '1.2.3',
      appDir,
      headless: true,
      openExternally: (url) => opened.push(url),
      exitProcess: () => {},
      log: () => {},
      dialogs: {
        showOpen: async () => ({ canceled: true, filePaths: [] }),
        showSave: async (_parent, box) => {
          saveBoxes.push(box);
          return saveAnswers.shift() ?? { canceled: true, filePath: null };
        },
        showMessageBox: async () => 0,
        showErrorBox: async () => {},
      },
    });
    // The profile has to lie under the temporary root before the shell gets ready; the download
    // test later looks for its private folder below this path.
    shell.app.setPath('userData', path.join(root, 'user-data'));
    await shell.app.whenReady();
    window = await shell.createMainWindow({
      width: 1000,
      height: 700,
      minWidth: 900,
      minHeight: 600,
      backgroundColor: '#090909',
      title: 'Velora Zaruz',
      page: 'index.html',
    });
    // Polls until page.js has run, since the tests need a page that works and not just a window
    // that exists. The null stands in for undefined while the marker is still unset.
    await until(
      () => window.executeScript('window.pageMarker ?? null'),
      (value) => value === 'app',
    );
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way: this hook still runs then, and
    // shell or site may not have been assigned.
    await shell?.app.quit();
    await site?.close();
    // Removed after the shell has quit, because a running browser would still be writing to its
    // profile in this folder.
    await rm(root, { recursive: true, force: true });
  });

  it('adds exactly the five bridge objects to the page’s globals, the raw binding gone', async () => {
    // A browser without the bridge gives the baseline: the names its window has are subtracted
    // from those of the application page. This keeps the test independent of which globals the
    // installed Chromium version happens to have.
    const plainSite = await startWebSite({ '/': { body: '<!doctype html><title>x</title>' } });
    // It gets its own profile folder because Chromium hands a second start on a profile in use
    // over to the running instance. Running as root is passed on because Chromium's sandbox does
    // not start for that user; on Windows getuid does not exist and the comparison gives false.
    const plain = await launchBrowser({
      executable: findBrowser(),
      profileDir: path.join(root, 'plain-profile'),
      headless: true,
      width: 400,
      height: 300,
      backgroundColor: '#ffffff',
      title: 'plain',
      asRoot: process.getuid?.() === 0,
    });
    try {
      const { sessionId } = await plain.cdp.send('Target.attachToTarget', { targetId: plain.targetId, flatten: true });
      await plain.cdp.send('Page.enable', {}, sessionId);
      // The listener is in place before the navigation is sent, or a fast load could finish
      // unheard. Page events arrive at all only after Page.enable on the same session.
      const load = new Promise((resolve) => plain.cdp.on('Page.loadEventFired', resolve, sessionId));
      await plain.cdp.send('Page.navigate', { url: `${plainSite.origin}/` }, sessionId);
      await load;
      // With returnByValue the array comes back as data; without it the answer would be a handle
      // to an object in the page.
      const { result } = await plain.cdp.send(
        'Runtime.evaluate',
        { expression: 'Object.getOwnPropertyNames(window)', returnByValue: true },
        sessionId,
      );
      const plainNames = new Set(result.value as string[]);
      const appNames = (await window.executeScript('Object.getOwnPropertyNames(window)')) as string[];
      // pageMarker is left out because the test page sets it itself. Anything else extra, such as
      // a binding still visible under its own name, would make the list longer than the table's
      // keys. Both sides are sorted, so the order of definition does not matter.
      expect(appNames.filter((name) => !plainNames.has(name) && name !== 'pageMarker').sort()).toEqual(
        Object.keys(PAGE_BRIDGE_OBJECTS).sort(),
      );
    } finally {
      await plain.close();
      await plainSite.close();
    }
  });

  it('hands outside links to the open-externally hook and keeps the app page', async () => {
    await window.executeScript(`document.getElementById('outside').click(); true`);
    await until(
      async () => opened.length,
      (n) => n > 0,
    );
    expect(opened).toEqual(['https://outside.example/page?x=1']);
    // The hook is called once the navigation was answered with no content, which ends it.
    expect(window.url).toBe(`${APP_ORIGIN}/index.html`);
    // The marker is set by page.js alone, so finding it means the application's document is still
    // the one that runs scripts.
    expect(await window.executeScript('window.pageMarker')).toBe('app');
  });

  it('hands a page download to the save box and writes the file only where the user chose', async () => {
    const saved = path.join(root, 'Akşam yayını.png');
    // Two answers for the two downloads below, in this order: the first is saved under a name with
    // a space and Turkish letters, the second is refused.
    saveAnswers.push({ canceled: false, filePath: saved }, { canceled: true, filePath: null });
    // A data address with a download attribute makes the click a download without any server. btoa
    // accepts only characters up to code 255, so the text must stay plain, while the file name may
    // hold any letters. JSON.stringify turns both into valid script literals.
    const download = (name: string, text: string) =>
      window.executeScript(`(() => {
        const link = document.createElement('a');
        link.href = 'data:text/plain;base64,' + btoa(${JSON.stringify(text)});
        link.download = ${JSON.stringify(name)};
        document.body.append(link);
        link.click();
        link.remove();
        return true;
      })()`);
    await download('Akşam yayını.png', 'png bytes');
    // A missing file reads as empty text and the poll goes on. Comparing the whole content also
    // skips a moment in which the file exists but is only partly written.
    await until(
      () => readFile(saved, 'utf8').catch(() => ''),
      (text) => text === 'png bytes',
    );
    expect(saveBoxes[0]).toMatchObject({ title: 'Dosyayı kaydet', defaultPath: 'Akşam yayını.png' });
    await download('vazgeçilen.txt', 'not kept');
    // The second box has to be seen first: the private folder may also be empty before the second
    // download has begun, and the check below would then pass too early.
    await until(
      async () => saveBoxes.length,
      (count) => count === 2,
    );
    // The refused file leaves nothing behind in the private folder.
    await until(
      () => readdir(path.join(root, 'user-data', 'browser-downloads')),
      (left) => left.length === 0,
    );
  });

  it('opens no pop-up', async () => {
    // The script checks once per animation frame whether the pop-up is closed. If window.open
    // gives null because the pop-up was blocked, the loop is skipped and the test still holds.
    const closed = await window.executeScript(`(async () => {
      const popup = window.open('${APP_ORIGIN}/index.html', '_blank');
      // The shell closes a pop-up as soon as it appears.
      while (popup && !popup.closed) await new Promise((resolve) => requestAnimationFrame(resolve));
      return true;
    })()`);
    expect(closed).toBe(true);
    const { cdp } = devtoolsOf(window);
    const { targetInfos } = await cdp.send('Target.getTargets');
    // Counts page targets in the whole browser, not just windows known to the shell, so a pop-up
    // left open would show up here as a second one.
    expect(targetInfos.filter((info) => info.type === 'page')).toHaveLength(1);
    // Still the one address from the link test: a pop-up is closed and not passed to the external
    // opener.
    expect(opened).toHaveLength(1);
  });

  it('minimises, maximises, restores and keeps the minimum size', async () => {
    await window.maximize();
    expect(await window.isMaximized()).toBe(true);
    await window.restore();
    await window.minimize();
    expect(await window.isMinimized()).toBe(true);
    // Focus is expected to bring a minimised window back, so no separate restore is called here.
    await window.focus();
    expect(await window.isMinimized()).toBe(false);
    const { cdp, targetId } = devtoolsOf(window);
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId });
    // Sets a size below the minimum directly in the browser, much as a user dragging the edge
    // would: 500 by 400 against 900 by 600. The shell has to notice this and enlarge the window,
    // which takes a moment, hence the poll.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    const bounds = await until(
      async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds,
      (value) => (value.width ?? 0) >= 900 && (value.height ?? 0) >= 600,
    );
    expect(bounds.width).toBeGreaterThanOrEqual(900);
  });

  it('keeps a login window’s cookies in its own persistent partition, behind its navigation filter', async () => {
    const partition = shell.partition('persist:test-login');
    const changed: string[] = [];
    // Subscribed before the login window exists, so that cookies set by its very first response
    // are counted too.
    partition.onCookieChanged((name) => changed.push(name));
    const login = await shell.createLoginWindow({
      width: 600,
      height: 500,
      title: 'Giriş',
      partition: 'persist:test-login',
      parent: window,
      // The slash after the origin matters: without it, an origin ending in port 4000 would also
      // accept the same host on port 40001.
      allowNavigation: (url) => url.startsWith(`${site.origin}/`),
    });
    const arrived = loaded(login, (url) => url === `${site.origin}/login`);
    await login.load(`${site.origin}/login`);
    await arrived;
    await until(
      async () => changed,
      (names) => names.includes('sessionid'),
    );
    // Both cookies come with the same response, so once sessionid has been reported, a report for
    // the expired one would be expected here as well.
    expect(changed).not.toContain('gone');

    // The same local server under another host name, which makes it another origin. The refusal
    // therefore comes from the filter and not from an address that could not be reached.
    const elsewhere = site.origin.replace('127.0.0.1', 'localhost');
    // Waits until the shell has closed the pop-up; the refused navigation, asked first, has been answered by then.
    await login.executeScript(`(async () => {
      location.href = '${elsewhere}/login';
      const popup = window.open('${site.origin}/api');
      while (popup && !popup.closed) await new Promise((resolve) => requestAnimationFrame(resolve));
      return true;
    })()`);
    expect(login.url).toBe(`${site.origin}/login`);
    // The pop-up's address would pass the filter, so an empty list shows that the window was
    // closed before its page was requested. It also makes the later fetch the first request to
    // this path.
    expect(site.requests.filter((request) => request.path === '/api')).toHaveLength(0);

    const pairs = async () => (await partition.cookies(`${site.origin}/`)).map((cookie) => [cookie.name, cookie.value]);
    expect(await pairs()).toEqual([['sessionid', 'abc']]);
    const { cdp, sessionId } = devtoolsOf(window);
    // Asked through the main window's own session, which must not see the cookies of the login
    // partition.
    const { cookies: mainCookies } = await cdp.send('Network.getCookies', { urls: [`${site.origin}/`] }, sessionId);
    expect(mainCookies).toEqual([]);

    // The user closes the window; its cookies are read at once, then again from disk.
    const closed = new Promise<void>((resolve) => login.onClosed(resolve));
    // The DevTools handle is taken while the window still exists. Closing the target in the
    // browser, past the shell's own methods, makes the shell learn of it from outside, as with a
    // user's click.
    const own = devtoolsOf(login);
    await own.cdp.send('Target.closeTarget', { targetId: own.targetId });
    await closed;
    expect(await pairs()).toEqual([['sessionid', 'abc']]);
    expect(shell.windows()).toEqual([window]);
    await partition.flush();
    expect(await pairs()).toEqual([['sessionid', 'abc']]);
    // The caller's own cookie header must lose against the partition: 'injected=1' goes in, and
    // the server is expected to receive 'sessionid=abc' alone.
    const response = await partition.fetch(`${site.origin}/api`, {
      headers: { cookie: 'injected=1', accept: 'application/json' },
    });
    expect(await response.json()).toEqual({ ok: true });
    const sent = site.requests.filter((request) => request.path === '/api').at(-1)!;
    expect(sent.headers.cookie).toBe('sessionid=abc');
    expect(sent.headers['user-agent']).toMatch(/ Chrome\/\d+/);
    await partition.flush();
  });

  it('tells the application when the user closed its last window', async () => {
    // Closes the window shared by all tests above. The listener counts its calls, and by the time
    // it has been called the window must be marked destroyed and gone from the list.
    let told = 0;
    shell.app.onWindowAllClosed(() => told++);
    const { cdp, targetId } = devtoolsOf(window);
    await cdp.send('Target.closeTarget', { targetId });
    await until(
      async () => told,
      (count) => count === 1,
    );
    expect([window.isDestroyed(), shell.windows()]).toEqual([true, []]);
  });
});
