/*
 * Tests two functions of the connection shares, each in its own way. For `clientAddress` a live
 * express server answers its own reading of the address beside ours, so express itself supplies
 * the expected value. `evictionChoice` needs no sockets and runs on small hand-made tables.
 */
import { createServer } from 'node:http';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../../../test/helpers/raw-http.ts';
import { clientAddress, evictionChoice } from './connection-shares.ts';

describe('client address', () => {
  // The limits of the routes read the address that express finds behind the loopback proxy;
  // the shares must count the same client under the same address.
  let origin = '';
  const server = createServer(
    express()
      .set('trust proxy', 'loopback')
      .get('/ip', (req, res) => {
        res.json({ ip: req.ip, mine: clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for']) });
      }),
  );
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['no forwarded header', undefined],
    ['one forwarded address', '10.0.0.5'],
    ['what a client put in front of the proxy’s own entry', '9.9.9.9, 10.0.0.5'],
    ['a chain of loopback proxies', '10.0.0.5, 127.0.0.1, ::1'],
    ['nothing but loopback addresses', '127.0.0.2, 127.0.0.3'],
    ['blanks and an empty entry', ' 10.0.0.5 ,, 10.0.0.6 '],
    ['an entry that is no address', 'hello'],
  ])('is the one express reads, for %s', async (_label, forwarded) => {
    const answer = await rawRequest(origin, {
      path: '/ip',
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    });
    const { ip, mine } = JSON.parse(answer.text);
    expect(mine).toBe(ip);
  });
});

describe('eviction choice', () => {
  const connection = (since: number, served: boolean, busy = false) => ({ since, served, busy });

  // In the first case the connection that came at 5 goes before the older one from 1, because it
  // was never served. Wherever one is chosen it sits at index 1, so simply taking the first entry
  // would fail.
  it.each([
    ['one that never sent a request before one idle between requests', [connection(1, true), connection(5, false)], 1],
    ['the one idle longest among idle ones', [connection(9, true), connection(3, true)], 1],
    ['the oldest among those that never sent a request', [connection(4, false), connection(2, false)], 1],
    ['never a busy one', [connection(1, true, true), connection(9, true)], 1],
    ['none when all are busy', [connection(1, true, true), connection(2, false, true)], undefined],
  ])('takes %s', (_label, list, index) => {
    // The keys are the positions in `list`, so the key answered can be compared with `index`
    // directly.
    const table = new Map(list.map((entry, i) => [i, entry]));
    expect(evictionChoice(table)).toBe(index);
  });
});
