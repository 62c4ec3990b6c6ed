// The shell's nine line icons on a 24 × 24 grid, stroked with the text colour.
import { lineIcon } from './dom.ts';

/**
 * Each entry is a list of SVG path strings that `shellIcon` hands over whole. The `h.01` pieces in
 * `games` are strokes of almost no length, which show as dots when line caps are round.
 */
const PATHS = {
  home: ['M3.5 11 12 4l8.5 7', 'M5.5 9.5V20h13V9.5', 'M10 20v-5.5h4V20'],
  games: [
    'M7 8h10a4.5 4.5 0 0 1 4.4 5.4l-.8 3.8a2.3 2.3 0 0 1-3.9 1.1L14.4 16H9.6l-2.3 2.3a2.3 2.3 0 0 1-3.9-1.1l-.8-3.8A4.5 4.5 0 0 1 7 8Z',
    'M8 10.5v3M6.5 12h3',
    'M15.5 11.2h.01M17.5 13h.01',
  ],
  video: [
    'M4 6.5h11a1.5 1.5 0 0 1 1.5 1.5v8a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 16V8A1.5 1.5 0 0 1 4 6.5Z',
    'm16.5 10.5 5-3v9l-5-3',
  ],
  download: ['M12 4v11', 'm7.5 10.5 4.5 4.5 4.5-4.5', 'M4.5 19.5h15'],
  profile: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M4.5 20a7.5 7.5 0 0 1 15 0'],
  settings: [
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
    'M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.6-2-3.4-2.4.9a7.6 7.6 0 0 0-2.6-1.5L14 2.5h-4l-.4 2.4A7.6 7.6 0 0 0 7 6.4l-2.4-.9-2 3.4 2 1.6a7.6 7.6 0 0 0 0 3l-2 1.6 2 3.4 2.4-.9a7.6 7.6 0 0 0 2.6 1.5l.4 2.4h4l.4-2.4a7.6 7.6 0 0 0 2.6-1.5l2.4.9 2-3.4Z',
  ],
  logout: ['M14 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H14', 'M10 12h10.5', 'm17 8.5 3.5 3.5-3.5 3.5'],
  design: ['M4 20l1.2-4.4L15.8 5a2.1 2.1 0 0 1 3 3L8.4 18.6Z', 'M13.5 7.3l3 3', 'M4 20h16'],
  saved: ['M6.5 3.5h11a1 1 0 0 1 1 1v16l-6.5-4-6.5 4v-16a1 1 0 0 1 1-1Z'],
} as const;

/**
 * Taken from the table's keys, so a new entry is a valid name at once and a misspelt one fails the
 * type check.
 */
export type IconName = keyof typeof PATHS;

/**
 * A given `className` replaces `shell-icon` and is not added to it; a caller that wants both has
 * to pass both.
 */
export function shellIcon(name: IconName, className = 'shell-icon'): SVGSVGElement {
  return lineIcon(PATHS[name], className);
}
