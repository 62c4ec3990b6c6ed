import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeRankingSource, tiktokRanklist, type FakeRankingSource } from '../../../test/fakes/ranking-source.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { deferred } from '../../../test/helpers/waiting.ts';
import { createRankingService, REFRESH_MS, type RankingServiceOptions } from './ranking-source.ts';

describe('createRankingService', () => {
  let fake: FakeRankingSource;
  let directory: string;
  let clock: number;
  let cookies: string;
  const now = () => clock;
  const cacheFile = () => path.join(directory, 'ranking-cache.json');
  const sourceFile = () => path.join(directory, 'ranking-source.json');

  const make = (extra: Partial<RankingServiceOptions> = {}) =>
    createRankingService({
      directory,
      autoRefresh: false,
      now,
      env: {},
      getCookies: async () => cookies,
      webcastOrigin: fake.origin,
      webOrigin: 'https://www.tiktok.example',
      leaderboardOrigin: fake.origin,
      ...extra,
    });

  const leaderboard = {
    data: { region: 'TR', board: 'weekly', entries: [{ rank: 1, score: '5', user: { uniqueId: 'api_yayinci' } }] },
  };

  beforeAll(async () => {
    fake = await startFakeRankingSource();
  });
  afterAll(() => fake.close());
  beforeEach(async () => {
    directory = await makeTempDir();
    clock = 1_700_000_000_000;
    cookies = 'tt_csrf=1; sessionid=abc';
    fake.requests.length = 0;
    fake.answer({ body: tiktokRanklist(3) });
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  it.each([
    ['', 'login_required'],
    ['sid_tt=1; sessionidx=2', 'login_required'],
    ['xsessionid=1', 'login_required'],
    ['a=1;sessionid_ss=abc', null],
    ['sessionid=abc', null],
  ])('with the cookie text %j answers %s', async (text, code) => {
    cookies = text;
    const snapshot = await make().snapshot();
    expect(snapshot.error?.code ?? null).toBe(code);
    expect(fake.requests).toHaveLength(code ? 0 : 1);
    if (code)
      expect(snapshot).toMatchObject({ entries: [], updatedAt: null, stale: false, nextRefreshAt: clock + REFRESH_MS });
  });

  it('asks the TikTok ranklist with the session and caches the answer owner-only', async () => {
    const snapshot = await make().snapshot();
    const [request] = fake.requests;
    expect(request.url).toBe(
      '/webcast/ranklist/anchor/?aid=1988&app_language=tr&device_platform=web&region=TR&rank_type=1&count=100',
    );
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130.0.0.0 Safari/537.36',
      cookie: 'tt_csrf=1; sessionid=abc',
      referer: 'https://www.tiktok.example/',
    });
    expect(snapshot).toMatchObject({
      region: 'TR',
      board: 'hourly',
      updatedAt: clock,
      partial: false,
      stale: false,
      error: null,
      provider: 'tiktok',
    });
    expect(snapshot.entries).toHaveLength(3);
    expect((await stat(cacheFile())).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(cacheFile(), 'utf8'))).toMatchObject({
      provider: 'tiktok',
      updatedAt: clock,
      region: 'TR',
    });
  });

  it.each([
    ['429', { status: 429 }, 'quota_exceeded'],
    ['401', { status: 401 }, 'access_required'],
    ['403', { status: 403 }, 'access_required'],
    ['500', { status: 500 }, 'source_error'],
    ['a redirect', { status: 302, headers: { location: '/elsewhere' } }, 'connection_error'],
    ['a body that is not JSON', { body: '<html>' }, 'connection_error'],
    ['a TikTok refusal', { body: { status_code: 20003 } }, 'session_rejected'],
  ])('keeps the cache and marks it stale on %s', async (_name, answer, code) => {
    const service = make();
    await service.snapshot();
    const stored = await readFile(cacheFile(), 'utf8');
    fake.answer(answer);
    clock += 1000;
    await service.refresh();
    const snapshot = await service.snapshot();
    expect(snapshot.error?.code).toBe(code);
    expect(snapshot).toMatchObject({ stale: true, updatedAt: clock - 1000, nextRefreshAt: clock + REFRESH_MS });
    expect(snapshot.entries).toHaveLength(3);
    expect(await readFile(cacheFile(), 'utf8')).toBe(stored);
    expect(fake.requests.map((request) => request.url)).not.toContain('/elsewhere');
  });

  it('gives up on a source that does not answer in time', async () => {
    fake.answer({ hang: true });
    const snapshot = await make({ timeoutMs: 50 }).snapshot();
    expect(snapshot.error).toEqual({
      code: 'connection_error',
      message: 'Sıralama kaynağına ulaşılamadı. Beş dakika sonra yeniden denenecek.',
    });
  });

  it('fails to connect when no ranklist address is set', async () => {
    const snapshot = await make({ webcastOrigin: '' }).snapshot();
    expect(snapshot.error?.code).toBe('connection_error');
    expect(fake.requests).toHaveLength(0);
  });

  it('shares one request between snapshots asked at once', async () => {
    const held = deferred();
    fake.answer({ body: tiktokRanklist(3), after: held.promise });
    const service = make();
    const both = Promise.all([service.snapshot(), service.snapshot()]);
    await fake.arrived();
    held.resolve();
    const [first, second] = await both;
    expect(fake.requests).toHaveLength(1);
    expect(second).toEqual(first);
  });

  it('serves a young cache from disk until five minutes after it was fetched', async () => {
    const fetchedAt = clock - 120_000;
    await writeFile(
      cacheFile(),
      JSON.stringify({
        entries: [{ rank: 1, username: 'a', nickname: 'a', score: '1', avatar: '', isLive: false }],
        partial: false,
        board: 'hourly',
        region: 'TR',
        provider: 'tiktok',
        updatedAt: fetchedAt,
      }),
    );
    const service = make();
    expect(await service.snapshot()).toMatchObject({
      updatedAt: fetchedAt,
      stale: false,
      nextRefreshAt: fetchedAt + REFRESH_MS,
    });
    clock += 179_999;
    await service.snapshot();
    expect(fake.requests).toHaveLength(0);
    clock += 1;
    expect((await service.snapshot()).entries).toHaveLength(3);
    expect(fake.requests).toHaveLength(1);
  });

  it('ignores a cache of another region', async () => {
    await writeFile(cacheFile(), JSON.stringify({ entries: [], region: 'DE', updatedAt: clock }));
    await make().snapshot();
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['an unknown source', { provider: 'youtube' }, 'invalid_source', 'Geçerli bir sıralama kaynağı seç.'],
    ['no body', null, 'invalid_source', 'Geçerli bir sıralama kaynağı seç.'],
    [
      'a key of 513 characters',
      { provider: 'tiktools', apiKey: 'k'.repeat(513) },
      'invalid_key',
      'API anahtarı gerekli.',
    ],
    ['an empty key', { provider: 'tiktools', apiKey: '' }, 'invalid_key', 'API anahtarı gerekli.'],
    ['a key that is no text', { provider: 'tiktools', apiKey: 42 }, 'invalid_key', 'API anahtarı gerekli.'],
  ])('refuses to configure %s and changes nothing', async (_name, body, code, message) => {
    const service = make();
    await service.snapshot();
    await expect(service.configure(body)).rejects.toMatchObject({ code, message });
    expect(await service.source()).toEqual({ provider: 'tiktok', hasApiKey: false });
    await expect(stat(sourceFile())).rejects.toThrow();
    expect((await service.snapshot()).entries).toHaveLength(3);
  });

  it('switches to the leaderboard API with a trimmed key, never answering the key', async () => {
    const service = make();
    await service.snapshot();
    fake.answer({ body: leaderboard });
    const snapshot = await service.configure({ provider: 'tiktools', apiKey: `  ${'k'.repeat(509)} ` });
    expect(snapshot).toMatchObject({
      provider: 'tiktools',
      board: 'weekly',
      error: null,
      entries: [{ username: 'api_yayinci' }],
    });
    const request = fake.requests.at(-1)!;
    expect(request.url).toBe('/webcast/leaderboard?region=TR');
    expect(request.headers['x-api-key']).toBe('k'.repeat(509));
    expect(request.headers.cookie).toBeUndefined();
    expect(await service.source()).toEqual({ provider: 'tiktools', hasApiKey: true });
    expect((await stat(sourceFile())).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(sourceFile(), 'utf8'))).toEqual({ provider: 'tiktools', apiKey: 'k'.repeat(509) });

    const reloaded = make();
    expect(await reloaded.source()).toEqual({ provider: 'tiktools', hasApiKey: true });
    expect((await reloaded.snapshot()).provider).toBe('tiktools');
  });

  it('stores a key of spaces as empty and then asks for one', async () => {
    const snapshot = await make().configure({ provider: 'tiktools', apiKey: '   ' });
    expect(snapshot.error?.code).toBe('key_required');
    expect(snapshot.entries).toEqual([]);
    expect(JSON.parse(await readFile(sourceFile(), 'utf8'))).toEqual({ provider: 'tiktools', apiKey: '' });
  });

  it('lets a running refresh of the old source end before switching', async () => {
    const held = deferred();
    fake.answer((request) =>
      request.url.startsWith('/webcast/ranklist')
        ? { body: tiktokRanklist(3), after: held.promise }
        : { body: leaderboard },
    );
    const service = make();
    const before = service.snapshot();
    await fake.arrived();
    const configured = service.configure({ provider: 'tiktools', apiKey: 'key' });
    held.resolve();
    const after = await configured;
    expect((await before).provider).toBe('tiktok');
    expect(after.entries.map((entry) => entry.username)).toEqual(['api_yayinci']);
    expect(JSON.parse(await readFile(cacheFile(), 'utf8')).provider).toBe('tiktools');
  });

  it('lets a refresh begun while the new source is being stored end first', async () => {
    const service = make();
    await service.snapshot();
    const storedFirst = deferred();
    // A refresh of the old source that went ahead would answer only after the switch, and so
    // overwrite the new source's cache.
    fake.answer((request) =>
      request.url.startsWith('/webcast/ranklist')
        ? { body: tiktokRanklist(4), after: storedFirst.promise }
        : { body: leaderboard },
    );
    const configured = service.configure({ provider: 'tiktools', apiKey: 'key' });
    void configured.finally(() => storedFirst.resolve());
    await new Promise((resolve) => setImmediate(resolve));
    const late = service.refresh();
    const after = await configured;
    await late;
    expect(after.entries.map((entry) => entry.username)).toEqual(['api_yayinci']);
    expect(JSON.parse(await readFile(cacheFile(), 'utf8')).provider).toBe('tiktools');
  });

  it('keeps the old source and cache when the new one cannot be stored', async () => {
    const service = make();
    await service.snapshot();
    await mkdir(sourceFile());
    await expect(service.configure({ provider: 'tiktools', apiKey: 'key' })).rejects.toThrow();
    expect(await service.source()).toEqual({ provider: 'tiktok', hasApiKey: false });
    expect((await service.snapshot()).entries).toHaveLength(3);
    expect(await readFile(cacheFile(), 'utf8')).toContain('"provider":"tiktok"');
  });

  it('records a failed cache write as a connection failure and keeps the cache', async () => {
    const service = make();
    await service.snapshot();
    // The cache path now names a folder that a rename cannot replace.
    await rm(cacheFile());
    await mkdir(cacheFile());
    await writeFile(path.join(cacheFile(), 'x'), '');
    fake.answer({ body: tiktokRanklist(5) });
    await service.refresh();
    const snapshot = await service.snapshot();
    expect(snapshot.error?.code).toBe('connection_error');
    expect(snapshot).toMatchObject({ stale: true, updatedAt: clock });
    expect(snapshot.entries).toHaveLength(3);
  });

  it('aborts a refresh in flight on close and refreshes no more', async () => {
    fake.answer({ hang: true });
    const service = make();
    const pending = service.snapshot();
    await fake.arrived();
    await service.close();
    const snapshot = await pending;
    expect(snapshot.error).toBeNull();
    fake.answer({ body: tiktokRanklist(3) });
    await service.refresh();
    clock += REFRESH_MS;
    await service.snapshot();
    expect(fake.requests).toHaveLength(1);
  });

  it('refreshes on its own every five minutes, counted from the last refresh', async () => {
    const timers: Array<{ callback: () => void; ms: number; cleared: boolean }> = [];
    const service = make({
      autoRefresh: true,
      setIntervalImpl: (callback, ms) => {
        const timer = { callback, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearIntervalImpl: (timer) => {
        (timer as (typeof timers)[number]).cleared = true;
      },
    });
    await service.source();
    expect(timers).toEqual([expect.objectContaining({ ms: REFRESH_MS, cleared: false })]);
    timers[0].callback();
    await service.refresh();
    expect(fake.requests).toHaveLength(1);
    expect(timers.map((timer) => timer.cleared)).toEqual([true, false]);
    await service.close();
    expect(timers.every((timer) => timer.cleared)).toBe(true);
  });
});
