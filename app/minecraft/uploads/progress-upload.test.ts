/*
 * Runs `uploadWithProgress` against a real local HTTP server and checks both the bytes that arrive
 * and the progress events reported on the way. The request path picks the server's behaviour: it
 * accepts, refuses with a message, or never answers. Accepted and refused bodies are collected in
 * one shared list, from which the first test takes the newest entry. Files are opened through
 * `openChecked`, and each test closes the handles itself once its uploads have settled.
 */
import { createServer, type IncomingMessage } from 'node:http';
import { truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenLocal, type LocalServer } from '../../../test/fakes/listen-local.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import type { UploadProgress } from '../../contracts/publishing.ts';
import { createApiClient, TIMED_OUT_TEXT } from '../api-client.ts';
import { CHANGED_TEXT, openChecked } from '../media/picked-files.ts';
import { type FormPart, uploadWithProgress } from './progress-upload.ts';

let server: LocalServer;
const received: { headers: IncomingMessage['headers']; body: Buffer }[] = [];

beforeAll(async () => {
  server = await listenLocal(
    createServer((req, res) => {
      // The body stays unread as well, so a large upload is held up by backpressure and no
      // response ever ends the wait.
      if (req.url === '/stall') return; // takes nothing and never answers
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        received.push({ headers: req.headers, body: Buffer.concat(chunks) });
        // The refusal is sent only after the whole body has arrived, so the client sees an
        // ordinary 400 answer and not a connection cut off in mid-upload.
        const refused = req.url === '/refuse';
        res.writeHead(refused ? 400 : 201, { 'content-type': 'application/json' });
        res.end(JSON.stringify(refused ? { message: 'Videonun yükleneceği klasörü seç.' } : { ok: true }));
      });
    }),
  );
});
afterAll(() => server.close());

const client = () =>
  createApiClient({ origin: server.origin, token: () => 'b'.repeat(64), quit: new AbortController().signal });
const RULES = { extensions: ['webm'], maxBytes: 64 * 1024 * 1024, tooLarge: 'büyük', invalid: 'geçersiz' };

/**
 * Returns an open handle whose size was taken at this moment; the shrinking case below depends on
 * that.
 */
async function videoFile(name: string, size: number) {
  const file = path.join(await makeTempDir(), name);
  await writeFile(file, Buffer.alloc(size, 7));
  return openChecked(file, RULES);
}

async function send(route: string, parts: FormPart[], options: { stallMs?: number; now?: () => number } = {}) {
  const events: UploadProgress[] = [];
  // The promise is returned inside an object so that awaiting `send` does not wait for the upload
  // itself. A test can then expect a rejection and still read `events`, which the same array keeps
  // collecting until the upload ends.
  const result = uploadWithProgress({
    route,
    parts,
    kind: 'video',
    request: client().request,
    report: (event) => events.push(event),
    ...options,
  });
  return { result, events };
}

describe('progress uploads', () => {
  it('streams the form with its exact length and reports each step', async () => {
    // The name holds a non-ASCII letter, quotes and a line break, which would break the part's
    // header if written raw. The test expects `%22` for a quote and `%0D%0A` for the line break,
    // with the letter left as UTF-8.
    const file = await videoFile('İlk "yayın"\r\n.webm', 3 * 1024 * 1024 + 5);
    // A frozen clock: after the first file chunk, no further `uploading` event is due.
    const { result, events } = await send(
      '/videos',
      [
        { name: 'folderId', value: 'klasör' },
        { name: 'video', file, type: 'video/webm' },
      ],
      { now: () => 0 },
    );
    expect(await result).toEqual({ ok: true });
    await file.handle.close();
    const { headers, body } = received.at(-1)!;
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(headers.authorization).toBe(`Bearer ${'b'.repeat(64)}`);
    const boundary = /boundary=(----VeloraUpload[0-9a-f]{32})$/.exec(String(headers['content-type']))?.[1];
    // Latin-1 maps every byte to one character, so the binary body keeps its length and its start
    // and end can be compared as text. The file name needs the UTF-8 reading further down.
    const text = body.toString('latin1');
    expect(text.startsWith(`--${boundary}\r\nContent-Disposition: form-data; name="folderId"\r\n\r\n`)).toBe(true);
    expect(body.toString('utf8')).toContain(
      'name="video"; filename="İlk %22yayın%22%0D%0A.webm"\r\nContent-Type: video/webm\r\n\r\n',
    );
    expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
    const total = body.length;
    // The second event's numbers depend on how large the first chunk is, so only their type is
    // fixed. `total` is the length of the whole form, boundaries and headers included, not of the
    // file alone.
    expect(events).toEqual([
      { phase: 'uploading', sent: 0, total, percent: 0, kind: 'video' },
      { phase: 'uploading', sent: expect.any(Number), total, percent: expect.any(Number), kind: 'video' },
      { phase: 'processing', sent: total, total, percent: 100, kind: 'video' },
      { phase: 'complete', percent: 100, kind: 'video' },
    ]);
  });

  it('ends with the error event on a refusal, a stalled server and a file that shrank', async () => {
    const refusedFile = await videoFile('a.webm', 1000);
    const refused = await send('/refuse', [{ name: 'video', file: refusedFile }]);
    await expect(refused.result).rejects.toThrow('Videonun yükleneceği klasörü seç.');
    expect(refused.events.at(-1)).toEqual({
      phase: 'error',
      message: 'Videonun yükleneceği klasörü seç.',
      kind: 'video',
    });

    // 32 MiB is within the 64 MiB rule, yet far more than connection buffers normally hold, so
    // sending stops partway and the 200 ms limit has to end it.
    const stalledFile = await videoFile('b.webm', 32 * 1024 * 1024);
    const stalled = await send('/stall', [{ name: 'video', file: stalledFile }], { stallMs: 200 });
    await expect(stalled.result).rejects.toThrow(TIMED_OUT_TEXT);
    expect(stalled.events.at(-1)).toEqual({ phase: 'error', message: TIMED_OUT_TEXT, kind: 'video' });

    // Truncating after the open leaves the handle valid but its recorded 2 MiB wrong: only 1024
    // bytes can be read, so the announced length cannot be met.
    const shrunk = await videoFile('c.webm', 2 * 1024 * 1024);
    await truncate(shrunk.path, 1024);
    const short = await send('/videos', [{ name: 'video', file: shrunk }]);
    await expect(short.result).rejects.toThrow(CHANGED_TEXT);
    expect(short.events.at(-1)).toEqual({ phase: 'error', message: CHANGED_TEXT, kind: 'video' });
    for (const file of [refusedFile, stalledFile, shrunk]) await file.handle.close();
  });
});
