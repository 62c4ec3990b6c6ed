/*
 * Checks what a gift brings to the layout: its usable text lines, the width it takes and its
 * picture from the catalogue. Stored lists may hold anything, so the cases mix valid entries with
 * broken ones and expect the broken ones to vanish without an error.
 */
import { describe, expect, it } from 'vitest';
import { fixedMeasurer } from '../../../test/helpers/gift-layout.ts';
import { collectGiftsFromConfig, contentWidth, normalizeTextItems, type StudioGift } from './gifts.ts';

const catalogue: Record<string, StudioGift> = {
  '5655': { id: '5655', name: 'Gül', diamond_count: 1, image: 'https://gifts.example/rose.png' },
  '7934': { id: '7934', name: 'Kalp', diamond_count: 5, image: 'https://gifts.example/heart.png' },
};

describe('text lines', () => {
  // An entry without text counts as blank and is dropped; bare strings and numbers are kept as
  // text.
  it.each([
    [
      [{ text: ' Merhaba ' }, { text: '   ' }, { color: '#fff' }, 'düz', null, 7],
      ['Merhaba', 'düz', '7'],
    ],
    ['not a list', []],
    [undefined, []],
  ])('%j normalises to %j', (items, expected) => {
    expect(normalizeTextItems(items)).toEqual(expected);
  });

  it('content width is the picture or the widest line with its outline on both sides', () => {
    // Twenty characters measure 200 here, so the width is 200 + 2 × 5 = 210. A negative outline
    // counts as 0 and leaves 200. Without a measurer the text has no width and the picture's 75
    // remains.
    const p = { size: 75, fontSize: 24, family: 'Luckiest Guy' as const, borderWidth: 5 };
    expect(contentWidth([], p, fixedMeasurer)).toBe(75);
    expect(contentWidth(['x'.repeat(5)], p, fixedMeasurer)).toBe(75);
    expect(contentWidth(['x'.repeat(20), 'x'], p, fixedMeasurer)).toBe(210);
    expect(contentWidth(['x'.repeat(20)], { ...p, borderWidth: -3 }, fixedMeasurer)).toBe(200);
    expect(contentWidth(['x'.repeat(20)], p, null)).toBe(75);
  });
});

describe('gifts from a stored zone list', () => {
  it('keeps the stored order and drops placements whose gift the catalogue lacks', () => {
    // Eight entries leave three. The numeric id 5655 matches the string key, __proto__ and
    // constructor must not find inherited members, and the last entry shows the single text field
    // becoming a one-line list.
    const list = [
      { order: 0, gift_id: 5655, texts: [{ text: 'Bir', color: '#ff0000', borderColor: '#000000' }] },
      { order: 1, gift_id: '1111', texts: [] },
      { order: 2, gift_id: '7934' },
      { order: 3, gift_id: '' },
      { order: 4, gift_id: '__proto__' },
      { order: 5, gift_id: 'constructor' },
      'not a placement',
      { order: 6, gift_id: '5655', text: 'eski tek satır' },
    ];
    expect(collectGiftsFromConfig(list, catalogue)).toEqual([
      {
        key: '5655',
        texts: [{ text: 'Bir', color: '#ff0000', borderColor: '#000000' }],
        image: catalogue['5655'].image,
      },
      { key: '7934', texts: [], image: catalogue['7934'].image },
      { key: '5655', texts: ['eski tek satır'], image: catalogue['5655'].image },
    ]);
  });

  it('takes a Map catalogue too, and anything but a list gives nothing', () => {
    const map = new Map(Object.entries(catalogue));
    expect(collectGiftsFromConfig([{ gift_id: '7934' }], map)).toHaveLength(1);
    expect(collectGiftsFromConfig({ 0: { gift_id: '7934' } }, catalogue)).toEqual([]);
  });
});
