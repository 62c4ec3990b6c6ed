// Admits jobs while the sum of their weights fits a capacity; the rest wait in arrival
// order. A job that fits goes ahead of an earlier one that does not, and a lone job runs
// whatever its weight, so nothing waits for ever.

export interface Limiter {
  run<T>(weight: number, job: () => T | Promise<T>): Promise<T>;
  /** Weight of the jobs running now. */
  readonly used: number;
  readonly waiting: number;
}

export function createLimiter(capacity: number): Limiter {
  let used = 0;
  let running = 0;
  const queue: Array<{ weight: number; start(): void }> = [];

  function admit(): void {
    for (let index = 0; index < queue.length; ) {
      const item = queue[index];
      if (running > 0 && used + item.weight > capacity) {
        index += 1;
        continue;
      }
      queue.splice(index, 1);
      used += item.weight;
      running += 1;
      item.start();
    }
  }

  return {
    run<T>(weight: number, job: () => T | Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({
          weight,
          start() {
            Promise.resolve()
              .then(job)
              .then(resolve, reject)
              .finally(() => {
                used -= weight;
                running -= 1;
                admit();
              });
          },
        });
        admit();
      });
    },
    get used() {
      return used;
    },
    get waiting() {
      return queue.length;
    },
  };
}
