// The studio's engine in the real browser: a small test page on 127.0.0.1 that loads the
// engine script (bundled as the build bundles it), the studio's font style sheet and the
// harness script, with gift pictures from the HTTPS picture fake. Used by the browser
// tests and the benchmark.
import { createReadStream, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findBrowser } from '../../app/shell/browser-finder.ts';
import { HANG_MS } from './deadlines.ts';
import { keepRealTimers } from './main-page.ts';
import { type FakeGiftPictures, startFakeGiftPictures } from '../fakes/gift-pictures.ts';
import { listenLocal } from '../fakes/listen-local.ts';

// The checkout's root, found from here (the benchmark runs this file bundled elsewhere).
function findRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  return dir;
}

const root = findRoot();
const fontsDir = path.join(root, 'app', 'assets', 'fonts', 'parlo');

const PAGE = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><title>Studio test</title>
<link rel="stylesheet" href="/fonts/studio-fonts.css">
<style>body{margin:0;background:#202020}.parlo-preview-scroll{width:540px;overflow:auto}canvas{display:block;width:100%}</style>
</head><body>
<input id="design-name" maxlength="80">
<div id="zone-top" class="zone-droparea" data-zone="top"></div>
<div id="zone-top-secondary" class="zone-droparea" data-zone="top-secondary"></div>
<div id="zone-left" class="zone-droparea" data-zone="left"></div>
<div id="zone-left-secondary" class="zone-droparea" data-zone="left-secondary"></div>
<div id="zone-right" class="zone-droparea" data-zone="right"></div>
<div class="parlo-preview"><div class="parlo-preview-scroll"><canvas id="preview-canvas" width="1080" height="200"></canvas></div></div>
<script src="/engine.js"></script>
<script src="/harness.js"></script>
</body></html>`;

/** A classic page script bundled in memory, as the build bundles the page's slots. */
async function pageScript(entry: string): Promise<string> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [path.join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

async function startPageServer(engine: string, harness: string) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    } else if (url.pathname === '/harness.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(harness);
    } else if (url.pathname === '/engine.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(engine);
    } else if (/^\/fonts\/[\w.-]+\.(css|woff2)$/.test(url.pathname)) {
      const file = path.join(fontsDir, path.basename(url.pathname));
      if (!existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': file.endsWith('.css') ? 'text/css' : 'font/woff2' });
      createReadStream(file).pipe(res);
    } else {
      res.writeHead(404).end();
    }
  });
  return listenLocal(server);
}

export interface StudioPage {
  browser: Browser;
  page: Page;
  pictures: FakeGiftPictures;
  /** Console lines of the page, as "type: text". */
  consoleLines: string[];
  /** A fresh page (new context) on the same servers, with a catalogue of gift id → picture address. */
  reload(catalogue?: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

export async function openStudioPage(): Promise<StudioPage> {
  // Loaded at run time from the checkout, so that the benchmark's bundle does not carry the build script.
  const build: typeof import('../../scripts/build.mjs') = await import(
    pathToFileURL(path.join(root, 'scripts', 'build.mjs')).href
  );
  const pictures = await startFakeGiftPictures();
  const site = await startPageServer(
    await pageScript(build.pageEntries['parlo/tiktokGiftDesigns.shared']),
    await pageScript('test/helpers/studio-harness.page.ts'),
  );
  const browser = await chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const consoleLines: string[] = [];
  const handle: StudioPage = {
    browser,
    page: undefined as unknown as Page,
    pictures,
    consoleLines,
    async reload(catalogue = {}) {
      await handle.page?.context().close();
      const context = await browser.newContext({ ignoreHTTPSErrors: true, acceptDownloads: true });
      context.setDefaultTimeout(HANG_MS);
      await context.addInitScript(keepRealTimers);
      handle.page = await context.newPage();
      handle.page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
      handle.page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
      await handle.page.goto(`${site.origin}/`);
      await handle.page.waitForFunction(() => Boolean(window.studioTest && window.TikTokGiftDesignsShared));
      const gifts = Object.entries(catalogue).map(([id, image], i) => ({ id, name: id, diamond_count: i, image }));
      await handle.page.evaluate((list) => window.studioTest.setCatalogue(list), gifts);
    },
    async close() {
      await browser.close();
      await Promise.all([site.close(), pictures.close()]);
    },
  };
  await handle.reload();
  return handle;
}
