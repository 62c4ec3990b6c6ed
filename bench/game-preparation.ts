// Game preparation: a Fabric game of 100 mods (200 MiB in all) prepared with `prepare` from
// the fake agency file server into an empty installation (the Minecraft runtime, the Fabric
// API and Node.js from small fakes of their services), beside the same 100 objects fetched
// into an empty object store with `ensureObject` alone. The difference is the preparation's
// own work: the transaction, copying the mods into the stage, reading every mod's metadata,
// options, links, server list and the swap. Each side runs in a Node process of its own, so
// that its peak memory (max RSS) is its own; the fakes run in this process.
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FileEntry, MinecraftGame } from '../app/contracts/catalogue.ts';
import { managerAt, startGameWorld, type WorldAddress } from '../test/helpers/minecraft-game.ts';
import { removeTempDirs } from '../test/helpers/temp-dirs.ts';
import { zipBuffer } from '../test/helpers/zip-fixtures.ts';
import { runChildPhase } from './support/child-phase.ts';
import { ratioLine } from './support/latency.ts';

const COUNT = 100;
const TOTAL = 200 * 1024 ** 2;
const ROUNDS = 5;
const GAME_ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

interface PhaseConfig extends WorldAddress {
  game: MinecraftGame;
}

interface PhaseResult {
  wallMs: number;
  /** User and system time of the phase's own process: steadier than wall time on a busy computer. */
  cpuMs: number;
  maxRssMiB: number;
  /** Prepare only: the game's files (fetch and stage), the Minecraft runtime, and the rest. */
  steps?: { files: number; runtime: number; rest: number };
}

/** The first message of the runtime step and of the step after it. */
const RUNTIME_START = 'Minecraft sürüm bilgisi alınıyor…';
const NODE_START = 'Node.js kontrol ediliyor…';

/** 100 uneven sizes summing to 200 MiB. */
function modSizes(): number[] {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const weights = Array.from({ length: COUNT }, () => 0.2 + random() ** 2);
  const sum = weights.reduce((a, b) => a + b, 0);
  const sizes = weights.map((w) => Math.floor((w / sum) * TOTAL));
  sizes[0] += TOTAL - sizes.reduce((a, b) => a + b, 0);
  return sizes;
}

/** A mod JAR of about `size` bytes: its metadata and stored (uncompressed) random filler. */
async function modJar(index: number, size: number): Promise<Buffer> {
  const metadata = { schemaVersion: 1, id: `mod_${index}`, version: '1.0.0', depends: { 'fabric-api': '*' } };
  const filler = randomFillSync(Buffer.allocUnsafe(Math.max(0, size - 400)));
  return zipBuffer([
    { name: 'fabric.mod.json', data: JSON.stringify(metadata) },
    { name: `assets/mod_${index}/data.bin`, data: filler, compress: false },
  ]);
}

async function child(phase: string, configFile: string): Promise<void> {
  const config = JSON.parse(await readFile(configFile, 'utf8')) as PhaseConfig;
  const manager = managerAt(config, {
    onState: (state) => {
      if (state.message === RUNTIME_START || state.message === NODE_START) marks[state.message] ??= performance.now();
    },
  });
  const marks: Record<string, number> = {};
  await manager.status();
  const started = performance.now();
  const cpu = process.cpuUsage();
  if (phase === 'store') for (const file of config.game.files) await manager.ensureObject(file);
  else await manager.prepare(config.game);
  const ended = performance.now();
  const { user, system } = process.cpuUsage(cpu);
  const result: PhaseResult = {
    wallMs: ended - started,
    cpuMs: (user + system) / 1000,
    maxRssMiB: process.resourceUsage().maxRSS / 1024,
  };
  if (phase === 'prepare') {
    const [runtime, node] = [marks[RUNTIME_START], marks[NODE_START]];
    result.steps = { files: runtime - started, runtime: node - runtime, rest: ended - node };
  }
  process.stdout.write(JSON.stringify(result));
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-prepare-'));
  const world = await startGameWorld();
  const cleanUp = () => Promise.all([rm(work, { recursive: true, force: true }), removeTempDirs()]);
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));
  try {
    const files: FileEntry[] = [];
    for (const [index, size] of modSizes().entries()) {
      const file = path.join(work, `mod-${index}.jar`);
      await writeFile(file, await modJar(index, size));
      files.push({ path: `mods/mod-${index}.jar`, ...(await world.files.addFile(file)) });
    }
    const bytes = files.reduce((sum, file) => sum + file.size, 0);
    console.log(
      `${COUNT} mods, ${(bytes / 1024 ** 2).toFixed(1)} MiB, largest ${(Math.max(...files.map((f) => f.size)) / 1024 ** 2).toFixed(2)} MiB`,
    );

    const speed: number[] = [];
    const cpuSpeed: number[] = [];
    const peaks: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      // The order alternates, so neither side always runs on a disk the other just filled.
      const order = round % 2 === 1 ? (['store', 'prepare'] as const) : (['prepare', 'store'] as const);
      const wall = { store: 0, prepare: 0 };
      const cpu = { store: 0, prepare: 0 };
      for (const phase of order) {
        const directory = path.join(work, `${phase}-${round}`);
        const config: PhaseConfig = { ...world.address(directory), game: world.game(GAME_ID, files) };
        const configFile = path.join(work, 'phase.json');
        await writeFile(configFile, JSON.stringify(config));
        // Each side starts with the disk's write-back done, not paying for the other's.
        execFileSync('sync');
        const result = await runChildPhase<PhaseResult>([phase, configFile]);
        await rm(directory, { recursive: true, force: true });
        wall[phase] = result.wallMs;
        cpu[phase] = result.cpuMs;
        if (phase === 'prepare') peaks.push(result.maxRssMiB);
        const label = phase === 'store' ? 'ensureObject × 100 ' : 'prepare            ';
        const rate = bytes / 1024 ** 2 / (result.wallMs / 1000);
        const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
        const steps = result.steps
          ? `  (files ${seconds(result.steps.files)}, runtime ${seconds(result.steps.runtime)}, rest ${seconds(result.steps.rest)})`
          : '';
        console.log(
          `round ${round} ${label} ${seconds(result.wallMs)}  ${rate.toFixed(0)} MiB/s  CPU ${seconds(result.cpuMs)}  peak RSS ${result.maxRssMiB.toFixed(0)} MiB${steps}`,
        );
      }
      speed.push(wall.store / wall.prepare);
      cpuSpeed.push(cpu.store / cpu.prepare);
    }
    console.log(ratioLine('speed of prepare / ensureObject', speed));
    console.log(ratioLine('CPU of ensureObject / prepare', cpuSpeed));
    console.log(`prepare peak RSS ${Math.min(...peaks).toFixed(0)}–${Math.max(...peaks).toFixed(0)} MiB`);
  } finally {
    await world.close();
    await cleanUp();
  }
}

const args = process.argv.slice(2);
if (args[0] === '--child') await child(args[1], args[2]);
else await main();
