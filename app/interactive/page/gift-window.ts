// The maths of the virtualised gift grid: how many columns fit, which rows are drawn for a
// scroll position (the rows in view and two on either side), the canvas height that gives
// the scrollbar its true range, and where each option stands.

export const ROW_PITCH = 108;
const SPARE_ROWS = 2;
const FALLBACK_WIDTH = 500;
const FALLBACK_HEIGHT = 250;

export type ColumnRule = (width: number) => number;

export const minecraftColumns: ColumnRule = (width) => (width >= 440 ? 5 : width >= 340 ? 4 : 3);
export const localColumns: ColumnRule = (width) => (width >= 440 ? 5 : 4);

export interface GridView {
  /** Inner width and height of the grid's viewport; 0 before it is laid out. */
  width: number;
  height: number;
  scrollTop: number;
}

export interface GiftWindow {
  columns: number;
  /** First row drawn and the row after the last one. */
  first: number;
  end: number;
  /** The canvas height in pixels. */
  height: number;
  /** Indexes of the results drawn: from `from` up to, not including, `to`. */
  from: number;
  to: number;
  /** Equal keys draw the same options. */
  key: string;
}

export function giftWindow(view: GridView, count: number, columnsFor: ColumnRule): GiftWindow {
  const width = view.width || FALLBACK_WIDTH;
  const height = view.height || FALLBACK_HEIGHT;
  const columns = columnsFor(width);
  const rows = Math.ceil(count / columns);
  const offset = Math.max(0, view.scrollTop);
  const first = Math.max(0, Math.floor(offset / ROW_PITCH) - SPARE_ROWS);
  const end = Math.min(rows, Math.ceil((offset + height) / ROW_PITCH) + SPARE_ROWS);
  return {
    columns,
    first,
    end,
    height: rows * ROW_PITCH,
    from: first * columns,
    to: Math.min(end * columns, count),
    key: `${first}:${end}:${columns}:${count}`,
  };
}

/** Where result `index` stands: its top in pixels, its left and width as style values. */
export function optionPlace(index: number, columns: number): { top: number; left: string; width: string } {
  const share = 100 / columns;
  return {
    top: Math.floor(index / columns) * ROW_PITCH,
    left: `${(index % columns) * share}%`,
    width: `calc(${share}% - 8px)`,
  };
}
