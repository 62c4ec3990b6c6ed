// The clock and timers of the live connection (tests hand in fake ones), and a deadline over
// a promise on that clock.
import { AppError } from '../common/errors.ts';

type Timer = ReturnType<typeof setTimeout>;

export interface LiveClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
}

/** The system's clock; its timers do not keep the application running. */
export const systemClock: LiveClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    timer.unref?.();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer),
};

/** The promise, or a failure with `message` once `ms` have passed; the timer goes either way. */
export function withDeadline<T>(clock: LiveClock, promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new AppError(message)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
