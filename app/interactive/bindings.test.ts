/*
 * Exercises the binding functions against the Frolicade catalogue entry, from cleaning a saved
 * record, through filling in the viewer, to matching live events. The cleaning cases start from
 * one valid gift record and vary it, while the matching cases build stored bindings directly and
 * so bypass that validation. Matching keeps its state in two maps the caller passes in, so a
 * sequence of events must share them and run in order for carried likes and cooldowns to show.
 */
import { describe, expect, it } from 'vitest';
import type { EffectMapping, LiveRecord, LiveTrigger } from '../contracts/live.ts';
import { cleanMapping, fillParameters, matchBindings } from './bindings.ts';
import { catalogEntry, FROLICADE_ID } from './frolicade/game-profile.ts';

/**
 * Commands, defaults, labels and number ranges expected below come from this entry, so a change to
 * the catalogue can break these cases without any change to the cleaning code.
 */
const profile = catalogEntry(FROLICADE_ID);

describe('cleanMapping', () => {
  // Valid as it stands, so a refusal further down comes from the member that the case overrides.
  const base = { gameId: FROLICADE_ID, trigger: 'gift', giftId: '5655', command: 'balls/rain' };

  it('fills every field with its default and keeps the stored members in order', () => {
    const mapping = cleanMapping({ ...base, id: 'b1', chat: '  merhaba  ', extra: 1 }, profile);
    // The unknown member `extra` must be absent, and `chat` is trimmed and kept even though a gift
    // binding does not match on it. With no `params` given, both values are the command's
    // defaults, as text.
    expect(mapping).toEqual({
      id: 'b1',
      gameId: FROLICADE_ID,
      trigger: 'gift',
      giftId: '5655',
      chat: 'merhaba',
      threshold: 1,
      command: 'balls/rain',
      params: { count: '40', attribution: '{nickname}' },
      repeat: 1,
      cooldown: 0,
      enabled: true,
    });
    // `toEqual` ignores key order, so the order needs its own comparison.
    expect(Object.keys(mapping)).toEqual([
      'id',
      'gameId',
      'trigger',
      'giftId',
      'chat',
      'threshold',
      'command',
      'params',
      'repeat',
      'cooldown',
      'enabled',
    ]);
  });

  it('gives a new id, drops unknown parameters and keeps the given values', () => {
    // Parameters are built from the command's fields, not from the given keys: `bogus` is never
    // read, the number 12 becomes '12', and the absent `attribution` takes its default.
    const mapping = cleanMapping(
      {
        ...base,
        command: 'room/sweep',
        params: { count: 12, wideArea: 'true', bogus: 'x' },
        enabled: false,
        threshold: '3',
      },
      profile,
    );
    expect(mapping.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(mapping.params).toEqual({ count: '12', wideArea: 'true', attribution: '{nickname}' });
    expect(mapping.enabled).toBe(false);
    expect(mapping.threshold).toBe(3);
  });

  // Each change is spread over `base`, replacing `params` whole. A blank number needs its own
  // refusal because `Number(' ')` is 0, and threshold 0 is refused rather than defaulted because
  // only undefined, null and '' count as missing.
  it.each<[string, Record<string, unknown>, string]>([
    ['unknown command', { command: 'balls/none' }, 'Listeden bir oyun eventi seç.'],
    ['unknown trigger', { trigger: 'vote' }, 'Tetikleyici geçersiz.'],
    ['number below its minimum', { command: 'balls/explode', params: { radius: '1' } }, 'Yarıçap değeri geçersiz.'],
    ['number above its maximum', { command: 'balls/pickpocket', params: { percent: 101 } }, 'Yüzde değeri geçersiz.'],
    ['empty number', { params: { count: ' ' } }, 'Top sayısı değeri geçersiz.'],
    [
      'boolean that is no boolean',
      { command: 'room/sweep', params: { wideArea: 'yes' } },
      'Geniş alan doğru/yanlış olmalı.',
    ],
    ['threshold 0', { threshold: 0 }, 'Eşik geçersiz.'],
    ['threshold with a fraction', { threshold: 1.5 }, 'Eşik geçersiz.'],
    ['repeat 101', { repeat: 101 }, 'Tekrar geçersiz.'],
    ['cooldown 3601', { cooldown: 3601 }, 'Bekleme süresi geçersiz.'],
    ['gift without gift id', { giftId: '' }, 'Bir hediye seç veya hediye numarasını yaz.'],
    ['gift id of 21 digits', { giftId: '1'.repeat(21) }, 'Bir hediye seç veya hediye numarasını yaz.'],
    ['chat without text', { trigger: 'chat', chat: '   ' }, 'Sohbet komutu gerekli.'],
  ])('refuses %s', (_name, change, message) => {
    expect(() => cleanMapping({ ...base, ...change }, profile)).toThrow(message);
  });
});

describe('fillParameters', () => {
  // The second row would yield 'ali' if the placeholders were replaced in two passes. The third
  // would change if the name were passed as a replacement string, where `$&` and `$$` have special
  // meaning.
  it.each<[string, string, string, string, string]>([
    ['both placeholders in any case', '{NickName} / {USERNAME}', 'Ayşe', 'ayse', 'Ayşe / ayse'],
    ['a nickname that is a placeholder is not filled twice', '{nickname}', '{username}', 'ali', '{username}'],
    ['dollar patterns reach the game unchanged', '{nickname}', "$& $1 $' $$", 'u', "$& $1 $' $$"],
    ['no placeholder', 'sabit', 'x', 'y', 'sabit'],
  ])('%s', (_name, template, nickname, username, expected) => {
    expect(fillParameters({ attribution: template, count: 5 }, { nickname, username })).toEqual({
      attribution: expected,
      count: '5',
    });
  });
});

describe('matchBindings', () => {
  const mapping = (overrides: Partial<EffectMapping>): EffectMapping => ({
    id: 'm',
    gameId: FROLICADE_ID,
    trigger: 'gift',
    giftId: '5655',
    chat: '',
    threshold: 1,
    command: 'balls/rain',
    params: {},
    repeat: 1,
    cooldown: 0,
    enabled: true,
    ...overrides,
  });

  /** Runs events one after another at the given times; answers the commands wanted per event. */
  function run(mappings: EffectMapping[], events: Array<[LiveTrigger, LiveRecord, number, number]>): number[][] {
    // Created once per run and shared by its events, so state carries from one event to the next
    // but not between cases.
    const likeProgress = new Map<string, number>();
    const cooldowns = new Map<string, number>();
    // One inner list per event, holding firings × repeat for each binding that fired; an empty
    // list means none did.
    return events.map(([type, record, count, now]) =>
      matchBindings(
        { mappings, activeGameId: FROLICADE_ID, type, record, count, now, likeProgress, cooldowns },
        () => undefined,
      ).map((fired) => fired.commands),
    );
  }

  // A number here but a string in the binding: the two are compared as text.
  const gift = { giftId: 5655 };
  // In the cooldown row, 3 likes at threshold 2 fire once and carry 1. Five seconds later 1 more
  // completes a pair, which the 10-second cooldown discards, leaving 0 carried; 2 likes at 11
  // seconds fire again. Times start at 1e6 because a binding that never fired counts as last fired
  // at 0, so a smaller time could fall inside the cooldown.
  it.each<[string, EffectMapping[], Array<[LiveTrigger, LiveRecord, number, number]>, number[][]]>([
    [
      'likes carry towards the threshold',
      [mapping({ trigger: 'like', threshold: 3 })],
      [
        ['like', {}, 2, 1e6],
        ['like', {}, 2, 2e6],
        ['like', {}, 2, 3e6],
      ],
      [[], [1], [1]],
    ],
    [
      'a gift fires per whole threshold and carries nothing',
      [mapping({ threshold: 3 })],
      [
        ['gift', gift, 7, 1e6],
        ['gift', gift, 1, 2e6],
        ['gift', gift, 2, 3e6],
      ],
      [[2], [], []],
    ],
    ['repeat multiplies the firings', [mapping({ repeat: 100 })], [['gift', gift, 2, 1e6]], [[200]]],
    [
      'a cooldown loses completions but keeps the remainder',
      [mapping({ trigger: 'like', threshold: 2, cooldown: 10 })],
      [
        ['like', {}, 3, 1_000_000],
        ['like', {}, 1, 1_005_000],
        ['like', {}, 2, 1_011_000],
      ],
      [[1], [], [1]],
    ],
    [
      'chat compares the trimmed comment the Turkish way',
      [mapping({ trigger: 'chat', chat: 'ışık' })],
      [
        ['chat', { comment: '  IŞIK ' }, 1, 1e6],
        ['chat', { comment: 'IŞIK aç' }, 1, 2e6],
      ],
      [[1], []],
    ],
    [
      'follow fires once whatever the threshold',
      [mapping({ trigger: 'follow', threshold: 5 })],
      [['follow', {}, 1, 1e6]],
      [[1]],
    ],
    [
      'other gift, disabled, other trigger and other game are passed over',
      [
        mapping({ giftId: '1' }),
        mapping({ enabled: false }),
        mapping({ trigger: 'share' }),
        mapping({ gameId: 'game-other' }),
      ],
      [['gift', gift, 1, 1e6]],
      [[]],
    ],
    [
      'several bindings fire in list order',
      [mapping({ id: 'a', repeat: 2 }), mapping({ id: 'b', repeat: 3 })],
      [['gift', gift, 1, 1e6]],
      [[2, 3]],
    ],
  ])('%s', (_name, mappings, events, expected) => {
    expect(run(mappings, events)).toEqual(expected);
  });

  it('reports a binding it cannot read and goes on with the others', () => {
    const broken = mapping({ id: 'broken' });
    // The getter is defined afterwards because spreading it through `mapping()` would read it and
    // throw there. Matching reads `trigger` after `enabled` and `gameId`, which both pass, so the
    // error arises inside the matching itself.
    Object.defineProperty(broken, 'trigger', {
      get() {
        throw new Error('bozuk');
      },
    });
    const faults: unknown[] = [];
    const fired = matchBindings(
      {
        mappings: [broken, mapping({ id: 'ok' })],
        activeGameId: FROLICADE_ID,
        type: 'gift',
        record: gift,
        count: 1,
        now: 1e6,
        likeProgress: new Map(),
        cooldowns: new Map(),
      },
      (faulty) => faults.push(faulty),
    );
    expect(faults).toEqual([broken]);
    // The faulty binding comes first in the list, so this firing shows that the loop continued
    // past it.
    expect(fired.map((entry) => entry.mapping.id)).toEqual(['ok']);
  });
});
