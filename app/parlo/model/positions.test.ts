/*
 * Checks where gifts land when a whole design is laid out and its zones are positioned one after
 * another. A local helper hides the zones the design type does not show, computes one layout, then
 * calls `calculatePositions` for each filled zone, handing the returned state to the next call.
 * The expected coordinates therefore cover the layout and the positioning together. Text widths
 * come from a fixed measurer, which makes the numbers repeatable.
 */
import { describe, expect, it } from 'vitest';
import { fixedMeasurer, gift, gifts } from '../../../test/helpers/gift-layout.ts';
import { DEFAULT_FONT_FAMILY } from './font-families.ts';
import type { ZoneGift } from './gifts.ts';
import { type GiftsByZone, layoutDesign } from './layout.ts';
import {
  DEFAULT_METRICS,
  type DesignSettings,
  EXPORT_BASE_WIDTH,
  exportMetrics,
  type Metrics,
  previewMetrics,
} from './metrics.ts';
import { calculatePositions, type GiftPosition, type PositionState } from './positions.ts';
import { ZONES, zoneShownBy } from './zones.ts';

/**
 * Includes an outline of 5, so the preview does not use its fallback of 0 and both scales measure
 * the same design.
 */
const NEW_DESIGN: DesignSettings = { ...DEFAULT_METRICS };

/** Lays out and positions every shown zone in paint order, as one render does. */
function render(designType: string, all: GiftsByZone, scale: 'preview' | 'export' = 'preview') {
  const m: Metrics = scale === 'preview' ? previewMetrics(NEW_DESIGN) : exportMetrics(NEW_DESIGN);
  const base = scale === 'preview' ? 1080 : EXPORT_BASE_WIDTH;
  // Zones the design type does not show are emptied before the layout, so they can neither widen
  // the canvas nor shift a column.
  const shown: GiftsByZone = Object.fromEntries(
    ZONES.map((z) => [z, zoneShownBy(designType, z) ? (all[z] ?? []) : []]),
  );
  // The wide limits keep the height clamp from mattering; positions do not depend on it.
  const layout = layoutDesign(base, designType, shown, m, DEFAULT_FONT_FAMILY, fixedMeasurer, { min: 0, max: 1e9 });
  // Each render starts from a fresh state; a kept one would start the side columns below an
  // earlier render's top row.
  let state: PositionState = { topPositions: null, pairedPositionsCache: null };
  const result: Record<string, GiftPosition[]> = {};
  for (const zone of ZONES) {
    const list: readonly ZoneGift[] = shown[zone] ?? [];
    // An empty top row must be skipped: positioning it would record a bottom of 20, and the sides
    // would start at 20 + 26 = 46 instead of at the margin. Skipping an empty `left` also leaves
    // no paired cache, which the lone second column case relies on.
    if (list.length === 0) continue;
    const out = calculatePositions(
      {
        zone,
        gifts: list,
        designType,
        metrics: m,
        family: DEFAULT_FONT_FAMILY,
        widthLayout: layout.widthLayout,
        topLayout: layout.topLayout,
        boxWidths: layout.zoneBoxWidth,
        pairGifts: zone === 'left' ? (shown['left-secondary'] ?? []) : [],
        scaled: scale === 'export',
      },
      state,
      fixedMeasurer,
    );
    // Carries the top row's bottom and the paired columns on to the zones that follow.
    state = out.state;
    result[zone] = out.positions;
  }
  return result;
}

const xy = (list: GiftPosition[]) => list.map((p) => [p.centerX, p.y]);

describe('zone positions', () => {
  // With the defaults a step is 75 + 40 = 115, each line after the first adds 19, and the section
  // gap is 40 - 14 = 26. A top row without text ends at 95, so the sides start at 121; with one
  // line it ends at 109, so they start at 135. Twelve top boxes need 1380 of the 1080 base, and
  // the last centre is 20 + 37.5 + 11 × 115 = 1322.5. A 210 wide left gift reaches 47.5 past the
  // edge, rounded up to 48, giving 57.5 + 48 = 105.5.
  it.each([
    [
      'three top gifts without text',
      'top-only',
      { top: gifts([0, 0, 0]) },
      'top',
      [
        [57.5, 20],
        [172.5, 20],
        [287.5, 20],
      ],
    ],
    [
      'top boxes take the widest gift',
      'top-only',
      { top: [gift(0), gift(['x'.repeat(20)]), gift(0)] },
      'top',
      [
        [125, 20],
        [375, 20],
        [625, 20],
      ],
    ],
    [
      'sides start under a top row without text',
      'classic',
      { top: gifts([0]), left: gifts([0]) },
      'left',
      [[57.5, 121]],
    ],
    [
      'sides start under a one-line top gift',
      'classic',
      { top: gifts([1, 0]), left: gifts([0]) },
      'left',
      [[57.5, 135]],
    ],
    [
      'a three-line left gift pushes the next one down',
      'classic',
      { left: gifts([3, 0]), right: gifts([1, 1]) },
      'left',
      [
        [57.5, 20],
        [57.5, 173],
      ],
    ],
    [
      'the right column keeps its own steps',
      'classic',
      { left: gifts([3, 0]), right: gifts([1, 1]) },
      'right',
      [
        [1022.5, 20],
        [1022.5, 135],
      ],
    ],
    [
      'double-side rows are shared',
      'double-side',
      { left: gifts([3, 0]), 'left-secondary': gifts([1, 1]) },
      'left-secondary',
      [
        [172.5, 20],
        [172.5, 173],
      ],
    ],
    [
      'a lone second column stands at its own place',
      'double-side',
      { 'left-secondary': gifts([0, 0]) },
      'left-secondary',
      [
        [172.5, 20],
        [172.5, 135],
      ],
    ],
    [
      'the right column follows an expanded top row',
      'classic',
      { top: gifts(Array(12).fill(0)), right: gifts([0]) },
      'right',
      [[1322.5, 121]],
    ],
    ['a left widening moves the layout', 'side-only', { left: [gift(['x'.repeat(20)])] }, 'left', [[105.5, 20]]],
    [
      'the left column stands under the first top gift',
      'classic',
      { top: [gift(['x'.repeat(20)])], left: gifts([0]) },
      'left',
      [[125, 135]],
    ],
    [
      'a second top row follows the first',
      'double-top',
      { top: gifts([1]), 'top-secondary': gifts([0, 0]) },
      'top-secondary',
      [
        [57.5, 135],
        [172.5, 135],
      ],
    ],
  ] as const)('%s', (_name, type, all, zone, expected) => {
    expect(xy(render(type, all as GiftsByZone)[zone])).toEqual(expected);
  });

  it('paired rows keep only the gifts that exist in each column', () => {
    // The first shared row has two lines on the left, so the next starts at 20 + 115 + 19 = 154 in
    // the other column. Later rows go on although `left` has run out.
    const out = render('double-side', { left: gifts([2]), 'left-secondary': gifts([0, 1, 0]) });
    expect(xy(out.left)).toEqual([[57.5, 20]]);
    expect(xy(out['left-secondary'])).toEqual([
      [172.5, 20],
      [172.5, 154],
      [172.5, 269],
    ]);
  });

  it('box widths: top rows share the zone box, side gifts keep their own', () => {
    const out = render('classic', { top: [gift(0), gift(['x'.repeat(20)])], left: [gift(['x'.repeat(10)]), gift(0)] });
    expect(out.top.map((p) => p.boxWidth)).toEqual([210, 210]);
    expect(out.left.map((p) => p.boxWidth)).toEqual([110, 75]);
  });

  // The product is exact only while no fractional widening is rounded up: 47.5 becomes 48 in the
  // preview, but 237.5 becomes 238 rather than 240 in the export.
  it('export positions are the preview positions times five and carry their metrics', () => {
    const all = { top: gifts([1, 2]), left: gifts([3, 1]), right: gifts([0, 2]) };
    const small = render('classic', all);
    const large = render('classic', all, 'export');
    for (const zone of ['top', 'left', 'right']) {
      expect(xy(large[zone])).toEqual(xy(small[zone]).map(([x, y]) => [x * 5, y * 5]));
      expect(large[zone][0]).toMatchObject({
        size: 375,
        fontSize: 120,
        textSpacing: -50,
        lineSpacing: -25,
        borderWidth: 25,
      });
      expect(small[zone][0].fontSize).toBeUndefined();
    }
  });
});
