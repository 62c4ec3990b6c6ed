import { describe, expect, it } from 'vitest';
import { RankingError } from './ranking-answer.ts';
import {
  checkConfig,
  isDue,
  leaderboardAddress,
  type RankingCache,
  type RankingState,
  ranklistAddress,
  readCache,
  readConfig,
  REFRESH_MS,
  refreshed,
  refreshFailed,
  scheduled,
  snapshotOf,
  sourceOrigin,
  startState,
} from './ranking-state.ts';

const AT = 1_700_000_000_000;
const entry = { rank: 1, username: 'yayinci', nickname: 'Yayıncı', score: '10', avatar: '', isLive: false };
const cache = (updatedAt: number): RankingCache => ({
  entries: [entry],
  partial: false,
  board: 'hourly',
  region: 'TR',
  provider: 'tiktok',
  updatedAt,
});

function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return error instanceof RankingError ? error.code : 'plain';
  }
  return undefined;
}

describe('stored files', () => {
  it.each([
    [undefined, { provider: 'tiktok' }],
    [{ provider: 'other', apiKey: 'k' }, { provider: 'tiktok' }],
    [
      { provider: 'tiktools', apiKey: 'k' },
      { provider: 'tiktools', apiKey: 'k' },
    ],
    [
      { provider: 'tiktools', apiKey: 5 },
      { provider: 'tiktools', apiKey: '' },
    ],
  ])('reads the source %j as %j', (stored, config) => {
    expect(readConfig(stored)).toEqual(config);
  });

  it.each([
    ['a cache without list', { region: 'TR', entries: {} }, null],
    [
      'a cache with loose fields',
      { region: 'TR', entries: [entry], partial: 'yes', provider: 'other', updatedAt: 'dün' },
      { region: 'TR', entries: [entry], partial: false, board: 'hourly', provider: 'tiktok', updatedAt: 0 },
    ],
    ['a good cache', cache(AT), cache(AT)],
  ])('reads %s', (_label, stored, expected) => {
    expect(readCache(stored)).toEqual(expected);
  });
});

describe('refresh schedule', () => {
  it.each([
    ['at once without a cache', null, 0],
    ['five minutes after a young cache was fetched', cache(AT - 60_000), AT - 60_000 + REFRESH_MS],
    ['five minutes from now for a cache dated in the future', cache(AT + 3_600_000), AT + REFRESH_MS],
  ])('makes the first refresh due %s', (_label, stored, due) => {
    const state = startState({ provider: 'tiktok' }, stored, AT);
    expect(state.nextRefreshAt).toBe(due);
    expect(isDue(state, due)).toBe(true);
    expect(isDue(state, due - 1)).toBe(false);
  });

  it('keeps the cache through a failure, clears the failure on success and schedules five minutes on', () => {
    const start = startState({ provider: 'tiktok' }, cache(AT), AT);
    const failed = scheduled(refreshFailed(start, new Error('ECONNRESET')), AT + 1);
    expect(failed).toMatchObject({ cache: cache(AT), nextRefreshAt: AT + 1 + REFRESH_MS });
    expect(failed.error).toEqual({ code: 'connection_error', message: expect.stringContaining('ulaşılamadı') });
    expect(refreshFailed(start, new RankingError('quota_exceeded', 'Limit.')).error).toEqual({
      code: 'quota_exceeded',
      message: 'Limit.',
    });
    expect(refreshed(failed, cache(AT + 2))).toMatchObject({ cache: cache(AT + 2), error: null });
  });

  const error = { code: 'source_error', message: 'x' };
  it.each<[string, RankingState, number, boolean]>([
    [
      'no cache, even with a failure',
      { config: { provider: 'tiktok' }, cache: null, error, nextRefreshAt: 0 },
      AT,
      false,
    ],
    [
      'a young cache',
      { config: { provider: 'tiktok' }, cache: cache(AT), error: null, nextRefreshAt: 0 },
      AT + REFRESH_MS - 1,
      false,
    ],
    [
      'a cache five minutes old',
      { config: { provider: 'tiktok' }, cache: cache(AT), error: null, nextRefreshAt: 0 },
      AT + REFRESH_MS,
      true,
    ],
    [
      'a young cache after a failure',
      { config: { provider: 'tiktok' }, cache: cache(AT), error, nextRefreshAt: 0 },
      AT,
      true,
    ],
  ])('calls %s stale: %s', (_label, state, at, stale) => {
    const snapshot = snapshotOf(state, at);
    expect(snapshot.stale).toBe(stale);
    expect(snapshot).toMatchObject({ region: 'TR', refreshIntervalMs: REFRESH_MS, provider: 'tiktok' });
    expect(snapshot.updatedAt).toBe(state.cache ? AT : null);
  });
});

describe('configuration', () => {
  it.each<[unknown, unknown]>([
    [{ provider: 'tiktok', apiKey: 'ignored' }, { provider: 'tiktok' }],
    [
      { provider: 'tiktools', apiKey: '  anahtar  ' },
      { provider: 'tiktools', apiKey: 'anahtar' },
    ],
    [
      { provider: 'tiktools', apiKey: 'k'.repeat(512) },
      { provider: 'tiktools', apiKey: 'k'.repeat(512) },
    ],
    [{ provider: 'tiktools', apiKey: 'k'.repeat(513) }, 'invalid_key'],
    [{ provider: 'TikTok' }, 'invalid_source'],
  ])('takes %j as %j', (value, expected) => {
    if (typeof expected === 'string') expect(codeOf(() => checkConfig(value))).toBe(expected);
    else expect(checkConfig(value)).toEqual(expected);
  });
});

describe('source requests', () => {
  const origins = { webcast: 'https://webcast.example', web: 'https://www.example', leaderboard: 'https://lb.example' };

  it('asks the leaderboard with the key and the ranklist with the session and the referrer', () => {
    expect(leaderboardAddress({ provider: 'tiktools', apiKey: 'k' }, origins)).toEqual({
      url: 'https://lb.example/webcast/leaderboard?region=TR',
      headers: { Accept: 'application/json', 'User-Agent': expect.stringContaining('Mozilla/5.0'), 'x-api-key': 'k' },
    });
    const ranklist = ranklistAddress('sessionid=abc', origins);
    expect(ranklist.url).toMatch(/^https:\/\/webcast\.example\/webcast\/ranklist\/anchor\/\?aid=1988&.*region=TR/);
    expect(ranklist.headers).toMatchObject({ Cookie: 'sessionid=abc', Referer: 'https://www.example/' });
    expect(ranklistAddress('sessionid=abc', { ...origins, web: '' }).headers).not.toHaveProperty('Referer');
  });
});

describe('sourceOrigin', () => {
  it.each([
    ['https://Ranks.Example/any/path', true, 'https://ranks.example'],
    ['http://127.0.0.1:4000', true, 'http://127.0.0.1:4000'],
    ['http://www.example', false, 'http://www.example'],
    ['', true, ''],
  ])('takes %s', (value, secret, origin) => {
    expect(sourceOrigin(value, secret)).toBe(origin);
  });

  it.each([
    ['plain HTTP carrying a key', 'http://ranks.example', true],
    ['an unparsable address', 'ranks.example', true],
    ['credentials in the address', 'https://user:pass@ranks.example', false],
    ['another scheme', 'ftp://ranks.example', false],
  ])('refuses %s', (_name, value, secret) => {
    expect(() => sourceOrigin(value, secret)).toThrow('HTTPS olmalı');
  });
});
