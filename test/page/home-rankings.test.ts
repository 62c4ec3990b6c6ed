// The agency ranking and the playing-now panel in the browser over the fake bridge: the
// snapshot's rows and texts, https-only pictures without a referrer, the reload timer on the
// browser's clock, the listener's push, who may see the ranking, copying the pairing, and
// the playing-now list's schedule, reconciled rows, portraits and live buttons.
import { describe, expect, it } from 'vitest';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { pngAddress } from '../helpers/games.ts';
import { callCount, pressMenuItem, shownPage, signOut, toastOf } from '../helpers/home-page.ts';
import { avatarHash, mediaRecord, playingEntry, rankingEntry, snapshot } from '../helpers/home-records.ts';
import {
  ADMIN,
  type MainPage,
  openMainPage,
  pageFrames,
  signIn,
  STREAMER,
  usePageBrowser,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The same picture in two forms: a data address for answers over the bridge, and its bytes for
 * requests that go out to the network.
 */
const PICTURE = pngAddress(12, 12, [200, 80, 120], [60, 40, 200]);
const PICTURE_BYTES = Buffer.from(PICTURE.split(',')[1], 'base64');
/**
 * The role and the account type are separate fields, and a later case changes the role alone. The
 * const assertion keeps the literal values, which would otherwise widen to plain strings.
 */
const CUSTOMER = { username: 'musteri', role: 'user', accountType: 'customer' } as const;

/**
 * One evaluate reads the whole panel, so status, rows and pictures belong to the same moment. A
 * row whose img is absent gives null for both picture and referrer, and this is how a refused or
 * failed picture shows up in the tests.
 */
const ranking = (main: MainPage) =>
  main.page.evaluate(() => ({
    hidden: document.querySelector('.ranking-panel')?.classList.contains('hidden'),
    title: document.getElementById('rankingTitle')?.textContent,
    region: document.querySelector('.ranking-panel .home-region')?.textContent,
    placeholder: document.querySelectorAll('.ranking-unavailable').length,
    status: document.getElementById('rankingStatus')?.textContent,
    warning: document.getElementById('rankingStatus')?.classList.contains('ranking-warning'),
    updated: document.getElementById('rankingUpdated')?.textContent,
    rows: [...document.querySelectorAll('#rankingList .ranking-row')].map((row) => ({
      rank: row.querySelector('.ranking-position')?.textContent,
      top: row.classList.contains('is-top'),
      initial: row.querySelector('.ranking-initial')?.textContent,
      nickname: row.querySelector('.ranking-nickname')?.textContent,
      username: row.querySelector('.ranking-username')?.textContent,
      score: row.querySelector('.ranking-diamonds')?.textContent,
      picture: row.querySelector('img')?.getAttribute('src') ?? null,
      referrer: row.querySelector('img')?.referrerPolicy ?? null,
    })),
  }));

/**
 * Builds the expected time in a fixed zone, so the result does not depend on where the tests run.
 * The h23 cycle writes midnight as 00 instead of 24.
 */
const istanbulTime = (ms: number) =>
  new Intl.DateTimeFormat('tr-TR', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'Europe/Istanbul',
  }).format(ms);

describe.skipIf(!HAS_BROWSER)('agency ranking', () => {
  const browser = usePageBrowser();

  it('draws the first 20 of 35 entries with exact scores, plain texts and https pictures sent without a referrer', async () => {
    const entries = Array.from({ length: 35 }, (_, index) => rankingEntry(index));
    // The score has twenty digits, far beyond 2^53, about 9 × 10^15, up to which a JavaScript
    // number holds every integer. It travels as a string, and had it been turned into a number on
    // the way, its last digits would come out changed.
    entries[0] = rankingEntry(0, { avatar: 'https://cdn.tiktok.test/ece.png', score: '12345678901234567890' });
    // Two cases in one entry: a plain http address, which must not become a picture, and a
    // nickname with markup, which must appear letter for letter.
    entries[1] = rankingEntry(1, { avatar: 'http://cdn.tiktok.test/mert.png', nickname: '<b>Mert</b>' });
    // An address with a script scheme must not reach an img either. The empty nickname has no
    // first letter to offer, so the initial falls back to a question mark.
    entries[2] = rankingEntry(2, { avatar: 'javascript:alert(1)', nickname: '' });
    // This address is acceptable but answers 404, so the img has to be taken away after it was
    // tried. The emoji takes two UTF-16 units, and an initial cut after one unit would be half a
    // character.
    entries[3] = rankingEntry(3, { avatar: 'https://cdn.tiktok.test/missing.png', nickname: '🎮 Burak' });
    // The status compares 35 received with a total of 50. It speaks of what the snapshot holds,
    // not of the 20 rows that are drawn.
    const shot = snapshot({ entries, total: 50, partial: true });
    const main = await openMainPage(browser(), { answers: { 'gamesApi.rankings': ok(shot) } });
    const referrers: (string | null)[] = [];
    // Set up before the sign-in, so that the first picture request already meets it. The referer
    // header is noted for found and missing pictures alike, with null standing for a request that
    // carried none.
    await main.page.route('https://cdn.tiktok.test/**', (route) => {
      referrers.push(route.request().headers().referer ?? null);
      const found = route.request().url().endsWith('/ece.png');
      return route.fulfill(found ? { body: PICTURE_BYTES, contentType: 'image/png' } : { status: 404, body: '' });
    });
    await signIn(main, STREAMER);
    await expect.poll(() => ranking(main).then((view) => view.rows.length)).toBe(20);
    // The fourth row has its img until the 404 comes back. Waiting for it to disappear makes sure
    // that the full comparison below sees the settled rows.
    await expect.poll(() => ranking(main).then((view) => view.rows[3].picture)).toBeNull();
    const view = await ranking(main);
    const month = new Intl.DateTimeFormat('tr-TR', { month: 'long', timeZone: 'Europe/Istanbul' }).format(Date.now());
    expect(view).toMatchObject({
      hidden: false,
      title: 'Zaruz sıralaması',
      region: month,
      placeholder: 0,
      status: 'Zaruz · Son 30 gün · Liste eksik (35 / 50)',
      warning: true,
      updated: `Son güncelleme ${istanbulTime(shot.updatedAt as number)}`,
    });
    // Five rows are enough to reach one ordinary entry after the four special ones, and to cross
    // the edge at which is-top ends: ranks 1 to 3 have it and rank 4 does not. The first row keeps
    // its initial although it has a picture.
    expect(view.rows.slice(0, 5)).toEqual([
      {
        rank: '1',
        top: true,
        initial: 'E',
        nickname: 'Ece Yıldız',
        username: '@eceyildiz',
        score: '12.345.678.901.234.567.890',
        picture: 'https://cdn.tiktok.test/ece.png',
        referrer: 'no-referrer',
      },
      {
        rank: '2',
        top: true,
        initial: '<',
        nickname: '<b>Mert</b>',
        username: '@mertkaya.tv',
        score: '39.120.440',
        picture: null,
        referrer: null,
      },
      {
        rank: '3',
        top: true,
        initial: '?',
        nickname: '',
        username: '@zeynepak',
        score: '31.005.200',
        picture: null,
        referrer: null,
      },
      {
        rank: '4',
        top: false,
        initial: '🎮',
        nickname: '🎮 Burak',
        username: '@burakdmr',
        score: '18.450.320',
        picture: null,
        referrer: null,
      },
      {
        rank: '5',
        top: false,
        initial: 'S',
        nickname: 'Selin Arslan',
        username: '@selinarslan',
        score: '12.003.100',
        picture: null,
        referrer: null,
      },
    ]);
    // The nickname's tags did not turn into an element, so the text seen in the second row is
    // really text.
    expect(await main.page.locator('#rankingList b').count()).toBe(0);
    // Two entries for two requests, the found picture and the missing one. The http address does
    // not match the routed pattern, so it could not appear in this list.
    expect(referrers).toEqual([null, null]);
    expect(main.outsideRequests).toEqual([]);
    await main.close();
  });

  it('reloads when the snapshot says, within one second and five minutes, five minutes after a failure, and at once on a push', async () => {
    const main = await openMainPage(browser(), { answers: { 'gamesApi.rankings': ok(snapshot()) }, clock: true });
    await signIn(main, STREAMER);
    await main.page.clock.pauseAt(Date.now() + 1000);
    // Read inside the page, because the snapshots below name moments that the page compares with
    // its own stopped clock, not with the test's.
    const now = await main.page.evaluate(() => Date.now());
    const loads = () => callCount(main, 'gamesApi.rankings');

    // The answer is in place before the push, since the push loads at once. The next load is then
    // due 300 000 ms later, and the stopped clock makes that moment exact.
    await main.bridge.answer('gamesApi.rankings', ok(snapshot({ nextRefreshAt: now + 300_000 })));
    await main.bridge.push('gamesApi.onRankingUpdate');
    const afterPush = await loads();
    // One millisecond short of the due moment nothing may happen. The lone millisecond further
    // down then has to bring the load, which pins the delay to exactly 300 000 ms.
    await main.page.clock.runFor(299_999);
    expect(await loads()).toBe(afterPush);
    // Set while one millisecond is left, so the load that is about to happen receives it.
    await main.bridge.answer('gamesApi.rankings', ok(snapshot({ nextRefreshAt: now - 10_000 })));
    await main.page.clock.runFor(1);
    expect(await loads()).toBe(afterPush + 1);
    // A refresh already due: again after one second.
    await main.bridge.answer('gamesApi.rankings', refused('Sunucuya bağlanılamadı.'));
    // The clock stands at now + 300 000 and the snapshot names now - 10 000, which gives a wait of
    // -310 000 ms. It is raised to 1 000, so 999 ms bring nothing and one more brings the load.
    // Without such a lower bound an overdue snapshot would be asked for again and again without a
    // pause.
    await main.page.clock.runFor(999);
    expect(await loads()).toBe(afterPush + 1);
    await main.page.clock.runFor(1);
    expect(await loads()).toBe(afterPush + 2);
    await expect
      .poll(() => ranking(main))
      .toMatchObject({
        status: 'Sıralama alınamadı. Beş dakika sonra tekrar denenecek.',
        warning: true,
      });
    // The failed load changes the status line but leaves the last good list of seven on the page.
    expect((await ranking(main)).rows).toHaveLength(7);
    // A refusal names no next moment, so a fixed five minutes apply. Again the last millisecond
    // makes the difference.
    await main.page.clock.runFor(299_999);
    expect(await loads()).toBe(afterPush + 2);
    await main.page.clock.runFor(1);
    expect(await loads()).toBe(afterPush + 3);
    await main.close();
  });

  it('draws only the newest of two pushes and keeps a stale list with its warning', async () => {
    const main = await openMainPage(browser(), { answers: { 'gamesApi.rankings': ok(snapshot()) } });
    await signIn(main, STREAMER);
    await expect.poll(() => ranking(main).then((view) => view.rows.length)).toBe(7);
    // Held only now, after the first seven rows are drawn, so the two pushes meet a filled list
    // and their answers stay open until they are released.
    await main.bridge.answer('gamesApi.rankings', HELD);
    await main.bridge.push('gamesApi.onRankingUpdate');
    await main.bridge.push('gamesApi.onRankingUpdate');
    // Both loads are on their way at the same time, so the second push did not wait for the first
    // one's answer.
    await main.bridge.waitForHeld('gamesApi.rankings', 2);
    // This answer has three rows and the other one row, and the list drawn before has seven. The
    // number of rows alone tells which of them is on the page.
    const stale = snapshot(
      {
        stale: true,
        error: { code: 'listener_stale', message: 'Yeni Backstage verisi gelmedi. Son alınan değerler gösteriliyor.' },
      },
      3,
    );
    await main.bridge.release('gamesApi.rankings', ok(snapshot({}, 1)));
    await main.bridge.release('gamesApi.rankings', ok(stale));
    await expect.poll(() => ranking(main).then((view) => view.rows.length)).toBe(3);
    // The status joins the message from the snapshot's error with the page's own sentence about
    // showing the last list. Stale data is drawn, but with the warning.
    expect(await ranking(main)).toMatchObject({
      status: 'Yeni Backstage verisi gelmedi. Son alınan değerler gösteriliyor. Son alınan liste gösteriliyor.',
      warning: true,
    });
    await main.close();
  });

  // The second case differs from the first in the role alone, which shows that being an
  // administrator outweighs the customer account.
  it.each([
    ['a customer', false, CUSTOMER],
    ['an administrator with a customer account', true, { ...CUSTOMER, role: 'admin' }],
  ])('%s sees the ranking: %s; the playing-now panel shows to everyone', async (_, sees, user) => {
    const main = await openMainPage(browser(), { answers: { 'gamesApi.rankings': ok(snapshot()) } });
    await signIn(main, user);
    // Opening the home page once more gives the ranking a further occasion to load. Without it, a
    // count of zero for the customer would say less.
    await main.page.evaluate(() => window.openWorkspace('home'));
    // A call that should come can be waited for, but one that should not come can only be counted,
    // here after the page had its occasions to make it.
    if (sees) await main.bridge.waitForCall('gamesApi.rankings');
    else expect(await callCount(main, 'gamesApi.rankings')).toBe(0);
    expect((await ranking(main)).hidden).toBe(!sees);
    expect(await main.page.locator('.playing-now-panel').isVisible()).toBe(true);
    await main.close();
  });

  it('lets an administrator copy the pairing to the clipboard, never showing it on the page', async () => {
    const pairing = { token: 'f'.repeat(64), origin: 'http://127.0.0.1:40000' };
    const main = await openMainPage(browser(), {
      answers: { 'gamesApi.rankings': ok(snapshot()), 'gamesApi.backstagePair': ok(pairing) },
    });
    // The browser guards the clipboard by permission, and the test reads back what the page wrote.
    // The grant is tied to the page's origin.
    await main.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://app.invalid' });
    await signIn(main, ADMIN);
    await pressMenuItem(main, 'rankingSettingsButton');
    expect(await shownPage(main)).toBe('rankingSettings');
    // The number is that of the snapshot's seven entries, so the settings page reports on the same
    // answer that fills the ranking.
    await expect
      .poll(() => main.page.textContent('#rankingSourceStatus'))
      .toBe('Bağlantı çalışıyor. 7 yayıncı alındı.');
    await main.page.click('#copyBackstagePair');
    // The toast follows the bridge's answer and the writing to the clipboard, so it is awaited
    // before the clipboard is read.
    await expect
      .poll(() => toastOf(main))
      .toEqual({ text: 'Eşleştirme bilgisini tarayıcı eklentisine yapıştır.', type: 'success' });
    // The text is compared as a whole: JSON without spaces, with the token first and the origin
    // second.
    expect(await main.page.evaluate(() => navigator.clipboard.readText())).toBe(
      `{"token":"${pairing.token}","origin":"http://127.0.0.1:40000"}`,
    );
    // One call after one press, so opening the settings page does not fetch the pairing by itself.
    expect(await callCount(main, 'gamesApi.backstagePair')).toBe(1);
    // The markup of the whole body is searched, which covers attributes and hidden parts as well
    // as the visible text.
    expect(await main.page.evaluate((token) => document.body.innerHTML.includes(token), pairing.token)).toBe(false);

    await main.bridge.answer('gamesApi.backstagePair', refused('Admin yetkisi gerekli.'));
    await main.page.click('#copyBackstagePair');
    await expect.poll(() => toastOf(main)).toEqual({ text: 'Admin yetkisi gerekli.', type: 'error' });

    // A publisher has no such item; its hidden button does nothing.
    await signIn(main, STREAMER);
    expect(await main.page.locator('#rankingSettingsButton').isHidden()).toBe(true);
    // The scripted click reaches the button although it is hidden, so its handler must refuse by
    // itself to leave the home page.
    await main.page.evaluate(() => document.getElementById('rankingSettingsButton')?.click());
    expect(await shownPage(main)).toBe('home');
    await main.close();
  });

  it('empties itself at sign-out and asks nothing until the next sign-in', async () => {
    const main = await openMainPage(browser(), {
      answers: { 'gamesApi.rankings': ok(snapshot()), 'gamesApi.logout': ok({ ok: true }) },
    });
    await signIn(main, STREAMER);
    await expect.poll(() => ranking(main).then((view) => view.rows.length)).toBe(7);
    await signOut(main);
    // Counted after the sign-out, so that the push and the page switch below are measured alone.
    // Both make a signed-in page load, and here neither may.
    const calls = await callCount(main, 'gamesApi.rankings');
    expect(await ranking(main)).toMatchObject({ hidden: true, rows: [], updated: 'Henüz güncellenmedi' });
    await main.bridge.push('gamesApi.onRankingUpdate');
    await main.page.evaluate(() => window.openWorkspace('home'));
    expect(await callCount(main, 'gamesApi.rankings')).toBe(calls);
    await main.close();
  });
});

/**
 * The portrait's kind is its second class: "playing-portrait is-avatar" becomes "is-avatar".
 * Letters are null when a picture took their place. The live button is read as a triple of
 * disabled, label and tooltip, because the three have to change together.
 */
const playing = (main: MainPage) =>
  main.page.evaluate(() => ({
    count: document.getElementById('playingNowCount')?.textContent,
    note: document.querySelector('#playingNowList .home-empty')?.textContent ?? null,
    rows: [...document.querySelectorAll<HTMLElement>('#playingNowList .playing-row')].map((row) => {
      const live = row.querySelector('.playing-live') as HTMLButtonElement;
      return {
        streamer: row.querySelector('.playing-streamer')?.textContent,
        game: row.querySelector('.playing-game')?.textContent,
        portrait: row.querySelector('.playing-portrait')?.className.replace('playing-portrait ', ''),
        letters: row.querySelector('.playing-letters')?.textContent ?? null,
        live: [live.disabled, live.getAttribute('aria-label'), live.title],
      };
    }),
  }));

describe.skipIf(!HAS_BROWSER)('playing now', () => {
  const browser = usePageBrowser();

  it('refreshes every 15 s while the home page shows and the window is visible, and after a launch', async () => {
    const main = await openMainPage(browser(), { answers: { 'gamesApi.playingNow': ok([]) }, clock: true });
    await signIn(main, STREAMER);
    // The sign-in's page switch and its auth:changed: the second asks again once the first is back.
    await main.bridge.waitForCall('gamesApi.playingNow', 2);
    await main.page.clock.pauseAt(Date.now() + 1000);
    const start = await callCount(main, 'gamesApi.playingNow');
    // Counts from the pause on. The sign-in's two requests are already in, so neither can slip
    // into the first interval and be taken for a tick.
    const refreshes = async () => (await callCount(main, 'gamesApi.playingNow')) - start;
    await main.page.clock.runFor(15_000);
    expect(await refreshes()).toBe(1);
    await main.page.evaluate(() => window.openWorkspace('games'));
    // One interval passes on another page and brings no request, which leaves the total at 1.
    await main.page.clock.runFor(15_000);
    expect(await refreshes()).toBe(1);
    // A launch is announced by this event, and the list is asked for at once even though the
    // library is showing. The clock does not move, so the step from 1 to 2 cannot be a tick.
    await main.page.evaluate(() => window.dispatchEvent(new Event('games:played')));
    expect(await refreshes()).toBe(2);
    // Returning to the home page asks immediately instead of waiting for the next tick, which
    // takes the total to 3.
    await main.page.evaluate(() => window.openWorkspace('home'));
    expect(await refreshes()).toBe(3);
    await main.page.evaluate(() =>
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }),
    );
    // Time for two ticks passes with the home page open, so the hidden window is the one thing
    // left that can keep the total at 3.
    await main.page.clock.runFor(30_000);
    expect(await refreshes()).toBe(3);
    expect(await playing(main)).toMatchObject({ count: '0 yayıncı', note: 'Şu anda oyunda olan yayıncı yok.' });
    await main.close();
  });

  it('keeps one row per session in place, counts each streamer once and fetches a row’s pictures once', async () => {
    // The first two entries are one streamer in two sessions, with the same profile picture. They
    // need two rows but count as one person.
    const ece = playingEntry('Hayatta Kalma', 'eceyildiz', { avatar: { sha256: avatarHash(1) } });
    const eceAgain = playingEntry('Parkur', 'eceyildiz', { avatar: { sha256: avatarHash(1) } });
    const nameless = playingEntry('Zindan', '');
    const main = await openMainPage(browser(), {
      answers: {
        'gamesApi.playingNow': ok([ece, eceAgain, nameless]),
        'gamesApi.playingAvatar': ok(PICTURE),
      },
    });
    await signIn(main, STREAMER);
    await expect
      .poll(() => playing(main).then((view) => view.rows.map((row) => row.portrait)))
      .toEqual(['is-avatar', 'is-avatar', 'is-letters']);
    // Three rows give a count of 2: eceyildiz once for both sessions, and the nameless entry as
    // one more. Without a user name the letters come from the game, "Zindan" giving ZI, and the
    // live button is disabled and says why.
    expect(await playing(main)).toEqual({
      count: '2 yayıncı',
      note: null,
      rows: [
        {
          streamer: '@eceyildiz',
          game: 'Hayatta Kalma',
          portrait: 'is-avatar',
          letters: null,
          live: [false, '@eceyildiz canlı yayınını aç', 'Canlı yayını aç'],
        },
        {
          streamer: '@eceyildiz',
          game: 'Parkur',
          portrait: 'is-avatar',
          letters: null,
          live: [false, '@eceyildiz canlı yayınını aç', 'Canlı yayını aç'],
        },
        {
          streamer: 'Yayıncı',
          game: 'Zindan',
          portrait: 'is-letters',
          letters: 'ZI',
          live: [true, 'TikTok kullanıcı adı eklenmemiş', 'TikTok kullanıcı adı eklenmemiş'],
        },
      ],
    });
    const pictures = await callCount(main, 'gamesApi.playingAvatar');
    // The marks are set on the elements themselves and the page knows nothing of them. A mark that
    // is still there after the next list proves that the row was kept and moved, since a newly
    // built row would have none.
    await main.page.evaluate(() => {
      const rows = [...document.querySelectorAll('#playingNowList .playing-row')];
      for (const [index, row] of rows.entries()) row.setAttribute('data-mark', String(index));
    });
    const newcomer = playingEntry('Ada', 'mertkaya.tv');
    await main.bridge.answer('gamesApi.playingNow', ok([newcomer, nameless, ece]));
    await main.page.evaluate(() => window.dispatchEvent(new Event('games:played')));
    await expect
      .poll(() =>
        main.page.evaluate(() =>
          [...document.querySelectorAll('#playingNowList .playing-row')].map((row) => row.getAttribute('data-mark')),
        ),
      )
      .toEqual([null, '2', '0']);
    expect((await playing(main)).count).toBe('3 yayıncı');
    // The newcomer has neither portrait nor banner and the other two rows were kept, so the new
    // list gives no reason to fetch a picture.
    expect(await callCount(main, 'gamesApi.playingAvatar')).toBe(pictures);
    await main.close();
  });

  it('falls back from the profile picture to the game banner to the letters', async () => {
    // Three ways to lose a picture: an address that arrives but does not decode, with a banner to
    // fall back on; a refused portrait without a banner; and a banner that is itself refused.
    const undecodable = playingEntry('Ada', 'bozuk', { avatar: { sha256: avatarHash(1) }, banner: mediaRecord(7) });
    const refusedPicture = playingEntry('Parkur', 'yok', { avatar: { sha256: avatarHash(2) } });
    const banner = playingEntry('Zindan', '', { banner: mediaRecord(8) });
    const main = await openMainPage(browser(), {
      answers: {
        'gamesApi.playingNow': ok([undecodable, refusedPicture, banner]),
        'gamesApi.playingAvatar': [ok('data:image/png;base64,AAAA'), refused('Profil fotoğrafı açılamadı.')],
        'gamesApi.media': [refused('Görsel bulunamadı.'), ok(PICTURE)],
      },
    });
    await signIn(main, STREAMER);
    // The second row's letters come from the user name "yok", and the third row's from the game,
    // because it has no user name.
    await expect
      .poll(() => playing(main).then((view) => view.rows.map((row) => [row.portrait, row.letters])))
      .toEqual([
        ['is-banner', null],
        ['is-letters', 'YO'],
        ['is-letters', 'ZI'],
      ]);
    // The third row has no portrait and asks for its banner straight away, while the first asks
    // only after its portrait failed to decode. The refusal, first in the list of answers,
    // therefore goes to banner 8 and the picture to banner 7.
    expect((await main.bridge.calls('gamesApi.media')).map((call) => call.args)).toEqual([
      [avatarHash(8), 'banner'],
      [avatarHash(7), 'banner'],
    ]);
    await main.close();
  });

  it('opens the streamer’s LIVE page, warns when it cannot, and shows a failed list only while nothing is listed', async () => {
    const ece = playingEntry('Ada', 'eceyildiz');
    // The four answers are used up in the order of the calls: two refusals for the sign-in's two
    // requests, then the list, then one more refusal. Stopping the clock afterwards keeps a 15 s
    // tick from taking an answer meant for a later step.
    const main = await openMainPage(browser(), {
      answers: {
        'gamesApi.playingNow': [
          refused('Sunucuya bağlanılamadı.'),
          refused('Sunucuya bağlanılamadı.'),
          ok([ece]),
          refused('Sunucuya bağlanılamadı.'),
        ],
        'gamesApi.openTikTokLive': ok({ ok: true }),
      },
      clock: true,
    });
    await signIn(main, STREAMER);
    await main.page.clock.pauseAt(Date.now() + 1000);
    await expect.poll(() => playing(main)).toMatchObject({ note: 'Oyuncu listesi alınamadı.', rows: [] });
    await main.page.evaluate(() => window.dispatchEvent(new Event('games:played')));
    await expect.poll(() => playing(main).then((view) => view.rows.length)).toBe(1);
    await main.page.evaluate(() => window.dispatchEvent(new Event('games:played')));
    // The fourth call is the refused one. The row from the third has to stay, without a note
    // beside it, because an outdated list still tells more than an error text.
    await main.bridge.waitForCall('gamesApi.playingNow', 4);
    expect(await playing(main)).toMatchObject({ note: null, count: '1 yayıncı' });

    await main.page.click('#playingNowList .playing-live');
    // The name goes out as it stands in the entry, without the @ that the row puts in front of it.
    await expect
      .poll(() => main.bridge.calls('gamesApi.openTikTokLive'))
      .toEqual([{ member: 'gamesApi.openTikTokLive', args: ['eceyildiz'] }]);
    await main.bridge.answer('gamesApi.openTikTokLive', refused('TikTok kullanıcı adı geçersiz.'));
    await main.page.click('#playingNowList .playing-live');
    await expect.poll(() => toastOf(main)).toEqual({ text: 'TikTok kullanıcı adı geçersiz.', type: 'warning' });
    await main.close();
  });

  it('drops a list that arrives after the sign-out', async () => {
    const main = await openMainPage(browser(), {
      answers: { 'gamesApi.playingNow': HELD, 'gamesApi.logout': ok({ ok: true }) },
    });
    await signIn(main, STREAMER);
    // One request is held although the sign-in gives two occasions to ask: the second waits until
    // the first has come back.
    await main.bridge.waitForHeld('gamesApi.playingNow');
    await signOut(main);
    await main.bridge.release('gamesApi.playingNow', ok([playingEntry('Ada', 'eceyildiz')]));
    // The list was emptied at the sign-out, so the expected state holds before the late answer is
    // handled. The frames give that answer time to show itself, should it be drawn after all.
    await pageFrames(main.page);
    expect(await playing(main)).toMatchObject({ count: '0 yayıncı', rows: [] });
    // The drop asks again only while someone is signed in.
    expect(await callCount(main, 'gamesApi.playingNow')).toBe(1);
    await main.close();
  });
});
