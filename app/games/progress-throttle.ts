// Progress pushes of long operations: at most one per interval. Phase changes and step
// messages go through `update` directly and are never held back.

export const PROGRESS_INTERVAL_MS = 150;

/** Answers true when at least `interval` ms passed since the last true (or since creation). */
export function progressThrottle(now: () => number, interval = PROGRESS_INTERVAL_MS): () => boolean {
  let last = now();
  return () => {
    const time = now();
    if (time - last < interval) return false;
    last = time;
    return true;
  };
}
