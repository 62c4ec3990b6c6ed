// The administrator's progress upload: a 512 MiB file streamed from disk as a multipart
// form through the desktop's API client, with its progress pushes, beside the plain HTTP
// uploads of the same file (node:http with the file piped in, and fetch with the file as
// a blob), all to one loopback server that only counts the bytes; the goal is against the
// faster of the two. Speed is the median of alternating runs; memory is the
// highest resident set and heap above their level before each run.
import { randomBytes } from 'node:crypto';
import { createReadStream, openAsBlob } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { UploadProgress } from '../app/contracts/publishing.ts';
import { createApiClient } from '../app/minecraft/api-client.ts';
import { closeFiles, openChosenFile } from '../app/minecraft/uploads/chosen-files.ts';
import { uploadMultipart } from '../app/minecraft/uploads/upload-request.ts';
import type { BridgeCaller } from '../app/shell/desktop-shell.ts';

const MiB = 1024 * 1024;
const SIZE = 512 * MiB;
const RUNS = 5;

async function writeFile(file: string): Promise<void> {
  const handle = await open(file, 'w');
  const block = randomBytes(8 * MiB);
  for (let written = 0; written < SIZE; written += block.length) {
    block.writeUInt32LE(written, 0);
    await handle.write(block);
  }
  await handle.close();
}

function sink(): Promise<{ origin: string; close(): void; received: () => number }> {
  let received = 0;
  const server = http.createServer((req, res) => {
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
        received: () => received,
      }),
    ),
  );
}

async function plainUpload(origin: string, file: string): Promise<void> {
  const url = new URL('/upload', origin);
  await new Promise<void>((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'content-length': String(SIZE) } }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    pipeline(createReadStream(file), req).catch(reject);
  });
}

async function plainFetch(origin: string, file: string): Promise<void> {
  const response = await fetch(new URL('/upload', origin), { method: 'POST', body: await openAsBlob(file) });
  await response.text();
}

async function progressUpload(origin: string, file: string): Promise<number> {
  const client = createApiClient({ origin, token: () => 'a'.repeat(64), quit: new AbortController().signal });
  const chosen = await openChosenFile(file, { maxBytes: SIZE, tooLarge: 'büyük' });
  let pushes = 0;
  const caller = {
    send: (_channel: string, _progress: UploadProgress) => {
      pushes += 1;
    },
  } as unknown as BridgeCaller;
  try {
    const manager = { trackUpload: <T>(work: () => Promise<T>) => work() };
    await uploadMultipart({ request: client.request, manager }, '/upload', [{ name: 'maps', file: chosen }], {
      progress: { caller, kind: 'maps' },
    });
  } finally {
    await closeFiles([chosen]);
  }
  return pushes;
}

/** Wall time and the highest resident set and heap above the start, sampled every 10 ms. */
async function measure(work: () => Promise<unknown>) {
  globalThis.gc?.();
  const start = process.memoryUsage();
  let rss = 0;
  let heap = 0;
  const timer = setInterval(() => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss - start.rss);
    heap = Math.max(heap, now.heapUsed - start.heapUsed);
  }, 10);
  const began = performance.now();
  const result = await work();
  const seconds = (performance.now() - began) / 1000;
  clearInterval(timer);
  return { speed: SIZE / MiB / seconds, rss: rss / MiB, heap: heap / MiB, result };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const folder = await mkdtemp(path.join(os.tmpdir(), 'velora-upload-bench-'));
const file = path.join(folder, 'map.zip');
const server = await sink();
try {
  await writeFile(file);
  // One of each first: the file in the page cache and both code paths warm.
  await plainUpload(server.origin, file);
  await plainFetch(server.origin, file);
  await progressUpload(server.origin, file);
  const plain: Awaited<ReturnType<typeof measure>>[] = [];
  const fetched: Awaited<ReturnType<typeof measure>>[] = [];
  const progress: Awaited<ReturnType<typeof measure>>[] = [];
  for (let run = 0; run < RUNS; run++) {
    plain.push(await measure(() => plainUpload(server.origin, file)));
    fetched.push(await measure(() => plainFetch(server.origin, file)));
    progress.push(await measure(() => progressUpload(server.origin, file)));
  }
  const plainSpeed = Math.max(median(plain.map((run) => run.speed)), median(fetched.map((run) => run.speed)));
  const progressSpeed = median(progress.map((run) => run.speed));
  const line = (label: string, runs: typeof plain) =>
    `${label.padEnd(34)} ${median(runs.map((run) => run.speed))
      .toFixed(0)
      .padStart(5)} MiB/s   ` +
    `rss +${Math.max(...runs.map((run) => run.rss)).toFixed(1)} MiB   heap +${Math.max(...runs.map((run) => run.heap)).toFixed(1)} MiB`;
  console.log(`512 MiB upload to a loopback server, median of ${RUNS} runs`);
  console.log(line('plain HTTP upload (node:http pipe)', plain));
  console.log(line('plain HTTP upload (fetch of a blob)', fetched));
  console.log(line('progress upload (multipart, pushes)', progress));
  console.log(`progress pushes per upload: ${progress.map((run) => run.result).join(', ')}`);
  const ratio = progressSpeed / plainSpeed;
  console.log(`ratio ${ratio.toFixed(2)} (goal at least 0.80): ${ratio >= 0.8 ? 'met' : 'missed'}`);
} finally {
  server.close();
  await rm(folder, { recursive: true, force: true });
}
