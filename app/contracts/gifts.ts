// TikTok's gift list as the main process keeps it and the page reads it through
// `tiktokGifts` (`gifts:cached`, `gifts:fetch`).

export interface GiftRecord {
  /** TikTok's gift id, decimal digits only. */
  id: string;
  /** The gift's name for the Turkish locale; never empty. */
  name: string;
  /** The value in TikTok coins; 0 when TikTok gives none. */
  coins: number;
  /** The picture's address, always HTTPS. */
  img: string;
}

export interface GiftCatalogue {
  catalogue: 'global-tr';
  version: 2;
  /** Sorted by `coins`, rising; never empty in a stored catalogue. */
  gifts: GiftRecord[];
  /** Milliseconds since the epoch of the fetch. */
  updatedAt: number;
  /** True when the answer was read from the cache file. */
  cached: boolean;
}

/** Answer of `gifts:fetch`. */
export type GiftFetchResult =
  | ({ success: true } & GiftCatalogue)
  | { success: true; gifts: [] }
  | { success: false; message: string; detail: string };
