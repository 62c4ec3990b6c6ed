// The overlay bars' measures: thumb length and place, when a bar is needed, where it sits,
// and what a drag, a track press and the bar's keys scroll to.
import { describe, expect, it } from 'vitest';
import { axisInfo, barBoxes, barsNeeded, cut, gripAt, keyOffset, offsetAt, thumbOffset } from './scroll-geometry.ts';

describe('axis measures', () => {
  // First row: a proportional thumb would be 76 × 100 ÷ 1000 = 7.6, so the minimum of 30 applies.
  // That leaves 46 of travel, and position 450 of 900 puts the thumb halfway, at 23.
  it.each([
    // size, viewport, total, position → thumb, travel, range, thumb offset
    ['1000 in 100 on a bar of 76: the minimum thumb', 76, 100, 1000, 450, 30, 46, 900, 23],
    ['half the content shows: half the bar', 200, 300, 600, 300, 100, 100, 300, 100],
    ['nothing to scroll: the whole bar, no travel', 80, 300, 300, 0, 80, 0, 0, 0],
    ['a bar shorter than the minimum: never longer than the bar', 20, 100, 5000, 0, 20, 0, 4900, 0],
    ['an offset past the end stays at the end', 200, 300, 600, 450, 100, 100, 300, 100],
  ])('%s', (_, size, viewport, total, position, thumb, travel, range, offset) => {
    const info = axisInfo(size, viewport, total, position);
    expect([info.thumb, info.travel, info.range]).toEqual([thumb, travel, range]);
    expect(thumbOffset(info)).toBe(offset);
  });

  it('scrolls by the pointer held at its grip, clamped to the travel', () => {
    // At position 0 the thumb covers 0 to 100 of the bar, which decides below whether a press
    // lands on it or on bare track.
    const info = axisInfo(200, 300, 600, 0); // thumb 100, travel 100, range 300
    expect(gripAt(40, info)).toBe(40); // pressed on the thumb: held where pressed
    expect(gripAt(150, info)).toBe(50); // bare track: held by its middle
    // The thumb's start would be 150 - 50 = 100, the full travel, hence the full range of 300. At
    // 100 it is 50, half the travel, hence 150.
    expect(offsetAt(150, 50, info)).toBe(300); // so a press at 3/4 of the bar reaches the end
    expect(offsetAt(100, 50, info)).toBe(150);
    // A pointer beyond either end of the bar is held there: -20 - 40 lies before the start, 900 -
    // 40 past the travel.
    expect(offsetAt(-20, 40, info)).toBe(0);
    expect(offsetAt(900, 40, info)).toBe(300);
    expect(offsetAt(10, 5, axisInfo(80, 300, 300, 0))).toBe(0); // no travel, no movement
  });

  // The range is 2000 - 500 = 1500. Arrows move 40 and pages 400, both held to the range: 20 - 40
  // gives 0, 1400 + 400 gives 1500. Null marks a key the bar leaves alone.
  it.each([
    ['ArrowDown', 100, 140],
    ['ArrowRight', 100, 140],
    ['ArrowUp', 100, 60],
    ['ArrowLeft', 20, 0],
    ['PageDown', 100, 500],
    ['PageUp', 600, 200],
    ['PageDown', 1400, 1500],
    ['Home', 700, 0],
    ['End', 0, 1500],
    ['Enter', 100, null],
  ])('%s at %i on a box of 500 over 2000 → %s', (key, position, expected) => {
    expect(keyOffset(key, axisInfo(476, 500, 2000, position))).toBe(expected);
  });
});

describe('bars over the visible bounds', () => {
  const box = { left: 100, top: 50, width: 400, height: 300 };

  // Rows sit on both sides of each limit: a bar needs more than 1 spare pixel and a visible part
  // at least 36 high. Too little width rules it out as well.
  it.each([
    ['1 pixel taller than its box', { spareY: 1 }, box, false],
    ['2 pixels taller', { spareY: 2 }, box, true],
    ['visible part 35 pixels high', { spareY: 500 }, { ...box, height: 35 }, false],
    ['visible part 36 pixels high', { spareY: 500 }, { ...box, height: 36 }, true],
    ['visible part 10 pixels wide', { spareY: 500 }, { ...box, width: 10 }, false],
    ['taller, but not scrollable on that axis', { spareY: 500, canY: false }, box, false],
  ])('vertical bar when %s: %s', (_, overflow, visible, needed) => {
    // Each row overrides only the fields it names; spareX stays 0, so a horizontal bar is never
    // expected.
    const needs = barsNeeded({ canX: true, canY: true, spareX: 0, ...overflow }, visible);
    expect(needs).toEqual({ x: false, y: needed });
  });

  it('puts the bars 12 pixels in from the right and bottom edges, leaving the corner free', () => {
    // The box's right edge is 500, so left is 500 - 12 = 488; the height is 300 less 12 at each
    // end, 276.
    expect(barBoxes(box, { x: false, y: true })).toEqual({
      x: null,
      y: { left: 488, top: 62, width: 9, height: 276 },
    });
    // With both bars each gives up the other's thickness of 9: width 400 - 24 - 9 = 367, height
    // 276 - 9 = 267.
    expect(barBoxes(box, { x: true, y: true })).toEqual({
      x: { left: 112, top: 338, width: 367, height: 9 },
      y: { left: 488, top: 62, width: 9, height: 267 },
    });
    // A height of 20 less 24 would be -4; it is held at 0.
    expect(barBoxes({ ...box, height: 20 }, { x: false, y: true }).y?.height).toBe(0);
  });

  it('cuts a box to a limit on the axes asked for, never to a negative size', () => {
    const limit = { left: 0, top: 100, width: 300, height: 100 };
    // The overlap runs from 100 to 300 across and from 100 to 200 down.
    expect(cut(box, limit)).toEqual({ left: 100, top: 100, width: 200, height: 100 });
    expect(cut(box, limit, { x: false, y: true })).toEqual({ left: 100, top: 100, width: 400, height: 100 });
    // The limit begins at 600, past the box's right edge at 500, so the width would be -100 and
    // becomes 0, with left at the limit's edge.
    expect(cut(box, { left: 600, top: 0, width: 10, height: 10 })).toEqual({ left: 600, top: 50, width: 0, height: 0 });
  });
});
