// The connection cap, shared fairly: every client address (the one the loopback proxy
// forwards, else the socket's) may hold only its share of the requests in progress and of
// the bodies still arriving, so that one client reconnecting as fast as it is turned away
// cannot take every connection; and when the cap is reached, a new connection takes the
// place of one that has sent no request head (never, or not since its last answer) before
// it is itself turned away.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { hasBody } from './request-limits.ts';

export interface ShareLimits {
  /** Connections open at once. */
  maxConnections: number;
  /** Requests in progress from one client address. */
  connectionsPerAddress: number;
  /** Requests of one client address whose body is still arriving. */
  bodiesPerAddress: number;
}

export const SHARE_TEXT = 'Bu adresten aynı anda çok fazla istek geldi. Biraz sonra tekrar dene.';

const LOOPBACK_V4 = /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i;

function isLoopback(address: string): boolean {
  return address === '::1' || LOOPBACK_V4.test(address);
}

/**
 * The client address as the API's own limits take it (`trust proxy` set to loopback): from
 * the socket inwards through `X-Forwarded-For`, the first address that is no loopback one.
 */
export function clientAddress(socketAddress: string, forwarded: string | string[] | undefined): string {
  const listed = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const chain = [socketAddress, ...listed.reverse()];
  for (let index = 0; index < chain.length - 1; index += 1) if (!isLoopback(chain[index])) return chain[index];
  return chain[chain.length - 1];
}

/** What one connection is doing. */
interface Connection {
  /** When it came, or when its last answer went: how long it has been without a request. */
  since: number;
  /** Whether it ever sent a request: a connection that never did goes first. */
  served: boolean;
  busy: boolean;
}

export interface ConnectionShares {
  /** Takes the server's connections under the cap. */
  watch(server: Server): void;
  /**
   * Counts a request against its address's shares; false when a share is full, after the
   * refusal was answered and the connection set to close.
   */
  admit(req: IncomingMessage, res: ServerResponse): boolean;
}

/** The connection to close for a newcomer: one that never sent a request, else the one idle longest. */
export function evictionChoice<T>(connections: ReadonlyMap<T, Connection>): T | undefined {
  let choice: T | undefined;
  let best: Connection | undefined;
  for (const [key, connection] of connections) {
    if (connection.busy) continue;
    const better =
      !best ||
      (!connection.served && best.served) ||
      (connection.served === best.served && connection.since < best.since);
    if (better) {
      choice = key;
      best = connection;
    }
  }
  return choice;
}

export function createConnectionShares(limits: ShareLimits, now: () => number = Date.now): ConnectionShares {
  const connections = new Map<Socket, Connection>();
  const requests = new Map<string, number>();
  const bodies = new Map<string, number>();

  const add = (table: Map<string, number>, address: string, step: number) => {
    const count = (table.get(address) ?? 0) + step;
    if (count > 0) table.set(address, count);
    else table.delete(address);
  };

  function onConnection(socket: Socket): void {
    if (connections.size >= limits.maxConnections) {
      const victim = evictionChoice(connections);
      if (!victim) {
        socket.destroy();
        return;
      }
      connections.delete(victim);
      victim.destroy();
    }
    connections.set(socket, { since: now(), served: false, busy: false });
    socket.once('close', () => connections.delete(socket));
  }

  function refuse(res: ServerResponse): false {
    const body = Buffer.from(JSON.stringify({ message: SHARE_TEXT }));
    res.shouldKeepAlive = false;
    res.writeHead(429, {
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
      Connection: 'close',
    });
    res.end(body);
    return false;
  }

  return {
    watch(server) {
      server.on('connection', onConnection);
    },

    admit(req, res) {
      const address = clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for']);
      const sending = hasBody(req) && !req.complete;
      if ((requests.get(address) ?? 0) >= limits.connectionsPerAddress) return refuse(res);
      if (sending && (bodies.get(address) ?? 0) >= limits.bodiesPerAddress) return refuse(res);
      const connection = connections.get(req.socket);
      if (connection) {
        connection.busy = true;
        connection.served = true;
      }
      add(requests, address, 1);
      if (sending) {
        add(bodies, address, 1);
        let arrived = false;
        const settle = () => {
          if (arrived) return;
          arrived = true;
          add(bodies, address, -1);
        };
        req.once('end', settle);
        req.once('close', settle);
        // A body refused before its end is no longer waited for once its answer is out, though
        // the request itself may never end or close.
        res.once('close', settle);
      }
      res.once('close', () => {
        add(requests, address, -1);
        if (connection) {
          connection.busy = false;
          connection.since = now();
        }
      });
      return true;
    },
  };
}
