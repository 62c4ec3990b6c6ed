// The live service's activity log: newest first, at most 80 entries, each frozen once made, so
// every state snapshot shares the entries and the list itself until the next line is added.
import { randomUUID } from 'node:crypto';
import type { LiveLogEntry, LiveLogLevel } from '../contracts/live.ts';
import { printable } from './log-text.ts';

export const MAX_LOGS = 80;

export class ActivityLog {
  private list: readonly LiveLogEntry[] = Object.freeze([]);

  /** The entries, newest first; a frozen list that stays as it is when lines are added. */
  get entries(): readonly LiveLogEntry[] {
    return this.list;
  }

  add(level: LiveLogLevel, message: string, at: number): void {
    const entry = Object.freeze({ id: randomUUID(), at, level, message: printable(message, 500) });
    const next = [entry, ...this.list];
    if (next.length > MAX_LOGS) next.length = MAX_LOGS;
    this.list = Object.freeze(next);
  }

  clear(): void {
    this.list = Object.freeze([]);
  }
}
