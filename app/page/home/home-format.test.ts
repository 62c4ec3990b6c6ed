/*
 * Checks the text helpers of the home panels by value, mostly through tables whose cells also form
 * the test names. The helpers take the moment or the record as an argument, so no fake clock or
 * DOM is needed. Ranking cases start from a complete, error-free snapshot and override fields of
 * it, so an expected line can be traced to what the case overrides.
 */
import { describe, expect, it } from 'vitest';
import type { RankingSnapshot } from '../../contracts/rankings.ts';
import {
  groupDigits,
  initialOf,
  istanbulMonth,
  portraitLetters,
  rankingDelay,
  rankingStatus,
  safeAvatarAddress,
  sourceStatus,
  streamerCount,
} from './home-format.ts';

/**
 * The cast lets an entry carry its rank alone, since the status helpers tested with these read
 * only how many there are.
 */
const entries = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ rank: index + 1 }) as RankingSnapshot['entries'][number]);

/**
 * `fields` is spread last, so a case can replace any default. `total` is not recomputed: it stays
 * 3 unless the case passes its own.
 */
const snapshot = (fields: Partial<RankingSnapshot>): RankingSnapshot =>
  ({ entries: entries(3), total: 3, partial: false, stale: false, error: null, ...fields }) as RankingSnapshot;

describe('groupDigits', () => {
  it.each([
    ['0', '0'],
    ['999', '999'],
    ['1000', '1.000'],
    ['48215000', '48.215.000'],
    ['12345678901234567890', '12.345.678.901.234.567.890'],
    ['000123', '123'],
    ['-4500', '-4.500'],
    [' 77 ', '77'],
    ['1e21', '0'],
    ['', '0'],
    [null, '0'],
  ])('%s is shown as %s', (text, shown) => {
    // '48215000' has 8 digits, so the first group takes 8 % 3 = 2 of them: 48, then 215 and 000.
    // '1e21' fails the digits-only pattern and falls back to '0'.
    expect(groupDigits(text)).toBe(shown);
  });
});

describe('rankingDelay', () => {
  const now = 1_000_000;
  // The bounds apply after the 250 ms are added: 300 000 + 250 is cut to 300 000, and -5 000 + 250
  // = -4 750 is raised to 1 000. An undefined refresh counts as `now`, which gives 250 and so 1
  // 000.
  it.each([
    ['250 ms after the next refresh', now + 60_000, 60_250],
    ['at most five minutes, even 250 ms past them', now + 300_000, 300_000],
    ['at least a second for a refresh already due', now - 5_000, 1_000],
    ['a second when the snapshot has none', undefined, 1_000],
  ])('%s', (_, next, delay) => {
    expect(rankingDelay(next, now)).toBe(delay);
  });
});

describe('rankingStatus', () => {
  it.each([
    ['complete', {}, 'Zaruz · Son 30 gün', false],
    [
      'partial, counting every entry',
      { entries: entries(35), total: 80, partial: true },
      'Zaruz · Son 30 gün · Liste eksik (35 / 80)',
      true,
    ],
    [
      'waiting for the listener',
      { entries: [], error: { code: 'listener_waiting', message: 'Bekleniyor.' } },
      'Bekleniyor.',
      true,
    ],
    [
      'stale with entries',
      { stale: true, error: { code: 'listener_stale', message: 'Yeni veri gelmedi.' } },
      'Yeni veri gelmedi. Son alınan liste gösteriliyor.',
      true,
    ],
    ['stale without entries', { entries: [], stale: true }, 'Zaruz · Son 30 gün', true],
  ])('%s', (_, fields, text, warning) => {
    expect(rankingStatus(snapshot(fields as Partial<RankingSnapshot>))).toEqual({ text, warning });
  });

  it('tells the administrators how many streamers came, or the error', () => {
    expect(sourceStatus(snapshot({}))).toBe('Bağlantı çalışıyor. 3 yayıncı alındı.');
    expect(sourceStatus(snapshot({ entries: [] }))).toBe('Henüz sıralama verisi yok.');
    expect(sourceStatus(snapshot({ error: { code: 'x', message: 'Hata.' } }))).toBe('Hata.');
  });
});

describe('pictures and letters', () => {
  it.each([
    ['https://p16.tiktokcdn.com/a.jpeg', 'https://p16.tiktokcdn.com/a.jpeg'],
    ['http://p16.tiktokcdn.com/a.jpeg', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['//cdn.example/a.png', null],
    ['', null],
    [42, null],
  ])('the ranking shows %s as %s', (address, shown) => {
    expect(safeAvatarAddress(address)).toBe(shown);
  });

  it('takes whole code points for initials and portrait letters', () => {
    expect(initialOf('🎮 Oyuncu')).toBe('🎮');
    expect(initialOf('  ')).toBe('?');
    // Upper-casing ignores the locale, so the result is 'IR' and not the Turkish 'İR'.
    expect(portraitLetters({ tiktokUsername: 'irem', gameName: 'Ada' })).toBe('IR');
    expect(portraitLetters({ tiktokUsername: '', gameName: 'çiftlik' })).toBe('ÇI');
    expect(portraitLetters({ tiktokUsername: '', gameName: '' })).toBe('V');
  });

  it('counts each TikTok name once and each unnamed session by itself', () => {
    // One distinct name plus two unnamed sessions makes 3.
    const sessions = [
      { tiktokUsername: 'ece' },
      { tiktokUsername: 'ece' },
      { tiktokUsername: '' },
      { tiktokUsername: '' },
    ];
    expect(streamerCount(sessions)).toBe(3);
  });

  it('names the month in Istanbul, where a new month may already have begun', () => {
    // Istanbul is three hours ahead of UTC: 22:30 on 31 December is already 01:30 on 1 January
    // there, while 20:30 is still 23:30 in December.
    expect(istanbulMonth(Date.UTC(2026, 11, 31, 22, 30))).toBe('Ocak');
    expect(istanbulMonth(Date.UTC(2026, 11, 31, 20, 30))).toBe('Aralık');
  });
});
