// Bearer sign-in sessions (memory only) and the guards in front of /api and /api/admin.
import { randomBytes } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { AppError } from '../../common/errors.ts';
import type { Role } from './accounts.ts';

export const SESSION_TTL_MS = 8 * 60 * 60 * 1000;

export interface LoginSession {
  username: string;
  role: Role;
  expires: number;
}

/** What a request carries past the session guard. */
export interface Auth {
  username: string;
  role: Role;
  token: string;
}

declare module 'express-serve-static-core' {
  interface Request {
    auth?: Auth;
  }
}

export interface SessionStore {
  create(username: string, role: Role): string;
  /** The live session of a token; an expired one is removed. */
  get(token: string): LoginSession | undefined;
  remove(token: string): void;
  /** Ends every session of an account but `exceptToken`. */
  removeForUser(username: string, exceptToken?: string): void;
  isActive(token: string): boolean;
  readonly size: number;
}

export function createSessionStore(now: () => number = Date.now): SessionStore {
  const sessions = new Map<string, LoginSession>();

  function dropExpired(at: number): void {
    for (const [token, session] of sessions) if (session.expires < at) sessions.delete(token);
  }

  function get(token: string): LoginSession | undefined {
    const session = sessions.get(token);
    if (!session) return undefined;
    if (session.expires < now()) {
      sessions.delete(token);
      return undefined;
    }
    return session;
  }

  return {
    create(username, role) {
      const at = now();
      dropExpired(at);
      const token = randomBytes(32).toString('hex');
      sessions.set(token, { username, role, expires: at + SESSION_TTL_MS });
      return token;
    },
    get,
    remove(token) {
      sessions.delete(token);
    },
    removeForUser(username, exceptToken) {
      for (const [token, session] of sessions) {
        if (session.username === username && token !== exceptToken) sessions.delete(token);
      }
    },
    isActive: (token) => get(token) !== undefined,
    get size() {
      return sessions.size;
    },
  };
}

export function bearerToken(req: Pick<Request, 'headers'>): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : header;
}

export function sessionGuard(store: SessionStore) {
  return (req: Request, _res: Response, next: NextFunction) => {
    // A request without the header carries the empty token, which no session has.
    const token = bearerToken(req) ?? '';
    const session = store.get(token);
    if (!session) {
      next(new AppError('Giriş yapmalısın.', 401));
      return;
    }
    req.auth = { username: session.username, role: session.role, token };
    next();
  };
}

export function adminGate(req: Request, _res: Response, next: NextFunction): void {
  if (req.auth?.role === 'admin') next();
  else next(new AppError('Admin yetkisi gerekli.', 403));
}

/** The signed-in caller of a route behind the session guard. */
export function auth(req: Request): Auth {
  if (!req.auth) throw new AppError('Giriş yapmalısın.', 401);
  return req.auth;
}
