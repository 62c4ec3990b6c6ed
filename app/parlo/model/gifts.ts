// Drawable gifts and their text lines: what the layout measures and the painter draws.
import { isRecord } from '../../common/values.ts';
import { DEFAULT_FONT_FAMILY, drawnText, fontText, type StudioFontFamily } from './font-families.ts';

/** One coloured text line of a placed gift. */
export interface GiftTextLine {
  text: string;
  color: string;
  borderColor: string;
}

/** A line as a gift carries it: the studio's record, or a plain text from an older stored design. */
export type GiftLine = GiftTextLine | string;

/** The studio's form of a catalogue gift. */
export interface StudioGift {
  id: string;
  name: string;
  diamond_count: number;
  image: string;
}

/** The catalogue by gift id: the editor's plain object, or a Map. */
export type GiftCatalogueMap = Record<string, StudioGift> | Map<string, StudioGift>;

/** One drawable gift of a zone. */
export interface ZoneGift {
  key: string;
  texts: GiftLine[];
  image: string;
}

/** Measures the advance width of `text` in the font shorthand `font`. */
export type TextMeasurer = (text: string, font: string) => number;

/** Gift pictures come from https addresses only. */
export function isHttpsAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The catalogue entry of `id`; own entries only, so "__proto__" or "constructor" find nothing. */
export function catalogueEntry(catalogue: GiftCatalogueMap | null | undefined, id: string): StudioGift | undefined {
  if (!catalogue || id === '') return undefined;
  if (catalogue instanceof Map) return catalogue.get(id);
  return Object.hasOwn(catalogue, id) ? catalogue[id] : undefined;
}

function lineText(item: unknown): string {
  if (isRecord(item)) return item.text == null ? '' : String(item.text);
  return item == null ? '' : String(item);
}

/** The lines of `items` as trimmed texts, blank ones dropped; anything but a list gives none. */
export function normalizeTextItems(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  const texts: string[] = [];
  for (const item of items) {
    const text = lineText(item).trim();
    if (text !== '') texts.push(text);
  }
  return texts;
}

/** The number of lines that take room: the non-blank ones. */
export function lineCount(gift: ZoneGift): number {
  return normalizeTextItems(gift.texts).length;
}

/** The widest line as drawn in `family` (capitals faces draw Turkish capitals). */
export function measureMaxTextWidth(
  texts: unknown,
  font: string,
  measure: TextMeasurer | null,
  family: StudioFontFamily = DEFAULT_FONT_FAMILY,
): number {
  const lines = normalizeTextItems(texts);
  if (lines.length === 0 || !measure) return 0;
  let widest = 0;
  for (const line of lines) widest = Math.max(widest, measure(drawnText(line, family), font));
  return widest;
}

/** The font and sizes with which a gift's width is measured. */
export interface MeasureParams {
  size: number;
  fontSize: number;
  family: StudioFontFamily;
  borderWidth: number;
}

/** max(S, widest line + 2 × outline): the width a gift takes. */
export function contentWidth(texts: unknown, p: MeasureParams, measure: TextMeasurer | null): number {
  const widest = measureMaxTextWidth(texts, fontText(p.fontSize, p.family), measure, p.family);
  const border = Math.max(0, p.borderWidth);
  return widest === 0 ? p.size : Math.max(p.size, widest + 2 * border);
}

/** The widest content width of a zone's gifts, at least S. */
export function zoneBoxWidth(gifts: readonly ZoneGift[], p: MeasureParams, measure: TextMeasurer | null): number {
  let widest = p.size;
  for (const gift of gifts) widest = Math.max(widest, contentWidth(gift.texts, p, measure));
  return widest;
}

/**
 * The drawable gifts of one stored zone list: placements whose `gift_id` the catalogue
 * holds, in stored order. A placement with a single `text` instead of `texts` draws that
 * text, as the editor shows it on the card's first line.
 */
export function collectGiftsFromConfig(giftsList: unknown, giftData: GiftCatalogueMap | null | undefined): ZoneGift[] {
  if (!Array.isArray(giftsList)) return [];
  const gifts: ZoneGift[] = [];
  for (const placement of giftsList) {
    if (!isRecord(placement)) continue;
    const key = placement.gift_id == null ? '' : String(placement.gift_id);
    const entry = catalogueEntry(giftData, key);
    if (!entry) continue;
    let texts: GiftLine[] = [];
    if (Array.isArray(placement.texts)) texts = placement.texts as GiftLine[];
    else if (typeof placement.text === 'string' && placement.text.trim() !== '') texts = [placement.text];
    gifts.push({ key, texts, image: entry.image });
  }
  return gifts;
}
