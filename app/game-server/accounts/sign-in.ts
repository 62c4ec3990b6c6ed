// Status, sign-in and sign-out.
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { accountTypeOf, findUser, normalizeUsername, type UserRecord } from './accounts.ts';
import { anonymousJson } from '../http/json-bodies.ts';
import type { Passwords } from './passwords.ts';
import type { RateLimiter } from '../http/rate-limit.ts';
import type { SignInLimits } from './sign-in-limits.ts';
import { auth, type SessionStore } from './sessions.ts';
import type { LoginResult, ServerStatus, SignedInUser } from '../../contracts/accounts.ts';

export type { LoginResult, ServerStatus, SignedInUser };

interface SignInOptions {
  localDemo: boolean;
  version: string;
  /**
   * A function rather than a list, so each request reads the table as it stands at that moment.
   */
  getUsers: () => readonly UserRecord[];
  sessions: SessionStore;
  /** Attempts per client address. */
  attempts: RateLimiter;
  /** Failed attempts per account name. */
  failures: SignInLimits;
  passwords: Passwords;
}

/**
 * Shared by the address limit and the name limit, so the answer does not tell which one refused.
 */
const TRY_LATER_TEXT = 'Bir dakika sonra tekrar dene.';
const WRONG_TEXT = 'Kullanıcı adı veya şifre hatalı.';

/**
 * Sign-in runs its cheap refusals first: the address limit, then the name limit, and only then the
 * costly hash. An attempt refused by the address limit is therefore never counted against the
 * name.
 */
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
    // A missing or non-string field becomes empty text and passes through the same limits and
    // check as any other input.
    const username = typeof req.body?.username === 'string' ? req.body.username : '';
    const password = typeof req.body?.password === 'string' ? req.body.password : '';
    const address = req.ip ?? '';
    if (!options.attempts.attempt(address)) throw new AppError(TRY_LATER_TEXT, 429);
    // Refused before the hash: a name that failed too often waits, whoever asks for it.
    const attempt = options.failures.begin(normalizeUsername(username));
    if (!attempt) throw new AppError(TRY_LATER_TEXT, 429);
    const account = findUser(options.getUsers(), username);
    let valid: boolean;
    try {
      valid = await options.passwords.verify(password, account, address);
    } catch (error) {
      // An admitted attempt must be settled on every path. Left open, it would keep one of the
      // name's places taken and stop the name's state from expiring.
      attempt.abandoned();
      throw error;
    }
    if (!account || !valid) {
      attempt.failed();
      throw new AppError(WRONG_TEXT, 401);
    }
    attempt.succeeded();
    // The session takes the stored spelling of the name, not the typed one, because
    // `removeForUser` compares names exactly.
    const token = options.sessions.create(account.username, account.role);
    const result: LoginResult = {
      token,
      user: { username: account.username, role: account.role, accountType: accountTypeOf(account) },
    };
    res.json(result);
  });

  return router;
}

/**
 * Must be mounted behind the session guard, which sets `req.auth`; without it `auth` throws a 401
 * and no session is removed.
 */
export function logoutRoute(sessions: SessionStore): Router {
  const router = Router();
  router.post('/logout', (req, res) => {
    sessions.remove(auth(req).token);
    res.json({ ok: true });
  });
  return router;
}
