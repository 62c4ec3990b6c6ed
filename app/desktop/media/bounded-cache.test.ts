import { describe, expect, it } from 'vitest';
import { BoundedCache } from './bounded-cache.ts';

describe('bounded cache', () => {
  it.each([
    // Portraits: 128 entries, the first inserted goes first, reads change nothing.
    [false, 128, [0, 1]],
    // Media: 32 entries, the least recently used goes first.
    [true, 32, [1, 2]],
  ])('with refreshOnRead %s drops the right entries', (refreshOnRead, maxEntries, dropped) => {
    const cache = new BoundedCache<number, string>({ maxEntries, refreshOnRead });
    for (let i = 0; i < maxEntries; i++) cache.set(i, `bild ${i}`);
    expect(cache.get(0)).toBe('bild 0');
    cache.set(maxEntries, 'yeni');
    cache.set(maxEntries + 1, 'daha yeni');
    expect(cache.size).toBe(maxEntries);
    expect(dropped.map((key) => cache.get(key))).toEqual([undefined, undefined]);
    expect(cache.get(maxEntries + 1)).toBe('daha yeni');
  });
});
