// The desktop's one client of the agency API server. Every request goes to the chosen
// origin with the signed-in bearer token, gives up after its time-out or when the
// application quits, and reads a bounded answer: a server that is slow, broken or hostile
// can hold neither a handler nor the main process's memory.
import { AppError, fail } from '../common/errors.ts';
import { readLimitedBody } from '../common/node/response-body.ts';
import { isRecord } from '../common/values.ts';

import {
  NO_CONNECTION_TEXT,
  REQUEST_FAILED_TEXT,
  TIMED_OUT_TEXT,
  TOO_LARGE_TEXT,
  UNCONFIGURED_TEXT,
} from '../common/server-texts.ts';

/** Longest wait for an answer's headers (for a JSON request: for the whole answer). */
export const REQUEST_TIMEOUT_MS = 60_000;
/** The largest JSON answer read; a user's whole state is at most 64 MiB on the server. */
export const MAX_JSON_BYTES = 128 * 1024 * 1024;
const MAX_ERROR_BYTES = 64 * 1024;

export interface ApiRequestOptions extends RequestInit {
  /** Replaces the default time-out for this request, in ms. */
  timeoutMs?: number;
}

/** `route` begins with `/`; the answer is 2xx and unread. */
export type ApiRequest = (route: string, options?: ApiRequestOptions) => Promise<Response>;

/** Sends `body` as JSON (when given) and answers the parsed JSON answer. */
export type JsonRequest = <T = unknown>(
  route: string,
  method?: string,
  body?: unknown,
  options?: ApiRequestOptions,
) => Promise<T>;

export interface ApiClientOptions {
  /** Scheme, host and port of the server; null when none is configured. */
  origin: string | null;
  /** The bearer token of the sign-in in effect, or null. */
  token: () => string | null;
  /** Aborted when the application quits. */
  quit: AbortSignal;
  timeoutMs?: number;
  maxJsonBytes?: number;
  fetchImpl?: typeof fetch;
}

export interface ApiClient {
  request: ApiRequest;
  jsonRequest: JsonRequest;
}

interface Deadline {
  signal: AbortSignal;
  timedOut(): boolean;
  clear(): void;
}

function deadline(ms: number, ...signals: (AbortSignal | null | undefined)[]): Deadline {
  const timer = new AbortController();
  const handle = setTimeout(() => timer.abort(new AppError(TIMED_OUT_TEXT)), ms);
  handle.unref();
  const all = [timer.signal, ...signals.filter((signal): signal is AbortSignal => signal != null)];
  return {
    signal: AbortSignal.any(all),
    timedOut: () => timer.signal.aborted,
    clear: () => clearTimeout(handle),
  };
}

/** The body of `response`, at most `maxBytes`; more fails with `tooLarge`. */
export function readBody(response: Response, maxBytes: number, tooLarge = TOO_LARGE_TEXT): Promise<Buffer> {
  return readLimitedBody(response, maxBytes, tooLarge);
}

/** The refusal of a non-2xx answer: its body's `message` (JSON), else the generic text; with its status. */
async function refusal(response: Response): Promise<AppError> {
  let message = REQUEST_FAILED_TEXT;
  try {
    const body: unknown = JSON.parse((await readBody(response, MAX_ERROR_BYTES)).toString('utf8'));
    if (isRecord(body) && typeof body.message === 'string' && body.message.trim()) message = body.message;
  } catch {
    // A body that is no JSON, or too long, counts as empty.
  }
  return new AppError(message, response.status);
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const fetchImpl = options.fetchImpl ?? fetch;
  const defaultTimeout = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const maxJsonBytes = options.maxJsonBytes ?? MAX_JSON_BYTES;

  /** A request that never got an answer: its time-out, an abort, or no connection. */
  function failure(error: unknown, limit: Deadline, signal: AbortSignal | null | undefined): unknown {
    if (limit.timedOut()) return new AppError(TIMED_OUT_TEXT);
    if (signal?.aborted || options.quit.aborted) return error;
    return new AppError(NO_CONNECTION_TEXT);
  }

  const request: ApiRequest = async (route, requestOptions = {}) => {
    if (!options.origin) fail(UNCONFIGURED_TEXT);
    if (!route.startsWith('/')) throw new Error(`An API route begins with a slash: ${route}`);
    const { timeoutMs = defaultTimeout, headers, signal, ...init } = requestOptions;
    const merged = new Headers();
    const token = options.token();
    if (token) merged.set('authorization', `Bearer ${token}`);
    for (const [name, value] of new Headers(headers)) merged.set(name, value);
    const limit = deadline(timeoutMs, signal, options.quit);
    try {
      let response: Response;
      try {
        response = await fetchImpl(`${options.origin}${route}`, { ...init, headers: merged, signal: limit.signal });
      } catch (error) {
        throw failure(error, limit, signal);
      }
      if (!response.ok) throw await refusal(response);
      return response;
    } finally {
      // The caller reads the body in its own time; only the quit and its own signal still apply.
      limit.clear();
    }
  };

  const jsonRequest: JsonRequest = async <T>(
    route: string,
    method = 'GET',
    body?: unknown,
    requestOptions: ApiRequestOptions = {},
  ): Promise<T> => {
    const { timeoutMs = defaultTimeout, headers, signal, ...init } = requestOptions;
    const merged = new Headers(headers);
    merged.set('content-type', 'application/json');
    const limit = deadline(timeoutMs, signal);
    try {
      const response = await request(route, {
        ...init,
        method,
        headers: merged,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: limit.signal,
        timeoutMs,
      });
      return JSON.parse((await readBody(response, maxJsonBytes)).toString('utf8')) as T;
    } catch (error) {
      throw limit.timedOut() ? new AppError(TIMED_OUT_TEXT) : error;
    } finally {
      limit.clear();
    }
  };

  return { request, jsonRequest };
}
