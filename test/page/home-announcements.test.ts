// The home page's announcements and recent games in the browser over the fake bridge: the
// previews and the dialog, the load schedule on the browser's clock, publishing and deleting
// as an administrator, answers dropped after a sign-out, and the recent games' actions.
import { describe, expect, it } from 'vitest';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { libraryAnswers, PNG_ADDRESS } from '../helpers/games.ts';
import {
  callCount,
  countEvents,
  eventCounts,
  pressMenuItem,
  shownPage,
  signOut,
  toastOf,
} from '../helpers/home-page.ts';
import { ANNOUNCEMENTS, announcement, mediaRecord, recentGame } from '../helpers/home-records.ts';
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
 * Everything is read in one evaluate, so the count, the items and the note belong to the same
 * moment of the page. The callback runs in the browser: it can use nothing from this module and
 * must return plain data. A null note means that no empty text is drawn, which keeps a filled list
 * apart from an empty one.
 */
const previews = (main: MainPage) =>
  main.page.evaluate(() => ({
    count: document.getElementById('homeAnnouncementCount')?.textContent,
    items: [...document.querySelectorAll('#homeAnnouncements .announcement-preview')].map((item) => ({
      date: item.querySelector('time')?.textContent,
      moment: item.querySelector('time')?.getAttribute('datetime'),
      title: item.querySelector('.announcement-title')?.textContent,
    })),
    note: document.querySelector('#homeAnnouncements .home-empty')?.textContent ?? null,
    showAll: !(document.getElementById('showAllAnnouncements') as HTMLButtonElement).disabled,
  }));

/**
 * Reads the elements whether or not the administrators' page is the one showing, since textContent
 * does not depend on visibility. The delete buttons are told by their aria-label, because the
 * label names the announcement that a press would remove.
 */
const adminList = (main: MainPage) =>
  main.page.evaluate(() => ({
    count: document.getElementById('adminAnnouncementCount')?.textContent,
    titles: [...document.querySelectorAll('#adminAnnouncements .announcement-title')].map((item) => item.textContent),
    deletes: [...document.querySelectorAll('#adminAnnouncements .announcement-delete')].map((button) =>
      button.getAttribute('aria-label'),
    ),
    note: document.querySelector('#adminAnnouncements .home-empty')?.textContent ?? null,
  }));

describe.skipIf(!HAS_BROWSER)('announcements', () => {
  const browser = usePageBrowser();

  it('previews the three newest, counts them all and opens the dialog at the one pressed', async () => {
    // Thirty repeats of two lines make sixty lines per text. The two long announcements stand
    // after the third in the list, so there is enough below it to scroll it to the very top of the
    // dialog.
    const long = 'Satır bir.\nSatır iki.\n'.repeat(30);
    // ANNOUNCEMENTS holds four records, so the two added here bring the count to six while the
    // home page previews three. One title contains an img tag, to show that titles are drawn as
    // text.
    const many = [
      ...ANNOUNCEMENTS,
      announcement('<img src=x>Uzun duyuru', long, 20),
      announcement('Son duyuru', long, 30),
    ];
    const main = await openMainPage(browser(), { answers: { 'gamesApi.announcements': ok(many) } });
    await signIn(main, STREAMER);
    // The list is drawn some time after the sign-in returns, so the view is polled until the count
    // is right. After that a single read is enough for the exact comparison of the items.
    await expect.poll(() => previews(main)).toMatchObject({ count: '6 duyuru', showAll: true, note: null });
    const shown = await previews(main);
    // The visible date names only the day, while the datetime attribute carries the full instant
    // in UTC, taken from the record's createdAt. Both are checked, since a wrong instant could
    // still show the right day.
    expect(shown.items).toEqual([
      { date: '21 Aralık 2026', moment: new Date(many[0].createdAt).toISOString(), title: many[0].title },
      { date: '19 Aralık 2026', moment: new Date(many[1].createdAt).toISOString(), title: many[1].title },
      { date: '16 Aralık 2026', moment: new Date(many[2].createdAt).toISOString(), title: many[2].title },
    ]);
    // Descriptions keep their line breaks.
    const description = main.page.locator('#homeAnnouncements .announcement-description').first();
    // The value pre-line keeps the newlines of the text but folds runs of spaces and still wraps
    // long lines.
    expect(await description.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe('pre-line');

    // The index counts from zero, so this is the third preview, and the dialog has to open at
    // items[2].
    await main.page.locator('#homeAnnouncements .announcement-preview').nth(2).click();
    // The scroll position and the item's offset are compared with a margin below one pixel,
    // because scrollTop can be fractional while offsetTop is a whole number. The two agree when
    // the list is the offset parent of its items. Had the list too little content below the third
    // item, the browser would stop the scroll short and atTop would be false.
    const dialog = await main.page.evaluate(() => {
      const list = document.getElementById('allAnnouncements') as HTMLElement;
      const items = [...list.querySelectorAll<HTMLElement>('.announcement-item')];
      return {
        open: (document.getElementById('announcementsDialog') as HTMLDialogElement).open,
        titles: items.map((item) => item.querySelector('.announcement-title')?.textContent),
        atTop: Math.abs(list.scrollTop - items[2].offsetTop) < 1,
        images: list.querySelectorAll('img').length,
      };
    });
    // The dialog lists the six in the order of the answer, not just the previewed three. No img
    // element inside the list means that the tag in the title stayed text.
    expect(dialog).toEqual({ open: true, titles: many.map((item) => item.title), atTop: true, images: 0 });
    await main.page.keyboard.press('Escape');
    expect(await main.page.locator('#announcementsDialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);

    // "Hepsini göster" opens it at the top; a press on the backdrop closes it.
    await main.page.click('#showAllAnnouncements');
    // The earlier opening left this list scrolled down to the third item, so zero shows that the
    // old position is not carried over into the new opening.
    expect(await main.page.locator('#allAnnouncements').evaluate((list) => list.scrollTop)).toBe(0);
    // The point lies near the left edge of the window, outside the dialog's box. The browser sends
    // a press on the backdrop to the dialog element itself, which is how the page can notice it.
    await main.page.mouse.click(8, 450);
    expect(await main.page.locator('#announcementsDialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    await main.close();
  });

  it('shows the empty notes, and a failed load as a note, also as a toast on the administrators page', async () => {
    // An administrator signs in because this test reads both lists: the previews on the home page
    // and the administrators' own list, each with its own text for having nothing to show.
    const main = await openMainPage(browser(), { answers: { 'gamesApi.announcements': ok([]) } });
    await signIn(main, ADMIN);
    await expect
      .poll(() => previews(main))
      .toMatchObject({
        count: '0 duyuru',
        note: 'Henüz duyuru yok. Yeni duyurular burada görünecek.',
        showAll: false,
      });
    expect(await adminList(main)).toMatchObject({ count: '0', note: 'Yayımladığın duyurular burada listelenir.' });

    // The new answer counts for later calls, so the page keeps its empty note until something
    // makes it load again. The second sign-in, under another user name, brings that load.
    await main.bridge.answer('gamesApi.announcements', refused('Sunucuya bağlanılamadı.'));
    await signIn(main, { ...ADMIN, username: 'ikinci' });
    await expect
      .poll(() => previews(main))
      .toMatchObject({
        note: 'Duyurular yüklenemedi. Ana menüye tekrar geldiğinde yeniden denenecek.',
        showAll: false,
      });
    // The failure note is already drawn at this point, so the failed load has been handled and a
    // toast for it would have been raised. On the home page the note alone reports it.
    expect(await toastOf(main)).toBeNull();
    // Opening the administrators' page loads again; its failure there is also a toast.
    await pressMenuItem(main, 'announcementAdminButton');
    await expect.poll(() => toastOf(main)).toEqual({ text: 'Sunucuya bağlanılamadı.', type: 'error' });
    await main.close();
  });

  it('loads at most every 15 s on page switches, and every minute while a page of its shows and the window is visible', async () => {
    const main = await openMainPage(browser(), {
      answers: { 'gamesApi.announcements': ok(ANNOUNCEMENTS) },
      clock: true,
    });
    await signIn(main, STREAMER);
    // Moves the page's clock to one second past the test's own time and stops it there. The target
    // has to lie ahead of the page's time, since the clock cannot be paused in the past. From here
    // on timers fire only when runFor moves the clock.
    await main.page.clock.pauseAt(Date.now() + 1000);
    // Taken after the pause, so the loads that belong to the sign-in are left out and loads()
    // counts from zero.
    const start = await callCount(main, 'gamesApi.announcements');
    const loads = async () => (await callCount(main, 'gamesApi.announcements')) - start;

    // Both switches happen at one instant of the stopped clock, soon after the sign-in's load, so
    // returning to the home page must not ask again.
    await main.page.evaluate(() => {
      window.openWorkspace('games');
      window.openWorkspace('home');
    });
    expect(await loads()).toBe(0);
    // Letting 15 s pass opens the way for a load but does not cause one by itself; the switch that
    // follows does. Opening the home page while it already shows counts as a switch too.
    await main.page.clock.runFor(15_000);
    await main.page.evaluate(() => window.openWorkspace('home'));
    expect(await loads()).toBe(1);

    // The minute's load comes even within 15 s of the last one.
    await main.page.clock.runFor(60_000);
    // A stretch of 60 s contains one tick of a minute timer wherever that timer began, so the
    // total goes from 1 to 2 and no further.
    expect(await loads()).toBe(2);
    await main.page.evaluate(() => window.openWorkspace('games'));
    // A whole minute passes on another page, long enough for a tick to fall due, and the total has
    // to stay at 2.
    await main.page.clock.runFor(60_000);
    expect(await loads()).toBe(2);
    await main.page.evaluate(() => {
      window.openWorkspace('home');
      // An own property on the document hides the browser's getter, which lets the test play a
      // hidden window. No visibilitychange event goes with it, so the page can find out only by
      // reading the state when the minute is over.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    // More than 15 s have passed since the last load, so the return to the home page may load by
    // itself. The count is therefore taken after the return, and the hidden minute is measured
    // against it rather than against 2.
    const afterReturn = await loads();
    await main.page.clock.runFor(60_000);
    expect(await loads()).toBe(afterReturn);
    await main.close();
  });

  it('lets an administrator publish and delete; a title of spaces warns and sends nothing; refusals show the server text', async () => {
    // The same record serves as the answer to publishing and later as the head of the reloaded
    // list, so its id is the one that the delete calls must carry.
    const fresh = announcement('Yeni sezon', 'Sezon pazartesi başlıyor.');
    const main = await openMainPage(browser(), {
      answers: { 'gamesApi.announcements': ok(ANNOUNCEMENTS), 'gamesApi.publishAnnouncement': ok(fresh) },
    });
    await signIn(main, ADMIN);
    await pressMenuItem(main, 'announcementAdminButton');
    expect(await shownPage(main)).toBe('announcementsAdmin');
    // Choosing the item must close the menu in two places that can drift apart: the class that
    // hides it and the aria-expanded state of its toggle. The item itself is then marked as the
    // active page.
    expect(await main.page.evaluate(() => document.getElementById('profileMenu')?.classList.contains('hidden'))).toBe(
      true,
    );
    expect(await main.page.getAttribute('#profileToggle', 'aria-expanded')).toBe('false');
    expect(await main.page.locator('#announcementAdminButton').evaluate((b) => b.classList.contains('active'))).toBe(
      true,
    );
    await expect
      .poll(() => adminList(main))
      .toMatchObject({
        count: '4',
        deletes: ANNOUNCEMENTS.map((item) => `${item.title} duyurusunu sil`),
      });

    // Three spaces are not an empty string, so this case passes a bare check for emptiness and is
    // caught only if the title is trimmed first. The description is valid, which leaves the title
    // as the sole reason for the warning.
    await main.page.fill('#announcementTitle', '   ');
    await main.page.fill('#announcementDescription', 'Açıklama');
    await main.page.click('#publishAnnouncement');
    expect(await toastOf(main)).toEqual({ text: 'Başlık ve açıklama gerekli.', type: 'warning' });
    expect(await callCount(main, 'gamesApi.publishAnnouncement')).toBe(0);

    // Set before the press, because the list may be asked for as soon as the publishing succeeds.
    // Set later, that load could still bring the old four, and the count would not reach five.
    await main.bridge.answer('gamesApi.announcements', ok([fresh, ...ANNOUNCEMENTS]));
    await main.page.fill('#announcementTitle', ' Yeni sezon ');
    await main.page.fill('#announcementDescription', 'Sezon pazartesi başlıyor.');
    await main.page.click('#publishAnnouncement');
    await expect.poll(() => toastOf(main)).toEqual({ text: 'Duyuru yayımlandı.', type: 'success' });
    // The spaces around the title go out as typed: the page trims for its check but not for what
    // it sends. Index 0 is this attempt, since the blank title made no call.
    expect((await main.bridge.calls('gamesApi.publishAnnouncement'))[0].args).toEqual([
      { title: ' Yeni sezon ', description: 'Sezon pazartesi başlıyor.' },
    ]);
    await expect.poll(() => adminList(main)).toMatchObject({ count: '5' });
    expect(await main.page.inputValue('#announcementTitle')).toBe('');

    // The title typed next has six letters, far below the limit in the message. The text on the
    // toast can therefore come only from the answer, not from a check in the page.
    await main.bridge.answer('gamesApi.publishAnnouncement', refused('Başlık en fazla 100 karakter olabilir.'));
    await main.page.fill('#announcementTitle', 'Başlık');
    await main.page.fill('#announcementDescription', 'Metin');
    await main.page.click('#publishAnnouncement');
    await expect.poll(() => toastOf(main)).toEqual({ text: 'Başlık en fazla 100 karakter olabilir.', type: 'error' });
    // After a refusal the button has to work again, so that the text can be corrected and sent
    // once more.
    expect(await main.page.isEnabled('#publishAnnouncement')).toBe(true);

    await main.bridge.answer('gamesApi.deleteAnnouncement', refused('Duyuru bulunamadı.'));
    // A locator looks its element up again at each use. It therefore finds the first button of
    // whatever list is drawn at that moment, which is the new announcement's for both presses
    // below.
    const remove = main.page.locator('#adminAnnouncements .announcement-delete').first();
    await remove.click();
    await expect.poll(() => toastOf(main)).toEqual({ text: 'Duyuru bulunamadı.', type: 'error' });
    expect(await remove.isEnabled()).toBe(true);

    // Both answers are in place before the press: the delete succeeds, and the list that follows
    // no longer holds the new record, which takes the count from five back to four.
    await main.bridge.answer('gamesApi.deleteAnnouncement', ok({ ok: true }));
    await main.bridge.answer('gamesApi.announcements', ok(ANNOUNCEMENTS));
    await remove.click();
    await expect.poll(() => toastOf(main)).toEqual({ text: 'Duyuru silindi.', type: 'success' });
    // Two calls with the same id, the refused one and the accepted one. The refusal left the row
    // where it was, so the second press aimed at the same announcement.
    expect((await main.bridge.calls('gamesApi.deleteAnnouncement')).map((call) => call.args)).toEqual([
      [fresh.id],
      [fresh.id],
    ]);
    await expect.poll(() => adminList(main)).toMatchObject({ count: '4' });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('gives a non-administrator neither the menu item nor delete buttons, and its hidden item does nothing', async () => {
    const main = await openMainPage(browser(), { answers: { 'gamesApi.announcements': ok(ANNOUNCEMENTS) } });
    await signIn(main, STREAMER);
    await expect.poll(() => previews(main)).toMatchObject({ count: '4 duyuru' });
    expect(await main.page.locator('#announcementAdminButton').isHidden()).toBe(true);
    // A click made by script reaches a hidden element, where a locator's click would wait for it
    // to become visible. Hiding the item is thus not enough, and its handler has to hold back for
    // this user by itself.
    await main.page.evaluate(() => document.getElementById('announcementAdminButton')?.click());
    expect(await shownPage(main)).toBe('home');
    // The home page has drawn four announcements by now, so the administrators' list is empty
    // because it was not filled for this user, not because the load is still on its way.
    expect(await adminList(main)).toMatchObject({ deletes: [], titles: [] });
    await main.close();
  });

  it('drops the answers of a sign-in that ended while they were on their way', async () => {
    const main = await openMainPage(browser(), {
      answers: { 'gamesApi.announcements': HELD, 'gamesApi.logout': ok({ ok: true }) },
    });
    await signIn(main, STREAMER);
    // The sign-in leads to two loads that are on their way together. Waiting for both makes sure
    // that the sign-out comes after they were sent and before either is answered.
    await main.bridge.waitForHeld('gamesApi.announcements', 2);
    await signOut(main);
    await main.bridge.release('gamesApi.announcements', ok(ANNOUNCEMENTS));
    await main.bridge.release('gamesApi.announcements', ok(ANNOUNCEMENTS));
    // The expected view is already there at the sign-out, so polling for it would succeed before a
    // late answer had its chance. A few frames give the page time to draw the answers, should it
    // wrongly do so.
    await pageFrames(main.page);
    expect(await previews(main)).toMatchObject({ count: '0 duyuru', items: [] });
    // Still the two loads from before the sign-out: a dropped answer is not followed by a new
    // request.
    expect(await callCount(main, 'gamesApi.announcements')).toBe(2);
    await main.close();
  });
});

describe.skipIf(!HAS_BROWSER)('recent games', () => {
  const browser = usePageBrowser();

  // The cover's address is cut to 22 characters, exactly the length of "data:image/png;base64,",
  // so the test compares the kind of address without its long content. A row without a picture
  // gives null.
  const rows = (main: MainPage) =>
    main.page.evaluate(() =>
      [...document.querySelectorAll('#recentGames .recent-game')].map((row) => ({
        name: row.querySelector('.recent-game-name')?.textContent,
        platform: row.querySelector('.recent-game-platform')?.textContent,
        play: row.querySelector('.recent-game-play')?.textContent,
        cover: row.querySelector('.recent-game-cover img')?.getAttribute('src')?.slice(0, 22) ?? null,
      })),
    );

  it('lists the last four games with their covers; Oyna launches and fires games:played, Kur installs in the library', async () => {
    const installed = recentGame({ name: 'Hayatta Kalma', banner: mediaRecord(5) });
    const notInstalled = recentGame({ name: 'Parkur', minecraftVersion: '1.21.1' }, false);
    // The desktop kind is laid over an ordinary record, and the cast gets it past the helper's
    // type. The row must take its platform text from the kind and say Windows, even though the
    // record was built as a Minecraft game.
    const desktop = { ...recentGame({ name: 'Masaüstü Oyunu' }), kind: 'desktop' } as never;
    // Five games are answered and four rows expected, so the last one has to be left out.
    const games = [installed, notInstalled, desktop, recentGame({ name: 'Dördüncü' }), recentGame({ name: 'Beşinci' })];
    const main = await openMainPage(browser(), {
      answers: {
        ...libraryAnswers([installed, notInstalled]),
        'gamesApi.recentGames': ok(games),
        'gamesApi.media': ok(PNG_ADDRESS),
        'gamesApi.launch': ok({ ok: true }),
        'gamesApi.prepare': ok({ started: true }),
      },
    });
    await signIn(main, STREAMER);
    await expect.poll(() => rows(main).then((list) => list.length)).toBe(4);
    // Covers come from a separate call after the rows are drawn, so the full comparison is polled
    // as well. The first row starts without its picture and matches once the media answer is in.
    await expect
      .poll(() => rows(main))
      .toEqual([
        { name: 'Hayatta Kalma', platform: 'Minecraft 1.20.1', play: 'Oyna', cover: 'data:image/png;base64,' },
        { name: 'Parkur', platform: 'Minecraft 1.21.1', play: 'Kur', cover: null },
        { name: 'Masaüstü Oyunu', platform: 'Windows', play: 'Oyna', cover: null },
        { name: 'Dördüncü', platform: 'Minecraft 1.20.1', play: 'Oyna', cover: null },
      ]);
    expect((await main.bridge.calls('gamesApi.media'))[0].args).toEqual([installed.banner?.sha256, 'banner']);

    await countEvents(main, ['games:played', 'games:refresh']);
    // Counted before the press, because the launch has to lead to exactly one new load of the
    // list, whatever number the sign-in needed.
    const loads = await callCount(main, 'gamesApi.recentGames');
    await main.page.locator('#recentGames .recent-game-play').first().click();
    await expect.poll(() => eventCounts(main)).toMatchObject({ 'games:played': 1 });
    expect((await main.bridge.calls('gamesApi.launch'))[0].args).toEqual([installed.id]);
    await expect.poll(() => callCount(main, 'gamesApi.recentGames')).toBe(loads + 1);

    // The second row is the game that is not installed. Its button has to switch to the library
    // and start the installation there with the same id.
    await main.page.locator('#recentGames .recent-game-play').nth(1).click();
    await main.bridge.waitForCall('gamesApi.prepare');
    expect((await main.bridge.calls('gamesApi.prepare'))[0].args).toEqual([notInstalled.id]);
    expect(await shownPage(main)).toBe('games');

    // The installation left the library showing, and a locator's click needs its button visible,
    // so the home page is opened again first.
    await main.page.evaluate(() => window.openWorkspace('home'));
    await main.bridge.answer('gamesApi.launch', refused('Oyun zaten çalışıyor.'));
    await main.page.locator('#recentGames .recent-game-play').first().click();
    await expect.poll(() => toastOf(main)).toEqual({ text: 'Oyun zaten çalışıyor.', type: 'error' });
    expect(await main.page.locator('#recentGames .recent-game-play').first().isEnabled()).toBe(true);
    // The count stays at the one successful launch, since a refused launch must not announce a
    // played game.
    expect((await eventCounts(main))['games:played']).toBe(1);
    await main.close();
  });

  it('opens a game in the library and its details dialog', async () => {
    const game = recentGame({ name: 'Hayatta Kalma' });
    const main = await openMainPage(browser(), {
      answers: { ...libraryAnswers([game]), 'gamesApi.recentGames': ok([game]) },
    });
    await signIn(main, STREAMER);
    // The page's own function is replaced after the sign-in by one that only notes the ids it is
    // given. The array is hung on window because the later evaluate is a separate call and cannot
    // reach this callback's variables.
    await main.page.evaluate(() => {
      const opened: string[] = [];
      window.openGameDetails = async (id) => {
        opened.push(id);
      };
      Object.assign(window, { __opened: opened });
    });
    await countEvents(main, ['games:refresh']);
    await main.page.locator('#recentGames .recent-game-open').click();
    expect(await shownPage(main)).toBe('games');
    expect(await main.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([game.id]);
    // The exact comparison also fixes the number: opening one game refreshes the library once.
    expect(await eventCounts(main)).toEqual({ 'games:refresh': 1 });
    await main.close();
  });

  // The first column serves only the test's title. An empty history and a refused load have
  // different texts, so a failure is not mistaken for having played nothing.
  it.each([
    ['an empty history', ok([]), 'Oynadığın son oyunlar burada görünecek.'],
    ['a refused load', refused('Sunucuya bağlanılamadı.'), 'Son oynananlar yüklenemedi.'],
  ])('shows %s as a note', async (_, answer, note) => {
    const main = await openMainPage(browser(), { answers: { 'gamesApi.recentGames': answer } });
    await signIn(main, STREAMER);
    await expect.poll(() => main.page.locator('#recentGames .home-empty').textContent()).toBe(note);
    await main.close();
  });
});
