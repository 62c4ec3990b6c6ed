// 1,000 gift events a second for 30 s (or the seconds given as the first argument), run in
// 3 rounds (or the number given as the second). Each round runs two phases, each in a child
// process of its own, in alternating order:
// - engines: a scripted TikTok LIVE client feeds the live interactions as the desktop sets
//   them up (the fake shell's main window receives every push). Each event is bound to one
//   Minecraft action (one console command, sent to a fake ServerTap) and to one local action
//   (one GET to a fake game endpoint); both fakes run in a grandchild process on 127.0.0.1.
// - bare: the floor of one connection per engine. The same events go into two plain queues
//   of the engines' limit (200), whose senders write the same requests to the same fakes over
//   raw kept-alive sockets, one at a time.
// The first 3 s of each phase at the same rate warm the process up and are left out.
//
// Each event carries its sequence number as the viewer's names, so the command and the
// request say which event they belong to. Reported: per engine, the time from the event to
// the command's arrival, events whose command never arrived (each queue drops what does not
// fit), the page pushes per event of each channel, and the catalogue look-ups the local
// engine made beside the runs of its queue (one per run of the queue, not one per request).
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GameRecord } from '../app/contracts/catalogue.ts';
import type { RuntimeStatus } from '../app/contracts/runtime.ts';
import { setupInteractive } from '../app/interactive/desktop.ts';
import { attachGameLifecycle } from '../app/interactive/game-lifecycle.ts';
import { startLocalGame } from '../test/fakes/local-game.ts';
import { startServerTap } from '../test/fakes/server-tap.ts';
import { createFakeShell, type FakeWindow } from '../test/helpers/fake-shell.ts';
import { fakeLive, giftRecord } from '../test/helpers/fake-live-client.ts';
import { BareRunner, bareConnection, getText, postText } from './support/bare-http.ts';
import { runChildPhase } from './support/child-phase.ts';
import { percentile } from './support/latency.ts';
import { clock, paceEvents } from './support/paced-events.ts';
import { spreadLine } from './support/rounds.ts';

const RATE = 1000;
const WARM_UP_S = 3;
const QUEUE_LIMIT = 200;
const MINECRAFT_GAME = '0b7c1f2e-5d4a-4c3b-9a8f-112233445566';
const LOCAL_GAME = '9e8d7c6b-5a49-4382-a1b0-c0ffee000001';
const SAND = '6f1e2d3c-4b5a-4968-8776-554433221100';
const TAP_KEY = 'plum_gate';

type Arrivals = { tap: Array<[number, number]>; game: Array<[number, number]> };
type FakeMessage = { ports: { tap: number; game: number } } | Arrivals;

interface EngineFigures {
  p50: number;
  p99: number;
  max: number;
  missing: number;
  doubled: number;
}

interface PhaseResult {
  minecraft: EngineFigures;
  local: EngineFigures;
  /** Only the engines phase: pushes per event by channel, and the local engine's look-ups. */
  pushes?: Record<string, number>;
  lookUps?: number;
  localRuns?: number;
  localRequests?: number;
}

async function serveFakes(): Promise<void> {
  const tap = await startServerTap({ key: TAP_KEY });
  const game = await startLocalGame();
  const arrivals: Arrivals = { tap: [], game: [] };
  tap.onCommand = (received) => {
    arrivals.tap.push([Number(received.command.split(' ')[1]), clock()]);
    tap.commands.length = 0;
  };
  game.onRequest = (received) => {
    arrivals.game.push([Number(new URL(`http://x${received.url}`).searchParams.get('name')), clock()]);
    game.requests.length = 0;
  };
  process.on('message', (message: string) => {
    if (message === 'report') process.send?.(arrivals satisfies FakeMessage);
  });
  process.on('disconnect', () => {
    void Promise.all([tap.close(), game.close()]).then(() => process.exit(0));
  });
  process.send?.({ ports: { tap: tap.port, game: game.port } } satisfies FakeMessage);
}

async function fakesProcess() {
  const child = fork(fileURLToPath(import.meta.url), ['fakes'], { stdio: 'inherit' });
  const ports = await new Promise<{ tap: number; game: number }>((resolve) =>
    child.once('message', (message: FakeMessage) => 'ports' in message && resolve(message.ports)),
  );
  return {
    ports,
    report(): Promise<Arrivals> {
      child.send('report');
      return new Promise((resolve) =>
        child.once('message', (message: FakeMessage) => 'tap' in message && resolve(message)),
      );
    },
    close: () => child.disconnect(),
  };
}

function figures(arrivals: Array<[number, number]>, emittedAt: Float64Array, warmUp: number): EngineFigures {
  const counts = new Uint32Array(emittedAt.length);
  const latency: number[] = [];
  for (const [seq, at] of arrivals) {
    counts[seq] += 1;
    if (counts[seq] === 1 && seq >= warmUp) latency.push(at - emittedAt[seq]);
  }
  latency.sort((a, b) => a - b);
  const measured = counts.subarray(warmUp);
  return {
    p50: percentile(latency, 50),
    p99: percentile(latency, 99),
    max: latency.at(-1) ?? Number.NaN,
    missing: measured.filter((count) => count === 0).length,
    doubled: measured.filter((count) => count > 1).length,
  };
}

async function settle(busy: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && busy(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  await new Promise((resolve) => setTimeout(resolve, 200));
}

async function enginesPhase(seconds: number): Promise<PhaseResult> {
  const fakes = await fakesProcess();
  const { ports } = fakes;
  const appData = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-'));
  const shell = createFakeShell({ appData });
  const live = fakeLive({ isLive: 'absent' });
  const service = setupInteractive(shell, { serviceOptions: { connectorFactory: live.factory }, env: {} });
  const window = await shell.createMainWindow({ width: 1440, height: 900, title: 'Velora Zaruz', page: 'index.html' });
  const pushes = new Map<string, number>();
  const broadcast = shell.broadcast.bind(shell);
  shell.broadcast = (channel, ...payload) => {
    pushes.set(channel, (pushes.get(channel) ?? 0) + 1);
    broadcast(channel, ...payload);
  };
  const games = [
    { id: MINECRAFT_GAME, name: 'Sunucu', playModes: ['multiplayer'] },
    {
      id: LOCAL_GAME,
      name: 'Kum Kalesi',
      kind: 'desktop',
      localSettings: {
        enabled: true,
        actions: [{ id: SAND, name: 'Kum', url: `http://localhost:${ports.game}/kum?count=5&name={username}` }],
      },
    },
  ] as GameRecord[];
  let lookUps = 0;
  const resolver = async (id: string) => {
    lookUps += 1;
    return games.find((game) => game.id === id);
  };
  service.local.setGameResolver(resolver);
  service.minecraft.setGameResolver(resolver);
  const runtime = { running: [MINECRAFT_GAME, LOCAL_GAME], installed: {} } as unknown as RuntimeStatus;
  await attachGameLifecycle({ addStateListener: () => () => undefined, status: async () => runtime }, service).sync();

  await service.setAccount('yayinci');
  await service.minecraft.saveConnection(MINECRAFT_GAME, { port: ports.tap });
  const { actions } = await service.minecraft.saveAction(MINECRAFT_GAME, {
    name: 'Selam',
    commands: 'say {nickname}',
    asPlayer: false,
  });
  await service.minecraft.saveEvent(MINECRAFT_GAME, { actionId: actions[0].id, trigger: 'gift', giftId: '5655' });
  await service.local.saveEvent(LOCAL_GAME, { actionId: SAND, giftId: '5655' });
  await service.connect('yayin_odasi');
  const client = live.last();

  let localRuns = 0;
  const drain = service.local.drain.bind(service.local);
  service.local.drain = () => {
    if (!service.local.draining && service.local.queue.length > 0) localRuns += 1;
    return drain();
  };
  const lookUpsBefore = lookUps;
  pushes.clear();

  const warmUp = WARM_UP_S * RATE;
  const total = warmUp + seconds * RATE;
  const emittedAt = new Float64Array(total);
  await paceEvents({
    total,
    rate: RATE,
    emit(seq, at) {
      emittedAt[seq] = at;
      client.notice('gift', giftRecord({ msgId: `m${seq}`, nickname: String(seq), uniqueId: String(seq) }));
    },
    // The fake window keeps every push it received: only the count matters here.
    tick: () => {
      (window as FakeWindow).pushes.length = 0;
    },
  });
  await settle(() => service.minecraft.draining || service.local.draining);
  const arrivals = await fakes.report();
  const perEvent: Record<string, number> = {};
  for (const [channel, sent] of pushes) perEvent[channel] = sent / total;
  service.quit();
  fakes.close();
  await rm(appData, { recursive: true, force: true });
  return {
    minecraft: figures(arrivals.tap, emittedAt, warmUp),
    local: figures(arrivals.game, emittedAt, warmUp),
    pushes: perEvent,
    lookUps: lookUps - lookUpsBefore,
    localRuns,
    localRequests: arrivals.game.length,
  };
}

async function barePhase(seconds: number): Promise<PhaseResult> {
  const fakes = await fakesProcess();
  const { ports } = fakes;
  const tap = await bareConnection(ports.tap);
  const game = await bareConnection(ports.game);
  const form = 'application/x-www-form-urlencoded';
  const minecraft = new BareRunner<number>(QUEUE_LIMIT, async (seq) => {
    const body = new URLSearchParams({ command: `say ${seq}` }).toString();
    await tap.exchange(postText(ports.tap, '/v1/server/exec', body, form, `key: ${TAP_KEY}\r\n`));
  });
  const local = new BareRunner<number>(QUEUE_LIMIT, async (seq) => {
    await game.exchange(getText(ports.game, `/kum?count=5&name=${seq}`));
  });
  const warmUp = WARM_UP_S * RATE;
  const total = warmUp + seconds * RATE;
  const emittedAt = new Float64Array(total);
  await paceEvents({
    total,
    rate: RATE,
    emit(seq, at) {
      emittedAt[seq] = at;
      minecraft.push(seq);
      local.push(seq);
    },
  });
  await settle(() => minecraft.busy || local.busy);
  const arrivals = await fakes.report();
  tap.close();
  game.close();
  fakes.close();
  return { minecraft: figures(arrivals.tap, emittedAt, warmUp), local: figures(arrivals.game, emittedAt, warmUp) };
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
const times = (value: number) => `${value.toFixed(2).padStart(6)}×`;
const count = (value: number) => String(value).padStart(6);
const perEvent = (value: number) => value.toFixed(3).padStart(7);

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 30);
  const rounds = Number(process.argv[3] ?? 3);
  const engines: PhaseResult[] = [];
  const bare: PhaseResult[] = [];
  console.log(
    `live-engines: ${RATE} gift events/s for ${seconds} s (+${WARM_UP_S} s warm-up), ${rounds} rounds; ` +
      'engines = live interactions as the desktop sets them up, bare = plain queues → raw sockets → same fakes',
  );
  for (let round = 1; round <= rounds; round += 1) {
    const order = round % 2 === 1 ? (['engines', 'bare'] as const) : (['bare', 'engines'] as const);
    for (const phase of order) {
      const result = await runChildPhase<PhaseResult>([phase, String(seconds)], process.execArgv);
      (phase === 'engines' ? engines : bare).push(result);
      const { minecraft, local } = result;
      let extra = '';
      if (result.pushes) {
        const pushes = Object.entries(result.pushes)
          .map(([channel, sent]) => `${channel} ${sent.toFixed(3)}`)
          .join(', ');
        extra = `; pushes/event: ${pushes}; local look-ups ${result.lookUps} for ${result.localRequests} requests in ${result.localRuns} runs`;
      }
      console.log(
        `round ${round} ${phase.padEnd(7)} ServerTap p50 ${ms(minecraft.p50)} p99 ${ms(minecraft.p99)} max ${ms(minecraft.max)} ` +
          `missing ${minecraft.missing}; local p50 ${ms(local.p50)} p99 ${ms(local.p99)} max ${ms(local.max)} ` +
          `missing ${local.missing}${extra}`,
      );
    }
  }
  console.log('over the rounds:');
  for (const engine of ['minecraft', 'local'] as const) {
    const label = engine === 'minecraft' ? 'event → ServerTap command' : 'event → local game request';
    console.log(
      spreadLine(
        `${label} p99 engines`,
        engines.map((result) => result[engine].p99),
        ms,
      ),
    );
    console.log(
      spreadLine(
        `${label} p99 bare`,
        bare.map((result) => result[engine].p99),
        ms,
      ),
    );
    console.log(
      spreadLine(
        `${label} p50 engines`,
        engines.map((result) => result[engine].p50),
        ms,
      ),
    );
    console.log(
      spreadLine(
        `${label} p50 bare`,
        bare.map((result) => result[engine].p50),
        ms,
      ),
    );
    console.log(
      spreadLine(
        `${engine} ratio p99 engines / bare (same round)`,
        engines.map((result, i) => result[engine].p99 / bare[i][engine].p99),
        times,
      ),
    );
    console.log(
      spreadLine(
        `${engine} missing, engines`,
        engines.map((result) => result[engine].missing),
        count,
      ),
    );
  }
  for (const channel of ['interactive:state', 'interactive:minecraftState', 'interactive:localState']) {
    console.log(
      spreadLine(
        `pushes per event ${channel}`,
        engines.map((result) => result.pushes?.[channel] ?? 0),
        perEvent,
      ),
    );
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'fakes') void serveFakes();
else if (mode === '--child') {
  const [phase, seconds] = rest;
  const result = phase === 'engines' ? await enginesPhase(Number(seconds)) : await barePhase(Number(seconds));
  process.stdout.write(JSON.stringify(result));
  process.exit(0);
} else await main();
