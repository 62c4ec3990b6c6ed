// TikTok's gift list as the panels read it through `tiktokGifts`: the cached catalogue
// first, TikTok's own list only when there is no cache (or when asked to); one load at a
// time shared by every caller; and the Turkish search over gift names.
import type { GiftRecord } from '../../contracts/gifts.ts';

export const NO_GIFTS = 'Hediye listesi alınamadı.';
/** A load that failed and left no list to pick from. */
export const CATALOGUE_FAILED = 'Hediye kataloğu yüklenemedi. İnternet bağlantını kontrol edip yeniden dene.';

/** The gifts of the cached catalogue, or (forced, or without a cache) of a fresh download. */
export async function readGifts(force = false): Promise<GiftRecord[]> {
  const source = window.tiktokGifts;
  if (!source) throw new Error(NO_GIFTS);
  if (!force) {
    const cached = (await source.cached())?.gifts;
    if (Array.isArray(cached) && cached.length > 0) return cached;
  }
  const fetched = await source.fetch();
  if (fetched?.success !== true) throw new Error(fetched && 'message' in fetched ? fetched.message : '');
  return Array.isArray(fetched.gifts) ? fetched.gifts : [];
}

/** Sorted by coins, rising (a missing count is 0); gifts of equal value keep their order. */
export function byCoins(gifts: readonly GiftRecord[]): GiftRecord[] {
  return [...gifts].sort((a, b) => (Number(a.coins) || 0) - (Number(b.coins) || 0));
}

/**
 * A load shared while it runs: callers that do not force it join the one under way; a
 * forced load starts beside it.
 */
export function sharedLoad<T>(load: (force: boolean) => Promise<T>): (force?: boolean) => Promise<T> {
  let pending: Promise<T> | null = null;
  return (force = false) => {
    if (pending && !force) return pending;
    const started = load(force).finally(() => {
      if (pending === started) pending = null;
    });
    pending = started;
    return started;
  };
}

/** The search text as matched: trimmed and lower-cased the Turkish way. */
export function searchKey(text: string): string {
  return text.trim().toLocaleLowerCase('tr');
}

/** The gifts whose name contains the key (all of them for an empty key), in list order. */
export function matchingGifts(gifts: readonly GiftRecord[], key: string): GiftRecord[] {
  if (!key) return [...gifts];
  return gifts.filter((gift) =>
    String(gift.name ?? '')
      .toLocaleLowerCase('tr')
      .includes(key),
  );
}

/** Gift ids are compared as text. */
export function giftById(gifts: readonly GiftRecord[], id: string): GiftRecord | undefined {
  return id === '' ? undefined : gifts.find((gift) => String(gift.id) === id);
}
