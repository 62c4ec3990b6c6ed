// A small in-memory cache with a fixed number of entries. The entry that has waited longest
// goes first: with `refreshOnRead` a hit moves an entry to the newest place (least recently
// used), without it only the order of insertion counts.

export interface BoundedCacheOptions {
  maxEntries: number;
  refreshOnRead: boolean;
}

export class BoundedCache<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly options: BoundedCacheOptions) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined && this.options.refreshOnRead) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  /** Stores `value` as the newest entry and drops the oldest ones beyond the bound. */
  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.options.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }
}
