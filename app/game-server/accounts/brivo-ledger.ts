// Brivo movements and ledger pages. A movement carries the client's request id, so a
// repeat after a lost answer finds its earlier entry instead of moving the balance again.
import { AppError } from '../../common/errors.ts';
import { findExactUser, isCustomer, type LedgerEntry, type UserRecord } from './accounts.ts';

export interface Movement {
  operation: 'add' | 'subtract';
  amount: number;
  /** Trimmed. */
  note: string;
  requestId: string;
}

const NOTE_MAX = 300;
const PAGE_MAX = 100;
const REQUEST_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function readMovement(body: Record<string, unknown>): Movement {
  const { operation, amount } = body;
  if ((operation !== 'add' && operation !== 'subtract') || !Number.isSafeInteger(amount) || (amount as number) <= 0) {
    throw new AppError('Sıfırdan büyük bir tam Brivo miktarı gir.');
  }
  const note = body.note ?? '';
  if (typeof note !== 'string' || note.length > NOTE_MAX) {
    throw new AppError(`İşlem açıklaması en fazla ${NOTE_MAX} karakter olabilir.`);
  }
  const { requestId } = body;
  if (typeof requestId !== 'string' || !REQUEST_ID_PATTERN.test(requestId))
    throw new AppError('İşlem kimliği geçersiz.');
  return { operation, amount: amount as number, note: note.trim(), requestId };
}

export interface MovementResult {
  /** The account after the movement (or as it stands, for a replay). */
  account: UserRecord;
  entry: LedgerEntry;
  /** The table to save; absent for a replay, which writes nothing. */
  next?: UserRecord[];
}

/** Applies a movement to the account table without changing it; runs inside a write-chain job. */
export function applyMovement(
  users: readonly UserRecord[],
  username: string,
  movement: Movement,
  actor: string,
  now: number,
): MovementResult {
  const account = findExactUser(users, username);
  if (!account) throw new AppError('Hesap bulunamadı.');
  if (isCustomer(account)) throw new AppError('Bu hesap Brivo kullanamaz.', 403);

  const earlier = account.transactions?.find((entry) => entry.id === movement.requestId);
  if (earlier) {
    const same =
      earlier.operation === movement.operation &&
      earlier.amount === movement.amount &&
      earlier.note === movement.note &&
      earlier.actor === actor;
    if (!same) throw new AppError('Bu işlem kimliği başka bir işlemde kullanılmış.', 409);
    return { account, entry: earlier };
  }

  const before = account.brivos ?? 0;
  const after = movement.operation === 'add' ? before + movement.amount : before - movement.amount;
  if (!Number.isSafeInteger(after)) throw new AppError('Brivo bakiyesi izin verilen sınırı aşıyor.');
  if (after < 0) throw new AppError('Hesabın Brivo bakiyesi bu işlem için yetersiz.', 409);

  const entry: LedgerEntry = {
    id: movement.requestId,
    operation: movement.operation,
    amount: movement.amount,
    before,
    after,
    actor,
    note: movement.note,
    createdAt: now,
  };
  const updated: UserRecord = { ...account, brivos: after, transactions: [...(account.transactions ?? []), entry] };
  return { account: updated, entry, next: users.map((user) => (user === account ? updated : user)) };
}

function pageNumber(value: unknown, fallback: number): number {
  return value === undefined ? fallback : Number(value);
}

/** Entries `offset` to `offset + limit − 1` of the ledger, newest first. */
export function ledgerPage(
  account: UserRecord,
  offsetValue: unknown,
  limitValue: unknown,
): { total: number; transactions: LedgerEntry[] } {
  const offset = pageNumber(offsetValue, 0);
  const limit = pageNumber(limitValue, 25);
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(limit) || limit < 1 || limit > PAGE_MAX) {
    throw new AppError('Geçersiz geçmiş sayfası.');
  }
  const ledger = account.transactions ?? [];
  const end = ledger.length - offset;
  const start = Math.max(0, end - limit);
  return { total: ledger.length, transactions: end > 0 ? ledger.slice(start, end).reverse() : [] };
}
