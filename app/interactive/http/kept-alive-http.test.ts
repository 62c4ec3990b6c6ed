/*
 * Runs `KeptAliveHttp` against a real TCP server on the loopback address whose replies are raw
 * text, so that it can also cut, garble or withhold an answer. The server records each request and
 * counts the connections, and these two records show whether a connection was reused, replaced or
 * never used. Each test starts its own client and, where needed, its own server; `afterEach`
 * closes both.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CutAnswerError,
  ExchangeTimeoutError,
  KeptAliveHttp,
  type KeptAliveRequest,
  NoAnswerError,
} from './kept-alive-http.ts';

/**
 * A loopback server that answers each request (head and body read by Content-Length) with
 * `answer(n)` for the n-th request of the connection; `after` says what it does next.
 */
interface RawServer {
  port: number;
  connections: number;
  requests: string[];
  close(): Promise<void>;
}

/**
 * `end` closes in an orderly way after the bytes, `destroy` drops the socket once they are
 * written, and `silence` sends nothing, not even `bytes`, and leaves the socket open. Without
 * `after` the connection stays open for the next request.
 */
type Reply = { bytes: string; after?: 'keep' | 'end' | 'destroy' | 'silence' };

/**
 * `answer` is given the request as text with one character per byte; `requests` holds the same
 * request decoded as UTF-8.
 */
async function rawServer(answer: (request: string) => Reply): Promise<RawServer> {
  const sockets = new Set<net.Socket>();
  const state = { connections: 0, requests: [] as string[] };
  const server = net.createServer((socket) => {
    state.connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffer = '';
    socket.on('data', (chunk) => {
      // One character per byte, so lengths count bytes.
      buffer += chunk.toString('latin1');
      // One piece of data may hold several requests or part of one, so the loop takes whole
      // requests off the front and returns to wait for more when the rest is incomplete.
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        // A request without the header, such as a GET, counts as having no body and ends at its
        // blank line.
        const length = Number(/content-length: (\d+)/i.exec(buffer.slice(0, end))?.[1] ?? 0);
        if (buffer.length < end + 4 + length) return;
        const request = buffer.slice(0, end + 4 + length);
        buffer = buffer.slice(end + 4 + length);
        state.requests.push(Buffer.from(request, 'latin1').toString('utf8'));
        const reply = answer(request);
        if (reply.after === 'silence') return;
        if (reply.after === 'end') socket.end(reply.bytes);
        else if (reply.after === 'destroy') socket.write(reply.bytes, () => socket.destroy());
        else socket.write(reply.bytes);
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    // A getter, because the count is a number that keeps changing: a plain property would stay at
    // the 0 it had when this object was built. The `requests` array is shared instead.
    get connections() {
      return state.connections;
    },
    requests: state.requests,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when its connections have ended, and a kept-alive one
        // would hold it open, so the sockets are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const ok = (body: string, extra = '') =>
  `HTTP/1.1 200 OK\r\n${extra}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

/**
 * The default body has a two-byte letter, so a length counted in characters would differ from one
 * counted in bytes.
 */
const request = (overrides: Partial<KeptAliveRequest> = {}): KeptAliveRequest => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: '{"a":"ş"}',
  timeoutMs: 5_000,
  maxChars: 1_000,
  ...overrides,
});

let server: RawServer | undefined;
let http: KeptAliveHttp;

afterEach(async () => {
  http?.close();
  await server?.close();
  // Cleared because a test may start no server of its own, and the next clean-up would then close
  // the previous one again.
  server = undefined;
});

describe('KeptAliveHttp', () => {
  it('sends one request text with its type and length, and keeps the connection for the next', async () => {
    server = await rawServer(() => ({ bytes: ok('{"n":1}') }));
    http = new KeptAliveHttp();
    const url = `http://127.0.0.1:${server.port}/api/command`;
    for (let i = 0; i < 3; i += 1) {
      await expect(http.exchange(url, request())).resolves.toEqual({ status: 200, text: '{"n":1}', tooLong: false });
    }
    await http.exchange(
      `http://127.0.0.1:${server.port}/api/health`,
      request({ method: 'GET', headers: undefined, body: undefined }),
    );
    // Three POSTs and a GET to another path share one connection, so reuse depends on the host and
    // port and not on the path.
    expect(server.connections).toBe(1);
    // The body is 9 characters but 10 bytes long, and `Content-Length` must give the bytes.
    expect(server.requests[0]).toBe(
      `POST /api/command HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: application/json\r\n` +
        'Content-Length: 10\r\n\r\n{"a":"ş"}',
    );
    // Without a body, neither a type nor a length is sent.
    expect(server.requests[3]).toBe(`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
  });

  it('sends header values as their bytes and refuses one that would break the head', async () => {
    server = await rawServer(() => ({ bytes: ok('{}') }));
    http = new KeptAliveHttp();
    const url = `http://127.0.0.1:${server.port}/v1/server`;
    // Makes a string with one character per UTF-8 byte, six for these five letters. Sent byte for
    // byte, it arrives as the original word; encoding it as UTF-8 again would garble the first
    // letter.
    const key = Buffer.from('şifre', 'utf8').toString('latin1');
    await http.exchange(url, request({ method: 'GET', headers: { key }, body: undefined }));
    expect(server.requests[0]).toContain('\r\nkey: şifre\r\n');
    await expect(http.exchange(url, request({ headers: { key: 'a\r\nX-Injected: 1' } }))).rejects.toBeInstanceOf(
      TypeError,
    );
    // Still the one request from before: the refused one did not get as far as the server.
    expect(server.requests).toHaveLength(1);
  });

  it('answers the status alone when asked, leaving a body that is not in with the head', async () => {
    // Read anew by the server's callback for each request, so assigning it later changes the next
    // reply.
    let reply: Reply = { bytes: 'HTTP/1.1 500 Error\r\nContent-Length: 100\r\n\r\npartial' };
    server = await rawServer(() => reply);
    http = new KeptAliveHttp();
    const url = `http://127.0.0.1:${server.port}/kum`;
    const statusOnly = request({ method: 'GET', headers: undefined, body: undefined, readBody: false });
    // Only 7 of the 100 announced bytes ever come, so waiting for the body would end in the
    // timeout instead of this answer.
    await expect(http.exchange(url, statusOnly)).resolves.toEqual({ status: 500, text: '', tooLong: false });
    // A whole answer in hand keeps the connection; the cut one was closed.
    reply = { bytes: ok('ok') };
    await http.exchange(url, statusOnly);
    await http.exchange(url, statusOnly);
    // The first connection went with the cut answer; the second served both of the later
    // exchanges.
    expect(server.connections).toBe(2);
  });

  it.each([
    ['says it closes', { bytes: ok('{}', 'Connection: close\r\n') }],
    ['closes right after its answer without saying so', { bytes: ok('{}'), after: 'end' as const }],
  ])('opens a new connection after a server that %s, and loses no request', async (_name, reply) => {
    server = await rawServer(() => reply);
    http = new KeptAliveHttp();
    const url = `http://127.0.0.1:${server.port}/api/command`;
    for (let i = 0; i < 5; i += 1) await expect(http.exchange(url, request())).resolves.toMatchObject({ status: 200 });
    // One connection per request: the closed one is not used again, whether the server announced
    // the close in a header or not.
    expect(server.connections).toBe(5);
  });

  it('drops a connection that talks while idle', async () => {
    // The extra status line follows the two bytes that `Content-Length` covers, so it belongs to
    // no request. On a reused connection it would be taken for the start of the next answer.
    server = await rawServer(() => ({ bytes: `${ok('{}')}HTTP/1.1 200 OK\r\n` }));
    http = new KeptAliveHttp();
    const url = `http://127.0.0.1:${server.port}/`;
    await http.exchange(url, request());
    await http.exchange(url, request());
    expect(server.connections).toBe(2);
  });

  it.each([
    ['nothing listens', null, NoAnswerError],
    ['the connection breaks before an answer', { bytes: '', after: 'destroy' as const }, NoAnswerError],
    ['the answer is no HTTP', { bytes: 'SSH-2.0-OpenSSH_9.6\r\n\r\n' }, NoAnswerError],
    [
      'the body breaks off',
      { bytes: 'HTTP/1.1 200 OK\r\nContent-Length: 9\r\n\r\n{"a"', after: 'destroy' as const },
      CutAnswerError,
    ],
    ['no answer comes in time', { bytes: '', after: 'silence' as const }, ExchangeTimeoutError],
  ])('fails when %s', async (_name, reply, kind) => {
    let port: number;
    if (reply === null) {
      // A server that is started and closed again yields a port on which nothing listens any more.
      const probe = await rawServer(() => ({ bytes: '' }));
      port = probe.port;
      await probe.close();
    } else {
      server = await rawServer(() => reply);
      port = server.port;
    }
    http = new KeptAliveHttp();
    // The short timeout matters for the silent server, which would otherwise hold the test for the
    // default five seconds.
    await expect(http.exchange(`http://127.0.0.1:${port}/`, request({ timeoutMs: 300 }))).rejects.toBeInstanceOf(kind);
  });

  it('stops at the caller’s abort with its reason, and the next exchange opens a fresh connection', async () => {
    let answering = false;
    // Replaced at once by the promise's own `resolve`, since the executor runs synchronously,
    // before the server can call it.
    let arrived = () => {};
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    server = await rawServer(() => {
      arrived();
      return answering ? { bytes: ok('{}') } : { bytes: '', after: 'silence' };
    });
    http = new KeptAliveHttp();
    const url = `http://127.0.0.1:${server.port}/`;
    const controller = new AbortController();
    const pending = http.exchange(url, request({ signal: controller.signal }));
    // Aborting only after the request has reached the server makes sure that an exchange under way
    // is stopped, not one still connecting.
    await arrival;
    controller.abort(new Error('vazgeçildi'));
    await expect(pending).rejects.toThrow('vazgeçildi');
    answering = true;
    await expect(http.exchange(url, request())).resolves.toMatchObject({ status: 200 });
    // The aborted connection still owed an answer, so using it again could hand that answer to the
    // wrong request.
    expect(server.connections).toBe(2);
  });
});
