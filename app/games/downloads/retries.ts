// Which download failures deserve another attempt, and the three-attempt rule with waits
// of 1 s and 2 s that the library batches, the asset index and the logging file share.

/** What the retry rule needs of the runtime manager. */
export interface RetryHost {
  checkAbort(): void;
  /** Waits `ms`; a cancel ends the wait at once and raises the cancel text. */
  pause(ms: number): Promise<void>;
}

const TRANSIENT_TEXTS = [
  'timeout',
  'timed out',
  'etimedout',
  'econn',
  'enet',
  'ehost',
  'enotfound',
  'und_err',
  'checksum',
  'socket',
];
const RETRIED_STATUS = /http (?:429|5\d\d)/;

/** True when the error, its causes or an aggregate's parts name a failure worth retrying. */
export function transient(error: unknown): boolean {
  const seen = new Set<object>();
  const visit = (value: unknown): boolean => {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function') || seen.has(value)) return false;
    seen.add(value);
    const { code, message, cause, errors } = value as {
      code?: unknown;
      message?: unknown;
      cause?: unknown;
      errors?: unknown;
    };
    const text = `${typeof code === 'string' ? code : ''} ${typeof message === 'string' ? message : ''}`.toLowerCase();
    if (TRANSIENT_TEXTS.some((part) => text.includes(part)) || RETRIED_STATUS.test(text)) return true;
    if (visit(cause)) return true;
    return Array.isArray(errors) && errors.some(visit);
  };
  return visit(error);
}

/**
 * Runs `work` up to three times. A failure is raised at the third attempt or when it is not
 * transient; otherwise `onRetry(k)` reports the k-th retry and the work waits k seconds.
 */
export async function withRetries<T>(
  host: RetryHost,
  work: () => Promise<T>,
  onRetry: (k: number) => void,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    host.checkAbort();
    try {
      return await work();
    } catch (error) {
      host.checkAbort();
      if (attempt === 3 || !transient(error)) throw error;
      onRetry(attempt);
      await host.pause(attempt * 1000);
    }
  }
}
