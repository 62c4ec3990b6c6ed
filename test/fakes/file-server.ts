// A fake agency file server: serves objects by SHA-256 under /api/files/<hash> on
// 127.0.0.1, with knobs for the faults a download must survive.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { sha256 } from '../../app/common/node/json-files.ts';
import { listenLocal } from './listen-local.ts';
import { deferred, keyedSignals } from './signals.ts';

/**
 * - `too-long`: the body carries one byte more than the object;
 * - `too-short`: the body lacks the object's last byte;
 * - `wrong-bytes`: same length, first byte changed;
 * - `slow`: sends the first half, then holds the rest until `release()` or the client leaves;
 * - `refused`: answers 404 with an error body.
 */
export type FileFault = 'too-long' | 'too-short' | 'wrong-bytes' | 'slow' | 'refused';

export interface StoredObject {
  sha256: string;
  size: number;
}

export interface FakeFileServer {
  origin: string;
  /** Every requested hash, in arrival order. */
  requests: string[];
  /** Stores bytes (kept in memory). */
  add(content: Buffer | string, fault?: FileFault): StoredObject;
  /** Serves a file from disk, streamed, for large objects. */
  addFile(file: string, fault?: FileFault): Promise<StoredObject>;
  setFault(hash: string, fault: FileFault | null): void;
  /** Resolves once a `slow` body of `hash` has sent its first half. */
  halfSent(hash: string): Promise<void>;
  /** Lets held `slow` bodies finish. */
  release(): void;
  /** Resolves when a client has left the answer for `hash` before its end. */
  clientLeft(hash: string): Promise<void>;
  /** A `requestFile` for the runtime manager: GET of the object with the abort signal. */
  requestFile(hash: string, signal?: AbortSignal): Promise<Response>;
  close(): Promise<void>;
}

type Source = { kind: 'bytes'; data: Buffer } | { kind: 'file'; file: string };

interface Entry {
  source: Source;
  size: number;
  fault: FileFault | null;
}

export async function startFakeFileServer(): Promise<FakeFileServer> {
  const entries = new Map<string, Entry>();
  const requests: string[] = [];
  const halves = keyedSignals();
  const departures = keyedSignals();
  let released = deferred();

  async function send(res: ServerResponse, hash: string, entry: Entry): Promise<void> {
    const { fault, size } = entry;
    if (fault === 'refused') {
      res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ message: 'Dosya bulunamadı.' }));
      return;
    }
    const length = fault === 'too-long' ? size + 1 : fault === 'too-short' ? size - 1 : size;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(length) });
    if (entry.source.kind === 'file' && fault === null) {
      createReadStream(entry.source.file, { highWaterMark: 1024 * 1024 }).pipe(res);
      return;
    }
    let data = entry.source.kind === 'bytes' ? entry.source.data : Buffer.alloc(0);
    if (fault === 'too-long') data = Buffer.concat([data, Buffer.from('x')]);
    if (fault === 'too-short') data = data.subarray(0, size - 1);
    if (fault === 'wrong-bytes') data = Buffer.concat([Buffer.from([data[0] ^ 0xff]), data.subarray(1)]);
    if (fault === 'slow') {
      const half = Math.floor(data.length / 2);
      res.write(data.subarray(0, half));
      halves(hash).resolve();
      await released.promise;
      if (!res.destroyed) res.end(data.subarray(half));
      return;
    }
    res.end(data);
  }

  const server = createServer((req, res) => {
    const match = /^\/api\/files\/([0-9a-f]{64})$/.exec(req.url ?? '');
    if (req.method !== 'GET' || !match) {
      res.writeHead(404).end();
      return;
    }
    const hash = match[1];
    requests.push(hash);
    res.on('close', () => {
      if (!res.writableFinished) departures(hash).resolve();
    });
    const entry = entries.get(hash);
    if (!entry) {
      res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ message: 'Dosya bulunamadı.' }));
      return;
    }
    void send(res, hash, entry).catch(() => res.destroy());
  });
  const { origin, close } = await listenLocal(server);

  return {
    origin,
    requests,
    add(content, fault) {
      const data = Buffer.from(content);
      const hash = createHash('sha256').update(data).digest('hex');
      entries.set(hash, { source: { kind: 'bytes', data }, size: data.length, fault: fault ?? null });
      return { sha256: hash, size: data.length };
    },
    async addFile(file, fault) {
      if (fault && fault !== 'refused') throw new Error('faults other than refused need in-memory content (add)');
      const [hash, info] = await Promise.all([sha256(file), stat(file)]);
      entries.set(hash, { source: { kind: 'file', file }, size: info.size, fault: fault ?? null });
      return { sha256: hash, size: info.size };
    },
    setFault(hash, fault) {
      const entry = entries.get(hash);
      if (!entry) throw new Error(`unknown object ${hash}`);
      entry.fault = fault;
    },
    halfSent: (hash) => halves(hash).promise,
    release() {
      released.resolve();
      released = deferred();
    },
    clientLeft: (hash) => departures(hash).promise,
    requestFile: (hash, signal) => fetch(`${origin}/api/files/${hash}`, { signal }),
    close() {
      released.resolve();
      return close();
    },
  };
}
