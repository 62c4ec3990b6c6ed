// The repeating timers of the desktop's background checks, behind one seam so that tests
// drive them by hand.

/** Calls `tick` every `ms` until the answered stop runs; what `tick` answers is not waited for. */
export type RepeatTimer = (ms: number, tick: () => unknown) => () => void;

/** The system's timer; it never keeps the process alive. */
export const systemRepeat: RepeatTimer = (ms, tick) => {
  const handle = setInterval(tick, ms);
  handle.unref();
  return () => clearInterval(handle);
};
