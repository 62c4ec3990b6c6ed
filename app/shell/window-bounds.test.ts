/*
 * Runs tables of plain values through the two functions that compute window bounds, so no browser
 * is needed. One table keeps the wanted size at 1440 by 900 and varies the screen; the other keeps
 * the minimum at 1120 by 700 and varies the window. Null stands for "nothing to change".
 */
import { describe, expect, it } from 'vitest';
import { centredBounds, minimumSizeFix } from './window-bounds.ts';

describe('window bounds', () => {
  it.each([
    [
      'centres on the screen',
      { left: 0, top: 0, width: 1920, height: 1080 },
      { left: 240, top: 90, width: 1440, height: 900 },
    ],
    [
      'keeps a second screen’s offset',
      { left: 1920, top: 40, width: 1920, height: 1040 },
      { left: 2160, top: 110, width: 1440, height: 900 },
    ],
    [
      'cuts the window to a smaller screen',
      { left: 0, top: 0, width: 1280, height: 720 },
      { left: 0, top: 0, width: 1280, height: 720 },
    ],
    ['leaves a screen of no size alone', { left: 0, top: 0, width: 0, height: 0 }, null],
  ])('%s', (_name, screen, expected) => {
    // For the second screen, left is 1920 + (1920 - 1440) / 2 = 2160 and top is 40 + (1040 - 900)
    // / 2 = 110.
    expect(centredBounds(screen, { width: 1440, height: 900 })).toEqual(expected);
  });

  it.each([
    [
      'grows a window below the minimum',
      { windowState: 'normal', width: 800, height: 900 },
      { width: 1120, height: 900 },
    ],
    [
      'grows both sides when both are short',
      { windowState: 'normal', width: 800, height: 500 },
      { width: 1120, height: 700 },
    ],
    ['leaves a large enough window', { windowState: 'normal', width: 1120, height: 700 }, null],
    ['leaves a minimised window', { windowState: 'minimized', width: 0, height: 0 }, null],
    ['leaves a maximised window', { windowState: 'maximized', width: 800, height: 600 }, null],
  ] as const)('%s', (_name, bounds, expected) => {
    expect(minimumSizeFix(bounds, { width: 1120, height: 700 })).toEqual(expected);
  });
});
