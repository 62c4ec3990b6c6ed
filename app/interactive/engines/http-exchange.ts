// One HTTP exchange of the game engines with a server that the user names (a ServerTap
// plug-in, a Windows game's local endpoint): over node:http, because the platform's fetch
// refuses some ports a game may well listen on; redirects are answers, never followed; one
// deadline covers the whole exchange, the reading of the answer included.
import http from 'node:http';
import https from 'node:https';
import { AppError, fail } from '../../common/errors.ts';

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  body: AsyncIterable<Uint8Array> | null;
  /** Lets the rest of the answer go unread. */
  discard(): void;
}

export type HttpExchange = (url: string, request: HttpRequest) => Promise<HttpAnswer>;

export interface NodeHttpOptions {
  /** Certificates to trust for https besides the system's (a server with its own certificate). */
  ca?: string | Buffer | Array<string | Buffer>;
}

/** Exchanges over kept-alive connections: the runners send one request right after another. */
export function nodeHttp(options: NodeHttpOptions = {}): HttpExchange {
  const plain = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const secure = new https.Agent({ keepAlive: true, maxSockets: 4, ...(options.ca ? { ca: options.ca } : {}) });
  return (url, request) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      try {
        const target = new URL(url);
        const tls = target.protocol === 'https:';
        const outgoing = (tls ? https : http).request(
          target,
          { method: request.method, headers: request.headers, agent: tls ? secure : plain, signal: request.signal },
          (response) =>
            resolve({ status: response.statusCode ?? 0, body: response, discard: () => void response.resume() }),
        );
        outgoing.on('error', reject);
        outgoing.end(request.body);
      } catch (error) {
        // A header the client refuses, an address it cannot parse.
        reject(error);
      }
    });
}

let shared: HttpExchange | undefined;

/** The exchange of engines given none of their own. */
export function defaultHttp(): HttpExchange {
  shared ??= nodeHttp();
  return shared;
}

export interface ExchangeLimits {
  timeoutMs: number;
  /** The caller's abort signal. */
  signal?: AbortSignal;
}

export interface ExchangeTexts {
  /** The caller gave up. */
  aborted: string;
  /** No answer: nothing listens, the deadline passed, a redirect. */
  unreachable: string;
}

const TIMEOUT = Symbol('timeout');

/**
 * Sends the request and hands the answer to `handle`, all under the deadline and the caller's
 * signal. A failure before the answer is one of the two texts; a failure of `handle` passes
 * through unless the caller aborted or the deadline passed meanwhile.
 */
export async function timedExchange<T>(
  exchange: HttpExchange,
  url: string,
  request: Omit<HttpRequest, 'signal'>,
  limits: ExchangeLimits,
  texts: ExchangeTexts,
  handle: (answer: HttpAnswer) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(TIMEOUT), limits.timeoutMs);
  timer.unref?.();
  const caller = limits.signal;
  const onAbort = () => controller.abort(caller?.reason);
  if (caller?.aborted) onAbort();
  else caller?.addEventListener('abort', onAbort, { once: true });
  try {
    let answer: HttpAnswer;
    try {
      answer = await exchange(url, { ...request, signal: controller.signal });
    } catch {
      fail(caller?.aborted ? texts.aborted : texts.unreachable);
    }
    if (answer.status >= 300 && answer.status <= 399) {
      answer.discard();
      fail(texts.unreachable);
    }
    try {
      return await handle(answer);
    } catch (error) {
      if (caller?.aborted) fail(texts.aborted);
      if (controller.signal.reason === TIMEOUT) fail(texts.unreachable);
      throw error;
    }
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener('abort', onAbort);
  }
}

/** Reads an answer as text, stopping (and closing the body) once it is longer than `max`. */
export async function readLimitedText(
  body: AsyncIterable<Uint8Array> | null,
  max: number,
  tooLong: string,
): Promise<string> {
  if (!body) return '';
  const decoder = new TextDecoder();
  let text = '';
  for await (const chunk of body) {
    text += decoder.decode(chunk, { stream: true });
    if (text.length > max) throw new AppError(tooLong);
  }
  text += decoder.decode();
  if (text.length > max) throw new AppError(tooLong);
  return text;
}
