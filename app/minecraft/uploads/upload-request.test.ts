/*
 * Runs whole uploads of a large temporary file against a local HTTP server and checks both the
 * result the caller gets and the progress events pushed to the page. Each test hands `upload` a
 * request listener that plays the server, with shortened waits where a time-out is wanted. The
 * helper returns the outcome, the pushes and the count of tracked uploads during and after the
 * run. Its servers collect in a shared list that is emptied after each test.
 */
import { writeFile } from 'node:fs/promises';
import { createServer, type RequestListener } from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type LocalServer, listenLocal } from '../../../test/fakes/listen-local.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import type { UploadProgress } from '../../contracts/publishing.ts';
import type { BridgeCaller } from '../../shell/desktop-shell.ts';
import { createApiClient, TIMED_OUT_TEXT } from '../api-client.ts';
import { closeFiles, openChosenFile } from './chosen-files.ts';
import { uploadMultipart } from './upload-request.ts';

const servers: LocalServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed a second time
  // after the next test.
  for (const server of servers.splice(0)) await server.close();
});

async function upload(listener: RequestListener, timing: { stallMs?: number; answerMs?: number }) {
  const server = await listenLocal(createServer(listener));
  servers.push(server);
  const file = path.join(await makeTempDir(), 'harita.zip');
  // 32 MiB is more than socket buffers usually hold, so a listener that never reads leaves the
  // body unfinished.
  await writeFile(file, Buffer.alloc(32 * 1024 * 1024, 1));
  const chosen = await openChosenFile(file, { maxBytes: Number.MAX_SAFE_INTEGER, tooLarge: 'büyük' });
  const pushes: UploadProgress[] = [];
  const caller = {
    send: (_channel: string, progress: UploadProgress) => pushes.push(progress),
  } as unknown as BridgeCaller;
  let uploads = 0;
  const deps = {
    request: createApiClient({ origin: server.origin, token: () => 'belirteç', quit: new AbortController().signal })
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
  const running = uploadMultipart(deps, '/api/admin/inspect', [{ name: 'maps', file: chosen }], {
    ...timing,
    progress: { caller, kind: 'maps' },
  });
  // Read before anything is awaited: the upload must be tracked from the call itself, not from a
  // later step.
  const during = uploads;
  // A rejection becomes a plain value, so the file is closed and the counter read after a failure
  // too.
  const outcome = await running.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
  await closeFiles([chosen]);
  return { outcome, pushes, during, after: uploads };
}

describe('a progress upload', () => {
  // Each case shortens one wait to a second and leaves the other at its default.
  it.each<[string, RequestListener, { stallMs?: number; answerMs?: number }]>([
    ['a server that stops taking the body', () => undefined, { stallMs: 1000 }],
    ['a server that takes the body and never answers', (req) => req.resume(), { answerMs: 1000 }],
  ])('gives up on %s', async (_name, listener, timing) => {
    const { outcome, pushes, during, after } = await upload(listener, timing);
    expect(outcome).toEqual({ error: TIMED_OUT_TEXT });
    expect(pushes[0]).toMatchObject({ phase: 'uploading', sent: 0 });
    expect(pushes.at(-1)).toEqual({ phase: 'error', message: TIMED_OUT_TEXT, kind: 'maps' });
    expect([during, after]).toEqual([1, 0]);
  });

  it('passes the server’s refusal on to the page', async () => {
    const { outcome, pushes } = await upload((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(400, { 'content-type': 'application/json' }).end('{"message":"Olmadı."}'));
    }, {});
    expect(outcome).toEqual({ error: 'Olmadı.' });
    // The number of `uploading` events depends on timing, so equal neighbours are collapsed before
    // comparing.
    expect(pushes.map((push) => push.phase).filter((phase, i, all) => phase !== all[i - 1])).toEqual([
      'uploading',
      'processing',
      'error',
    ]);
  });
});
