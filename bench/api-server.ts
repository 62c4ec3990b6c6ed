// API server throughput beside a bare node:http server serving the same bytes:
// requests per second for GET /api/games (500 games) and the download rate of a
// 256 MiB object from GET /api/files/:hash. The servers run in a child process.
import { fork } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { DEMO, startServer } from '../app/game-server/server.ts';

const GAMES = 500;
const OBJECT_BYTES = 256 * 1024 * 1024;
const SECONDS = 4;
const CONNECTIONS = 16;

function fakeGame(i: number) {
  const hash = (n: number) => createHash('sha256').update(`${i}-${n}`).digest('hex');
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    schemaVersion: 1,
    name: `Oyun ${i}`,
    revision: 3,
    createdAt: 1_700_000_000_000 + i,
    updatedAt: 1_700_000_100_000 + i,
    files: Array.from({ length: 8 }, (_, n) => ({ path: `mods/mod-${n}.jar`, sha256: hash(n), size: 1000 + n })),
    localServer: { enabled: i % 2 === 0 },
    description: 'Yayıncılar için hazırlanmış bir ajans oyunu. '.repeat(6),
    youtubeUrl: '',
    banner: { sha256: hash(99), size: 12345, contentType: 'image/png' },
    playModes: ['single', 'multiplayer'],
    minecraftVersion: '1.20.1',
    loader: 'fabric',
    loaderVersion: '0.15.11',
    retiredFiles: [],
  };
}

async function serve(): Promise<void> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-'));
  const games = Buffer.from(
    JSON.stringify(
      Array.from({ length: GAMES }, (_, i) => fakeGame(i)),
      null,
      2,
    ),
  );
  await writeFile(path.join(directory, 'games.json'), games);
  const blob = randomBytes(OBJECT_BYTES);
  const hash = createHash('sha256').update(blob).digest('hex');
  const objectFile = path.join(directory, 'objects', hash);
  const api = await startServer({ directory, localDemo: true });
  await writeFile(objectFile, blob);

  const bare = createServer((req, res) => {
    if (req.url === '/games') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': games.length });
      res.end(games);
    } else {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': OBJECT_BYTES });
      createReadStream(objectFile).pipe(res);
    }
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const barePort = (bare.address() as { port: number }).port;
  process.send!({ api: api.origin, bare: `http://127.0.0.1:${barePort}`, hash, gamesBytes: games.length });
  process.on('disconnect', async () => {
    await api.close();
    bare.close();
    await rm(directory, { recursive: true, force: true });
    process.exit(0);
  });
}

async function requestsPerSecond(origin: string, route: string, headers: Record<string, string>): Promise<number> {
  const pool = new Pool(origin, { connections: CONNECTIONS });
  let done = 0;
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < until) {
        const { statusCode, body } = await pool.request({ path: route, method: 'GET', headers });
        await body.arrayBuffer();
        if (statusCode !== 200) throw new Error(`status ${statusCode}`);
        done += 1;
      }
    }),
  );
  await pool.close();
  return done / SECONDS;
}

async function downloadRate(origin: string, route: string, headers: Record<string, string>): Promise<number> {
  let best = 0;
  const pool = new Pool(origin, { connections: 1 });
  for (let i = 0; i < 3; i += 1) {
    const started = performance.now();
    const { body } = await pool.request({ path: route, method: 'GET', headers });
    let bytes = 0;
    for await (const chunk of body) bytes += (chunk as Buffer).length;
    if (bytes !== OBJECT_BYTES) throw new Error(`got ${bytes} bytes`);
    best = Math.max(best, bytes / 1024 / 1024 / ((performance.now() - started) / 1000));
  }
  await pool.close();
  return best;
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { stdio: 'inherit' });
  const info = await new Promise<{ api: string; bare: string; hash: string; gamesBytes: number }>((resolve) =>
    child.once('message', resolve as never),
  );
  const login = await fetch(`${info.api}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.username, password: DEMO.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };

  console.log(
    `GET /api/games: ${GAMES} games, ${(info.gamesBytes / 1024).toFixed(0)} KiB, ${CONNECTIONS} connections, ${SECONDS} s each`,
  );
  const apiRps = await requestsPerSecond(info.api, '/api/games', auth);
  const bareRps = await requestsPerSecond(info.bare, '/games', {});
  console.log(
    `  API server ${apiRps.toFixed(0)} req/s, bare node:http ${bareRps.toFixed(0)} req/s, ratio ${(apiRps / bareRps).toFixed(2)}`,
  );

  console.log('GET /api/files/:hash: 256 MiB object, best of 3');
  const apiRate = await downloadRate(info.api, `/api/files/${info.hash}`, auth);
  const bareRate = await downloadRate(info.bare, '/file', {});
  console.log(
    `  API server ${apiRate.toFixed(0)} MiB/s, bare node:http ${bareRate.toFixed(0)} MiB/s, ratio ${(apiRate / bareRate).toFixed(2)}`,
  );
  child.disconnect();
}

if (process.argv[2] === 'serve') await serve();
else await main();
