// The media cache: 500 distinct banners (1600 × 900 JPEG, as administrators upload them)
// through `get` with the `media` handler's loader over the desktop's API client, cold (from
// the server, verified and stored), warm in memory (the 32 newest, asked again and again)
// and warm on disk (a new process's memory, the same folder), each beside the plain HTTP
// fetch of the same bytes. Eight requests at a time, as the games library asks for the
// banners of its visible cards. Memory is read after a collection between the phases.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createApiClient } from '../app/desktop/api-client.ts';
import { mediaLoader } from '../app/desktop/handlers/media.ts';
import { createMediaCache, MEMORY_ENTRIES } from '../app/desktop/media/media-cache.ts';
import { listenLocal } from '../test/fakes/listen-local.ts';

const COUNT = 500;
const PARALLEL = 8;
const MiB = 1024 * 1024;

async function banners(): Promise<Map<string, Buffer>> {
  const noise = Buffer.alloc(400 * 225 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const texture = await sharp(noise, { raw: { width: 400, height: 225, channels: 3 } })
    .resize(1600, 900)
    .png()
    .toBuffer();
  const byHash = new Map<string, Buffer>();
  for (let i = 0; i < COUNT; i++) {
    const background = { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 };
    const bytes = await sharp({ create: { width: 1600, height: 900, channels: 3, background } })
      .composite([{ input: texture, blend: 'overlay' }])
      .jpeg({ quality: 85 })
      .toBuffer();
    byHash.set(createHash('sha256').update(bytes).digest('hex'), bytes);
  }
  return byHash;
}

async function eachParallel<T>(items: T[], work: (item: T) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
  return performance.now() - started;
}

/** The JavaScript heap, memory held outside it (buffers: the 93.5 MiB of banners among them) and the whole process. */
function memory(): { heapMiB: number; externalMiB: number; rssMiB: number } {
  (globalThis as { gc?: () => void }).gc?.();
  const { heapUsed, external, rss } = process.memoryUsage();
  return {
    heapMiB: Math.round(heapUsed / MiB),
    externalMiB: Math.round(external / MiB),
    rssMiB: Math.round(rss / MiB),
  };
}

const byHash = await banners();
const hashes = [...byHash.keys()];
const totalMiB = [...byHash.values()].reduce((sum, bytes) => sum + bytes.length, 0) / MiB;
const server = await listenLocal(
  createServer((req, res) => {
    const bytes = byHash.get((req.url ?? '').split('/').pop() ?? '');
    if (!bytes) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length }).end(bytes);
  }),
);
const { request } = createApiClient({ origin: server.origin, token: () => null, quit: new AbortController().signal });
const folder = await mkdtemp(path.join(os.tmpdir(), 'velora-media-bench-'));
const rows: Record<string, unknown>[] = [];
const row = (phase: string, ms: number, plainMs: number, requests = COUNT) =>
  rows.push({
    phase,
    requests,
    ms: Math.round(ms),
    'per request ms': +(ms / requests).toFixed(2),
    'speed vs plain fetch': +(plainMs / ms).toFixed(2),
    ...memory(),
  });

try {
  console.log(`${COUNT} banners, ${totalMiB.toFixed(1)} MiB in all; ${PARALLEL} requests at a time.`);
  const start = memory();
  const plainMs = await eachParallel(hashes, async (hash) => {
    const answer = await fetch(`${server.origin}/api/game-media/${hash}`);
    await answer.arrayBuffer();
  });
  rows.push({
    phase: 'plain fetch',
    requests: COUNT,
    ms: Math.round(plainMs),
    'per request ms': +(plainMs / COUNT).toFixed(2),
    ...memory(),
  });

  const cold = createMediaCache({ directory: folder });
  let answered = 0;
  const coldMs = await eachParallel(hashes, async (hash) => {
    answered += (await cold.get(hash, 'banner', mediaLoader(request, hash))).length;
  });
  row('cold (server, store, scale)', coldMs, plainMs);

  const newest = hashes.slice(-MEMORY_ENTRIES);
  const repeated = Array.from({ length: COUNT }, (_, i) => newest[i % newest.length]);
  const failing = async () => {
    throw new Error('a memory hit loads nothing');
  };
  row('warm memory (32 newest)', await eachParallel(repeated, (hash) => cold.get(hash, 'banner', failing)), plainMs);

  const warm = createMediaCache({ directory: folder });
  row(
    'warm disk (new process memory)',
    await eachParallel(hashes, (hash) => warm.get(hash, 'banner', failing)),
    plainMs,
  );
  // A second round shows whether memory keeps growing with the number of pictures or stays put.
  for (const round of [2, 3, 4]) {
    const again = createMediaCache({ directory: folder });
    row(`warm disk, round ${round}`, await eachParallel(hashes, (hash) => again.get(hash, 'banner', failing)), plainMs);
  }

  console.table(rows);
  console.log(`Answers: PNG data URLs of ${(answered / COUNT / 1024).toFixed(0)} KiB on average (960 pixels wide).`);
  console.log(`Memory at the start: ${start.heapMiB} MiB heap, ${start.rssMiB} MiB resident.`);
} finally {
  await server.close();
  await rm(folder, { recursive: true, force: true });
}
