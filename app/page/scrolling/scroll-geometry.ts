// Measures of the overlay scroll bars: thumb length and travel, where a bar sits over the
// visible part of its element, and the offsets that a drag, a press or a key asks for.

/** A rectangle in window pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One bar's axis, in pixels (see `axisInfo`). */
export interface AxisInfo {
  /** The bar's own inner length. */
  size: number;
  /** The element's inner length on the axis. */
  viewport: number;
  /** The element's scroll length on the axis. */
  total: number;
  range: number;
  thumb: number;
  travel: number;
  position: number;
}

export const BAR_INSET = 12;
export const BAR_THICKNESS = 9;
const MIN_THUMB = 30;
const KEY_STEP = 40;
const PAGE_SHARE = 0.8;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export function axisInfo(size: number, viewport: number, total: number, position: number): AxisInfo {
  const range = Math.max(0, total - viewport);
  const thumb = Math.min(size, Math.max(MIN_THUMB, (size * viewport) / Math.max(1, total)));
  return { size, viewport, total, range, thumb, travel: Math.max(0, size - thumb), position };
}

/** How far the thumb stands from the bar's start. */
export function thumbOffset(info: AxisInfo): number {
  if (info.range <= 0) return 0;
  return clamp(info.position / info.range, 0, 1) * info.travel;
}

/** The scroll offset for a pointer `along` the bar holding the thumb at `grip`. */
export function offsetAt(along: number, grip: number, info: AxisInfo): number {
  if (info.travel <= 0) return 0;
  return (clamp(along - grip, 0, info.travel) / info.travel) * info.range;
}

/**
 * Where the thumb is gripped for a press `along` the bar: on the thumb where it was pressed,
 * on the bare track at the thumb's middle (so the thumb jumps to centre under the pointer).
 */
export function gripAt(along: number, info: AxisInfo): number {
  const start = thumbOffset(info);
  return along >= start && along <= start + info.thumb ? along - start : info.thumb / 2;
}

/** The offset a key asks for on a focused bar, or null for a key that a bar leaves alone. */
export function keyOffset(key: string, info: AxisInfo): number | null {
  let next: number;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      next = info.position + KEY_STEP;
      break;
    case 'ArrowUp':
    case 'ArrowLeft':
      next = info.position - KEY_STEP;
      break;
    case 'PageDown':
      next = info.position + PAGE_SHARE * info.viewport;
      break;
    case 'PageUp':
      next = info.position - PAGE_SHARE * info.viewport;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = info.range;
      break;
    default:
      return null;
  }
  return clamp(next, 0, info.range);
}

/** `box` cut to `limit` on the axes asked for; sides never negative. */
export function cut(box: Box, limit: Box, axes: { x: boolean; y: boolean } = { x: true, y: true }): Box {
  const left = axes.x ? Math.max(box.left, limit.left) : box.left;
  const top = axes.y ? Math.max(box.top, limit.top) : box.top;
  const right = axes.x ? Math.min(box.left + box.width, limit.left + limit.width) : box.left + box.width;
  const bottom = axes.y ? Math.min(box.top + box.height, limit.top + limit.height) : box.top + box.height;
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

export interface Overflow {
  canX: boolean;
  canY: boolean;
  /** Scroll length less inner length on each axis. */
  spareX: number;
  spareY: number;
}

/** Which bars an element needs over its visible bounds. */
export function barsNeeded(overflow: Overflow, visible: Box): { x: boolean; y: boolean } {
  return {
    y: overflow.canY && overflow.spareY > 1 && visible.height > 35 && visible.width > 10,
    x: overflow.canX && overflow.spareX > 1 && visible.width > 35 && visible.height > 10,
  };
}

/** The bars' boxes over the visible bounds: along the right and the bottom edge, 12 pixels in. */
export function barBoxes(visible: Box, shown: { x: boolean; y: boolean }): { x: Box | null; y: Box | null } {
  const right = visible.left + visible.width;
  const bottom = visible.top + visible.height;
  const y = shown.y
    ? {
        left: right - BAR_INSET,
        top: visible.top + BAR_INSET,
        width: BAR_THICKNESS,
        height: Math.max(0, visible.height - 2 * BAR_INSET - (shown.x ? BAR_THICKNESS : 0)),
      }
    : null;
  const x = shown.x
    ? {
        left: visible.left + BAR_INSET,
        top: bottom - BAR_INSET,
        width: Math.max(0, visible.width - 2 * BAR_INSET - (shown.y ? BAR_THICKNESS : 0)),
        height: BAR_THICKNESS,
      }
    : null;
  return { x, y };
}
