// File downloads while wrong-password sign-ins hash at the real scrypt cost: 16
// connections fetch a 1 MiB object (as installing desktops do; read from disk each time,
// on the thread pool that scrypt uses too) while 0, 8 or 100
// sign-ins are kept in flight, each from its own forwarded address
// so that the per-address limit does not turn them away. 4 s per step; the server runs in
// a child process.
import { createHash, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { DEMO } from '../app/game-server/server.ts';
import { serveDemo } from './support/demo-server.ts';
import { closedLoop, ms, serveInChild, summary } from './support/stats.ts';

const SECONDS = 4;
const STEPS = [0, 8, 100];

interface Ready {
  origin: string;
  hash: string;
}

async function putObject(directory: string): Promise<{ hash: string }> {
  const blob = randomBytes(1024 * 1024);
  const hash = createHash('sha256').update(blob).digest('hex');
  await writeFile(path.join(directory, 'objects', hash), blob);
  return { hash };
}

async function main(): Promise<void> {
  const { child, ready } = await serveInChild<Ready>(fileURLToPath(import.meta.url));
  const login = await fetch(`${ready.origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.username, password: DEMO.password }),
  });
  const headers = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const signIns = new Pool(ready.origin, { connections: 128 });
  let address = 0;
  console.log(`16 connections fetching a 1 MiB object, ${SECONDS} s per step`);
  for (const parallel of STEPS) {
    let running = true;
    const signInTimes: number[] = [];
    let finishedInStep = 0;
    const loops = Array.from({ length: parallel }, async () => {
      while (running) {
        address += 1;
        const started = performance.now();
        const { body } = await signIns.request({
          path: '/api/login',
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
          },
          body: JSON.stringify({ username: DEMO.username, password: 'yanlış şifre' }),
        });
        await body.text();
        signInTimes.push(performance.now() - started);
        // Those still in the queue when the step ends count for the times, not the rate.
        if (running) finishedInStep += 1;
      }
    });
    const files = await closedLoop(ready.origin, { path: `/api/files/${ready.hash}`, headers }, SECONDS, 16);
    running = false;
    await Promise.all(loops);
    const f = summary(files.latencies);
    const s = summary(signInTimes);
    console.log(
      `  ${String(parallel).padStart(3)} sign-ins in flight: file p50 ${ms(f.p50)} p99 ${ms(f.p99)} (${files.perSecond.toFixed(0)} req/s)` +
        (parallel ? `; sign-in p50 ${ms(s.p50)} p99 ${ms(s.p99)} (${(finishedInStep / SECONDS).toFixed(0)}/s)` : ''),
    );
  }
  await signIns.close();
  child.disconnect();
}

if (process.argv[2] === 'serve') await serveDemo(putObject);
else await main();
