// Publishing uploads: the Windows package inspection as its route does it (rules with the
// inflated bytes counted, beside the upload's hash) and the RAR-to-ZIP conversion in its
// worker, each beside merely reading and hashing the same file, at two sizes to show that
// memory does not grow with the archive.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import yazl from 'yazl';
import { sha256 } from '../app/common/node/json-files.ts';
import { inspectDesktopArchiveAsync } from '../app/common/archives/desktop-archive.ts';
import { normalizeRar } from '../app/game-server/publishing/rar/rar-normalizer.ts';
import { writeRar, type RarEntry } from '../test/helpers/rar-fixtures.ts';

const MiB = 1024 * 1024;
const CHUNK = 4 * MiB;
const noise = randomBytes(CHUNK);
const text = Buffer.from('Velora Zaruz oyun verisi; '.repeat(CHUNK / 26 + 1)).subarray(0, CHUNK);

/** A distinct 4 MiB block: the noise (or text) with its number stamped in front. */
function block(index: number, base = noise): Buffer {
  const data = Buffer.from(base);
  data.writeUInt32LE(index, 0);
  return data;
}

async function writePackage(file: string, storedBlocks: number, deflatedBlocks: number): Promise<void> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('MZ'), 'Game/Game.exe');
  for (let i = 0; i < storedBlocks; i += 1) {
    zip.addReadStreamLazy(`Game/data/pack${i}.pak`, { size: CHUNK, compress: false }, (callback) =>
      callback(null, Readable.from([block(i)])),
    );
  }
  for (let i = 0; i < deflatedBlocks; i += 1) {
    zip.addReadStreamLazy(`Game/text/t${i}.txt`, { size: CHUNK, compress: true }, (callback) =>
      callback(null, Readable.from([block(i, text)])),
    );
  }
  zip.end();
  await new Promise<void>((resolve, reject) => {
    zip.outputStream.pipe(createWriteStream(file)).on('finish', resolve).on('error', reject);
  });
}

function* mapEntries(blocks: number): Generator<RarEntry> {
  yield { name: 'world', directory: true };
  yield { name: 'world/level.dat', data: 'level' };
  yield { name: 'world/region', directory: true };
  // Region files hold compressed chunks; every eighth file is plain text, which deflates.
  for (let i = 0; i < blocks; i += 1) {
    yield i % 8 === 7
      ? { name: `world/data/d${i}.txt`, data: block(i, text) }
      : { name: `world/region/r.${i}.0.mca`, data: block(i) };
  }
}

/** Wall time and the highest resident set (the worker's included), sampled every 5 ms. */
async function measure(label: string, work: () => Promise<unknown>): Promise<void> {
  global.gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const began = process.hrtime.bigint();
  await work();
  const ms = Number(process.hrtime.bigint() - began) / 1e6;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const mib = (bytes: number) => (bytes / MiB).toFixed(0).padStart(4);
  console.log(
    `  ${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms   peak RSS ${mib(peak)} MiB (${mib(peak - start)} above its start)`,
  );
}

async function routeInspection(file: string): Promise<void> {
  await Promise.all([inspectDesktopArchiveAsync(file, { countData: true }), sha256(file)]);
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-publish-'));
try {
  const incoming = path.join(dir, 'incoming');
  await mkdir(incoming);

  for (const [stored, deflated] of [
    [48, 16],
    [256, 16],
  ]) {
    const file = path.join(dir, `package-${stored}.zip`);
    await writePackage(file, stored, deflated);
    const size = (await stat(file)).size;
    // Warms the allocator and the page cache alike for every step that follows.
    await sha256(file);
    console.log(
      `Windows package: ${(size / MiB).toFixed(0)} MiB ZIP, ${stored + deflated + 1} files, ${(stored + deflated) * 4} MiB unpacked`,
    );
    await measure('read and sha256 of the ZIP', () => sha256(file));
    await measure('inspection, headers only', () => inspectDesktopArchiveAsync(file));
    await measure('inspection route: rules, counted bytes, hash', () => routeInspection(file));
    await rm(file);
  }

  // Worker start-up and the RAR reader's set-up, paid once per conversion.
  const tiny = await writeRar(path.join(dir, 'tiny.rar'), 5, mapEntries(1));
  await (await normalizeRar(tiny, incoming)).cleanup();

  for (const blocks of [12, 50]) {
    const file = await writeRar(path.join(dir, `map-${blocks}.rar`), 5, mapEntries(blocks));
    const size = (await stat(file)).size;
    console.log(`Map RAR: ${(size / MiB).toFixed(0)} MiB, ${blocks + 1} files (one in eight plain text), stored`);
    await measure('read and sha256 of the RAR', () => sha256(file));
    let zipSize = 0;
    await measure('normalizeRar (unpack, ZIP, worker)', async () => {
      const result = await normalizeRar(file, incoming);
      zipSize = (await stat(result.file)).size;
      await result.cleanup();
    });
    console.log(`  converted ZIP: ${(zipSize / MiB).toFixed(0)} MiB`);
    await rm(file);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
