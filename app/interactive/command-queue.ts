// The Frolicade command queue: first in, first out, bounded, with one runner that sends one
// command at a time and waits for its answer. Emptying the queue aborts the command in flight,
// which then logs nothing.
import type { GameProfile, LiveLogLevel } from '../contracts/live.ts';
import type { BridgeAnswer } from './game-bridge.ts';
import { printable } from './log-text.ts';

export const MAX_QUEUED = 200;
export const MAX_PER_FIRING = 100;

export interface QueuedCommand {
  /** The merged profile at queuing time. */
  profile: GameProfile;
  code: string;
  /** The binding's parameters with the viewer filled in. */
  params: Record<string, string>;
  /** The agency account that queued it; skipped once another one is signed in. */
  account: string | null;
}

export interface QueueHost {
  gameRunning(): boolean;
  account(): string | null;
  send(command: QueuedCommand, signal: AbortSignal): Promise<BridgeAnswer>;
  log(level: LiveLogLevel, message: string): void;
  publish(): void;
}

/** How many of `wanted` commands fit beside `waiting` ones. */
export function acceptedCount(wanted: number, waiting: number): number {
  return Math.max(0, Math.min(wanted, MAX_PER_FIRING, MAX_QUEUED - waiting));
}

export class CommandQueue {
  private items: QueuedCommand[] = [];
  private processing = false;
  private abort: AbortController | null = null;

  constructor(private readonly host: QueueHost) {}

  /** Commands waiting; the one being sent is not counted. */
  get length(): number {
    return this.items.length;
  }

  get running(): boolean {
    return this.processing;
  }

  /** Appends what fits and answers how many were taken. */
  add(make: () => QueuedCommand, wanted: number): number {
    const accepted = acceptedCount(wanted, this.items.length);
    for (let i = 0; i < accepted; i += 1) this.items.push(make());
    return accepted;
  }

  cancel(): void {
    this.items = [];
    this.abort?.abort();
    this.abort = null;
  }

  async drain(): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    try {
      while (this.items.length > 0) {
        if (!this.host.gameRunning()) {
          this.cancel();
          break;
        }
        const command = this.items.shift() as QueuedCommand;
        if (command.account !== this.host.account()) continue;
        const controller = new AbortController();
        this.abort = controller;
        const name = printable(command.profile.name, 80);
        try {
          const answer = await this.host.send(command, controller.signal);
          if (!controller.signal.aborted) {
            const message = answer.message ? printable(answer.message, 300) : 'Komut iletildi';
            this.host.log('success', `${name} · ${command.code}: ${message}`);
          }
        } catch (error) {
          if (!controller.signal.aborted) {
            this.host.log('error', `${name} · ${printable((error as Error)?.message ?? error, 300)}`);
          }
        }
        if (this.abort === controller) this.abort = null;
      }
    } finally {
      this.processing = false;
      this.host.publish();
    }
  }
}
