// 200 open play sessions (or the number given as the second argument), each heart-beating
// once a second (or every `--period=<ms>`; the desktop beats every 30 000 ms) for 60 s (or
// the seconds given as the first argument), against one API server in a child process;
// with `--disk-load`, a third process keeps the disk busy writing 8 MiB blocks and
// syncing each one, as a backup or a large upload would. Beside every
// heartbeat the same schedule sends a GET /api/status, a route that never touches the
// write chain, so both streams see the same server at the same moments.
//
// The heartbeat is the running game's POST /listener/play-sessions/:id/heartbeat with its
// lease header: every accepted one is a write-chain job that rewrites play-activity.json
// whole. The chain lives inside startServer, so the child builds the same path from the
// parts startServer uses (the lean path in front of express, express with the same
// middleware, status routes, the play-activity service, session guard, body parser, error
// answer) and hands createPlayActivity a
// serialize that wraps the real write chain and counts its jobs: queue length = jobs
// handed to the chain and not yet settled, the running one included. It is sampled
// every 100 ms, with the peak between samples and the time jobs ran (how busy the
// chain is). Accounts and sign-in sessions are made in the child directly (sign-in is
// rate-limited and not what is measured). Requests are sent open-loop on a fixed
// schedule, so a slow answer does not delay the next beat.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import express from 'express';
import { Pool } from 'undici';
import { createAccountStates } from '../app/game-server/accounts/account-states.ts';
import type { UserRecord } from '../app/game-server/accounts/accounts.ts';
import { createCatalogue } from '../app/game-server/catalogue/catalogue.ts';
import { errorAnswer } from '../app/game-server/http/error-answer.ts';
import { createFastLane } from '../app/game-server/http/fast-lane.ts';
import { BODY_RULES, jsonBody } from '../app/game-server/http/json-bodies.ts';
import { createPlayActivity } from '../app/game-server/play/play-activity.ts';
import { createSignInLimits } from '../app/game-server/accounts/sign-in-limits.ts';
import { createRateLimiter } from '../app/game-server/http/rate-limit.ts';
import { createSessionStore, sessionGuard } from '../app/game-server/accounts/sessions.ts';
import { createPasswords } from '../app/game-server/accounts/passwords.ts';
import { statusAndLoginRoutes } from '../app/game-server/accounts/sign-in.ts';
import { createWriteChain, type Serialize } from '../app/common/node/write-chain.ts';
import { gameRecord, writeGames } from '../test/helpers/fixtures.ts';
import { ms, sleep, summary } from './support/stats.ts';

const positional = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const DISK_LOAD = process.argv.includes('--disk-load');
// The parent reads [seconds] [sessions]; the serving child gets ['serve', sessions].
const SESSIONS = Number(positional[1] ?? 200);
const ACCOUNTS = Math.ceil(SESSIONS / 10); // an account may hold 16 open rows
const DISK_BLOCK = 8 * 1024 * 1024;
const STATUS_CONNECTIONS = 200;
const PERIOD_MS = Number(
  /^--period=(\d+)$/.exec(process.argv.find((arg) => arg.startsWith('--period=')) ?? '')?.[1] ?? 1000,
);
const SAMPLE_MS = 100;
const WINDOW_S = 5;
const GAME_ID = '00000000-0000-4000-8000-000000000001';
const LEASE_HEADER = 'x-velora-play-lease';

const clock = () => performance.timeOrigin + performance.now();

interface Sample {
  at: number;
  length: number;
  peak: number;
  /** Milliseconds since the previous sample in which a job ran. */
  busy: number;
  jobs: number;
}

interface Ready {
  origin: string;
  tokens: string[];
}

interface Report {
  samples: Sample[];
  rowsFileBytes: number;
}

type ChildMessage = { ready: Ready } | { report: Report };

/** The real write chain, counting the jobs it holds and the time they run. */
function countingChain(): { serialize: Serialize; sample: () => Omit<Sample, 'at'> } {
  const chain = createWriteChain();
  let length = 0;
  let peak = 0;
  let busy = 0;
  let jobs = 0;
  const settle = () => {
    length -= 1;
  };
  const serialize: Serialize = (job) => {
    length += 1;
    peak = Math.max(peak, length);
    const result = chain(async () => {
      const started = clock();
      try {
        return await job();
      } finally {
        busy += clock() - started;
        jobs += 1;
      }
    });
    result.then(settle, settle);
    return result;
  };
  const sample = () => {
    const taken = { length, peak, busy, jobs };
    peak = length;
    busy = 0;
    jobs = 0;
    return taken;
  };
  return { serialize, sample };
}

async function serve(): Promise<void> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-'));
  await writeGames(directory, [gameRecord(GAME_ID, 'Yük Testi')]);
  const users: UserRecord[] = Array.from({ length: ACCOUNTS }, (_, i) => ({
    username: `yayinci${i}`,
    tiktokUsername: `yayinci_${i}`,
    role: 'user',
    salt: '',
    hash: '',
  }));
  const sessions = createSessionStore();
  const tokens = Array.from({ length: SESSIONS }, (_, i) => sessions.create(users[i % ACCOUNTS].username, 'user'));
  const chain = countingChain();
  const activity = await createPlayActivity({
    directory,
    serialize: chain.serialize,
    getUsers: () => users,
    catalogue: createCatalogue(directory),
    accountStates: createAccountStates({ directory, tiktokOf: () => '' }),
  });

  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  app.use((_req, res, next) => {
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    next();
  });
  app.use(
    statusAndLoginRoutes({
      localDemo: true,
      version: 'bench',
      getUsers: () => users,
      sessions,
      attempts: createRateLimiter(12, 60_000),
      failures: createSignInLimits(),
      passwords: createPasswords(),
    }),
  );
  app.use(activity.publicRoutes);
  app.use('/api', sessionGuard(sessions));
  app.use('/api', jsonBody(BODY_RULES.signedIn));
  app.use('/api', activity.router);
  app.use(errorAnswer());
  const lane = createFastLane({
    sessions,
    catalogue: createCatalogue(directory),
    acceptsHost: () => true,
    listener: activity.lane,
  });
  const server = createServer((req, res) => lane(req, res, () => app(req, res)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  const samples: Sample[] = [];
  let sampler: NodeJS.Timeout | undefined;
  process.on('message', async (message: string) => {
    if (message === 'start') {
      chain.sample(); // forget the opening of the rows
      sampler = setInterval(() => samples.push({ at: clock(), ...chain.sample() }), SAMPLE_MS);
    } else if (message === 'stop') {
      clearInterval(sampler);
      const rowsFileBytes = (await stat(path.join(directory, 'play-activity.json'))).size;
      process.send!({ report: { samples, rowsFileBytes } } satisfies ChildMessage);
    }
  });
  process.on('disconnect', async () => {
    activity.close();
    server.closeAllConnections();
    server.close();
    await rm(directory, { recursive: true, force: true });
    process.exit(0);
  });
  process.send!({ ready: { origin: `http://127.0.0.1:${port}`, tokens } } satisfies ChildMessage);
}

interface Timing {
  at: number;
  ms: number;
}

function nextMessage<T>(child: ChildProcess, pick: (message: ChildMessage) => T | undefined): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: ChildMessage) => {
      const value = pick(message);
      if (value === undefined) return;
      child.off('message', listener);
      resolve(value);
    };
    child.on('message', listener);
  });
}

async function openSessions(pool: Pool, tokens: readonly string[]): Promise<Array<{ id: string; lease: string }>> {
  return Promise.all(
    tokens.map(async (token) => {
      const { statusCode, body } = await pool.request({
        path: '/api/me/play-sessions',
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ requestId: randomUUID(), gameId: GAME_ID }),
      });
      const row = (await body.json()) as { id: string; leaseToken: string };
      if (statusCode !== 200) throw new Error(`opening a play session answered ${statusCode}`);
      return { id: row.id, lease: row.leaseToken };
    }),
  );
}

async function main(): Promise<void> {
  const seconds = Number(positional[0] ?? 60);
  if (!Number.isInteger(seconds) || seconds < 1) throw new Error('The duration is a whole number of seconds.');
  if (!Number.isInteger(SESSIONS) || SESSIONS < 1) throw new Error('The sessions are a whole number.');
  const child = fork(fileURLToPath(import.meta.url), ['serve', String(SESSIONS)], { stdio: 'inherit' });
  const diskLoad = DISK_LOAD ? fork(fileURLToPath(import.meta.url), ['disk-load'], { stdio: 'inherit' }) : undefined;
  const { origin, tokens } = await nextMessage(child, (m) => ('ready' in m ? m.ready : undefined));
  // Every running game has a connection of its own, as desktops do; they are opened before
  // the clock starts, 200 at a time, so that the listen queue never drops the first packets.
  const writes = new Pool(origin, { connections: SESSIONS });
  const reads = new Pool(origin, { connections: STATUS_CONNECTIONS });
  const rows: Array<{ id: string; lease: string }> = [];
  for (let from = 0; from < SESSIONS; from += STATUS_CONNECTIONS) {
    rows.push(...(await openSessions(writes, tokens.slice(from, from + STATUS_CONNECTIONS))));
  }
  await Promise.all(
    Array.from({ length: STATUS_CONNECTIONS }, async () => {
      const { body } = await reads.request({ path: '/api/status', method: 'GET' });
      await body.text();
    }),
  );
  const writeTimes: Timing[] = [];
  const readTimes: Timing[] = [];
  let failures = 0;
  const inFlight = new Set<Promise<void>>();

  async function send(
    pool: Pool,
    times: Timing[],
    request: Parameters<Pool['request']>[0],
    t0: number,
    check: (answer: unknown) => boolean,
  ) {
    const started = clock();
    try {
      const { statusCode, body } = await pool.request(request);
      const answer = await body.json();
      if (statusCode !== 200 || !check(answer)) failures += 1;
    } catch {
      failures += 1;
    }
    times.push({ at: started - t0, ms: clock() - started });
  }

  function fire(k: number, t0: number): void {
    const row = rows[Math.floor(k / 2) % SESSIONS];
    const job =
      k % 2 === 0
        ? send(
            writes,
            writeTimes,
            {
              path: `/listener/play-sessions/${row.id}/heartbeat`,
              method: 'POST',
              headers: { [LEASE_HEADER]: row.lease },
            },
            t0,
            (a) => (a as { active?: boolean }).active === true,
          )
        : send(
            reads,
            readTimes,
            { path: '/api/status', method: 'GET' },
            t0,
            (a) => typeof (a as { version?: unknown }).version === 'string',
          );
    inFlight.add(job);
    void job.finally(() => inFlight.delete(job));
  }

  // Beats and status reads alternate on an even grid: one event every 2.5 ms.
  const step = PERIOD_MS / (2 * SESSIONS);
  const events = Math.round((seconds * 1000) / step);
  child.send('start');
  const t0 = clock();
  for (let k = 0; k < events; ) {
    const wait = t0 + k * step - clock();
    // Below a millisecond between events (1 000 sessions and more) the loop still yields,
    // or no request would leave before the last one was scheduled.
    await (wait > 1 ? sleep(wait) : new Promise((resolve) => setImmediate(resolve)));
    while (k < events && t0 + k * step <= clock()) fire(k++, t0);
  }
  await Promise.all(inFlight);
  const elapsed = (clock() - t0) / 1000;
  child.send('stop');
  const report = await nextMessage(child, (m) => ('report' in m ? m.report : undefined));
  await writes.close();
  await reads.close();
  child.disconnect();
  const diskBlocks = diskLoad ? await stopDiskLoad(diskLoad) : 0;

  const queue = report.samples.map((sample) => ({ ...sample, at: sample.at - t0 }));
  const lengths = summary(queue.map((sample) => sample.length));
  const mean = (values: readonly number[]) =>
    values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
  const total = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0);
  // Share of the time the chain ran a job, and the mean time of one job.
  const chainUse = (samples: readonly Sample[]) => {
    const busy = total(samples.map((s) => s.busy));
    const span = samples.length * SAMPLE_MS;
    return `${((100 * busy) / Math.max(1, span)).toFixed(0).padStart(3)} % busy, ${(busy / Math.max(1, total(samples.map((s) => s.jobs)))).toFixed(2)} ms/job`;
  };

  console.log(
    `${SESSIONS} play sessions (${ACCOUNTS} accounts), one heartbeat each every ${PERIOD_MS} ms, ${seconds} s (${elapsed.toFixed(1)} s with the last answers)`,
  );
  console.log(`play-activity.json: ${(report.rowsFileBytes / 1024).toFixed(1)} KiB`);
  if (diskLoad) console.log(`disk load: ${diskBlocks} blocks of 8 MiB written and synced meanwhile`);
  console.log(`failed or refused answers: ${failures}`);
  console.log('route                                        count      p50        p99        max');
  for (const [name, times] of [
    ['POST /listener/play-sessions/:id/heartbeat', writeTimes],
    ['GET /api/status (no write)', readTimes],
  ] as const) {
    const s = summary(times.map((t) => t.ms));
    console.log(`${name.padEnd(44)} ${String(times.length).padStart(6)} ${ms(s.p50)} ${ms(s.p99)} ${ms(s.max)}`);
  }
  console.log(
    `write chain queue length, sampled every ${SAMPLE_MS} ms: mean ${mean(queue.map((s) => s.length)).toFixed(2)}, ` +
      `p50 ${lengths.p50}, p99 ${lengths.p99}, max sampled ${lengths.max}, peak between samples ${Math.max(0, ...queue.map((s) => s.peak))}; ${chainUse(queue)}`,
  );

  console.log(
    `\nover time (${WINDOW_S} s windows)   heartbeat p50 / p99      status p50 / p99     queue mean / peak   chain`,
  );
  for (let from = 0; from < seconds; from += WINDOW_S) {
    const inWindow = (at: number) => at >= from * 1000 && at < (from + WINDOW_S) * 1000;
    const w = summary(writeTimes.filter((t) => inWindow(t.at)).map((t) => t.ms));
    const r = summary(readTimes.filter((t) => inWindow(t.at)).map((t) => t.ms));
    const q = queue.filter((s) => inWindow(s.at));
    const label = `${from}-${Math.min(seconds, from + WINDOW_S)} s`;
    console.log(
      `  ${label.padEnd(12)} ${ms(w.p50)} /${ms(w.p99)}   ${ms(r.p50)} /${ms(r.p99)}   ${mean(q.map((s) => s.length))
        .toFixed(2)
        .padStart(6)} / ${String(Math.max(0, ...q.map((s) => s.peak))).padEnd(6)} ${chainUse(q)}`,
    );
  }
}

/** Writes 8 MiB blocks into a temporary file and syncs each, until told to stop. */
async function loadDisk(): Promise<void> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-disk-'));
  const handle = await open(path.join(directory, 'load.bin'), 'w');
  const block = Buffer.alloc(DISK_BLOCK, 7);
  let blocks = 0;
  let stop = false;
  process.on('message', () => {
    stop = true;
  });
  while (!stop) {
    await handle.write(block, 0, block.length, (blocks % 32) * DISK_BLOCK);
    await handle.sync();
    blocks += 1;
  }
  await handle.close();
  await rm(directory, { recursive: true, force: true });
  process.send?.(blocks, () => process.exit(0));
}

function stopDiskLoad(loader: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    loader.once('message', (blocks) => resolve(blocks as number));
    loader.send('stop');
  });
}

if (process.argv[2] === 'serve') await serve();
else if (process.argv[2] === 'disk-load') await loadDisk();
else await main();
