// Texts of the home panels worked out from the bridge's records: dates, clock times, the
// ranking's score and status lines, portraits' letters and the playing-now count.
import type { PlayingNowEntry } from '../../contracts/play.ts';
import type { RankingSnapshot } from '../../contracts/rankings.ts';
import { lazily } from '../../common/values.ts';

const DAY_MONTH_YEAR = lazily(
  () => new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric' }),
);
const HOURS_MINUTES = lazily(
  () => new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
);

/** "21 Aralık 2026" in the local time zone; empty for a moment that is no date. */
export function dayMonthYear(ms: number): string {
  return Number.isFinite(ms) ? DAY_MONTH_YEAR().format(ms) : '';
}

/** The moment as an ISO 8601 timestamp for a `<time>` element; empty when it is no date. */
export function isoMoment(ms: number): string {
  return Number.isFinite(ms) ? new Date(ms).toISOString() : '';
}

/** "14:05" in the local time zone. */
export function hoursMinutes(ms: number): string {
  return Number.isFinite(ms) ? HOURS_MINUTES().format(ms) : '';
}

/** The Turkish name of the month of `now` in Istanbul ("Aralık"). */
export function istanbulMonth(now: number, timeZone = 'Europe/Istanbul'): string {
  return new Intl.DateTimeFormat('tr-TR', { month: 'long', timeZone }).format(now);
}

/**
 * A whole number of any length written as decimal text, grouped by threes with full stops;
 * worked on the text itself so that no digit is lost to floating point.
 */
export function groupDigits(text: unknown): string {
  const match = /^(-?)0*(\d+)$/.exec(String(text ?? '').trim());
  if (!match) return '0';
  const digits = match[2];
  const head = digits.length % 3 || 3;
  const groups = [digits.slice(0, head)];
  for (let index = head; index < digits.length; index += 3) groups.push(digits.slice(index, index + 3));
  return `${match[2] === '0' ? '' : match[1]}${groups.join('.')}`;
}

export const RANKING_MIN_DELAY_MS = 1000;
export const RANKING_MAX_DELAY_MS = 300_000;

/** When to load the ranking again: 250 ms after its next refresh, kept within 1 s and 5 min. */
export function rankingDelay(nextRefreshAt: unknown, now: number): number {
  const next = typeof nextRefreshAt === 'number' && Number.isFinite(nextRefreshAt) ? nextRefreshAt : now;
  return Math.min(RANKING_MAX_DELAY_MS, Math.max(RANKING_MIN_DELAY_MS, next - now + 250));
}

export interface RankingStatus {
  text: string;
  warning: boolean;
}

/** The panel's status line for a snapshot. */
export function rankingStatus(snapshot: RankingSnapshot): RankingStatus {
  const entries = Array.isArray(snapshot.entries) ? snapshot.entries : [];
  let text = 'Zaruz · Son 30 gün';
  if (snapshot.error?.message) text = snapshot.error.message;
  else if (snapshot.partial) text = `Zaruz · Son 30 gün · Liste eksik (${entries.length} / ${snapshot.total})`;
  if (snapshot.stale && entries.length > 0) text += ' Son alınan liste gösteriliyor.';
  return { text, warning: Boolean(snapshot.error) || snapshot.stale === true || snapshot.partial === true };
}

/** The administrators' line about the listener's connection. */
export function sourceStatus(snapshot: RankingSnapshot): string {
  if (snapshot.error?.message) return snapshot.error.message;
  const count = Array.isArray(snapshot.entries) ? snapshot.entries.length : 0;
  return count > 0 ? `Bağlantı çalışıyor. ${count} yayıncı alındı.` : 'Henüz sıralama verisi yok.';
}

/** The first character (a whole code point) of a nickname, "?" for none. */
export function initialOf(nickname: unknown): string {
  const [first] = String(nickname ?? '').trim();
  return first ?? '?';
}

/** A picture address the ranking may show: only `https`, never another scheme. */
export function safeAvatarAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** One or two letters for a portrait: from the TikTok name, else the game, else "V". */
export function portraitLetters(entry: Pick<PlayingNowEntry, 'tiktokUsername' | 'gameName'>): string {
  for (const source of [entry.tiktokUsername, entry.gameName]) {
    const letters = [...String(source ?? '').trim()].slice(0, 2).join('');
    if (letters) return letters.toUpperCase();
  }
  return 'V';
}

/** Streamers playing now: each TikTok name once, each session without one by itself. */
export function streamerCount(entries: readonly Pick<PlayingNowEntry, 'tiktokUsername'>[]): number {
  const names = new Set<string>();
  let unnamed = 0;
  for (const entry of entries) {
    const name = String(entry.tiktokUsername ?? '').trim();
    if (name) names.add(name);
    else unnamed++;
  }
  return names.size + unnamed;
}
