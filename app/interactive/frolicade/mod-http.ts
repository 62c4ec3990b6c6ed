// HTTP/1.1 to the game mod on the loopback address, over kept-alive connections: the request
// goes out in one write and the answer is read straight off the socket, so the queue's
// commands, sent one right after another, pay for little more than the round trip itself.
import net from 'node:net';
import { isAppError } from '../../common/errors.ts';
import { readLimitedText } from '../engines/http-exchange.ts';
import { AnswerReader, type ReaderLimits } from './answer-reader.ts';

export interface ModHttpRequest extends ReaderLimits {
  method: 'GET' | 'POST';
  /** JSON text; the request carries it with its type and length. */
  body?: string;
  /** Limit of the whole exchange, the answer's reading included. */
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface ModHttpAnswer {
  status: number;
  text: string;
}

/** No answer came back: nothing listens, the connection broke before one, or it was no HTTP. */
export class NoAnswerError extends Error {
  constructor(cause?: unknown) {
    super('No answer from the game', { cause });
    this.name = 'NoAnswerError';
  }
}

/** The answer's head came, then its body broke off. */
export class CutAnswerError extends Error {
  constructor(cause?: unknown) {
    super('The game answer broke off', { cause });
    this.name = 'CutAnswerError';
  }
}

/** The exchange took longer than its limit. */
export class ExchangeTimeoutError extends Error {
  constructor() {
    super('The game did not answer in time');
    this.name = 'ExchangeTimeoutError';
  }
}

export interface ModHttpOptions {
  /** An idle connection older than this is closed, not used again. */
  keepAliveMs?: number;
  /** Idle connections kept per address. */
  maxIdle?: number;
}

interface Target {
  host: string;
  port: number;
  key: string;
  /** Path and query. */
  path: string;
}

const LOOPBACK_URL = /^http:\/\/(127\.0\.0\.1|localhost):(\d{1,5})(\/[^#]*)?$/;

function target(url: string): Target {
  const match = LOOPBACK_URL.exec(url);
  if (match) {
    const [, host, port, path = '/'] = match;
    return { host, port: Number(port), key: `${host}:${port}`, path };
  }
  const parsed = new URL(url);
  const port = Number(parsed.port || 80);
  return { host: parsed.hostname, port, key: `${parsed.hostname}:${port}`, path: parsed.pathname + parsed.search };
}

/** One exchange in flight on a connection. */
interface Exchange {
  reader: AnswerReader;
  settle(error: unknown, answer?: ModHttpAnswer): void;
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
    host: string,
    port: number,
    private readonly lost: (connection: Connection) => void,
  ) {
    this.socket = net.connect({ host, port, noDelay: true });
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
    this.socket.destroy();
    this.lost(this);
  }

  send(payload: string, exchange: Exchange): void {
    this.exchange = exchange;
    this.socket.ref();
    this.socket.write(payload, 'utf8');
  }

  /** The exchange is over: the connection waits for the next one, or closes. */
  finish(keep: boolean): void {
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
    let rest: Buffer;
    try {
      rest = exchange.reader.push(chunk);
    } catch (error) {
      this.broken(error);
      return;
    }
    if (!exchange.reader.done) return;
    const { reader } = exchange;
    this.finish(reader.keepAlive && rest.length === 0);
    exchange.settle(null, { status: reader.status, text: reader.body });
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
    this.finish(false);
    exchange.settle(null, { status: exchange.reader.status, text: exchange.reader.body });
  }

  private broken(cause?: unknown): void {
    const exchange = this.exchange;
    this.exchange = null;
    this.destroy();
    if (!exchange) return;
    const { reader } = exchange;
    exchange.settle(isAppError(cause) ? cause : reader.headRead ? new CutAnswerError(cause) : new NoAnswerError(cause));
  }
}

export class ModHttp {
  private readonly idle = new Map<string, Connection[]>();
  private readonly keepAliveMs: number;
  private readonly maxIdle: number;

  constructor(options: ModHttpOptions = {}) {
    this.keepAliveMs = options.keepAliveMs ?? 4_000;
    this.maxIdle = options.maxIdle ?? 4;
  }

  /** One exchange with `http://host:port/path`; rejects with the signal's reason once it aborts. */
  async exchange(url: string, request: ModHttpRequest): Promise<ModHttpAnswer> {
    const to = target(url);
    const head =
      `${request.method} ${to.path} HTTP/1.1\r\nHost: ${to.key}\r\n` +
      (request.body === undefined
        ? '\r\n'
        : `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(request.body)}\r\n\r\n`);
    const payload = request.body === undefined ? head : head + request.body;
    const { signal } = request;
    const started = Date.now();
    const reused = await this.takeIdle(to.key);
    if (signal?.aborted) {
      if (reused) this.keep(reused);
      throw signal.reason;
    }
    const connection = reused ?? new Connection(to.key, to.host, to.port, (lost) => this.forgetIdle(lost));
    return new Promise<ModHttpAnswer>((resolve, reject) => {
      const timer = setTimeout(
        () => {
          connection.destroy();
          settle(new ExchangeTimeoutError());
        },
        Math.max(0, request.timeoutMs - (Date.now() - started)),
      );
      timer.unref();
      const onAbort = () => {
        connection.destroy();
        settle(signal?.reason);
      };
      let done = false;
      const settle = (error: unknown, answer?: ModHttpAnswer) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if (answer) {
          if (connection.usable) this.keep(connection);
          resolve(answer);
        } else {
          connection.exchange = null;
          connection.destroy();
          reject(error);
        }
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      connection.send(payload, { reader: new AnswerReader(request), settle });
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

  private forgetIdle(connection: Connection): void {
    const list = this.idle.get(connection.key);
    const at = list?.indexOf(connection) ?? -1;
    if (at >= 0) list?.splice(at, 1);
  }
}

/**
 * One HTTP exchange as the game bridge sees it: the whole answer, its body read within the
 * limit, all within the time limit. Redirects are answers, never followed. Fails with
 * `NoAnswerError` when no answer came, `CutAnswerError` when its body broke off,
 * `ExchangeTimeoutError` at the time limit, or the signal's reason once it aborts.
 */
export type GameHttp = (url: string, init: ModHttpRequest) => Promise<ModHttpAnswer>;

let shared: ModHttp | undefined;

/** The loopback client that every bridge without a fetch function of its own shares. */
export function loopbackExchange(): GameHttp {
  shared ??= new ModHttp();
  const http = shared;
  return (url, init) => http.exchange(url, init);
}

const TIMEOUT = Symbol('timeout');

/** The same exchange over a fetch function. */
export function fetchExchange(fetchImpl: typeof fetch): GameHttp {
  return async (url, init) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(TIMEOUT), init.timeoutMs);
    timer.unref?.();
    const onAbort = () => controller.abort(init.signal?.reason);
    if (init.signal?.aborted) onAbort();
    else init.signal?.addEventListener('abort', onAbort, { once: true });
    const failure = (error: unknown, during: 'request' | 'answer') => {
      if (controller.signal.reason === TIMEOUT) return new ExchangeTimeoutError();
      if (controller.signal.aborted) return controller.signal.reason;
      if (during === 'answer') return isAppError(error) ? error : new CutAnswerError(error);
      return new NoAnswerError(error);
    };
    try {
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: init.method,
          headers: init.body === undefined ? undefined : { 'Content-Type': 'application/json' },
          body: init.body,
          signal: controller.signal,
          redirect: 'manual',
        });
      } catch (error) {
        throw failure(error, 'request');
      }
      try {
        return { status: response.status, text: await readLimitedText(response.body, init.maxChars, init.tooLong) };
      } catch (error) {
        throw failure(error, 'answer');
      }
    } finally {
      clearTimeout(timer);
      init.signal?.removeEventListener('abort', onAbort);
    }
  };
}
