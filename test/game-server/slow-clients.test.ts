// Slow and silent clients: time limits of headers and bodies, the long limit of uploads
// only, and the connection cap.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers/api.ts';
import { pngHeader } from '../helpers/fixtures.ts';
import { SHARE_TEXT } from '../../app/game-server/http/connection-shares.ts';
import { openSocket, rawRequest } from '../helpers/raw-http.ts';
import { until } from '../helpers/waiting.ts';

const servers: TestServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()?.close();
});

const LIMITS = { headersTimeoutMs: 200, bodyTimeoutMs: 500, bodyIdleTimeoutMs: 200 };

async function start(limits: Record<string, number> = LIMITS) {
  const server = await startTestServer({ limits });
  servers.push(server);
  return server;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `body` a few bytes at a time; stops early when the connection closes. */
async function trickle(socket: import('node:net').Socket, body: Buffer, chunk: number, everyMs: number) {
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
    const client = await openSocket(api.handle.origin, 'GET /api/status HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
  });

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

/**
 * A JSON request whose body never comes, from the forwarded `address`: answered once the
 * server has taken its head, by the 100 Continue that Node sends just before it hands the
 * request on, or by a refusal.
 */
async function heldBody(origin: string, address: string) {
  const client = await openSocket(
    origin,
    head('POST', '/api/login', {
      'content-type': 'application/json',
      'content-length': 100,
      expect: '100-continue',
      'x-forwarded-for': address,
    }),
  );
  await client.receivedWith('100 Continue');
  return client;
}

const statusFrom = (origin: string, address: string) =>
  rawRequest(origin, { path: '/api/status', headers: { 'x-forwarded-for': address, connection: 'close' } });

describe('shares of one client address', () => {
  const held: Array<Awaited<ReturnType<typeof openSocket>>> = [];
  afterEach(() => {
    while (held.length) held.pop()?.socket.destroy();
  });

  it.each([
    ['bodies still arriving', { bodiesPerAddress: 2, connectionsPerAddress: 10 }],
    ['requests in progress', { bodiesPerAddress: 10, connectionsPerAddress: 2 }],
  ])('turns away an address past its share of %s and serves the others', async (_label, shares) => {
    const api = await start({ ...LIMITS, bodyTimeoutMs: 60_000, bodyIdleTimeoutMs: 60_000, ...shares });
    const origin = api.handle.origin;
    held.push(await heldBody(origin, '10.0.0.1'), await heldBody(origin, '10.0.0.1'));
    const over = await heldBody(origin, '10.0.0.1');
    held.push(over);
    await over.closed;
    expect(over.received()).toMatch(/HTTP\/1\.1 429/);
    expect(over.received()).toContain(JSON.stringify({ message: SHARE_TEXT }));
    // Another address has its own share, and plain requests of others pass.
    const other = await heldBody(origin, '10.0.0.2');
    held.push(other);
    expect(other.received()).not.toMatch(/HTTP\/1\.1 4/);
    expect((await statusFrom(origin, '10.0.0.3')).status).toBe(200);
    // Behind the loopback proxy the address is the one it saw, whatever the client put before it.
    const spoofed = await heldBody(origin, '10.0.0.9, 10.0.0.1');
    held.push(spoofed);
    await spoofed.closed;
    expect(spoofed.received()).toMatch(/HTTP\/1\.1 429/);
  });
});

describe('shares after refusals', () => {
  it('frees the share of a body refused before its end', async () => {
    const api = await start({ bodiesPerAddress: 2, connectionsPerAddress: 4 });
    const token = await api.login();
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const tooLarge = JSON.stringify({ records: 'x'.repeat(200 * 1024) });
    for (let i = 0; i < 4; i += 1) {
      const answer = await rawRequest(api.handle.origin, {
        method: 'POST',
        path: '/api/me/recent-games/import',
        headers: { ...headers, connection: 'close' },
        body: tooLarge,
      }).catch(() => ({ status: 0 }));
      // The server may close the connection before the client has sent all of the body.
      expect([400, 0]).toContain(answer.status);
    }
    const small = await api.request('PATCH', '/api/me/preferences', { token, body: { themeColor: 'blue' } });
    expect(small.status).toBe(200);
  });
});

describe('connection cap', () => {
  const held: Array<Awaited<ReturnType<typeof openSocket>>> = [];
  afterEach(() => {
    while (held.length) held.pop()?.socket.destroy();
  });

  it('lets a newcomer take the place of the connection that sent no request head longest', async () => {
    const api = await start({ maxConnections: 3 });
    for (let i = 0; i < 3; i += 1) held.push(await openSocket(api.handle.origin));
    expect((await statusFrom(api.handle.origin, '10.0.0.1')).status).toBe(200);
    await held[0].closed;
  });

  it('closes one that never sent a request before one that waits between requests', async () => {
    const api = await start({ maxConnections: 2 });
    const idle = await openSocket(api.handle.origin, head('GET', '/api/status', {}));
    held.push(idle);
    await idle.receivedWith('"version"');
    const silent = await openSocket(api.handle.origin);
    held.push(silent);
    expect((await statusFrom(api.handle.origin, '10.0.0.1')).status).toBe(200);
    await silent.closed;
    idle.socket.write(head('GET', '/api/status', { connection: 'close' }));
    await idle.closed;
    expect(idle.received().match(/HTTP\/1\.1 200/g)).toHaveLength(2);
  });

  it('turns a newcomer away while every connection is busy with a request, and takes it once one is free', async () => {
    const api = await start({ ...LIMITS, bodyTimeoutMs: 60_000, bodyIdleTimeoutMs: 60_000, maxConnections: 2 });
    held.push(await heldBody(api.handle.origin, '10.0.0.1'), await heldBody(api.handle.origin, '10.0.0.2'));
    await expect(statusFrom(api.handle.origin, '10.0.0.3')).rejects.toThrow();
    held[0].socket.destroy();
    await held[0].closed;
    // The server learns of the closed connection on its own time.
    await until(
      () =>
        statusFrom(api.handle.origin, '10.0.0.3').then(
          (answer) => answer.status,
          () => 0,
        ),
      (status) => status === 200,
    );
  });
});
