/*
 * Checks the pure session functions on literal rows, with each time passed in as a number, so no
 * clock or file is involved. A shared base row, started and last seen at 1000, is varied per case
 * by overriding fields, and finished records are built from it through finishedRecord itself. The
 * cases cover finishing, expiry and start-up recovery, then opening, then the paged history
 * report. Refusals are matched by their message text, so rewording a message breaks its case.
 */
import { describe, expect, it } from 'vitest';
import {
  assertRoomFor,
  type FinishedPlaySession,
  finishedRecord,
  historyPage,
  historyReport,
  isExpired,
  type PlaySession,
  reopenedRow,
  requestIdOf,
  unfinishedRows,
} from './play-sessions.ts';

const ID = '11111111-1111-4111-8111-111111111111';
const OWNER = 'a'.repeat(64);

/**
 * The overrides are spread last, so they win over the defaults.
 */
function row(fields: Partial<PlaySession> = {}): PlaySession {
  return {
    id: ID,
    username: 'ayşe',
    ownerSession: OWNER,
    gameId: 'game-one',
    gameName: 'Birinci',
    tiktokUsername: '',
    startedAt: 1000,
    lastSeenAt: 1000,
    ...fields,
  };
}

/**
 * Takes a duration rather than an end, so a start of 300 and 20 ms give endedAt 320.
 */
function finished(id: string, gameId: string, startedAt: number, durationMs: number, gameName = gameId) {
  return finishedRecord(row({ id, gameId, gameName, startedAt }), 'game_closed', startedAt + durationMs);
}

describe('finishing a row', () => {
  // The later of end and start is kept: an end of 900 against the start at 1000 gives endedAt 1000
  // and duration 0, not -100.
  it.each([
    ['an end after the start', 1500, 1500, 500],
    ['an end at the start', 1000, 1000, 0],
    ['an end before the start (a clock that went back)', 900, 1000, 0],
  ])('records %s', (_label, end, endedAt, durationMs) => {
    const record = finishedRecord(row(), 'disconnected', end);
    expect(record).toMatchObject({ endedAt, durationMs, endReason: 'disconnected' });
    expect(record).not.toHaveProperty('ownerSession');
  });

  // The comparison is strict, so a silence of exactly the time-out keeps the row open.
  it.each([
    [90_000, false],
    [90_001, true],
  ])('expires a row %i ms after its last heartbeat: %s', (silence, expired) => {
    expect(isExpired(row({ lastSeenAt: 5000 }), 5000 + silence, 90_000)).toBe(expired);
  });

  it('drops at start-up the open rows whose id stands in their own account history', () => {
    const rows = [
      row({ id: ID }),
      row({ id: '22222222-2222-4222-8222-222222222222' }),
      row({ id: ID, username: 'mehmet' }),
    ];
    // Finished ids are looked up per account. The third row shares the id but belongs to mehmet,
    // who has no entry in the map, so it stays.
    const kept = unfinishedRows(rows, new Map([['ayşe', new Set([ID])]]));
    expect(kept).toEqual([rows[1], rows[2]]);
  });
});

describe('opening', () => {
  const caller = { username: 'ayşe', ownerSession: OWNER };

  // The expected column doubles as the switch: the id itself means acceptance, other text is the
  // refusal. The number 36 fails the type check before the pattern is tried.
  it.each([
    ['a client id', ID, ID],
    ['an id in capitals', 'ABCDEF12-1111-4111-8111-111111111111', 'Oyun oturumu kimliği geçersiz.'],
    ['no text', 36, 'Oyun oturumu kimliği geçersiz.'],
  ])('takes %s as request id or refuses it', (_label, value, expected) => {
    if (expected === ID) expect(requestIdOf(value)).toBe(ID);
    else expect(() => requestIdOf(value)).toThrow(expected);
  });

  // A text as expected value is a refusal. The same account with another token hash is refused
  // just like another account.
  it.each<[string, PlaySession[], PlaySession | undefined | string]>([
    ['no row', [], undefined],
    ['the caller’s own row', [row()], row()],
    ['another sign-in session’s row', [row({ ownerSession: 'b'.repeat(64) })], 'Oyun oturumuna erişilemiyor.'],
    ['another account’s row', [row({ username: 'mehmet' })], 'Oyun oturumuna erişilemiyor.'],
  ])('answers again or refuses with %s under the id', (_label, rows, expected) => {
    if (typeof expected === 'string') expect(() => reopenedRow(rows, ID, caller)).toThrow(expected);
    else expect(reopenedRow(rows, ID, caller)).toEqual(expected);
  });

  it('leaves room for 16 open rows per account, counting no other account', () => {
    const rows = (count: number, username = 'ayşe') =>
      Array.from({ length: count }, (_, index) => row({ id: String(index), username }));
    // Twenty rows in total pass because only 15 are ayşe's; at 16 of her own the next opening is
    // refused.
    expect(() => assertRoomFor([...rows(15), ...rows(5, 'mehmet')], 'ayşe')).not.toThrow();
    expect(() => assertRoomFor(rows(16), 'ayşe')).toThrow('Çok fazla açık oyun oturumu var.');
    expect(() => assertRoomFor(rows(16, 'mehmet'), 'ayşe')).not.toThrow();
  });
});

describe('history report', () => {
  it.each<[Record<string, unknown>, { offset: number; limit: number } | string]>([
    [{}, { offset: 0, limit: 25 }],
    [
      { offset: '', limit: '' },
      { offset: 0, limit: 25 },
    ],
    [
      { offset: '30', limit: '100' },
      { offset: 30, limit: 100 },
    ],
    [
      { offset: '0', limit: '1' },
      { offset: 0, limit: 1 },
    ],
    [{ limit: '100.5' }, 'Geçersiz geçmiş sayfası.'],
  ])('reads the page %j', (query, expected) => {
    if (typeof expected === 'string') expect(() => historyPage(query)).toThrow(expected);
    else expect(historyPage(query)).toEqual(expected);
  });

  // Session e starts at 2000, after the report's time of 1000, to cover an open row that lies in
  // the future.
  it('joins finished and open sessions newest first, an open one counted up to now, and counts each game', () => {
    const history: FinishedPlaySession[] = [
      finished('a', 'game-one', 100, 50, 'Eski ad'),
      finished('b', 'game-two', 200, 10),
      finished('c', 'game-one', 300, 20, 'Orta ad'),
    ];
    const open = [
      row({ id: 'd', gameId: 'game-two', gameName: 'Yarış', startedAt: 400 }),
      row({ id: 'e', gameName: 'Yeni ad', startedAt: 2000 }),
    ];
    // Newest first the order is e, d, c, b, a, so offset 1 and limit 2 give d and c, while total
    // still counts all five. Open d lasts 1000 - 400 = 600.
    const report = historyReport(history, open, 1000, { offset: 1, limit: 2 });
    expect(report.total).toBe(5);
    expect(report.sessions.map((session) => [session.id, session.endedAt, session.durationMs])).toEqual([
      ['d', null, 600],
      ['c', 320, 20],
    ]);
    // The games are summed over all sessions, not just the page. game-one has 50 + 20 + 0, as e's
    // negative duration is clamped to 0, yet e still sets the name and lastPlayedAt. game-two has
    // 10 + 600.
    expect(report.games).toEqual([
      { gameId: 'game-one', gameName: 'Yeni ad', playCount: 3, totalDurationMs: 70, lastPlayedAt: 2000 },
      { gameId: 'game-two', gameName: 'Yarış', playCount: 2, totalDurationMs: 610, lastPlayedAt: 400 },
    ]);
  });
});
