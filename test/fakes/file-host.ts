// A static file host on 127.0.0.1 for the fakes of outside download services: fixed files
// by path, a log of every request, and the faults a download must survive.
import { createServer, type ServerResponse } from 'node:http';
import { listenLocal } from './listen-local.ts';
import { deferred, keyedSignals } from './signals.ts';

/**
 * - `fail`: answers 503;
 * - `missing`: answers 404 with an HTML page, as a real site does;
 * - `hang`: sends no answer until the client leaves;
 * - `wrong`: the file's bytes with the first one changed;
 * - `slow`: sends the first half, then holds the rest until `release()` or the client leaves;
 * - `endless`: a chunked body without a length that goes on (up to 256 MiB) while the client reads.
 */
export type HostFault = 'fail' | 'missing' | 'hang' | 'wrong' | 'slow' | 'endless';

export interface FileHost {
  origin: string;
  /** Every requested path, in arrival order. */
  requests: string[];
  /** Serves `content` at `path` and answers its address. */
  put(path: string, content: Buffer | string, type?: string): string;
  /** Gives every path that `match` accepts (a path, or a test of the path) a fault; the latest wins. */
  fault(match: string | ((path: string) => boolean), fault: HostFault): void;
  clearFaults(): void;
  /** How many requests `path` had. */
  count(path: string): number;
  /** Resolves once a `slow` answer for `path` has sent its first half. */
  halfSent(path: string): Promise<void>;
  /** Resolves when a client left the answer for `path` before its end. */
  clientLeft(path: string): Promise<void>;
  /** Lets held `slow` answers finish. */
  release(): void;
  close(): Promise<void>;
}

interface File {
  data: Buffer;
  type: string;
}

const ENDLESS_LIMIT = 256 * 1024 * 1024;

function sendEndless(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  let sent = 0;
  const pump = () => {
    while (!res.destroyed && sent < ENDLESS_LIMIT) {
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end();
  };
  pump();
}

export async function startFileHost(): Promise<FileHost> {
  const files = new Map<string, File>();
  const faults: { match: (path: string) => boolean; fault: HostFault }[] = [];
  const requests: string[] = [];
  const halves = keyedSignals();
  const departures = keyedSignals();
  let released = deferred();
  const faultOf = (path: string) => faults.findLast((entry) => entry.match(path))?.fault ?? null;

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push(path);
    res.on('close', () => {
      if (!res.writableFinished) departures(path).resolve();
    });
    const fault = faultOf(path);
    const file = files.get(path);
    if (fault === 'hang') return;
    if (fault === 'endless') return sendEndless(res);
    if (fault === 'fail') return void res.writeHead(503, { 'content-type': 'text/plain' }).end('busy');
    if (!file || fault === 'missing') {
      return void res.writeHead(404, { 'content-type': 'text/html' }).end('<html><body>Not Found</body></html>');
    }
    res.writeHead(200, { 'content-type': file.type, 'content-length': String(file.data.length) });
    if (fault === 'wrong' && file.data.length > 0) {
      return void res.end(Buffer.concat([Buffer.from([file.data[0] ^ 0xff]), file.data.subarray(1)]));
    }
    if (fault === 'slow') {
      const half = Math.floor(file.data.length / 2);
      res.write(file.data.subarray(0, half));
      halves(path).resolve();
      void released.promise.then(() => {
        if (!res.destroyed) res.end(file.data.subarray(half));
      });
      return;
    }
    res.end(file.data);
  });
  const local = await listenLocal(server);

  return {
    origin: local.origin,
    requests,
    put(path, content, type = 'application/octet-stream') {
      files.set(path, { data: Buffer.from(content), type });
      return `${local.origin}${path}`;
    },
    fault(match, fault) {
      faults.push({ match: typeof match === 'string' ? (path) => path === match : match, fault });
    },
    clearFaults() {
      faults.length = 0;
    },
    count: (path) => requests.filter((request) => request === path).length,
    halfSent: (path) => halves(path).promise,
    clientLeft: (path) => departures(path).promise,
    release() {
      released.resolve();
      released = deferred();
    },
    close() {
      released.resolve();
      return local.close();
    },
  };
}
