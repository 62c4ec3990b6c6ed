// The picker grid's arithmetic: which gifts match a search, how tall the grid is, and
// which tiles the window around the visible rows holds. No DOM here.
import { compareGifts } from '../../model/design-config.ts';
import type { StudioGift } from '../../model/gifts.ts';

export const COLUMNS = 4;
export const ROW_PITCH = 116;
export const COUNT_LINE_HEIGHT = 32;
export const MIN_GRID_HEIGHT = 48;
const ROWS_ABOVE = 2;
const ROWS_BEYOND_VIEW = 4;
const MIN_WINDOW_ROWS = 8;

/** Turkish lower-casing, trimmed: what a search is compared as. */
export function searchQuery(text: unknown): string {
  return String(text ?? '')
    .toLocaleLowerCase('tr')
    .trim();
}

/** The gifts whose Turkish lower-cased name holds the query, coins rising, then by name. */
export function matchingGifts(gifts: readonly StudioGift[], search: unknown): StudioGift[] {
  const query = searchQuery(search);
  const matches = query === '' ? [...gifts] : gifts.filter((g) => g.name.toLocaleLowerCase('tr').includes(query));
  return matches.sort(compareGifts);
}

export function rowCount(matches: number): number {
  return Math.ceil(matches / COLUMNS);
}

/** The grid's fixed height: every row, the count line, at least 48 px. */
export function gridHeight(matches: number): number {
  return Math.max(MIN_GRID_HEIGHT, rowCount(matches) * ROW_PITCH + COUNT_LINE_HEIGHT);
}

export interface TileWindow {
  /** Index of the first tile drawn. */
  first: number;
  /** Index after the last tile drawn. */
  last: number;
}

/** The tiles of the rows from two above the first visible one, for the box's height plus four rows (at least eight). */
export function tileWindow(scrollTop: number, visibleHeight: number, matches: number): TileWindow {
  const firstRow = Math.max(0, Math.floor(scrollTop / ROW_PITCH) - ROWS_ABOVE);
  const rows = Math.max(MIN_WINDOW_ROWS, Math.ceil(visibleHeight / ROW_PITCH) + ROWS_BEYOND_VIEW);
  return { first: firstRow * COLUMNS, last: Math.min(matches, (firstRow + rows) * COLUMNS) };
}

/** Where a tile sits: its row's top and its column (the column's left is left to the style, from the grid's width). */
export function tilePlace(index: number): { top: number; column: number } {
  return { top: Math.floor(index / COLUMNS) * ROW_PITCH, column: index % COLUMNS };
}

export const CATALOGUE_FAILED = 'Hediye kataloğu yüklenemedi. İnternet bağlantını kontrol edip yeniden dene.';

/** `failed`: the catalogue's last load failed (an empty catalogue is then no longer loading). */
export function countLine(matches: number, catalogueSize: number, failed = false): string {
  if (matches > 0) return `${matches} hediye · Jeton: düşükten yükseğe`;
  if (catalogueSize > 0) return 'Hediye bulunamadı.';
  return failed ? CATALOGUE_FAILED : 'Hediye kataloğu yükleniyor…';
}

/** Whether the picker offers "Yeniden dene": only when there is no catalogue to pick from. */
export function offersRetry(catalogueSize: number, failed: boolean): boolean {
  return failed && catalogueSize === 0;
}

/** "30.000 jeton": grouped in the Turkish way. */
export function priceText(coins: number): string {
  return `${coins.toLocaleString('tr-TR')} jeton`;
}

/** "Gül, 30000 jeton": the plain number, for assistive technology. */
export function tileLabel(gift: StudioGift): string {
  return `${gift.name}, ${gift.diamond_count} jeton`;
}
