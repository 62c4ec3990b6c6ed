// Status, sign-in and sign-out.
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { accountTypeOf, findUser, type UserRecord } from './accounts.ts';
import { anonymousJson } from '../http/json-bodies.ts';
import type { Passwords } from './passwords.ts';
import type { RateLimiter } from '../http/rate-limit.ts';
import { auth, type SessionStore } from './sessions.ts';
import type { LoginResult, ServerStatus, SignedInUser } from '../../contracts/accounts.ts';

export type { LoginResult, ServerStatus, SignedInUser };

interface SignInOptions {
  localDemo: boolean;
  version: string;
  getUsers: () => readonly UserRecord[];
  sessions: SessionStore;
  attempts: RateLimiter;
  passwords: Passwords;
}

export function statusAndLoginRoutes(options: SignInOptions): Router {
  const router = Router();

  router.get('/api/status', (_req, res) => {
    const status: ServerStatus = {
      mode: options.localDemo ? 'local-prototype' : 'server',
      configured: options.getUsers().length > 0,
      version: options.version,
    };
    res.json(status);
  });

  router.post('/api/login', anonymousJson, async (req, res) => {
    const username = typeof req.body?.username === 'string' ? req.body.username : '';
    const password = typeof req.body?.password === 'string' ? req.body.password : '';
    if (!options.attempts.attempt(req.ip ?? '')) throw new AppError('Bir dakika sonra tekrar dene.', 429);
    const account = findUser(options.getUsers(), username);
    const valid = await options.passwords.verify(password, account);
    if (!account || !valid) throw new AppError('Kullanıcı adı veya şifre hatalı.', 401);
    const token = options.sessions.create(account.username, account.role);
    const result: LoginResult = {
      token,
      user: { username: account.username, role: account.role, accountType: accountTypeOf(account) },
    };
    res.json(result);
  });

  return router;
}

export function logoutRoute(sessions: SessionStore): Router {
  const router = Router();
  router.post('/logout', (req, res) => {
    sessions.remove(auth(req).token);
    res.json({ ok: true });
  });
  return router;
}
