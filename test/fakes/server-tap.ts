// A fake of the ServerTap plug-in of a Minecraft server on 127.0.0.1, over HTTP or HTTPS:
// `GET /v1/server` answers the server's name and version, `POST /v1/server/exec` takes the
// form field `command`. Both check the `key` header. It records every command it receives and
// can refuse, stall or redirect.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { listenLocal } from './listen-local.ts';

export interface ReceivedConsoleCommand {
  command: string;
  key: string;
  contentType: string;
  /** performance.now() at arrival. */
  at: number;
}

export interface FakeServerTap {
  origin: string;
  port: number;
  /** The key the plug-in accepts. */
  key: string;
  /** Commands that passed the key check, in arrival order. */
  commands: ReceivedConsoleCommand[];
  /** Keys of every request, checked or not. */
  keys: string[];
  /** The JSON body of `/v1/server`, or raw text when a string. */
  info: unknown;
  /** A status for a command instead of 200 (null: run it). */
  refuse: ((command: string) => number | null) | null;
  /** Milliseconds each request waits before it answers; Infinity never answers. */
  stallMs: number;
  /** While set, each request waits for it to settle before it answers (a test lets it go). */
  holdUntil: Promise<unknown> | null;
  /** Answers every request with a redirect. */
  redirect: boolean;
  onCommand?: (command: ReceivedConsoleCommand) => void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startServerTap(
  options: { key?: string; tls?: { key: Buffer; cert: Buffer } } = {},
): Promise<FakeServerTap> {
  const fake: FakeServerTap = {
    origin: '',
    port: 0,
    key: options.key ?? 'plum_gate',
    commands: [],
    keys: [],
    info: { name: 'Paper', version: '1.20.4-R0.1' },
    refuse: null,
    stallMs: 0,
    holdUntil: null,
    redirect: false,
    close: async () => undefined,
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    // The key header's bytes, read as UTF-8.
    const key = Buffer.from(String(req.headers.key ?? ''), 'latin1').toString('utf8');
    fake.keys.push(key);
    if (fake.stallMs > 0) {
      if (!Number.isFinite(fake.stallMs)) return;
      await new Promise((resolve) => setTimeout(resolve, fake.stallMs));
    }
    if (fake.holdUntil) await fake.holdUntil;
    if (fake.redirect) {
      res.writeHead(302, { Location: 'http://127.0.0.1:1/elsewhere' }).end();
      return;
    }
    if (key !== fake.key) {
      send(res, 401, { message: 'Unauthorized' });
      return;
    }
    if (req.method === 'GET' && req.url === '/v1/server') {
      send(res, 200, fake.info);
      return;
    }
    if (req.method !== 'POST' || req.url !== '/v1/server/exec') {
      send(res, 404, { message: 'Not found' });
      return;
    }
    const received: ReceivedConsoleCommand = {
      command: new URLSearchParams(body).get('command') ?? '',
      key,
      contentType: String(req.headers['content-type'] ?? ''),
      at: performance.now(),
    };
    const refused = fake.refuse?.(received.command) ?? null;
    if (refused !== null) {
      send(res, refused, { message: 'refused' });
      return;
    }
    fake.commands.push(received);
    fake.onCommand?.(received);
    send(res, 200, '""');
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => send(res, 500, { message: 'fault' }));
  };
  const server = options.tls ? createHttpsServer(options.tls, listener) : createHttpServer(listener);
  const local = await listenLocal(server, { secure: Boolean(options.tls) });
  fake.port = local.port;
  fake.origin = local.origin;
  fake.close = local.close;
  return fake;
}
