/*
 * Runs `uploadMultipart` through the real API client against a local HTTP server, and compares
 * three things: what the server received, which progress events were pushed and whether the upload
 * counter went up and down again. `upload` sets up the server and the dependencies for one call,
 * while `receiver` supplies a server that records the request before answering. Servers and opened
 * files are collected in two shared lists, which are emptied after each test.
 */
import { truncate, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type RequestListener } from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type LocalServer, listenLocal } from '../../../test/fakes/listen-local.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import type { UploadProgress } from '../../contracts/publishing.ts';
import type { BridgeCaller } from '../../shell/desktop-shell.ts';
import { TIMED_OUT_TEXT, UNCONFIGURED_TEXT } from '../../common/server-texts.ts';
import { createApiClient } from '../api-client.ts';
import { CHANGED_TEXT, type CheckedFile, closeChecked, openChecked } from '../media/picked-files.ts';
import type { FormPart } from './upload-progress.ts';
import { type UploadOptions, uploadMultipart } from './upload-request.ts';

const MiB = 1024 * 1024;
const TOKEN = 'b'.repeat(64);
const servers: LocalServer[] = [];
const opened: CheckedFile[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none and nothing is closed twice.
  for (const server of servers.splice(0)) await server.close();
  await closeChecked(opened.splice(0));
});

/**
 * The file is filled with ones to exactly `size` bytes. It is registered in `opened`, so tests
 * don't close it themselves.
 */
async function checkedFile(name: string, size: number): Promise<CheckedFile> {
  const file = path.join(await makeTempDir(), name);
  await writeFile(file, Buffer.alloc(size, 1));
  const checked = await openChecked(file, {
    maxBytes: Number.MAX_SAFE_INTEGER,
    tooLarge: 'büyük',
    invalid: 'geçersiz',
  });
  opened.push(checked);
  return checked;
}

/**
 * Sends `parts` to a server answering with `listener` (none: no server configured); the
 * pushes and the upload counter seen.
 */
async function upload(
  listener: RequestListener | null,
  parts: FormPart[],
  options: Omit<UploadOptions, 'progress'> = {},
) {
  // Without a listener no server is started, and the null origin below makes the client fail as
  // unconfigured.
  const server = listener && (await listenLocal(createServer(listener)));
  if (server) servers.push(server);
  const pushes: UploadProgress[] = [];
  // Only `send` is provided, hence the cast; the channel name is ignored and the payloads are kept
  // in order.
  const caller = {
    send: (_channel: string, progress: UploadProgress) => pushes.push(progress),
  } as unknown as BridgeCaller;
  // Stands at 1 while the tracked work runs and returns to 0 in the `finally`, whether that work
  // succeeds or fails.
  let uploads = 0;
  const deps = {
    request: createApiClient({ origin: server?.origin ?? null, token: () => TOKEN, quit: new AbortController().signal })
      .request,
    manager: {
      async trackUpload<T>(work: () => Promise<T>) {
        uploads++;
        try {
          return await work();
        } finally {
          uploads--;
        }
      },
    },
  };
  // Not awaited yet, so that the counter can be read while the upload is under way.
  const running = uploadMultipart(deps, '/api/admin/inspect', parts, {
    ...options,
    progress: { caller, kind: 'maps' },
  });
  // Read in the same turn as the call: it is 1 only if `uploadMultipart` enters `trackUpload`
  // before its first wait.
  const during = uploads;
  // A failure becomes a value too, so a test can still look at the pushes and the counter after an
  // upload that was refused.
  const outcome = await running.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
  return { outcome, pushes, uploads: [during, uploads] };
}

/** Takes the whole body, then answers with `status` and `answer`. */
function receiver(status: number, answer: unknown, received: { headers: IncomingMessage['headers']; body: Buffer }[]) {
  return ((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answering only on `end` means a success implies that the whole body had arrived.
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  }) satisfies RequestListener;
}

describe('a progress upload', () => {
  it('streams the form with its exact length and the token, and reports each step', async () => {
    // An empty field (and empty data) must not stall the client, which waits on an empty chunk.
    const received: { headers: IncomingMessage['headers']; body: Buffer }[] = [];
    // The odd 5 bytes keep the size off a whole number of MiB, so the last chunk is a short one.
    // The quotes and the line break in the name must arrive escaped.
    const file = await checkedFile('Dünya "büyük"\r\n.zip', 3 * MiB + 5);
    // A frozen clock: after the first file chunk no further `uploading` event is due.
    const { outcome, pushes, uploads } = await upload(
      receiver(201, { draft: 'taslak' }, received),
      [
        { name: 'baseDraft', value: 'önceki' },
        { name: 'title', value: '' },
        { name: 'note', data: new Uint8Array(0), filename: 'boş.txt' },
        { name: 'maps', file, type: 'application/zip' },
      ],
      { now: () => 0 },
    );
    expect(outcome).toEqual({ value: { draft: 'taslak' } });
    const [{ headers, body }] = received;
    // A declared length that differs from the body would break the request, so the header is
    // compared with the bytes received.
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The boundary is random, so it is taken from the header and then looked for in the body.
    const boundary = /^multipart\/form-data; boundary=(----VeloraUpload[0-9a-f]{32})$/.exec(
      String(headers['content-type']),
    )?.[1];
    const text = body.toString('utf8');
    expect(text.startsWith(`--${boundary}\r\nContent-Disposition: form-data; name="baseDraft"\r\n\r\nönceki\r\n`)).toBe(
      true,
    );
    // The empty field still has its header and both line breaks, directly followed by the next
    // boundary.
    expect(text).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\n\r\n--${boundary}`);
    expect(text).toContain(
      'name="maps"; filename="Dünya %22büyük%22%0D%0A.zip"\r\nContent-Type: application/zip\r\n\r\n',
    );
    expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
    const total = body.length;
    // The middle event depends on the chunk size, so only its type is checked. `complete` comes
    // after the server's answer and carries no byte counts.
    expect(pushes).toEqual([
      { phase: 'uploading', sent: 0, total, percent: 0, kind: 'maps' },
      { phase: 'uploading', sent: expect.any(Number), total, percent: expect.any(Number), kind: 'maps' },
      { phase: 'processing', sent: total, total, percent: 100, kind: 'maps' },
      { phase: 'complete', percent: 100, kind: 'maps' },
    ]);
    expect(uploads).toEqual([1, 0]);
  });

  // Three ways to fail after the body has begun: the first listener never reads the request, so
  // the upload stalls; the second drains it but stays silent; the third refuses with a message
  // that becomes the error text. The short limits keep the two timeouts quick.
  it.each<[string, RequestListener, Omit<UploadOptions, 'progress'>, string]>([
    ['a server that stops taking the body', () => undefined, { stallMs: 1000 }, TIMED_OUT_TEXT],
    ['a server that takes the body and never answers', (req) => req.resume(), { answerMs: 1000 }, TIMED_OUT_TEXT],
    ['a refusal of the server', receiver(400, { message: 'Olmadı.' }, []), {}, 'Olmadı.'],
  ])('ends with the error event on %s', async (_name, listener, options, message) => {
    // Large enough not to vanish into the socket buffers; a small body would be gone at once, even
    // with a server that never reads it.
    const file = await checkedFile('harita.zip', 32 * MiB);
    const { outcome, pushes, uploads } = await upload(listener, [{ name: 'maps', file }], options);
    expect(outcome).toEqual({ error: message });
    expect(pushes[0]).toMatchObject({ phase: 'uploading', sent: 0 });
    expect(pushes.at(-1)).toEqual({ phase: 'error', message, kind: 'maps' });
    // Exactly one closing event may be sent, so an `error` is not joined by a `complete` or a
    // second `error`.
    expect(pushes.filter((push) => push.phase === 'error' || push.phase === 'complete')).toHaveLength(1);
    expect(uploads).toEqual([1, 0]);
  });

  it('sends the error event alone when the request fails before the body is read', async () => {
    const { outcome, pushes, uploads } = await upload(null, [{ name: 'baseDraft', value: 'taslak' }]);
    expect(outcome).toEqual({ error: UNCONFIGURED_TEXT });
    // The opening `uploading` event comes from the body's generator, which doesn't run until it is
    // read, so it is missing here.
    expect(pushes).toEqual([{ phase: 'error', message: UNCONFIGURED_TEXT, kind: 'maps' }]);
    expect(uploads).toEqual([1, 0]);
  });

  it('fails with its own text when the file shrank after it was checked', async () => {
    const file = await checkedFile('harita.zip', 2 * MiB);
    // Shortened after the check, while the recorded size stays 2 MiB: once the 1024 bytes left are
    // read, the next read comes back empty.
    await truncate(file.path, 1024);
    const { outcome, pushes } = await upload(receiver(201, {}, []), [{ name: 'maps', file }]);
    // The body's own error has to come through the HTTP client unchanged, not as a general
    // connection failure.
    expect(outcome).toEqual({ error: CHANGED_TEXT });
    expect(pushes.at(-1)).toEqual({ phase: 'error', message: CHANGED_TEXT, kind: 'maps' });
  });
});
