// Object store throughput: 200 objects totalling 1 GiB fetched from a local file server
// into an empty store through `ensureObject`, beside the same bytes fetched with a plain
// streamed download followed by `sha256sum`. Each side runs in its own Node process so
// that its peak memory (max RSS) is its own; the file server runs in this process.
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { RuntimeManager } from '../app/games/runtime-manager.ts';
import { startFakeFileServer, type StoredObject } from '../test/fakes/file-server.ts';
import { runChildPhase } from './support/child-phase.ts';

const COUNT = 200;
const TOTAL = 1024 ** 3;
const LARGEST = 256 * 1024 ** 2;
const ROUNDS = 2;

interface PhaseResult {
  wallMs: number;
  maxRssMiB: number;
  /** Plain side only: the part spent in sha256sum. */
  hashMs?: number;
}

/** 200 sizes summing to 1 GiB: one 256 MiB object and 199 of uneven sizes. */
function objectSizes(): number[] {
  // Fixed seed for a small linear congruential generator, so the same 200 sizes come out on every
  // run and results can be compared between runs.
  let seed = 42;
  // Yields a value from 0 up to but not including 1. The product can pass 2 ** 53 and lose low
  // bits, but doubles round the same way each time, so the sequence still repeats.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // Cubing pulls most weights towards zero, giving many small objects and a few large ones. The
  // 0.05 floor keeps a weight between 0.05 and 1.05, so no object shrinks to nothing.
  const weights = Array.from({ length: COUNT - 1 }, () => 0.05 + random() ** 3);
  const sum = weights.reduce((a, b) => a + b, 0);
  const rest = TOTAL - LARGEST;
  const sizes = weights.map((w) => Math.floor((w / sum) * rest));
  // Flooring drops less than a byte per object, so under 199 bytes are missing here; the first
  // size takes them and the sum is exactly 1 GiB again.
  sizes[0] += rest - sizes.reduce((a, b) => a + b, 0);
  return [LARGEST, ...sizes];
}

/**
 * Fills the file from one reused 4 MiB buffer, so a 10 MiB file takes writes of 4, 4 and 2 MiB.
 * The write must be awaited before the buffer is refilled.
 */
async function writeRandomFile(file: string, size: number): Promise<void> {
  const handle = await open(file, 'w');
  const chunk = Buffer.allocUnsafe(4 * 1024 * 1024);
  try {
    for (let written = 0; written < size; ) {
      const length = Math.min(chunk.length, size - written);
      randomFillSync(chunk, 0, length);
      await handle.write(chunk, 0, length);
      written += length;
    }
  } finally {
    await handle.close();
  }
}

async function runStore(origin: string, directory: string, objects: StoredObject[]): Promise<void> {
  const manager = new RuntimeManager({
    directory,
    requestFile: (hash, signal) => fetch(`${origin}/api/files/${hash}`, { signal }),
  });
  await manager.status();
  // One object at a time, as on the plain side, so neither side gains from parallel downloads.
  for (const object of objects) await manager.ensureObject(object);
}

async function runPlain(origin: string, directory: string, objects: StoredObject[]): Promise<number> {
  await mkdir(directory, { recursive: true });
  for (const object of objects) {
    const answer = await fetch(`${origin}/api/files/${object.sha256}`);
    if (!answer.ok || !answer.body) throw new Error(`download failed: ${answer.status}`);
    // Streams to disk without holding the object in memory. The expected hash becomes the file
    // name, which the check after sha256sum relies on.
    await pipeline(Readable.fromWeb(answer.body as never), createWriteStream(path.join(directory, object.sha256)));
  }
  const hashStarted = performance.now();
  const output = await new Promise<string>((resolve, reject) => {
    // A single process hashes the whole set. Running inside the directory keeps the printed names
    // equal to the bare hashes, and its memory does not count towards this process's max RSS.
    const child = spawn(
      'sha256sum',
      objects.map((o) => o.sha256),
      { cwd: directory, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (data) => (text += data));
    child.on('error', reject);
    // Waits for close rather than exit, because output may still be in the pipe when the process
    // exits.
    child.on('close', (code) => (code === 0 ? resolve(text) : reject(new Error(`sha256sum exited with ${code}`))));
  });
  const bad = output
    .trim()
    .split('\n')
    .filter((line) => {
      // Splits "digest  name" or "digest *name" (binary mode); as files are named after their
      // expected hash, the two halves must match.
      const [digest, name] = line.split(/\s+\*?/);
      return digest !== name;
    });
  if (bad.length > 0) throw new Error(`sha256sum mismatch: ${bad.length}`);
  return performance.now() - hashStarted;
}

async function child(phase: string, origin: string, directory: string, listFile: string): Promise<void> {
  const objects = JSON.parse(await readFile(listFile, 'utf8')) as StoredObject[];
  // Started after the list is read, so Node's start-up and the JSON parsing stay out of the wall
  // time.
  const started = performance.now();
  const hashMs = phase === 'store' ? undefined : await runPlain(origin, directory, objects);
  if (phase === 'store') await runStore(origin, directory, objects);
  // maxRSS is reported in KiB, hence the division by 1024. On the store side hashMs is undefined
  // and JSON.stringify leaves it out.
  const result: PhaseResult = {
    wallMs: performance.now() - started,
    maxRssMiB: process.resourceUsage().maxRSS / 1024,
    hashMs,
  };
  process.stdout.write(JSON.stringify(result));
}

function runPhase(phase: string, origin: string, directory: string, listFile: string): Promise<PhaseResult> {
  return runChildPhase<PhaseResult>([phase, origin, directory, listFile]);
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-objects-'));
  const cleanUp = () => rm(work, { recursive: true, force: true });
  // An interrupt would skip the finally block below, so the temporary files are removed here
  // before exiting with 130 (128 + SIGINT's 2).
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));
  const server = await startFakeFileServer();
  try {
    const sizes = objectSizes();
    await mkdir(path.join(work, 'source'));
    const objects: StoredObject[] = [];
    for (const [index, size] of sizes.entries()) {
      const file = path.join(work, 'source', String(index));
      await writeRandomFile(file, size);
      objects.push(await server.addFile(file));
    }
    const listFile = path.join(work, 'objects.json');
    await writeFile(listFile, JSON.stringify(objects));
    console.log(
      `${COUNT} objects, ${(TOTAL / 1024 ** 3).toFixed(2)} GiB, largest ${LARGEST / 1024 ** 2} MiB, smallest ${Math.min(...sizes)} bytes`,
    );

    const totals = { plain: 0, store: 0 };
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const phase of ['plain', 'store'] as const) {
        // A new directory per phase and round, so the store starts empty and has to fetch
        // everything again.
        const directory = path.join(work, `${phase}-${round}`);
        const result = await runPhase(phase, server.origin, directory, listFile);
        // Removed before the next phase, which keeps disk use to the source files plus one
        // downloaded copy.
        await rm(directory, { recursive: true, force: true });
        totals[phase] += result.wallMs;
        // 1024 MiB over the seconds taken: a wall time of 8000 ms gives 128 MiB/s.
        const mibPerSecond = TOTAL / 1024 ** 2 / (result.wallMs / 1000);
        const label = phase === 'store' ? 'ensureObject          ' : 'fetch + sha256sum     ';
        const split = result.hashMs === undefined ? '' : `  (sha256sum ${(result.hashMs / 1000).toFixed(2)} s)`;
        console.log(
          `round ${round} ${label} ${(result.wallMs / 1000).toFixed(2)} s  ${mibPerSecond.toFixed(0)} MiB/s  peak RSS ${result.maxRssMiB.toFixed(0)} MiB${split}`,
        );
      }
    }
    // Compares the sums over the rounds; above 1 means ensureObject took longer than the plain
    // download and hash.
    console.log(`wall-time ratio ensureObject / plain: ${(totals.store / totals.plain).toFixed(2)}`);
  } finally {
    await server.close();
    await cleanUp();
  }
}

const args = process.argv.slice(2);
if (args[0] === '--child') await child(args[1], args[2], args[3], args[4]);
else await main();
