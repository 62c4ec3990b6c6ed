/*
 * Checks that list and record parts, joined in order, give the same text as `JSON.stringify` with
 * a two-space indent. Where bytes are supplied beforehand, through the cache or as given literals,
 * the cases check that those bytes are used as they stand.
 */
import { describe, expect, it } from 'vitest';
import { listParts, recordParts } from './json-parts.ts';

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
    // Identity of the buffer, not equal content, shows that the second call did not encode the
    // element again.
    expect(cache.get(kept)).toBe(bytes);
  });
});

describe('record parts', () => {
  const literal = (value: unknown) => Buffer.from(JSON.stringify(value));

  it.each<[string, Record<string, unknown>, string[], number]>([
    [
      'a design with its long texts given',
      { id: 'a', design_config: '{"x":"ş\\n"}', thumbnail: '', revision: 2 },
      ['design_config', 'thumbnail'],
      2,
    ],
    ['nested values, none given', { a: [1, { b: 'ğ\n' }], c: {} }, [], 1],
    ['a value JSON leaves out', { a: 1, b: undefined, c: 'x' }, ['c'], 0],
    ['the empty record', {}, [], 3],
  ])('is the two-space JSON of %s at its depth', (_label, record, given, depth) => {
    const literals = Object.fromEntries(given.map((key) => [key, literal(record[key])]));
    // Every line after the first moves right by the depth: at depth 2, four more spaces. Line
    // breaks inside texts are escaped in JSON, so the replacement touches only layout breaks.
    const expected = JSON.stringify(record, null, 2).replace(/\n/g, `\n${'  '.repeat(depth)}`);
    expect(Buffer.concat(recordParts(record, depth, literals)).toString()).toBe(expected);
  });

  it('takes a given text as it is, without encoding the value again', () => {
    const parts = recordParts({ a: 'plain' }, 0, { a: Buffer.from('"given"') });
    expect(Buffer.concat(parts).toString()).toBe('{\n  "a": "given"\n}');
  });

  it('puts parts cached for an element of a list in its place', () => {
    const element = { id: 'a' };
    // The cached text is compact on purpose: encoding the element afresh would spread it over
    // several lines, so the one-line result proves the cached parts were used.
    const cache = new WeakMap<object, Buffer | Buffer[]>([[element, [Buffer.from('{"id":'), Buffer.from('"a"}')]]]);
    expect(Buffer.concat(listParts([element], cache)).toString()).toBe('[\n  {"id":"a"}\n]');
  });
});
