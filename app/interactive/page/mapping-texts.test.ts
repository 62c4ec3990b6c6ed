/*
 * Checks the two texts of `giftFoot` for combinations of list size, chosen id, found gift and
 * failure flag. A single test body compares both texts for each table row. The last two rows both
 * report a failure: with 0 gifts the hint says so, while with 3 gifts the count wins.
 */
import { describe, expect, it } from 'vitest';
import { giftFoot } from './mapping-texts.ts';

const rose = { id: '5655', name: 'Gül', coins: 1, img: '' };

describe("the mapping editor's gift foot", () => {
  // `as const` keeps the rows as tuples, so the expected pair can be destructured into `selection`
  // and `hint`.
  it.each([
    [
      'nothing chosen from a loaded list',
      12,
      '',
      undefined,
      false,
      ['Bir hediye seç.', '12 hediye · Fotoğrafına tıklayarak seç.'],
    ],
    ['a chosen gift', 12, '5655', rose, false, ['Gül seçildi.', '12 hediye · Fotoğrafına tıklayarak seç.']],
    [
      'a chosen gift before the list',
      0,
      '5655',
      undefined,
      false,
      ['Hediye listesi yükleniyor… seçildi.', 'Hediye listesi yükleniyor…'],
    ],
    [
      'a list that failed to load',
      0,
      '',
      undefined,
      true,
      ['Bir hediye seç.', 'Hediye listesi alınamadı. Listeyi yenileyerek tekrar deneyebilirsin.'],
    ],
    [
      'a failed refresh of a list still held',
      3,
      '',
      undefined,
      true,
      ['Bir hediye seç.', '3 hediye · Fotoğrafına tıklayarak seç.'],
    ],
  ] as const)('%s', (_case, count, selected, chosen, failed, [selection, hint]) => {
    expect(giftFoot(count, selected, chosen, failed)).toEqual({ selection, hint });
  });
});
