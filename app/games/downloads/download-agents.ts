// The two pooled HTTP agents of the Minecraft runtime: one for versions, libraries, Java
// and loaders (with retries), one for the asset queue (no retries: the queue fails over to
// the mirror instead). Both follow redirects themselves, as the launcher library's
// downloads expect of any agent they are given.
import { Agent, type Dispatcher, interceptors } from 'undici';

export interface RuntimeAgents {
  download: Dispatcher;
  asset: Dispatcher;
}

export interface AgentTimeouts {
  connectTimeout: number;
  headersTimeout: number;
  /** Longest pause between two body chunks. */
  bodyTimeout: number;
}

export interface AgentOptions {
  /** Largest answer body the download agent accepts, for answers that announce no length. */
  bodyLimit?: number;
  download?: Partial<AgentTimeouts>;
  asset?: Partial<AgentTimeouts>;
}

const HAPPY_EYEBALLS_MS = 250;
const MAX_REDIRECTIONS = 5;
const DEFAULT_BODY_LIMIT = 512 * 1024 * 1024;

/** The HTTP client's own codes of a failed socket and of its three time-outs, besides the system's. */
const RETRIED_CODES = [
  'ECONNRESET',
  'ECONNREFUSED',
  'ENOTFOUND',
  'ENETDOWN',
  'ENETUNREACH',
  'EHOSTDOWN',
  'EHOSTUNREACH',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
];

export class BodyLimitError extends Error {
  readonly code = 'ERR_BODY_LIMIT';

  constructor() {
    super('İndirilen dosya boyut sınırını aştı.');
    this.name = 'BodyLimitError';
  }
}

/**
 * Fails an answer as soon as its body passes `limit` bytes. The HTTP parser already holds
 * a body to its announced length; this bounds the answers that announce none.
 */
export function bodyLimit(limit: number): Dispatcher.DispatcherComposeInterceptor {
  return (dispatch) => (options, handler) => {
    let received = 0;
    return dispatch(options, {
      onRequestStart: (controller, context) => handler.onRequestStart?.(controller, context),
      onRequestUpgrade: (controller, status, headers, socket) =>
        handler.onRequestUpgrade?.(controller, status, headers, socket),
      onResponseStart: (controller, status, headers, message) => {
        received = 0;
        return handler.onResponseStart?.(controller, status, headers, message);
      },
      onResponseData: (controller, chunk) => {
        received += chunk.length;
        if (received > limit) return controller.abort(new BodyLimitError());
        return handler.onResponseData?.(controller, chunk);
      },
      onResponseEnd: (controller, trailers) => handler.onResponseEnd?.(controller, trailers),
      onResponseError: (controller, error) => handler.onResponseError?.(controller, error),
    });
  };
}

export function createRuntimeAgents(options: AgentOptions = {}): RuntimeAgents {
  const download = new Agent({
    connections: 4,
    autoSelectFamily: true,
    autoSelectFamilyAttemptTimeout: HAPPY_EYEBALLS_MS,
    connectTimeout: 30_000,
    headersTimeout: 90_000,
    bodyTimeout: 120_000,
    ...options.download,
  }).compose(
    bodyLimit(options.bodyLimit ?? DEFAULT_BODY_LIMIT),
    interceptors.retry({
      maxRetries: 3,
      minTimeout: 1000,
      maxTimeout: 10_000,
      timeoutFactor: 2,
      errorCodes: RETRIED_CODES,
    }),
    interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }),
  );
  const asset = new Agent({
    connections: 3,
    autoSelectFamily: true,
    autoSelectFamilyAttemptTimeout: HAPPY_EYEBALLS_MS,
    connectTimeout: 15_000,
    headersTimeout: 45_000,
    bodyTimeout: 60_000,
    ...options.asset,
  }).compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }));
  return { download, asset };
}
