/*
 * Checks the grid maths with plain numbers instead of a laid-out page. Views go through
 * `giftWindow` under both column rules, and the expected rows, indexes and canvas heights are
 * written out by hand. The keys matter as much as the ranges, since equal keys stand for the same
 * drawn options.
 */
import { describe, expect, it } from 'vitest';
import { giftWindow, localColumns, minecraftColumns, optionPlace } from './gift-window.ts';

describe('the gift window', () => {
  it.each([
    [339, 3, 4],
    [340, 4, 4],
    [439, 4, 4],
    [440, 5, 5],
    [0, 5, 5],
  ])('a grid %i px wide holds %i columns in the Minecraft editor and %i in the local one', (width, mc, local) => {
    expect(giftWindow({ width, height: 250, scrollTop: 0 }, 10, minecraftColumns).columns).toBe(mc);
    expect(giftWindow({ width, height: 250, scrollTop: 0 }, 10, localColumns).columns).toBe(local);
  });

  // The third case by hand: offset 1000 lies in row 9, less two spare rows gives 7; the view ends
  // at 1250, inside the twelfth row, plus two gives 14. Five columns turn that into indexes 35 to
  // 70.
  it.each([
    // results, scroll offset: first row, end row, canvas height, first and end index
    [23, 0, { first: 0, end: 5, height: 540, from: 0, to: 23 }],
    [200, 0, { first: 0, end: 5, height: 4320, from: 0, to: 25 }],
    [200, 1000, { first: 7, end: 14, height: 4320, from: 35, to: 70 }],
    [200, 4200, { first: 36, end: 40, height: 4320, from: 180, to: 200 }],
    [0, 0, { first: 0, end: 0, height: 0, from: 0, to: 0 }],
  ])('%i results at offset %i in five columns', (count, scrollTop, expected) => {
    expect(giftWindow({ width: 500, height: 250, scrollTop }, count, minecraftColumns)).toMatchObject(expected);
  });

  it('keys a window by what it draws, and places options by row pitch and column share', () => {
    const view = { width: 500, height: 250, scrollTop: 1000 };
    expect(giftWindow(view, 200, minecraftColumns).key).toBe('7:14:5:200');
    expect(giftWindow({ ...view, scrollTop: 1010 }, 200, minecraftColumns).key).toBe('7:14:5:200');
    // At 1100 the top row in view is 10, so the window starts at row 8 and the key changes.
    expect(giftWindow({ ...view, scrollTop: 1100 }, 200, minecraftColumns).key).not.toBe('7:14:5:200');
    expect(optionPlace(35, 5)).toEqual({ top: 756, left: '0%', width: 'calc(20% - 8px)' });
    expect(optionPlace(7, 4)).toEqual({ top: 108, left: '75%', width: 'calc(25% - 8px)' });
  });
});
