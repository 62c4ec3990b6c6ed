/*
 * Checks the ink simulation through its exported functions, on real grids without a canvas or
 * browser. The cases follow the data's path: sampling a field, injecting dye, stepping it,
 * painting it to pixels and choosing its colours. Three helpers reduce a whole grid to one value,
 * namely the amount of dye, its horizontal centre and whether the walls are still zero. Each case
 * creates its own fields, so the order of the tests doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  COLS,
  clearFields,
  createFields,
  DEFAULT_PALETTE,
  type InkFields,
  inject,
  inkPalette,
  KEEP_ACTIVE,
  KEEP_TAIL,
  paint,
  ROWS,
  sample,
  step,
} from './ink-fluid.ts';

const total = (fields: InkFields) => fields.dye.reduce((sum, values) => sum + values.reduce((a, b) => a + b, 0), 0);

/** Column of the dye's centre of mass. */
function centreColumn(fields: InkFields): number {
  // Each cell's column is weighted by its dye, so the result leans to where the dye lies. A grid
  // without dye would divide 0 by 0 and give NaN, so inject first.
  let mass = 0;
  let moment = 0;
  for (let i = 0; i < COLS * ROWS; i++) {
    const density = fields.dye[0][i] + fields.dye[1][i] + fields.dye[2][i];
    mass += density;
    moment += density * (i % COLS);
  }
  return moment / mass;
}

function borderIsZero(fields: InkFields): boolean {
  const all = [fields.vx, fields.vy, ...fields.dye, fields.pressure];
  for (const values of all) {
    // Checks the top and bottom rows in one pass; the next loop does the same for the left and
    // right columns.
    for (let col = 0; col < COLS; col++) if (values[col] !== 0 || values[(ROWS - 1) * COLS + col] !== 0) return false;
    for (let row = 0; row < ROWS; row++)
      if (values[row * COLS] !== 0 || values[row * COLS + COLS - 1] !== 0) return false;
  }
  return true;
}

describe('install ink fluid', () => {
  it('samples bilinearly and holds the point inside the grid', () => {
    const values = new Float32Array(COLS * ROWS);
    // Index `COLS + 1` is column 1 of row 1. Half a cell to the right it weighs 0.5, and half a
    // cell off on both axes 0.5 * 0.5 = 0.25.
    values[COLS + 1] = 1;
    expect(sample(values, 1, 1)).toBe(1);
    expect(sample(values, 1.5, 1)).toBeCloseTo(0.5);
    expect(sample(values, 1.5, 1.5)).toBeCloseTo(0.25);
    values[ROWS * COLS - 1] = 4;
    // The point is held at 0.001 short of the last column and row, so the corner weighs 0.999 *
    // 0.999 and the sample is about 3.992, not exactly 4.
    expect(sample(values, 500, 500)).toBeGreaterThan(3.9);
  });

  it('puts dye where it injects, at most 1.1 per channel, and never writes the border', () => {
    const fields = createFields();
    // Many pushes close to the left wall drive cells to the cap and put the brush over the border.
    for (let i = 0; i < 200; i++) inject(fields, DEFAULT_PALETTE, 3, 13, 7, 3, i * 16);
    // The tolerance is needed because 1.1 stored as a 32-bit float comes out slightly larger.
    expect(Math.max(...fields.dye.map((values) => Math.max(...values)))).toBeLessThanOrEqual(1.1 + 1e-6);
    expect(centreColumn(fields)).toBeLessThan(20);
    expect(borderIsZero(fields)).toBe(true);
    const far = createFields();
    inject(far, DEFAULT_PALETTE, 100, 13, 0.9, 0.4, 0);
    expect(centreColumn(far)).toBeGreaterThan(85);
  });

  it('moves and fades the dye step by step, faster in the tail, with walls kept', () => {
    const active = createFields();
    inject(active, DEFAULT_PALETTE, 56, 13, 5, 1, 0);
    const tail = createFields();
    inject(tail, DEFAULT_PALETTE, 56, 13, 5, 1, 0);
    const start = total(active);
    // Both grids start equal and dye doesn't affect velocity, so they differ only by the fade.
    // After 30 steps 0.984 leaves about 0.62 and 0.953 about 0.24, a ratio near 0.38, which is
    // under the 0.5 expected below.
    for (let i = 0; i < 30; i++) {
      step(active, 1, KEEP_ACTIVE);
      step(tail, 1, KEEP_TAIL);
    }
    expect(total(active)).toBeLessThan(start);
    expect(total(tail)).toBeLessThan(total(active) * 0.5);
    expect(borderIsZero(active)).toBe(true);
    expect(borderIsZero(tail)).toBe(true);
    clearFields(active);
    expect(total(active)).toBe(0);
  });

  it('paints the strongest channel at full value, alpha from the density, empty cells transparent', () => {
    const fields = createFields();
    const i = 5 * COLS + 7;
    fields.dye[0][i] = 0.5;
    fields.dye[1][i] = 0.25;
    fields.dye[2][i] = 0;
    fields.dye[0][i + 1] = 1.1;
    fields.dye[0][i + 2] = 0.001;
    // Prefilled with 9 so that the transparent cell passes only if `paint` really writes its
    // zeros.
    const pixels = new Uint8ClampedArray(COLS * ROWS * 4).fill(9);
    paint(fields, pixels);
    // Density is the strongest channel, 0.5: red gives 255, green 127.5 rounded to 128, and alpha
    // 210 * 0.5 = 105. The neighbour at 1.1 would reach 231 but is capped at 190, and 0.001 lies
    // below the 0.002 threshold.
    expect([...pixels.slice(i * 4, i * 4 + 4)]).toEqual([255, 128, 0, 105]);
    expect(pixels[(i + 1) * 4 + 3]).toBe(190);
    expect([...pixels.slice((i + 2) * 4, (i + 2) * 4 + 4)]).toEqual([0, 0, 0, 0]);
  });

  // "black" and null ignore even a valid colour text. The blue row also covers stray spaces; its
  // second colour is 0.8 of the first, and its third mixes in 35% white: 40 * 0.65 + 89.25 =
  // 115.25.
  it.each([
    ['black', '200 200 200', DEFAULT_PALETTE],
    [null, '10 20 30', DEFAULT_PALETTE],
    [
      'blue',
      ' 40  100 200 ',
      [
        [40, 100, 200],
        [32, 80, 160],
        [115.25, 154.25, 219.25],
      ],
    ],
  ])('the palette of theme %s', (theme, rgb, palette) => {
    const colours = inkPalette(theme, rgb);
    colours.forEach((colour, n) => {
      colour.forEach((channel, c) => {
        expect(channel).toBeCloseTo(palette[n][c]);
      });
    });
  });
});
