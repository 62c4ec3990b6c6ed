// Runs at most a set number of jobs at once; those that wait are taken in turn by the key
// they came with (one job of each waiting key, round and round), so that a flood under one
// key waits behind its own jobs instead of in front of everybody else's.

export interface FairQueue {
  run<T>(key: string, job: () => T | Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

export function createFairQueue(concurrency: number): FairQueue {
  // Insertion order is the rotation: a key that was served moves to the back.
  const queues = new Map<string, Array<() => void>>();
  let running = 0;
  let waiting = 0;

  function admit(): void {
    while (running < concurrency) {
      const first = queues.entries().next();
      if (first.done) return;
      const [key, jobs] = first.value;
      const start = jobs.shift() as () => void;
      queues.delete(key);
      if (jobs.length > 0) queues.set(key, jobs);
      waiting -= 1;
      running += 1;
      start();
    }
  }

  return {
    run<T>(key: string, job: () => T | Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          Promise.resolve()
            .then(job)
            .then(resolve, reject)
            .finally(() => {
              running -= 1;
              admit();
            });
        };
        const jobs = queues.get(key);
        if (jobs) jobs.push(start);
        else queues.set(key, [start]);
        waiting += 1;
        admit();
      });
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting;
    },
  };
}
