/*
 * Exercises the event intake functions and the table of seen keys with literal records, each table
 * row pinning one precedence or boundary rule. The viewer cases feed the viewer they have just
 * read into the activity line, together with the row's expected count. The table cases pass plain
 * numbers as the clock, so no timers are involved, and the order of their calls matters because
 * each accepted call changes the table.
 */
import { describe, expect, it } from 'vitest';
import type { LiveRecord, LiveTrigger } from '../contracts/live.ts';
import { countOf, eventKeys, eventLine, isUnfinishedStreak, SeenTable, viewerOf } from './intake.ts';

describe('streak filter', () => {
  // The last column says whether the event is dropped. A streak has ended when repeatEnd is true
  // or converts to the number 1, so the string "1" ends it while 0 and false leave it running.
  // Without a gift type nothing is streakable and the event passes.
  it.each<[string, LiveRecord, boolean]>([
    ['streakable, not ended', { gift: { type: 1 }, repeatEnd: 0 }, true],
    ['streakable, ended (1)', { gift: { type: 1 }, repeatEnd: 1 }, false],
    ['streakable, ended (true)', { gift: { type: 1 }, repeatEnd: true }, false],
    ['streakable, ended ("1")', { giftType: '1', repeatEnd: '1' }, false],
    ['type from giftDetails', { giftDetails: { giftType: 1 }, repeatEnd: false }, true],
    ['gift.type decides before giftType', { gift: { type: 2 }, giftType: 1, repeatEnd: 0 }, false],
    ['no gift type at all', { repeatEnd: 0 }, false],
    ['not streakable', { gift: { type: 2 }, repeatEnd: 0 }, false],
  ])('%s', (_name, record, dropped) => {
    expect(isUnfinishedStreak('gift', record)).toBe(dropped);
  });

  it('leaves other events alone', () => {
    expect(isUnfinishedStreak('like', { gift: { type: 1 }, repeatEnd: 0 })).toBe(false);
  });
});

describe('de-duplication keys', () => {
  // Must match the JSON text that eventKeys builds, with the gift id as a string: the rows give
  // 5655 once as a number and once as a string, and both have to end in this key.
  const group = (sender: string) => JSON.stringify(['gift-group', sender, '5655', '9']);
  it.each<[string, LiveTrigger, LiveRecord, string[]]>([
    ['message id in common', 'chat', { common: { msgId: '42' } }, ['chat:42']],
    ['msgId, then messageId', 'like', { messageId: '7' }, ['like:7']],
    ['a zero id is no identity and later members are not tried', 'like', { common: { msgId: '0' }, msgId: '5' }, []],
    ['"000" is no identity either', 'share', { msgId: '000' }, []],
    [
      'streakable gift: message and group keys',
      'gift',
      { common: { msgId: '1' }, gift: { type: 1 }, groupId: '9', giftId: 5655, user: { id: '77' } },
      ['gift:1', group('77')],
    ],
    [
      'sender falls back to the user name when the id is zero',
      'gift',
      { gift: { type: 1 }, groupId: '9', giftId: '5655', user: { id: '0', uniqueId: 'ali' } },
      [group('ali')],
    ],
    ['no group for an unstreakable gift', 'gift', { gift: { type: 2 }, groupId: '9', user: { id: '77' } }, []],
    ['no group without a group id', 'gift', { gift: { type: 1 }, groupId: '0', user: { id: '77' } }, []],
  ])('%s', (_name, type, record, keys) => {
    expect(eventKeys(type, record)).toEqual(keys);
  });
});

describe('viewer, count and activity line', () => {
  // After the record come the expected count, the line, and the nickname with the user name. A
  // gift count of 0 becomes 1, whereas a like without a count stays 0. In the last row the viewer
  // keeps the raw name; only the line is made printable.
  it.each<[string, LiveTrigger, LiveRecord, number, string, [string, string]]>([
    [
      'gift with its name',
      'gift',
      { gift: { name: 'Gül' }, repeatCount: 5, user: { nickname: 'Ayşe', uniqueId: 'ayse' } },
      5,
      'Ayşe · Gül ×5',
      ['Ayşe', 'ayse'],
    ],
    [
      'gift without name or count',
      'gift',
      { giftId: '77', repeatCount: 0 },
      1,
      'İzleyici · Hediye #77 ×1',
      ['İzleyici', 'izleyici'],
    ],
    [
      'gift count held within 1–100000',
      'gift',
      { repeatCount: 1e9, giftName: 'Aslan' },
      100_000,
      'İzleyici · Aslan ×100000',
      ['İzleyici', 'izleyici'],
    ],
    ['like without count', 'like', { uniqueId: 'veli' }, 0, 'İzleyici · 0 beğeni', ['İzleyici', 'veli']],
    ['like count from likeCount', 'like', { likeCount: 15, nickname: 'N' }, 15, 'N · 15 beğeni', ['N', 'izleyici']],
    ['follow', 'follow', { user: { uniqueId: 'u1' } }, 1, 'u1 · Takip', ['u1', 'u1']],
    ['share', 'share', {}, 1, 'İzleyici · Paylaşım', ['İzleyici', 'izleyici']],
    [
      'chat with a line break in the name',
      'chat',
      { user: { nickname: 'a\nb\u202e' } },
      1,
      'a b  · Sohbet',
      ['a\nb\u202e', 'izleyici'],
    ],
  ])('%s', (_name, type, record, count, line, [nickname, username]) => {
    const viewer = viewerOf(record);
    expect(viewer).toEqual({ nickname, username });
    expect(countOf(type, record)).toBe(count);
    expect(eventLine(type, record, viewer, count)).toBe(line);
  });
});

describe('SeenTable', () => {
  it('drops a key seen within the window and accepts it after', () => {
    const seen = new SeenTable(120_000, 5_000);
    expect(seen.admit(['gift:1'], 0)).toBe(true);
    // The window includes its end: 120000 - 0 is not greater than 120000. This refusal does not
    // renew the key's time, or the next call would be refused too.
    expect(seen.admit(['gift:1'], 120_000)).toBe(false);
    expect(seen.admit(['gift:1'], 120_001)).toBe(true);
  });

  it('drops an event when any of its keys was seen, and never one without keys', () => {
    const seen = new SeenTable();
    expect(seen.admit(['gift:1', 'group'], 0)).toBe(true);
    expect(seen.admit(['gift:2', 'group'], 1)).toBe(false);
    // The refused event recorded none of its keys, so gift:2 is still new here.
    expect(seen.admit(['gift:2'], 2)).toBe(true);
    expect(seen.admit([], 3)).toBe(true);
    expect(seen.admit([], 3)).toBe(true);
  });

  it('stays bounded, forgetting the oldest keys first', () => {
    const seen = new SeenTable(120_000, 3);
    // All four keys share time 0, so only the bound can evict: adding d makes four and a leaves.
    for (const key of ['a', 'b', 'c', 'd']) seen.admit([key], 0);
    expect(seen.size).toBe(3);
    // Admitting a again pushes out b, leaving c, d and a, which is why d is still refused below.
    expect(seen.admit(['a'], 1)).toBe(true);
    expect(seen.admit(['d'], 1)).toBe(false);
  });
});
