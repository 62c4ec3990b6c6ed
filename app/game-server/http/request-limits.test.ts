/*
 * Checks over a real loopback connection that the body watch does not time out a request whose
 * body has arrived while the server is slow to read it. The app pauses between the watch and the
 * JSON parser, and the raw request must still get its own body back. Servers are collected in a
 * shared list, which is emptied and closed after each test.
 */
import { createServer, type Server } from 'node:http';
import express from 'express';
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest } from '../../../test/helpers/raw-http.ts';
import { createBodyWatch, DEFAULT_REQUEST_LIMITS } from './request-limits.ts';

const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

describe('body watch', () => {
  it('leaves a request alone once its whole body has arrived, however late the server reads it', async () => {
    // Limits of 100 ms give a tick of 25 ms, so the watch checks well before the 400 ms pause
    // ends.
    const watch = createBodyWatch({ ...DEFAULT_REQUEST_LIMITS, bodyTimeoutMs: 100, bodyIdleTimeoutMs: 100 });
    const app = express()
      .use(watch.middleware)
      // A server busy for four times the limit before it reads the body.
      .use((_req, _res, next) => void setTimeout(next, 400))
      .use(express.json())
      .post('/', (req, res) => void res.json(req.body));
    const server = createServer(app);
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const answer = await rawRequest(`http://127.0.0.1:${port}`, {
      method: 'POST',
      path: '/',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    watch.close();
    expect([answer.status, answer.text]).toEqual([200, '{"a":1}']);
  });
});
