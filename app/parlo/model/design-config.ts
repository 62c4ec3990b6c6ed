// The design record: a design's settings as the editor holds them, the placed gifts as a
// stored record carries them, and the studio's form of the gift catalogue.
import { isRecord, lazily } from '../../common/values.ts';
import { type GiftTextLine, isHttpsAddress, type StudioGift } from './gifts.ts';
import type { DesignSettings } from './metrics.ts';
import { readWhole } from './metrics.ts';
import { ZONES, type ZoneName } from './zones.ts';

/** The settings of a new design, in the order a record keeps them. */
export const DEFAULT_DESIGN_CONFIG: Readonly<DesignSettings> = Object.freeze({
  font_family: 'Luckiest Guy',
  font_size: 24,
  image_size: 75,
  gift_spacing: 40,
  text_spacing: -10,
  line_spacing: -5,
  text_color: '#ffffff',
  border_color: '#000000',
  border_width: 5,
  side_position: 'left',
  auto_blur: 0,
  grayscale: 0,
});

export const DEFAULT_DESIGN_TYPE = 'classic';
export const DEFAULT_TEXT_COLOR = '#ffffff';
export const DEFAULT_BORDER_COLOR = '#000000';

/** A fresh copy of the settings of a new design. */
export function newDesignConfig(): DesignSettings {
  return { ...DEFAULT_DESIGN_CONFIG };
}

/** One placed gift of a stored record. */
export interface GiftPlacement {
  order: number;
  gift_id: string;
  texts: GiftTextLine[];
  custom_image: string | null;
}

/** The placed gifts by zone, every zone present, in zone order. */
export type DesignGifts = Record<ZoneName, GiftPlacement[]>;

export function emptyDesignGifts(): DesignGifts {
  const gifts = {} as DesignGifts;
  for (const zone of ZONES) gifts[zone] = [];
  return gifts;
}

/** "config-line-spacing" → "line_spacing". */
export function settingKeyOfField(fieldId: string): string {
  return fieldId.replace(/^config-/, '').replaceAll('-', '_');
}

/** "line_spacing" → "config-line-spacing". */
export function fieldIdOfSetting(key: string): string {
  return `config-${key.replaceAll('_', '-')}`;
}

const COLOUR = /^#[0-9a-f]{6}$/i;

/** A colour as the studio's colour fields hold it (# and six lower-case digits), else `fallback`. */
export function colourText(value: unknown, fallback: string): string {
  return typeof value === 'string' && COLOUR.test(value) ? value.toLowerCase() : fallback;
}

// Keys that would reach an object's prototype when a parsed record is merged or spread.
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * A stored `design_config`: its JSON object with every `__proto__`, `constructor` and
 * `prototype` key removed at any depth; JSON that is not an object gives an empty one.
 * Text that is no JSON throws the parser's error.
 */
export function parseDesignConfig(text: unknown): DesignSettings {
  const parsed: unknown = JSON.parse(String(text), (key, value) => (PROTOTYPE_KEYS.has(key) ? undefined : value));
  return isRecord(parsed) ? parsed : {};
}

/** Own keys only: a stored record may hold anything. */
export function hasSetting(settings: DesignSettings, key: string): boolean {
  return Object.hasOwn(settings, key) && settings[key] !== undefined;
}

/** 1 when a stored grey setting reads as the whole number 1, else 0. */
export function greyFlag(value: unknown): 0 | 1 {
  return readWhole(value) === 1 ? 1 : 0;
}

/** The studio's form of one catalogue record; null for a record without an id or name. */
export function studioGift(record: unknown): StudioGift | null {
  if (!isRecord(record)) return null;
  const id = record.id == null ? '' : String(record.id);
  const name = record.name == null ? '' : String(record.name);
  if (id === '' || name === '') return null;
  const coins = Number(record.coins);
  const image = isHttpsAddress(record.img) ? String(record.img) : '';
  return { id, name, diamond_count: Number.isFinite(coins) ? Math.trunc(coins) : 0, image };
}

const turkish = lazily(() => new Intl.Collator('tr'));

/** Coins rising, then name under Turkish collation. */
export function compareGifts(a: StudioGift, b: StudioGift): number {
  return a.diamond_count - b.diamond_count || turkish().compare(a.name, b.name);
}

/** The catalogue in picker order; records the studio cannot use are left out. */
export function studioGiftList(records: unknown): StudioGift[] {
  if (!Array.isArray(records)) return [];
  const gifts: StudioGift[] = [];
  for (const record of records) {
    const gift = studioGift(record);
    if (gift) gifts.push(gift);
  }
  return gifts.sort(compareGifts);
}

/** The catalogue by id, without a prototype, so that no gift id can name an inherited member. */
export function giftMap(gifts: readonly StudioGift[]): Record<string, StudioGift> {
  const map: Record<string, StudioGift> = Object.create(null);
  for (const gift of gifts) map[gift.id] = gift;
  return map;
}
