// One-shot signals by key, for fakes that let a test wait for a moment of an answer.

export interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

export function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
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
