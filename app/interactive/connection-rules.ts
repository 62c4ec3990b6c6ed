// Pure rules of the live connection: the states it passes through, how a failed attempt reads
// in the status line and the log, and how long to wait before the next attempt.
import type { LiveLogLevel, LiveState, LiveStatus } from '../contracts/live.ts';
import { UserOfflineError } from './live-client.ts';
import { printable } from './log-text.ts';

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

export const WAITING_MESSAGE = 'Yayın bekleniyor. 30 saniyede bir otomatik kontrol edilecek.';
export const OFFLINE_MESSAGE = 'Yayın şu an açık görünmüyor. Otomatik olarak yeniden kontrol edilecek.';
export const ENDED_MESSAGE = 'Yayın sona erdi. Sonraki yayın otomatik bekleniyor.';
export const CONNECT_TIMEOUT_MESSAGE = 'TikTok bağlantısı zaman aşımına uğradı. Yeniden deneyebilirsin.';
export const IS_LIVE_TIMEOUT_MESSAGE = 'Yayın durumu kontrolü zaman aşımı.';

/** States are frozen when made, so every snapshot can share the current one. */
function state(live: LiveState): LiveState {
  return Object.freeze(live);
}

/** Nothing open and nothing pending, under the stored name. */
export function disconnected(username: string): LiveState {
  return state({ status: 'disconnected', username, roomId: '', message: '' });
}

export function connecting(username: string): LiveState {
  return state({ status: 'connecting', username, roomId: '', message: '' });
}

export function connected(username: string, roomId: unknown): LiveState {
  return state({ status: 'connected', username, roomId: String(roomId ?? ''), message: '' });
}

/** The state a retry waits in: the name and room stay. */
export function retrying(live: LiveState, status: LiveStatus, message: string): LiveState {
  return state({ ...live, status, message });
}

/** Addresses of outside services never reach the status line. */
export function redactAddresses(text: string): string {
  return text.replace(/https?:\/\/\S*/g, '[servis adresi]');
}

/** A failed attempt: the state it leaves, and the log line's level (its text is the state's message). */
export function failedAttempt(error: unknown, username: string): { live: LiveState; level: LiveLogLevel } {
  if (error instanceof UserOfflineError) {
    return { live: state({ status: 'waiting', username, roomId: '', message: OFFLINE_MESSAGE }), level: 'info' };
  }
  const given = error instanceof Error ? error.message : '';
  const reason = redactAddresses(printable(given || 'Bilinmeyen bağlantı hatası.', 300));
  const message = `TikTok bağlantısı kurulamadı: ${reason}`;
  return { live: state({ status: 'error', username, roomId: '', message }), level: 'error' };
}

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
