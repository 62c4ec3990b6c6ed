/*
 * Checks the polygon strings by parsing them back into points: their format and vertex count, the
 * exact place of the first vertex, and that the spread covers the box from corner and inner
 * origins.
 */
import { describe, expect, it } from 'vitest';
import { paintPolygons } from './paint-spread.ts';

/**
 * Strips the `polygon(` prefix and the closing bracket, then reads each vertex as an x and y
 * number; parseFloat ignores the px unit.
 */
const vertices = (polygon: string) =>
  polygon
    .slice('polygon('.length, -1)
    .split(', ')
    .map((pair) => pair.split(' ').map((value) => Number.parseFloat(value)));

describe('paintPolygons', () => {
  it('gives two polygons of 96 vertices in pixels with two decimals; the rest pose sits on the origin', () => {
    const { rest, spread } = paintPolygons(10.004, 20, 200, 48);
    expect(vertices(rest)).toHaveLength(96);
    expect(vertices(spread)).toHaveLength(96);
    expect(rest.startsWith('polygon(10.00px 20.00px, 10.00px 20.00px')).toBe(true);
    expect(spread).toMatch(/^polygon\((-?\d+\.\d{2}px -?\d+\.\d{2}px(, )?){96}\)$/);
  });

  it('spreads from the first vertex at angle 0 by the reach times the edge factor', () => {
    // Origin at the centre of a 200 × 48 box: reach = √(100² + 24²) × 1.45 + 8.
    const reach = Math.hypot(100, 24) * 1.45 + 8;
    // At angle 0 only the phase shifts remain in the sines and the cosine is 1, which gives about
    // 1.068. With a reach of about 157.1 the vertex lands near x = 267.8.
    const edge = 1 + 0.16 * Math.sin(0.7) + 0.09 * Math.sin(-1.1) + 0.045;
    const [first] = vertices(paintPolygons(100, 24, 200, 48).spread);
    expect(first[0]).toBeCloseTo(100 + reach * edge, 2);
    expect(first[1]).toBeCloseTo(24, 2);
  });

  it('reaches past every corner of the box from any origin', () => {
    for (const [x, y] of [
      [0, 0],
      [200, 48],
      [37, 5],
    ]) {
      const points = vertices(paintPolygons(x, y, 200, 48).spread);
      for (const [cx, cy] of [
        [0, 0],
        [200, 0],
        [0, 48],
        [200, 48],
      ]) {
        const angle = Math.atan2(cy - y, cx - x);
        // Index of the vertex nearest to the corner's direction. Negative angles are first turned
        // into 0 to 2π, so -π/2 gives 72; the last modulo wraps a rounded 96 back to 0.
        const index = Math.round(((angle + 2 * Math.PI) % (2 * Math.PI)) / ((2 * Math.PI) / 96)) % 96;
        const [px, py] = points[index];
        expect(Math.hypot(px - x, py - y)).toBeGreaterThan(Math.hypot(cx - x, cy - y));
      }
    }
  });
});
