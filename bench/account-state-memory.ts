// The largest account state the server allows (seven designs of 8 MiB each, about 58.7 MB
// on disk, under the 64 MiB cap) read by 100 parallel GET /api/me, against an API server
// in a child process: whether the process lives, its peak resident size (sampled from
// /proc every 20 ms), how long the answers take, and GET /api/status meanwhile. Twice:
// right after the designs were saved, and after the server was started again on the same
// data folder, so that nothing of the state is in memory yet.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { demoHeaders, serveDemo } from './support/demo-server.ts';
import { MiB, ms, residentBytes, serveInChild, sleep, summary, watchResident } from './support/stats.ts';

const DESIGNS = 7;
const CONFIG_CHARS = 8 * MiB;
const READERS = Number(process.argv[2] ?? 100);

interface Ready {
  origin: string;
}

/** A design whose config is one JSON object of about `chars` characters. */
function bigDesign(index: number): string {
  const filler = 'x'.repeat(CONFIG_CHARS - 64);
  return JSON.stringify({
    name: `Büyük tasarım ${index}`,
    design_type: 'classic',
    design_config: JSON.stringify({ fill: filler }),
    thumbnail: '',
    expectedRevision: 0,
  });
}

/** 100 parallel reads with GET /api/status beside them; answers whether the server lived. */
async function readAll(label: string, pool: Pool, headers: Record<string, string>, pid: number, alive: () => boolean) {
  const rest = residentBytes(pid) ?? 0;
  const resident = watchResident(pid);
  const statusTimes: number[] = [];
  let reading = true;
  const statusLoop = (async () => {
    while (reading && alive()) {
      const started = performance.now();
      try {
        const { body } = await pool.request({ path: '/api/status', method: 'GET' });
        await body.arrayBuffer();
        statusTimes.push(performance.now() - started);
      } catch {
        return;
      }
      await sleep(20);
    }
  })();
  const started = performance.now();
  const answers = await Promise.allSettled(
    Array.from({ length: READERS }, async () => {
      const { statusCode, body } = await pool.request({ path: '/api/me', method: 'GET', headers });
      let bytes = 0;
      for await (const chunk of body) bytes += (chunk as Buffer).length;
      if (statusCode !== 200) throw new Error(`status ${statusCode}`);
      return { bytes, ms: performance.now() - started };
    }),
  );
  reading = false;
  await statusLoop;
  const peak = resident.stop();
  const done = answers.filter((answer) => answer.status === 'fulfilled').map((answer) => answer.value);
  const times = summary(done.map((answer) => answer.ms));
  const status = summary(statusTimes);
  console.log(`${label}:`);
  console.log(`  answered ${done.length} of ${READERS}; answer size ${((done[0]?.bytes ?? 0) / MiB).toFixed(1)} MiB`);
  console.log(`  until answered: p50 ${ms(times.p50)}, max ${ms(times.max)}`);
  console.log(`  GET /api/status meanwhile: p50 ${ms(status.p50)}, max ${ms(status.max)} (${status.count} answers)`);
  console.log(`  server resident size: ${(rest / MiB).toFixed(0)} MiB before, peak ${(peak / MiB).toFixed(0)} MiB`);
  await sleep(200);
  console.log(`  server process: ${alive() ? 'alive' : 'died'}`);
  return alive();
}

async function main(): Promise<void> {
  const { child, ready } = await serveInChild<Ready>(fileURLToPath(import.meta.url));
  let alive = true;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  void exited.then(() => {
    alive = false;
  });
  const pid = child.pid ?? 0;
  let pool = new Pool(ready.origin, { connections: READERS + 4 });
  let headers = await demoHeaders(pool);
  for (let i = 0; i < DESIGNS; i += 1) {
    const saved = await pool.request({
      path: `/api/me/designs/${randomUUID()}`,
      method: 'PUT',
      headers,
      body: bigDesign(i),
    });
    const text = await saved.body.text();
    if (saved.statusCode !== 200) throw new Error(`design ${i}: ${saved.statusCode} ${text}`);
  }
  await sleep(500);
  console.log(`${READERS} parallel GET /api/me of one state of ${DESIGNS} × 8 MiB designs`);
  if (await readAll('right after the saves', pool, headers, pid, () => alive)) {
    await pool.close();
    const restarted = new Promise<Ready>((resolve) => child.once('message', (message) => resolve(message as Ready)));
    child.send('restart');
    const again = await restarted;
    pool = new Pool(again.origin, { connections: READERS + 4 });
    headers = await demoHeaders(pool);
    await readAll('after a restart, nothing in memory', pool, headers, pid, () => alive);
  }
  if (!alive) console.log(`  exit code ${await exited}`);
  await pool.close().catch(() => undefined);
  if (alive) child.disconnect();
}

if (process.argv[2] === 'serve') await serveDemo();
else await main();
