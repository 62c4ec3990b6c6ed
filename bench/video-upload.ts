// An archive video upload of 512 MiB (map archives and Windows game packages take the same
// way): the multipart progress upload (exact length, chunked reads of the checked file,
// progress events at most every 100 ms) beside plain uploads of the same file, a streamed
// fetch and a node:http request with the file piped in, all to a local server that hashes
// what it receives. Each runs in a Node process of its own, so that its peak memory (max
// RSS) is its own.
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { UploadProgress } from '../app/contracts/publishing.ts';
import { createApiClient } from '../app/desktop/api-client.ts';
import { openChecked } from '../app/desktop/media/picked-files.ts';
import { uploadMultipart } from '../app/desktop/publishing/upload-request.ts';
import type { BridgeCaller } from '../app/shell/desktop-shell.ts';
import { listenLocal } from '../test/fakes/listen-local.ts';
import { runChildPhase } from './support/child-phase.ts';

/**
 * Runs in two roles, chosen by the arguments. The parent writes one random file, starts a hashing
 * server and runs the three phases one at a time, so that uploads do not compete with each other.
 * A process started with `--child` performs a single upload, then prints its PhaseResult as JSON
 * on standard output, from which the parent builds its table. The phases share only the file and
 * the server's origin.
 */
const MiB = 1024 * 1024;
const SIZE = 512 * MiB;
const ROUNDS = 2;

interface PhaseResult {
  wallMs: number;
  maxRssMiB: number;
  events: number;
}

/**
 * Writes exactly SIZE bytes in 128 chunks of 4 MiB. SIZE must stay a multiple of the chunk, since
 * the loop writes whole chunks and the plain uploads announce SIZE as their content length.
 */
async function writeVideo(file: string): Promise<void> {
  const handle = await open(file, 'w');
  const chunk = Buffer.allocUnsafe(4 * MiB);
  try {
    for (let written = 0; written < SIZE; written += chunk.length) {
      randomFillSync(chunk);
      await handle.write(chunk);
    }
  } finally {
    await handle.close();
  }
}

async function child(phase: string, origin: string, file: string): Promise<void> {
  // The clock starts after the modules are loaded, but the progress phase's file check and handle
  // close fall inside the measured time.
  const started = performance.now();
  let events = 0;
  if (phase === 'progress') {
    const video = await openChecked(file, {
      extensions: ['mp4'],
      maxBytes: SIZE,
      tooLarge: 'büyük',
      invalid: 'geçersiz',
    });
    const { request } = createApiClient({ origin, token: () => 'a'.repeat(64), quit: new AbortController().signal });
    // Stands in for the page: it counts the progress events and drops their content, which gives
    // the `events` figure. The plain phases leave it at 0.
    const caller = { send: (_channel: string, _event: UploadProgress) => void events++ } as unknown as BridgeCaller;
    const manager = { trackUpload: <T>(work: () => Promise<T>) => work() };
    await uploadMultipart(
      { request, manager },
      '/api/admin/videos',
      [
        { name: 'folderId', value: '6f1c0b8e-2a4d-4e5f-9a7b-3c2d1e0f9a8b' },
        { name: 'video', file: video, type: 'video/mp4' },
      ],
      { progress: { caller, kind: 'video' } },
    );
    await video.handle.close();
  } else if (phase === 'http') {
    // Settles when the reply has been read to its end; without `resume()` the response would stay
    // paused and `end` would not come. A failure can arrive through both the request and the
    // pipeline, and the first one decides.
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(
        `${origin}/api/admin/videos`,
        { method: 'POST', headers: { 'content-length': String(SIZE) } },
        (res) => res.resume().on('end', resolve),
      );
      req.on('error', reject);
      pipeline(createReadStream(file), req).catch(reject);
    });
  } else {
    // Reads 1 MiB at a time instead of the stream's smaller default, which the node:http phase
    // keeps.
    const body = Readable.toWeb(createReadStream(file, { highWaterMark: MiB })) as ReadableStream<Uint8Array>;
    // Without `redirect: 'error'` the client keeps the whole body for a redirect.
    const init = {
      method: 'POST',
      body,
      duplex: 'half',
      redirect: 'error',
      headers: { 'content-length': String(SIZE) },
    };
    const answer = await fetch(`${origin}/api/admin/videos`, init as RequestInit);
    // Reading the reply puts the server's final digest inside the measured time, as waiting for
    // `end` does in the node:http phase.
    await answer.json();
  }
  // `maxRSS` comes in KiB, so 204800 is reported as 200 MiB. It is the peak of the whole process,
  // start-up included.
  const result: PhaseResult = {
    wallMs: performance.now() - started,
    maxRssMiB: Math.round(process.resourceUsage().maxRSS / 1024),
    events,
  };
  process.stdout.write(JSON.stringify(result));
}

if (process.argv[2] === '--child') {
  await child(process.argv[3], process.argv[4], process.argv[5]);
} else {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velora-upload-bench-'));
  const file = path.join(folder, 'video.mp4');
  const server = await listenLocal(
    createServer((req, res) => {
      const hash = createHash('sha256');
      let received = 0;
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        hash.update(chunk);
      });
      req.on('end', () => res.end(JSON.stringify({ received, sha256: hash.digest('hex') })));
    }),
  );
  try {
    await writeVideo(file);
    const rows: Record<string, unknown>[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const plain = await runChildPhase<PhaseResult>(['plain', server.origin, file]);
      const http = await runChildPhase<PhaseResult>(['http', server.origin, file]);
      const progress = await runChildPhase<PhaseResult>(['progress', server.origin, file]);
      // The progress upload is compared with the quicker plain one: with 1200 ms for fetch, 1000
      // ms for node:http and 1250 ms for progress, the ratio is 0.8 and the rate 410 MiB/s. Below
      // 1 means progress was slower.
      const fastest = Math.min(plain.wallMs, http.wallMs);
      rows.push({
        round,
        'fetch s': +(plain.wallMs / 1000).toFixed(2),
        'node:http s': +(http.wallMs / 1000).toFixed(2),
        'progress s': +(progress.wallMs / 1000).toFixed(2),
        'progress MiB/s': Math.round(SIZE / MiB / (progress.wallMs / 1000)),
        'speed vs faster plain': +(fastest / progress.wallMs).toFixed(2),
        'fetch max RSS MiB': plain.maxRssMiB,
        'node:http max RSS MiB': http.maxRssMiB,
        'progress max RSS MiB': progress.maxRssMiB,
        'progress events': progress.events,
      });
    }
    console.log(`One ${SIZE / MiB} MiB video to a local server that hashes the body.`);
    console.table(rows);
  } finally {
    // Runs after a failed phase too, so the server does not keep the process alive and the 512 MiB
    // file does not stay in the temporary folder.
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
