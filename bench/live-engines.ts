// 1,000 gift events a second for 30 s (or the seconds given as the first argument) from a
// scripted TikTok LIVE client into the live interactions as the desktop sets them up (the
// fake shell's main window receives every push). Each event is bound to one Minecraft action
// (one console command, sent to a fake ServerTap) and to one local action (one GET to a fake
// game endpoint); both fakes run in a child process on 127.0.0.1. The first 3 s at the same
// rate warm the process up and are left out of the figures.
// Each engine's pushes carry no payload and are sent at every change, so they are counted too.
//
// Each event carries its sequence number as the viewer's names, so the command and the
// request say which event they belong to. Reported: per engine, the time from the event to the
// command's arrival (p50, p99, max), events whose command never arrived (each engine's queue
// holds 200 runs and drops what does not fit), and the number of catalogue look-ups the local
// engine made, beside the number of its queue runs (the goal: one per run, not one per request).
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
import { latencyLine } from './support/latency.ts';

const RATE = 1000;
const TICK_MS = 5;
const WARM_UP_S = 3;
const MINECRAFT_GAME = '0b7c1f2e-5d4a-4c3b-9a8f-112233445566';
const LOCAL_GAME = '9e8d7c6b-5a49-4382-a1b0-c0ffee000001';
const SAND = '6f1e2d3c-4b5a-4968-8776-554433221100';
const clock = () => performance.timeOrigin + performance.now();

type FakeMessage =
  { ports: { tap: number; game: number } } | { tap: Array<[number, number]>; game: Array<[number, number]> };

async function serveFakes(): Promise<void> {
  const tap = await startServerTap();
  const game = await startLocalGame();
  const arrivals = { tap: [] as Array<[number, number]>, game: [] as Array<[number, number]> };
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

function figures(arrivals: Array<[number, number]>, emittedAt: Float64Array, warmUp: number) {
  const counts = new Uint32Array(emittedAt.length);
  const latency: number[] = [];
  for (const [seq, at] of arrivals) {
    counts[seq] += 1;
    if (counts[seq] === 1 && seq >= warmUp) latency.push(at - emittedAt[seq]);
  }
  const measured = counts.subarray(warmUp);
  return {
    latency,
    missing: measured.filter((count) => count === 0).length,
    doubled: measured.filter((count) => count > 1).length,
  };
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 30);
  const child = fork(fileURLToPath(import.meta.url), ['fakes'], { stdio: 'inherit' });
  const ports = await new Promise<{ tap: number; game: number }>((resolve) =>
    child.once('message', (message: FakeMessage) => 'ports' in message && resolve(message.ports)),
  );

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

  const warmUp = WARM_UP_S * RATE;
  const total = warmUp + seconds * RATE;
  const emittedAt = new Float64Array(total);
  let sent = 0;
  const started = clock();
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((clock() - started) / 1000) * RATE));
      while (sent < due) {
        const seq = sent;
        emittedAt[seq] = clock();
        client.notice('gift', giftRecord({ msgId: `m${seq}`, nickname: String(seq), uniqueId: String(seq) }));
        sent += 1;
      }
      // The fake window keeps every push it received: only the count matters here.
      (window as FakeWindow).pushes.length = 0;
      if (sent >= total) resolve();
      else setTimeout(tick, TICK_MS);
    };
    tick();
  });
  const emitEnd = clock();
  for (let i = 0; i < 500 && (service.minecraft.draining || service.local.draining); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => setTimeout(resolve, 200));

  child.send('report');
  const arrivals = await new Promise<{ tap: Array<[number, number]>; game: Array<[number, number]> }>((resolve) =>
    child.once('message', (message: FakeMessage) => 'tap' in message && resolve(message)),
  );
  const minecraft = figures(arrivals.tap, emittedAt, warmUp);
  const local = figures(arrivals.game, emittedAt, warmUp);
  const measured = seconds * RATE;
  console.log(`${total} gift events in ${((emitEnd - started) / 1000).toFixed(1)} s, the first ${warmUp} as warm-up`);
  console.log(latencyLine('event → ServerTap command', minecraft.latency, 30));
  console.log(latencyLine('event → local game request', local.latency, 30));
  console.log(
    `of ${measured} measured events: ServerTap missing ${minecraft.missing}, doubled ${minecraft.doubled}; ` +
      `local missing ${local.missing}, doubled ${local.doubled}`,
  );
  console.log(
    `catalogue look-ups of the local engine: ${lookUps - lookUpsBefore} for ${arrivals.game.length} requests ` +
      `in ${localRuns} runs of its queue`,
  );
  const count = (channel: string) => pushes.get(channel) ?? 0;
  console.log(
    `pushes to the page: interactive:state ${count('interactive:state')}, ` +
      `minecraftState ${count('interactive:minecraftState')}, localState ${count('interactive:localState')}`,
  );

  service.quit();
  child.disconnect();
  await rm(appData, { recursive: true, force: true });
}

if (process.argv[2] === 'fakes') void serveFakes();
else await main();
