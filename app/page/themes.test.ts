/*
 * Pins the theme table with its fallback, and the picker's keyboard moves over its six places.
 */
import { describe, expect, it } from 'vitest';
import { choiceAfterKey, THEMES, themeFor } from './themes.ts';

describe('themes', () => {
  it('holds the six themes in the picker order, with black for anything else', () => {
    expect(THEMES.map((theme) => theme.id)).toEqual(['black', 'purple', 'blue', 'green', 'rose', 'amber']);
    expect(themeFor('rose')).toMatchObject({ name: 'Pembe', rgb: '216 143 174' });
    // `Rose` falls back too, as ids match by exact case.
    for (const other of ['', 'Rose', 'red', null, undefined, 3]) expect(themeFor(other).id).toBe('black');
  });

  // Both ends wrap: 5 goes on to 0, and 0 back to 5.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 5, 0],
    ['ArrowLeft', 0, 5],
    ['ArrowUp', 3, 2],
    ['Home', 4, 0],
    ['End', 1, 5],
    ['Enter', 2, null],
    ['a', 2, null],
  ])('%s from choice %i reaches %s', (key, from, to) => {
    expect(choiceAfterKey(key, from)).toBe(to);
  });
});
