// The agency ranking: host lists that the paired Backstage browser extension posts,
// merged into `agency-ranking.json` and served sorted by 30-day diamonds.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../../common/errors.ts';
import { atomicWrite, readJson } from '../../common/node/json-files.ts';
import { createWriteChain } from '../../common/node/write-chain.ts';
import { cut, decimalNumber, field, isRecord, writeSecretJson } from './ranking-values.ts';
import type { RankingEntry, RankingSnapshot } from '../../contracts/rankings.ts';

export type { RankingEntry, RankingSnapshot };

export type ParsedHost = Omit<RankingEntry, 'updatedAt'>;

export interface StoredRanking {
  entries: RankingEntry[];
  total: number;
  updatedAt: number | null;
}

export interface AgencyRanking {
  pair(): Promise<{ token: string }>;
  accepts(candidate: unknown): Promise<boolean>;
  ingest(payload: unknown): Promise<RankingSnapshot>;
  snapshot(): Promise<RankingSnapshot>;
}

export interface AgencyRankingOptions {
  now?: () => number;
}

export const LISTENER_STALE_MS = 300_000;
const NICKNAME_MAX = 100;
const KEY_PATTERN = /^[0-9a-f]{64}$/;
const DIGITS = /^[0-9]+$/;

const TEXTS = {
  response: 'Başarılı Backstage yayıncı yanıtı gerekli.',
  userId: 'Yayıncı kimliği metin biçiminde olmalı.',
  diamonds: '30 günlük elmas değeri okunamadı; tahmini değer kaydedilmedi.',
  total: 'Backstage toplam yayıncı sayısı doğrulanamadı.',
  waiting: 'Backstage dinleyicisinden ilk yayıncı verisi bekleniyor.',
  stale: 'Yeni Backstage verisi gelmedi. Son alınan değerler gösteriliyor.',
};

const EMPTY: StoredRanking = Object.freeze({ entries: [], total: 0, updatedAt: null }) as StoredRanking;

/** Scalars as text; objects and absent values give ''. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Digits without leading zeros; zero stays one 0. */
function canonical(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** The 30-day diamonds as a canonical decimal integer of any length, or undefined. */
function diamonds(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return DIGITS.test(trimmed) ? canonical(trimmed) : undefined;
  }
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

/** The picture text itself, else the first of its `url_list`; only https addresses are kept. */
function avatarOf(value: unknown): string {
  const list = field(value, 'url_list');
  const address = typeof value === 'string' ? value : Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  return address.startsWith('https://') ? address : '';
}

function hostOf(row: unknown): ParsedHost {
  const info = field(row, 'UserBaseInfo');
  const user = isRecord(info) ? info : {};
  const id = user.user_id;
  if (typeof id !== 'string' || !DIGITS.test(id)) throw new AppError(TEXTS.userId);
  const score = diamonds(field(field(row, 'DiamondsWithin30Days'), 'Value'));
  if (score === undefined) throw new AppError(TEXTS.diamonds);
  const username = text(user.display_id);
  return {
    id,
    username,
    nickname: cut(text(user.nickname) || username || id, NICKNAME_MAX),
    avatar: avatarOf(user.avatar),
    isLive: user.IsLive === true || user.IsLive === 1,
    score,
  };
}

/** Validates one Backstage host-list answer; the first fault throws and nothing is kept. */
export function parseHosts(payload: unknown): { entries: ParsedHost[]; total: number } {
  const status = field(field(payload, 'BaseResp'), 'StatusCode');
  const list = field(payload, 'HostList');
  if (status === undefined || decimalNumber(status) !== 0 || !Array.isArray(list)) throw new AppError(TEXTS.response);
  const entries = list.map(hostOf);
  const total = decimalNumber(field(payload, 'Total'));
  if (!Number.isSafeInteger(total) || total < entries.length) throw new AppError(TEXTS.total);
  return { entries, total };
}

/** Compares canonical decimal integers of any length. */
function compareScores(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

function byRank(a: RankingEntry, b: RankingEntry): number {
  const score = compareScores(b.score, a.score);
  if (score !== 0) return score;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function isStoredEntry(value: unknown): value is RankingEntry {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    DIGITS.test(value.id) &&
    typeof value.score === 'string' &&
    DIGITS.test(value.score) &&
    canonical(value.score) === value.score
  );
}

/** The stored file, or the empty state when it is missing, damaged or not ours. */
async function loadRanking(file: string): Promise<StoredRanking> {
  const stored = await readJson<unknown>(file, EMPTY).catch(() => EMPTY);
  const entries = field(stored, 'entries');
  if (!Array.isArray(entries)) return EMPTY;
  const total = field(stored, 'total');
  const updatedAt = field(stored, 'updatedAt');
  return {
    // Sorting reads every score, so a row that is not ours must not reach it.
    entries: entries.filter(isStoredEntry),
    total: typeof total === 'number' && Number.isSafeInteger(total) ? total : 0,
    updatedAt: typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? updatedAt : null,
  };
}

/** The stored key, or a new one when there is none or it cannot be a key. */
async function loadKey(file: string): Promise<string> {
  const stored = await readFile(file, 'utf8').catch(() => undefined);
  if (stored !== undefined && KEY_PATTERN.test(stored)) return stored;
  // A missing key is made; a damaged one is replaced, since no extension could pair with it.
  const key = randomBytes(32).toString('hex');
  await atomicWrite(file, key, { mode: 0o600 });
  return key;
}

export function createAgencyRanking(directory: string, options: AgencyRankingOptions = {}): AgencyRanking {
  const now = options.now ?? Date.now;
  const rankingFile = path.join(directory, 'agency-ranking.json');
  const keyFile = path.join(directory, 'agency-listener-key');
  const queue = createWriteChain();
  let state: StoredRanking = EMPTY;
  let key = '';

  const ready = (async () => {
    state = await loadRanking(rankingFile);
    key = await loadKey(keyFile);
  })();
  // Failures surface in the operations; nobody else waits on the start-up task.
  ready.catch(() => undefined);

  function build(current: StoredRanking): RankingSnapshot {
    const at = now();
    const entries = [...current.entries].sort(byRank).map((entry, index) => ({ ...entry, rank: index + 1 }));
    const stale = current.updatedAt !== null && at - current.updatedAt > LISTENER_STALE_MS;
    let error: RankingSnapshot['error'] = null;
    if (current.updatedAt === null) error = { code: 'listener_waiting', message: TEXTS.waiting };
    else if (stale) error = { code: 'listener_stale', message: TEXTS.stale };
    return {
      provider: 'backstage',
      region: 'AGENCY',
      board: 'rolling_30d',
      entries,
      total: current.total,
      partial: entries.length !== current.total,
      updatedAt: current.updatedAt,
      stale,
      refreshIntervalMs: LISTENER_STALE_MS,
      nextRefreshAt: at + LISTENER_STALE_MS,
      error,
    };
  }

  async function merge(parsed: { entries: ParsedHost[]; total: number }): Promise<void> {
    const updatedAt = now();
    // A complete list starts afresh, so creators who left the agency disappear.
    const complete = parsed.entries.length === parsed.total;
    const byId = new Map<string, RankingEntry>(complete ? [] : state.entries.map((entry) => [entry.id, entry]));
    for (const host of parsed.entries) byId.set(host.id, { ...host, updatedAt });
    const next: StoredRanking = { entries: [...byId.values()], total: parsed.total, updatedAt };
    await writeSecretJson(rankingFile, next);
    state = next;
  }

  return {
    async pair() {
      await ready;
      return { token: key };
    },
    async accepts(candidate) {
      await ready;
      if (typeof candidate !== 'string' || !KEY_PATTERN.test(candidate) || candidate.length !== key.length)
        return false;
      return timingSafeEqual(Buffer.from(candidate), Buffer.from(key));
    },
    async ingest(payload) {
      await ready;
      const parsed = parseHosts(payload);
      await queue(() => merge(parsed));
      return build(state);
    },
    async snapshot() {
      await ready;
      return build(state);
    },
  };
}
