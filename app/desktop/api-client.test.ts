/*
 * Runs the API client against an HTTP server on this machine whose routes each play one kind of
 * answer: an echo of the request's headers, a refusal, a stall or an oversized body. One server
 * serves all the tests, and the stalling routes park their completion in `held` until the end.
 * Each test builds its clients through `client` and overrides only the options it is about.
 */
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenLocal, type LocalServer } from '../../test/fakes/listen-local.ts';
import {
  NO_CONNECTION_TEXT,
  REQUEST_FAILED_TEXT,
  TIMED_OUT_TEXT,
  TOO_LARGE_TEXT,
  UNCONFIGURED_TEXT,
} from '../common/server-texts.ts';
import { createApiClient, type ApiClientOptions } from './api-client.ts';

let server: LocalServer;
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await listenLocal(
    createServer((req, res) => {
      const json = (status: number, body: string) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(body);
      switch (req.url) {
        case '/echo':
          return json(
            200,
            JSON.stringify({
              authorization: req.headers.authorization ?? null,
              type: req.headers['content-type'] ?? null,
            }),
          );
        case '/refused':
          return json(409, JSON.stringify({ message: 'Oyun adı zaten kullanılıyor.' }));
        case '/refused-plain':
          return res.writeHead(502).end('<html>Bad gateway</html>');
        case '/slow-headers':
          // Sends nothing, not even headers, so `fetch` itself stays pending.
          return void held.push(() => json(200, '{}'));
        case '/slow-body':
          // Headers and a first piece go out at once, so `request` succeeds and clears its own
          // deadline; only the one that `jsonRequest` keeps can end the wait for the rest.
          res.writeHead(200, { 'content-type': 'application/json' }).write('{"a":');
          return void held.push(() => res.end('1}'));
        case '/large':
          return json(200, JSON.stringify({ text: 'x'.repeat(2000) }));
        case '/large-stream':
          res.writeHead(200, { 'content-type': 'application/json' });
          // The first write alone is 1509 bytes, past the 1024 limit tried below, while the answer
          // is still open; complete it has 1511.
          res.write(`{"text":"${'y'.repeat(1500)}`);
          return void setTimeout(() => res.end('"}'), 20);
        default:
          return json(404, '{"message":"Yok."}');
      }
    }),
  );
});
afterAll(async () => {
  // Finishes the parked answers before closing, so that none is left open on the server.
  for (const release of held.splice(0)) release();
  await server.close();
});

/**
 * Reads `server.origin` at the call, because the server exists only after `beforeAll`. The spread
 * comes last, so an explicit null replaces a default too.
 */
function client(options: Partial<ApiClientOptions> = {}) {
  return createApiClient({
    origin: server.origin,
    token: () => 'a'.repeat(64),
    quit: new AbortController().signal,
    ...options,
  });
}

describe('API client', () => {
  it('sends the bearer token and JSON; the caller’s headers win', async () => {
    const api = client();
    expect(await api.jsonRequest('/echo', 'POST', { x: 1 })).toEqual({
      authorization: `Bearer ${'a'.repeat(64)}`,
      type: 'application/json',
    });
    expect(await api.jsonRequest('/echo', 'GET', undefined, { headers: { authorization: 'Bearer b' } })).toMatchObject({
      authorization: 'Bearer b',
    });
    expect(await client({ token: () => null }).jsonRequest('/echo')).toMatchObject({ authorization: null });
  });

  it.each([
    ['the server’s message and status', '/refused', 'Oyun adı zaten kullanılıyor.', 409],
    ['the generic text for a body that is no JSON', '/refused-plain', REQUEST_FAILED_TEXT, 502],
  ])('fails a non-2xx answer with %s', async (_name, route, message, status) => {
    await expect(client().request(route)).rejects.toMatchObject({ message, status });
  });

  it('fails every request without a server', async () => {
    await expect(client({ origin: null }).jsonRequest('/echo')).rejects.toThrow(UNCONFIGURED_TEXT);
  });

  it('fails without a listening server as no connection', async () => {
    // Listening and closing again yields a well-formed origin on which nothing answers.
    const closed = await listenLocal(createServer());
    await closed.close();
    await expect(client({ origin: closed.origin }).jsonRequest('/echo')).rejects.toThrow(NO_CONNECTION_TEXT);
  });

  it.each(['/slow-headers', '/slow-body'])('gives up on %s after its time-out', async (route) => {
    await expect(client({ timeoutMs: 100 }).jsonRequest(route)).rejects.toThrow(TIMED_OUT_TEXT);
  });

  it('gives way to the caller’s own abort and to the quit', async () => {
    const caller = new AbortController();
    // `request` runs up to its `fetch` call before returning the promise, so the abort meets a
    // request under way. Neither abort is a time-out, so the original `AbortError` comes through
    // instead of the no-connection text.
    const pending = client().request('/slow-headers', { signal: caller.signal });
    caller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });

    const quit = new AbortController();
    const quitting = client({ quit: quit.signal }).jsonRequest('/slow-headers');
    quit.abort();
    await expect(quitting).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each(['/large', '/large-stream'])('reads at most its limit of %s', async (route) => {
    // Both bodies, 2011 and 1511 bytes, lie between the two limits: 1024 refuses them and 4096
    // lets them through.
    await expect(client({ maxJsonBytes: 1024 }).jsonRequest(route)).rejects.toThrow(TOO_LARGE_TEXT);
    expect(await client({ maxJsonBytes: 4096 }).jsonRequest(route)).toHaveProperty('text');
  });
});
