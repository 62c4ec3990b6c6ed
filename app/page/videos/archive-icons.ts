// The archive page's line icons on a 24 × 24 grid, stroked with the text colour.
import { lineIcon } from '../dom.ts';

const PATHS = {
  folder: ['M3.5 7.5a2 2 0 0 1 2-2h4l2 2.2h7a2 2 0 0 1 2 2v7.8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2Z', 'M3.5 10h17'],
  plus: ['M12 5v14', 'M5 12h14'],
  back: ['M19 12H5.5', 'm11 6-6 6 6 6'],
  play: ['M9 6.6v10.8a.7.7 0 0 0 1.06.6l8.6-5.4a.7.7 0 0 0 0-1.2l-8.6-5.4A.7.7 0 0 0 9 6.6Z'],
  upload: ['M12 15.5V5', 'm7.5 9.5 4.5-4.5 4.5 4.5', 'M5 19.5h14'],
} as const;

export type ArchiveIcon = keyof typeof PATHS;

export const archiveIcon = (name: ArchiveIcon, className = 'video-archive-icon') => lineIcon(PATHS[name], className);
