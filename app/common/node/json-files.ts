// File helpers shared by the API server and the desktop main process.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, readFile, rename as fsRename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Parses a UTF-8 JSON file; a missing file yields `fallback` itself, every other failure is raised. */
export async function readJson<T>(file: string, fallback: T): Promise<T> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return fallback;
    throw error;
  }
  return JSON.parse(text) as T;
}

export interface AtomicWriteOptions {
  /** File mode of the written file, for instance 0o600 for secrets. */
  mode?: number;
  /** Seams for tests: the rename call, the platform and the wait between retries. */
  rename?: (from: string, to: string) => Promise<void>;
  platform?: NodeJS.Platform;
  sleep?: (ms: number) => Promise<void>;
}

const RETRY_DELAYS_MS = [20, 40, 60, 80, 100];
const RETRYABLE = new Set(['EPERM', 'EACCES', 'EBUSY']);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Writes `value` as JSON (two-space indent) to a temporary file beside `file` and renames
 * it over the target, so readers see either the old file or the whole new one. Windows
 * refuses a rename while another process holds the target open, so there it retries.
 */
export async function atomicJson(file: string, value: unknown, options: AtomicWriteOptions = {}): Promise<void> {
  await atomicWrite(file, JSON.stringify(value, null, 2), options);
}

// Folders that writes made already: most writes go to a few folders over and over, and a
// folder made once need not be made again (should one vanish, the write makes it anew).
const madeFolders = new Set<string>();

async function writeTemporary(
  temporary: string,
  data: string | Uint8Array | readonly Uint8Array[],
  mode: number | undefined,
): Promise<void> {
  if (Array.isArray(data)) await writeParts(temporary, data, mode);
  else await writeFile(temporary, data as string | Uint8Array, mode === undefined ? undefined : { mode });
}

/** Writes parts one after the other in one call, without joining them first. */
async function writeParts(file: string, parts: readonly Uint8Array[], mode: number | undefined): Promise<void> {
  const handle = await open(file, 'w', mode);
  try {
    const total = parts.reduce((sum, part) => sum + part.length, 0);
    const { bytesWritten } = await handle.writev(parts as Uint8Array[]);
    if (bytesWritten !== total) throw new Error(`${file}: ${bytesWritten} of ${total} bytes written`);
  } finally {
    await handle.close();
  }
}

/** The same write-then-rename for any text or bytes, or bytes in parts. */
export async function atomicWrite(
  file: string,
  data: string | Uint8Array | readonly Uint8Array[],
  options: AtomicWriteOptions = {},
): Promise<void> {
  const rename = options.rename ?? fsRename;
  const platform = options.platform ?? process.platform;
  const sleep = options.sleep ?? wait;
  const folder = path.dirname(file);
  if (!madeFolders.has(folder)) {
    await mkdir(folder, { recursive: true });
    madeFolders.add(folder);
  }
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    await writeTemporary(temporary, data, options.mode);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await mkdir(folder, { recursive: true });
    await writeTemporary(temporary, data, options.mode);
  }
  for (let attempt = 0; ; attempt += 1) {
    try {
      await rename(temporary, file);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (platform === 'win32' && RETRYABLE.has(code) && attempt < RETRY_DELAYS_MS.length) {
        await sleep(RETRY_DELAYS_MS[attempt]);
        continue;
      }
      await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}

/** Streaming SHA-256 of a file as 64 lower-case hexadecimal characters; `signal` stops the reading. */
export function sha256(file: string, signal?: AbortSignal): Promise<string> {
  return fileDigest(file, 'sha256', 'hex', signal);
}

/** Streaming digest of a file in the given encoding; `signal` stops the reading. */
export function fileDigest(
  file: string,
  algorithm: 'sha256' | 'sha512',
  encoding: 'hex' | 'base64',
  signal?: AbortSignal,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash(algorithm);
    const stream = createReadStream(file, signal ? { signal } : {});
    stream.on('error', reject);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('end', () => resolve(hash.digest(encoding)));
  });
}

/**
 * Runs `check` over a file while the file is hashed side by side, and answers both. A refusal
 * of the check stops the hash rather than waiting for the rest of a large file.
 */
export async function checkWhileHashing<T>(file: string, check: () => Promise<T>): Promise<[T, string]> {
  const controller = new AbortController();
  const hashing = sha256(file, controller.signal);
  // Handled from the start: it may fail while the check still runs.
  hashing.catch(() => undefined);
  try {
    return [await check(), await hashing];
  } catch (error) {
    controller.abort();
    await hashing.catch(() => undefined);
    throw error;
  }
}

/** True when the entry is there, looked at without following a final link (a dangling link exists). */
export async function exists(file: string): Promise<boolean> {
  try {
    await lstat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

export const SHA256_PATTERN = /^[0-9a-f]{64}$/;
