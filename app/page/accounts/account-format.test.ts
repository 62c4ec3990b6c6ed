/*
 * Checks the pure text functions of the account administration with fixed inputs, without a page
 * or a server. Tables of cases cover the ledger lines, the name search and the durations, while
 * single tests cover the balance line, the captions and the history summary. The expected texts
 * are exact Turkish output, so a change of wording, digit grouping or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerEntry } from '../../contracts/accounts.ts';
import { accountCaption, durationText, historySummary, ledgerLines, matchesSearch } from './account-format.ts';

/**
 * The base entry is a consistent addition, 10,000 + 1,500 = 11,500; given fields are spread last
 * and override it.
 */
const entry = (fields: Partial<LedgerEntry>): LedgerEntry => ({
  id: 'x',
  operation: 'add',
  amount: 1500,
  before: 10_000,
  after: 11_500,
  actor: 'admin',
  note: '',
  createdAt: 0,
  ...fields,
});

describe('ledger lines', () => {
  it.each([
    ['an addition', entry({}), { amount: '+1.500 BV', debit: false, note: '' }],
    [
      'a subtraction, with the minus sign',
      entry({ operation: 'subtract', after: 8500, note: 'Çekiliş' }),
      { amount: '\u22121.500 BV', debit: true, note: 'Çekiliş' },
    ],
    [
      'a creation with its usual note',
      entry({ operation: 'create', note: 'Hesap oluşturuldu.' }),
      { amount: 'Hesap oluşturuldu', debit: false, note: '' },
    ],
    [
      'a creation with another note',
      entry({ operation: 'create', note: 'Açılış bonusu' }),
      { amount: 'Hesap oluşturuldu', debit: false, note: 'Açılış bonusu' },
    ],
  ])('%s', (_, ledger, lines) => {
    // toMatchObject compares just the listed fields, so the cases can leave out the balance, which
    // has its own test below.
    expect(ledgerLines(ledger)).toMatchObject(lines);
  });

  it('shows who moved the balance from what to what', () => {
    expect(ledgerLines(entry({})).balance).toBe('admin · 10.000 → 11.500 BV');
  });
});

describe('search', () => {
  // Lower-casing İ without a locale yields i plus U+0307, which the key removes, so İREM finds
  // irem. Other letters are not folded: ş stays different from s. An empty query is contained in
  // every name.
  it.each([
    ['İREM', 'irem', true],
    ['  Ire ', 'irem', true],
    ['IREM', 'irem', true],
    ['rem', 'Irem', true],
    ['ayşe', 'ayse', false],
    ['', 'kimse', true],
  ])('"%s" finds %s: %s', (query, username, found) => {
    expect(matchesSearch({ username }, query)).toBe(found);
  });

  it('captions an account by its TikTok name, else by its role', () => {
    expect(accountCaption({ tiktokUsername: 'ece', role: 'user' })).toBe('@ece');
    expect(accountCaption({ tiktokUsername: '', role: 'admin' })).toBe('Yetkili');
    expect(accountCaption({ tiktokUsername: '', role: 'user' })).toBe('Yayıncı');
  });
});

describe('play history', () => {
  // Partial seconds are cut, so 59,999 ms stays at 59 seconds. 7,512,000 ms is 7,512 s, that is
  // 125 minutes and 12 seconds, with no step up to hours. Negative values count as zero.
  it.each([
    [0, '0 dk 0 sn'],
    [59_999, '0 dk 59 sn'],
    [7_512_000, '125 dk 12 sn'],
    [-5, '0 dk 0 sn'],
  ])('%i ms is written %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('sums the games into the summary line', () => {
    // 60,000 + 90,500 = 150,500 ms, which gives 2 minutes 30 seconds. The cast allows game objects
    // with just the field the sum reads.
    const games = [{ totalDurationMs: 60_000 }, { totalDurationMs: 90_500 }] as never;
    expect(historySummary({ total: 7, games })).toBe('7 oturum · 2 oyun · 2 dk 30 sn');
  });
});
