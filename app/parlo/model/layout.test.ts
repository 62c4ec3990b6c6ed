/*
 * Checks canvas sizes and gift positions against sums worked out by hand. Preview cases drop the
 * zones a design type hides, turn the settings into metrics and lay them out on a base width of
 * 1080; export cases run the same layout with export metrics on the wider base. A fixed measurer
 * stands in for real fonts, so text widths are exact. With the default settings a picture is 75,
 * the spacing 40 and the outer padding 20 on each side.
 */
import { describe, expect, it } from 'vitest';
import { fixedMeasurer, gift, gifts } from '../../../test/helpers/gift-layout.ts';
import { DEFAULT_FONT_FAMILY } from './font-families.ts';
import { type GiftsByZone, layoutDesign } from './layout.ts';
import { DEFAULT_METRICS, type DesignSettings, EXPORT_BASE_WIDTH, exportMetrics, previewMetrics } from './metrics.ts';
import { GIFT_DESIGN_TYPES, ZONES, zoneShownBy } from './zones.ts';

/**
 * Only canvasHeight is held to these limits; totalHeight keeps the true sum. Fifty side gifts need
 * 50 × 75 + 49 × 40 + 40 = 5750 and are shown 5000 high.
 */
const PREVIEW = { min: 200, max: 5000 };
/**
 * The minimum is five times the preview's, and there is no upper limit, so a tall design is
 * exported in full.
 */
const EXPORT = { min: 1000, max: Number.POSITIVE_INFINITY };
const NEW_DESIGN: DesignSettings = { ...DEFAULT_METRICS };

/** Only the zones the type shows take part, as the render collects them. */
function visible(designType: string, all: GiftsByZone): GiftsByZone {
  // Hidden and missing zones become empty lists; otherwise gifts left on a hidden card would still
  // widen or lengthen the canvas.
  return Object.fromEntries(ZONES.map((zone) => [zone, zoneShownBy(designType, zone) ? (all[zone] ?? []) : []]));
}

function preview(designType: string, all: GiftsByZone, settings: DesignSettings = NEW_DESIGN) {
  const m = previewMetrics(settings);
  return layoutDesign(1080, designType, visible(designType, all), m, DEFAULT_FONT_FAMILY, fixedMeasurer, PREVIEW);
}

describe('zone visibility', () => {
  // An unknown type shows no zone, and constructor must not be taken for a type through an
  // inherited member.
  it.each([
    ['classic', ['top', 'left', 'right']],
    ['top-only', ['top']],
    ['double-top', ['top', 'top-secondary']],
    ['side-only', ['left']],
    ['both-sides', ['left', 'right']],
    ['double-side', ['left', 'left-secondary']],
    ['text-only', []],
    ['constructor', []],
  ])('%s shows %j', (type, shown) => {
    expect(ZONES.filter((zone) => zoneShownBy(type, zone))).toEqual(shown);
    expect(zoneShownBy(type, 'bottom')).toBe(false);
  });
});

describe('preview layout', () => {
  // The padding alone gives 40, so the height comes from the minimum of 200.
  it.each(GIFT_DESIGN_TYPES.map((t) => t.value))('an empty %s design is 1080 × 200', (type) => {
    const layout = preview(type, {});
    expect(layout.widthLayout).toEqual({ baseWidth: 1080, extraLeft: 0, extraRight: 0, canvasWidth: 1080 });
    expect(layout.canvasHeight).toBe(200);
    expect(layout.topLayout).toEqual({ expanded: false, rightmostCenterX: 0, leftmostCenterX: 0 });
  });

  // Twelve top gifts need 12 × 75 + 11 × 40 + 2 × 20 = 1380, which is 300 more than the base. The
  // 200 px line takes 210 with its outline; centred at 57.5 it reaches 47.5 past the left edge,
  // rounded up to 48. In the double-side case the rows count 2, 3 and 0 lines: 40 + 3 × 75 + 2 ×
  // 40 + 19 + 38 = 402.
  it.each([
    // [case, type, gifts, canvas width, extra left, extra right, height]
    ['12 top gifts widen to the right', 'top-only', { top: gifts(Array(12).fill(0)) }, 1380, 0, 300, 200],
    [
      'a right column under an expanded top stays inside',
      'classic',
      { top: gifts(Array(12).fill(0)), right: gifts([0, 0]) },
      1380,
      0,
      300,
      20 + 75 + 26 + 2 * 75 + 40 + 20,
    ],
    ['a 200 px line widens to the left', 'side-only', { left: [gift(['x'.repeat(20)])] }, 1128, 48, 0, 200],
    [
      'double-side rows take the taller gift',
      'double-side',
      { left: gifts([1, 3, 0]), 'left-secondary': gifts([2, 1]) },
      1080,
      0,
      0,
      402,
    ],
    ['classic top and left', 'classic', { top: gifts([1]), left: gifts([1, 1]) }, 1080, 0, 0, 359],
    ['50 side gifts stop at 5000', 'side-only', { left: gifts(Array(50).fill(0)) }, 1080, 0, 0, 5000],
    [
      'hidden side cards add nothing',
      'top-only',
      { top: gifts([0]), left: gifts(Array(20).fill(3)), right: [gift(['x'.repeat(80)])] },
      1080,
      0,
      0,
      200,
    ],
    ['a blank line is no line', 'side-only', { left: [gift(['   ']), gift(['   '])] }, 1080, 0, 0, 230],
    [
      'a wide right gift widens to the right',
      'both-sides',
      { right: [gift(['x'.repeat(30)])] },
      1080 + Math.ceil(1080 - 20 - 37.5 + 155 - 1080),
      0,
      98,
      200,
    ],
  ] as const)('%s', (_name, type, all, width, left, right, height) => {
    const layout = preview(type, all as GiftsByZone);
    expect(layout.widthLayout).toEqual({ baseWidth: 1080, extraLeft: left, extraRight: right, canvasWidth: width });
    expect(layout.canvasHeight).toBe(height);
  });

  it('the side height switches back when the type shows the side cards again', () => {
    const all = { top: gifts([1]), left: gifts([1, 1]) };
    expect(preview('top-only', all).totalHeight).toBe(20 + 89 + 20);
    expect(preview('classic', all).totalHeight).toBe(359);
  });

  it('a right column under an expanded top row stands under its last gift', () => {
    // The row is 1380 wide, so its last centre lies at 1380 - 20 - 37.5 = 1322.5.
    const layout = preview('classic', { top: gifts(Array(12).fill(0)), right: gifts([0]) });
    expect(layout.topLayout).toEqual({ expanded: true, rightmostCenterX: 1322.5, leftmostCenterX: 57.5 });
  });

  it('with T = -30 the first line adds nothing and the section gap is the whole spacing', () => {
    // A first line normally adds 24 - 10 = 14, and the section gap is the spacing less that
    // amount, 26. At -30 the line's share would be negative; it stops at 0 and the gap stays 40.
    const layout = preview('classic', { top: gifts([1]), left: gifts([0]) }, { ...NEW_DESIGN, text_spacing: -30 });
    expect(layout.totalHeight).toBe(20 + 75 + 40 + 75 + 20);
  });

  it('two top rows: the second row follows the section gap and the left edge is the narrower row', () => {
    // The left centre is 20 + 75 / 2 = 57.5, taken from the second row; the 210 wide first row
    // would give 125.
    const layout = preview('double-top', { top: [gift(['x'.repeat(20)])], 'top-secondary': gifts([0, 0]) });
    expect(layout.zoneBoxWidth).toEqual({ top: 210, 'top-secondary': 75 });
    expect(layout.topLayout.leftmostCenterX).toBe(57.5);
    expect(layout.totalHeight).toBe(20 + 89 + 26 + 75 + 20);
  });
});

describe('side height over design types, card counts and text lines', () => {
  // The first line is counted apart; each further one adds the font size plus the line spacing, 24
  // - 5 = 19.
  const X = (n: number) => (n <= 1 ? 0 : (n - 1) * 19);
  // Between cards the first line fits into the spacing, so its 14 counts only once, below the last
  // card. Four cards of two lines give 4 × 75 + 3 × 40 + 4 × 19 + 14 = 510.
  const column = (count: number, lines: number) =>
    count === 0 ? 0 : count * 75 + (count - 1) * 40 + count * X(lines) + (lines > 0 ? 14 : 0);
  const cases = [];
  for (const type of ['side-only', 'both-sides', 'classic', 'double-side'])
    for (const count of [0, 1, 4, 9]) for (const lines of [0, 1, 2, 5]) cases.push({ type, count, lines });

  it.each(cases)('$type with $count cards of $lines lines', ({ type, count, lines }) => {
    // The second column holds one card fewer, so the taller column decides.
    const second = gifts(Array(Math.max(0, count - 1)).fill(lines));
    const all: GiftsByZone = { left: gifts(Array(count).fill(lines)), right: second, 'left-secondary': second };
    const side = column(count, lines);
    expect(preview(type, all).totalHeight).toBe(40 + side);
    // The gap of 26 is due only when something stands below the top row. Types that hide the top
    // zone must give the same height as without the added gift.
    const withTop = zoneShownBy(type, 'top') ? 75 + (side > 0 ? side + 26 : 0) : side;
    expect(preview(type, { ...all, top: gifts([0]) }).totalHeight).toBe(40 + withTop);
  });
});

describe('the export is the preview at five times scale', () => {
  const designs: [string, GiftsByZone][] = [
    ['classic', { top: gifts([1, 2, 0]), left: gifts([3, 1]), right: [gift(['x'.repeat(40)]), gift(2)] }],
    ['top-only', { top: gifts(Array(14).fill(2), 6) }],
    ['double-top', { top: gifts([1, 1]), 'top-secondary': gifts([4], 30) }],
    ['side-only', { left: [gift(['x'.repeat(25)]), gift(3)] }],
    ['both-sides', { left: gifts([0, 5]), right: gifts([2, 2, 2], 16) }],
    ['double-side', { left: gifts([1, 3, 0]), 'left-secondary': gifts([2, 1], 22) }],
  ];
  it.each(designs)('%s', (type, all) => {
    const small = preview(type, all);
    const large = layoutDesign(
      EXPORT_BASE_WIDTH,
      type,
      visible(type, all),
      exportMetrics(NEW_DESIGN),
      DEFAULT_FONT_FAMILY,
      fixedMeasurer,
      EXPORT,
    );
    expect(large.totalHeight).toBe(5 * small.totalHeight);
    // The factor of five applies to the unlimited total, not to the preview's canvas height, which
    // may have been raised to 200.
    expect(large.canvasHeight).toBe(Math.max(1000, 5 * small.totalHeight));
    // Whole-pixel rounding happens after scaling, so the widening may differ by the rounding.
    expect(Math.abs(large.widthLayout.canvasWidth - 5 * small.widthLayout.canvasWidth)).toBeLessThan(10);
    expect(large.topLayout.expanded).toBe(small.topLayout.expanded);
  });

  it('classic with one top gift and two left gifts of one line exports 5400 × 1795', () => {
    const layout = layoutDesign(
      EXPORT_BASE_WIDTH,
      'classic',
      { top: gifts([1]), left: gifts([1, 1]) },
      exportMetrics(NEW_DESIGN),
      DEFAULT_FONT_FAMILY,
      fixedMeasurer,
      EXPORT,
    );
    expect([layout.widthLayout.canvasWidth, layout.canvasHeight]).toEqual([5400, 1795]);
  });

  it('a preview total of 6000 (shown 5000 high) exports 30000 high', () => {
    const left = gifts(Array(52).fill(0));
    // This comes to 3900 + 2040 + 40 = 5980, above the preview's limit, while the export gets the
    // full 29900.
    const total = 52 * 75 + 51 * 40 + 40;
    expect(preview('side-only', { left }).canvasHeight).toBe(5000);
    const layout = layoutDesign(
      EXPORT_BASE_WIDTH,
      'side-only',
      { left },
      exportMetrics(NEW_DESIGN),
      DEFAULT_FONT_FAMILY,
      fixedMeasurer,
      EXPORT,
    );
    expect(layout.canvasHeight).toBe(5 * total);
  });
});
