// The studio's line icons on a 24 × 24 grid, stroked with the text colour (class `studio-icon`).
import { lineIcon } from '../../page/dom.ts';

/**
 * Each icon is a list of path strings, drawn together as one picture. The grip's six strokes are
 * just 0.01 long, set in two columns at x 9 and 15 and three rows at y 6, 12 and 18.
 */
const PATHS = {
  pencil: ['M4 20l1.1-4.3L15.6 5.2a2 2 0 0 1 2.9 0l.3.3a2 2 0 0 1 0 2.9L8.3 18.9Z', 'M13.8 7l3.2 3.2'],
  cross: ['M6.5 6.5l11 11', 'M17.5 6.5l-11 11'],
  plus: ['M12 5.5v13', 'M5.5 12h13'],
  gift: ['M4 11h16v9H4z', 'M3 7h18v4H3z', 'M12 7v13', 'M12 7c-1.5-3-5-3-5-1s3 1 5 1c2 0 5 1 5-1s-3.5-2-5 1'],
  grip: ['M9 6h.01', 'M15 6h.01', 'M9 12h.01', 'M15 12h.01', 'M9 18h.01', 'M15 18h.01'],
  trash: [
    'M4.5 7h15',
    'M9.5 7V4.8h5V7',
    'M6.5 7l.9 12.2a1 1 0 0 0 1 .8h7.2a1 1 0 0 0 1-.8L17.5 7',
    'M10 11v5.5',
    'M14 11v5.5',
  ],
  letter: ['M5 6h14', 'M12 6v13', 'M9.5 19h5'],
  share: ['M12 15V4', 'm7.5 8.5 4.5-4.5 4.5 4.5', 'M5 13v5.5a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5V13'],
  download: ['M12 4v11', 'm7.5 10.5 4.5 4.5 4.5-4.5', 'M4.5 19.5h15'],
  open: ['M14 4.5h5.5V10', 'M19.5 4.5 11 13', 'M17 14v4.5a1 1 0 0 1-1 1H5.5a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1H10'],
} as const;

/**
 * Derived from the table's keys, so a new entry becomes a valid name by itself and a misspelt one
 * fails type checking.
 */
export type StudioIconName = keyof typeof PATHS;

export function studioIcon(name: StudioIconName): SVGSVGElement {
  return lineIcon(PATHS[name], 'studio-icon');
}
