// The liveness check of a connected room: after every stretch of silence it asks the client
// whether the room still broadcasts, and reports an ended broadcast. A failed or slow check
// never ends a working connection.
import { IS_LIVE_TIMEOUT_MESSAGE } from './connection-rules.ts';
import type { LiveClient } from './live-client.ts';
import { type LiveClock, withDeadline } from './live-clock.ts';

type Timer = ReturnType<typeof setTimeout>;

/** What the check reads of the connection it watches. */
export interface LivenessSubject {
  /** True while the check belongs to the current attempt, its client and a connected room. */
  stillCurrent(): boolean;
  /** True while the generation and the client are still those the check was armed for. */
  sameClient(): boolean;
  connected(): boolean;
  lastActivity(): number;
  /** The room was found not live after a silence. */
  ended(): void;
}

export class LivenessCheck {
  private timer: Timer | undefined;

  constructor(
    private readonly clock: LiveClock,
    private readonly intervalMs: number,
    private readonly isLiveTimeoutMs: number,
  ) {}

  /** Arms the check for `client` (none when it cannot tell whether the room is live). */
  start(client: LiveClient, subject: LivenessSubject): void {
    this.clear();
    if (!client.isLive) return;
    const silent = () => this.clock.now() - subject.lastActivity() >= this.intervalMs;
    const check = async () => {
      if (!subject.stillCurrent()) return;
      if (silent()) {
        try {
          const live = await withDeadline(
            this.clock,
            client.isLive?.() ?? Promise.resolve(true),
            this.isLiveTimeoutMs,
            IS_LIVE_TIMEOUT_MESSAGE,
          );
          if (!subject.sameClient()) return;
          // Activity during the check outweighs its answer.
          if (!live && silent()) {
            subject.ended();
            return;
          }
        } catch {
          // A failed or slow check never ends a working connection.
        }
      }
      if (subject.connected()) this.timer = this.clock.setTimeout(() => void check(), this.intervalMs);
    };
    this.timer = this.clock.setTimeout(() => void check(), this.intervalMs);
  }

  clear(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
