// The connection to the streamer's live room: attempts with a deadline, the buffer of events
// that arrive while connecting, the liveness check and the retries. A generation counter
// orders everything asynchronous: every handler and timer first checks that its generation
// is still the current one.
import { AppError } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type { LiveLogLevel, LiveRecord, LiveSnapshot, LiveState, LiveStatus, LiveTrigger } from '../contracts/live.ts';
import { TRIGGERS } from './bindings.ts';
import { DEFAULT_TIMING, type LiveTiming, redactAddresses, retryDelay } from './connection-rules.ts';
import { type LiveClient, type LiveClientFactory, type LiveRoomState, UserOfflineError } from './live-client.ts';
import { printable } from './log-text.ts';
import { normalizeUsername } from './tiktok-username.ts';

export const MAX_CONNECTING_BUFFER = 200;
export const WAITING_MESSAGE = 'Yayın bekleniyor. 30 saniyede bir otomatik kontrol edilecek.';
const OFFLINE_MESSAGE = 'Yayın şu an açık görünmüyor. Otomatik olarak yeniden kontrol edilecek.';
const ENDED_MESSAGE = 'Yayın sona erdi. Sonraki yayın otomatik bekleniyor.';

type Timer = ReturnType<typeof setTimeout>;

/** The clock and timers of the connection; tests hand in fake ones. */
export interface LiveClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
}

export const systemClock: LiveClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    timer.unref?.();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer),
};

/** What the connection needs of the service around it. */
export interface ConnectionHost {
  requireAccount(): void;
  autoConnect(): boolean;
  storedUsername(): string;
  /** Stores the name in the settings and writes them; fails with the file system's message. */
  storeUsername(username: string): Promise<void>;
  /** The service's whole stop: connection, queues, tables and sessions. */
  stop(): void;
  cancelQueue(): void;
  publish(): void;
  log(level: LiveLogLevel, message: string): void;
  receive(type: LiveTrigger, record: LiveRecord): void;
  /** Whether an engine would take an event now, so one that arrives while connecting is kept. */
  keepsConnectingEvents(): boolean;
  snapshot(): LiveSnapshot;
}

export interface RetryOptions {
  status?: LiveStatus;
  message?: string;
}

/** Removes the service's handlers from a client it gives up and asks it to close. */
function release(client: LiveClient): Promise<void> {
  try {
    client.removeAllListeners();
    client.on('error', () => undefined);
    return Promise.resolve(client.disconnect()).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/** States are frozen when made, so every snapshot can share the current one. */
const state = (live: LiveState): LiveState => Object.freeze(live);

export class LiveConnection {
  live: LiveState = state({ status: 'disconnected', username: '', roomId: '', message: '' });
  generation = 0;
  client: LiveClient | null = null;
  retryAttempt = 0;
  lastLiveEventAt: number | undefined;
  private retryTimer: Timer | undefined;
  private livenessTimer: Timer | undefined;

  constructor(
    private readonly host: ConnectionHost,
    private readonly factory: LiveClientFactory,
    private readonly clock: LiveClock = systemClock,
    private readonly timing: LiveTiming = DEFAULT_TIMING,
  ) {}

  /** Ends the connection, the attempt and the timers; the status becomes "disconnected". */
  halt(storedUsername: string): void {
    this.generation += 1;
    this.clearLiveness();
    this.clearRetry();
    this.retryAttempt = 0;
    const client = this.client;
    this.client = null;
    if (client) void release(client);
    this.live = state({ status: 'disconnected', username: storedUsername, roomId: '', message: '' });
  }

  async connect(input: unknown, retry = false): Promise<LiveSnapshot> {
    this.host.requireAccount();
    const username = normalizeUsername(input);
    const { status } = this.live;
    if (!retry && (status === 'connecting' || status === 'connected') && this.live.username === username) {
      return this.host.snapshot();
    }
    if (!retry) this.host.stop();
    this.clearRetry();
    const generation = ++this.generation;
    const stale = () => generation !== this.generation;
    if (this.host.storedUsername() !== username) {
      await this.host.storeUsername(username);
      if (stale()) return this.host.snapshot();
    }
    this.live = state({ status: 'connecting', username, roomId: '', message: '' });
    this.host.publish();

    const buffer: Array<[LiveTrigger, LiveRecord]> = [];
    let client: LiveClient | undefined;
    try {
      client = await this.factory(username);
      if (stale()) {
        await release(client);
        return this.host.snapshot();
      }
      this.client = client;
      this.subscribe(client, generation, username, buffer);
      const room = await this.limited(
        this.attempt(client, stale),
        this.timing.connectTimeoutMs,
        'TikTok bağlantısı zaman aşımına uğradı. Yeniden deneyebilirsin.',
      );
      if (stale()) {
        await release(client);
        return this.host.snapshot();
      }
      this.retryAttempt = 0;
      this.live = state({ status: 'connected', username, roomId: String(room?.roomId ?? ''), message: '' });
      this.lastLiveEventAt = this.clock.now();
      this.startLivenessCheck(username, generation, client);
      this.host.log('success', `@${username} yayınına bağlandı.`);
      for (const [type, record] of buffer.splice(0)) {
        if (stale()) break;
        this.host.receive(type, record);
      }
      return this.host.snapshot();
    } catch (error) {
      if (stale()) return this.host.snapshot();
      if (client) {
        if (this.client === client) this.client = null;
        // Not awaited: a library still connecting is waited for inside its adapter.
        void release(client);
      }
      this.client = null;
      return this.failed(error, username, generation, retry);
    }
  }

  private async attempt(client: LiveClient, stale: () => boolean): Promise<LiveRoomState> {
    if (client.isLive) {
      const live = await client.isLive();
      if (!live) throw new UserOfflineError();
      if (stale()) return {};
    }
    return client.connect();
  }

  /** The promise, or a failure with `message` once `ms` have passed. */
  private limited<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new AppError(message)), ms);
      promise.then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (error) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private failed(error: unknown, username: string, generation: number, retry: boolean): LiveSnapshot {
    const offline = error instanceof UserOfflineError;
    const given = error instanceof Error ? error.message : '';
    const reason = redactAddresses(printable(given || 'Bilinmeyen bağlantı hatası.', 300));
    const status: LiveStatus = offline ? 'waiting' : 'error';
    const message = offline ? OFFLINE_MESSAGE : `TikTok bağlantısı kurulamadı: ${reason}`;
    this.live = state({ status, username, roomId: '', message });
    this.host.log(offline ? 'info' : 'error', message);
    if (retry || this.host.autoConnect()) {
      this.scheduleRetry(username, generation, { status, message });
      return this.host.snapshot();
    }
    throw new AppError(message);
  }

  private subscribe(
    client: LiveClient,
    generation: number,
    username: string,
    buffer: Array<[LiveTrigger, LiveRecord]>,
  ): void {
    const current = () => generation === this.generation;
    client.on('error', (notice) => {
      if (!current()) return;
      const text = isRecord(notice) ? (notice.message ?? notice.info) : undefined;
      this.host.log('error', printable(text || 'TikTok bağlantı hatası.', 300));
    });
    for (const type of TRIGGERS) {
      client.on(type, (record) => {
        if (!current()) return;
        const data = isRecord(record) ? record : {};
        if (this.live.status === 'connecting') {
          if (buffer.length < MAX_CONNECTING_BUFFER && this.host.keepsConnectingEvents()) buffer.push([type, data]);
          return;
        }
        this.lastLiveEventAt = this.clock.now();
        this.host.receive(type, data);
      });
    }
    for (const notice of ['viewers', 'member'] as const) {
      client.on(notice, () => {
        if (current()) this.lastLiveEventAt = this.clock.now();
      });
    }
    for (const notice of ['streamEnd', 'disconnected'] as const) {
      client.on(notice, () => {
        if (!current()) return;
        this.host.cancelQueue();
        this.scheduleRetry(username, generation);
      });
    }
  }

  /** Every 60 s of silence, asks whether the room still broadcasts; never tears down on a failed check. */
  startLivenessCheck(username: string, generation: number, client: LiveClient): void {
    this.clearLiveness();
    if (!client.isLive) return;
    const interval = this.timing.livenessIntervalMs;
    const silent = () => this.clock.now() - (this.lastLiveEventAt ?? 0) >= interval;
    const check = async () => {
      if (generation !== this.generation || this.client !== client || this.live.status !== 'connected') return;
      if (silent()) {
        try {
          const live = await this.limited(
            client.isLive?.() ?? Promise.resolve(true),
            this.timing.isLiveTimeoutMs,
            'Yayın durumu kontrolü zaman aşımı.',
          );
          if (generation !== this.generation || this.client !== client) return;
          // Activity during the check outweighs its answer.
          if (!live && silent()) {
            this.host.cancelQueue();
            this.scheduleRetry(username, generation, { message: ENDED_MESSAGE });
            return;
          }
        } catch {
          // A failed or slow check never ends a working connection.
        }
      }
      if (generation === this.generation && this.live.status === 'connected') {
        this.livenessTimer = this.clock.setTimeout(() => void check(), interval);
      }
    };
    this.livenessTimer = this.clock.setTimeout(() => void check(), interval);
  }

  /** Drops the connection and arms the next attempt. */
  scheduleRetry(username: string, generation: number, options: RetryOptions = {}): void {
    if (generation !== this.generation) return;
    const status = options.status ?? 'waiting';
    const message = options.message ?? WAITING_MESSAGE;
    this.clearLiveness();
    const mine = ++this.generation;
    const client = this.client;
    this.client = null;
    if (client) void release(client);
    const next = retryDelay(status, this.retryAttempt, this.timing);
    this.retryAttempt = next.failedAttempts;
    this.live = state({ ...this.live, status, message });
    this.host.publish();
    this.clearRetry();
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (mine === this.generation) this.connect(username, true).catch(() => undefined);
    }, next.delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private clearLiveness(): void {
    if (this.livenessTimer !== undefined) this.clock.clearTimeout(this.livenessTimer);
    this.livenessTimer = undefined;
  }
}
