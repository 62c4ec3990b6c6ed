// One promise chain for every read-modify-write of the data folder's JSON files:
// jobs run one at a time, in arrival order; a failed job fails only its caller.

export type Serialize = <T>(job: () => T | Promise<T>) => Promise<T>;

export function createWriteChain(): Serialize {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => T | Promise<T>): Promise<T> => {
    const result = tail.then(job);
    tail = result.catch(() => undefined);
    return result;
  };
}

export type SerializeFor = <T>(key: string, job: () => T | Promise<T>) => Promise<T>;

/**
 * A chain of its own for each key (for files that belong to one account): jobs of one key
 * run one at a time in arrival order, jobs of different keys side by side. A key whose
 * chain has run dry is forgotten.
 */
export function createKeyedChains(): SerializeFor {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, job: () => T | Promise<T>): Promise<T> => {
    const result = (tails.get(key) ?? Promise.resolve()).then(job);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
