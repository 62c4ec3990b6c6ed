// The agency ranking (fed by the Backstage listener) and the ranking-source service, as
// the agency API answers them.

export interface RankingErrorInfo {
  code: string;
  message: string;
}

export interface RankingEntry {
  /** TikTok id, ASCII digits. */
  id: string;
  username: string;
  nickname: string;
  /** An `https://` address or empty. */
  avatar: string;
  isLive: boolean;
  /** 30-day diamonds as a canonical decimal integer of any length. */
  score: string;
  updatedAt: number;
}

/** `GET /api/rankings`. */
export interface RankingSnapshot {
  provider: 'backstage';
  region: 'AGENCY';
  board: 'rolling_30d';
  entries: Array<RankingEntry & { rank: number }>;
  total: number;
  partial: boolean;
  updatedAt: number | null;
  stale: boolean;
  refreshIntervalMs: number;
  nextRefreshAt: number;
  error: RankingErrorInfo | null;
}

/** `GET /api/admin/backstage-pair`: what the listener extension is paired with. */
export interface ListenerPairing {
  token: string;
  origin: string | null;
}

export type RankingProvider = 'tiktok' | 'tiktools';

export interface RankingSourceEntry {
  rank: number;
  username: string;
  nickname: string;
  score: string;
  avatar: string;
  isLive: boolean;
}

/** Body of `POST /api/admin/ranking-source`. */
export interface RankingSourceConfig {
  provider: RankingProvider;
  /** `tiktools` only. */
  apiKey?: string;
}

/** `GET /api/admin/ranking-source`; the key itself is never answered. */
export interface RankingSourceInfo {
  provider: RankingProvider;
  hasApiKey: boolean;
}

/** `POST /api/admin/ranking-source`. */
export interface RankingSourceSnapshot {
  region: 'TR';
  board: string;
  entries: RankingSourceEntry[];
  updatedAt: number | null;
  partial: boolean;
  stale: boolean;
  error: RankingErrorInfo | null;
  nextRefreshAt: number;
  refreshIntervalMs: number;
  provider: RankingProvider;
}

/** One request of the ranking source to TikTok or the leaderboard API. */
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

/** How the ranking source reaches TikTok's webcast site with the administrator's web sign-in. */
export interface RankingSourceAccess {
  /** TikTok's webcast service (the ranklist). */
  webcastOrigin?: string;
  /** The cookie text of the administrator's TikTok web login ("name=value; name=value"). */
  getCookies?: () => Promise<string>;
  fetchImpl?: SourceFetch;
}
