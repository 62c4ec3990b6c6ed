// Records of the home panels and the account administration for page tests: announcements,
// ranking snapshots, playing-now sessions, recent games, accounts, ledgers and play histories.
import type { AccountSummary, LedgerEntry } from '../../app/contracts/accounts.ts';
import type { MediaRecord, MinecraftGame } from '../../app/contracts/catalogue.ts';
import type { Announcement } from '../../app/contracts/content.ts';
import type { RecentlyPlayedGame } from '../../app/contracts/desktop.ts';
import type { PlayHistoryReport, PlayingNowEntry } from '../../app/contracts/play.ts';
import type { RankingEntry, RankingSnapshot } from '../../app/contracts/rankings.ts';
import { catalogueGame } from './games.ts';

/** 21 December 2026, 14:30 in Istanbul. */
export const NOW = Date.UTC(2026, 11, 21, 11, 30);
const DAY = 86_400_000;
/**
 * Pads to 64 hex digits, the length of a SHA-256 digest, so hex(255) is 62 zeros and then "ff".
 * The same number gives the same digest on each call.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');

/**
 * Shared by all records built here. ANNOUNCEMENTS draws the first four ids at import, so a test
 * should read a record's id from the record rather than write it out.
 */
let counter = 0;
const uuid = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`;

export function announcement(title: string, description: string, daysAgo = 0): Announcement {
  return { id: uuid(), title, description, createdAt: NOW - daysAgo * DAY, author: 'admin' };
}

/**
 * Newest first, at 0, 2, 5 and 12 days before NOW. Built once at import and shared by its
 * importers, so copy it before changing an entry.
 */
export const ANNOUNCEMENTS: Announcement[] = [
  announcement(
    'Yılbaşı turnuvası kayıtları açıldı',
    'Minecraft Hayatta Kalma turnuvası 28 Aralık akşamı başlıyor.\nKatılmak isteyen yayıncılar cuma gününe kadar kayıt olabilir.',
    0,
  ),
  announcement(
    'Yeni hediye tasarımları',
    'Yetkili Tasarımları bölümüne kış temalı altı yeni hediye kartı eklendi. Yayınlarında hemen kullanabilirsin.',
    2,
  ),
  announcement('Sunucu bakımı', 'Perşembe 03:00 ile 04:00 arasında kısa bir bakım yapılacak.', 5),
  announcement('Aralık elmas hedefleri', 'Bu ayın hedefleri ajans grubunda paylaşıldı.', 12),
];

/**
 * Nickname, username and score, highest score first; scores are decimal strings.
 */
const NICKNAMES = [
  ['Ece Yıldız', 'eceyildiz', '48215000'],
  ['Mert Kaya', 'mertkaya.tv', '39120440'],
  ['Zeynep Ak', 'zeynepak', '31005200'],
  ['Burak Demir', 'burakdmr', '18450320'],
  ['Selin Arslan', 'selinarslan', '12003100'],
  ['Kaan Öztürk', 'kaanozturk', '9870550'],
  ['İrem Çelik', 'iremcelik', '7402100'],
];

/**
 * `index` counts from zero. Past the seven names they repeat with the index appended: index 7
 * gives rank 8, "Ece Yıldız 7", "eceyildiz7" and score 4993000, still below the last listed score,
 * so the order holds.
 */
export function rankingEntry(index: number, overrides: Partial<RankingEntry> = {}): RankingEntry & { rank: number } {
  const [nickname, username, score] = NICKNAMES[index % NICKNAMES.length];
  return {
    id: String(7_000_000 + index),
    rank: index + 1,
    nickname: index < NICKNAMES.length ? nickname : `${nickname} ${index}`,
    username: index < NICKNAMES.length ? username : `${username}${index}`,
    avatar: '',
    isLive: false,
    score: index < NICKNAMES.length ? score : String(5_000_000 - index * 1000),
    updatedAt: NOW - 60_000,
    ...overrides,
  };
}

/**
 * `total` follows `count`, not the overrides: replacing `entries` alone leaves `total` at 7, so
 * pass both when they must agree.
 */
export function snapshot(overrides: Partial<RankingSnapshot> = {}, count = 7): RankingSnapshot {
  const entries = Array.from({ length: count }, (_, index) => rankingEntry(index));
  return {
    provider: 'backstage',
    region: 'AGENCY',
    board: 'rolling_30d',
    entries,
    total: entries.length,
    partial: false,
    updatedAt: NOW - 60_000,
    stale: false,
    refreshIntervalMs: 300_000,
    // Ahead of the clock the page runs on, which is the real one.
    nextRefreshAt: Date.now() + 240_000,
    error: null,
    ...overrides,
  };
}

/**
 * Each call draws a new gameId, so two entries with one game name count as different games unless
 * `gameId` is overridden.
 */
export function playingEntry(
  gameName: string,
  tiktokUsername: string,
  overrides: Partial<PlayingNowEntry> = {},
): PlayingNowEntry {
  return {
    id: uuid(),
    gameId: uuid(),
    gameName,
    startedAt: NOW - 20 * 60_000,
    tiktokUsername,
    avatar: null,
    banner: null,
    ...overrides,
  };
}

/**
 * Gives the same digest as mediaRecord(n).sha256.
 */
export const avatarHash = (n: number) => hex(n);
export const mediaRecord = (n: number): MediaRecord => ({ sha256: hex(n), size: 4096, contentType: 'image/png' });

export function recentGame(overrides: Partial<MinecraftGame> = {}, installed = true): RecentlyPlayedGame {
  return { ...catalogueGame(overrides), lastPlayedAt: NOW - DAY, installed } as RecentlyPlayedGame;
}

/**
 * The TikTok name defaults to the username; override it where the two differ, or with '' for an
 * account that has none.
 */
export function account(username: string, overrides: Partial<AccountSummary> = {}): AccountSummary {
  return {
    username,
    role: 'user',
    accountType: 'publisher',
    email: '',
    brivos: 0,
    createdAt: NOW - 30 * DAY,
    tiktokUsername: username,
    ...overrides,
  };
}

export const ACCOUNTS: AccountSummary[] = [
  account('admin', { role: 'admin', tiktokUsername: '', brivos: 0 }),
  account('eceyildiz', { brivos: 12_500 }),
  account('mertkaya', { brivos: 8_250, tiktokUsername: 'mertkaya.tv' }),
  account('irem', { brivos: 3_000, tiktokUsername: 'iremcelik' }),
  account('zeynepak', { brivos: 950 }),
];

/**
 * Works out the balance after the entry: subtracting 500 from 2000 gives 1500. A 'create' entry
 * ignores `before` and runs from 0 to `amount`. Nothing stops a subtraction from going below zero.
 */
export function ledgerEntry(
  operation: LedgerEntry['operation'],
  amount: number,
  before: number,
  overrides: Partial<LedgerEntry> = {},
): LedgerEntry {
  const after = operation === 'subtract' ? before - amount : before + amount;
  return {
    id: uuid(),
    operation,
    amount,
    before: operation === 'create' ? 0 : before,
    after: operation === 'create' ? amount : after,
    actor: 'admin',
    note: operation === 'create' ? 'Hesap oluşturuldu.' : '',
    createdAt: NOW - DAY,
    ...overrides,
  };
}

/**
 * Pass a larger `total` to stand for a ledger with more entries than this page holds.
 */
export function ledgerPage(who: AccountSummary, transactions: LedgerEntry[], total = transactions.length) {
  return { account: who, total, transactions };
}

/**
 * Builds the session rows and the per-game sums from one list. Match them by gameName, since each
 * row and each game draws its own gameId.
 */
export function playHistory(
  sessions: Array<{ gameName: string; minutes: number; open?: boolean }>,
  total = sessions.length,
): PlayHistoryReport {
  const rows = sessions.map((session, index) => {
    // Starts lie three hours apart, going back from NOW: index 0 is 3 hours before, index 1 is 6.
    // Sessions of 180 minutes or more overlap the next later one.
    const startedAt = NOW - (index + 1) * 3 * 3_600_000;
    // The extra 12 seconds keep durations off whole minutes. The sum per game below adds the same
    // amount and must change with it.
    const durationMs = session.minutes * 60_000 + 12_000;
    const base = {
      id: uuid(),
      username: 'eceyildiz',
      gameId: uuid(),
      gameName: session.gameName,
      tiktokUsername: 'eceyildiz',
      startedAt,
      lastSeenAt: startedAt + durationMs,
      durationMs,
    };
    // An open session has a null end and no endReason, yet keeps its duration and lastSeenAt.
    return session.open
      ? { ...base, endedAt: null }
      : { ...base, endedAt: startedAt + durationMs, endReason: 'game_closed' as const };
  });
  // The Set keeps games in order of first appearance. Sessions A 10, B 5 and A 20 minutes give A
  // first, with playCount 2 and 1,824,000 ms; open sessions count too.
  const games = [...new Set(sessions.map((session) => session.gameName))].map((gameName) => ({
    gameId: uuid(),
    gameName,
    playCount: sessions.filter((session) => session.gameName === gameName).length,
    totalDurationMs: sessions
      .filter((session) => session.gameName === gameName)
      .reduce((sum, session) => sum + session.minutes * 60_000 + 12_000, 0),
    lastPlayedAt: NOW,
  }));
  return { total, sessions: rows, games };
}
