/*
 * Checks how a source's answer becomes a ranking: which answers are refused, with which code and
 * message, and which rows survive in an accepted one. The refusal table starts from an answer that
 * would pass and spoils one aspect of it, while the later tests compare the whole normalized
 * result or its order and limit.
 */
import { describe, expect, it } from 'vitest';
import { tiktokRanklist } from '../../../test/fakes/ranking-source.ts';
import { normalizeRanking, RankingError } from './ranking-answer.ts';

/**
 * Returns the refusal as plain data. Any other error is rethrown and a normal return throws too,
 * so neither a crash nor an accepted answer can pass for a refusal.
 */
function refusalOf(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof RankingError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('no refusal');
}

describe('normalizeRanking', () => {
  // Carries both the status code that 'tiktok' needs and the region both providers need, so it is
  // valid for either.
  const rows = (ranks: unknown[]) => ({ status_code: 0, data: { region: 'TR', ranks } });
  const row = (rank: number) => ({ rank, score: '10', user: { uniqueId: `u${rank}` } });

  // Messages are fragments, because two refusals can share a code: an empty list and a list
  // without a readable row are both 'unavailable' and differ only in text. In the 'another region'
  // case the inner 'DE' outranks the outer 'TR'. The unavailable board holds a good row, so its
  // flag alone causes the refusal.
  it.each([
    [
      'a TikTok answer without status code',
      { data: rows([row(1)]).data },
      'tiktok',
      'invalid_response',
      'geçerli durum kodu yok',
    ],
    [
      'a TikTok answer with a text status code',
      { ...rows([row(1)]), status_code: 'ok' },
      'tiktok',
      'invalid_response',
      'geçerli durum kodu yok',
    ],
    [
      'a rejected TikTok session',
      { ...rows([row(1)]), status_code: 20003 },
      'tiktok',
      'session_rejected',
      'kabul etmedi (TikTok kodu: 20003).',
    ],
    [
      'another TikTok status code',
      { ...rows([row(1)]), status_code: '5' },
      'tiktok',
      'source_error',
      'sıralama isteği reddedildi (TikTok kodu: 5).',
    ],
    [
      'an answer naming no region',
      { data: { ranks: [row(1)] } },
      'tiktools',
      'region_unverified',
      'Türkiye bölgesini doğrulamadı',
    ],
    [
      'another region',
      { region: 'TR', data: { region: 'DE', ranks: [row(1)] } },
      'tiktools',
      'region_unverified',
      'Türkiye bölgesini doğrulamadı',
    ],
    ['an empty list', rows([]), 'tiktok', 'unavailable', 'şu anda kaynaktan alınamıyor'],
    [
      'an unavailable board',
      { data: { region: 'TR', available: false, entries: [row(1)] } },
      'tiktools',
      'unavailable',
      'şu anda kaynaktan alınamıyor',
    ],
    [
      'no readable row',
      rows([{ rank: 0, score: '1', user: { uniqueId: 'a' } }, 'x']),
      'tiktok',
      'unavailable',
      'okunabilir sıralama verisi döndürmedi',
    ],
  ])('refuses %s', (_name, json, provider, code, message) => {
    const refusal = refusalOf(() => normalizeRanking(json, provider));
    expect(refusal.code).toBe(code);
    expect(refusal.message).toContain(message);
  });

  it('reads the rows it can prove and skips the rest', () => {
    const result = normalizeRanking(
      {
        data: {
          region_code: 'tr',
          board: 'daily',
          entries: [
            {
              rank: 4,
              diamonds: '12.5',
              anchor: { unique_id: '@ayse.k', nickname: 'Ayşe', avatar: { url_list: ['https://CDN.Example/a.webp'] } },
              isLive: true,
            },
            {
              rank: 2,
              score: 7,
              user: { display_id: 'mert_1', avatar_thumb: { url_list: ['http://cdn.example/m.webp'] } },
              isLive: 'true',
            },
            { rank: 3, score: '12,5', user: { uniqueId: 'virgul' } },
            { rank: 5, score: '1', user: { uniqueId: 'x'.repeat(33) } },
            { rank: 2, score: '99', user: { uniqueId: 'ikinci' } },
            { rank: 1, score: '50', masked: true, user: { uniqueId: 'gizli' } },
            { rank: 6, score: '3', uniqueId: 'duz', nickname: 'n'.repeat(150), avatar: 'https://cdn.example/d.webp' },
          ],
        },
      },
      'tiktools',
    );
    // Rank 3 falls to its decimal comma, rank 5 to a name of 33 characters, and the second rank 2
    // to the first. The masked rank 1 is left out but makes the result partial. Rank 6 has no user
    // object, so its fields come from the row itself. The picture's host is lower-cased by URL
    // parsing, and the http picture becomes empty.
    expect(result).toEqual({
      entries: [
        { rank: 2, username: 'mert_1', nickname: 'mert_1', score: '7', avatar: '', isLive: false },
        {
          rank: 4,
          username: 'ayse.k',
          nickname: 'Ayşe',
          score: '12.5',
          avatar: 'https://cdn.example/a.webp',
          isLive: true,
        },
        {
          rank: 6,
          username: 'duz',
          nickname: 'n'.repeat(100),
          score: '3',
          avatar: 'https://cdn.example/d.webp',
          isLive: false,
        },
      ],
      partial: true,
      board: 'daily',
      region: 'TR',
    });
  });

  it('keeps the 100 lowest ranks in rank order', () => {
    const list = tiktokRanklist(120);
    // Reversed input proves that sorting happens before the cut to 100; the other way round, the
    // wrong rows would survive.
    (list.data as { ranks: unknown[] }).ranks.reverse();
    const result = normalizeRanking(
      { ...list, data: { ...(list.data as object), board: 'daily', gated: true } },
      'tiktok',
    );
    expect(result.entries.map((entry) => entry.rank)).toEqual(Array.from({ length: 100 }, (_, index) => index + 1));
    // The 'daily' board is ignored for 'tiktok', and `gated` alone makes the result partial, as no
    // row is masked.
    expect(result).toMatchObject({ partial: true, board: 'hourly' });
  });
});
