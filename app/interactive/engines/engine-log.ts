// The log of a Minecraft or local engine: the newest entries of all games, newest first, each
// frozen once made so that snapshots share them; a game's snapshot shows the newest of its own
// and of the whole account.
import type { InteractionLogEntry } from '../../contracts/live.ts';
import { printable } from '../log-text.ts';
import { LIMITS } from './interaction-rules.ts';

export class EngineLog {
  private list: InteractionLogEntry[] = [];

  /** Newest first. */
  get entries(): readonly InteractionLogEntry[] {
    return this.list;
  }

  add(level: InteractionLogEntry['level'], message: string, at: number, gameId?: string): void {
    const entry: InteractionLogEntry = { at, level, message: printable(message, 300) };
    if (gameId !== undefined) entry.gameId = gameId;
    this.list.unshift(Object.freeze(entry));
    if (this.list.length > LIMITS.logs) this.list.length = LIMITS.logs;
  }

  clear(): void {
    this.list = [];
  }

  /** The newest entries of the game and of the whole account, as a game's snapshot shows them. */
  forGame(gameId: string): InteractionLogEntry[] {
    const shown: InteractionLogEntry[] = [];
    for (const entry of this.list) {
      if (entry.gameId !== undefined && entry.gameId !== gameId) continue;
      shown.push(entry);
      if (shown.length === LIMITS.snapshotLogs) break;
    }
    return shown;
  }
}
