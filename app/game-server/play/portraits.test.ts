/*
 * Checks the eviction order of the bounded map.
 */
import { describe, expect, it } from 'vitest';
import { rememberBounded } from './portraits.ts';

describe('rememberBounded', () => {
  it('drops the entry inserted first, and a rewrite does not renew a key', () => {
    const map = new Map<string, number>();
    for (const key of ['a', 'b', 'c']) rememberBounded(map, key, 1, 3);
    // Setting a present key keeps its position, so a stays oldest and d pushes it out.
    rememberBounded(map, 'a', 2, 3);
    rememberBounded(map, 'd', 1, 3);
    expect([...map.keys()]).toEqual(['b', 'c', 'd']);
  });
});
