// Time limits of requests and the connection cap, so that clients that send slowly or not
// at all cannot hold the server's connections and file handles: headers must arrive in
// time, a body must keep coming and arrive whole within its limit (the long limit only
// once an upload parser takes the request, which only an administrator reaches), and no
// more than a set number of connections are open at once, each client address holding only
// its share of them (connection-shares.ts).
import type { IncomingMessage, ServerOptions } from 'node:http';
import type { NextFunction, Request, Response } from 'express';

export interface RequestLimits {
  /** Time for a request's headers, from the connection or the previous request on it. */
  headersTimeoutMs: number;
  /** Time for the whole body of a request that no upload parser takes. */
  bodyTimeoutMs: number;
  /** Longest pause while a body arrives, uploads included. */
  bodyIdleTimeoutMs: number;
  /** Time for the whole body of an upload. */
  uploadTimeoutMs: number;
  /** Connections open at once; past it one that sent no request head makes room, else the newcomer is closed. */
  maxConnections: number;
  /** Requests in progress from one client address. */
  connectionsPerAddress: number;
  /** Requests of one client address whose body is still arriving. */
  bodiesPerAddress: number;
}

export const DEFAULT_REQUEST_LIMITS: Readonly<RequestLimits> = Object.freeze({
  headersTimeoutMs: 20_000,
  bodyTimeoutMs: 60_000,
  bodyIdleTimeoutMs: 30_000,
  uploadTimeoutMs: 7_200_000,
  maxConnections: 500,
  connectionsPerAddress: 64,
  bodiesPerAddress: 16,
});

export const REQUEST_TIMEOUT_TEXT = 'İstek zaman aşımına uğradı.';

/** The options of `createServer` that carry the limits Node applies itself. */
export function serverOptions(limits: RequestLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    // Node's own whole-request limit is only the backstop for uploads; the body watch below
    // gives every other request its shorter one.
    requestTimeout: Math.max(limits.uploadTimeoutMs, limits.headersTimeoutMs),
    // Node looks for expired headers only this often, so it is kept well below their limit.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
  };
}

interface Watched {
  req: IncomingMessage;
  res: Response;
  started: number;
  limitMs: number;
  uploadMs: number;
  bytesRead: number;
  lastProgress: number;
}

const watched = new WeakMap<IncomingMessage, Watched>();

/** Gives the request the upload limit; called by the upload parsers as they take a request. */
export function allowUploadTime(req: IncomingMessage): void {
  const entry = watched.get(req);
  if (entry) entry.limitMs = entry.uploadMs;
}

/** True when the request announces a body (a length above 0, or chunks). */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export interface BodyWatch {
  middleware(req: Request, res: Response, next: NextFunction): void;
  close(): void;
}

/**
 * Watches every request whose body is still on its way, through one timer: the socket's
 * byte count shows progress without reading the body itself. A request past its limit is
 * answered 408 when nothing was answered yet, and its connection is closed.
 */
export function createBodyWatch(limits: RequestLimits, now: () => number = Date.now): BodyWatch {
  const active = new Set<Watched>();
  const tickMs = Math.max(10, Math.min(1000, Math.floor(Math.min(limits.bodyIdleTimeoutMs, limits.bodyTimeoutMs) / 4)));
  let timer: NodeJS.Timeout | undefined;

  function stop(entry: Watched): void {
    active.delete(entry);
    watched.delete(entry.req);
    if (active.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  function expire(entry: Watched): void {
    stop(entry);
    const { req, res } = entry;
    const socket = req.socket;
    if (res.headersSent) {
      socket.destroy();
      return;
    }
    res.setHeader('Connection', 'close');
    res.status(408).json({ message: REQUEST_TIMEOUT_TEXT });
    res.once('finish', () => socket.destroy());
    // A client that reads nothing either does not keep the connection.
    setTimeout(() => socket.destroy(), 1000).unref();
  }

  function check(): void {
    const at = now();
    for (const entry of active) {
      // Every byte is here: what remains is the server's own reading, however late it comes.
      if (entry.req.complete) {
        stop(entry);
        continue;
      }
      const bytes = entry.req.socket?.bytesRead ?? entry.bytesRead;
      if (bytes !== entry.bytesRead) {
        entry.bytesRead = bytes;
        entry.lastProgress = at;
      }
      if (at - entry.started > entry.limitMs || at - entry.lastProgress > limits.bodyIdleTimeoutMs) expire(entry);
    }
  }

  return {
    middleware(req, res, next) {
      if (req.complete || !hasBody(req)) {
        next();
        return;
      }
      const at = now();
      const entry: Watched = {
        req,
        res,
        started: at,
        limitMs: limits.bodyTimeoutMs,
        uploadMs: limits.uploadTimeoutMs,
        bytesRead: req.socket.bytesRead,
        lastProgress: at,
      };
      active.add(entry);
      watched.set(req, entry);
      const done = () => stop(entry);
      req.once('end', done);
      req.once('close', done);
      if (!timer) {
        timer = setInterval(check, tickMs);
        timer.unref();
      }
      next();
    },
    close() {
      if (timer) clearInterval(timer);
      timer = undefined;
      active.clear();
    },
  };
}
