// Text-only designs as numbers: the stored settings laid over the defaults, the values that
// drawing holds in range, the wrapping of the text into lines and the picture's layout.
import { isRecord } from '../../common/values.ts';
import { type StudioFontFamily, studioFontFamily } from './font-families.ts';
import type { TextMeasurer } from './gifts.ts';

export type TextAlign = 'left' | 'center' | 'right';

/** The settings of a text design as its fields give them. */
export interface TextDesign {
  text: string;
  font: string;
  size: number;
  color: string;
  outline: string;
  stroke: number;
  align: string;
}

export const TEXT_DESIGN_DEFAULTS: Readonly<TextDesign> = Object.freeze({
  text: '',
  font: 'Luckiest Guy',
  size: 72,
  color: '#ffffff',
  outline: '#000000',
  stroke: 2,
  align: 'center',
});

export const TEXT_DESIGN_TYPE = 'text-only';
export const MAX_TEXT_LINES = 40;
export const TOO_MANY_LINES = 'Yazı en fazla 40 satır olabilir.';
export const WRAP_WIDTH = 1500;
/** Text pictures are drawn at twice their layout size. */
export const TEXT_SCALE = 2;

const FIELDS = Object.keys(TEXT_DESIGN_DEFAULTS) as (keyof TextDesign)[];

export function newTextDesign(): TextDesign {
  return { ...TEXT_DESIGN_DEFAULTS };
}

/** The defaults overlaid by the fields a stored record has (own fields only). */
export function textValues(stored: unknown): TextDesign {
  const values = newTextDesign();
  if (!isRecord(stored)) return values;
  for (const field of FIELDS) {
    if (Object.hasOwn(stored, field) && stored[field] !== undefined) {
      (values as unknown as Record<string, unknown>)[field] = stored[field];
    }
  }
  return values;
}

const held = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The size drawn: 72 for 0 or no number, then 16 to 160. */
export function drawnSize(size: unknown): number {
  const value = Number(size);
  return held(value === 0 || Number.isNaN(value) ? 72 : value, 16, 160);
}

/** The outline drawn: 0 for no number, then 0 to 12. */
export function drawnStroke(stroke: unknown): number {
  const value = Number(stroke);
  return held(Number.isNaN(value) ? 0 : value, 0, 12);
}

export function drawnAlign(align: unknown): TextAlign {
  return align === 'left' || align === 'right' ? align : 'center';
}

/** The family drawn: one of the studio's, so no other text reaches the font shorthand. */
export function drawnFamily(font: unknown): StudioFontFamily {
  return studioFontFamily(font);
}

/**
 * The lines of the text: each paragraph filled one code point at a time, a line closed
 * before a character that would make it wider than `maxWidth`; an empty paragraph is an
 * empty line, and spaces count like any other character.
 */
export function wrapText(text: unknown, font: string, measure: TextMeasurer, maxWidth = WRAP_WIDTH): string[] {
  const lines: string[] = [];
  for (const paragraph of String(text ?? '').split('\n')) {
    let line = '';
    for (const character of paragraph) {
      const longer = line + character;
      if (line !== '' && measure(longer, font) > maxWidth) {
        lines.push(line);
        line = character;
      } else {
        line = longer;
      }
    }
    lines.push(line);
  }
  return lines;
}

export interface TextLayout {
  /** The margin E around the text. */
  margin: number;
  /** The line height H. */
  lineHeight: number;
  width: number;
  height: number;
}

/** E = 32 + 2·stroke, H = ⌈1.5·size⌉, W = ⌈max(80, widest)⌉ + 2E, V = H·lines + 2E (layout pixels). */
export function textLayout(widths: readonly number[], size: number, stroke: number): TextLayout {
  const margin = 32 + 2 * stroke;
  const lineHeight = Math.ceil(size * 1.5);
  const widest = Math.max(80, ...widths);
  return {
    margin,
    lineHeight,
    width: Math.ceil(widest) + 2 * margin,
    height: lineHeight * widths.length + 2 * margin,
  };
}

/** The x of every line for an alignment. */
export function lineX(align: TextAlign, layout: TextLayout): number {
  if (align === 'left') return layout.margin;
  if (align === 'right') return layout.width - layout.margin;
  return layout.width / 2;
}
