// Where each gift of a zone is painted: single rows across the top, columns down the
// sides, shared rows for the two columns of a double-side design.
import type { StudioFontFamily } from './font-families.ts';
import { contentWidth, lineCount, type TextMeasurer, type ZoneGift } from './gifts.ts';
import { measureParams, type TopBoxWidths, type TopLayout, type WidthLayout } from './layout.ts';
import { extraHeight, type Metrics, paintedHeight, sectionGap } from './metrics.ts';
import type { ZoneName } from './zones.ts';

/**
 * `centerX` is the middle of the gift's box on the canvas, left widening included, and `y` is the
 * top of its picture. The text hangs below `y + size` and is not counted in either.
 */
export interface GiftPosition {
  centerX: number;
  y: number;
  size: number;
  boxWidth: number;
  // Export positions carry their scaled metrics.
  fontSize?: number;
  textSpacing?: number;
  lineSpacing?: number;
  borderWidth?: number;
}

/**
 * Both columns of a double-side design, computed together because each row's height depends on
 * both.
 */
export type PairedPositions = Partial<Record<'left' | 'left-secondary', GiftPosition[]>>;

/** What one render has positioned so far. */
export interface PositionState {
  /** The painted bottom of the last top row positioned, or null before. */
  topPositions: { bottom: number } | null;
  /**
   * Filled when `left` is positioned in a double-side design and read by `left-secondary`; null
   * means that column stands alone.
   */
  pairedPositionsCache: PairedPositions | null;
}

/**
 * The layout values and `metrics` must be of the same scale, since they are added together without
 * conversion.
 */
export interface PositionInput {
  zone: ZoneName | string;
  gifts: readonly ZoneGift[];
  designType: string;
  metrics: Metrics;
  family: StudioFontFamily;
  widthLayout: WidthLayout;
  topLayout: TopLayout | null;
  /** Fixed box widths of the top rows; a width of 0 or none measures each gift on its own. */
  boxWidths: Partial<TopBoxWidths> | null;
  /** The `left-secondary` gifts that share rows with `left` in a double-side design. */
  pairGifts: readonly ZoneGift[];
  /** Whether the positions carry their metrics (as export positions do). */
  scaled: boolean;
}

/**
 * The given state is not changed; the caller must pass the returned one to the next zone of the
 * same render.
 */
export interface PositionResult {
  positions: GiftPosition[];
  state: PositionState;
}

function position(input: PositionInput, centerX: number, y: number, boxWidth: number): GiftPosition {
  const m = input.metrics;
  const pos: GiftPosition = { centerX, y, size: m.size, boxWidth };
  if (input.scaled) {
    pos.fontSize = m.fontSize;
    pos.textSpacing = m.textSpacing;
    pos.lineSpacing = m.lineSpacing;
    pos.borderWidth = m.borderWidth;
  }
  return pos;
}

function widthOf(input: PositionInput, gift: ZoneGift, measure: TextMeasurer | null): number {
  return contentWidth(gift.texts, measureParams(input.metrics, input.family), measure);
}

/**
 * Boxes are laid from the left margin, and each centre is half a box in. The returned bottom is
 * that of the lowest painted gift, or `y` for an empty row.
 */
function row(input: PositionInput, y: number, measure: TextMeasurer | null) {
  const m = input.metrics;
  // Zones other than the two top rows have no entry here, and 0 counts as not fixed.
  const fixed = input.boxWidths?.[input.zone as keyof TopBoxWidths] ?? 0;
  let x = input.widthLayout.extraLeft + m.margin;
  let bottom = y;
  const positions = input.gifts.map((gift) => {
    const box = fixed > 0 ? fixed : widthOf(input, gift, measure);
    const pos = position(input, x + box / 2, y, box);
    x += box + m.spacing;
    // Uses the painted height, so a gift with one line at the defaults reaches 75 - 10 + 24 = 89
    // below `y`, and the tallest gift decides where the next section starts.
    bottom = Math.max(bottom, y + paintedHeight(m, lineCount(gift)));
    return pos;
  });
  return { positions, bottom };
}

/**
 * All gifts share one axis, so a wide text grows evenly to both sides of it.
 */
function column(input: PositionInput, axis: number, startY: number, measure: TextMeasurer | null): GiftPosition[] {
  const m = input.metrics;
  let y = startY;
  return input.gifts.map((gift) => {
    const pos = position(input, axis, y, widthOf(input, gift, measure));
    // The first line adds nothing to the step, as it hangs into the spacing. Three lines at the
    // defaults give 75 + 40 + 38 = 153. This must agree with `columnHeight`, or the canvas height
    // no longer matches the column.
    y += m.size + m.spacing + extraHeight(m, lineCount(gift));
    return pos;
  });
}

/**
 * Walks the rows of the longer column. A column that has run out gets no position but the row
 * still advances `y`, which keeps the remaining rows in step with `pairedColumnHeight`.
 */
function pairedColumns(input: PositionInput, axes: [number, number], startY: number, measure: TextMeasurer | null) {
  const m = input.metrics;
  const first = input.gifts;
  const second = input.pairGifts;
  const left: GiftPosition[] = [];
  const secondary: GiftPosition[] = [];
  const lines = (list: readonly ZoneGift[], i: number) => (i < list.length ? lineCount(list[i]) : 0);
  let y = startY;
  for (let i = 0; i < Math.max(first.length, second.length); i++) {
    if (i < first.length) left.push(position(input, axes[0], y, widthOf(input, first[i], measure)));
    if (i < second.length) secondary.push(position(input, axes[1], y, widthOf(input, second[i], measure)));
    y += m.size + m.spacing + Math.max(extraHeight(m, lines(first, i)), extraHeight(m, lines(second, i)));
  }
  return { left, secondary };
}

/** The positions of one zone's gifts and the render's state after them. */
export function calculatePositions(
  input: PositionInput,
  state: PositionState,
  measure: TextMeasurer | null,
): PositionResult {
  const m = input.metrics;
  const originX = input.widthLayout.extraLeft;
  const baseWidth = input.widthLayout.baseWidth;
  // The side columns depend on the top rows having been positioned first; without a recorded
  // bottom they start at the margin.
  const sideStart = state.topPositions ? state.topPositions.bottom + sectionGap(m) : m.margin;
  // The layout reports 0 when there is no top row, so `||` rather than `??` is needed to reach the
  // default axis. `leftmostCenterX` already contains the left widening.
  const leftAxis = input.topLayout?.leftmostCenterX || originX + m.margin + m.size / 2;
  const secondAxis = leftAxis + m.size + m.spacing;
  const top = input.topLayout;
  // When the top row outgrows the base width, the right column moves under its last gift.
  // Otherwise it keeps its place at the base width's right edge: 1080 - 20 - 37.5 = 1022.5 without
  // a left widening.
  const rightAxis =
    top?.expanded && top.rightmostCenterX ? top.rightmostCenterX : originX + baseWidth - m.margin - m.size / 2;
  const doubleSide = input.designType === 'double-side';

  switch (input.zone) {
    case 'top':
    case 'top-secondary': {
      // A second row without a first one takes the first one's place at the margin.
      const y = input.zone === 'top' || !state.topPositions ? m.margin : state.topPositions.bottom + sectionGap(m);
      const { positions, bottom } = row(input, y, measure);
      // The second row overwrites the first one's bottom, so the sides start below whichever row
      // came last.
      return { positions, state: { ...state, topPositions: { bottom } } };
    }
    case 'left': {
      if (!doubleSide) return { positions: column(input, leftAxis, sideStart, measure), state };
      const { left, secondary } = pairedColumns(input, [leftAxis, secondAxis], sideStart, measure);
      // The second column is stored now, because its own call does not bring the `left` gifts that
      // set the shared row heights.
      return { positions: left, state: { ...state, pairedPositionsCache: { left, 'left-secondary': secondary } } };
    }
    case 'left-secondary': {
      if (!doubleSide) return { positions: [], state };
      const cached = state.pairedPositionsCache?.['left-secondary'];
      // Cached positions come from the `pairGifts` of the `left` call and take precedence over
      // this call's gifts. Without them the column uses its own row heights.
      return { positions: cached ?? column(input, secondAxis, sideStart, measure), state };
    }
    case 'right':
      return { positions: column(input, rightAxis, sideStart, measure), state };
    // `zone` may be any string; an unknown one yields no positions and leaves the state as it was.
    default:
      return { positions: [], state };
  }
}
