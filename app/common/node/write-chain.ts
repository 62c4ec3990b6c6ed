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
