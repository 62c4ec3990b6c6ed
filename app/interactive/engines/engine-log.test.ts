/*
 * Checks the two limits of EngineLog: how much it stores and how much one game sees.
 */
import { describe, expect, it } from 'vitest';
import { EngineLog } from './engine-log.ts';

describe('EngineLog', () => {
  it('keeps the newest 80 of all games and shows a game the newest 15 of its own and the account’s', () => {
    const log = new EngineLog();
    for (let i = 0; i < 90; i += 1) {
      const gameId = i % 3 === 0 ? undefined : i % 3 === 1 ? 'a' : 'b';
      log.add('success', `satır ${i}`, i, gameId);
    }
    expect(log.entries).toHaveLength(80);
    expect(log.entries[0].message).toBe('satır 89');
    const shown = log.forGame('a');
    // From 89 down to 67, every third entry (89, 86 and so on to 68) belongs to game b and is left
    // out.
    expect(shown.map((entry) => entry.at)).toEqual([88, 87, 85, 84, 82, 81, 79, 78, 76, 75, 73, 72, 70, 69, 67]);
  });
});
