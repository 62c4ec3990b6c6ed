/*
 * Runs sequences of updates through `nextProgress` and checks the bar after each one. Every result
 * is the input of the next step, so the expected values depend on the order of the steps. The
 * table's sequences all begin just after a preparation has started, and a step can swap the range
 * before its update is applied.
 */
import { describe, expect, it } from 'vitest';
import { type InstallRange, nextProgress, type ProgressPoint, type RuntimeUpdate } from './runtime-progress.ts';

interface Step {
  /**
   * Left out, the range of the last point stays; null clears it, and `nextProgress` then falls
   * back to [0, 1].
   */
  range?: InstallRange | null;
  fields: RuntimeUpdate;
  overall: number | undefined;
}

describe('nextProgress', () => {
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'step progress maps into the range and never goes down',
      steps: [
        { range: [0.45, 0.57], fields: { progress: 0.5 }, overall: 0.51 },
        { fields: { progress: 0.1 }, overall: 0.51 },
        { fields: { phase: 'ready', progress: 1 }, overall: 1 },
      ],
    },
    {
      name: 'a new preparation after an error starts again at 0 with the first range',
      steps: [
        { range: [0.57, 0.82], fields: { progress: 1 }, overall: 0.82 },
        { fields: { phase: 'error', message: 'x' }, overall: 0.82 },
        { fields: { phase: 'preparing', progress: 0.7 }, overall: 0 },
        { fields: { progress: 0.5 }, overall: 0.09 },
      ],
    },
    {
      name: 'stays at 0.99 before ready, even for step progress above 1',
      steps: [{ range: [0.95, 1], fields: { progress: 7 }, overall: 0.99 }],
    },
    {
      name: 'a range-less preparation uses the whole bar, and progress below 0 counts as 0',
      steps: [
        { range: null, fields: { progress: 0.25 }, overall: 0.25 },
        { fields: { progress: -3 }, overall: 0.25 },
        { fields: { progress: Number.NaN }, overall: 0.25 },
      ],
    },
    {
      name: 'a message-only update and phases other than preparing and ready leave it alone',
      steps: [
        { range: [0.3, 0.4], fields: { progress: 0.5 }, overall: 0.35 },
        { fields: { message: 'Ortak Java ortamı hazırlanıyor…' }, overall: 0.35 },
        { fields: { phase: 'launching', progress: 0.9 }, overall: 0.35 },
      ],
    },
  ])('$name', ({ steps }) => {
    // Entering `preparing` ignores the progress sent along: 0.3 gives 0, not 0.3 × 0.18 = 0.054.
    let point: ProgressPoint = nextProgress({ phase: 'idle' }, { phase: 'preparing', gameId: 'g', progress: 0.3 });
    expect(point.overallProgress).toBe(0);
    expect(point.installRange).toEqual([0, 0.18]);
    for (const step of steps) {
      if (step.range !== undefined) point = { ...point, installRange: step.range ?? undefined };
      point = nextProgress(point, step.fields);
      // Compared with a tolerance because the shares are floating-point sums, such as 0.45 + 0.12
      // × 0.5 for 0.51.
      expect(point.overallProgress).toBeCloseTo(step.overall as number, 10);
    }
  });

  // The value stays undefined rather than 0, so `nextState` adds no `overallProgress` to the
  // state.
  it('has no overall progress before the first preparation', () => {
    expect(nextProgress({ phase: 'idle' }, { phase: 'launching', progress: 0.5 }).overallProgress).toBeUndefined();
  });
});
