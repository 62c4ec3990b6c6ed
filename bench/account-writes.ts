// One account saving its 9.6 MiB state over and over (its state holds a design of an 8 MiB
// config and a 1.5 million character thumbnail; it saves a small design, so every save
// rewrites the whole state, again as soon as the last save is answered) while another
// account saves its small preferences every 25 ms and GET /api/status is asked every
// 10 ms. Each phase runs for the given seconds (default 10): the small saves alone, then
// beside the large state's saves, then beside uploads of the large design itself (a
// 9.4 MiB body each). The three phases run in turn for a number of rounds (default 3), and
// each loaded phase's p99 is given as its ratio to the small saves and status alone in the
// same round (min / median / max over the rounds). The server runs in a child process, and
// the large account's requests are sent from another one, so that building and reading
// their large bodies holds up neither the small saves nor their clock.
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { demoHeaders, serveDemo } from './support/demo-server.ts';
import { MiB, ms, serveInChild, sleep, summary } from './support/stats.ts';

const SECONDS = Number(process.argv[2] ?? 10);
const ROUNDS = Number(process.argv[3] ?? 3);
const SMALL_EVERY_MS = 25;
const STATUS_EVERY_MS = 10;

interface Ready {
  origin: string;
}

function largeDesign(revision: number): string {
  return JSON.stringify({
    name: 'Büyük tasarım',
    design_type: 'classic',
    design_config: JSON.stringify({ fill: 'x'.repeat(8 * MiB - 64), revision }),
    thumbnail: `data:image/png;base64,${'A'.repeat(1_500_000 - 22)}`,
    expectedRevision: revision,
  });
}

/** Sends `send` every `everyMs` (waiting for each answer) until `until`; answers the latencies. */
async function every(everyMs: number, until: () => boolean, send: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const started = performance.now();
    await send();
    const took = performance.now() - started;
    times.push(took);
    if (took < everyMs) await sleep(everyMs - took);
  }
  return times;
}

interface Load {
  origin: string;
  headers: Record<string, string>;
  kind: 'state' | 'upload';
  seconds: number;
}

async function expect200(pool: Pool, request: Parameters<Pool['request']>[0]): Promise<void> {
  const { statusCode, body } = await pool.request(request);
  const text = await body.text();
  if (statusCode !== 200) throw new Error(`${request.method} ${request.path}: ${statusCode} ${text}`);
}

/** In the loading child: the large account's saves, one after the other, for a phase. */
function runLoad(): void {
  const designId = randomUUID();
  const smallId = randomUUID();
  let revision = 0;
  let smallRevision = 0;
  process.on('message', async (load: Load) => {
    const pool = new Pool(load.origin, { connections: 2 });
    const uploadLarge = async () => {
      await expect200(pool, {
        path: `/api/me/designs/${designId}`,
        method: 'PUT',
        headers: load.headers,
        body: largeDesign(revision),
      });
      revision += 1;
    };
    const saveLargeState = async () => {
      await expect200(pool, {
        path: `/api/me/designs/${smallId}`,
        method: 'PUT',
        headers: load.headers,
        body: JSON.stringify({
          name: 'Küçük tasarım',
          design_type: 'classic',
          design_config: JSON.stringify({ revision: smallRevision }),
          expectedRevision: smallRevision,
        }),
      });
      smallRevision += 1;
    };
    // The large design is in the state before the first phase that saves it.
    if (revision === 0) await uploadLarge();
    process.send?.('ready');
    const end = performance.now() + load.seconds * 1000;
    const times = await every(0, () => performance.now() >= end, load.kind === 'upload' ? uploadLarge : saveLargeState);
    await pool.close();
    process.send?.(times);
  });
}

async function main(): Promise<void> {
  const { child, ready } = await serveInChild<Ready>(fileURLToPath(import.meta.url));
  const loader = fork(fileURLToPath(import.meta.url), ['load'], { stdio: 'inherit' });
  const pool = new Pool(ready.origin, { connections: 8 });
  const large = await demoHeaders(pool, 'admin');
  const small = await demoHeaders(pool, 'yayinci');
  const next = <T>() => new Promise<T>((resolve) => loader.once('message', (message) => resolve(message as T)));
  /** Starts the loader's phase once it is ready; answers its latencies at the end. */
  const startLoad = async (kind: Load['kind']): Promise<() => Promise<number[]>> => {
    const readied = next<string>();
    loader.send({ origin: ready.origin, headers: large, kind, seconds: SECONDS } satisfies Load);
    await readied;
    const finished = next<number[]>();
    return () => finished;
  };
  let themeIndex = 0;
  const themes = ['purple', 'blue', 'green', 'rose'];
  const saveSmall = () =>
    expect200(pool, {
      path: '/api/me/preferences',
      method: 'PATCH',
      headers: small,
      body: JSON.stringify({ themeColor: themes[themeIndex++ % themes.length] }),
    });
  const status = () => expect200(pool, { path: '/api/status', method: 'GET' });

  const phase = async (kind?: Load['kind']) => {
    const other = kind ? await startLoad(kind) : async () => [];
    const end = performance.now() + SECONDS * 1000;
    const over = () => performance.now() >= end;
    const [smallTimes, statusTimes, largeTimes] = await Promise.all([
      every(SMALL_EVERY_MS, over, saveSmall),
      every(STATUS_EVERY_MS, over, status),
      other(),
    ]);
    return { small: summary(smallTimes), status: summary(statusTimes), large: summary(largeTimes) };
  };

  type Phase = Awaited<ReturnType<typeof phase>>;
  const rounds: Array<{ alone: Phase; beside: Phase; uploads: Phase }> = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const alone = await phase();
    const beside = await phase('state');
    const uploads = await phase('upload');
    rounds.push({ alone, beside, uploads });
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `min ${sorted[0].toFixed(2)}  median ${median(sorted).toFixed(2)}  max ${sorted.at(-1)?.toFixed(2)}`;
  };
  console.log(`${SECONDS} s per phase, ${ROUNDS} rounds; large state ${(largeDesign(0).length / MiB).toFixed(1)} MiB`);
  console.log('p99 (median over the rounds), and its ratio to the same request alone in each round');
  const line = (
    name: string,
    pick: (round: (typeof rounds)[number]) => number,
    base?: (round: (typeof rounds)[number]) => number,
  ) =>
    console.log(
      `  ${name.padEnd(43)} p99 ${ms(median(rounds.map(pick)))}` +
        (base ? `   ratio ${spread(rounds.map((round) => pick(round) / base(round)))}` : ''),
    );
  line('small save, alone', (r) => r.alone.small.p99);
  line('GET /api/status, alone', (r) => r.alone.status.p99);
  line(
    'small save, beside the large state’s saves',
    (r) => r.beside.small.p99,
    (r) => r.alone.small.p99,
  );
  line(
    'GET /api/status, the same',
    (r) => r.beside.status.p99,
    (r) => r.alone.status.p99,
  );
  line('save of the large state (other account)', (r) => r.beside.large.p99);
  line(
    'small save, beside 9.4 MiB design uploads',
    (r) => r.uploads.small.p99,
    (r) => r.alone.small.p99,
  );
  line(
    'GET /api/status, the same',
    (r) => r.uploads.status.p99,
    (r) => r.alone.status.p99,
  );
  line('9.4 MiB design upload (other account)', (r) => r.uploads.large.p99);
  console.log(`  uploads per round: ${rounds.map((r) => r.uploads.large.count).join(' / ')}`);
  await pool.close();
  loader.disconnect();
  child.disconnect();
}

if (process.argv[2] === 'serve') await serveDemo();
else if (process.argv[2] === 'load') runLoad();
else await main();
