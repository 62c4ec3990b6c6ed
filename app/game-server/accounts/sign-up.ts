// Anonymous self sign-up of customer accounts (`POST /api/register`), behind its switch
// and a per-address limit of 10 attempts an hour.
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { findUser, isNewUsername, typedUsername, type UserRecord } from './accounts.ts';
import type { ServerContext } from '../context.ts';
import { anonymousJson } from '../http/json-bodies.ts';
import { createRateLimiter } from '../http/rate-limit.ts';
import type { RegistrationResult } from '../../contracts/accounts.ts';

export type { RegistrationResult };

const ATTEMPTS_PER_WINDOW = 10;
const WINDOW_MS = 3_600_000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_MAX = 254;

/** Set: on only when exactly `true`. Unset: on in demo mode only. */
export function registrationEnabled(env: NodeJS.ProcessEnv, localDemo: boolean): boolean {
  const value = env.VELORA_REGISTRATION_ENABLED;
  return value === undefined ? localDemo : value === 'true';
}

interface Registration {
  username: string;
  email: string;
  password: string;
}

/**
 * Checks username, then e-mail, then password, and throws at the first that fails, so the answer
 * names one fault at a time. The e-mail is trimmed and lower-cased here; the password is taken as
 * typed, spaces included.
 */
function readRegistration(body: Record<string, unknown>): Registration {
  const username = typedUsername(body.username);
  if (!isNewUsername(username)) throw new AppError('Kullanıcı adı 3–32 karakter olmalı.');
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)) throw new AppError('Geçerli bir e-posta adresi gir.');
  const { password } = body;
  if (typeof password !== 'string' || password.length < 8 || password.length > 128) {
    throw new AppError('Şifren 8–128 karakter olmalı.');
  }
  return { username, email, password };
}

type SignUpOptions = Pick<
  ServerContext,
  'getUsers' | 'saveUsers' | 'serialize' | 'now' | 'env' | 'localDemo' | 'passwords'
>;

/** Mounted at the root, before the session guard. */
export function signUpRoute(options: SignUpOptions): Router {
  const { getUsers, saveUsers, serialize, now, passwords } = options;
  const enabled = registrationEnabled(options.env, options.localDemo);
  // Made once with the router, so the counts span requests and use the context's clock.
  const attempts = createRateLimiter(ATTEMPTS_PER_WINDOW, WINDOW_MS, now);
  const router = Router();

  router.post('/api/register', anonymousJson, async (req, res) => {
    if (!enabled) throw new AppError('Yeni hesap kaydı yakında açılacak.', 503);
    // Spent before the body is checked, so a malformed sign-up uses up an attempt too. Requests
    // without an address share the key ''.
    if (!attempts.attempt(req.ip ?? '')) throw new AppError('Çok fazla kayıt denemesi. Daha sonra tekrar dene.', 429);
    const input = readRegistration(req.body ?? {});
    // Hashed before entering the chain, so that the slow work does not hold up other account
    // writes.
    const password = await passwords.hash(input.password, req.ip);
    // Lookup and save share one serialized step: of two simultaneous sign-ups with the same name,
    // the later finds the earlier record and gets 409.
    await serialize(async () => {
      const users = getUsers();
      if (findUser(users, input.username) || users.some((user) => user.email?.toLowerCase() === input.email)) {
        throw new AppError('Bu kullanıcı adı veya e-posta zaten kullanılıyor.', 409);
      }
      const record: UserRecord = {
        username: input.username,
        email: input.email,
        ...password,
        role: 'user',
        accountType: 'customer',
        createdAt: now(),
        createdBy: 'registration',
      };
      // Saves a new list instead of pushing, so a failed save leaves the current one unchanged.
      await saveUsers([...users, record]);
    });
    // Built from the input, not from the record, which also carries the password fields.
    const result: RegistrationResult = { username: input.username, email: input.email, accountType: 'customer' };
    res.status(201).json(result);
  });

  return router;
}
