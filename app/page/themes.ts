// The six colour themes, in the picker's order, and the choice an arrow key or Home/End
// makes in the picker.
import type { ThemeColor } from '../contracts/user-state.ts';

export interface Theme {
  id: ThemeColor;
  name: string;
  /** Three whole numbers separated by blanks. */
  rgb: string;
  text: string;
  swatch: string;
}

export const THEMES: readonly Theme[] = Object.freeze([
  { id: 'black', name: 'Siyah', rgb: '200 200 200', text: '#e5e5e5', swatch: '#242424' },
  { id: 'purple', name: 'Mor', rgb: '167 139 250', text: '#dacdff', swatch: '#a78bfa' },
  { id: 'blue', name: 'Mavi', rgb: '110 168 245', text: '#c4dcff', swatch: '#6ea8f5' },
  { id: 'green', name: 'Yeşil', rgb: '96 185 157', text: '#bee2d4', swatch: '#60b99d' },
  { id: 'rose', name: 'Pembe', rgb: '216 143 174', text: '#efd0de', swatch: '#d88fae' },
  { id: 'amber', name: 'Amber', rgb: '208 170 105', text: '#e9d9bc', swatch: '#d0aa69' },
]);

/** The theme of `id`; anything that is not one of the six ids is `black`. */
export function themeFor(id: unknown): Theme {
  return THEMES.find((theme) => theme.id === id) ?? THEMES[0];
}

/** Index of the choice a key reaches from `index`, or null for a key the picker leaves alone. */
export function choiceAfterKey(key: string, index: number, count = THEMES.length): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
