/*
 * Checks which family a stored value draws in, and how the font string and the drawn text follow
 * from it. Only listed names may pass, since the family ends up inside quotes in the font
 * shorthand.
 */
import { describe, expect, it } from 'vitest';
import { drawnText, fontText, STUDIO_FONT_FAMILIES, studioFontFamily } from './font-families.ts';

describe('font families', () => {
  it('offers the 41 families, the first being the default', () => {
    expect(STUDIO_FONT_FAMILIES).toHaveLength(41);
    expect(studioFontFamily(undefined)).toBe('Luckiest Guy');
  });

  // The text with the quote in it would end the quoted family early. Matching is case-sensitive,
  // so bangers falls through to the default.
  it.each([
    ['Bebas Neue', undefined, 'Bebas Neue'],
    ['Comic Sans MS', 'Anton', 'Anton'],
    ['x", 900px serif', undefined, 'Luckiest Guy'],
    ['bangers', 'also not listed', 'Luckiest Guy'],
    [42, 'Pacifico', 'Pacifico'],
  ])('%j (editor %j) draws in %s', (stored, editor, expected) => {
    expect(studioFontFamily(stored, editor)).toBe(expected);
  });

  it('writes the font shorthand as painting sets it', () => {
    expect(fontText(120, 'Press Start 2P')).toBe('120px "Press Start 2P"');
  });

  // Upper-casing without the Turkish locale would turn i into a dotless I.
  it.each([
    ['Luckiest Guy', 'Takip et, hediye gönder!', 'TAKİP ET, HEDİYE GÖNDER!'],
    ['Bebas Neue', 'ılık ırmak', 'ILIK IRMAK'],
    ['Bangers', 'İyi şanslar', 'İYİ ŞANSLAR'],
    ['Roboto', 'Takip et, hediye gönder!', 'Takip et, hediye gönder!'],
    ['Pacifico', 'ılık', 'ılık'],
  ] as const)('draws %s text "%s" as "%s"', (family, typed, drawn) => {
    expect(drawnText(typed, family)).toBe(drawn);
  });
});
