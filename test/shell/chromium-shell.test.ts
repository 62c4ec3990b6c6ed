// The real shell in a headless Chromium: the page bridge, its trust rule, the navigation
// filter, pop-ups, dropped files and window commands.
import { writeFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../../app/common/errors.ts';
import { APP_ORIGIN } from '../../app/shell/app-origin.ts';
import { launchBrowser } from '../../app/shell/browser-launch.ts';
import { findBrowser } from '../../app/shell/browser-finder.ts';
import { createChromiumShell } from '../../app/shell/chromium-shell.ts';
import { devtoolsOf } from '../../app/shell/chromium-window.ts';
import type { BridgeCaller, DesktopShell, ShellWindow } from '../../app/shell/desktop-shell.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { startWebSite, type FakeWebSite } from '../fakes/web-site.ts';

const INDEX = `<!doctype html><meta charset="utf-8"><title>Test</title>
<a id="outside" href="https://outside.example/page?x=1">dışarı</a>
<input type="file" id="picker" multiple>
<script src="page.js"></script>`;
const PAGE_JS = `window.pageMarker = 'app';`;

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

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
  const opened: string[] = [];
  const notes: { caller: BridgeCaller; args: unknown[] }[] = [];

  beforeAll(async () => {
    root = await makeTempDir('velora-shell-');
    const appDir = path.join(root, 'app');
    await mkdir(appDir);
    await writeFile(path.join(appDir, 'index.html'), INDEX);
    await writeFile(path.join(appDir, 'page.js'), PAGE_JS);
    site = await startWebSite({
      '/foreign.html': { body: '<!doctype html><title>Dış</title><p>dış</p>' },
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
    });
    shell.app.setPath('userData', path.join(root, 'user-data'));
    await shell.app.whenReady();
    shell.bridge.handle('test:echo', (_caller, value) => value);
    shell.bridge.handle('test:who', (caller) => ({
      trusted: caller.trusted,
      url: caller.url,
      window: caller.window?.id ?? null,
    }));
    shell.bridge.handle('test:refuse', () => {
      throw new AppError('Bu işlem yapılamaz.');
    });
    shell.bridge.handle('test:fault', () => {
      throw new Error('/secret/path exploded');
    });
    shell.bridge.handle('test:paths', (_caller, paths) => paths);
    shell.bridge.handle('test:pushBack', (caller, value) => {
      caller.send('test:tick', value);
      return true;
    });
    shell.bridge.on('test:note', (caller, ...args) => notes.push({ caller, args }));
    window = await shell.createMainWindow({
      width: 1000,
      height: 700,
      minWidth: 900,
      minHeight: 600,
      backgroundColor: '#090909',
      title: 'Velora Zaruz',
      page: 'index.html',
      bridge: {
        testApi: {
          echo: { request: 'test:echo' },
          who: { request: 'test:who' },
          refuse: { request: 'test:refuse' },
          fault: { request: 'test:fault' },
          pushBack: { request: 'test:pushBack' },
          note: { send: 'test:note' },
          onTick: { subscribe: 'test:tick' },
          paths: {
            request: 'test:paths',
            droppedFiles: { argument: 0, failure: { success: false, message: 'Sürükle.' } },
          },
        },
        otherApi: { ping: { request: 'test:echo' } },
      },
    });
    await until(
      () => window.executeScript('window.pageMarker ?? null'),
      (value) => value === 'app',
    );
  });

  afterAll(async () => {
    await shell?.app.quit();
    await site?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('shows exactly the configured objects, frozen, with the raw binding gone', async () => {
    const plainSite = await startWebSite({ '/': { body: '<!doctype html><title>x</title>' } });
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
      const load = new Promise((resolve) => plain.cdp.on('Page.loadEventFired', resolve, sessionId));
      await plain.cdp.send('Page.navigate', { url: `${plainSite.origin}/` }, sessionId);
      await load;
      const { result } = await plain.cdp.send(
        'Runtime.evaluate',
        { expression: 'Object.getOwnPropertyNames(window)', returnByValue: true },
        sessionId,
      );
      const plainNames = new Set(result.value as string[]);
      const appNames = (await window.executeScript('Object.getOwnPropertyNames(window)')) as string[];
      expect(appNames.filter((name) => !plainNames.has(name) && name !== 'pageMarker').sort()).toEqual([
        'otherApi',
        'testApi',
      ]);
    } finally {
      await plain.close();
      await plainSite.close();
    }
    const shape = await window.executeScript(`({
      frozen: Object.isFrozen(testApi) && Object.isFrozen(otherApi),
      members: Object.keys(testApi).sort(),
      replaced: (() => { try { testApi.echo = null; } catch {} return typeof testApi.echo; })(),
    })`);
    expect(shape).toEqual({
      frozen: true,
      members: ['echo', 'fault', 'note', 'onTick', 'paths', 'pushBack', 'refuse', 'who'],
      replaced: 'function',
    });
  });

  it('resolves 1000 requests with their own replies in order, and passes refusals as their text only', async () => {
    const result = await window.executeScript(`(async () => {
      const order = [];
      const replies = await Promise.all(Array.from({ length: 1000 }, (_, i) => testApi.echo({ i }).then((r) => { order.push(r.i); return r.i; })));
      const refused = await testApi.refuse().catch((e) => e.message);
      const fault = await testApi.fault().catch((e) => e.message);
      return { inOrder: order.every((v, i) => v === i) && replies.every((v, i) => v === i), count: order.length, refused, fault };
    })()`);
    expect(result).toEqual({
      inOrder: true,
      count: 1000,
      refused: 'Bu işlem yapılamaz.',
      fault: 'İşlem tamamlanamadı.',
    });
  });

  it('trusts the main page and tells the handler its address and window', async () => {
    expect(await window.executeScript('testApi.who()')).toEqual({
      trusted: true,
      url: `${APP_ORIGIN}/index.html`,
      window: window.id,
    });
    await window.executeScript(`testApi.note('a', 2)`);
    await until(
      async () => notes.length,
      (n) => n > 0,
    );
    expect(notes[0].args).toEqual(['a', 2]);
    expect(notes[0].caller.trusted).toBe(true);
  });

  it('delivers a push to every subscriber until it unsubscribes', async () => {
    await window.executeScript(`window.got = { a: [], b: [] };
      window.offA = testApi.onTick((v) => got.a.push(v));
      testApi.onTick((v) => got.b.push(v)); true`);
    window.send('test:tick', 1);
    await until(
      () => window.executeScript('got.b.length'),
      (n) => n === 1,
    );
    await window.executeScript('offA(); true');
    window.send('test:tick', { n: 2 });
    await window.executeScript('testApi.pushBack(3)');
    const got = await until(
      () => window.executeScript('got'),
      (value: any) => value.b.length === 3,
    );
    expect(got).toEqual({ a: [1], b: [1, { n: 2 }, 3] });
  });

  it('refuses the bridge from a frame inside the main page', async () => {
    const fromFrames = await window.executeScript(`(async () => {
      const same = document.createElement('iframe');
      same.srcdoc = '<p>frame</p>';
      document.body.append(same);
      await new Promise((resolve) => same.addEventListener('load', resolve));
      const answer = await same.contentWindow.testApi.who();
      same.remove();
      return answer;
    })()`);
    expect(fromFrames).toEqual({ trusted: false, url: null, window: window.id });
  });

  it('refuses the main frame on another origin and trusts the app page again after coming back', async () => {
    const foreign = `${site.origin}/foreign.html`;
    const arrived = loaded(window, (url) => url === foreign);
    await window.load(foreign);
    await arrived;
    await window.executeScript(`window.got = []; testApi.onTick((v) => got.push(v)); true`);
    window.send('test:tick', 'secret');
    expect(await window.executeScript('testApi.who()')).toEqual({ trusted: false, url: null, window: window.id });
    expect(await window.executeScript('got')).toEqual([]);
    const back = loaded(window, (url) => url.startsWith(APP_ORIGIN));
    await window.load(shell.pageUrl('index.html'));
    await back;
    expect(await window.executeScript('testApi.who()')).toEqual({
      trusted: true,
      url: `${APP_ORIGIN}/index.html`,
      window: window.id,
    });
  });

  it('hands outside links to the open-externally hook and keeps the app page', async () => {
    await window.executeScript(`document.getElementById('outside').click(); true`);
    await until(
      async () => opened.length,
      (n) => n > 0,
    );
    expect(opened).toEqual(['https://outside.example/page?x=1']);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(window.url).toBe(`${APP_ORIGIN}/index.html`);
    expect(await window.executeScript('window.pageMarker')).toBe('app');
  });

  it('opens no pop-up', async () => {
    const closed = await window.executeScript(`(async () => {
      const popup = window.open('${APP_ORIGIN}/index.html', '_blank');
      await new Promise((resolve) => setTimeout(resolve, 500));
      return popup === null || popup.closed;
    })()`);
    expect(closed).toBe(true);
    const { cdp } = devtoolsOf(window);
    const { targetInfos } = await cdp.send('Target.getTargets');
    expect(targetInfos.filter((info: any) => info.type === 'page')).toHaveLength(1);
    expect(opened).toHaveLength(1);
  });

  it('turns dropped files into their disk paths, and refuses what has none without a request', async () => {
    const file = path.join(root, 'mod ğ.jar');
    await writeFile(file, 'jar');
    const { cdp, sessionId } = devtoolsOf(window);
    const { result: input } = await cdp.send(
      'Runtime.evaluate',
      { expression: `document.getElementById('picker')` },
      sessionId,
    );
    await cdp.send('DOM.setFileInputFiles', { objectId: input.objectId, files: [file] }, sessionId);
    expect(await window.executeScript(`testApi.paths(document.getElementById('picker').files)`)).toEqual([file]);
    const refused = await window.executeScript(`Promise.all([
      testApi.paths([new File(['x'], 'memory.jar')]),
      testApi.paths(['/etc/passwd']),
      testApi.paths(undefined),
      testApi.paths([]),
    ])`);
    expect(refused).toEqual([
      { success: false, message: 'Sürükle.' },
      { success: false, message: 'Sürükle.' },
      { success: false, message: 'Sürükle.' },
      [],
    ]);
  });

  it('minimises, maximises, restores and keeps the minimum size', async () => {
    await window.maximize();
    expect(await window.isMaximized()).toBe(true);
    await window.restore();
    await window.minimize();
    expect(await window.isMinimized()).toBe(true);
    await window.focus();
    expect(await window.isMinimized()).toBe(false);
    const { cdp, targetId } = devtoolsOf(window);
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    const bounds = await until(
      async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds,
      (value: any) => value.width >= 900 && value.height >= 600,
    );
    expect(bounds.width).toBeGreaterThanOrEqual(900);
  });

  it('keeps a login window’s cookies in its own persistent partition, behind its navigation filter', async () => {
    const partition = shell.partition('persist:test-login');
    const changed: string[] = [];
    partition.onCookieChanged((name) => changed.push(name));
    const login = await shell.createLoginWindow({
      width: 600,
      height: 500,
      title: 'Giriş',
      partition: 'persist:test-login',
      parent: window,
      allowNavigation: (url) => url.startsWith(`${site.origin}/`),
    });
    const arrived = loaded(login, (url) => url === `${site.origin}/login`);
    await login.load(`${site.origin}/login`);
    await arrived;
    await until(
      async () => changed,
      (names) => names.includes('sessionid'),
    );
    expect(changed).not.toContain('gone');

    const elsewhere = site.origin.replace('127.0.0.1', 'localhost');
    await login.executeScript(`location.href = '${elsewhere}/login'; window.open('${site.origin}/api'); true`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(login.url).toBe(`${site.origin}/login`);
    expect(site.requests.filter((request) => request.path === '/api')).toHaveLength(0);

    const pairs = async () => (await partition.cookies(`${site.origin}/`)).map((cookie) => [cookie.name, cookie.value]);
    expect(await pairs()).toEqual([['sessionid', 'abc']]);
    const { cdp, sessionId } = devtoolsOf(window);
    const { cookies: mainCookies } = await cdp.send('Network.getCookies', { urls: [`${site.origin}/`] }, sessionId);
    expect(mainCookies).toEqual([]);

    // The user closes the window; its cookies are read at once, then again from disk.
    const closed = new Promise<void>((resolve) => login.onClosed(resolve));
    const own = devtoolsOf(login);
    await own.cdp.send('Target.closeTarget', { targetId: own.targetId });
    await closed;
    expect(await pairs()).toEqual([['sessionid', 'abc']]);
    expect(shell.windows()).toEqual([window]);
    await partition.flush();
    expect(await pairs()).toEqual([['sessionid', 'abc']]);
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
