// A repeating timer that a test fires by hand: each firing runs the ticks of one interval
// and waits for what they answer.
import type { RepeatTimer } from '../../app/desktop/repeat-timer.ts';

export interface ManualRepeat {
  repeat: RepeatTimer;
  /** The intervals asked for and still running. */
  running(): number[];
  /** Runs every running tick of `ms` once and waits for them. */
  fire(ms: number): Promise<void>;
}

export function manualRepeat(): ManualRepeat {
  const timers = new Set<{ ms: number; tick: () => unknown }>();
  return {
    repeat(ms, tick) {
      const timer = { ms, tick };
      timers.add(timer);
      return () => timers.delete(timer);
    },
    running: () => [...timers].map((timer) => timer.ms),
    async fire(ms) {
      await Promise.all([...timers].filter((timer) => timer.ms === ms).map((timer) => timer.tick()));
    },
  };
}
