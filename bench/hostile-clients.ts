// The API server against clients that mean harm, each case beside its own baseline in the
// same run, rounds interleaved (min / median / max of the ratios over the rounds):
//   1. GET /api/status p99 while eight signed-in accounts send their largest bodies (a
//      12 MB nested list to recent games, an 8 MB nested design content, a 9.4 MiB design
//      upload), against status alone;
//   2. legitimate requests served (each from an address of its own, through the loopback
//      proxy) while one address keeps 3 000 slow-body connections open, reconnecting each
//      as it is closed, against the same requests alone;
//   3. a legitimate sign-in's time beside 100 wrong-password sign-ins kept in flight, at
//      the real scrypt cost: against one account from rotating forwarded addresses, and
//      spread over 100 names; against sign-ins alone.
// The server runs in a child process and the hostile clients in another one, so that
// neither building their bodies nor keeping their sockets holds up the measuring side.
// Arguments: seconds per step (default 4) and rounds (default 3).
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { DEMO } from '../app/game-server/server.ts';
import { demoHeaders, serveDemo } from './support/demo-server.ts';
import { percentile } from './support/latency.ts';
import { MiB, ms, serveInChild, sleep, summary } from './support/stats.ts';

const SECONDS = Number(process.argv[2] ?? 4);
const ROUNDS = Number(process.argv[3] ?? 3);
const ACCOUNTS = 8;
const STATUS_EVERY_MS = 10;
const ATTACK_CONNECTIONS = 3000;
const LEGIT_REQUESTS = 512;
const LEGIT_PARALLEL = 16;
const LEGIT_DEADLINE_MS = 10_000;
const WRONG_SIGN_INS = 100;
const SELF = fileURLToPath(import.meta.url);

type LoadKind = 'nested-list' | 'nested-design' | 'design-upload' | 'slow-bodies' | 'wrong-one' | 'wrong-many';

interface Load {
  kind: LoadKind;
  origin: string;
  /** Bearer headers of the eight accounts. */
  accounts: Record<string, string>[];
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0].toFixed(2)}  median ${percentile(sorted, 50).toFixed(2)}  max ${sorted.at(-1)?.toFixed(2)}`;
};

// ---- the hostile child ---------------------------------------------------------------

function nestedList(): Buffer {
  return Buffer.from(`${'['.repeat(6e6)}${']'.repeat(6e6)}`);
}

function designBody(config: string, revision: number): string {
  return JSON.stringify({
    name: 'Büyük tasarım',
    design_type: 'classic',
    design_config: config,
    thumbnail: `data:image/png;base64,${'A'.repeat(1_500_000 - 22)}`,
    expectedRevision: revision,
  });
}

// Each account uploads one design of its own, round after round, so its state stays one design large.
const uploads = new Map<number, { id: string; revision: number }>();

/** One loop per account, each sending its body again as soon as the last answer is read. */
async function bodyLoops(load: Load, running: () => boolean): Promise<void> {
  const pool = new Pool(load.origin, { connections: ACCOUNTS });
  const nested = load.kind === 'nested-list' ? nestedList() : undefined;
  const nestedConfig = load.kind === 'nested-design' ? `${'['.repeat(4e6)}${']'.repeat(4e6)}` : '';
  await Promise.all(
    load.accounts.map(async (headers, index) => {
      if (!uploads.has(index)) uploads.set(index, { id: randomUUID(), revision: 0 });
      const upload = uploads.get(index)!;
      const designId = load.kind === 'design-upload' ? upload.id : randomUUID();
      while (running()) {
        const revision = upload.revision;
        const request =
          load.kind === 'nested-list'
            ? { path: '/api/me/recent-games', method: 'POST' as const, body: nested }
            : {
                path: `/api/me/designs/${designId}`,
                method: 'PUT' as const,
                body:
                  load.kind === 'nested-design'
                    ? designBody(nestedConfig, 0)
                    : designBody(JSON.stringify({ fill: 'x'.repeat(8 * MiB - 64), revision }), revision),
              };
        // A refused body may be cut off by the server: that is its answer too.
        const statusCode = await pool.request({ ...request, headers }).then(
          async ({ statusCode, body }) => {
            await body.text();
            return statusCode;
          },
          () => 0,
        );
        if (load.kind === 'design-upload') {
          if (statusCode !== 200) throw new Error(`design upload: ${statusCode}`);
          upload.revision += 1;
        }
      }
    }),
  );
  await pool.close();
}

/** Slow-body connections from one forwarded address, each opened again as soon as it closes. */
async function slowBodies(load: Load, running: () => boolean): Promise<void> {
  const url = new URL(load.origin);
  const head =
    'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
    'X-Forwarded-For: 10.66.66.66\r\nContent-Length: 6000\r\n\r\n{';
  const loop = async () => {
    while (running()) {
      await new Promise<void>((resolve) => {
        const socket = net.connect(Number(url.port), url.hostname);
        const trickle = setInterval(() => socket.write(' '), 5_000);
        socket.on('connect', () => socket.write(head));
        socket.on('data', () => undefined);
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearInterval(trickle);
          resolve();
        });
        const stop = setInterval(() => {
          if (!running()) socket.destroy();
        }, 200);
        socket.on('close', () => clearInterval(stop));
      });
    }
  };
  await Promise.all(Array.from({ length: ATTACK_CONNECTIONS }, loop));
}

/** Wrong-password sign-ins kept in flight, each from a forwarded address of its own. */
async function wrongSignIns(load: Load, running: () => boolean): Promise<void> {
  const pool = new Pool(load.origin, { connections: WRONG_SIGN_INS });
  let address = 0;
  await Promise.all(
    Array.from({ length: WRONG_SIGN_INS }, async (_, loop) => {
      while (running()) {
        address += 1;
        const answer = pool.request({
          path: '/api/login',
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
          },
          body: JSON.stringify({
            username: load.kind === 'wrong-one' ? DEMO.username : `kimse-${loop}`,
            password: `yanlış-${address}`,
          }),
        });
        await answer.then(
          ({ body }) => body.text(),
          () => undefined,
        );
      }
    }),
  );
  await pool.close();
}

function runHostile(): void {
  // Never outlives the measuring side, whatever became of it.
  process.on('disconnect', () => process.exit(0));
  process.on('message', async (load: Load | string) => {
    // A text is the stop of the running load, which its own listener takes.
    if (typeof load === 'string') return;
    let on = true;
    const running = () => on;
    process.once('message', () => {
      on = false;
    });
    const work = load.kind === 'slow-bodies' ? slowBodies : load.kind.startsWith('wrong') ? wrongSignIns : bodyLoops;
    const done = work(load, running);
    // Slow bodies need their connections open, and the other loads their first bodies sent.
    await sleep(load.kind === 'slow-bodies' ? 3000 : 500);
    process.send?.('started');
    await done;
    process.send?.('stopped');
  });
}

// ---- the measuring side ----------------------------------------------------------------

class Hostile {
  readonly child = fork(SELF, ['hostile'], { stdio: 'inherit' });
  #done = false;

  constructor() {
    // A load that broke leaves nothing to wait for: the run ends with it.
    this.child.once('exit', (code) => {
      if (this.#done) return;
      console.error(`the hostile clients ended with code ${code}`);
      process.exit(1);
    });
  }

  close(): void {
    this.#done = true;
    this.child.disconnect();
  }

  private next(): Promise<unknown> {
    return new Promise((resolve) => this.child.once('message', resolve));
  }

  /** Runs `measure` while the load of `kind` runs. */
  async beside<T>(load: Load, measure: () => Promise<T>): Promise<T> {
    const started = this.next();
    this.child.send(load);
    await started;
    const result = await measure();
    const stopped = this.next();
    this.child.send('stop');
    await stopped;
    return result;
  }
}

/**
 * One GET /api/status. A keep-alive connection may be closed by the server just as the next
 * request goes out on it (its idle timer fires late behind a stalled loop); the caller then
 * asks once more, as any client does, and the time counts both.
 */
async function statusOnce(pool: Pool): Promise<void> {
  const { statusCode, body } = await pool.request({ path: '/api/status', method: 'GET' });
  await body.text();
  if (statusCode !== 200) throw new Error(`status: ${statusCode}`);
}

/** GET /api/status every 10 ms for the step; answers the latencies. */
async function statusTimes(origin: string): Promise<number[]> {
  const pool = new Pool(origin, { connections: 1 });
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    await statusOnce(pool).catch(() => statusOnce(pool));
    const took = performance.now() - started;
    times.push(took);
    if (took < STATUS_EVERY_MS) await sleep(STATUS_EVERY_MS - took);
  }
  await pool.close();
  return times;
}

/** One GET /api/status on a new connection from a forwarded address of its own; true when answered 200. */
function legitRequest(origin: string, index: number): Promise<boolean> {
  const url = new URL(origin);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: '/api/status',
        agent: false,
        headers: { 'x-forwarded-for': `10.1.${index >> 8}.${index & 255}`, connection: 'close' },
        timeout: LEGIT_DEADLINE_MS,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
        res.on('error', () => resolve(false));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

async function legitServed(origin: string): Promise<number> {
  let next = 0;
  let served = 0;
  await Promise.all(
    Array.from({ length: LEGIT_PARALLEL }, async () => {
      while (next < LEGIT_REQUESTS) {
        const index = next++;
        if (await legitRequest(origin, index)) served += 1;
      }
    }),
  );
  return served;
}

/** Sign-ins of the demo streamer one after the other for the step, each from its own address. */
async function signInTimes(origin: string, offset: number): Promise<number[]> {
  const pool = new Pool(origin, { connections: 1 });
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  for (let i = 0; performance.now() < end; i += 1) {
    const started = performance.now();
    const { statusCode, body } = await pool.request({
      path: '/api/login',
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.200.${offset}.${i & 255}` },
      body: JSON.stringify({ username: 'yayinci', password: DEMO.password }),
    });
    await body.text();
    if (statusCode !== 200) throw new Error(`legitimate sign-in: ${statusCode}`);
    times.push(performance.now() - started);
  }
  await pool.close();
  return times;
}

async function accountsOf(origin: string): Promise<Record<string, string>[]> {
  const pool = new Pool(origin, { connections: 2 });
  const admin = await demoHeaders(pool, 'admin');
  const names = ['admin', 'yayinci'];
  for (let i = names.length; i < ACCOUNTS; i += 1) {
    const username = `hesap${i}`;
    const { statusCode, body } = await pool.request({
      path: '/api/admin/accounts',
      method: 'POST',
      headers: admin,
      body: JSON.stringify({ username, password: DEMO.password }),
    });
    await body.text();
    if (statusCode !== 201) throw new Error(`account ${username}: ${statusCode}`);
    names.push(username);
  }
  const headers = [admin];
  for (const name of names.slice(1)) headers.push(await demoHeaders(pool, name));
  await pool.close();
  return headers;
}

async function main(): Promise<void> {
  const { child, ready } = await serveInChild<{ origin: string }>(SELF);
  const hostile = new Hostile();
  const { origin } = ready;
  const accounts = await accountsOf(origin);
  const load = (kind: LoadKind): Load => ({ kind, origin, accounts });
  console.log(`${SECONDS} s per step, ${ROUNDS} rounds, each case interleaved with its baseline`);

  // 1. Status beside the largest bodies.
  const bodyKinds: Array<[LoadKind, string]> = [
    ['nested-list', '12 MB nested list to recent games'],
    ['nested-design', '8 MB nested design content'],
    ['design-upload', '9.4 MiB design uploads'],
  ];
  const alone: number[] = [];
  const beside = new Map<LoadKind, { p99: number[]; ratio: number[] }>(
    bodyKinds.map(([kind]) => [kind, { p99: [], ratio: [] }]),
  );
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [kind] of bodyKinds) {
      const base = summary(await statusTimes(origin)).p99;
      alone.push(base);
      const loaded = summary(await hostile.beside(load(kind), () => statusTimes(origin))).p99;
      beside.get(kind)?.p99.push(loaded);
      beside.get(kind)?.ratio.push(loaded / base);
    }
  }
  console.log(
    `\nGET /api/status p99 beside ${ACCOUNTS} accounts' largest bodies (alone: median ${ms(
      percentile(
        [...alone].sort((a, b) => a - b),
        50,
      ),
    )})`,
  );
  for (const [kind, label] of bodyKinds) {
    const entry = beside.get(kind)!;
    const p99 = [...entry.p99].sort((a, b) => a - b);
    console.log(`  ${label.padEnd(38)} p99 median ${ms(percentile(p99, 50))}   ratio ${stats(entry.ratio)}`);
  }

  // 2. Legitimate requests beside the reconnecting slow-body attack.
  const servedAlone: number[] = [];
  const servedAttacked: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    servedAlone.push(await legitServed(origin));
    servedAttacked.push(await hostile.beside(load('slow-bodies'), () => legitServed(origin)));
  }
  console.log(
    `\n${LEGIT_REQUESTS} legitimate requests beside ${ATTACK_CONNECTIONS} reconnecting slow-body connections of one address`,
  );
  console.log(`  served alone    ${servedAlone.join(' / ')}`);
  console.log(
    `  served attacked ${servedAttacked.join(' / ')}   share ${stats(servedAttacked.map((n, i) => n / servedAlone[i]))}`,
  );

  // 3. A legitimate sign-in beside wrong ones.
  const signInKinds: Array<[LoadKind, string]> = [
    ['wrong-one', `${WRONG_SIGN_INS} wrong ones for one account`],
    ['wrong-many', `${WRONG_SIGN_INS} wrong ones over ${WRONG_SIGN_INS} names`],
  ];
  const signInAlone: number[] = [];
  const signInBeside = new Map<LoadKind, { p50: number[]; ratio: number[] }>(
    signInKinds.map(([kind]) => [kind, { p50: [], ratio: [] }]),
  );
  let offset = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [kind] of signInKinds) {
      const base = summary(await signInTimes(origin, offset++)).p50;
      signInAlone.push(base);
      const loaded = summary(await hostile.beside(load(kind), () => signInTimes(origin, offset++))).p50;
      signInBeside.get(kind)?.p50.push(loaded);
      signInBeside.get(kind)?.ratio.push(loaded / base);
    }
  }
  console.log(
    `\nA legitimate sign-in, p50 (alone: median ${ms(
      percentile(
        [...signInAlone].sort((a, b) => a - b),
        50,
      ),
    )})`,
  );
  for (const [kind, label] of signInKinds) {
    const entry = signInBeside.get(kind)!;
    const p50 = [...entry.p50].sort((a, b) => a - b);
    console.log(`  beside ${label.padEnd(31)} p50 median ${ms(percentile(p50, 50))}   ratio ${stats(entry.ratio)}`);
  }

  hostile.close();
  child.disconnect();
}

if (process.argv[2] === 'serve') await serveDemo();
else if (process.argv[2] === 'hostile') runHostile();
else await main();
