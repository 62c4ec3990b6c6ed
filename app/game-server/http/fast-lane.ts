// A lean path in front of the router for what desktops repeat most: the catalogue
// (GET /api/games), small content-addressed objects (GET /api/files/:hash) and the lease
// requests of running games (POST /listener/play-sessions/:id/heartbeat and /end). It
// answers only the plain case (an accepted host, no body; a signed-in caller without range
// or condition; a valid lease) exactly as the routes would, and hands everything else to
// the application, which decides and refuses as usual.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SHA256_PATTERN } from '../../common/node/json-files.ts';
import { bearerToken, type SessionStore } from '../accounts/sessions.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { answerFor } from './error-answer.ts';
import { hasBody } from './request-limits.ts';

/** Objects up to this size are kept in memory once read; they never change under their name. */
export const SMALL_OBJECT_BYTES = 256 * 1024;
const SMALL_OBJECT_CACHE_BYTES = 32 * 1024 * 1024;
const LARGE_NAMES_KEPT = 4096;

const FILES_PREFIX = '/api/files/';
const JSON_TYPE = 'application/json; charset=utf-8';
const LISTENER_ROUTE = /^\/listener\/play-sessions\/([^/]+)\/(heartbeat|end)$/;
const HANDED_ON = ['range', 'if-range', 'if-match', 'if-none-match', 'if-modified-since', 'if-unmodified-since'];

export interface FastLaneOptions {
  sessions: Pick<SessionStore, 'get'>;
  catalogue: Pick<Catalogue, 'loadedGamesBytes' | 'objectPath'>;
  acceptsHost(header: string | undefined): boolean;
  /** The lease requests: undefined hands the request to its route, else its answer. */
  listener?(kind: 'heartbeat' | 'end', id: string, lease: unknown): Promise<object> | undefined;
  /** Where faults of the lease requests are logged, as the error answer logs them. */
  log?: (...args: unknown[]) => void;
  cacheBytes?: number;
}

export type FastLane = (req: IncomingMessage, res: ServerResponse, handOn: () => void) => void;

/** An answer with the headers every answer of the application carries. */
function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  bytes: Buffer,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...extra,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
  });
  res.end(bytes);
}

export function createFastLane(options: FastLaneOptions): FastLane {
  const { sessions, catalogue, acceptsHost } = options;
  const cacheLimit = options.cacheBytes ?? SMALL_OBJECT_CACHE_BYTES;
  // Insertion order is use order: the first entry was used longest ago.
  const objects = new Map<string, Buffer>();
  let cached = 0;

  function remember(hash: string, bytes: Buffer): void {
    objects.set(hash, bytes);
    cached += bytes.length;
    for (const [name, old] of objects) {
      if (cached <= cacheLimit) break;
      objects.delete(name);
      cached -= old.length;
    }
  }

  function recall(hash: string): Buffer | undefined {
    const bytes = objects.get(hash);
    if (bytes) {
      objects.delete(hash);
      objects.set(hash, bytes);
    }
    return bytes;
  }

  // Objects known to be too large for memory go straight to the route, without a look at
  // the disk first (a name's size never changes).
  const large = new Set<string>();

  async function readSmall(hash: string): Promise<Buffer | undefined> {
    if (large.has(hash)) return undefined;
    const file = catalogue.objectPath(hash);
    try {
      const info = await stat(file);
      if (info.isFile() && info.size > SMALL_OBJECT_BYTES) {
        if (large.size >= LARGE_NAMES_KEPT) large.clear();
        large.add(hash);
      }
      if (!info.isFile() || info.size > SMALL_OBJECT_BYTES) return undefined;
      const bytes = await readFile(file);
      return bytes.length === info.size ? bytes : undefined;
    } catch {
      return undefined;
    }
  }

  function sendObject(res: ServerResponse, bytes: Buffer): void {
    send(res, 200, 'application/octet-stream', bytes, { 'Accept-Ranges': 'bytes' });
  }

  const sendJson = (res: ServerResponse, status: number, value: unknown) =>
    send(res, status, JSON_TYPE, Buffer.from(JSON.stringify(value)));

  /** A lease request whose row and lease hold; false hands it on. */
  function leaseRequest(req: IncomingMessage, res: ServerResponse, route: string): boolean {
    const match = options.listener && req.method === 'POST' ? LISTENER_ROUTE.exec(route) : null;
    if (!match || hasBody(req) || !acceptsHost(req.headers.host)) return false;
    let id: string;
    try {
      id = decodeURIComponent(match[1]);
    } catch {
      return false;
    }
    const answer = options.listener?.(match[2] as 'heartbeat' | 'end', id, req.headers['x-velora-play-lease']);
    if (!answer) return false;
    answer.then(
      (value) => sendJson(res, 200, value),
      (error: unknown) => {
        const { status, message } = answerFor(error, options.log);
        sendJson(res, status, { message });
      },
    );
    return true;
  }

  return (req, res, handOn) => {
    const url = req.url ?? '';
    const query = url.indexOf('?');
    const route = query < 0 ? url : url.slice(0, query);
    if (leaseRequest(req, res, route)) return;
    const games = route === '/api/games';
    const hash = route.startsWith(FILES_PREFIX) ? route.slice(FILES_PREFIX.length) : undefined;
    if (
      req.method !== 'GET' ||
      (!games && (hash === undefined || !SHA256_PATTERN.test(hash))) ||
      hasBody(req) ||
      !acceptsHost(req.headers.host) ||
      !sessions.get(bearerToken(req) ?? '')
    ) {
      handOn();
      return;
    }
    if (games) {
      const bytes = catalogue.loadedGamesBytes();
      if (bytes) send(res, 200, JSON_TYPE, bytes);
      else handOn();
      return;
    }
    if (hash === undefined || HANDED_ON.some((name) => req.headers[name] !== undefined)) {
      handOn();
      return;
    }
    const known = recall(hash);
    if (known) {
      sendObject(res, known);
      return;
    }
    void readSmall(hash).then((bytes) => {
      if (!bytes) {
        handOn();
        return;
      }
      remember(hash, bytes);
      sendObject(res, bytes);
    });
  };
}
