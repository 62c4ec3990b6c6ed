// The display fonts the studio offers, and the check that keeps any other text out of
// the font shorthand that measuring and painting set.

export const STUDIO_FONT_FAMILIES = [
  'Luckiest Guy',
  'Bangers',
  'Lilita One',
  'Fredoka One',
  'Titan One',
  'Boogaloo',
  'Chewy',
  'Sigmar One',
  'Coiny',
  'Jua',
  'Baloo 2',
  'Lobster',
  'Pacifico',
  'Righteous',
  'Fugaz One',
  'Black Ops One',
  'Bebas Neue',
  'Anton',
  'Barlow Condensed',
  'Squada One',
  'Archivo Black',
  'Fjalla One',
  'Graduate',
  'Ultra',
  'Alfa Slab One',
  'Rowdies',
  'Orbitron',
  'Press Start 2P',
  'Exo 2',
  'Russo One',
  'Chakra Petch',
  'Unbounded',
  'Syne',
  'Permanent Marker',
  'Caveat',
  'Dancing Script',
  'Oswald',
  'Montserrat',
  'Roboto',
  'Impact',
  'Arial',
] as const;

export type StudioFontFamily = (typeof STUDIO_FONT_FAMILIES)[number];

/** Families that Windows brings; the studio ships no file for them. */
export const SYSTEM_FONT_FAMILIES: readonly StudioFontFamily[] = ['Impact', 'Arial'];

export const DEFAULT_FONT_FAMILY: StudioFontFamily = 'Luckiest Guy';

/**
 * Faces that draw every letter as a capital, so their "i" has no dot: typed Turkish would read
 * "TAKIP" for "Takip". Their text is drawn in Turkish capitals instead (i → İ, ı → I).
 */
export const CAPITALS_FAMILIES: readonly StudioFontFamily[] = [
  'Luckiest Guy',
  'Bangers',
  'Sigmar One',
  'Bebas Neue',
  'Graduate',
  'Permanent Marker',
];

/** The text as `family` draws it: Turkish capitals in a capitals face, else as typed. */
export function drawnText(text: string, family: StudioFontFamily): string {
  return CAPITALS_FAMILIES.includes(family) ? text.toLocaleUpperCase('tr') : text;
}

export function isStudioFontFamily(value: unknown): value is StudioFontFamily {
  return typeof value === 'string' && (STUDIO_FONT_FAMILIES as readonly string[]).includes(value);
}

/** `value` when it is one of the studio's families, else `fallback` when that is, else the default. */
export function studioFontFamily(value: unknown, fallback?: unknown): StudioFontFamily {
  if (isStudioFontFamily(value)) return value;
  return isStudioFontFamily(fallback) ? fallback : DEFAULT_FONT_FAMILY;
}

/** The font shorthand of measuring and painting: the size in pixels and the quoted family. */
export function fontText(fontSize: number, family: StudioFontFamily): string {
  return `${fontSize}px "${family}"`;
}
