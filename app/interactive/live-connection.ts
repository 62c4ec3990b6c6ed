// The connection to the streamer's live room: attempts with a deadline, the buffer of events
// that arrive while connecting, the liveness check and the retries. A generation counter
// orders everything asynchronous: every handler and timer first checks that its generation
// is still the current one.
import { AppError } from '../common/errors.ts';
import type { LiveLogLevel, LiveRecord, LiveSnapshot, LiveState, LiveStatus, LiveTrigger } from '../contracts/live.ts';
import { listenTo, release } from './client-notices.ts';
import {
  CONNECT_TIMEOUT_MESSAGE,
  connected,
  connecting,
  DEFAULT_TIMING,
  disconnected,
  ENDED_MESSAGE,
  failedAttempt,
  type LiveTiming,
  retryDelay,
  retrying,
  WAITING_MESSAGE,
} from './connection-rules.ts';
import { type LiveClient, type LiveClientFactory, type LiveRoomState, UserOfflineError } from './live-client.ts';
import { type LiveClock, systemClock, withDeadline } from './live-clock.ts';
import { LivenessCheck } from './liveness-check.ts';
import { normalizeUsername } from './tiktok-username.ts';

export { type LiveClock, systemClock } from './live-clock.ts';
export { WAITING_MESSAGE } from './connection-rules.ts';
export const MAX_CONNECTING_BUFFER = 200;

type Timer = ReturnType<typeof setTimeout>;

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

export class LiveConnection {
  live: LiveState = disconnected('');
  generation = 0;
  client: LiveClient | null = null;
  retryAttempt = 0;
  lastLiveEventAt: number | undefined;
  private retryTimer: Timer | undefined;
  private readonly liveness: LivenessCheck;

  constructor(
    private readonly host: ConnectionHost,
    private readonly factory: LiveClientFactory,
    private readonly clock: LiveClock = systemClock,
    private readonly timing: LiveTiming = DEFAULT_TIMING,
  ) {
    this.liveness = new LivenessCheck(clock, timing.livenessIntervalMs, timing.isLiveTimeoutMs);
  }

  /** Ends the connection, the attempt and the timers; the status becomes "disconnected". */
  halt(storedUsername: string): void {
    this.generation += 1;
    this.liveness.clear();
    this.clearRetry();
    this.retryAttempt = 0;
    const client = this.client;
    this.client = null;
    if (client) void release(client);
    this.live = disconnected(storedUsername);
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
    this.live = connecting(username);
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
      const room = await withDeadline(
        this.clock,
        this.attempt(client, stale),
        this.timing.connectTimeoutMs,
        CONNECT_TIMEOUT_MESSAGE,
      );
      if (stale()) {
        await release(client);
        return this.host.snapshot();
      }
      this.retryAttempt = 0;
      this.live = connected(username, room?.roomId);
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

  private failed(error: unknown, username: string, generation: number, retry: boolean): LiveSnapshot {
    const { live, level } = failedAttempt(error, username);
    const { status, message } = live;
    this.live = live;
    this.host.log(level, message);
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
    listenTo(client, {
      current: () => generation === this.generation,
      error: (text) => this.host.log('error', text),
      event: (type, record) => {
        if (this.live.status === 'connecting') {
          // Kept for the replay after connecting only while an engine would take it now.
          if (buffer.length < MAX_CONNECTING_BUFFER && this.host.keepsConnectingEvents()) buffer.push([type, record]);
          return;
        }
        this.lastLiveEventAt = this.clock.now();
        this.host.receive(type, record);
      },
      activity: () => {
        this.lastLiveEventAt = this.clock.now();
      },
      ended: () => {
        this.host.cancelQueue();
        this.scheduleRetry(username, generation);
      },
    });
  }

  /** Every stretch of silence, asks whether the room still broadcasts; never tears down on a failed check. */
  startLivenessCheck(username: string, generation: number, client: LiveClient): void {
    const mine = () => generation === this.generation;
    this.liveness.start(client, {
      stillCurrent: () => mine() && this.client === client && this.live.status === 'connected',
      sameClient: () => mine() && this.client === client,
      connected: () => mine() && this.live.status === 'connected',
      lastActivity: () => this.lastLiveEventAt ?? 0,
      ended: () => {
        this.host.cancelQueue();
        this.scheduleRetry(username, generation, { message: ENDED_MESSAGE });
      },
    });
  }

  /** Drops the connection and arms the next attempt. */
  scheduleRetry(username: string, generation: number, options: RetryOptions = {}): void {
    if (generation !== this.generation) return;
    const status = options.status ?? 'waiting';
    const message = options.message ?? WAITING_MESSAGE;
    this.liveness.clear();
    const mine = ++this.generation;
    const client = this.client;
    this.client = null;
    if (client) void release(client);
    const next = retryDelay(status, this.retryAttempt, this.timing);
    this.retryAttempt = next.failedAttempts;
    this.live = retrying(this.live, status, message);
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
}
