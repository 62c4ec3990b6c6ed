/*
 * Checks that the parts, joined together, equal the two-space JSON of the same state, and that a
 * design's bytes are reused from one encoding to the next. The cases share a helper that joins the
 * parts and uses a fresh cache unless it is given one.
 */
import { describe, expect, it } from 'vitest';
import { stateParts } from './state-text.ts';

const text = (state: object, cache = new WeakMap<object, Buffer>()) =>
  Buffer.concat(stateParts(state, cache)).toString();

const design = (id: string, config = '{"a":1}') => ({
  id,
  name: `Tasarım\n"${id}"`,
  design_type: 'classic',
  design_config: config,
  thumbnail: '',
  revision: 1,
  createdAt: 1,
  updatedAt: 2,
});

describe('state parts', () => {
  it.each([
    ['the empty object', {}],
    [
      'an empty state',
      { profile: { displayName: '' }, preferences: { themeColor: 'black' }, designs: [], recentGames: [] },
    ],
    [
      'designs, tombstones, a legacy field and an undefined one',
      {
        profile: { displayName: 'Zeyno', avatar: '', tiktokUsername: 'z', bio: 'eski' },
        designs: [design('a'), design('b', JSON.stringify({ ş: 'ğ\n' }))],
        recentGames: [{ id: 'g', lastPlayedAt: 5 }],
        deletedDesigns: [{ id: 'c', createdAt: 1, revision: 2, deletedAt: 3 }],
        unknown: undefined,
      },
    ],
    ['designs that are not objects', { designs: [1, 'x', null, [2]] }],
  ])('is the two-space JSON of %s', (_label, state) => {
    // Compares the exact text, not the parsed value, so a wrong comma, indent or escape fails as
    // well.
    expect(text(state)).toBe(JSON.stringify(state, null, 2));
  });

  it('reuses the bytes of a design it encoded before', () => {
    const cache = new WeakMap<object, Buffer>();
    const kept = design('a');
    text({ designs: [kept] }, cache);
    const first = cache.get(kept);
    const next = text({ designs: [kept, design('b')] }, cache);
    // Identity, not equality: a second encoding with the same bytes would fail here.
    expect(cache.get(kept)).toBe(first);
    expect(JSON.parse(next).designs.map((item: { id: string }) => item.id)).toEqual(['a', 'b']);
  });
});
