/*
 * Checks the limits a canvas must meet, the test for an encoded PNG, and the building of the file
 * name.
 */
import { describe, expect, it } from 'vitest';
import { canvasSizeProblem, isPngDataUrl, pngFileName } from './png-output.ts';

describe('PNG output', () => {
  // 16384 × 16384 is exactly 2^28 and fits. At width 5400, height 49710 gives 268,434,000 and
  // fits, while one more row exceeds the area. 65536 × 10 fails on its side alone.
  it.each([
    [5400, 1000, true],
    [16384, 16384, true],
    [5400, 49710, true],
    [65535, 4096, true],
    [16385, 16384, false],
    [5400, 49711, false],
    [65536, 10, false],
    [0, 1000, false],
    [Number.NaN, 1000, false],
  ])('%d × %d fits: %s', (width, height, fits) => {
    const problem = canvasSizeProblem(width, height);
    expect(problem === null).toBe(fits);
    if (problem) expect(problem).toMatch(/^Tasarım PNG için çok büyük/);
  });

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:,', false],
    ['data:image/png;base64,', false],
    ['data:image/jpeg;base64,/9j/', false],
    [undefined, false],
  ])('%j is a PNG data address: %s', (value, expected) => {
    expect(isPngDataUrl(value)).toBe(expected);
  });

  // Replacement works per UTF-16 unit, so the gift emoji, a surrogate pair, becomes two dashes.
  it.each([
    ['Gül 2', 'G-l-2-1700000000000.png'],
    ['  Yayın  ', 'Yay-n-1700000000000.png'],
    ['🎁x', '--x-1700000000000.png'],
    ['   ', 'tiktok-gift-design-1700000000000.png'],
    ['', 'tiktok-gift-design-1700000000000.png'],
  ])('%j downloads as %s', (name, expected) => {
    expect(pngFileName(name, 1_700_000_000_000)).toBe(expected);
  });
});
