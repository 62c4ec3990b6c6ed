/*
 * Checks the saved design rules with literal inputs and expected values, with no page, server or
 * shared state, so the cases can run in any order. Most rules take unknown stored values, and the
 * tables therefore mix good input with missing, mistyped and out-of-range input. Dates whose text
 * is compared name their time zone, which keeps the result independent of the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import {
  designDate,
  isDesignConflict,
  isPngThumbnail,
  layoutLabel,
  nameTaken,
  newestFirst,
  thumbnailSize,
} from './saved-designs.ts';

describe('saved design rules', () => {
  it.each([
    ['classic', 'Üst · Sol · Sağ'],
    ['double-side', 'Çift sol'],
    ['text-only', 'Yazı Tasarımı'],
    ['constructor', 'Parlo'],
    [undefined, 'Parlo'],
  ])('labels the layout %s as %s', (type, label) => {
    expect(layoutLabel(type)).toBe(label);
  });

  it('orders by the last change, newest first, keeping the order of equal and missing times', () => {
    const records = [
      { id: 'a', updatedAt: 5 },
      { id: 'b' },
      { id: 'c', updatedAt: 9 },
      { id: 'd', updatedAt: 5 },
      { id: 'e', updatedAt: Number.NaN },
    ];
    // NaN is read as 0 just like the missing time, so b and e tie behind 9, 5 and 5 and stay in
    // list order, as a and d do.
    expect(newestFirst(records).map((record) => record.id)).toEqual(['c', 'a', 'd', 'b', 'e']);
  });

  it('shows the creation date, else the last change, in Turkish', () => {
    // Months count from 0, so 1 is February; 07:05 UTC is 10:05 in Istanbul.
    const time = Date.UTC(2025, 1, 3, 7, 5);
    expect(designDate({ createdAt: time, updatedAt: 0 }, 'Europe/Istanbul')).toEqual({
      text: '03 Şubat 2025 10:05',
      iso: '2025-02-03T07:05:00.000Z',
    });
    expect(designDate({ updatedAt: time }, 'UTC')?.text).toBe('03 Şubat 2025 07:05');
    // The fallback to updatedAt happens only for a null or undefined createdAt; a present value of
    // the wrong type gives null.
    expect(designDate({ createdAt: 'dün' as unknown as number })).toBeNull();
    // One millisecond past the largest time a Date can hold: the number is finite, so only the
    // check of getTime() turns it down.
    expect(designDate({ createdAt: 8.64e15 + 1 })).toBeNull();
  });

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,a"onerror=', false],
    ['https://example.com/a.png', false],
    [42, false],
  ])('accepts %s as a thumbnail: %s', (value, accepted) => {
    expect(isPngThumbnail(value)).toBe(accepted);
  });

  // 1080 × 200 shrinks by 480/1080, and 88.9 rounds to 89; for 5000 × 3 the height would be 0.288
  // and round to 0, so it is held at 1.
  it.each([
    [1080, 200, 480, 89],
    [300, 100, 300, 100],
    [200, 1200, 80, 480],
    [5000, 3, 480, 1],
  ])('scales a %d × %d preview to %d × %d', (width, height, w, h) => {
    expect(thumbnailSize(width, height)).toEqual({ width: w, height: h });
  });

  it('compares names after NFKC, trimming, collapsed blanks and Turkish lower-casing, leaving out the edited design', () => {
    const designs = [
      { id: '1', name: 'İNCİ' },
      { id: '2', name: 'Akşam  Yayını' },
    ];
    expect(nameTaken(designs, '  inci ', null)).toBe(true);
    expect(nameTaken(designs, 'INCI', null)).toBe(false);
    expect(nameTaken(designs, 'akşam yayını', null)).toBe(true);
    expect(nameTaken(designs, 'ＡＫŞＡＭ YAYINI', null)).toBe(true);
    expect(nameTaken(designs, 'inci', '1')).toBe(false);
  });

  it('knows the server\u2019s two revision conflicts', () => {
    expect(isDesignConflict('Tasarım başka bir oturumda değişti. Listeyi yenileyip tekrar aç.')).toBe(true);
    expect(isDesignConflict('Tasarım başka bir oturumda değişti. Listeyi yenile.')).toBe(true);
    expect(isDesignConflict('Bu adda tasarım mevcut.')).toBe(false);
  });
});
