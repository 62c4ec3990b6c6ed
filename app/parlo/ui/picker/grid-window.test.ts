/*
 * Fixes the picker grid's arithmetic and wording by worked values. Tables of inputs run through
 * the height, window and count-line functions, while single cases cover the search and the price
 * texts. The functions are called directly with plain gift objects, so no page or editor is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { StudioGift } from '../../model/gifts.ts';
import { countLine, gridHeight, matchingGifts, offersRetry, priceText, tileLabel, tileWindow } from './grid-window.ts';

/**
 * The id falls back to the name, so a case names just what it compares.
 */
const gift = (name: string, coins = 1, id = name): StudioGift => ({ id, name, diamond_count: coins, image: '' });

describe('picker grid', () => {
  // Nine gifts fill three rows of four: 3 × 116 + 32 = 380. No gifts would give 32, which the
  // minimum raises to 48.
  it.each([
    [0, 48],
    [1, 148],
    [9, 380],
    [250, 7340],
  ])('%d matching gifts make a grid %d px high', (count, height) => {
    expect(gridHeight(count)).toBe(height);
  });

  // At 2320 px the first visible row is 20, so drawing starts at row 18, tile 72; eight rows end
  // before tile 104. At 7000 px the end would be 264 and is cut to the 250 gifts.
  it.each([
    // scroll offset, visible height, matches → first and last (exclusive) tile
    [0, 300, 250, 0, 32],
    [2320, 300, 250, 72, 104],
    [116, 300, 250, 0, 32],
    [348, 300, 250, 4, 36],
    [0, 0, 250, 0, 32],
    [0, 700, 250, 0, 44],
    [7000, 300, 250, 232, 250],
    [0, 300, 9, 0, 9],
  ])('at %d px in a box %d px high of %d gifts the window holds tiles %d to %d', (top, height, count, first, last) => {
    expect(tileWindow(top, height, count)).toEqual({ first, last });
  });

  it('matches by Turkish lower-casing, ignoring blanks around the query', () => {
    const gifts = [gift('KEDİ', 5), gift('ISTANBUL', 1), gift('Aslan Kral', 3), gift('Kedi Maması', 1)];
    const names = (search: string) => matchingGifts(gifts, search).map((g) => g.name);
    expect(names('kedi')).toEqual(['Kedi Maması', 'KEDİ']);
    expect(names('istanbul')).toEqual([]);
    expect(names('ıstanbul')).toEqual(['ISTANBUL']);
    expect(names('  aslan ')).toEqual(['Aslan Kral']);
    expect(names('aslankral')).toEqual([]);
    expect(names('')).toEqual(['ISTANBUL', 'Kedi Maması', 'Aslan Kral', 'KEDİ']);
  });

  // A failed load matters when the catalogue is empty; with 40 gifts on hand it reads as an
  // ordinary search without a match.
  it.each([
    [12, 40, false, '12 hediye · Jeton: düşükten yükseğe', false],
    [0, 40, false, 'Hediye bulunamadı.', false],
    [0, 0, false, 'Hediye kataloğu yükleniyor…', false],
    [0, 40, true, 'Hediye bulunamadı.', false],
    [0, 0, true, 'Hediye kataloğu yüklenemedi. İnternet bağlantını kontrol edip yeniden dene.', true],
  ])('%d matches of %d gifts (failed load: %s) read "%s"', (matches, size, failed, text, retry) => {
    expect(countLine(matches, size, failed)).toBe(text);
    expect(offersRetry(size, failed)).toBe(retry);
  });

  it('shows prices grouped in the Turkish way and says the plain number aloud', () => {
    expect(priceText(30000)).toBe('30.000 jeton');
    expect(priceText(1)).toBe('1 jeton');
    expect(tileLabel(gift('Aslan', 30000))).toBe('Aslan, 30000 jeton');
  });
});
