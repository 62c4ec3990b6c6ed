// How the game bridge exchanges one request with the mod: over the live engines' kept-alive
// connections, or over a fetch function given to it (the answer read within the same limit).
import {
  CutAnswerError,
  ExchangeTimeoutError,
  type KeptAliveAnswer,
  KeptAliveHttp,
  type KeptAliveRequest,
  NoAnswerError,
} from '../http/kept-alive-http.ts';

/**
 * One HTTP exchange as the game bridge sees it: the whole answer within the limits. Fails as
 * `KeptAliveHttp.exchange` does.
 */
export type GameHttp = (url: string, request: KeptAliveRequest) => Promise<KeptAliveAnswer>;

let shared: KeptAliveHttp | undefined;

/** The connections that every bridge without a fetch function of its own shares. */
export function loopbackExchange(): GameHttp {
  shared ??= new KeptAliveHttp();
  const http = shared;
  return (url, request) => http.exchange(url, request);
}

const TIMEOUT = Symbol('timeout');

/** The same exchange over a fetch function. */
export function fetchExchange(fetchImpl: typeof fetch): GameHttp {
  return async (url, request) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(TIMEOUT), request.timeoutMs);
    timer.unref?.();
    const onAbort = () => controller.abort(request.signal?.reason);
    if (request.signal?.aborted) onAbort();
    else request.signal?.addEventListener('abort', onAbort, { once: true });
    const failure = (error: unknown, during: 'request' | 'answer') => {
      if (controller.signal.reason === TIMEOUT) return new ExchangeTimeoutError();
      if (controller.signal.aborted) return controller.signal.reason;
      return during === 'answer' ? new CutAnswerError(error) : new NoAnswerError(error);
    };
    try {
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          redirect: 'manual',
        });
      } catch (error) {
        throw failure(error, 'request');
      }
      try {
        return { status: response.status, ...(await readLimited(response.body, request.maxChars)) };
      } catch (error) {
        throw failure(error, 'answer');
      }
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    }
  };
}

/** Reads a body as text, stopping (and closing it) once it is longer than `max`. */
async function readLimited(
  body: AsyncIterable<Uint8Array> | null,
  max: number,
): Promise<{ text: string; tooLong: boolean }> {
  if (!body) return { text: '', tooLong: false };
  const decoder = new TextDecoder();
  let text = '';
  for await (const chunk of body) {
    text += decoder.decode(chunk, { stream: true });
    if (text.length > max) return { text: '', tooLong: true };
  }
  text += decoder.decode();
  return text.length > max ? { text: '', tooLong: true } : { text, tooLong: false };
}
