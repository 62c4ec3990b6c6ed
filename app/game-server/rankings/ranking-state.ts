// The ranking-source service's state as values: the configured source, the last good
// result, the last failure and when the next refresh is due, with the steps that move it
// and the requests each source is asked with. No files, timers or network in here.
import { AppError } from '../../common/errors.ts';
import {
  asText,
  type NormalizedRanking,
  RANKING_TEXTS,
  RankingError,
  type RankingProvider,
  type RankingSourceEntry,
  refusal,
} from './ranking-answer.ts';
import { field, type JsonObject } from './ranking-values.ts';

export const REFRESH_MS = 300_000;
const API_KEY_MAX = 512;
const SESSION_COOKIE = /(?:^|;\s*)sessionid(?:_ss)?=/;
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130.0.0.0 Safari/537.36';
const RANKLIST_PATH =
  '/webcast/ranklist/anchor/?aid=1988&app_language=tr&device_platform=web&region=TR&rank_type=1&count=100';
const LEADERBOARD_PATH = '/webcast/leaderboard?region=TR';

import type { RankingSourceConfig, RankingSourceInfo, RankingSourceSnapshot } from '../../contracts/rankings.ts';

export type { RankingSourceConfig, RankingSourceInfo, RankingSourceSnapshot };

export interface RankingCache extends NormalizedRanking {
  provider: RankingProvider;
  updatedAt: number;
}

export interface RankingState {
  config: RankingSourceConfig;
  cache: RankingCache | null;
  error: RankingSourceSnapshot['error'];
  /** 0 means at once. */
  nextRefreshAt: number;
}

/** The stored source; anything but a leaderboard choice is TikTok's own ranklist. */
export function readConfig(value: unknown): RankingSourceConfig {
  if (field(value, 'provider') !== 'tiktools') return { provider: 'tiktok' };
  const apiKey = field(value, 'apiKey');
  return { provider: 'tiktools', apiKey: typeof apiKey === 'string' ? apiKey : '' };
}

/** The stored result, or null unless it is Turkey's and holds a list. */
export function readCache(value: unknown): RankingCache | null {
  if (field(value, 'region') !== 'TR' || !Array.isArray(field(value, 'entries'))) return null;
  const cache = value as JsonObject;
  return {
    entries: cache.entries as RankingSourceEntry[],
    partial: cache.partial === true,
    board: asText(cache.board) || 'hourly',
    region: 'TR',
    provider: cache.provider === 'tiktools' ? 'tiktools' : 'tiktok',
    updatedAt: typeof cache.updatedAt === 'number' && Number.isFinite(cache.updatedAt) ? cache.updatedAt : 0,
  };
}

/** A cache is due again five minutes after it was fetched, but never later than five minutes from now. */
export function startState(config: RankingSourceConfig, cache: RankingCache | null, at: number): RankingState {
  const nextRefreshAt = cache ? Math.min(cache.updatedAt + REFRESH_MS, at + REFRESH_MS) : 0;
  return { config, cache, error: null, nextRefreshAt };
}

export const isDue = (state: RankingState, at: number): boolean => at >= state.nextRefreshAt;

export function refreshed(state: RankingState, cache: RankingCache): RankingState {
  return { ...state, cache, error: null };
}

/** A failed refresh keeps the cache; a failure without a code of its own counts as no connection. */
export function refreshFailed(state: RankingState, failure: unknown): RankingState {
  const known = failure instanceof RankingError ? failure : refusal('connection_error');
  return { ...state, error: { code: known.code, message: known.message } };
}

/** Every refresh, good or failed, makes the next one due five minutes later. */
export function scheduled(state: RankingState, at: number): RankingState {
  return { ...state, nextRefreshAt: at + REFRESH_MS };
}

/** A new source starts without cache or failure and is asked at once. */
export function reconfigured(config: RankingSourceConfig): RankingState {
  return { config, cache: null, error: null, nextRefreshAt: 0 };
}

/** The configuration a `configure` body asks for, or its refusal. */
export function checkConfig(value: unknown): RankingSourceConfig {
  const provider = field(value, 'provider');
  if (provider !== 'tiktok' && provider !== 'tiktools') throw refusal('invalid_source');
  if (provider === 'tiktok') return { provider };
  const apiKey = field(value, 'apiKey');
  if (typeof apiKey !== 'string' || apiKey === '' || apiKey.length > API_KEY_MAX) throw refusal('invalid_key');
  return { provider, apiKey: apiKey.trim() };
}

export function sourceInfo(config: RankingSourceConfig): RankingSourceInfo {
  return { provider: config.provider, hasApiKey: Boolean(config.apiKey) };
}

export function snapshotOf(state: RankingState, at: number): RankingSourceSnapshot {
  const { cache, error } = state;
  return {
    region: 'TR',
    board: cache?.board ?? 'hourly',
    entries: cache?.entries ?? [],
    updatedAt: cache?.updatedAt ?? null,
    partial: cache?.partial ?? false,
    stale: cache !== null && (error !== null || at - cache.updatedAt >= REFRESH_MS),
    error,
    nextRefreshAt: state.nextRefreshAt,
    refreshIntervalMs: REFRESH_MS,
    provider: state.config.provider,
  };
}

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === '[::1]' || url.hostname === 'localhost';
}

/**
 * An address setting reduced to its origin. Addresses that carry the API key or the
 * TikTok session must be HTTPS; plain HTTP is left to the loopback address.
 */
export function sourceOrigin(value: string | undefined, carriesSecret: boolean): string {
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AppError(RANKING_TEXTS.origin);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && (!carriesSecret || isLoopback(url)));
  if (!secure || url.username || url.password) throw new AppError(RANKING_TEXTS.origin);
  return url.origin;
}

export interface SourceOrigins {
  /** TikTok's webcast service (the ranklist). */
  webcast: string;
  /** TikTok's public web site, sent as the referrer. */
  web: string;
  /** The outside leaderboard API. */
  leaderboard: string;
}

export interface SourceAddress {
  url: string;
  headers: Record<string, string>;
}

const baseHeaders = () => ({ Accept: 'application/json', 'User-Agent': USER_AGENT });

/** The leaderboard API's request with the stored key. */
export function leaderboardAddress(config: RankingSourceConfig, origins: SourceOrigins): SourceAddress {
  if (!config.apiKey) throw refusal('key_required');
  if (!origins.leaderboard) throw new Error('Sıralama API adresi ayarlanmadı.');
  return { url: origins.leaderboard + LEADERBOARD_PATH, headers: { ...baseHeaders(), 'x-api-key': config.apiKey } };
}

/** TikTok's ranklist request with the administrator's web login, which must hold a session cookie. */
export function ranklistAddress(cookies: unknown, origins: SourceOrigins): SourceAddress {
  if (typeof cookies !== 'string' || !SESSION_COOKIE.test(cookies)) throw refusal('login_required');
  if (!origins.webcast) throw new Error('TikTok webcast adresi ayarlanmadı.');
  const headers: Record<string, string> = { ...baseHeaders(), Cookie: cookies };
  if (origins.web) headers.Referer = `${origins.web}/`;
  return { url: origins.webcast + RANKLIST_PATH, headers };
}

/** The refusal that a source's HTTP status stands for, or undefined for a success. */
export function statusRefusal(status: number): Error | undefined {
  if (status >= 300 && status < 400) return new Error('Sıralama kaynağı yönlendirdi.');
  if (status === 429) return refusal('quota_exceeded');
  if (status === 401 || status === 403) return refusal('access_required');
  if (status < 200 || status > 299) return refusal('source_error');
  return undefined;
}
