// API server throughput beside a bare node:http server serving the same bytes, side by
// side in one run: requests per second with p50 and p99 for GET /api/games (50 and 500
// games) and a 4 KiB GET /api/files/:hash (the bare server reading the file each time, and
// once more serving it from memory), and the download rate of a 256 MiB object. The
// servers run in a child process; each case alternates API and bare runs.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { DEMO, startServer } from '../app/game-server/server.ts';
import { benchGame } from './support/demo-server.ts';
import { closedLoop, type LoopResult, ms, serveInChild, summary } from './support/stats.ts';

const SMALL_BYTES = 4 * 1024;
const LARGE_BYTES = 256 * 1024 * 1024;
const SECONDS = 2;
const ROUNDS = 3;
const CONNECTIONS = 16;

interface Ready {
  api: Record<string, string>;
  bare: string;
  small: string;
  large: string;
  gamesBytes: Record<string, number>;
}

/**
 * The returned buffer holds exactly what was written to games.json, so serve() can use it both as
 * the bare server's response body and for the sizes printed in the labels.
 */
async function dataFolder(games: number): Promise<{ directory: string; bytes: Buffer }> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-'));
  const bytes = Buffer.from(
    JSON.stringify(
      Array.from({ length: games }, (_, i) => benchGame(i)),
      null,
      2,
    ),
  );
  await writeFile(path.join(directory, 'games.json'), bytes);
  return { directory, bytes };
}

/**
 * Names the file after the SHA-256 of its content, and that hash is also the last path segment the
 * benchmark requests. The objects folder is not created here, so writeFile fails if it does not
 * exist yet. serve() therefore calls this after startServer has run on the same directory.
 */
async function putObject(directory: string, size: number): Promise<{ hash: string; file: string; bytes: Buffer }> {
  const bytes = randomBytes(size);
  const hash = createHash('sha256').update(bytes).digest('hex');
  const file = path.join(directory, 'objects', hash);
  await writeFile(file, bytes);
  return { hash, file, bytes };
}

/**
 * Child side of the benchmark. The order matters: games.json must be in place before an API server
 * starts on its folder, the objects follow once the servers are up, and the ready message goes out
 * last, when every address in it accepts connections.
 */
async function serve(): Promise<void> {
  const fifty = await dataFolder(50);
  const fiveHundred = await dataFolder(500);
  const apiFifty = await startServer({ directory: fifty.directory, localDemo: true });
  const apiFiveHundred = await startServer({ directory: fiveHundred.directory, localDemo: true });
  const small = await putObject(fifty.directory, SMALL_BYTES);
  const large = await putObject(fifty.directory, LARGE_BYTES);

  // The caller passes the size, so no stat call is needed per request, but it must equal the
  // file's length because it is sent as content-length. The file is opened anew for each response.
  const sendFile = (res: import('node:http').ServerResponse, file: string, size: number) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size });
    createReadStream(file).pipe(res);
  };
  // The last branch catches every URL not named before it, so an unknown path is answered with the
  // large object and not with a 404.
  const bare = createServer((req, res) => {
    if (req.url === '/games/50' || req.url === '/games/500') {
      const bytes = req.url === '/games/50' ? fifty.bytes : fiveHundred.bytes;
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': bytes.length });
      res.end(bytes);
    } else if (req.url === '/small') sendFile(res, small.file, SMALL_BYTES);
    else if (req.url === '/small-memory') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': SMALL_BYTES });
      res.end(small.bytes);
    } else sendFile(res, large.file, LARGE_BYTES);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const barePort = (bare.address() as { port: number }).port;
  const ready: Ready = {
    api: { fifty: apiFifty.origin, fiveHundred: apiFiveHundred.origin },
    bare: `http://127.0.0.1:${barePort}`,
    small: small.hash,
    large: large.hash,
    gamesBytes: { fifty: fifty.bytes.length, fiveHundred: fiveHundred.bytes.length },
  };
  // process.send exists only when the process was started with an IPC channel; without one the
  // optional call does nothing.
  process.send?.(ready);
  // The closing of the IPC channel is the child's signal to stop. The servers are closed before
  // their folders are deleted, so no request is left reading files that are being removed.
  process.on('disconnect', async () => {
    await apiFifty.close();
    await apiFiveHundred.close();
    bare.close();
    await rm(fifty.directory, { recursive: true, force: true });
    await rm(fiveHundred.directory, { recursive: true, force: true });
    process.exit(0);
  });
}

async function signIn(origin: string): Promise<Record<string, string>> {
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.username, password: DEMO.password }),
  });
  const { token } = (await login.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

/**
 * Percentiles are taken over the pooled latencies of all rounds, because percentiles of separate
 * rounds cannot be averaged into a correct one. Throughput is the plain mean: rounds of 900, 1000
 * and 1100 req/s give 1000.
 */
function merged(results: LoopResult[]): { perSecond: number; p50: number; p99: number; failures: number } {
  const latencies = results.flatMap((result) => result.latencies);
  const { p50, p99 } = summary(latencies);
  const perSecond = results.reduce((sum, result) => sum + result.perSecond, 0) / results.length;
  return { perSecond, p50, p99, failures: results.reduce((sum, result) => sum + result.failures, 0) };
}

/**
 * Runs one case and prints one line. With the constants above it takes 2 × 0.5 s of warm-up, whose
 * results are dropped, plus 3 rounds of 2 s for each side, about 13 s.
 */
async function compare(
  label: string,
  api: { origin: string; path: string; headers: Record<string, string> },
  bare: { origin: string; path: string },
): Promise<void> {
  const apiRuns: LoopResult[] = [];
  const bareRuns: LoopResult[] = [];
  // Warm both, then alternate so that neither side always runs on a cooler machine.
  await closedLoop(api.origin, { path: api.path, headers: api.headers }, 0.5, CONNECTIONS);
  await closedLoop(bare.origin, { path: bare.path }, 0.5, CONNECTIONS);
  for (let round = 0; round < ROUNDS; round += 1) {
    apiRuns.push(await closedLoop(api.origin, { path: api.path, headers: api.headers }, SECONDS, CONNECTIONS));
    bareRuns.push(await closedLoop(bare.origin, { path: bare.path }, SECONDS, CONNECTIONS));
  }
  const a = merged(apiRuns);
  const b = merged(bareRuns);
  // A single failed request voids the case, since quick error answers would otherwise count as
  // throughput.
  if (a.failures || b.failures) throw new Error(`${label}: ${a.failures} API and ${b.failures} bare failures`);
  console.log(
    `${label.padEnd(38)} API ${a.perSecond.toFixed(0).padStart(6)} req/s p50 ${ms(a.p50)} p99 ${ms(a.p99)}   ` +
      `bare ${b.perSecond.toFixed(0).padStart(6)} req/s p50 ${ms(b.p50)} p99 ${ms(b.p99)}   ratio ${(a.perSecond / b.perSecond).toFixed(2)}`,
  );
}

/**
 * Downloads the object three times in a row over one connection and keeps the fastest rate, which
 * is the run least disturbed by other load. Chunks are counted and dropped, so the client does not
 * hold 256 MiB in memory.
 */
async function downloadRate(origin: string, route: string, headers: Record<string, string>): Promise<number> {
  let best = 0;
  const pool = new Pool(origin, { connections: 1 });
  for (let i = 0; i < 3; i += 1) {
    // The clock starts before the request, so the time until the headers arrive counts towards the
    // rate.
    const started = performance.now();
    const { body } = await pool.request({ path: route, method: 'GET', headers });
    let bytes = 0;
    for await (const chunk of body) bytes += (chunk as Buffer).length;
    // The status code is not looked at; the byte count is what exposes an error answer or a
    // download cut short.
    if (bytes !== LARGE_BYTES) throw new Error(`got ${bytes} bytes`);
    // Bytes become MiB and milliseconds become seconds: 268435456 bytes in 500 ms are 256 / 0.5 =
    // 512 MiB/s.
    best = Math.max(best, bytes / 1024 / 1024 / ((performance.now() - started) / 1000));
  }
  await pool.close();
  return best;
}

async function main(): Promise<void> {
  const { child, ready } = await serveInChild<Ready>(fileURLToPath(import.meta.url));
  // The two API servers run on separate data folders, so each gets its own sign-in and its token
  // is used only there.
  const fiftyAuth = await signIn(ready.api.fifty);
  const fiveHundredAuth = await signIn(ready.api.fiveHundred);
  console.log(`${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s per side, API and bare alternating`);
  await compare(
    `GET /api/games, 50 games (${(ready.gamesBytes.fifty / 1024).toFixed(0)} KiB)`,
    { origin: ready.api.fifty, path: '/api/games', headers: fiftyAuth },
    { origin: ready.bare, path: '/games/50' },
  );
  await compare(
    `GET /api/games, 500 games (${(ready.gamesBytes.fiveHundred / 1024).toFixed(0)} KiB)`,
    { origin: ready.api.fiveHundred, path: '/api/games', headers: fiveHundredAuth },
    { origin: ready.bare, path: '/games/500' },
  );
  await compare(
    'GET /api/files/:hash, 4 KiB',
    { origin: ready.api.fifty, path: `/api/files/${ready.small}`, headers: fiftyAuth },
    { origin: ready.bare, path: '/small' },
  );
  // The API side is measured again here instead of reusing the previous figures, so that the ratio
  // still compares runs that alternated with each other.
  await compare(
    '  the same, bare from memory',
    { origin: ready.api.fifty, path: `/api/files/${ready.small}`, headers: fiftyAuth },
    { origin: ready.bare, path: '/small-memory' },
  );
  const apiRate = await downloadRate(ready.api.fifty, `/api/files/${ready.large}`, fiftyAuth);
  const bareRate = await downloadRate(ready.bare, '/large', {});
  console.log(
    `${'GET /api/files/:hash, 256 MiB'.padEnd(38)} API ${apiRate.toFixed(0)} MiB/s, bare ${bareRate.toFixed(0)} MiB/s, ratio ${(apiRate / bareRate).toFixed(2)} (best of 3)`,
  );
  // Closes the IPC channel, which sets off the clean-up registered in serve().
  child.disconnect();
}

if (process.argv[2] === 'serve') await serve();
else await main();
