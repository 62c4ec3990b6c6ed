// Texts of the account administration: Brivo amounts, ledger lines, play durations and the
// history summary, and the search key of account names.
import type { AccountSummary, LedgerEntry } from '../../contracts/accounts.ts';
import type { PlayHistoryReport } from '../../contracts/play.ts';
import { lazily } from '../../common/values.ts';

const NUMBER = lazily(() => new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0 }));
const SHORT_MOMENT = lazily(() => new Intl.DateTimeFormat('tr-TR', { dateStyle: 'short', timeStyle: 'short' }));

/** A whole number with Turkish grouping ("12.500"); 0 for anything else. */
export function brivoNumber(value: unknown): string {
  return NUMBER().format(typeof value === 'number' && Number.isFinite(value) ? value : 0);
}

export const brivoAmount = (value: unknown) => `${brivoNumber(value)} BV`;

/** Turkish short date and short time ("21.12.2026 14:05"). */
export function shortMoment(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? SHORT_MOMENT().format(ms) : '';
}

/** "12 dk 5 sn": whole minutes and the remaining whole seconds. */
export function durationText(ms: unknown): string {
  const total = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(total / 60)} dk ${total % 60} sn`;
}

/** An account name as the search compares it: trimmed, lower-cased without locale, no U+0307. */
export function searchKey(text: unknown): string {
  return String(text ?? '')
    .trim()
    .toLowerCase()
    .replaceAll('\u0307', '');
}

export function matchesSearch(account: Pick<AccountSummary, 'username'>, query: string): boolean {
  return searchKey(account.username).includes(searchKey(query));
}

/** The line under an account's name: its TikTok name, else what kind of account it is. */
export function accountCaption(account: Pick<AccountSummary, 'tiktokUsername' | 'role'>): string {
  if (account.tiktokUsername) return `@${account.tiktokUsername}`;
  return account.role === 'admin' ? 'Yetkili' : 'Yayıncı';
}

export interface LedgerLines {
  amount: string;
  debit: boolean;
  balance: string;
  note: string;
}

const CREATED_NOTE = 'Hesap oluşturuldu.';

export function ledgerLines(entry: LedgerEntry): LedgerLines {
  const debit = entry.operation === 'subtract';
  let amount = 'Hesap oluşturuldu';
  if (entry.operation !== 'create') amount = `${debit ? '\u2212' : '+'}${brivoAmount(entry.amount)}`;
  const note = String(entry.note ?? '');
  return {
    amount,
    debit,
    balance: `${String(entry.actor ?? '')} · ${brivoNumber(entry.before)} → ${brivoNumber(entry.after)} BV`,
    note: entry.operation === 'create' && note === CREATED_NOTE ? '' : note,
  };
}

export function historySummary(report: Pick<PlayHistoryReport, 'total' | 'games'>): string {
  const games = Array.isArray(report.games) ? report.games : [];
  const played = games.reduce((sum, game) => sum + (Number(game.totalDurationMs) || 0), 0);
  return `${Number(report.total) || 0} oturum · ${games.length} oyun · ${durationText(played)}`;
}
