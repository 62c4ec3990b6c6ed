// Downloads of the Minecraft runtime that this code makes itself (the launcher library
// makes the others): every answer must be a success, every body is bounded, and files
// reach their final name only after their SHA-1 matched.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, stat, writeFile } from 'node:fs/promises';
import { type Dispatcher, request } from 'undici';
import { AppError } from '../../common/errors.ts';
import { moveLocked, systemLocks } from '../locked-files.ts';
import { CANCELLED } from '../runtime-errors.ts';
import { readBody } from '../../common/node/response-body.ts';
import { placeBody } from './streamed-download.ts';

export const SHA1_PATTERN = /^[0-9a-f]{40}$/;

/**
 * Bodies of a known size up to this are checked in memory and written at once: most asset
 * objects are a few KiB, and a streamed write per object costs them a tenth of the speed.
 */
const CHECKED_IN_MEMORY = 1024 * 1024;

/** An answer other than 2xx; the text carries the status so that `transient` can judge it. */
export class HttpStatusError extends AppError {
  readonly code = 'ERR_HTTP_STATUS';

  constructor(
    readonly statusCode: number,
    label: string,
  ) {
    super(`${label} indirilemedi (HTTP ${statusCode}).`);
  }
}

/** A body of the wrong size or digest; counts as transient. */
export class ChecksumError extends AppError {
  readonly code = 'ERR_CHECKSUM';

  constructor(label: string) {
    super(`${label} doğrulanamadı.`);
  }
}

export class TooLargeError extends AppError {
  readonly code = 'ERR_BODY_LIMIT';

  constructor(label: string) {
    super(`${label} boyut sınırını aştı.`);
  }
}

export type FetchFunction = (url: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface AgentFetchOptions {
  dispatcher: Dispatcher;
  signal?: AbortSignal;
  /** Largest body accepted. */
  limit: number;
  /** Address prefixes a library builds in itself, mapped to the configured ones. */
  rebase?: ReadonlyArray<readonly [string, string]>;
}

function rebased(url: string, rebase: AgentFetchOptions['rebase']): string {
  for (const [from, to] of rebase ?? []) {
    if (url === from || url.startsWith(`${from}/`)) return to + url.slice(from.length);
  }
  return url;
}

function headerRecord(init: RequestInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(init?.headers).entries());
}

/**
 * A fetch for the launcher library: through `dispatcher`, with the abort signal, refusing
 * every answer that is not 2xx (the library would take an error page for the data) and
 * every body past `limit`.
 */
export function agentFetch(options: AgentFetchOptions): FetchFunction {
  return async (url, init) => {
    const address = typeof url === 'string' ? url : url instanceof URL ? url.href : url.url;
    const target = rebased(address, options.rebase);
    const answer = await request(target, {
      dispatcher: options.dispatcher,
      signal: options.signal ?? init?.signal ?? undefined,
      method: 'GET',
      headers: headerRecord(init),
    });
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      await answer.body.dump().catch(() => undefined);
      throw new HttpStatusError(answer.statusCode, target);
    }
    const data = await readBody(answer.body, options.limit, () => new TooLargeError(target));
    const type = answer.headers['content-type'];
    return new Response(new Uint8Array(data), {
      status: answer.statusCode,
      headers: typeof type === 'string' ? { 'content-type': type } : {},
    });
  };
}

export interface CheckedRequest {
  dispatcher: Dispatcher;
  signal?: AbortSignal;
  /** The user's name for what is downloaded, used in the error texts. */
  label: string;
  limit: number;
  size?: number;
  sha1?: string;
}

async function successfulAnswer(url: string, check: CheckedRequest) {
  const answer = await request(url, { dispatcher: check.dispatcher, signal: check.signal, method: 'GET' });
  if (answer.statusCode < 200 || answer.statusCode > 299) {
    await answer.body.dump().catch(() => undefined);
    throw new HttpStatusError(answer.statusCode, check.label);
  }
  return answer;
}

/** A whole body in memory, bounded by `size` (when known) or `limit`, checked by SHA-1 when given. */
export async function fetchChecked(url: string, check: CheckedRequest): Promise<Buffer> {
  const answer = await successfulAnswer(url, check);
  const data = await readBody(answer.body, check.size ?? check.limit, () => new ChecksumError(check.label));
  if (check.size !== undefined && data.length !== check.size) throw new ChecksumError(check.label);
  if (check.sha1 !== undefined && createHash('sha1').update(data).digest('hex') !== check.sha1) {
    throw new ChecksumError(check.label);
  }
  return data;
}

/** The file's digest (SHA-1 unless named), or null when it cannot be read. */
export function fileDigest(file: string, algorithm = 'sha1'): Promise<string | null> {
  return new Promise((resolve) => {
    const hash = createHash(algorithm);
    createReadStream(file)
      .on('error', () => resolve(null))
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** True when `file` holds exactly `size` bytes (when given) with the SHA-1 `sha1`. */
async function holds(file: string, sha1: string, size: number | undefined): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile() || (size !== undefined && info.size !== size)) return false;
  return (await fileDigest(file)) === sha1;
}

export interface CheckedDownload extends CheckedRequest {
  sha1: string;
  /** The caller knows that nothing stands at the destination: it is not looked at. */
  absent?: boolean;
}

/**
 * Downloads `url` to `destination` through `<destination>.part`, moved into place only once
 * size and SHA-1 match. A destination that already holds a file with that SHA-1 stays,
 * without a request. The caller makes the destination's folder.
 */
export async function downloadChecked(url: string, destination: string, check: CheckedDownload) {
  if (!check.absent && (await holds(destination, check.sha1, check.size))) return;
  const temporary = `${destination}.part`;
  try {
    if (check.size !== undefined && check.size <= CHECKED_IN_MEMORY) {
      await writeFile(temporary, await fetchChecked(url, check));
      await moveLocked(temporary, destination, systemLocks());
      return;
    }
    const answer = await successfulAnswer(url, check);
    await placeBody(answer.body, destination, temporary, {
      size: check.size,
      limit: check.limit,
      digest: check.sha1,
      algorithm: 'sha1',
      signal: check.signal,
      // A crash may have left one behind; the new download starts it afresh.
      replace: true,
      overflow: () => new ChecksumError(check.label),
      mismatch: () => new ChecksumError(check.label),
      cancelled: () => new AppError(CANCELLED),
    });
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    // An aborted request fails with the platform's English text; the user reads ours.
    if (check.signal?.aborted) throw new AppError(CANCELLED);
    throw error;
  }
}
