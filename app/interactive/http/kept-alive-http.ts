// HTTP/1.1 of the live engines to the game-side servers (the Frolicade mod, a ServerTap
// plug-in, a Windows game's local endpoint) over kept-alive connections: each request goes
// out in one write and its answer is read straight off the socket, so a queue whose commands
// go one right after another pays for little more than the round trip itself. Redirects are
// answers like any other; one limit covers the whole exchange.
import net from 'node:net';
import tls from 'node:tls';
import { AnswerReader } from './answer-reader.ts';

export interface KeptAliveRequest {
  method: 'GET' | 'POST';
  /** Header fields besides Host and Content-Length. */
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Limit of the whole exchange, the answer's reading included. */
  timeoutMs: number;
  signal?: AbortSignal;
  /** Longest body read, in characters. */
  maxChars: number;
  /** False: the answer is its status; a body that is not in with the head is left unread. */
  readBody?: boolean;
}

export interface KeptAliveAnswer {
  status: number;
  /** The body; empty when not read or longer than the limit. */
  text: string;
  /** The body was longer than the limit (and not read further). */
  tooLong: boolean;
}

/** No answer came back: nothing listens, the connection broke before one, or it was no HTTP. */
export class NoAnswerError extends Error {
  constructor(cause?: unknown) {
    super('No answer from the server', { cause });
    this.name = 'NoAnswerError';
  }
}

/** The answer's head came, then its body broke off. */
export class CutAnswerError extends Error {
  constructor(cause?: unknown) {
    super('The answer broke off', { cause });
    this.name = 'CutAnswerError';
  }
}

/** The exchange took longer than its limit. */
export class ExchangeTimeoutError extends Error {
  constructor() {
    super('No answer in time');
    this.name = 'ExchangeTimeoutError';
  }
}

export interface KeptAliveOptions {
  /** An idle connection older than this is closed, not used again. */
  keepAliveMs?: number;
  /** Idle connections kept per address. */
  maxIdle?: number;
  /** Certificates to trust for https instead of the system's (a server with its own certificate). */
  ca?: string | Buffer | Array<string | Buffer>;
}

interface Target {
  secure: boolean;
  /** Host for the socket: an IPv6 address without its brackets. */
  host: string;
  port: number;
  /** The Host field: the host as written in the address, and the port. */
  authority: string;
  /** The pool's key. */
  key: string;
  /** Path and query. */
  path: string;
}

const PLAIN_LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost):(\d{1,5})(\/[^#]*)?$/;
const FIELD_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const ASCII = /^[\x00-\x7f]*$/;

function target(url: string): Target {
  // The bridge's own addresses, parsed without the URL machinery.
  const loopback = PLAIN_LOOPBACK.exec(url);
  if (loopback) {
    const [, host, port, path = '/'] = loopback;
    const authority = `${host}:${port}`;
    return { secure: false, host, port: Number(port), authority, key: `http://${authority}`, path };
  }
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new TypeError(`Not an HTTP address: ${url}`);
  const secure = parsed.protocol === 'https:';
  const port = Number(parsed.port || (secure ? 443 : 80));
  const host = parsed.hostname.startsWith('[') ? parsed.hostname.slice(1, -1) : parsed.hostname;
  const authority = `${parsed.hostname}:${port}`;
  return {
    secure,
    host,
    port,
    authority,
    key: `${parsed.protocol}//${authority}`,
    path: parsed.pathname + parsed.search,
  };
}

/** The request as the bytes that go out in one write. */
function requestBytes(to: Target, request: KeptAliveRequest): string | Buffer {
  let head = `${request.method} ${to.path} HTTP/1.1\r\nHost: ${to.authority}\r\n`;
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (!FIELD_NAME.test(name) || !FIELD_VALUE.test(value)) throw new TypeError(`Invalid header field ${name}`);
    head += `${name}: ${value}\r\n`;
  }
  if (request.body !== undefined) head += `Content-Length: ${Buffer.byteLength(request.body)}\r\n`;
  head += '\r\n';
  const body = request.body ?? '';
  // Header values travel as bytes: a value made of bytes above 0x7f goes out as those bytes.
  if (ASCII.test(head)) return head + body;
  return Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(body, 'utf8')]);
}

/** One exchange in flight on a connection. */
interface Exchange {
  reader: AnswerReader;
  readBody: boolean;
  settle(error: unknown, answer?: KeptAliveAnswer): void;
}

/** One kept-alive connection; its handlers stay for its whole life and serve one exchange at a time. */
class Connection {
  readonly socket: net.Socket;
  exchange: Exchange | null = null;
  idleSince = 0;
  /**
   * Resolves once the event loop has been round once after the last answer: an end of the
   * connection that the server sent with its answer has been read by then.
   */
  settled: Promise<void> = Promise.resolve();
  private open = true;

  constructor(
    readonly key: string,
    to: Target,
    ca: KeptAliveOptions['ca'],
    private readonly lost: (connection: Connection) => void,
  ) {
    this.socket = to.secure
      ? tls.connect({ host: to.host, port: to.port, servername: net.isIP(to.host) ? undefined : to.host, ca })
      : net.connect({ host: to.host, port: to.port });
    this.socket.setNoDelay(true);
    this.socket.on('data', (chunk: Buffer) => this.data(chunk));
    this.socket.on('end', () => this.ended());
    this.socket.on('error', (error) => this.broken(error));
    this.socket.on('close', () => this.broken());
  }

  get usable(): boolean {
    return this.open && !this.socket.destroyed && !this.socket.readableEnded;
  }

  destroy(): void {
    if (!this.open) return;
    this.open = false;
    this.exchange = null;
    this.socket.destroy();
    this.lost(this);
  }

  send(bytes: string | Buffer, exchange: Exchange): void {
    this.exchange = exchange;
    this.socket.ref();
    this.socket.write(bytes);
  }

  /** The exchange is over: the connection waits for the next one, or closes. */
  private finish(keep: boolean): void {
    this.exchange = null;
    if (!keep) {
      this.destroy();
      return;
    }
    this.socket.unref();
    this.idleSince = Date.now();
    // The first turn ends the current poll phase; the second has polled the socket again.
    this.settled = new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
  }

  private data(chunk: Buffer): void {
    const exchange = this.exchange;
    // Bytes nobody asked for: the connection is out of step and is not used again.
    if (!exchange) {
      this.destroy();
      return;
    }
    const { reader } = exchange;
    let rest: Buffer;
    try {
      rest = reader.push(chunk);
    } catch (error) {
      this.broken(error);
      return;
    }
    if (!reader.done) {
      // A body the caller does not want is not waited for: closing the connection leaves it unread.
      if (reader.headRead && !exchange.readBody) this.answered(exchange, false);
      return;
    }
    this.answered(exchange, reader.keepAlive && !reader.tooLong && rest.length === 0);
  }

  private answered(exchange: Exchange, keep: boolean): void {
    const { reader } = exchange;
    this.finish(keep);
    exchange.settle(null, { status: reader.status, text: reader.body, tooLong: reader.tooLong });
  }

  private ended(): void {
    const exchange = this.exchange;
    if (!exchange) {
      this.destroy();
      return;
    }
    try {
      exchange.reader.end();
    } catch (error) {
      this.broken(error);
      return;
    }
    this.answered(exchange, false);
  }

  private broken(cause?: unknown): void {
    const exchange = this.exchange;
    this.destroy();
    if (!exchange) return;
    exchange.settle(exchange.reader.headRead ? new CutAnswerError(cause) : new NoAnswerError(cause));
  }
}

export class KeptAliveHttp {
  private readonly idle = new Map<string, Connection[]>();
  private readonly keepAliveMs: number;
  private readonly maxIdle: number;
  private readonly ca: KeptAliveOptions['ca'];

  constructor(options: KeptAliveOptions = {}) {
    this.keepAliveMs = options.keepAliveMs ?? 4_000;
    this.maxIdle = options.maxIdle ?? 4;
    this.ca = options.ca;
  }

  /**
   * One exchange. Fails with `NoAnswerError`, `CutAnswerError`, `ExchangeTimeoutError`, the
   * signal's reason once it aborts, or a TypeError for an address or header it cannot send.
   */
  async exchange(url: string, request: KeptAliveRequest): Promise<KeptAliveAnswer> {
    const to = target(url);
    const bytes = requestBytes(to, request);
    const { signal } = request;
    const started = Date.now();
    const reused = await this.takeIdle(to.key);
    if (signal?.aborted) {
      if (reused) this.keep(reused);
      throw signal.reason;
    }
    const connection = reused ?? new Connection(to.key, to, this.ca, (lost) => this.forget(lost));
    return new Promise<KeptAliveAnswer>((resolve, reject) => {
      let done = false;
      const settle = (error: unknown, answer?: KeptAliveAnswer) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if (!answer) {
          connection.destroy();
          reject(error);
          return;
        }
        if (connection.usable && connection.exchange === null) this.keep(connection);
        resolve(answer);
      };
      const timer = setTimeout(
        () => settle(new ExchangeTimeoutError()),
        Math.max(0, request.timeoutMs - (Date.now() - started)),
      );
      timer.unref();
      const onAbort = () => settle(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      const reader = new AnswerReader({ maxChars: request.maxChars, keep: request.readBody !== false });
      connection.send(bytes, { reader, readBody: request.readBody !== false, settle });
    });
  }

  /** Closes every idle connection. */
  close(): void {
    for (const list of this.idle.values()) for (const connection of [...list]) connection.destroy();
    this.idle.clear();
  }

  /** An idle connection that is still open, once any end of it already on its way has been read. */
  private async takeIdle(key: string): Promise<Connection | null> {
    const list = this.idle.get(key);
    for (let connection = list?.pop(); connection !== undefined; connection = list?.pop()) {
      await connection.settled;
      if (connection.usable && Date.now() - connection.idleSince <= this.keepAliveMs) return connection;
      connection.destroy();
    }
    return null;
  }

  private keep(connection: Connection): void {
    const list = this.idle.get(connection.key) ?? [];
    if (list.length >= this.maxIdle) {
      connection.destroy();
      return;
    }
    list.push(connection);
    this.idle.set(connection.key, list);
  }

  private forget(connection: Connection): void {
    const list = this.idle.get(connection.key);
    const at = list?.indexOf(connection) ?? -1;
    if (at >= 0) list?.splice(at, 1);
  }
}
