/*
 * Runs `greetingLayout` with a fake measure in which width depends only on the number of code
 * points, so positions, picture size and delays can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { greetingLayout } from './greeting-layout.ts';

// Each code point 10.3 px wide: the picture's width must be rounded up.
const measure = (text: string) => Array.from(text).length * 10.3;

describe('greetingLayout', () => {
  it('places each code point after the width of those before it and sizes the picture', () => {
    const layout = greetingLayout('Hoş geldin, 🎮.', measure);
    expect(layout.letters.map((letter) => letter.char).join('')).toBe('Hoş geldin, 🎮.');
    expect(layout.letters).toHaveLength(14);
    expect(layout.letters[0].x).toBe(8);
    expect(layout.letters[3].char).toBe(' ');
    // Three code points come before it: 8 + 3 × 10.3 = 38.9.
    expect(layout.letters[3].x).toBeCloseTo(38.9);
    expect(layout.letters[12].char).toBe('🎮');
    expect(layout).toMatchObject({ width: Math.ceil(14 * 10.3) + 20, height: 84, baseline: 61 });
  });

  it.each([
    [14, 0.075],
    [40, 0.05],
    [200, 0.01],
  ])('a greeting of %i characters starts each one %f s after the one before', (length, step) => {
    // 2 / 14 is about 0.143, so the cap of 0.075 holds; 2 / 40 = 0.05 and 2 / 200 = 0.01 fall
    // below it.
    const { letters } = greetingLayout('a'.repeat(length), measure);
    expect(letters[1].delay - letters[0].delay).toBeCloseTo(step);
    expect(letters.at(-1)?.delay).toBeLessThan(2);
  });
});
