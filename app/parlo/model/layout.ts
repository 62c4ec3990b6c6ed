// The overlay layout: how far the picture widens left and right of its base width, the
// top rows that the side columns align to, and how tall the picture is.
import type { StudioFontFamily } from './font-families.ts';
import {
  contentWidth,
  lineCount,
  type MeasureParams,
  type TextMeasurer,
  type ZoneGift,
  zoneBoxWidth,
} from './gifts.ts';
import { extraHeight, firstLineExtension, type Metrics, sectionGap, textExtension } from './metrics.ts';
import type { ZoneName } from './zones.ts';

/** The visible zones' drawable gifts; a missing zone is empty. */
export type GiftsByZone = Partial<Record<ZoneName, readonly ZoneGift[]>>;

export interface WidthLayout {
  baseWidth: number;
  extraLeft: number;
  extraRight: number;
  canvasWidth: number;
}

export interface TopLayout {
  expanded: boolean;
  rightmostCenterX: number;
  leftmostCenterX: number;
}

/** The box widths of the two top rows. */
export interface TopBoxWidths {
  top: number;
  'top-secondary': number;
}

export interface DesignLayout {
  widthLayout: WidthLayout;
  zoneBoxWidth: TopBoxWidths;
  topLayout: TopLayout;
  /** The canvas height before it is held between the least and greatest heights. */
  totalHeight: number;
  canvasHeight: number;
}

export interface HeightLimits {
  min: number;
  max: number;
}

export function zoneGifts(gifts: GiftsByZone, zone: ZoneName): readonly ZoneGift[] {
  return gifts[zone] ?? [];
}

export function measureParams(m: Metrics, family: StudioFontFamily): MeasureParams {
  return { size: m.size, fontSize: m.fontSize, family, borderWidth: m.borderWidth };
}

/** Q: the width a top row of `count` boxes of width `box` needs, margins included. */
export function rowRequiredWidth(count: number, box: number, m: Metrics): number {
  return count === 0 ? 0 : 2 * m.margin + count * box + (count - 1) * m.spacing;
}

/** The centre of a top row's last gift, from the row's own left edge (0 for an empty row). */
export function rowRightmostCenter(count: number, box: number, m: Metrics): number {
  return count === 0 ? 0 : m.margin + box / 2 + (count - 1) * (box + m.spacing);
}

function topRows(gifts: GiftsByZone, m: Metrics, family: StudioFontFamily, measure: TextMeasurer | null) {
  const p = measureParams(m, family);
  const top = zoneGifts(gifts, 'top');
  const second = zoneGifts(gifts, 'top-secondary');
  return {
    kt: top.length,
    ks: second.length,
    wt: zoneBoxWidth(top, p, measure),
    ws: zoneBoxWidth(second, p, measure),
  };
}

/** The width layout on base width `baseWidth`. */
export function computeWidthLayout(
  baseWidth: number,
  gifts: GiftsByZone,
  m: Metrics,
  family: StudioFontFamily,
  measure: TextMeasurer | null,
): WidthLayout {
  const p = measureParams(m, family);
  const { kt, ks, wt, ws } = topRows(gifts, m, family, measure);
  const leftAxis = kt > 0 ? m.margin + wt / 2 : ks > 0 ? m.margin + ws / 2 : m.margin + m.size / 2;
  const widths = (zone: ZoneName) => zoneGifts(gifts, zone).map((gift) => contentWidth(gift.texts, p, measure));

  let extraLeft = 0;
  for (const w of widths('left')) extraLeft = Math.max(extraLeft, w / 2 - leftAxis);
  for (const w of widths('left-secondary')) extraLeft = Math.max(extraLeft, w / 2 - (leftAxis + m.size + m.spacing));

  const rightWidths = widths('right');
  const baseRightAxis = baseWidth - m.margin - m.size / 2;
  let extraRight = 0;
  for (const w of rightWidths) extraRight = Math.max(extraRight, baseRightAxis + w / 2 - baseWidth);
  const required = Math.max(rowRequiredWidth(kt, wt, m), rowRequiredWidth(ks, ws, m));
  const expanded = required > baseWidth;
  if (expanded) extraRight = Math.max(extraRight, required - baseWidth);
  const rightAxis = expanded ? Math.max(rowRightmostCenter(kt, wt, m), rowRightmostCenter(ks, ws, m)) : baseRightAxis;
  for (const w of rightWidths) extraRight = Math.max(extraRight, rightAxis + w / 2 - baseWidth);

  const left = Math.max(0, Math.ceil(extraLeft));
  const right = Math.max(0, Math.ceil(extraRight));
  return { baseWidth, extraLeft: left, extraRight: right, canvasWidth: baseWidth + left + right };
}

/** The top rows' record, with the layout's x origin `originX` (its `extraLeft`). */
export function computeTopLayout(
  originX: number,
  baseWidth: number,
  gifts: GiftsByZone,
  m: Metrics,
  family: StudioFontFamily,
  measure: TextMeasurer | null,
): TopLayout {
  const { kt, ks, wt, ws } = topRows(gifts, m, family, measure);
  const expanded = Math.max(rowRequiredWidth(kt, wt, m), rowRequiredWidth(ks, ws, m)) > baseWidth;
  const rightmost = (k: number, w: number) => (k === 0 ? 0 : originX + rowRightmostCenter(k, w, m));
  const leftmost = (k: number, w: number) => (k === 0 ? 0 : originX + m.margin + w / 2);
  let leftmostCenterX = 0;
  if (kt > 0 && ks > 0) leftmostCenterX = Math.min(leftmost(kt, wt), leftmost(ks, ws));
  else leftmostCenterX = leftmost(kt, wt) || leftmost(ks, ws);
  return {
    expanded,
    rightmostCenterX: Math.max(rightmost(kt, wt), rightmost(ks, ws)),
    leftmostCenterX,
  };
}

function rowHeight(gifts: readonly ZoneGift[], m: Metrics): number {
  let extension = 0;
  for (const gift of gifts) extension = Math.max(extension, textExtension(m, lineCount(gift)));
  return m.size + extension;
}

/** The height of the top rows, with the section gap between two rows. */
export function topHeight(gifts: GiftsByZone, m: Metrics): number {
  const top = zoneGifts(gifts, 'top');
  const second = zoneGifts(gifts, 'top-secondary');
  let height = top.length > 0 ? rowHeight(top, m) : 0;
  if (second.length > 0) height += (height > 0 ? sectionGap(m) : 0) + rowHeight(second, m);
  return height;
}

/** H(zone): a column stacked on its own rows. */
export function columnHeight(gifts: readonly ZoneGift[], m: Metrics): number {
  if (gifts.length === 0) return 0;
  let extras = 0;
  for (const gift of gifts) extras += extraHeight(m, lineCount(gift));
  const last = gifts[gifts.length - 1];
  const tail = lineCount(last) > 0 ? firstLineExtension(m) : 0;
  return gifts.length * m.size + (gifts.length - 1) * m.spacing + extras + tail;
}

/** Two columns that share their rows: each row is as tall as its taller gift. */
export function pairedColumnHeight(first: readonly ZoneGift[], second: readonly ZoneGift[], m: Metrics): number {
  const rows = Math.max(first.length, second.length);
  if (rows === 0) return 0;
  const lines = (list: readonly ZoneGift[], i: number) => (i < list.length ? lineCount(list[i]) : 0);
  let extras = 0;
  for (let i = 0; i < rows; i++) extras += Math.max(extraHeight(m, lines(first, i)), extraHeight(m, lines(second, i)));
  const last = rows - 1;
  const tail = lines(first, last) > 0 || lines(second, last) > 0 ? firstLineExtension(m) : 0;
  return rows * m.size + (rows - 1) * m.spacing + extras + tail;
}

/** The height of the side columns of `designType`. */
export function sideHeight(designType: string, gifts: GiftsByZone, m: Metrics): number {
  const left = zoneGifts(gifts, 'left');
  switch (designType) {
    case 'double-side':
      return pairedColumnHeight(left, zoneGifts(gifts, 'left-secondary'), m);
    case 'classic':
    case 'both-sides':
      return Math.max(columnHeight(left, m), columnHeight(zoneGifts(gifts, 'right'), m));
    case 'side-only':
      return columnHeight(left, m);
    default:
      return 0;
  }
}

/** M + top height + side height (after the section gap when both hold gifts) + M. */
export function totalHeight(designType: string, gifts: GiftsByZone, m: Metrics): number {
  const top = topHeight(gifts, m);
  let side = sideHeight(designType, gifts, m);
  const hasTopRow = zoneGifts(gifts, 'top').length > 0 || zoneGifts(gifts, 'top-secondary').length > 0;
  if (side > 0 && hasTopRow) side += sectionGap(m);
  return m.margin + top + side + m.margin;
}

/** The whole layout of a design on base width `baseWidth`: for the preview and the export alike. */
export function layoutDesign(
  baseWidth: number,
  designType: string,
  gifts: GiftsByZone,
  m: Metrics,
  family: StudioFontFamily,
  measure: TextMeasurer | null,
  limits: HeightLimits,
): DesignLayout {
  const widthLayout = computeWidthLayout(baseWidth, gifts, m, family, measure);
  const { wt, ws } = topRows(gifts, m, family, measure);
  const total = totalHeight(designType, gifts, m);
  return {
    widthLayout,
    zoneBoxWidth: { top: wt, 'top-secondary': ws },
    topLayout: computeTopLayout(widthLayout.extraLeft, baseWidth, gifts, m, family, measure),
    totalHeight: total,
    canvasHeight: Math.min(limits.max, Math.max(limits.min, total)),
  };
}
