// Account records, the account-name key and the account routes: the streamer's wallet,
// the administrators' directory, account creation and the Brivo ledger.
import { randomUUID } from 'node:crypto';
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { hasInvisibleCharacters } from '../../common/values.ts';
import { applyMovement, ledgerPage, readMovement } from './brivo-ledger.ts';
import type { ServerContext } from '../context.ts';
import { auth } from './sessions.ts';
import type { AccountSummary, AccountType, LedgerEntry, Role } from '../../contracts/accounts.ts';

export type { AccountSummary, AccountType, LedgerEntry, Role };

export interface UserRecord {
  username: string;
  tiktokUsername?: string;
  role: Role;
  accountType?: AccountType;
  salt: string;
  hash: string;
  createdAt?: number;
  createdBy?: string;
  brivos?: number;
  transactions?: LedgerEntry[];
  email?: string;
}

/**
 * The account-name key: NFKC, trimmed, lower-cased without regard to locale and with every
 * combining dot above removed, so İrem, IREM and irem are one name while ı stays apart.
 */
export function normalizeUsername(value: unknown): string {
  return String(value ?? '')
    .normalize('NFKC')
    .trim()
    .toLowerCase()
    .replace(/\u0307/g, '');
}

export function findUser(users: readonly UserRecord[], username: unknown): UserRecord | undefined {
  const key = normalizeUsername(username);
  return users.find((user) => normalizeUsername(user.username) === key);
}

/** The account whose stored name is exactly `username` (sessions and routes carry it so). */
export function findExactUser(users: readonly UserRecord[], username: string): UserRecord | undefined {
  return users.find((user) => user.username === username);
}

const USERNAME_PATTERN = /^[\p{L}\p{Nd}_.-]{3,32}$/u;

/** The name rule of new accounts: 3 to 32 letters, digits, `_`, `.`, `-`, none of them invisible. */
export function isNewUsername(name: string): boolean {
  // Letters that show nothing (the Hangul fillers among them) would let `admin` and an
  // invisible variant of it stand side by side.
  return USERNAME_PATTERN.test(name) && !hasInvisibleCharacters(name);
}
const TIKTOK_PATTERN = /^[A-Za-z0-9._]{1,80}$/;

/** A typed TikTok name as it is stored: trimmed, without a leading @; '' means none. */
export function cleanTiktokUsername(value: string): string {
  const name = value.trim().replace(/^@/, '');
  if (name !== '' && !TIKTOK_PATTERN.test(name)) throw new AppError('TikTok kullanıcı adını kontrol et.');
  return name;
}

/** A typed account name as it is stored: NFKC and trimmed; anything but text is empty. */
export function typedUsername(value: unknown): string {
  return typeof value === 'string' ? value.normalize('NFKC').trim() : '';
}

export const accountTypeOf = (user: UserRecord): AccountType => user.accountType ?? 'publisher';
export const isCustomer = (user: UserRecord): boolean => accountTypeOf(user) === 'customer';

export function accountSummary(user: UserRecord): AccountSummary {
  const summary: AccountSummary = {
    username: user.username,
    role: user.role,
    accountType: accountTypeOf(user),
    email: user.email ?? '',
    createdAt: user.createdAt ?? null,
    tiktokUsername: user.tiktokUsername ?? '',
  };
  if (!isCustomer(user)) summary.brivos = user.brivos ?? 0;
  return summary;
}

interface NewAccount {
  username: string;
  password: string;
  tiktokUsername: string;
  brivos: number;
}

function readNewAccount(body: Record<string, unknown>): NewAccount {
  const username = typedUsername(body.username);
  if (!isNewUsername(username)) {
    throw new AppError('Kullanıcı adı 3–32 karakter olmalı; harf, sayı, nokta, tire ve alt çizgi kullanılabilir.');
  }
  const password = body.password;
  if (typeof password !== 'string' || password.length < 1) throw new AppError('Şifre boş bırakılamaz.');
  const tiktokUsername = typeof body.tiktokUsername === 'string' ? cleanTiktokUsername(body.tiktokUsername) : '';
  const brivos = body.brivos ?? 0;
  if (!Number.isSafeInteger(brivos) || (brivos as number) < 0) {
    throw new AppError('Brivo bakiyesi sıfır veya pozitif bir tam sayı olmalı.');
  }
  return { username, password, tiktokUsername, brivos: brivos as number };
}

type AccountOptions = Pick<ServerContext, 'getUsers' | 'saveUsers' | 'serialize' | 'now' | 'passwords'>;

/** `/api/wallet` and `/api/admin/accounts…`, mounted under `/api`. */
export function accountRoutes(options: AccountOptions): Router {
  const { getUsers, saveUsers, serialize, now, passwords } = options;
  const router = Router();

  router.get('/wallet', (req, res) => {
    const account = findExactUser(getUsers(), auth(req).username);
    if (account && isCustomer(account)) throw new AppError('Brivo yalnızca yayıncı hesaplarına açıktır.', 403);
    if (!account) throw new AppError('Hesap bulunamadı.');
    res.json(accountSummary(account));
  });

  router.get('/admin/accounts', (_req, res) => {
    res.json(
      getUsers()
        .filter((user) => !isCustomer(user))
        .map(accountSummary),
    );
  });

  router.post('/admin/accounts', async (req, res) => {
    const actor = auth(req).username;
    const input = readNewAccount(req.body ?? {});
    const password = await passwords.hash(input.password, req.ip);
    const created = await serialize(async () => {
      const users = getUsers();
      if (findUser(users, input.username)) throw new AppError('Bu kullanıcı adı zaten mevcut.', 409);
      const at = now();
      const record: UserRecord = {
        username: input.username,
        tiktokUsername: input.tiktokUsername,
        role: 'user',
        accountType: 'publisher',
        ...password,
        createdAt: at,
        createdBy: actor,
        brivos: input.brivos,
        transactions: [
          {
            id: randomUUID(),
            operation: 'create',
            amount: input.brivos,
            before: 0,
            after: input.brivos,
            actor,
            note: 'Hesap oluşturuldu.',
            createdAt: at,
          },
        ],
      };
      await saveUsers([...users, record]);
      return record;
    });
    res.status(201).json(accountSummary(created));
  });

  router.get('/admin/accounts/:username/transactions', (req, res) => {
    const account = findExactUser(getUsers(), req.params.username);
    if (!account) throw new AppError('Hesap bulunamadı.');
    res.json({ account: accountSummary(account), ...ledgerPage(account, req.query.offset, req.query.limit) });
  });

  router.post('/admin/accounts/:username/brivos', async (req, res) => {
    const actor = auth(req).username;
    const movement = readMovement(req.body ?? {});
    const answer = await serialize(async () => {
      const result = applyMovement(getUsers(), req.params.username, movement, actor, now());
      if (result.next) await saveUsers(result.next);
      return { account: accountSummary(result.account), transaction: result.entry };
    });
    res.json(answer);
  });

  return router;
}
