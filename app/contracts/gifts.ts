// TikTok's gift list as the gift catalogue service keeps it (`tiktok-gifts.json`).

export interface GiftRecord {
  /** Decimal digits. */
  id: string;
  name: string;
  coins: number;
  /** Always an HTTPS address. */
  img: string;
}

export interface GiftCatalogue {
  catalogue: 'global-tr';
  version: 2;
  /** Sorted by rising coins; never empty in a stored catalogue. */
  gifts: GiftRecord[];
  updatedAt: number;
  /** True when the answer was read from the cache file. */
  cached: boolean;
}

/**
 * `tiktokGifts.fetch()`: the fresh catalogue beside `success`, or the failure with its cause.
 * The packaged self-test answers success with an empty list.
 */
export type GiftFetchResult =
  | (GiftCatalogue & { success: true })
  | { success: true; gifts: [] }
  | { success: false; message: string; detail: string };
