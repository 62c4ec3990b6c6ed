// Writes of one file that follow changes made in memory: a change asked for while a write
// is in flight joins the next write, so however many changes arrive, at most one write
// runs and one waits. Each caller learns when a write that began after its request ended.

export interface GroupedWrites {
  /** Resolves when a write that started after this call has finished; rejects with its failure. */
  request(): Promise<void>;
}

export function createGroupedWrites(write: () => Promise<void>): GroupedWrites {
  let inFlight: Promise<void> | undefined;
  let next: Promise<void> | undefined;

  function start(): Promise<void> {
    const current = Promise.resolve().then(write);
    inFlight = current;
    const settle = () => {
      if (inFlight === current) inFlight = undefined;
    };
    current.then(settle, settle);
    return current;
  }

  return {
    request() {
      if (!inFlight) return start();
      if (!next) {
        const after = inFlight.catch(() => undefined);
        next = after.then(() => {
          next = undefined;
          return start();
        });
      }
      return next;
    },
  };
}
