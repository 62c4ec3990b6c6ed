/**
 * Types the font list that copying and the style sheet share: a font holds one face for each
 * subset it ships.
 */
export interface StudioFontFace {
  subset: string;
  file: string;
  range: string;
}
export interface StudioFont {
  name: string;
  dir: string;
  id: string;
  family: string;
  license: string;
  faces: StudioFontFace[];
}
export const fontsDir: string;
export const styleSheet: string;
export function studioFonts(): StudioFont[];
export function styleSheetText(fonts: StudioFont[]): string;
export function licenceFile(font: StudioFont): string;
