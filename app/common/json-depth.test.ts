/*
 * Checks the nesting limit on small texts, on quotes and backslashes that could mislead the scan,
 * and on one very deep text. Every case runs twice, as a string and as bytes, since the two are
 * read through different accessors.
 */
import { describe, expect, it } from 'vitest';
import { jsonDepthWithin } from './json-depth.ts';

describe('JSON depth', () => {
  // A doubled backslash in these literals is one in the JSON text.
  it.each<[string, string, number, boolean]>([
    ['a flat object', '{"a":1,"b":"x"}', 1, true],
    ['lists within the limit', '[[[1]],[2]]', 3, true],
    ['one list too deep', '[[[[1]]]]', 3, false],
    ['objects and lists mixed', '{"a":[{"b":[1]}]}', 3, false],
    ['brackets inside a string', '{"a":"[[[[{{{{"}', 1, true],
    ['an escaped quote that keeps the string open', '{"a":"\\"[[[["}', 1, true],
    ['an escaped backslash that ends before the quote', '{"a":"\\\\"}', 1, true],
    ['brackets after a string that ends in an escaped backslash', '{"a":"\\\\","b":[[1]]}', 2, false],
    ['the nesting of a hostile body', `${'['.repeat(100_000)}${']'.repeat(100_000)}`, 32, false],
  ])('%s', (_label, text, depth, within) => {
    expect(jsonDepthWithin(text, depth)).toBe(within);
    expect(jsonDepthWithin(Buffer.from(text), depth)).toBe(within);
  });
});
