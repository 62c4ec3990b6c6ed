// The Frolicade command queue: first in, first out, bounded, with one runner that sends one
// command at a time and waits for its answer. Emptying the queue aborts the command in flight,
// which then logs nothing.
import type { GameProfile, LiveLogLevel } from '../contracts/live.ts';
import type { BridgeAnswer } from './frolicade/mod-client.ts';
import { printable } from './log-text.ts';
import { SerialQueue } from './serial-queue.ts';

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
  private readonly queue: SerialQueue<QueuedCommand, BridgeAnswer>;

  constructor(host: QueueHost) {
    this.queue = new SerialQueue({
      admit: (command) => {
        if (!host.gameRunning()) return 'stop';
        return command.account === host.account() ? 'run' : 'skip';
      },
      run: (command, signal) => host.send(command, signal),
      done: (command, outcome) => {
        const name = printable(command.profile.name, 80);
        if (outcome.ok) {
          const message = outcome.value.message ? printable(outcome.value.message, 300) : 'Komut iletildi';
          host.log('success', `${name} · ${command.code}: ${message}`);
        } else {
          const error = outcome.error as Error | undefined;
          host.log('error', `${name} · ${printable(error?.message ?? error, 300)}`);
        }
      },
      idle: () => host.publish(),
    });
  }

  /** Commands waiting; the one being sent is not counted. */
  get length(): number {
    return this.queue.length;
  }

  get running(): boolean {
    return this.queue.running;
  }

  /** Appends what fits and answers how many were taken. */
  add(make: () => QueuedCommand, wanted: number): number {
    const accepted = acceptedCount(wanted, this.queue.length);
    for (let i = 0; i < accepted; i += 1) this.queue.push(make());
    return accepted;
  }

  cancel(): void {
    this.queue.cancel();
  }

  drain(): Promise<void> {
    return this.queue.drain();
  }
}
