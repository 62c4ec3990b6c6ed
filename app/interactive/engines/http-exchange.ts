// One HTTP exchange of the game engines with a server that the user names (a ServerTap
// plug-in, a Windows game's local endpoint), over the live engines' kept-alive connections:
// redirects are answers, never followed; one deadline covers the whole exchange, the reading
// of the answer included; failures become the engine's own texts.
import { fail } from '../../common/errors.ts';
import {
  CutAnswerError,
  type KeptAliveAnswer,
  KeptAliveHttp,
  type KeptAliveOptions,
  type KeptAliveRequest,
} from '../http/kept-alive-http.ts';

export type HttpExchange = (url: string, request: KeptAliveRequest) => Promise<KeptAliveAnswer>;

/** Exchanges over kept-alive connections of their own: the runners send one request right after another. */
export function keptAliveExchange(options: KeptAliveOptions = {}): HttpExchange {
  const http = new KeptAliveHttp(options);
  return (url, request) => http.exchange(url, request);
}

let shared: HttpExchange | undefined;

/** The exchange of engines given none of their own. */
export function defaultHttp(): HttpExchange {
  shared ??= keptAliveExchange();
  return shared;
}

/** What the engines say of a request; the deadline and the signal come with the limits. */
export type ExchangeRequest = Pick<KeptAliveRequest, 'method' | 'headers' | 'body' | 'maxChars' | 'readBody'>;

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

/**
 * Sends the request under the deadline and the caller's signal. A failure before the answer
 * is one of the two texts, and so is a redirect; a body that broke off passes on as it is.
 */
export async function timedExchange(
  exchange: HttpExchange,
  url: string,
  request: ExchangeRequest,
  limits: ExchangeLimits,
  texts: ExchangeTexts,
): Promise<KeptAliveAnswer> {
  const caller = limits.signal;
  if (caller?.aborted) fail(texts.aborted);
  let answer: KeptAliveAnswer;
  try {
    answer = await exchange(url, { ...request, timeoutMs: limits.timeoutMs, signal: caller });
  } catch (error) {
    if (caller?.aborted) fail(texts.aborted);
    if (error instanceof CutAnswerError) throw error;
    fail(texts.unreachable);
  }
  if (answer.status >= 300 && answer.status <= 399) fail(texts.unreachable);
  return answer;
}
