// A fake of a Windows game's local endpoint on 127.0.0.1: records every request as it arrived
// (method, raw path and query, body length) and answers with a status the test sets; it can
// redirect and stall. Listens on a port the test names, or on a free one.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenLocal } from './listen-local.ts';

export interface LocalGameRequest {
  method: string;
  /** The request target as sent: path and query. */
  url: string;
  bodyLength: number;
  /** performance.now() at arrival. */
  at: number;
}

export interface FakeLocalGame {
  port: number;
  requests: LocalGameRequest[];
  /** The status of every answer. */
  status: number;
  /** Milliseconds each request waits before it answers; Infinity never answers. */
  stallMs: number;
  redirect: boolean;
  onRequest?: (request: LocalGameRequest) => void;
  close(): Promise<void>;
}

export async function startLocalGame(options: { port?: number } = {}): Promise<FakeLocalGame> {
  const fake: FakeLocalGame = {
    port: 0,
    requests: [],
    status: 200,
    stallMs: 0,
    redirect: false,
    close: async () => undefined,
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let bodyLength = 0;
    for await (const chunk of req) bodyLength += (chunk as Buffer).length;
    const request: LocalGameRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      bodyLength,
      at: performance.now(),
    };
    fake.requests.push(request);
    fake.onRequest?.(request);
    if (fake.stallMs > 0) {
      if (!Number.isFinite(fake.stallMs)) return;
      await new Promise((resolve) => setTimeout(resolve, fake.stallMs));
    }
    if (fake.redirect) {
      res.writeHead(302, { Location: `http://127.0.0.1:${fake.port}/elsewhere` }).end();
      return;
    }
    res.writeHead(fake.status, { 'Content-Type': 'text/plain' }).end('ok');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.writeHead(500).end());
  });
  const local = await listenLocal(server, { port: options.port });
  fake.port = local.port;
  fake.close = local.close;
  return fake;
}
