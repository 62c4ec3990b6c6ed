// Turkey's hourly TikTok LIVE creator ranking from one of two outside sources (TikTok's
// web ranklist with an administrator's web login, or the leaderboard API with a key),
// validated, cached in `ranking-cache.json` and answered with freshness fields.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../../common/errors.ts';
import { readJson } from '../../common/node/json-files.ts';
import { cut, decimalNumber, field, isRecord, writeSecretJson, type JsonObject } from './ranking-values.ts';

export const REFRESH_MS = 300_000;
export const REQUEST_TIMEOUT_MS = 12_000;
const API_KEY_MAX = 512;
const ENTRY_MAX = 100;
const NICKNAME_MAX = 100;
const USERNAME_PATTERN = /^[A-Za-z0-9_.]{1,32}$/;
const SCORE_PATTERN = /^\d+(?:\.\d+)?$/;
const SESSION_COOKIE = /(?:^|;\s*)sessionid(?:_ss)?=/;
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130.0.0.0 Safari/537.36';
const RANKLIST_PATH =
  '/webcast/ranklist/anchor/?aid=1988&app_language=tr&device_platform=web&region=TR&rank_type=1&count=100';
const LEADERBOARD_PATH = '/webcast/leaderboard?region=TR';
import type {
  RankingProvider,
  RankingSourceConfig,
  RankingSourceEntry,
  RankingSourceInfo,
  RankingSourceSnapshot,
} from '../../contracts/rankings.ts';

export type { RankingProvider, RankingSourceConfig, RankingSourceEntry, RankingSourceInfo, RankingSourceSnapshot };

const TEXTS = {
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

const refusal = (code: keyof typeof TEXTS, message: string = TEXTS[code]) => new RankingError(code, message);

export interface NormalizedRanking {
  entries: RankingSourceEntry[];
  partial: boolean;
  board: string;
  region: 'TR';
}

interface RankingCache extends NormalizedRanking {
  provider: RankingProvider;
  updatedAt: number;
}

export interface SourceRequest {
  method: 'GET';
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Sources must never be followed elsewhere. */
  redirect: 'error';
}

export interface SourceResponse {
  status: number;
  json(): Promise<unknown>;
}

export type SourceFetch = (url: string, request: SourceRequest) => Promise<SourceResponse>;

export interface RankingServiceOptions {
  directory: string;
  /** The cookie text of the administrator's TikTok web login ("name=value; name=value"). */
  getCookies?: () => Promise<string>;
  fetchImpl?: SourceFetch;
  now?: () => number;
  setIntervalImpl?: (callback: () => void, ms: number) => unknown;
  clearIntervalImpl?: (handle: unknown) => void;
  autoRefresh?: boolean;
  /** TikTok's webcast service (the ranklist); default `VELORA_TIKTOK_WEBCAST_URL`. */
  webcastOrigin?: string;
  /** TikTok's public web site, sent as the referrer; default `VELORA_TIKTOK_WEB_URL`. */
  webOrigin?: string;
  /** The outside leaderboard API; default `VELORA_LEADERBOARD_URL`. */
  leaderboardOrigin?: string;
  /** Where the address settings are read when not given. */
  env?: NodeJS.ProcessEnv;
  /** Limit of one whole exchange with a source, body included. */
  timeoutMs?: number;
}

export interface RankingService {
  snapshot(): Promise<RankingSourceSnapshot>;
  source(): Promise<RankingSourceInfo>;
  configure(value: unknown): Promise<RankingSourceSnapshot>;
  refresh(): Promise<void>;
  close(): Promise<void>;
}

// --- Reading a source's answer -------------------------------------------------------

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first of `values` that is present. */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

function asText(value: unknown): string {
  return present(value) ? String(value) : '';
}

function httpsAddress(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    const url = new URL(value);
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
  return httpsAddress(candidates.find((value) => typeof value === 'string' && value !== ''));
}

function entryOf(row: unknown): RankingSourceEntry | undefined {
  const user = [field(row, 'user'), field(row, 'anchor')].find(isRecord) ?? row;
  const username = asText(
    firstPresent(field(user, 'uniqueId'), field(user, 'unique_id'), field(user, 'display_id')),
  ).replace(/^@/, '');
  const rank = decimalNumber(field(row, 'rank'));
  const score = asText(firstPresent(field(row, 'score'), field(row, 'diamonds')));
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
  if (!Number.isSafeInteger(code)) throw refusal('invalid_response');
  if (code === 20003) throw refusal('session_rejected');
  if (code !== 0)
    throw refusal('source_error', `TikTok oturumu kayıtlı; sıralama isteği reddedildi (TikTok kodu: ${code}).`);
}

/** Validates a source's answer into at most 100 rows, lowest rank first. */
export function normalizeRanking(json: unknown, provider: string): NormalizedRanking {
  if (provider === 'tiktok') checkTikTokStatus(json);
  const data: unknown = isRecord(field(json, 'data')) ? field(json, 'data') : json;
  const region = [field(data, 'region'), field(data, 'region_code'), field(data, 'rank_region'), field(json, 'region')]
    .map(asText)
    .find((value) => value !== '');
  if (region?.toUpperCase() !== 'TR') throw refusal('region_unverified');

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
      masked = true;
      continue;
    }
    const entry = entryOf(row);
    if (!entry || ranks.has(entry.rank)) continue;
    ranks.add(entry.rank);
    entries.push(entry);
  }
  if (entries.length === 0) throw refusal('unavailable', TEXTS.unreadable);

  entries.sort((a, b) => a.rank - b.rank);
  const board = provider === 'tiktok' ? 'hourly' : asText(field(data, 'board')) || 'hourly';
  return {
    entries: entries.slice(0, ENTRY_MAX),
    partial: masked || field(data, 'gated') === true,
    board,
    region: 'TR',
  };
}

// --- Settings ------------------------------------------------------------------------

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
    throw new AppError(TEXTS.origin);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && (!carriesSecret || isLoopback(url)));
  if (!secure || url.username || url.password) throw new AppError(TEXTS.origin);
  return url.origin;
}

function readConfig(value: unknown): RankingSourceConfig {
  if (field(value, 'provider') !== 'tiktools') return { provider: 'tiktok' };
  const apiKey = field(value, 'apiKey');
  return { provider: 'tiktools', apiKey: typeof apiKey === 'string' ? apiKey : '' };
}

function readCache(value: unknown): RankingCache | null {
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

/** Rejects with "aborted" as soon as `signal` fires, whether or not `work` listens to it. */
function untilAborted<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('Sıralama isteği kesildi.'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

const defaultFetch: SourceFetch = (url, request) => fetch(url, request);

// --- The service ---------------------------------------------------------------------

export function createRankingService(options: RankingServiceOptions): RankingService {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const getCookies = options.getCookies ?? (async () => '');
  const fetchImpl = options.fetchImpl ?? defaultFetch;
  const setIntervalImpl = options.setIntervalImpl ?? ((callback: () => void, ms: number) => setInterval(callback, ms));
  const clearIntervalImpl = options.clearIntervalImpl ?? ((handle: unknown) => clearInterval(handle as NodeJS.Timeout));
  const autoRefresh = options.autoRefresh ?? true;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const origins = {
    webcast: sourceOrigin(options.webcastOrigin ?? env.VELORA_TIKTOK_WEBCAST_URL, true),
    web: sourceOrigin(options.webOrigin ?? env.VELORA_TIKTOK_WEB_URL, false),
    leaderboard: sourceOrigin(options.leaderboardOrigin ?? env.VELORA_LEADERBOARD_URL, true),
  };
  const sourceFile = path.join(options.directory, 'ranking-source.json');
  const cacheFile = path.join(options.directory, 'ranking-cache.json');

  let config: RankingSourceConfig = { provider: 'tiktok' };
  let cache: RankingCache | null = null;
  let error: RankingSourceSnapshot['error'] = null;
  let nextRefreshAt = 0;
  let closed = false;
  let running: Promise<void> | null = null;
  let inFlight: AbortController | null = null;
  let interval: unknown;
  // A refresh writes its cache only after a configuration change has removed the old one.
  let cacheRemoval: Promise<void> = Promise.resolve();

  const readOr = (file: string) => readJson<unknown>(file, undefined).catch(() => undefined);

  function startInterval(): void {
    if (!autoRefresh || closed) return;
    if (interval !== undefined) clearIntervalImpl(interval);
    interval = setIntervalImpl(() => {
      if (!closed) void refresh();
    }, REFRESH_MS);
    (interval as { unref?: () => void } | undefined)?.unref?.();
  }

  const ready = (async () => {
    config = readConfig(await readOr(sourceFile));
    cache = readCache(await readOr(cacheFile));
    const at = now();
    nextRefreshAt = cache ? Math.min(cache.updatedAt + REFRESH_MS, at + REFRESH_MS) : 0;
    startInterval();
  })();
  ready.catch(() => undefined);

  async function request(provider: RankingProvider, signal: AbortSignal): Promise<SourceResponse> {
    const headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': USER_AGENT };
    let url: string;
    if (provider === 'tiktools') {
      if (!config.apiKey) throw refusal('key_required');
      if (!origins.leaderboard) throw new Error('Sıralama API adresi ayarlanmadı.');
      url = origins.leaderboard + LEADERBOARD_PATH;
      headers['x-api-key'] = config.apiKey;
    } else {
      const cookies = await untilAborted(signal, getCookies());
      if (typeof cookies !== 'string' || !SESSION_COOKIE.test(cookies)) throw refusal('login_required');
      if (!origins.webcast) throw new Error('TikTok webcast adresi ayarlanmadı.');
      url = origins.webcast + RANKLIST_PATH;
      headers.Cookie = cookies;
      if (origins.web) headers.Referer = `${origins.web}/`;
    }
    return untilAborted(signal, fetchImpl(url, { method: 'GET', headers, signal, redirect: 'error' }));
  }

  async function fetchRanking(signal: AbortSignal): Promise<RankingCache> {
    const provider = config.provider;
    const response = await request(provider, signal);
    const status = response.status;
    if (status >= 300 && status < 400) throw new Error('Sıralama kaynağı yönlendirdi.');
    if (status === 429) throw refusal('quota_exceeded');
    if (status === 401 || status === 403) throw refusal('access_required');
    if (status < 200 || status > 299) throw refusal('source_error');
    const json = await untilAborted(signal, response.json());
    return { ...normalizeRanking(json, provider), provider, updatedAt: now() };
  }

  async function refreshOnce(): Promise<void> {
    await ready;
    if (closed) return;
    const controller = new AbortController();
    inFlight = controller;
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    timer.unref();
    try {
      const next = await fetchRanking(controller.signal);
      await cacheRemoval;
      await writeSecretJson(cacheFile, next);
      cache = next;
      error = null;
    } catch (failure) {
      // A refresh cut short by close() leaves the state as it was.
      if (closed) return;
      const known = failure instanceof RankingError ? failure : refusal('connection_error');
      error = { code: known.code, message: known.message };
    } finally {
      clearTimeout(timer);
      inFlight = null;
      // Releases a body nobody read.
      controller.abort();
      if (!closed) {
        nextRefreshAt = now() + REFRESH_MS;
        startInterval();
      }
    }
  }

  function refresh(): Promise<void> {
    if (closed) return Promise.resolve();
    if (running) return running;
    const current = refreshOnce().finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  }

  function build(): RankingSourceSnapshot {
    const stale = cache !== null && (error !== null || now() - cache.updatedAt >= REFRESH_MS);
    return {
      region: 'TR',
      board: cache?.board ?? 'hourly',
      entries: cache?.entries ?? [],
      updatedAt: cache?.updatedAt ?? null,
      partial: cache?.partial ?? false,
      stale,
      error,
      nextRefreshAt,
      refreshIntervalMs: REFRESH_MS,
      provider: config.provider,
    };
  }

  async function snapshot(): Promise<RankingSourceSnapshot> {
    await ready;
    if (!closed && now() >= nextRefreshAt) await refresh();
    return build();
  }

  return {
    snapshot,
    refresh,
    async source() {
      await ready;
      return { provider: config.provider, hasApiKey: Boolean(config.apiKey) };
    },
    async configure(value) {
      await ready;
      const provider = field(value, 'provider');
      if (provider !== 'tiktok' && provider !== 'tiktools') throw refusal('invalid_source');
      const apiKey = field(value, 'apiKey');
      if (provider === 'tiktools' && (typeof apiKey !== 'string' || apiKey === '' || apiKey.length > API_KEY_MAX))
        throw refusal('invalid_key');
      const next: RankingSourceConfig =
        provider === 'tiktools' ? { provider, apiKey: (apiKey as string).trim() } : { provider };
      while (running) await running;
      // The new source takes effect only once it is stored.
      await writeSecretJson(sourceFile, next);
      // A refresh begun during the write still used the old source: let it land first,
      // then switch with no pause in between, so no late answer of the old one can follow.
      while (running) await running;
      config = next;
      cache = null;
      error = null;
      nextRefreshAt = 0;
      const removal = rm(cacheFile, { force: true });
      cacheRemoval = removal.catch(() => undefined);
      await removal;
      return snapshot();
    },
    async close() {
      closed = true;
      if (interval !== undefined) clearIntervalImpl(interval);
      interval = undefined;
      inFlight?.abort();
      await running;
    },
  };
}
