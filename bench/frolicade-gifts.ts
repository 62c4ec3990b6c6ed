// 1,000 gift events a second for 30 s (or the seconds given as the first argument) from a
// scripted TikTok LIVE client into the live service, whose queue sends each bound command
// signed to the fake Frolicade mod in a child process on 127.0.0.1. Every tenth event is
// delivered twice with the same message id, as a flaky socket would. The first 3 s at the
// same rate warm the process up (compilation of the HTTP client and the service's code);
// they are reported apart and left out of the figures.
//
// Each event carries its sequence number as the viewer's nickname, so the mod's command says
// which event it belongs to. Three moments per event: emitted by the client (t0), handed to
// the bridge by the queue runner (t1), received by the mod (t2). t1 − t0 is the time in the
// queue (the runner sends one command at a time, with no pause: that wait is the queue's own
// spacing); t2 − t1 is the command's own path (signing, HTTP, the mod's check). Counted at
// the mod: events lost, events doubled. The heap is sampled once a second after a forced GC.
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GameProfile } from '../app/contracts/live.ts';
import { GameBridge } from '../app/interactive/frolicade/mod-client.ts';
import { FROLICADE_ID } from '../app/interactive/frolicade/game-profile.ts';
import { InteractiveService } from '../app/interactive/interactive-service.ts';
import { startFrolicadeMod } from '../test/fakes/frolicade-mod.ts';
import { fakeLive, giftRecord } from '../test/helpers/fake-live-client.ts';
import { latencyLine } from './support/latency.ts';

const RATE = 1000;
const TICK_MS = 5;
const WARM_UP_S = 3;
const clock = () => performance.timeOrigin + performance.now();

type ModMessage = { port: number } | { arrivals: Array<[number, number]> };

async function serveMod(): Promise<void> {
  const mod = await startFrolicadeMod();
  const arrivals: Array<[number, number]> = [];
  mod.onCommand = (command) => arrivals.push([Number(command.params.attribution), clock()]);
  process.on('message', (message: string) => {
    if (message === 'report') process.send!({ arrivals } satisfies ModMessage);
  });
  process.on('disconnect', () => {
    void mod.close().then(() => process.exit(0));
  });
  process.send!({ port: mod.port } satisfies ModMessage);
}

/** Notes when the queue hands each event's command over and when its answer is back. */
class TimedBridge extends GameBridge {
  // Preallocated, so the bench's own bookkeeping does not show in the heap samples.
  readonly handedAt: Float64Array;
  readonly roundTrips: Float64Array;
  handed = 0;

  constructor(total: number) {
    super();
    this.handedAt = new Float64Array(total).fill(Number.NaN);
    this.roundTrips = new Float64Array(total);
  }

  override async send(profile: GameProfile, code: string, params: Record<string, unknown>, signal?: AbortSignal) {
    const handed = clock();
    this.handedAt[Number(params.attribution)] = handed;
    const answer = await super.send(profile, code, params, signal);
    this.roundTrips[this.handed++] = clock() - handed;
    return answer;
  }
}

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 30);
  const child = fork(fileURLToPath(import.meta.url), ['mod'], { stdio: 'inherit' });
  const port = await new Promise<number>((resolve) =>
    child.once('message', (message: ModMessage) => 'port' in message && resolve(message.port)),
  );

  const directory = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-'));
  const live = fakeLive({ isLive: 'absent' });
  const warmUp = WARM_UP_S * RATE;
  const total = warmUp + seconds * RATE;
  const bridge = new TimedBridge(total);
  const service = new InteractiveService({ directory, bridge, connectorFactory: live.factory });
  await service.setAccount('yayinci');
  await service.saveProfile({ id: FROLICADE_ID, port, prefix: '/api' });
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
  // The page's push throttle listens to every snapshot; so does this stand-in.
  let snapshots = 0;
  service.on('state', () => {
    snapshots += 1;
  });

  const emittedAt = new Float64Array(total);
  let sent = 0;
  let duplicates = 0;
  const heap: number[] = [];
  const started = clock();
  let nextSample = started + (WARM_UP_S + 1) * 1000;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((clock() - started) / 1000) * RATE));
      while (sent < due) {
        const seq = sent;
        const record = giftRecord({ msgId: `m${seq}`, nickname: String(seq) });
        emittedAt[seq] = clock();
        client.notice('gift', record);
        if (seq % 10 === 0) {
          client.notice('gift', record);
          duplicates += 1;
        }
        sent += 1;
      }
      if (clock() >= nextSample) {
        nextSample += 1000;
        (globalThis as { gc?: () => void }).gc?.();
        heap.push(process.memoryUsage().heapUsed);
      }
      if (sent >= total) resolve();
      else setTimeout(tick, TICK_MS);
    };
    tick();
  });
  const emitEnd = clock();
  for (let i = 0; i < 400 && bridge.handed < total; i += 1) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 200));

  child.send('report');
  const arrivals = await new Promise<Array<[number, number]>>((resolve) =>
    child.once('message', (message: ModMessage) => 'arrivals' in message && resolve(message.arrivals)),
  );
  const counts = new Uint32Array(total);
  const endToEnd: number[] = [];
  const inQueue: number[] = [];
  const ownPath: number[] = [];
  for (const [seq, at] of arrivals) {
    counts[seq] += 1;
    if (counts[seq] > 1 || seq < warmUp) continue;
    const handed = bridge.handedAt[seq];
    endToEnd.push(at - emittedAt[seq]);
    inQueue.push(handed - emittedAt[seq]);
    ownPath.push(at - handed);
  }
  const measured = counts.subarray(warmUp);
  const lost = measured.filter((count) => count === 0).length;
  const doubled = measured.filter((count) => count > 1).length;
  const warmUpLost = counts.subarray(0, warmUp).filter((count) => count === 0).length;
  const warmUpDoubled = counts.subarray(0, warmUp).filter((count) => count > 1).length;

  console.log(
    `${total} gift events in ${((emitEnd - started) / 1000).toFixed(1)} s (+${duplicates} repeated deliveries), ` +
      `the first ${warmUp} as warm-up`,
  );
  console.log(`warm-up at the mod: lost ${warmUpLost}, doubled ${warmUpDoubled}`);
  console.log(
    `measured ${seconds * RATE} events at the mod: lost ${lost}, doubled ${doubled}; ` +
      `queue warnings in the whole run ${warnings}`,
  );
  console.log(latencyLine('event → /command at the mod', endToEnd));
  console.log(latencyLine('  in the queue (event → send)', inQueue));
  console.log(latencyLine('  own path (send → /command)', ownPath));
  console.log(latencyLine('round trip (send → answer)', [...bridge.roundTrips.subarray(warmUp, bridge.handed)]));
  console.log(`state snapshots built: ${snapshots} (${(snapshots / total).toFixed(1)} per event)`);
  const early = heap[Math.min(4, heap.length - 1)];
  console.log(`heap after GC, once a second from the end of the warm-up: ${heap.map(mib).join(', ')}`);
  console.log(`  measured second 5 → last: ${mib(early)} → ${mib(heap.at(-1) ?? 0)}`);

  service.stop();
  child.disconnect();
  await rm(directory, { recursive: true, force: true });
}

if (process.argv[2] === 'mod') void serveMod();
else await main();
