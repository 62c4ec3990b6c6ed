/*
 * Checks how raw design settings become layout metrics: `readWhole` on its own, then
 * `previewMetrics` and `exportMetrics`, which read each setting through it, fall back on defaults
 * and apply the scale.
 */
import { describe, expect, it } from 'vitest';
import { exportMetrics, previewMetrics, readWhole } from './metrics.ts';

describe('settings as whole numbers', () => {
  // Fractions are cut toward zero, so -3.5 gives -3. An object is not coerced through `valueOf`.
  // `toBe` compares with `Object.is`, so an expected NaN matches.
  it.each([
    [12, 12],
    [12.7, 12],
    [-3.5, -3],
    ['24', 24],
    ['12.7', 12],
    [' -10', -10],
    ['8px', 8],
    ['', Number.NaN],
    ['abc', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
    [{ valueOf: (): number => 5 }, Number.NaN],
  ])('%j reads %d', (value, expected) => {
    expect(readWhole(value)).toBe(expected);
  });
});

describe('metrics', () => {
  it('the preview takes the settings as they are, a missing outline as 0 and an emptied field as its default', () => {
    // 500 and -5 pass through because the layout sets no range here; only the outline is held at 0
    // or more.
    expect(
      previewMetrics({ image_size: '90', gift_spacing: 0, font_size: 500, text_spacing: '', line_spacing: -5 }),
    ).toEqual({
      size: 90,
      spacing: 0,
      fontSize: 500,
      textSpacing: -10,
      lineSpacing: -5,
      borderWidth: 0,
      margin: 20,
    });
    expect(previewMetrics({ border_width: -4 }).borderWidth).toBe(0);
  });

  it('the export multiplies by five and defaults a missing outline to 5', () => {
    // Fallbacks are scaled too: `null` gives 24 × 5 = 120, while a stored 0 stays 0.
    const stored = exportMetrics({ gift_spacing: 0, font_size: null, line_spacing: 'x' });
    expect(stored).toEqual({
      size: 375,
      spacing: 0,
      fontSize: 120,
      textSpacing: -50,
      lineSpacing: -25,
      borderWidth: 25,
      margin: 100,
    });
    expect(exportMetrics({ border_width: 0 }).borderWidth).toBe(0);
    expect(exportMetrics({ border_width: '' }).borderWidth).toBe(25);
    expect(exportMetrics({ border_width: 3 }).borderWidth).toBe(15);
  });

  it('a key inherited from the prototype is no setting', () => {
    const settings = JSON.parse('{"__proto__": {"image_size": 999}}');
    expect(previewMetrics(settings).size).toBe(75);
  });
});
