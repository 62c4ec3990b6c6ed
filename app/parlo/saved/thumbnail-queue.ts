// The one queue of offscreen thumbnail jobs: one job at a time, in the order asked for. A
// design that could not be drawn is not drawn again this session, and a design already
// waiting or drawn shares that job's outcome.
export interface ThumbnailRecord {
  id: string;
  revision?: number;
}

export interface ThumbnailQueue<R extends ThumbnailRecord> {
  /** The data address of the record's picture, or null; never fails. */
  request(record: R): Promise<string | null>;
  /** A new session: failed designs may be tried again, earlier outcomes are dropped. */
  forget(): void;
}

export function createThumbnailQueue<R extends ThumbnailRecord>(
  draw: (record: R) => Promise<string | null>,
): ThumbnailQueue<R> {
  let tail: Promise<unknown> = Promise.resolve();
  let failed = new Set<string>();
  let jobs = new Map<string, Promise<string | null>>();

  return {
    request(record) {
      if (failed.has(record.id)) return Promise.resolve(null);
      const key = `${record.id}:${record.revision ?? 0}`;
      const known = jobs.get(key);
      if (known) return known;
      const session = { failed, jobs };
      const job = tail
        .then(() => draw(record))
        .catch(() => null)
        .then((url) => {
          if (!url) {
            session.failed.add(record.id);
            session.jobs.delete(key);
          }
          return url;
        });
      tail = job;
      jobs.set(key, job);
      return job;
    },
    forget() {
      failed = new Set();
      jobs = new Map();
    },
  };
}
