// Turkey's hourly TikTok LIVE creator ranking from one of two outside sources (TikTok's
// web ranklist with an administrator's web login, or the leaderboard API with a key),
// validated, cached in `ranking-cache.json` and answered with freshness fields. This
// module keeps the service's timing: one request in flight, its time-out, the refresh
// interval and the order of a source change against a running refresh.
import type { RankingSourceAccess, SourceFetch, SourceRequest } from '../../contracts/rankings.ts';
import { normalizeRanking } from './ranking-answer.ts';
import { rankingFiles } from './ranking-files.ts';
import {
  isDue,
  leaderboardAddress,
  type RankingCache,
  type RankingSourceInfo,
  type RankingSourceSnapshot,
  type RankingState,
  ranklistAddress,
  reconfigured,
  REFRESH_MS,
  refreshed,
  refreshFailed,
  scheduled,
  snapshotOf,
  sourceInfo,
  sourceOrigin,
  startState,
  checkConfig,
  statusRefusal,
  type SourceOrigins,
} from './ranking-state.ts';

export {
  normalizeRanking,
  RankingError,
  type RankingProvider,
  type RankingSourceEntry,
  type NormalizedRanking,
} from './ranking-answer.ts';
export {
  REFRESH_MS,
  type RankingSourceConfig,
  type RankingSourceInfo,
  type RankingSourceSnapshot,
} from './ranking-state.ts';

export const REQUEST_TIMEOUT_MS = 12_000;

export type { SourceFetch, SourceRequest, SourceResponse } from '../../contracts/rankings.ts';

export interface RankingServiceOptions extends RankingSourceAccess {
  directory: string;
  now?: () => number;
  setIntervalImpl?: (callback: () => void, ms: number) => unknown;
  clearIntervalImpl?: (handle: unknown) => void;
  autoRefresh?: boolean;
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

export function createRankingService(options: RankingServiceOptions): RankingService {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const getCookies = options.getCookies ?? (async () => '');
  const fetchImpl = options.fetchImpl ?? defaultFetch;
  const setIntervalImpl = options.setIntervalImpl ?? ((callback: () => void, ms: number) => setInterval(callback, ms));
  const clearIntervalImpl = options.clearIntervalImpl ?? ((handle: unknown) => clearInterval(handle as NodeJS.Timeout));
  const autoRefresh = options.autoRefresh ?? true;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const origins: SourceOrigins = {
    webcast: sourceOrigin(options.webcastOrigin ?? env.VELORA_TIKTOK_WEBCAST_URL, true),
    web: sourceOrigin(options.webOrigin ?? env.VELORA_TIKTOK_WEB_URL, false),
    leaderboard: sourceOrigin(options.leaderboardOrigin ?? env.VELORA_LEADERBOARD_URL, true),
  };
  const files = rankingFiles(options.directory);

  let state: RankingState = startState({ provider: 'tiktok' }, null, 0);
  let closed = false;
  let running: Promise<void> | null = null;
  let inFlight: AbortController | null = null;
  let interval: unknown;
  // A refresh writes its cache only after a configuration change has removed the old one.
  let cacheRemoval: Promise<void> = Promise.resolve();

  function startInterval(): void {
    if (!autoRefresh || closed) return;
    if (interval !== undefined) clearIntervalImpl(interval);
    interval = setIntervalImpl(() => {
      if (!closed) void refresh();
    }, REFRESH_MS);
    (interval as { unref?: () => void } | undefined)?.unref?.();
  }

  const ready = (async () => {
    const { config, cache } = await files.load();
    state = startState(config, cache, now());
    startInterval();
  })();
  ready.catch(() => undefined);

  async function fetchRanking(signal: AbortSignal): Promise<RankingCache> {
    const { config } = state;
    const address =
      config.provider === 'tiktools'
        ? leaderboardAddress(config, origins)
        : ranklistAddress(await untilAborted(signal, getCookies()), origins);
    const response = await untilAborted(
      signal,
      fetchImpl(address.url, { method: 'GET', headers: address.headers, signal, redirect: 'error' }),
    );
    const refused = statusRefusal(response.status);
    if (refused) throw refused;
    const json = await untilAborted(signal, response.json());
    return { ...normalizeRanking(json, config.provider), provider: config.provider, updatedAt: now() };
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
      await files.saveCache(next);
      state = refreshed(state, next);
    } catch (failure) {
      // A refresh cut short by close() leaves the state as it was.
      if (closed) return;
      state = refreshFailed(state, failure);
    } finally {
      clearTimeout(timer);
      inFlight = null;
      // Releases a body nobody read.
      controller.abort();
      if (!closed) {
        state = scheduled(state, now());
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

  async function snapshot(): Promise<RankingSourceSnapshot> {
    await ready;
    if (!closed && isDue(state, now())) await refresh();
    return snapshotOf(state, now());
  }

  return {
    snapshot,
    refresh,
    async source(): Promise<RankingSourceInfo> {
      await ready;
      return sourceInfo(state.config);
    },
    async configure(value) {
      await ready;
      const next = checkConfig(value);
      while (running) await running;
      // The new source takes effect only once it is stored.
      await files.saveConfig(next);
      // A refresh begun during the write still used the old source: let it land first,
      // then switch with no pause in between, so no late answer of the old one can follow.
      while (running) await running;
      state = reconfigured(next);
      const removal = files.removeCache();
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
