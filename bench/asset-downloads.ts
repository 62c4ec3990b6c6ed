// Asset installation throughput: an asset index of 2 000 objects (about 200 MiB) installed
// from a local fake asset store through `installAssetFiles`, beside a plain parallel fetch
// + SHA-1 + write of the same objects with the same concurrency (3). Each side runs in its
// own Node process so that its peak memory (max RSS) is its own; a run with a quarter of
// the objects shows whether memory grows with their number. Usage: asset-downloads [rounds]
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Agent, request } from 'undici';
import { installAssetFiles } from '../app/games/minecraft/assets/asset-downloads.ts';
import { RuntimeManager } from '../app/games/runtime-manager.ts';
import { type AssetSet, startAssetStore } from '../test/fakes/asset-store.ts';
import { startFileHost } from '../test/fakes/file-host.ts';
import { runChildPhase } from './support/child-phase.ts';
import { ratioLine } from './support/latency.ts';

const COUNT = 2000;
const MEAN = 100 * 1024;
/**
 * Sets the concurrency of the plain side only. installAssetFiles is not given this number, so
 * changing it here alone would make the two sides unequal.
 */
const WORKERS = 3;

/**
 * Everything a child process needs, passed to it as a JSON file. The plain side works from the
 * objects list, while the store side is given the index by URL, SHA-1 and size.
 */
interface Job {
  base: string;
  indexUrl: string;
  indexSha1: string;
  indexSize: number;
  objects: { hash: string; size: number }[];
  directory: string;
}

interface Result {
  wallMs: number;
  maxRssMiB: number;
}

/** Sizes of a few large and many small objects, as real asset stores hold, averaging `MEAN`. */
function sizes(count: number): number[] {
  // The fixed seed makes every call with the same count return the same sizes, so rounds and
  // separate runs install the same data.
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const raw = Array.from({ length: count }, () => 512 + random() ** 3);
  const sum = raw.reduce((a, b) => a + b, 0);
  // Dividing by the sum scales the weights to a fixed total: an object of average weight gets
  // 102400 bytes, and 2000 objects together at most 204800000. Rounding down loses less than one
  // byte per object.
  return raw.map((weight) => Math.max(64, Math.floor((weight / sum) * count * MEAN)));
}

function assetSet(count: number): AssetSet {
  const objects = new Map<string, Buffer>();
  const index: AssetSet['index'] = { objects: {} };
  for (const [i, size] of sizes(count).entries()) {
    // The buffer starts with whatever was in memory, so the loop below has to overwrite every byte
    // or the hashes would differ between runs. The first four bytes depend on i alone and differ
    // for each object, so no two objects share a hash.
    const data = Buffer.allocUnsafe(size);
    // The last write is moved back to end exactly at the buffer's end. With 66 bytes the final
    // offset is 64, but the write lands at 62 and covers bytes 62 to 65. The minimum size of 64
    // keeps that position from going negative.
    for (let offset = 0; offset < size; offset += 4)
      data.writeUInt32LE((i * 2654435761 + offset) >>> 0, Math.min(offset, size - 4));
    const hash = createHash('sha1').update(data).digest('hex');
    objects.set(hash, data);
    index.objects[`minecraft/objects/${i}.bin`] = { hash, size };
  }
  return { objects, index };
}

async function runStore(job: Job): Promise<void> {
  const manager = new RuntimeManager({
    directory: job.directory,
    // The benchmark supplies no other files, so a request made through this callback fails instead
    // of quietly adding work to the measurement.
    requestFile: () => Promise.reject(new Error('unused')),
    endpoints: { officialAssets: job.base, assetMirror: job.base },
  });
  await manager.status();
  const version = {
    assets: 'bench',
    assetIndex: { id: 'bench', sha1: job.indexSha1, size: job.indexSize, totalSize: 0, url: job.indexUrl },
  };
  await manager.exclusive(
    async () => {
      manager.update({ phase: 'preparing', gameId: 'bench' });
      await installAssetFiles(manager, version, manager.agents().asset);
    },
    { abortable: true },
  );
}

/**
 * The workers share one position in the list. Checking and advancing it happen without an await in
 * between, so no object is fetched twice or skipped.
 */
async function runPlain(job: Job): Promise<void> {
  const agent = new Agent({ connections: WORKERS });
  let position = 0;
  const worker = async () => {
    while (position < job.objects.length) {
      const { hash } = job.objects[position++];
      // Objects are addressed by hash under a folder of its first two characters, so ab12… is
      // fetched from /ab/ab12… and stored under the same layout.
      const answer = await request(`${job.base}/${hash.slice(0, 2)}/${hash}`, { dispatcher: agent });
      const data = Buffer.from(await answer.body.arrayBuffer());
      // This check also catches an error answer, because the status code is not examined and the
      // error's body would not match the hash.
      if (createHash('sha1').update(data).digest('hex') !== hash) throw new Error(`bad object ${hash}`);
      const folder = path.join(job.directory, hash.slice(0, 2));
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, hash), data);
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
  await agent.close();
}

/**
 * Runs one phase and writes its result as JSON to stdout, so nothing else may be printed there.
 * Reading the job file happens before the clock starts.
 */
async function child(phase: string, jobFile: string): Promise<void> {
  const job = JSON.parse(await readFile(jobFile, 'utf8')) as Job;
  // Sampled: the kernel's own peak figure carries the parent's size over into a child.
  let peak = process.memoryUsage.rss();
  // A peak that rises and falls between two samples 10 ms apart can be missed. The interval has to
  // be cleared after the phase, or it would keep the process alive.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  const started = performance.now();
  if (phase === 'store') await runStore(job);
  else await runPlain(job);
  const wallMs = performance.now() - started;
  clearInterval(sampler);
  const result: Result = { wallMs, maxRssMiB: Math.max(peak, process.memoryUsage.rss()) / 1024 ** 2 };
  process.stdout.write(JSON.stringify(result));
}

/**
 * The job file lies beside the job's directory and not in it, so the phase does not find it among
 * its own files. It is removed with the whole work folder.
 */
async function runPhase(phase: string, job: Job): Promise<Result> {
  const jobFile = `${job.directory}.json`;
  await writeFile(jobFile, JSON.stringify(job));
  return runChildPhase<Result>([phase, jobFile]);
}

/**
 * Builds the objects once and serves them from the parent, so that memory stays out of the
 * children's figures. The index's SHA-1 and size are taken from the very text that is served, in
 * bytes and not characters.
 */
async function prepare(count: number, work: string) {
  const set = assetSet(count);
  const store = await startAssetStore(set.objects);
  const files = await startFileHost();
  const indexText = JSON.stringify(set.index);
  const indexUrl = files.put('/index.json', indexText);
  const objects = Object.values(set.index.objects);
  const total = objects.reduce((sum, object) => sum + object.size, 0);
  const job = (directory: string): Job => ({
    base: store.base,
    indexUrl,
    indexSha1: createHash('sha1').update(indexText).digest('hex'),
    indexSize: Buffer.byteLength(indexText),
    objects,
    directory: path.join(work, directory),
  });
  return { job, total, close: () => Promise.all([store.close(), files.close()]) };
}

function line(label: string, result: Result, total: number): string {
  const mibPerSecond = total / 1024 ** 2 / (result.wallMs / 1000);
  return `${label} ${(result.wallMs / 1000).toFixed(2)} s  ${mibPerSecond.toFixed(0)} MiB/s  peak RSS ${result.maxRssMiB.toFixed(0)} MiB`;
}

async function main(rounds: number): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-assets-'));
  const cleanUp = () => rm(work, { recursive: true, force: true });
  // An interrupt would otherwise end the process without running the finally block and leave the
  // work folder behind. Exit code 130 is the usual 128 plus signal number 2.
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));
  try {
    const full = await prepare(COUNT, work);
    console.log(`${COUNT} objects, ${(full.total / 1024 ** 2).toFixed(0)} MiB, ${WORKERS} at a time`);
    const speed: number[] = [];
    const peaks: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      // Odd rounds start with the plain side and even rounds with the store, so neither gains from
      // a fixed place in the order.
      const order = round % 2 === 1 ? (['plain', 'store'] as const) : (['store', 'plain'] as const);
      const wall = { plain: 0, store: 0 };
      for (const phase of order) {
        const job = full.job(`${phase}-${round}`);
        const result = await runPhase(phase, job);
        // Frees the disk space before the next phase. The directory name contains phase and round,
        // so no phase finds files from an earlier one.
        await rm(job.directory, { recursive: true, force: true });
        wall[phase] = result.wallMs;
        if (phase === 'store') peaks.push(result.maxRssMiB);
        const label = phase === 'store' ? 'installAssetFiles     ' : 'fetch + SHA-1 + write ';
        console.log(`round ${round} ${line(label, result, full.total)}`);
      }
      // Above 1 means installAssetFiles was faster: 4 s plain against 2 s gives 2.
      speed.push(wall.plain / wall.store);
    }
    console.log(ratioLine('speed of installAssetFiles / plain', speed));
    console.log(`installAssetFiles peak RSS ${Math.min(...peaks).toFixed(0)}–${Math.max(...peaks).toFixed(0)} MiB`);
    await full.close();

    // 500 objects of the same mean size are about 49 MiB. A peak close to that of the full run
    // means memory does not grow with the number of objects.
    const quarter = await prepare(COUNT / 4, work);
    const small = await runPhase('store', quarter.job('store-quarter'));
    console.log(`${COUNT / 4} objects: ${line('installAssetFiles     ', small, quarter.total)}`);
    await quarter.close();
  } finally {
    await cleanUp();
  }
}

const args = process.argv.slice(2);
if (args[0] === '--child') await child(args[1], args[2]);
else await main(Number(args[0] ?? 5));
