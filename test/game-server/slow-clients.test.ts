// Slow and silent clients: time limits of headers and bodies, the long limit of uploads
// only, and the connection cap.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers/api.ts';
import { pngHeader } from '../helpers/fixtures.ts';
import { openSocket, rawRequest } from '../helpers/raw-http.ts';
import { until } from '../helpers/waiting.ts';

/**
 * Shared by all tests here: start() adds each server, and the hook below takes it off the list
 * before closing it, so the next test begins with an empty list.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()?.close();
});

/**
 * The idle limit is shorter than the whole-body limit, so a sender that pauses trips the first and
 * one that never pauses but crawls trips the second.
 */
const LIMITS = { headersTimeoutMs: 200, bodyTimeoutMs: 500, bodyIdleTimeoutMs: 200 };

/**
 * A caller's limits replace LIMITS as a whole and are not merged with it; a test that wants to
 * change one value spreads LIMITS itself.
 */
async function start(limits: Record<string, number> = LIMITS) {
  const server = await startTestServer({ limits });
  servers.push(server);
  return server;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `body` a few bytes at a time; stops early when the connection closes. */
async function trickle(socket: import('node:net').Socket, body: Buffer, chunk: number, everyMs: number) {
  // The last piece may be shorter, because subarray stops at the end of the buffer. The socket is
  // checked again after each pause, so nothing is written once the server has hung up.
  for (let at = 0; at < body.length && !socket.destroyed; at += chunk) {
    socket.write(body.subarray(at, at + chunk));
    await sleep(everyMs);
  }
}

const head = (method: string, path: string, headers: Record<string, string | number>) =>
  `${method} ${path} HTTP/1.1\r\n${Object.entries({ host: '127.0.0.1', ...headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;

describe('request time limits', () => {
  it('closes a connection whose headers do not arrive in time', async () => {
    const api = await start();
    // The text ends after the Host line without the blank line that closes a header block, so the
    // server keeps waiting for more headers.
    const client = await openSocket(api.handle.origin, 'GET /api/status HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  // The login body is 94 bytes. One byte every 50 ms stays under the 200 ms idle limit but would
  // need about 4.7 s, past the 500 ms total; ten bytes and then a 10 s pause meet the idle limit
  // first.
  it.each([
    { name: 'a body that keeps coming but too slowly in all', chunk: 1, everyMs: 50 },
    { name: 'a body that stops', chunk: 10, everyMs: 10_000 },
  ])('answers 408 and closes for $name', async ({ chunk, everyMs }) => {
    const api = await start();
    const body = Buffer.from(JSON.stringify({ username: 'admin', password: 'x'.repeat(60) }));
    const client = await openSocket(
      api.handle.origin,
      head('POST', '/api/login', { 'content-type': 'application/json', 'content-length': body.length }),
    );
    // Not awaited, since in the second case it sleeps for 10 s after its first write; the test
    // goes on as soon as the server closes.
    void trickle(client.socket, body, chunk, everyMs);
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(client.received()).toContain('{"message":"İstek zaman aşımına uğradı."}');
  });

  it('gives an upload of an administrator the long limit, as long as its bytes keep coming', async () => {
    // A generous pause limit, so that a busy machine's late timers count for nothing here.
    const api = await start({ ...LIMITS, bodyTimeoutMs: 300, bodyIdleTimeoutMs: 3000 });
    const token = await api.login();
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(pngHeader(32, 32, 400))]), 'banner.png');
    // Never sent: the Request only turns the form into bytes and supplies the content type with
    // the matching boundary.
    const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
    const body = Buffer.from(await request.arrayBuffer());
    const client = await openSocket(
      api.handle.origin,
      head('POST', '/api/admin/game-media', {
        authorization: `Bearer ${token}`,
        'content-type': request.headers.get('content-type') ?? '',
        'content-length': body.length,
        connection: 'close',
      }),
    );
    // About 800 ms in all, past the 300 ms of an ordinary body.
    await trickle(client.socket, body, Math.ceil(body.length / 8), 100);
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 201/);
  });
});

describe('connection cap', () => {
  it('turns away connections past the cap until one closes', async () => {
    const api = await start({ maxConnections: 3 });
    const held = await Promise.all([1, 2, 3].map(() => openSocket(api.handle.origin)));
    // Past the cap there is no HTTP answer to read, so the request itself fails.
    await expect(rawRequest(api.handle.origin, { path: '/api/status' })).rejects.toThrow();
    held[0].socket.destroy();
    await held[0].closed;
    // The server frees the place once it has seen the close, which comes a little after ours.
    const status = () =>
      rawRequest(api.handle.origin, { path: '/api/status' }).then(
        (answer) => answer.status,
        () => 0,
      );
    // A refused connection counts as 0 and is tried again; the first real answer ends the wait and
    // has to be 200.
    expect(await until(status, (code) => code !== 0)).toBe(200);
    for (const client of held) client.socket.destroy();
  });
});
