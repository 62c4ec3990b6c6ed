// Window background colours given as `#rgb` or `#rrggbb`.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The colour of a `#rgb` or `#rrggbb` text, opaque; null for anything else. */
export function parseHexColour(hex: string): Rgba | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex);
  if (!match) return null;
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  const value = Number.parseInt(digits, 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}
