/*
 * Runs `readBody` behind a real HTTP server on a free loopback port, with small sizes that make
 * the borders easy to reach. The handler answers the pieces or the refusal as JSON, which the
 * table cases compare whole, while the other tests write raw requests to a socket. When the client
 * has gone and no answer can be read, the outcome reaches the test through the shared `settled`
 * callback, which does nothing until a test replaces it.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, rawRequest } from '../../../test/helpers/raw-http.ts';
import { readBody } from './body-reader.ts';

describe('body reader', () => {
  let server: Server;
  let origin = '';
  let settled: (outcome: unknown) => void = () => undefined;
  beforeAll(async () => {
    // Limit 20, pieces of 4 bytes: answers the pieces, or the refusal's type and status.
    server = createServer((req, res) => {
      const reading = readBody(req, 20, 4);
      reading.then(settled, settled);
      reading.then(
        (pieces) =>
          res.end(
            JSON.stringify({
              pieces: pieces.map((piece) => piece.toString()),
              own: pieces.every((piece) => piece.byteOffset === 0),
            }),
          ),
        (error: { type: string; status: number; limit?: number }) =>
          res.end(JSON.stringify({ type: error.type, status: error.status, limit: error.limit })),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const post = (body: string, headers: Record<string, string> = {}) =>
    rawRequest(origin, {
      method: 'POST',
      path: '/',
      body,
      headers: { 'content-length': String(Buffer.byteLength(body)), ...headers },
    });

  // Ten bytes in pieces of four give 4, 4 and 2. `own` is true when every piece starts at offset 0
  // of its memory, as a buffer of its own does. `JSON.stringify` drops an undefined `limit`, so
  // the compressed case expects none.
  it.each<[string, string, Record<string, string>, unknown]>([
    ['a body of its declared length', 'abcdefghij', {}, { pieces: ['abcd', 'efgh', 'ij'], own: true }],
    [
      'a body of exactly the limit',
      'x'.repeat(20),
      {},
      { pieces: ['xxxx', 'xxxx', 'xxxx', 'xxxx', 'xxxx'], own: true },
    ],
    [
      'a declared length past the limit, refused at once',
      'x'.repeat(21),
      {},
      { type: 'entity.too.large', status: 413, limit: 20 },
    ],
    ['a compressed body', 'abc', { 'content-encoding': 'gzip' }, { type: 'encoding.unsupported', status: 415 }],
  ])('reads %s', async (_label, body, headers, expected) => {
    expect(JSON.parse((await post(body, headers)).text)).toEqual(expected);
  });

  it('refuses a body without a declared length as soon as it passes the limit', async () => {
    const client = await openSocket(origin, 'POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n');
    // Each chunk carries hex 10, that is 16 bytes: the first stays under the limit of 20, the
    // second brings the total to 32. No closing chunk follows, so the refusal cannot have waited
    // for the end.
    client.socket.write('10\r\n0123456789abcdef\r\n');
    client.socket.write('10\r\n0123456789abcdef\r\n');
    const text = await client.receivedWith('entity.too.large');
    expect(text).toContain('"status":413');
    client.socket.destroy();
  });

  it('refuses a body whose client goes before it is whole as aborted, which is no fault of the server', async () => {
    // Set before the socket opens, because the handler passes on whichever `settled` it finds when
    // the request arrives.
    const outcome = new Promise<unknown>((resolve) => {
      settled = resolve;
    });
    // Declares ten bytes and sends three, so the request closes without an 'end'.
    const client = await openSocket(origin, 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\nabc');
    client.socket.destroy();
    expect(await outcome).toMatchObject({ type: 'request.aborted', status: 400, expose: true });
  });
});
