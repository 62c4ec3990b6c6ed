import { describe, expect, it } from 'vitest';
import { listParts } from './json-parts.ts';

const text = (list: unknown[], cache = new WeakMap<object, Buffer>()) =>
  Buffer.concat(listParts(list, cache)).toString();

describe('list parts', () => {
  it.each([
    ['an empty list', []],
    [
      'rows with nested values and line breaks in texts',
      [
        { id: 'a', n: [1, { x: 'ş\n"' }] },
        { id: 'b', n: [] },
      ],
    ],
    ['elements that are no objects', [1, 'x', null, undefined, [2, [3]]]],
  ])('is the two-space JSON of %s', (_label, list) => {
    expect(text(list)).toBe(JSON.stringify(list, null, 2));
  });

  it('encodes an element once while it lives, and a replaced element anew', () => {
    const cache = new WeakMap<object, Buffer>();
    const kept = { id: 'a', lastSeenAt: 1 };
    text([kept], cache);
    const bytes = cache.get(kept);
    expect(text([kept, { id: 'b', lastSeenAt: 2 }], cache)).toBe(
      JSON.stringify([kept, { id: 'b', lastSeenAt: 2 }], null, 2),
    );
    expect(cache.get(kept)).toBe(bytes);
  });
});
