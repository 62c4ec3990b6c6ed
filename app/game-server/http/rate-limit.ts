// Attempts per client address within a sliding window, kept in memory only.

export interface RateLimiter {
  /** Records an attempt and answers true, or answers false without recording when the limit is reached. */
  attempt(address: string): boolean;
  readonly size: number;
}

export function createRateLimiter(limit: number, windowMs: number, now: () => number = Date.now): RateLimiter {
  const attempts = new Map<string, number[]>();

  function prune(at: number): void {
    for (const [address, times] of attempts) {
      if (times.every((time) => at - time >= windowMs)) attempts.delete(address);
    }
  }

  return {
    attempt(address) {
      const at = now();
      prune(at);
      const recent = (attempts.get(address) ?? []).filter((time) => at - time < windowMs);
      if (recent.length >= limit) {
        attempts.set(address, recent);
        return false;
      }
      recent.push(at);
      attempts.set(address, recent);
      return true;
    },
    get size() {
      return attempts.size;
    },
  };
}
