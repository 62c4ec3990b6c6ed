/*
 * Checks `letterWeight` to six decimals: full weight at the pointer, 1/e at 135 px, nothing far
 * away or with reduced motion.
 */
import { describe, expect, it } from 'vitest';
import { letterWeight } from './title-letters.ts';

describe('title letters', () => {
  it.each([
    [0, false, 1],
    [135, false, Math.exp(-1)],
    [9999, false, 0],
    [0, true, 0],
  ])('weighs a letter %d px from the pointer (reduced %s) as %d', (distance, reduced, weight) => {
    expect(letterWeight(distance, reduced)).toBeCloseTo(weight, 6);
  });
});
