// Downloads of the server runtime: files checked by their digest and moved into place only
// then, each with a sidecar naming where it came from, so a later start reuses it without
// any request; the small JSON and checksum texts the resolution reads on the way.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebStream } from 'node:stream/web';
import { AppError, fail } from '../../../../common/errors.ts';
import { atomicJson, readJson } from '../../../../common/node/json-files.ts';
import { isRecord } from '../../../../common/values.ts';
import { fileDigest, SHA1_PATTERN } from '../../../downloads/checked-downloads.ts';
import { isSecureAddress } from '../../../downloads/endpoints.ts';
import { readBody } from '../../../../common/node/response-body.ts';
import { moveLocked, systemLocks } from '../../../locked-files.ts';

export const DOWNLOAD_TEXTS = Object.freeze({
  insecure: 'Sunucu dosyaları HTTPS üzerinden indirilmeli.',
  tooLarge: 'Sunucu dosyası boyut sınırını aşıyor.',
  mismatch: 'Sunucu dosyasının doğrulaması başarısız.',
});

/** The platform's fetch, or a replacement of it. */
export type ServerRequest = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export type DigestAlgorithm = 'sha256' | 'sha1';

export interface DownloadOptions {
  signal?: AbortSignal;
  request?: ServerRequest;
  /** The expected digest, lower-case hexadecimal, in `algorithm`. */
  expected?: string;
  algorithm?: DigestAlgorithm;
  /** Largest file accepted, in bytes. */
  max?: number;
  /** Time limit of the request and its whole body. */
  timeoutMs?: number;
}

/** `<file>.hash.json`: where the file came from and its SHA-256. */
export interface HashSidecar {
  url: string;
  sha256: string;
}

export const DOWNLOAD_LIMIT = 256 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 180_000;
const METADATA_LIMIT = 16 * 1024 * 1024;
const CHECKSUM_LIMIT = 4096;

const sidecarOf = (file: string) => `${file}.hash.json`;

/** Addresses of downloaded code: HTTPS, or plain HTTP only on this computer (local mirrors, tests). */
function assertSecure(url: string): void {
  if (!isSecureAddress(url)) fail(DOWNLOAD_TEXTS.insecure);
}

function withTimeout(signal: AbortSignal | undefined, ms: number): AbortSignal {
  const timeout = AbortSignal.timeout(ms);
  return signal ? AbortSignal.any([signal, timeout]) : timeout;
}

/** True when `file` is the one that `url` gave last time, by its sidecar and its SHA-256. */
export async function sidecarMatches(file: string, url: string): Promise<boolean> {
  try {
    const sidecar = await readJson<unknown>(sidecarOf(file), null);
    if (!isRecord(sidecar) || sidecar.url !== url || typeof sidecar.sha256 !== 'string') return false;
    return (await fileDigest(file, 'sha256')) === sidecar.sha256;
  } catch {
    return false;
  }
}

async function successful(url: string, options: DownloadOptions, timeoutMs: number): Promise<Response> {
  const answer = await (options.request ?? fetch)(url, { signal: withTimeout(options.signal, timeoutMs) });
  if (!answer.ok) {
    await answer.body?.cancel().catch(() => undefined);
    fail(`Sunucu dosyası indirilemedi: HTTP ${answer.status}`);
  }
  return answer;
}

/** Counts the bytes on their way to disk and digests them in both algorithms. */
function measuring(max: number) {
  const digests = { sha256: createHash('sha256'), sha1: createHash('sha1') };
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > max) return callback(new AppError(DOWNLOAD_TEXTS.tooLarge));
      digests.sha256.update(chunk);
      digests.sha1.update(chunk);
      callback(null, chunk);
    },
  });
  return { stream, digest: (algorithm: DigestAlgorithm) => digests[algorithm].digest('hex') };
}

/** Places the file at `url` on `file` once it is verified, and answers `file`. */
export async function download(url: string, file: string, options: DownloadOptions = {}): Promise<string> {
  assertSecure(url);
  const algorithm = options.algorithm ?? 'sha256';
  const { expected } = options;
  if (expected !== undefined ? (await fileDigest(file, algorithm)) === expected : await sidecarMatches(file, url)) {
    return file;
  }
  const answer = await successful(url, options, options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS);
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${randomUUID()}.part`;
  try {
    const measured = measuring(options.max ?? DOWNLOAD_LIMIT);
    const body = answer.body ? Readable.fromWeb(answer.body as WebStream) : Readable.from([]);
    await pipeline(body, measured.stream, createWriteStream(temporary), { signal: options.signal });
    if (expected !== undefined && measured.digest(algorithm) !== expected) fail(DOWNLOAD_TEXTS.mismatch);
    const digest = algorithm === 'sha256' && expected !== undefined ? expected : measured.digest('sha256');
    await moveLocked(temporary, file, systemLocks());
    const sidecar: HashSidecar = { url, sha256: digest };
    await atomicJson(sidecarOf(file), sidecar);
    return file;
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export interface MetadataOptions {
  signal?: AbortSignal;
  request?: ServerRequest;
  timeoutMs?: number;
}

export const METADATA_TIMEOUT_MS = 45_000;

/** The JSON body at `url`; an answer other than 2xx is refused with its status. */
export async function fetchJson(url: string, options: MetadataOptions = {}): Promise<unknown> {
  assertSecure(url);
  const signal = withTimeout(options.signal, options.timeoutMs ?? METADATA_TIMEOUT_MS);
  const answer = await (options.request ?? fetch)(url, { signal });
  if (!answer.ok) {
    await answer.body?.cancel().catch(() => undefined);
    fail(`Sunucu sürüm bilgisi alınamadı: ${answer.status}`);
  }
  const data = answer.body
    ? await readBody(answer.body, METADATA_LIMIT, () => new AppError(DOWNLOAD_TEXTS.tooLarge))
    : Buffer.alloc(0);
  try {
    return JSON.parse(data.toString('utf8'));
  } catch {
    return fail(`Sunucu sürüm bilgisi alınamadı: ${answer.status}`);
  }
}

/** The SHA-1 that a Maven repository publishes beside `url` (the address with `.sha1` added). */
export async function publishedSha1(url: string, options: DownloadOptions = {}): Promise<string> {
  const address = `${url}.sha1`;
  assertSecure(address);
  const answer = await successful(address, options, options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS);
  const text = answer.body
    ? await readBody(answer.body, CHECKSUM_LIMIT, () => new AppError(DOWNLOAD_TEXTS.mismatch))
    : Buffer.alloc(0);
  const sha1 = text.toString('utf8').trim().split(/\s+/)[0].toLowerCase();
  return SHA1_PATTERN.test(sha1) ? sha1 : fail(DOWNLOAD_TEXTS.mismatch);
}
