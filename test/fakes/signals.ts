// One-shot signals by key, for fakes that let a test wait for a moment of an answer.

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/** A promise that its holder settles when its moment comes (a held answer, a step reached). */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The signal of `key`, made on first use by the waiter or the signaller alike. */
export function keyedSignals(): (key: string) => Deferred {
  const table = new Map<string, Deferred>();
  return (key) => {
    let entry = table.get(key);
    if (!entry) table.set(key, (entry = deferred()));
    return entry;
  };
}
