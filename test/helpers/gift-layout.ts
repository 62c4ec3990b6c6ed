// Gifts for the studio layout tests, and a measurer whose widths grow with the font size
// (10 pixels a character at 24 pixels), so that the five times scale holds for
// text too.
import type { TextMeasurer, ZoneGift } from '../../app/parlo/model/gifts.ts';

export const fixedMeasurer: TextMeasurer = (text, font) => {
  const size = Number.parseInt(font, 10);
  return (text.length * 10 * size) / 24;
};

/** A gift whose lines are `lines` texts of `chars` characters (or the given texts). */
export function gift(lines: number | string[], chars = 3): ZoneGift {
  const texts = typeof lines === 'number' ? Array.from({ length: lines }, () => 'x'.repeat(chars)) : lines;
  return {
    key: 'g',
    texts: texts.map((text) => ({ text, color: '#ffffff', borderColor: '#000000' })),
    image: 'https://gifts.example/g.png',
  };
}

export function gifts(lineCounts: number[], chars = 3): ZoneGift[] {
  return lineCounts.map((n) => gift(n, chars));
}
