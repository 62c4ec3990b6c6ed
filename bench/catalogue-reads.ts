/*
 * Measures how long GET /api/activity/playing takes with catalogues of 50, 500 and 5000 games,
 * first undisturbed and then on the largest one while its games are being edited. A child process
 * runs one API server per size, each on a temporary folder of its own, and reports the origins
 * keyed by size. The parent signs in to each server and sends the reads one at a time. When it
 * disconnects, the child closes the servers and then deletes the folders.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { DEMO, startServer } from '../app/game-server/server.ts';
import { benchGame, benchGameId } from './support/demo-server.ts';
import { closedLoop, ms, serveInChild, sleep, summary } from './support/stats.ts';

/**
 * The largest size must stay last, because the run with writes takes the last entry.
 */
const SIZES = [50, 500, 5000];
const SECONDS = 3;

type Ready = Record<string, string>;

async function serve(): Promise<void> {
  const servers: Array<{ close(): Promise<void> }> = [];
  const folders: string[] = [];
  const ready: Ready = {};
  for (const size of SIZES) {
    const directory = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-'));
    folders.push(directory);
    const games = Array.from({ length: size }, (_, i) => benchGame(i));
    await writeFile(path.join(directory, 'games.json'), JSON.stringify(games, null, 2));
    const api = await startServer({ directory, localDemo: true });
    servers.push(api);
    ready[size] = api.origin;
  }
  process.send?.(ready);
  process.on('disconnect', async () => {
    for (const server of servers) await server.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
    process.exit(0);
  });
}

async function main(): Promise<void> {
  const { child, ready } = await serveInChild<Ready>(fileURLToPath(import.meta.url));
  const auth: Record<string, Record<string, string>> = {};
  for (const size of SIZES) {
    const login = await fetch(`${ready[size]}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO.username, password: DEMO.password }),
    });
    auth[size] = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  }
  console.log('GET /api/activity/playing, nobody playing, one request at a time');
  for (const size of SIZES) {
    // A short warm-up whose result is dropped.
    await closedLoop(ready[size], { path: '/api/activity/playing', headers: auth[size] }, 0.3, 1);
    const run = await closedLoop(ready[size], { path: '/api/activity/playing', headers: auth[size] }, SECONDS, 1);
    const s = summary(run.latencies);
    console.log(`  ${String(size).padStart(5)} games: p50 ${ms(s.p50)}, p99 ${ms(s.p99)} (${s.count} requests)`);
  }

  // The same read while the catalogue is rewritten: each write must be seen by the next read.
  const big = SIZES[SIZES.length - 1];
  // The writes have a connection of their own, so they do not wait behind the measured reads in
  // the client.
  const admin = new Pool(ready[big], { connections: 1 });
  let writing = true;
  let writes = 0;
  const writer = (async () => {
    while (writing) {
      const { statusCode, body } = await admin.request({
        path: `/api/admin/games/${benchGameId(writes % big)}/presentation`,
        method: 'POST',
        headers: { ...auth[big], 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Oyun ${writes % big}`, description: `yazım ${writes}` }),
      });
      // The body has to be read to its end before the single connection can carry the next
      // request.
      await body.text();
      if (statusCode !== 200) throw new Error(`presentation update answered ${statusCode}`);
      writes += 1;
      // With this pause at most about 15 writes fit into the 3 s of reading.
      await sleep(200);
    }
  })();
  const run = await closedLoop(ready[big], { path: '/api/activity/playing', headers: auth[big] }, SECONDS, 1);
  // The flag must be cleared before waiting for the writer, whose loop would otherwise not end.
  // The pool is closed after that, once no write is under way.
  writing = false;
  await writer;
  await admin.close();
  const s = summary(run.latencies);
  console.log(
    `  ${String(big).padStart(5)} games, ${writes} catalogue writes meanwhile: p50 ${ms(s.p50)}, p99 ${ms(s.p99)} (${s.count} requests)`,
  );
  child.disconnect();
}

if (process.argv[2] === 'serve') await serve();
else await main();
