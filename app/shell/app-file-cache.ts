// The application folder held in memory for the main window: read once when the window is
// made (while its browser starts), each answer encoded once for the protocol, so the page's
// many requests are answered at once instead of each waiting on the disk. The folder is the
// installed application and does not change while it runs; what is not held (a large file,
// a link, a file that came later) is answered from the disk as before.
import type { Dirent } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  answerAppRequest,
  type AppFolder,
  appPathSegments,
  type AppResponse,
  fileAnswer,
  type PageSources,
} from './app-origin.ts';

/** An answer as `Fetch.fulfillRequest` takes it (the body in base64), as JSON text. */
export interface EncodedAnswer {
  responseCode: number;
  /** `{"responseCode":…,"responseHeaders":[…],"body":"…"}`. */
  json: string;
}

/** The parameters of `Fetch.fulfillRequest` for one request, as JSON text. */
export function fulfilParams(requestId: string, answer: EncodedAnswer): string {
  return `{"requestId":${JSON.stringify(requestId)},${answer.json.slice(1)}`;
}

export interface AppFileCacheOptions {
  /** Larger files are read from the disk on each request. */
  maxFileBytes?: number;
  /** Once this much is held, the rest is read from the disk on each request. */
  maxTotalBytes?: number;
}

export interface AppFileCache {
  /** Reads the folder; `answer` waits for it. A failure leaves every request to the disk. */
  warm(): Promise<void>;
  answer(url: string, method: string): Promise<EncodedAnswer>;
}

const MAX_FILE_BYTES = 8 * 1024 ** 2;
const MAX_TOTAL_BYTES = 64 * 1024 ** 2;
const READS_AT_ONCE = 16;

export function encodeAnswer(answer: AppResponse, withBody = true): EncodedAnswer {
  const fields = {
    responseCode: answer.status,
    responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
    body: withBody ? answer.body.toString('base64') : '',
  };
  return { responseCode: answer.status, json: JSON.stringify(fields) };
}

/** The folder's regular files by their path under it ('/'-joined), hidden names and links left out. */
async function listFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (relative: string) => {
    let entries: Dirent[];
    try {
      entries = await readdir(path.join(root, relative), { withFileTypes: true });
    } catch {
      return;
    }
    const folders: string[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const name = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) folders.push(name);
      else if (entry.isFile()) found.push(name);
    }
    await Promise.all(folders.map(visit));
  };
  await visit('');
  return found;
}

export function createAppFileCache(
  folder: AppFolder,
  sources: PageSources = {},
  options: AppFileCacheOptions = {},
): AppFileCache {
  const maxFile = options.maxFileBytes ?? MAX_FILE_BYTES;
  const maxTotal = options.maxTotalBytes ?? MAX_TOTAL_BYTES;
  const held = new Map<string, { get: EncodedAnswer; head: EncodedAnswer }>();
  let warming: Promise<void> | null = null;
  let total = 0;

  const hold = (key: string, file: string, bytes: Buffer) => {
    if (bytes.length > maxFile || total + bytes.length > maxTotal) return;
    total += bytes.length;
    const answer = fileAnswer(file, bytes, sources);
    held.set(key, { get: encodeAnswer(answer), head: encodeAnswer(answer, false) });
  };

  async function fill(): Promise<void> {
    const root = await folder.realPath();
    if (root === null) return;
    const files = await listFiles(root);
    let next = 0;
    const reader = async () => {
      while (next < files.length) {
        const key = files[next++];
        const file = path.join(root, ...key.split('/'));
        const bytes = await readFile(file).catch(() => null);
        if (bytes) hold(key, file, bytes);
      }
    };
    await Promise.all(Array.from({ length: READS_AT_ONCE }, reader));
  }

  function warm(): Promise<void> {
    warming ??= fill().catch(() => {});
    return warming;
  }

  return {
    warm,
    async answer(url, method) {
      await warm();
      const segments = appPathSegments(url);
      const found = segments && held.get(segments.join('/'));
      if (found && method === 'GET') return found.get;
      if (found && method === 'HEAD') return found.head;
      return encodeAnswer(await answerAppRequest(folder, url, method, sources));
    },
  };
}
