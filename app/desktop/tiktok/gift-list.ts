// TikTok's public web gift list for the Turkish region and language: one GET with the
// web client's query and headers, read to its end (status not looked at, redirects not
// followed) within a size cap, and reduced to the few fields the system shows.
import http from 'node:http';
import https from 'node:https';
import { AppError, fail } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import type { GiftRecord } from '../../contracts/gifts.ts';

export const GIFT_TEXTS = {
  unreadable: 'TikTok hediye listesi okunamadı.',
  timeout: 'TikTok hediye isteği zaman aşımına uğradı.',
  notAList: 'TikTok hediye listesi alınamadı.',
  empty: 'Genel hediye kataloğu boş döndü.',
};

export const GIFT_IDLE_TIMEOUT_MS = 8000;
/** TikTok's list runs to a few megabytes; anything far beyond is not a gift list. */
export const GIFT_LIST_MAX_BYTES = 32 * 1024 * 1024;

const GIFT_LIST_QUERY: [string, string][] = [
  ['aid', '1988'],
  ['app_language', 'tr'],
  ['device_platform', 'web'],
  ['region', 'TR'],
  ['version_code', '180800'],
  ['locale', 'tr-TR'],
  ['language', 'tr'],
];
const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface GiftListRequest {
  /** TikTok's webcast service. */
  webcastUrl: string;
  /** TikTok's web site root, sent as the referrer. */
  webUrl: string;
  idleTimeoutMs: number;
  maxBytes: number;
}

/** The gift list's address; plain HTTP is left to a loopback stand-in. */
export function giftListUrl(webcastUrl: string): URL {
  let url: URL;
  try {
    url = new URL('/webcast/gift/list/', webcastUrl);
  } catch {
    fail(GIFT_TEXTS.notAList);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure) fail(GIFT_TEXTS.notAList);
  url.search = new URLSearchParams(GIFT_LIST_QUERY).toString();
  return url;
}

/** The raw gift list of TikTok's answer: `data.gifts`, else `gifts`, else an empty list. */
export async function requestGiftList(options: GiftListRequest): Promise<unknown> {
  const text = await requestText(giftListUrl(options.webcastUrl), options);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    fail(GIFT_TEXTS.unreadable);
  }
  const data = isRecord(body) ? body.data : undefined;
  if (isRecord(data) && data.gifts != null) return data.gifts;
  if (isRecord(body) && body.gifts != null) return body.gifts;
  return [];
}

function requestText(url: URL, options: GiftListRequest): Promise<string> {
  const client = url.protocol === 'https:' ? https : http;
  const headers = {
    'User-Agent': USER_AGENT,
    Referer: options.webUrl,
    Accept: 'application/json',
    'Accept-Language': 'tr-TR,tr;q=0.9',
  };
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | null, text = '') => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(text);
    };
    const stop = (text: string) => {
      finish(new AppError(text));
      request.destroy();
    };
    const request = client.get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > options.maxBytes) stop(GIFT_TEXTS.unreadable);
        else chunks.push(chunk);
      });
      response.on('error', finish);
      response.on('end', () => finish(null, Buffer.concat(chunks, size).toString('utf8')));
      response.on('close', () => finish(new AppError(GIFT_TEXTS.unreadable)));
    });
    // Idle time on the connection, not the length of the whole exchange.
    request.setTimeout(options.idleTimeoutMs, () => stop(GIFT_TEXTS.timeout));
    request.on('error', finish);
  });
}

/** TikTok's raw gifts reduced to records (unsorted); a gift id seen again keeps its first place and its last fields. */
export function normalizeGifts(raw: unknown): GiftRecord[] {
  if (!Array.isArray(raw)) fail(GIFT_TEXTS.notAList);
  const byId = new Map<string, GiftRecord>();
  for (const entry of raw) {
    const gift = isRecord(entry) ? entry : {};
    const id = String(gift.id ?? '');
    const picture = firstAddress(gift.image) ?? firstAddress(gift.icon);
    const img = typeof picture === 'string' && isHttps(picture) ? picture : '';
    const name = String(present(gift.name) ?? present(gift.gift_name) ?? '?');
    const coins = Number(present(gift.diamond_count) ?? present(gift.diamondCount) ?? 0);
    if (!/^\d+$/.test(id) || !name || !img) continue;
    // A value that is no finite number would break the sort.
    byId.set(id, { id, name, coins: Number.isFinite(coins) ? coins : 0, img });
  }
  return [...byId.values()];
}

function present(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? undefined : value;
}

function firstAddress(picture: unknown): unknown {
  const list = isRecord(picture) ? picture.url_list : undefined;
  return Array.isArray(list) && list.length > 0 ? list[0] : undefined;
}

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}
