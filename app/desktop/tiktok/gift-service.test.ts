/*
 * Runs the gift service against a fake TikTok server and a real cache file, from normalising raw
 * gifts up to the answers the page gets over the gift channels. One server serves all tests, which
 * set what it answers and read back the requests it recorded. Each call of service() makes a
 * folder of its own, so no cache leaks into another test. The failure tests first fill that cache
 * through a working service, then let a second one on the same folder fail.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rawGift, startTikTokGifts, type FakeTikTokGifts } from '../../../test/fakes/tiktok-gifts.ts';
import { createFakeShell } from '../../../test/helpers/fake-shell.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { GIFT_TEXTS } from './gift-list.ts';
import { createGiftService, normalizeGifts, registerGiftChannels, type GiftServiceOptions } from './gift-service.ts';

let tiktok: FakeTikTokGifts;
beforeAll(async () => {
  tiktok = await startTikTokGifts();
});
afterAll(() => tiktok.close());
// Only the record of requests is cleared. The answer set by one test stays in place, so a test
// that fetches sets its own first.
beforeEach(() => {
  tiktok.requests.length = 0;
});

/**
 * The service takes the list under data.gifts as well as directly under gifts; wrap false sends
 * the second form. JSON has no NaN, so a NaN coin value arrives as null.
 */
const answerGifts = (gifts: unknown[], wrap = true) => {
  tiktok.answer = { body: JSON.stringify(wrap ? { data: { gifts } } : { gifts }) };
};

/**
 * The user-data folder is not created here, so a fetch that succeeds also shows that the cache
 * write makes it.
 */
async function service(options: GiftServiceOptions = {}) {
  const directory = path.join(await makeTempDir(), 'user-data');
  const made = createGiftService(directory, {
    webcastUrl: tiktok.origin,
    webUrl: 'https://www.tiktok.test/',
    now: () => 1_700_000_000_000,
    ...options,
  });
  return { directory, service: made, file: path.join(directory, 'tiktok-gifts.json') };
}

/** A fake shell showing the main page, whose requests come from that page. */
async function pageShell() {
  const shell = createFakeShell();
  await shell.createMainWindow({ width: 1440, height: 900, title: 'Velora Zaruz', page: 'index.html' });
  return shell;
}

describe('normalizeGifts', () => {
  const picture = (address: string) => ({ url_list: [address] });
  // Each row holds the title, the raw list and the whole expected result. The merge row also shows
  // that normalising does not sort: id 5 ends with 99 coins yet stays ahead of id 6 with 10, since
  // sorting belongs to the fetch.
  const cases: [string, unknown, { id: string; name: string; coins: number; img: string }[]][] = [
    [
      'takes the icon when the picture list is empty',
      [{ id: 1, name: 'Gül', diamond_count: 1, image: { url_list: [] }, icon: picture('https://cdn.test/icon.png') }],
      [{ id: '1', name: 'Gül', coins: 1, img: 'https://cdn.test/icon.png' }],
    ],
    [
      'drops a gift whose only picture is not HTTPS',
      [{ id: 2, name: 'A', image: picture('http://cdn.test/a.png') }],
      [],
    ],
    ['drops an id holding a letter', [rawGift('12a', 5)], []],
    [
      'takes gift_name without name, else ?, and coins from diamondCount',
      [
        { id: 3, gift_name: 'Aslan', diamondCount: 29999, image: picture('https://cdn.test/3.png') },
        { id: 4, image: picture('https://cdn.test/4.png') },
      ],
      [
        { id: '3', name: 'Aslan', coins: 29999, img: 'https://cdn.test/3.png' },
        { id: '4', name: '?', coins: 0, img: 'https://cdn.test/4.png' },
      ],
    ],
    [
      'merges one id at its first place with the last fields',
      [rawGift(5, 1), rawGift(6, 10), rawGift(5, 99, { name: 'Yeni' })],
      [
        { id: '5', name: 'Yeni', coins: 99, img: 'https://p16.tiktokcdn.test/gift-5.png' },
        { id: '6', name: 'Hediye 6', coins: 10, img: 'https://p16.tiktokcdn.test/gift-6.png' },
      ],
    ],
    [
      'counts a coin value that is no finite number as 0',
      [rawGift(7, 'çok'), rawGift(8, { n: 1 })],
      [
        { id: '7', name: 'Hediye 7', coins: 0, img: 'https://p16.tiktokcdn.test/gift-7.png' },
        { id: '8', name: 'Hediye 8', coins: 0, img: 'https://p16.tiktokcdn.test/gift-8.png' },
      ],
    ],
    ['passes over entries that are not objects', [null, 3, 'x'], []],
  ];
  it.each(cases)('%s', (_name, raw, expected) => {
    expect(normalizeGifts(raw)).toEqual(expected);
  });

  // The answer's wrapper is taken off before normalizeGifts is called, so an object around the
  // list counts as a wrong list here.
  it('raises when the list is not a list', () => {
    expect(() => normalizeGifts({ gifts: [] })).toThrow(GIFT_TEXTS.notAList);
  });
});

describe('gift service', () => {
  it('fetches the Turkish list once for concurrent callers, sorted by coins, and keeps it for the next start', async () => {
    // Sorted upwards, 40 comes first because its NaN counts as 0 coins; 10 and 20 share the value
    // 1 and keep their list order; 30 with 100 coins ends the list.
    answerGifts([rawGift(30, 100), rawGift(10, 1), rawGift(20, 1), rawGift(40, Number.NaN)]);
    const { service: first, directory, file } = await service();
    // Both calls are made before the first can settle, so the second receives the pending promise
    // of the first. Hence the same object and a single request.
    const [a, b] = await Promise.all([first.fetchGifts(), first.fetchGifts()]);
    expect(a).toBe(b);
    expect(tiktok.requests).toHaveLength(1);
    const [request] = tiktok.requests;
    expect(request.url).toBe(
      '/webcast/gift/list/?aid=1988&app_language=tr&device_platform=web&region=TR&version_code=180800&locale=tr-TR&language=tr',
    );
    expect(request.headers).toMatchObject({
      'user-agent':
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      referer: 'https://www.tiktok.test/',
      accept: 'application/json',
      'accept-language': 'tr-TR,tr;q=0.9',
    });
    expect(a).toMatchObject({ catalogue: 'global-tr', version: 2, updatedAt: 1_700_000_000_000, cached: false });
    expect(a.gifts.map((gift) => gift.id)).toEqual(['40', '10', '20', '30']);
    const text = await readFile(file, 'utf8');
    // The file holds cached as false, just as it was answered; readCache sets it to true when
    // handing the catalogue out.
    expect(text).toBe(JSON.stringify(a));

    // A second service on the same folder has nothing in memory, so what it reads can come only
    // from the file.
    const restarted = createGiftService(directory, { webcastUrl: tiktok.origin });
    expect(await restarted.readCache()).toEqual({ ...a, cached: true });
    answerGifts([rawGift(50, 5)], false);
    expect((await restarted.fetchGifts()).gifts.map((gift) => gift.id)).toEqual(['50']);
    expect(tiktok.requests).toHaveLength(2);
  });

  // Null means that no file is written. The first two rows end in the catch of readCache; the
  // other three parse but fail its check of catalogue, version and a non-empty list.
  const unusable: [string, string | null][] = [
    ['no file', null],
    ['a damaged file', '{"catalogue":"global-tr","vers'],
    ['a catalogue of version 1', JSON.stringify({ catalogue: 'global-tr', version: 1, gifts: [rawGift(1, 1)] })],
    ['another catalogue', JSON.stringify({ catalogue: 'global-us', version: 2, gifts: [rawGift(1, 1)] })],
    ['an empty list', JSON.stringify({ catalogue: 'global-tr', version: 2, gifts: [] })],
  ];
  it.each(unusable)('reads %s as no cache', async (_name, content) => {
    const { service: made, file, directory } = await service();
    if (content !== null) {
      await mkdir(directory, { recursive: true });
      await writeFile(file, content);
    }
    expect(await made.readCache()).toBeNull();
  });

  const failures: [string, () => void, string, GiftServiceOptions?][] = [
    [
      'an error page that is not JSON',
      () => (tiktok.answer = { status: 502, body: '<html>Hata</html>' }),
      GIFT_TEXTS.unreadable,
    ],
    [
      'a redirect, which is not followed',
      () => (tiktok.answer = { status: 302, headers: { location: '/elsewhere' } }),
      GIFT_TEXTS.unreadable,
    ],
    ['an empty list', () => answerGifts([]), GIFT_TEXTS.empty],
    ['a list that is not a list', () => (tiktok.answer = { body: '{"data":{"gifts":{"1":{}}}}' }), GIFT_TEXTS.notAList],
    ['an answer past the size cap', () => answerGifts([rawGift(1, 1)]), GIFT_TEXTS.unreadable, { maxBytes: 20 }],
    [
      'a connection that stays silent',
      () => (tiktok.answer = { hang: true }),
      GIFT_TEXTS.timeout,
      { idleTimeoutMs: 200 },
    ],
  ];
  it.each(failures)(
    'answers %s with the fixed text and keeps the cache usable',
    async (_name, arrange, detail, options) => {
      answerGifts([rawGift(1, 1)]);
      const { service: made, file } = await service();
      const kept = await made.fetchGifts();
      const before = await readFile(file, 'utf8');
      const shell = await pageShell();
      // The failing service shares the folder but not the options of the first. With a cap of 20
      // bytes the first could neither have fetched its list nor read its cache back.
      registerGiftChannels(
        shell.bridge,
        createGiftService(path.dirname(file), { webcastUrl: tiktok.origin, ...options }),
        {
          log: () => undefined,
        },
      );
      // An error answer set any earlier would already break the fetch that fills the cache.
      arrange();
      expect(await shell.request('gifts:fetch', [])).toEqual({
        success: false,
        message: 'Hediye kataloğu güncellenemedi. Mevcut liste kullanılabilir.',
        detail,
      });
      expect(await readFile(file, 'utf8')).toBe(before);
      expect(await made.readCache()).toEqual({ ...kept, cached: true });
    },
  );

  it('answers a fetch with the catalogue fields beside success, and the self-test with no request', async () => {
    answerGifts([rawGift(1, 1)]);
    const { service: made } = await service();
    const shell = await pageShell();
    registerGiftChannels(shell.bridge, made);
    const answer = await shell.request('gifts:fetch', []);
    expect(answer).toMatchObject({ success: true, catalogue: 'global-tr', version: 2, cached: false });
    const selfTest = await pageShell();
    registerGiftChannels(selfTest.bridge, made, { selfTest: true });
    // The fetch above left one request in the record, which would hide whether the self-test sends
    // one.
    tiktok.requests.length = 0;
    expect(await selfTest.request('gifts:fetch', [])).toEqual({ success: true, gifts: [] });
    expect(tiktok.requests).toEqual([]);
  });
});
