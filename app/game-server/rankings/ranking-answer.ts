// Reading a ranking source's answer: the checks that prove a list is Turkey's, the rows
// that can be shown, and the refusals (with codes that clients tell apart) of both sources.
import { AppError } from '../../common/errors.ts';
import { cut, decimalNumber, field, isRecord } from './ranking-values.ts';

/**
 * Applied after sorting, so the lowest ranks are the ones kept.
 */
const ENTRY_MAX = 100;
const NICKNAME_MAX = 100;
/**
 * Tested after a leading @ has been removed; a name of 33 characters costs the whole row.
 */
const USERNAME_PATTERN = /^[A-Za-z0-9_.]{1,32}$/;
/**
 * Scores stay text, so large values lose no digits. '12.5' passes; '12,5', '-1' and '1e5' do not.
 */
const SCORE_PATTERN = /^\d+(?:\.\d+)?$/;

import type { RankingProvider, RankingSourceEntry } from '../../contracts/rankings.ts';

export type { RankingProvider, RankingSourceEntry };

/**
 * The keys are the codes `refusal` accepts. `unreadable` also serves as an alternative text under
 * the code 'unavailable'.
 */
export const RANKING_TEXTS = {
  key_required: 'Admin panelinden sıralama API bağlantısı gerekli.',
  login_required: 'Admin hesabından TikTok bağlantısı gerekli.',
  quota_exceeded: 'Sıralama kaynağının istek limiti doldu. Beş dakika sonra yeniden denenecek.',
  access_required: 'Sıralama kaynağının oturumunu veya API erişimini kontrol et.',
  source_error: 'Sıralama kaynağı şu anda yanıt vermiyor.',
  invalid_response: 'TikTok yanıtında geçerli durum kodu yok. Sıralama bağlantısı doğrulanamadı.',
  session_rejected: 'TikTok oturumu kayıtlı; ancak sıralama servisi bu oturumu kabul etmedi (TikTok kodu: 20003).',
  region_unverified: 'Kaynak Türkiye bölgesini doğrulamadı. Liste gösterilmedi.',
  unavailable: 'Türkiye sıralaması şu anda kaynaktan alınamıyor.',
  unreadable: 'Kaynak okunabilir sıralama verisi döndürmedi.',
  invalid_source: 'Geçerli bir sıralama kaynağı seç.',
  invalid_key: 'API anahtarı gerekli.',
  connection_error: 'Sıralama kaynağına ulaşılamadı. Beş dakika sonra yeniden denenecek.',
  origin: 'Sıralama kaynağı adresi geçersiz; anahtar ya da oturum taşıyan adres HTTPS olmalı.',
};

/** A refusal of a source or of a configuration, with a code that clients tell apart. */
export class RankingError extends AppError {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'RankingError';
    this.code = code;
  }
}

/**
 * A custom message replaces only the text; clients still see the same code.
 */
export const refusal = (code: keyof typeof RANKING_TEXTS, message: string = RANKING_TEXTS[code]) =>
  new RankingError(code, message);

export interface NormalizedRanking {
  entries: RankingSourceEntry[];
  partial: boolean;
  board: string;
  region: 'TR';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first of `values` that is present. */
function firstPresent(...values: unknown[]): unknown {
  // Zero, false and '' count as present, so a score of 0 is not passed over in favour of
  // `diamonds`.
  return values.find(present);
}

export function asText(value: unknown): string {
  // Without the check, null and undefined would turn into the words 'null' and 'undefined'.
  return present(value) ? String(value) : '';
}

function httpsAddress(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    const url = new URL(value);
    // `href` is the normalized form, with the host in lower case. Relative or malformed text makes
    // the constructor throw and ends as ''.
    return url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

function firstOfList(value: unknown): unknown {
  const list = field(value, 'url_list');
  return Array.isArray(list) ? list[0] : undefined;
}

function pictureOf(user: unknown, row: unknown): string {
  const candidates = [
    firstOfList(field(user, 'avatar')),
    firstOfList(field(user, 'avatar_thumb')),
    field(user, 'avatar'),
    field(row, 'avatar'),
  ];
  // The first non-empty text is chosen before its protocol is checked, so an http address there
  // gives '' and later candidates are not tried. An `avatar` that is an object is skipped by the
  // string test.
  return httpsAddress(candidates.find((value) => typeof value === 'string' && value !== ''));
}

function entryOf(row: unknown): RankingSourceEntry | undefined {
  // Flat rows carry the user fields themselves, so the row stands in when neither object exists.
  const user = [field(row, 'user'), field(row, 'anchor')].find(isRecord) ?? row;
  const username = asText(
    firstPresent(field(user, 'uniqueId'), field(user, 'unique_id'), field(user, 'display_id')),
  ).replace(/^@/, '');
  const rank = decimalNumber(field(row, 'rank'));
  const score = asText(firstPresent(field(row, 'score'), field(row, 'diamonds')));
  // One failed check drops the row, not the answer: the caller skips undefined.
  if (!USERNAME_PATTERN.test(username) || !Number.isSafeInteger(rank) || rank < 1 || !SCORE_PATTERN.test(score))
    return undefined;
  const nickname = field(user, 'nickname');
  return {
    rank,
    username,
    nickname: cut(typeof nickname === 'string' && nickname !== '' ? nickname : username, NICKNAME_MAX),
    score,
    avatar: pictureOf(user, row),
    isLive: field(row, 'isLive') === true,
  };
}

function checkTikTokStatus(json: unknown): void {
  const code = decimalNumber(field(json, 'status_code'));
  // A missing or non-numeric code proves nothing about success, so it is refused before any
  // comparison.
  if (!Number.isSafeInteger(code)) throw refusal('invalid_response');
  if (code === 20003) throw refusal('session_rejected');
  if (code !== 0)
    throw refusal('source_error', `TikTok oturumu kayıtlı; sıralama isteği reddedildi (TikTok kodu: ${code}).`);
}

/** Validates a source's answer into at most 100 rows, lowest rank first. */
export function normalizeRanking(json: unknown, provider: string): NormalizedRanking {
  // Only 'tiktok' must supply a status code; answers of other providers are judged by region and
  // rows alone.
  if (provider === 'tiktok') checkTikTokStatus(json);
  const data: unknown = isRecord(field(json, 'data')) ? field(json, 'data') : json;
  // The first non-empty region decides, with the inner data ahead of the outer answer: an inner
  // 'DE' is refused even beside an outer 'TR'.
  const region = [field(data, 'region'), field(data, 'region_code'), field(data, 'rank_region'), field(json, 'region')]
    .map(asText)
    .find((value) => value !== '');
  // Upper-casing lets 'tr' pass, and an answer that names no region is refused as well.
  if (region?.toUpperCase() !== 'TR') throw refusal('region_unverified');

  // The first list present is taken even when empty, so an empty `entries` leads to a refusal
  // although `ranks` may hold rows.
  const rows = firstPresent(
    field(data, 'entries'),
    field(data, 'ranks'),
    field(data, 'rank_list'),
    field(field(data, 'anchor_rank_list'), 'ranks'),
  );
  if (!Array.isArray(rows) || rows.length === 0 || field(data, 'available') === false) throw refusal('unavailable');

  let masked = false;
  const ranks = new Set<number>();
  const entries: RankingSourceEntry[] = [];
  for (const row of rows) {
    if (field(row, 'masked') || field(row, '_masked')) {
      // Masked rows are never shown, but the result has to admit that something is withheld.
      masked = true;
      continue;
    }
    const entry = entryOf(row);
    // The first readable row of a rank wins. An unreadable one does not claim its rank, so a later
    // row can still fill it.
    if (!entry || ranks.has(entry.rank)) continue;
    ranks.add(entry.rank);
    entries.push(entry);
  }
  if (entries.length === 0) throw refusal('unavailable', RANKING_TEXTS.unreadable);

  // Must precede the slice below, which would otherwise keep the first 100 in source order.
  entries.sort((a, b) => a.rank - b.rank);
  const board = provider === 'tiktok' ? 'hourly' : asText(field(data, 'board')) || 'hourly';
  // Unreadable rows and the cut to 100 do not set `partial`; only masked rows or the source's
  // `gated` flag do.
  return {
    entries: entries.slice(0, ENTRY_MAX),
    partial: masked || field(data, 'gated') === true,
    board,
    region: 'TR',
  };
}
