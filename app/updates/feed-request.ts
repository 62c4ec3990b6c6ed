// Small text files of the update feed (the signed release description and the update
// client's own description): HTTPS only, a time limit, no cache, and a size cap that
// stops the reading instead of buffering whatever the server sends.
import { AppError, fail } from '../common/errors.ts';
import { readLimitedBody } from '../common/node/response-body.ts';
import { UPDATE_TEXTS } from './update-state.ts';

export const FEED_TEXT_MAX_CHARS = 100_000;
export const FEED_TIMEOUT_MS = 20_000;
// UTF-8 needs at most four bytes a character.
const BYTES_PER_CHAR = 4;
/** Node's fetch keeps no cache; these keep caches on the way from answering stale files. */
export const NO_CACHE = { 'Cache-Control': 'no-cache', Pragma: 'no-cache' };

export type FetchImpl = (url: string, init?: RequestInit) => Promise<Response>;

export interface FeedRequestOptions {
  fetchImpl: FetchImpl;
  timeoutMs: number;
  maxChars: number;
  log: (message: string, error: unknown) => void;
}

/** `name` resolved against the feed address, which must be HTTPS. */
export function feedAddress(feedUrl: string, name: string): URL {
  let url: URL;
  try {
    url = new URL(name, feedUrl);
  } catch {
    fail(UPDATE_TEXTS.notHttps);
  }
  return url.protocol === 'https:' ? url : fail(UPDATE_TEXTS.notHttps);
}

/** The file's text, or null when the feed answers 404. */
export async function fetchFeedText(url: URL, options: FeedRequestOptions): Promise<string | null> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  let response: Response;
  try {
    response = await options.fetchImpl(url.href, { headers: NO_CACHE, signal });
  } catch (error) {
    throw unreachable(error, options.log);
  }
  if (response.status === 404) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    fail(UPDATE_TEXTS.unreachable);
  }
  try {
    return await limitedText(response, options.maxChars);
  } catch (error) {
    throw error instanceof AppError ? error : unreachable(error, options.log);
  }
}

function unreachable(error: unknown, log: FeedRequestOptions['log']): AppError {
  log('Güncelleme sunucusuna ulaşılamadı:', error);
  return new AppError(UPDATE_TEXTS.unreachable);
}

async function limitedText(response: Response, maxChars: number): Promise<string> {
  const bytes = await readLimitedBody(response, maxChars * BYTES_PER_CHAR, UPDATE_TEXTS.tooLarge);
  const text = bytes.toString('utf8');
  return text.length > maxChars ? fail(UPDATE_TEXTS.tooLarge) : text;
}

/** JSON of a feed file; text that is not JSON is an invalid description. */
export function parseFeedJson(text: string, invalidText: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    fail(invalidText);
  }
}
