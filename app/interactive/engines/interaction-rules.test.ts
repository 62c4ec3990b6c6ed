/*
 * Runs the pure interaction rules on plain objects, with no game, file or queue behind them. The
 * saving tests pass raw form-like input through the checks and compare either the new list or the
 * refusal text. The firing tests feed live events to a binding one after another, sharing a
 * progress map so that counts left over from one event reach the next. The last table checks how
 * firings, repeats and waiting runs combine into a number of queued runs.
 */
import { describe, expect, it } from 'vitest';
import type { InteractionEvent, LiveEvent, MinecraftAction } from '../../contracts/live.ts';
import { eventFields, firings, placedEvent, runCount, savedAction } from './interaction-rules.ts';

const action = (id: string, name: string): MinecraftAction => ({ id, name, commands: ['say hi'], asPlayer: true });

describe('saving an action', () => {
  it('splits the commands at line breaks, drops blank lines and appends the action', () => {
    const before = [action('a', 'TNT'), action('b', 'Zombi')];
    // The text splits into "/say 1", "", "  summon tnt  " and ""; trimming and dropping blanks
    // leaves two commands. The id "a" makes this an edit, so its old entry is taken out and the
    // new one appended after "b".
    const after = savedAction(
      { id: 'a', name: ' TNT yağmuru ', commands: '/say 1\r\n\n  summon tnt  \n', asPlayer: false },
      before,
    );
    expect(after.map((entry) => entry.id)).toEqual(['b', 'a']);
    expect(after[1]).toEqual({ id: 'a', name: 'TNT yağmuru', commands: ['/say 1', 'summon tnt'], asPlayer: false });
    // `before` still holds the two original actions, because saving builds a new list. Without an
    // id a UUID is generated, and an absent `asPlayer` counts as true: only an explicit false
    // turns it off.
    const created = savedAction({ name: 'Yeni', commands: 'say x' }, before).at(-1);
    expect(created).toMatchObject({ name: 'Yeni', asPlayer: true });
    expect(created?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The lengths sit one past their limits: 81 characters for a name, 17 lines, 2001 characters in
  // a line. The id "missing" gets through the name check and is refused only when the list is
  // rebuilt.
  it.each<[Record<string, unknown>, string]>([
    [{ name: '', commands: 'say x' }, 'Eylem adı ve en fazla 16 satır komut gir.'],
    [{ name: 'x'.repeat(81), commands: 'say x' }, 'Eylem adı ve en fazla 16 satır komut gir.'],
    [{ name: 'Boş', commands: '\n \n' }, 'Eylem adı ve en fazla 16 satır komut gir.'],
    [{ name: 'Çok', commands: Array(17).fill('say x').join('\n') }, 'Eylem adı ve en fazla 16 satır komut gir.'],
    [{ name: 'Uzun', commands: 'x'.repeat(2001) }, 'Eylem adı ve en fazla 16 satır komut gir.'],
    [{ name: 'NUL', commands: 'say \0' }, 'Eylem adı ve en fazla 16 satır komut gir.'],
    // Turkish lower-casing: "İ" and "i" are one letter.
    [{ name: 'İNEK', commands: 'say x' }, 'Bu adda bir eylem mevcut.'],
    [{ id: 'missing', name: 'Yok', commands: 'say x' }, 'Eylem bulunamadı.'],
  ])('refuses %j', (input, message) => {
    expect(() => savedAction(input, [action('a', 'inek')])).toThrow(message);
  });

  it('allows 100 actions and refuses the 101st', () => {
    const full = Array.from({ length: 100 }, (_, i) => action(String(i), `Eylem ${i}`));
    expect(() => savedAction({ name: 'Fazla', commands: 'say x' }, full)).toThrow('En fazla 100 eylem eklenebilir.');
    // The limit applies to new entries only. An edit replaces its own entry, so a full list stays
    // at 100.
    expect(savedAction({ id: '5', name: 'Eylem 5', commands: 'say y' }, full)).toHaveLength(100);
  });
});

describe('saving a binding', () => {
  const actions = [{ id: 'act' }];
  // Both steps run in order, so the field checks refuse before the gift, chat and list checks.
  // With the default empty list, any given id is missing.
  const saved = (input: Record<string, unknown>, events: InteractionEvent[] = []) => {
    const { event, isNew } = eventFields(input, actions);
    return placedEvent(events, event, isNew);
  };

  it('fills in the defaults and cuts the chat text', () => {
    // Trimming comes before cutting, so the outer spaces use up none of the 100 characters kept.
    const [event] = saved({ actionId: 'act', trigger: 'chat', chat: `  ${'ş'.repeat(120)} ` });
    expect(event).toMatchObject({ trigger: 'chat', threshold: 1, repeat: 1, cooldown: 0, enabled: true, giftId: '' });
    expect(event.chat).toBe('ş'.repeat(100));
  });

  // An empty threshold is not an absent one: it converts to 0, below the minimum of 1, whereas an
  // absent one would become 1.
  it.each<[Record<string, unknown>, string]>([
    [{ actionId: 'other', trigger: 'gift', giftId: '5655' }, 'Bir eylem seç.'],
    [{ actionId: 'act', trigger: 'comment' }, 'Bir event türü seç.'],
    [{ actionId: 'act', trigger: 'like', threshold: 0 }, 'Eşik geçersiz.'],
    [{ actionId: 'act', trigger: 'like', threshold: '' }, 'Eşik geçersiz.'],
    [{ actionId: 'act', trigger: 'like', repeat: 101 }, 'Tekrar geçersiz.'],
    [{ actionId: 'act', trigger: 'like', cooldown: 1.5 }, 'Bekleme süresi geçersiz.'],
    [{ actionId: 'act', trigger: 'gift', giftId: '56a' }, 'Bir hediye seç.'],
    [{ actionId: 'act', trigger: 'gift', giftId: '1'.repeat(21) }, 'Bir hediye seç.'],
    [{ actionId: 'act', trigger: 'chat', chat: '   ' }, 'Sohbet komutunu yaz.'],
    [{ id: 'missing', actionId: 'act', trigger: 'follow' }, 'Event bulunamadı.'],
  ])('refuses %j', (input, message) => {
    expect(() => saved(input)).toThrow(message);
  });

  it('moves an edited binding to the end and keeps 300 at most', () => {
    const first = saved({ actionId: 'act', trigger: 'follow' });
    const both = saved({ actionId: 'act', trigger: 'share' }, first);
    const edited = saved({ id: first[0].id, actionId: 'act', trigger: 'share' }, both);
    expect(edited.map((event) => event.id)).toEqual([both[1].id, first[0].id]);
    // The ids "0" to "299" fill the list; the input below has no id, so it counts as new and meets
    // the limit.
    const full = Array.from({ length: 300 }, (_, i) => ({ ...first[0], id: String(i) }));
    expect(() => saved({ actionId: 'act', trigger: 'follow' }, full)).toThrow('En fazla 300 event eklenebilir.');
  });
});

describe('firings', () => {
  const binding = (fields: Partial<InteractionEvent>): InteractionEvent => ({
    id: 'e',
    actionId: 'act',
    trigger: 'gift',
    giftId: '5655',
    chat: '',
    threshold: 1,
    repeat: 1,
    cooldown: 0,
    enabled: true,
    ...fields,
  });
  // The gift id is a number here but text in the binding; `firings` compares them as text.
  const live = (type: LiveEvent['type'], count: number, data: Record<string, unknown> = {}): LiveEvent => ({
    type,
    count,
    data: { giftId: 5655, ...data },
    viewer: { nickname: 'Ayşe', username: 'ayse' },
  });

  // Columns: case name, binding fields, live events, firings per event, count left over. In the
  // first row 2 stays below 3, then 2 + 2 = 4 fires once and carries 1.
  it.each<[string, Partial<InteractionEvent>, LiveEvent[], number[], number]>([
    ['gifts carry over: two ×2 against threshold 3', { threshold: 3 }, [live('gift', 2), live('gift', 2)], [0, 1], 1],
    [
      'a like count of 0 keeps the carried count',
      { trigger: 'like', threshold: 5 },
      [live('like', 3), live('like', 0)],
      [0, 0],
      3,
    ],
    ['likes fire several times at once', { trigger: 'like', threshold: 5 }, [live('like', 12)], [2], 2],
    [
      'a follow fires on every follow whatever the threshold',
      { trigger: 'follow', threshold: 5 },
      [live('follow', 1)],
      [1],
      0,
    ],
    ['another gift does not count', { threshold: 1 }, [live('gift', 3, { giftId: '7934' })], [0], 0],
    ['a disabled binding does not count', { trigger: 'like', enabled: false }, [live('like', 9)], [0], 0],
    ['another trigger does not count', { trigger: 'share' }, [live('follow', 1)], [0], 0],
  ])('%s', (_case, fields, events, expected, carried) => {
    const progress = new Map<string, number>();
    expect(events.map((event) => firings(binding(fields), event, progress))).toEqual(expected);
    // Triggers other than gifts and likes, and events that do not match, never write to the map,
    // so a missing entry reads as 0.
    expect(progress.get('e') ?? 0).toBe(carried);
  });

  // The whole comment must equal the chat text after trimming and lower-casing; containing it is
  // not enough.
  it.each([
    ['  tnt  ', 1],
    ['TNT', 1],
    ['tnt please', 0],
  ])('a chat binding "TNT" and the comment %j', (comment, expected) => {
    expect(firings(binding({ trigger: 'chat', chat: 'TNT' }), live('chat', 1, { comment }), new Map())).toBe(expected);
  });

  // One event queues at most 100 runs, so 1 × 150 gives 100. With 190 waiting, 50 wanted runs
  // shrink to 10, and at 200 waiting none are taken.
  it.each([
    [1, 150, 0, 100],
    [3, 2, 190, 6],
    [1, 50, 190, 10],
    [1, 1, 200, 0],
  ])('%i firing(s) × repeat %i with %i waiting queue %i runs', (fired, repeat, waiting, expected) => {
    expect(runCount(fired, repeat, waiting)).toBe(expected);
  });
});
