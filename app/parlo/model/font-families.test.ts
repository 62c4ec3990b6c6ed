import { describe, expect, it } from 'vitest';
import { fontText, STUDIO_FONT_FAMILIES, studioFontFamily } from './font-families.ts';

describe('font families', () => {
  it('offers the 41 families, the first being the default', () => {
    expect(STUDIO_FONT_FAMILIES).toHaveLength(41);
    expect(studioFontFamily(undefined)).toBe('Luckiest Guy');
  });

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
});
