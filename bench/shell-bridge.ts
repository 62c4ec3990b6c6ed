// The page bridge against the plain browser: 1000 sequential round trips, a burst of 1000
// pushes and the time from start to the main page being ready, each beside the same
// browser started with --app on a static page that talks to a loopback HTTP server.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RuntimeState } from '../app/contracts/runtime.ts';
import { browserArgs } from '../app/shell/browser-launch.ts';
import { findBrowser } from '../app/shell/browser-finder.ts';
import { createChromiumShell } from '../app/shell/chromium-shell.ts';

const CALLS = 1000;
const PUSHES = 1000;
const STARTS = 3;
/**
 * process.getuid does not exist on Windows, where the comparison gives undefined === 0 and so
 * false.
 */
const asRoot = process.getuid?.() === 0;

/**
 * Sorts a copy and takes the element at floor(p/100 × length), so the caller's array keeps its
 * order. With 1000 values p99 is index 990; with the 3 start times p50 is index 1, the middle one.
 * The clamp matters at p = 100, where the index would be one past the end.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const median = (values: number[]) => percentile(values, 50);

/**
 * Both sides push this same state, so the two burst figures carry equal payloads.
 */
const progressState = (progress: number): RuntimeState => ({
  phase: 'preparing',
  message: 'İndiriliyor',
  gameId: null,
  progress,
  running: [],
  launching: [],
  stopping: [],
});
const ms = (value: number) => `${value.toFixed(3)} ms`;

// ---- the shell ----------------------------------------------------------------------------

async function shellRun(root: string) {
  const appDir = path.join(root, 'app');
  await rm(appDir, { recursive: true, force: true });
  await mkdir(appDir, { recursive: true });
  await writeFile(
    path.join(appDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>Bench</title><script src="main.js"></script>',
  );
  // The page's first act is this call, and its arrival in the handler below marks the page as
  // ready.
  await writeFile(path.join(appDir, 'main.js'), 'gamesApi.config();');
  const starts: number[] = [];
  let result = { p50: 0, p99: 0, burst: 0 };
  for (let run = 0; run < STARTS; run++) {
    // The clock starts before the shell is created, so the figure covers its setup, the browser
    // launch and the page load.
    const started = performance.now();
    let readyAt = 0;
    let signalReady!: () => void;
    // A promise runs its executor at once, so signalReady is set before any handler can call it.
    const ready = new Promise<void>((resolve) => (signalReady = resolve));
    let signalDone!: () => void;
    const shell = createChromiumShell({
      name: 'velora-bench',
      version: '0',
      appDir,
      headless: true,
      exitProcess: () => {},
      log: () => {},
    });
    // Each run gets a new profile folder, so no start profits from what an earlier one left there.
    shell.app.setPath('userData', path.join(root, `shell-${run}`));
    // The handlers are in place before the window exists, since main.js calls config as soon as it
    // loads.
    shell.bridge.implement('games', {
      config: () => {
        readyAt = performance.now();
        signalReady();
        return { configured: true, localDemo: false, origin: null, demoAccounts: [] };
      },
      media: (_caller, hash) => String(hash),
      cancel: () => {
        signalDone();
        return { ok: true };
      },
    });
    await shell.app.whenReady();
    const window = await shell.createMainWindow({
      width: 1000,
      height: 700,
      title: 'Bench',
      page: 'index.html',
      backgroundColor: '#090909',
    });
    await ready;
    starts.push(readyAt - started);
    // Earlier runs add only a start time; calls and pushes are measured once, in the last browser.
    if (run === STARTS - 1) {
      // The page times each call with its own clock and awaits it before the next, so one call is
      // in flight at a time.
      const times = (await window.executeScript(`(async () => {
        const times = [];
        for (let i = 0; i < ${CALLS}; i++) { const t = performance.now(); await gamesApi.media(String(i)); times.push(performance.now() - t); }
        return times;
      })()`)) as number[];
      // Awaited before the first push, so the listener is counting by then. The page calls cancel
      // at push 1000, which is how this process learns that the burst has arrived.
      await window.executeScript(
        `window.count = 0; gamesApi.onProgress(() => { if (++count === ${PUSHES}) gamesApi.cancel(); }); true`,
      );
      // signalDone must be set before the pushes start, because cancel calls it.
      const done = new Promise<void>((resolve) => (signalDone = resolve));
      const pushStart = performance.now();
      for (let i = 0; i < PUSHES; i++) window.send('games:progress', progressState(i / PUSHES));
      await done;
      result = { p50: median(times), p99: percentile(times, 99), burst: performance.now() - pushStart };
    }
    await shell.app.quit();
  }
  return { ...result, ready: median(starts) };
}

// ---- the same browser on a static page ----------------------------------------------------

async function staticRun(root: string) {
  let readyAt = 0;
  let pushStart = 0;
  let onReady!: () => void;
  let onResult!: (value: { times: number[]; burst: number }) => void;
  const server = http.createServer((req, res) => {
    // The page comes from a file: URL, so its requests are cross-origin and it could not read the
    // answers without the allow-origin header; no-store keeps them out of the cache.
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (req.url === '/ready') {
      readyAt = performance.now();
      onReady();
      res.writeHead(204, headers).end();
    } else if (req.url?.startsWith('/echo')) {
      res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end('{"ok":true}');
    } else if (req.url === '/events') {
      // The response is left open after the last event, because an EventSource reconnects when its
      // stream ends; the page closes it after event 1000.
      res.writeHead(200, { ...headers, 'content-type': 'text/event-stream' });
      // The burst clock starts when the request for the stream arrives, so opening that connection
      // is not counted.
      pushStart = performance.now();
      for (let i = 0; i < PUSHES; i++) res.write(`data: ${JSON.stringify(progressState(i / PUSHES))}\n\n`);
    } else if (req.url === '/result') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        res.writeHead(204, headers).end();
        onResult({ times: JSON.parse(body), burst: performance.now() - pushStart });
      });
    } else {
      res.writeHead(404, headers).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const page = path.join(root, 'static.html');
  const executable = findBrowser();
  const starts: number[] = [];
  let result = { p50: 0, p99: 0, burst: 0 };
  for (let run = 0; run < STARTS; run++) {
    const last = run === STARTS - 1;
    // The page is rewritten for each run: the first ones only report ready, and the last also runs
    // the echo calls and then the event stream.
    await writeFile(
      page,
      `<!doctype html><meta charset="utf-8"><title>Static</title><script>
      fetch('${base}/ready');
      ${
        last
          ? `(async () => {
        const times = [];
        for (let i = 0; i < ${CALLS}; i++) { const t = performance.now(); await (await fetch('${base}/echo?i=' + i)).json(); times.push(performance.now() - t); }
        const events = new EventSource('${base}/events');
        let count = 0;
        events.onmessage = () => { if (++count === ${PUSHES}) { events.close(); fetch('${base}/result', { method: 'POST', body: JSON.stringify(times) }); } };
      })();`
          : ''
      }
      </script>`,
    );
    // Both promises exist before the browser is spawned, so their callbacks are set when its first
    // request comes in. In the earlier runs finished stays pending and nobody awaits it.
    const ready = new Promise<void>((resolve) => (onReady = resolve));
    const finished = new Promise<{ times: number[]; burst: number }>((resolve) => (onResult = resolve));
    // Takes the shell's own browser flags so that both sides start alike, minus the debugging
    // pipe, which has no reader here, and the --app page, which is replaced by the static one.
    const args = browserArgs({
      executable,
      profileDir: path.join(root, `static-${run}`),
      headless: true,
      width: 1000,
      height: 700,
      backgroundColor: '#090909',
      title: 'Static',
      asRoot,
    }).filter((arg) => arg !== '--remote-debugging-pipe' && !arg.startsWith('--app='));
    const started = performance.now();
    const child = spawn(executable, [...args, `--app=${pathToFileURL(page).href}`], { stdio: 'ignore' });
    await ready;
    starts.push(readyAt - started);
    if (last) {
      const { times, burst } = await finished;
      result = { p50: median(times), p99: percentile(times, 99), burst };
    }
    child.kill();
    // The exit listener is added in the same turn as the kill, so the event cannot slip by;
    // waiting for it keeps this browser process from overlapping the next start.
    await new Promise((resolve) => child.once('exit', resolve));
  }
  // Ends connections still held open, which would otherwise keep the server from closing.
  server.closeAllConnections();
  server.close();
  return { ...result, ready: median(starts) };
}

const root = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-shell-'));
try {
  // The two sides run one after the other, so their browsers do not compete for the machine.
  const shell = await shellRun(root);
  const plain = await staticRun(root);
  console.log(`shell-bridge (${CALLS} sequential calls, ${PUSHES} pushes, median of ${STARTS} starts; headless)`);
  console.log('                          shell bridge      static page + loopback HTTP');
  console.log(`round trip p50           ${ms(shell.p50).padStart(12)}      ${ms(plain.p50).padStart(12)}`);
  console.log(`round trip p99           ${ms(shell.p99).padStart(12)}      ${ms(plain.p99).padStart(12)}`);
  console.log(
    `burst of ${PUSHES} pushes     ${ms(shell.burst).padStart(12)}      ${ms(plain.burst).padStart(12)} (server-sent events)`,
  );
  console.log(`start to page ready      ${ms(shell.ready).padStart(12)}      ${ms(plain.ready).padStart(12)}`);
} finally {
  await rm(root, { recursive: true, force: true });
}
