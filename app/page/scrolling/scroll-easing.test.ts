// Eased wheel scrolling as pure steps: wheel amounts in pixels, targets moved by steps and
// restarted on a reversal, frames that close a share of the distance and then arrive.
import { describe, expect, it } from 'vitest';
import { addStep, easeFrame, overtaken, startEasing, stepAmounts, wheelPixels } from './scroll-easing.ts';

/**
 * No horizontal range, so x targets are always held at 0 and the cases play out on y.
 */
const MAX = { x: 0, y: 2000 };

describe('wheel steps', () => {
  // The page height is 640 in each row, but only mode 2 uses it: -1 × 640 = -640. Lines ignore it:
  // 3 × 18 = 54.
  it.each([
    ['pixels stay', 120, 0, 120],
    ['3 lines are 54 pixels', 3, 1, 54],
    ['a page is the inner height', -1, 2, -640],
  ])('%s', (_, amount, mode, pixels) => {
    expect(wheelPixels(amount, mode, 640)).toBe(pixels);
  });

  it('turns a vertical step sideways with Shift only when it has no horizontal amount', () => {
    expect(stepAmounts(0, 100, true)).toEqual({ x: 100, y: 0 });
    expect(stepAmounts(30, 100, true)).toEqual({ x: 30, y: 100 });
    expect(stepAmounts(0, 100, false)).toEqual({ x: 0, y: 100 });
  });

  it('adds quick steps to the target and restarts from the present offset on a reversal', () => {
    const easing = startEasing({ x: 0, y: 0 }, 0);
    // The present offset lags behind at 0, 10 and 20, yet the steps add to the target, not to it:
    // 100, 200, 300.
    for (let i = 0; i < 3; i++) addStep(easing, { x: 0, y: 100 }, { x: 0, y: 10 * i }, MAX);
    expect(easing.targetY).toBe(300);
    // The sign flips, so the target restarts at the present 120 and becomes 120 - 100 = 20, not
    // 300 - 100 = 200.
    addStep(easing, { x: 0, y: -100 }, { x: 0, y: 120 }, MAX);
    expect([easing.targetY, easing.dy]).toEqual([20, -100]);
    // Same direction as before, so the present 90 is ignored: 20 - 100 = -80, held to 0.
    addStep(easing, { x: 0, y: -100 }, { x: 0, y: 90 }, MAX);
    expect(easing.targetY).toBe(0); // held at the start
    addStep(easing, { x: 0, y: 5000 }, { x: 0, y: 0 }, MAX);
    expect(easing.targetY).toBe(2000); // and at the end
  });
});

describe('easing frames', () => {
  it('closes 1 − e^(−elapsed ÷ 85) of the distance, with the elapsed time held to 1 … 40 ms', () => {
    const share = (ms: number) => 1 - Math.exp(-ms / 85);
    // Pairs of elapsed time and expected share: 0 ms counts as 1, and 200 ms as 40, so a long
    // pause causes no jump.
    const cases: [number, number][] = [
      [16, share(16)],
      [0, share(1)],
      [200, share(40)],
    ];
    for (const [elapsed, expected] of cases) {
      const easing = startEasing({ x: 0, y: 0 }, 1000);
      addStep(easing, { x: 0, y: 100 }, { x: 0, y: 0 }, MAX);
      // Even the largest share, about 0.375 at 40 ms, leaves some 62 of the 100 pixels, so no case
      // has arrived yet.
      const frame = easeFrame(easing, 1000 + elapsed, MAX);
      expect(frame.y).toBeCloseTo(100 * expected, 6);
      expect(frame.done).toBe(false);
    }
  });

  it('arrives exactly on the target once within 0.8 pixels, and holds the target to a shrunk range', () => {
    const easing = startEasing({ x: 0, y: 0 }, 0);
    addStep(easing, { x: 0, y: 300 }, { x: 0, y: 0 }, MAX);
    let time = 0;
    let frame = easeFrame(easing, (time += 16), MAX);
    let frames = 1;
    // The limit of 500 makes an easing that never arrives fail the test instead of hanging it.
    // Each frame of 16 ms closes about 17 percent, so arrival takes roughly 32 frames.
    while (!frame.done && frames < 500) {
      frame = easeFrame(easing, (time += 16), MAX);
      frames++;
    }
    expect(frame).toEqual({ x: 0, y: 300, done: true });
    expect(frames).toBeGreaterThan(10);

    const shrunk = startEasing({ x: 0, y: 0 }, 0);
    addStep(shrunk, { x: 0, y: 300 }, { x: 0, y: 0 }, MAX);
    // The range shrank to 120 after the step; the frame lowers the stored target itself, not just
    // the offset it returns.
    easeFrame(shrunk, 16, { x: 0, y: 120 });
    expect(shrunk.targetY).toBe(120);
  });

  it('notices when something else moved the element more than 2 pixels', () => {
    const easing = startEasing({ x: 0, y: 100 }, 0);
    // Exactly 2 pixels off is still tolerated; 3 is not, in either direction and on either axis
    // alone.
    expect(overtaken(easing, { x: 0, y: 102 })).toBe(false);
    expect(overtaken(easing, { x: 0, y: 103 })).toBe(true);
    expect(overtaken(easing, { x: -3, y: 100 })).toBe(true);
  });
});
