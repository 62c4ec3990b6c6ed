// Pure rules of the live connection: how long to wait before the next attempt, and how a
// failure reads in the status line.
import type { LiveStatus } from '../contracts/live.ts';

export interface LiveTiming {
  /** Limit of one connection attempt. */
  connectTimeoutMs: number;
  /** Silence after which the liveness check asks whether the room still broadcasts. */
  livenessIntervalMs: number;
  /** Limit of one is-live check. */
  isLiveTimeoutMs: number;
  /** Wait before the next attempt while the broadcast is off. */
  waitingRetryMs: number;
  /** Waits after failed attempts in a row; the last one repeats. */
  errorRetryMs: readonly number[];
}

export const DEFAULT_TIMING: LiveTiming = {
  connectTimeoutMs: 25_000,
  livenessIntervalMs: 60_000,
  isLiveTimeoutMs: 10_000,
  waitingRetryMs: 30_000,
  errorRetryMs: [60_000, 120_000, 300_000],
};

/** The wait before the next attempt and the count of failed attempts after it. */
export function retryDelay(
  status: LiveStatus,
  failedAttempts: number,
  timing: LiveTiming = DEFAULT_TIMING,
): { delay: number; failedAttempts: number } {
  if (status === 'waiting') return { delay: timing.waitingRetryMs, failedAttempts: 0 };
  const steps = timing.errorRetryMs;
  return { delay: steps[Math.min(failedAttempts, steps.length - 1)], failedAttempts: failedAttempts + 1 };
}

/** Addresses of outside services never reach the status line. */
export function redactAddresses(text: string): string {
  return text.replace(/https?:\/\/\S*/g, '[servis adresi]');
}
