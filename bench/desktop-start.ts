// The desktop application's start as `npm start` runs it (headless): from the main
// script's start-up to the main page asking for the remembered sign-in (window open,
// bridge installed, demo server up), beside the bare shell's start on a one-line page; and
// the round trip of `gamesApi.list()` from the page through the demo server (50 games).
// The two starts alternate round by round, so each ratio compares starts made under the
// same load; the first application start (new data, demo accounts hashed) is a warm-up.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DEMO } from '../app/game-server/server.ts';
import { createChromiumShell } from '../app/shell/chromium-shell.ts';
import type { DesktopShell } from '../app/shell/desktop-shell.ts';
import { startApplication } from '../app/desktop/start-up/application.ts';
import { gameRecord } from '../test/helpers/fixtures.ts';
import { percentile as sortedPercentile, ratioLine } from './support/latency.ts';

const ROUNDS = 7;
const CALLS = 500;
const GAMES = 50;
// bench/run.mjs runs in the repository's root.
const dist = path.resolve('dist');

const percentile = (values: number[], p: number) =>
  sortedPercentile(
    [...values].sort((a, b) => a - b),
    p,
  );
const median = (values: number[]) => percentile(values, 50);
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

function shellIn(appDir: string, configHome: string): DesktopShell {
  return createChromiumShell({
    name: 'Velora Zaruz',
    version: '1.0.0',
    appDir,
    env: { ...process.env, XDG_CONFIG_HOME: configHome },
    headless: true,
    exitProcess: () => undefined,
    log: () => undefined,
  });
}

/** Calls `onFirst` when the page first asks for the remembered sign-in. */
function watchRestore(shell: DesktopShell, onFirst: () => void): void {
  const implement = shell.bridge.implement.bind(shell.bridge);
  shell.bridge.implement = (area, handlers) => {
    const restore = (handlers as { restoreLogin?: (...args: unknown[]) => unknown }).restoreLogin;
    if (area === 'games' && restore) {
      Object.assign(handlers, {
        restoreLogin: (...args: unknown[]) => {
          onFirst();
          return restore(...args);
        },
      });
    }
    implement(area, handlers);
  };
}

async function applicationStart(configHome: string, lastRun: boolean) {
  const shell = shellIn(dist, configHome);
  const started = performance.now();
  let readyAt = 0;
  const ready = new Promise<void>((resolve) =>
    watchRestore(shell, () => {
      readyAt ||= performance.now();
      resolve();
    }),
  );
  await startApplication(shell, { argv: [], env: {}, development: true, log: () => undefined });
  const windowAt = performance.now();
  await ready;
  let times: number[] = [];
  if (lastRun) {
    const [window] = shell.windows();
    times = (await window.executeScript(`(async () => {
      const signedIn = await gamesApi.login(${JSON.stringify(DEMO.username)}, ${JSON.stringify(DEMO.password)}, false);
      await window.completeLogin(signedIn.data);
      const times = [];
      for (let i = 0; i < ${CALLS}; i++) {
        const t = performance.now();
        const answer = await gamesApi.list();
        if (!answer.success || answer.data.length !== ${GAMES}) throw new Error('list failed');
        times.push(performance.now() - t);
      }
      return times;
    })()`)) as number[];
  }
  await shell.app.quit();
  return { window: windowAt - started, ready: readyAt - started, times };
}

async function bareStart(root: string, run: number) {
  const appDir = path.join(root, 'bare');
  await mkdir(appDir, { recursive: true });
  await writeFile(
    path.join(appDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script src="main.js"></script>',
  );
  await writeFile(path.join(appDir, 'main.js'), 'gamesApi.restoreLogin();');
  const shell = shellIn(appDir, path.join(root, `bare-${run}`));
  shell.app.setPath('userData', path.join(root, `bare-${run}`, 'data'));
  const started = performance.now();
  let readyAt = 0;
  const ready = new Promise<void>((resolve) => {
    shell.bridge.implement('games', {
      restoreLogin: () => {
        readyAt = performance.now();
        resolve();
        return { remembered: false };
      },
    });
  });
  await shell.app.whenReady();
  await shell.createMainWindow({
    width: 1440,
    height: 900,
    title: 'Bench',
    page: 'index.html',
    backgroundColor: '#090909',
  });
  await ready;
  await shell.app.quit();
  return readyAt - started;
}

// The built main page and main script, as `npm start` makes them.
if (spawnSync(process.execPath, ['scripts/setup.mjs'], { stdio: 'inherit' }).status !== 0) process.exit(1);
const root = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-desktop-'));
try {
  const configHome = path.join(root, 'config');
  const serverData = path.join(configHome, 'velora-zaruz', 'game-server');
  await mkdir(serverData, { recursive: true });
  const games = Array.from({ length: GAMES }, (_, i) =>
    gameRecord(`00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, `Oyun ${i}`),
  );
  await writeFile(path.join(serverData, 'games.json'), JSON.stringify(games));

  const first = await applicationStart(configHome, false);
  const runs: Awaited<ReturnType<typeof applicationStart>>[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The order alternates, so neither side always starts right after the other.
    const last = round === ROUNDS - 1;
    if (round % 2 === 0) {
      runs.push(await applicationStart(configHome, last));
      bare.push(await bareStart(root, round));
    } else {
      bare.push(await bareStart(root, round));
      runs.push(await applicationStart(configHome, last));
    }
  }
  const { times } = runs[ROUNDS - 1];

  console.log(`desktop-start (headless; ${ROUNDS} interleaved rounds; ${CALLS} sequential games:list, ${GAMES} games)`);
  console.log(`application: first start (new data)    ${ms(first.ready)}  (demo accounts hashed)`);
  console.log(`application: window created            ${ms(median(runs.map((r) => r.window)))}  median`);
  console.log(`application: main page ready           ${ms(median(runs.map((r) => r.ready)))}  median`);
  console.log(`bare shell: one-line page ready        ${ms(median(bare))}  median`);
  console.log(
    ratioLine(
      'main page ready / bare shell',
      runs.map((run, round) => run.ready / bare[round]),
      39,
    ),
  );
  console.log(`games:list round trip p50              ${ms(percentile(times, 50))}`);
  console.log(`games:list round trip p99              ${ms(percentile(times, 99))}`);
} finally {
  await rm(root, { recursive: true, force: true });
}
