/*
 * Runs one table of values through both portrait checks, so that checkPortrait and isPortrait
 * cannot come to disagree about what is accepted.
 */
import { describe, expect, it } from 'vitest';
import { checkPortrait, isPortrait, PORTRAIT_INVALID, PORTRAIT_MAX_LENGTH, PORTRAIT_TOO_LARGE } from './portrait.ts';

const png = 'data:image/png;base64,iVBORw0KGgo=';

describe('portrait', () => {
  it.each([
    ['a PNG address', png, png],
    ['a JPEG address', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['an SVG address', 'data:image/svg+xml;base64,PHN2Zz4=', PORTRAIT_INVALID],
    ['a web address', 'https://example.com/a.png', PORTRAIT_INVALID],
    ['text after the data', `${png}"onerror="x`, PORTRAIT_INVALID],
    ['no text', 42, PORTRAIT_INVALID],
    ['an address over the size', `data:image/png;base64,${'A'.repeat(PORTRAIT_MAX_LENGTH)}`, PORTRAIT_TOO_LARGE],
  ])('%s', (_name, value, result) => {
    // A row whose result equals its value is to be accepted; otherwise the result is the expected
    // error text. The oversized row has valid characters, so only its length can refuse it.
    if (result === value) {
      expect(checkPortrait(value)).toBe(value);
      expect(isPortrait(value)).toBe(true);
    } else {
      expect(() => checkPortrait(value)).toThrow(result);
      expect(isPortrait(value)).toBe(false);
    }
  });
});
