// TikTok's gift catalogue for the live panels and the design studio: fetched on request
// (concurrent requests share one), sorted by coin value and kept in `tiktok-gifts.json`
// of the user-data folder so that the page can show a list at once.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fail, isAppError } from '../../common/errors.ts';
import { atomicWrite } from '../../common/node/json-files.ts';
import { isRecord } from '../../common/values.ts';
import type { GiftCatalogue, GiftFetchResult } from '../../contracts/gifts.ts';
import type { ShellBridge } from '../../shell/desktop-shell.ts';
import {
  GIFT_IDLE_TIMEOUT_MS,
  GIFT_LIST_MAX_BYTES,
  GIFT_TEXTS,
  normalizeGifts,
  requestGiftList,
  type GiftListRequest,
} from './gift-list.ts';

export { normalizeGifts } from './gift-list.ts';

export const GIFT_CACHE_FILE = 'tiktok-gifts.json';
export const WEBCAST_SETTING = 'VELORA_TIKTOK_WEBCAST_URL';
export const WEB_SETTING = 'VELORA_TIKTOK_WEB_URL';
export const DEFAULT_WEBCAST_URL = 'https://webcast.tiktok.com/';
export const DEFAULT_WEB_URL = 'https://www.tiktok.com/';
const FETCH_FAILED_TEXT = 'Hediye kataloğu güncellenemedi. Mevcut liste kullanılabilir.';

export interface GiftServiceOptions {
  /** TikTok's webcast service; default the `VELORA_TIKTOK_WEBCAST_URL` setting, else TikTok's public one. */
  webcastUrl?: string;
  /** TikTok's web site root, sent as the referrer; default `VELORA_TIKTOK_WEB_URL`, else TikTok's public one. */
  webUrl?: string;
  env?: NodeJS.ProcessEnv;
  idleTimeoutMs?: number;
  /** Cap of the gift list's answer and of the cache file. */
  maxBytes?: number;
  now?: () => number;
}

export interface GiftService {
  /** The stored catalogue with `cached` true, or null; never rejects. */
  readCache(): Promise<GiftCatalogue | null>;
  /** A fresh catalogue, written to the cache file before it is answered. */
  fetchGifts(): Promise<GiftCatalogue>;
}

export function createGiftService(directory: string, options: GiftServiceOptions = {}): GiftService {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const file = path.join(directory, GIFT_CACHE_FILE);
  const request: GiftListRequest = {
    webcastUrl: options.webcastUrl ?? env[WEBCAST_SETTING] ?? DEFAULT_WEBCAST_URL,
    webUrl: options.webUrl ?? env[WEB_SETTING] ?? DEFAULT_WEB_URL,
    idleTimeoutMs: options.idleTimeoutMs ?? GIFT_IDLE_TIMEOUT_MS,
    maxBytes: options.maxBytes ?? GIFT_LIST_MAX_BYTES,
  };
  let pending: Promise<GiftCatalogue> | null = null;

  async function fetchFresh(): Promise<GiftCatalogue> {
    // Array sort is stable: gifts of one value keep their list order.
    const gifts = normalizeGifts(await requestGiftList(request)).sort((a, b) => a.coins - b.coins);
    if (gifts.length === 0) fail(GIFT_TEXTS.empty);
    const catalogue: GiftCatalogue = { catalogue: 'global-tr', version: 2, gifts, updatedAt: now(), cached: false };
    // Through a temporary name: a write that breaks off must not cost the usable cache.
    await atomicWrite(file, JSON.stringify(catalogue));
    return catalogue;
  }

  return {
    async readCache() {
      try {
        if ((await stat(file)).size > request.maxBytes) return null;
        const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
        return isCatalogue(stored) ? { ...stored, cached: true } : null;
      } catch {
        return null;
      }
    },
    fetchGifts() {
      pending ??= fetchFresh().finally(() => {
        pending = null;
      });
      return pending;
    },
  };
}

function isCatalogue(value: unknown): value is GiftCatalogue {
  return (
    isRecord(value) &&
    value.catalogue === 'global-tr' &&
    value.version === 2 &&
    Array.isArray(value.gifts) &&
    value.gifts.length > 0
  );
}

export interface GiftChannelOptions {
  /** The packaged build's self-test: an empty list at once, without asking TikTok. */
  selfTest?: boolean;
  log?: (message: string, error: unknown) => void;
}

/** `gifts:cached` and `gifts:fetch`; neither makes the trusted-page test. */
export function registerGiftChannels(bridge: ShellBridge, service: GiftService, options: GiftChannelOptions = {}) {
  const log = options.log ?? ((message: string, error: unknown) => console.error(message, error));
  bridge.implement('gifts', {
    cached: () => service.readCache(),
    fetch: async (): Promise<GiftFetchResult> => {
      if (options.selfTest) return { success: true, gifts: [] };
      try {
        return { success: true, ...(await service.fetchGifts()) };
      } catch (error) {
        if (!isAppError(error)) log('Hediye kataloğu alınamadı:', error);
        return {
          success: false,
          message: FETCH_FAILED_TEXT,
          detail: error instanceof Error ? error.message : String(error),
        };
      }
    },
  });
}
