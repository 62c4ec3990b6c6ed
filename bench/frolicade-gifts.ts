// 1,000 gift events a second for 30 s (or the seconds given as the first argument), run in
// 3 rounds (or the number given as the second). Each round runs two phases, each in a child
// process of its own, in alternating order:
// - service: a scripted TikTok LIVE client feeds the live service, whose queue sends each
//   bound command signed to the fake Frolicade mod (in a grandchild process on 127.0.0.1).
//   Every tenth event is delivered twice with the same message id, as a flaky socket would;
//   a stand-in for the page's push throttle listens to every state change.
// - bare: the floor of one connection. The same events go into a plain queue of the same
//   limit (200), whose one sender signs each command the same way and writes it to the same
//   fake mod over a raw kept-alive socket, one at a time: no live service, no HTTP client.
// The first 3 s of each phase at the same rate warm the process up and are left out.
//
// Each event carries its sequence number as the viewer's nickname, so the mod's command says
// which event it belongs to. Three moments per event: handed out by the source (t0), handed
// to the sender (t1), received by the mod (t2). t1 − t0 is the time in the queue (the sender
// sends one command at a time, so that wait is the queue's own spacing); t2 − t1 is the
// command's own path. Counted at the mod: events lost, events doubled. The service phase
// measures its heap after a forced GC before the first event and after the last answer (a
// forced GC while the events flow would stall the very queue that is measured).
import { fork } from 'node:child_process';
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GameProfile } from '../app/contracts/live.ts';
import { FROLICADE_ID } from '../app/interactive/frolicade/game-profile.ts';
import { GameBridge } from '../app/interactive/frolicade/mod-client.ts';
import { InteractiveService } from '../app/interactive/interactive-service.ts';
import { startFrolicadeMod } from '../test/fakes/frolicade-mod.ts';
import { fakeLive, giftRecord } from '../test/helpers/fake-live-client.ts';
import { BareRunner, bareConnection, getText, postText } from './support/bare-http.ts';
import { runChildPhase } from './support/child-phase.ts';
import { percentile } from './support/latency.ts';
import { clock, paceEvents } from './support/paced-events.ts';
import { spreadLine } from './support/rounds.ts';

const RATE = 1000;
const WARM_UP_S = 3;
const QUEUE_LIMIT = 200;

type ModMessage = { port: number } | { arrivals: Array<[number, number]> };

interface Figures {
  p50: number;
  p99: number;
  max: number;
}

interface PhaseResult {
  seconds: number;
  lost: number;
  doubled: number;
  warmUpLost: number;
  endToEnd: Figures;
  inQueue: Figures;
  ownPath: Figures;
  roundTrip: Figures;
  /** Only the service phase. */
  warnings?: number;
  snapshotsPerEvent?: number;
  heap?: { before: number; after: number };
}

function figures(values: number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? Number.NaN };
}

async function serveMod(): Promise<void> {
  const mod = await startFrolicadeMod();
  const arrivals: Array<[number, number]> = [];
  mod.onCommand = (command) => arrivals.push([Number(command.params.attribution), clock()]);
  process.on('message', (message: string) => {
    if (message === 'report') process.send?.({ arrivals } satisfies ModMessage);
  });
  process.on('disconnect', () => {
    void mod.close().then(() => process.exit(0));
  });
  process.send?.({ port: mod.port } satisfies ModMessage);
}

/** The fake mod in a grandchild; `report` collects what reached it. */
async function modProcess() {
  const child = fork(fileURLToPath(import.meta.url), ['mod'], { stdio: 'inherit' });
  const port = await new Promise<number>((resolve) =>
    child.once('message', (message: ModMessage) => 'port' in message && resolve(message.port)),
  );
  return {
    port,
    async report(): Promise<Array<[number, number]>> {
      child.send('report');
      return new Promise((resolve) =>
        child.once('message', (message: ModMessage) => 'arrivals' in message && resolve(message.arrivals)),
      );
    },
    close: () => child.disconnect(),
  };
}

/** What reached the mod, against the moments each event was handed out and handed over. */
function atTheMod(
  arrivals: Array<[number, number]>,
  emittedAt: Float64Array,
  handedAt: Float64Array,
  warmUp: number,
): Pick<PhaseResult, 'lost' | 'doubled' | 'warmUpLost' | 'endToEnd' | 'inQueue' | 'ownPath'> {
  const counts = new Uint32Array(emittedAt.length);
  const endToEnd: number[] = [];
  const inQueue: number[] = [];
  const ownPath: number[] = [];
  for (const [seq, at] of arrivals) {
    counts[seq] += 1;
    if (counts[seq] > 1 || seq < warmUp) continue;
    endToEnd.push(at - emittedAt[seq]);
    inQueue.push(handedAt[seq] - emittedAt[seq]);
    ownPath.push(at - handedAt[seq]);
  }
  const measured = counts.subarray(warmUp);
  return {
    lost: measured.filter((count) => count === 0).length,
    doubled: measured.filter((count) => count > 1).length,
    warmUpLost: counts.subarray(0, warmUp).filter((count) => count === 0).length,
    endToEnd: figures(endToEnd),
    inQueue: figures(inQueue),
    ownPath: figures(ownPath),
  };
}

/** Waits (bounded) until `busy` turns false, then a little longer for the last answers. */
async function settle(busy: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && busy(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  await new Promise((resolve) => setTimeout(resolve, 200));
}

/** Notes when the queue hands each event's command over and how long its answer takes. */
class TimedBridge extends GameBridge {
  // Preallocated, so the bench's own bookkeeping does not show in the heap samples.
  readonly handedAt: Float64Array;
  readonly roundTrips: Float64Array;
  handed = 0;
  inFlight = 0;

  constructor(total: number) {
    super();
    this.handedAt = new Float64Array(total).fill(Number.NaN);
    this.roundTrips = new Float64Array(total);
  }

  override async send(profile: GameProfile, code: string, params: Record<string, unknown>, signal?: AbortSignal) {
    const handed = clock();
    this.handedAt[Number(params.attribution)] = handed;
    this.inFlight += 1;
    try {
      const answer = await super.send(profile, code, params, signal);
      this.roundTrips[this.handed++] = clock() - handed;
      return answer;
    } finally {
      this.inFlight -= 1;
    }
  }
}

async function servicePhase(seconds: number): Promise<PhaseResult> {
  const mod = await modProcess();
  const directory = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-'));
  const live = fakeLive({ isLive: 'absent' });
  const warmUp = WARM_UP_S * RATE;
  const total = warmUp + seconds * RATE;
  const bridge = new TimedBridge(total);
  const service = new InteractiveService({ directory, bridge, connectorFactory: live.factory });
  await service.setAccount('yayinci');
  await service.saveProfile({ id: FROLICADE_ID, port: mod.port, prefix: '/api' });
  await service.saveMapping({ gameId: FROLICADE_ID, trigger: 'gift', giftId: '5655', command: 'balls/rain' });
  service.setGameRunning(true);
  await service.connect('yayin_odasi');
  const client = live.last();
  let warnings = 0;
  const log = service.log.bind(service);
  service.log = (level, message) => {
    if (level === 'warning') warnings += 1;
    log(level, message);
  };
  let snapshots = 0;
  service.on('state', () => {
    snapshots += 1;
  });

  const emittedAt = new Float64Array(total);
  const heapAfterGc = () => {
    (globalThis as { gc?: () => void }).gc?.();
    return process.memoryUsage().heapUsed;
  };
  const heapBefore = heapAfterGc();
  await paceEvents({
    total,
    rate: RATE,
    emit(seq, at) {
      const record = giftRecord({ msgId: `m${seq}`, nickname: String(seq) });
      emittedAt[seq] = at;
      client.notice('gift', record);
      if (seq % 10 === 0) client.notice('gift', record);
    },
  });
  await settle(() => bridge.inFlight > 0 || service.snapshot().queued > 0);
  const heapAfter = heapAfterGc();
  const arrivals = await mod.report();
  service.stop();
  mod.close();
  await rm(directory, { recursive: true, force: true });
  return {
    seconds,
    ...atTheMod(arrivals, emittedAt, bridge.handedAt, warmUp),
    roundTrip: figures([...bridge.roundTrips.subarray(warmUp, bridge.handed)]),
    warnings,
    snapshotsPerEvent: snapshots / total,
    heap: { before: heapBefore, after: heapAfter },
  };
}

/** One signed `/command` body, made as the game checks it: the HMAC over the exact `params` text. */
function signed(token: string, actionId: string, params: Record<string, string>): string {
  const ts = Date.now();
  const paramsText = JSON.stringify(params);
  const sig = createHmac('sha256', token).update(`${actionId}.${ts}.${paramsText}`).digest('hex');
  return `{"actionId":"${actionId}","ts":${ts},"params":${paramsText},"sig":"${sig}"}`;
}

async function barePhase(seconds: number): Promise<PhaseResult> {
  const mod = await modProcess();
  const connection = await bareConnection(mod.port);
  const json = 'application/json';
  await connection.exchange(getText(mod.port, '/api/health'));
  const token = randomBytes(32).toString('hex');
  const actionId = randomUUID();
  const init = JSON.stringify({ token, actionMap: [{ commandCode: 'balls/rain', actionId }], replayWindowMs: 30000 });
  await connection.exchange(postText(mod.port, '/api/init', init, json));

  const warmUp = WARM_UP_S * RATE;
  const total = warmUp + seconds * RATE;
  const emittedAt = new Float64Array(total);
  const handedAt = new Float64Array(total).fill(Number.NaN);
  const roundTrips: number[] = [];
  const runner = new BareRunner<number>(QUEUE_LIMIT, async (seq) => {
    const handed = clock();
    handedAt[seq] = handed;
    const body = signed(token, actionId, { count: '40', attribution: String(seq) });
    await connection.exchange(postText(mod.port, '/api/command', body, json));
    if (seq >= warmUp) roundTrips.push(clock() - handed);
  });
  await paceEvents({
    total,
    rate: RATE,
    emit(seq, at) {
      emittedAt[seq] = at;
      runner.push(seq);
    },
  });
  await settle(() => runner.busy);
  const arrivals = await mod.report();
  connection.close();
  mod.close();
  return { seconds, ...atTheMod(arrivals, emittedAt, handedAt, warmUp), roundTrip: figures(roundTrips) };
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
const times = (value: number) => `${value.toFixed(2).padStart(6)}×`;
const count = (value: number) => String(value).padStart(6);

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 30);
  const rounds = Number(process.argv[3] ?? 3);
  const service: PhaseResult[] = [];
  const bare: PhaseResult[] = [];
  console.log(
    `frolicade-gifts: ${RATE} gift events/s for ${seconds} s (+${WARM_UP_S} s warm-up), ${rounds} rounds; ` +
      `service = live service → queue → bridge → fake mod, bare = plain queue → raw socket → same fake mod`,
  );
  for (let round = 1; round <= rounds; round += 1) {
    const order = round % 2 === 1 ? (['service', 'bare'] as const) : (['bare', 'service'] as const);
    for (const phase of order) {
      const result = await runChildPhase<PhaseResult>([phase, String(seconds)], process.execArgv);
      (phase === 'service' ? service : bare).push(result);
      const extra =
        phase === 'service'
          ? `, ${result.snapshotsPerEvent?.toFixed(1)} snapshots/event, queue warnings ${result.warnings}`
          : '';
      console.log(
        `round ${round} ${phase.padEnd(7)} event → /command p50 ${ms(result.endToEnd.p50)} p99 ${ms(result.endToEnd.p99)} ` +
          `max ${ms(result.endToEnd.max)}; round trip p50 ${ms(result.roundTrip.p50)}; lost ${result.lost}, ` +
          `doubled ${result.doubled}${extra}`,
      );
    }
  }
  const line = (label: string, pick: (result: PhaseResult) => number, format: (value: number) => string) => {
    console.log(spreadLine(`${label} service`, service.map(pick), format));
    console.log(spreadLine(`${label} bare`, bare.map(pick), format));
  };
  console.log('over the rounds:');
  line('event → /command p99', (result) => result.endToEnd.p99, ms);
  line('event → /command p50', (result) => result.endToEnd.p50, ms);
  line('  in the queue p99', (result) => result.inQueue.p99, ms);
  line('  own path p99', (result) => result.ownPath.p99, ms);
  line('round trip p50', (result) => result.roundTrip.p50, ms);
  line('lost of the measured events', (result) => result.lost, count);
  console.log(
    spreadLine(
      'ratio p99 service / bare (same round)',
      service.map((result, i) => result.endToEnd.p99 / bare[i].endToEnd.p99),
      times,
    ),
  );
  console.log(
    spreadLine(
      'ratio round trip p50 service / bare',
      service.map((result, i) => result.roundTrip.p50 / bare[i].roundTrip.p50),
      times,
    ),
  );
  console.log(
    spreadLine(
      'commands/s one connection allows, bare',
      bare.map((result) => 1000 / result.roundTrip.p50),
      (value) => value.toFixed(0).padStart(7),
    ),
  );
  console.log(
    spreadLine(
      'heap growth after GC, first event → last (MiB)',
      service.map((result) => ((result.heap?.after ?? 0) - (result.heap?.before ?? 0)) / 1048576),
      (value) => value.toFixed(2).padStart(6),
    ),
  );
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'mod') void serveMod();
else if (mode === '--child') {
  const [phase, seconds] = rest;
  const result = phase === 'service' ? await servicePhase(Number(seconds)) : await barePhase(Number(seconds));
  process.stdout.write(JSON.stringify(result));
  process.exit(0);
} else await main();
