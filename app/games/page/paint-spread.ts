// The YouTube button's paint spread: two polygons of 96 vertices around one origin, the rest
// pose (every vertex at the origin) and the spread (a wobbly disc that covers the whole box), so
// that a clip-path transition between them has equal vertex counts.
const VERTICES = 96;

export interface PaintPolygons {
  rest: string;
  spread: string;
}

const px = (value: number) => `${value.toFixed(2)}px`;

export function paintPolygons(x: number, y: number, width: number, height: number): PaintPolygons {
  const reach = Math.hypot(Math.max(x, width - x), Math.max(y, height - y)) * 1.45 + 8;
  const rest: string[] = [];
  const spread: string[] = [];
  for (let i = 0; i < VERTICES; i++) {
    const a = (i / VERTICES) * 2 * Math.PI;
    const edge = 1 + 0.16 * Math.sin(3 * a + 0.7) + 0.09 * Math.sin(5 * a - 1.1) + 0.045 * Math.cos(9 * a);
    rest.push(`${px(x)} ${px(y)}`);
    spread.push(`${px(x + Math.cos(a) * reach * edge)} ${px(y + Math.sin(a) * reach * edge)}`);
  }
  return { rest: `polygon(${rest.join(', ')})`, spread: `polygon(${spread.join(', ')})` };
}
