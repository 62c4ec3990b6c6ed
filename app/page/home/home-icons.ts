// Line icons of the home panels and the account pages on the shell's 24 × 24 grid, and the
// filled TikTok mark of the playing-now live button.
import { lineIcon } from '../dom.ts';

const PATHS = {
  trophy: [
    'M8 4h8v5.5a4 4 0 0 1-8 0Z',
    'M8 5.5H5.5a2.5 2.5 0 0 0 2.6 3.9',
    'M16 5.5h2.5a2.5 2.5 0 0 1-2.6 3.9',
    'M12 13.5V17',
    'M8.5 20h7l-.8-3H9.3Z',
  ],
  bell: ['M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5Z', 'M10 20.5a2.2 2.2 0 0 0 4 0'],
  clock: ['M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17Z', 'M12 7.5V12l3 2'],
  play: ['M8 5.5v13l10.5-6.5Z'],
  plus: ['M12 5v14', 'M5 12h14'],
  link: ['M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1', 'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1'],
  coin: [
    'M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17Z',
    'M12 16.5a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Z',
    'M12 10v4',
  ],
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14Z', 'm20 20-4-4'],
  trash: ['M4.5 7h15', 'M9.5 7V4.5h5V7', 'M6.5 7l1 12.5h9l1-12.5', 'M10.5 11v5M13.5 11v5'],
} as const;

export type HomeIconName = keyof typeof PATHS;

export function homeIcon(name: HomeIconName, className = 'shell-icon'): SVGSVGElement {
  return lineIcon(PATHS[name], className);
}

const SVG = 'http://www.w3.org/2000/svg';
const TIKTOK_NOTE =
  'M16.6 5.8a4.3 4.3 0 0 1-1.1-2.8h-3.2v12.5a2.6 2.6 0 1 1-2.6-2.6c.3 0 .5 0 .8.1V9.7a5.8 5.8 0 1 0 5 5.8V9.1a7.4 7.4 0 0 0 4.3 1.4V7.3a4.3 4.3 0 0 1-3.2-1.5Z';

/** The TikTok mark drawn three times: a cyan and a red copy under the main one. */
export function tiktokMark(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', 'tiktok-mark');
  for (const layer of ['tiktok-cyan', 'tiktok-red', 'tiktok-main']) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', TIKTOK_NOTE);
    path.setAttribute('class', layer);
    svg.append(path);
  }
  return svg;
}
