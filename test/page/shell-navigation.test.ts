// The shell around the pages in the browser: the dock with its bubbles, highlight and active
// marks, the profile menu and the sign-out, the handwritten greeting, the reduce-motion switch
// and the shell's pages.
import { describe, expect, it } from 'vitest';
import { emptyUserState, HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { catalogueGame, installedGame, libraryAnswers, runtimeStatus } from '../helpers/games.ts';
import {
  ADMIN,
  type MainPage,
  openMainPage,
  saveScreenshots,
  signIn,
  STREAMER,
  usePageBrowser,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * Takes one snapshot of the dock inside the page. An item counts as active only when the class and
 * aria-current="page" agree, so a mark set for the eye but not for assistive technology fails the
 * test. It doesn't wait for anything: callers see the state at that moment.
 */
const dockView = (main: MainPage) =>
  main.page.evaluate(() => {
    const items = [...document.querySelectorAll<HTMLElement>('.app-bottom-dock .app-dock-item')];
    return {
      labels: items.map((item) => item.textContent),
      active: items
        .filter((item) => item.classList.contains('active') && item.getAttribute('aria-current') === 'page')
        .map((item) => item.textContent),
      bubbles: [...document.querySelectorAll('.downloads-bubble')]
        .filter((bubble) => !bubble.classList.contains('hidden'))
        .map((bubble) => bubble.id),
    };
  });

/** The item whose box the highlight has taken, once its slide has ended. */
async function highlighted(main: MainPage): Promise<string | null> {
  // Measuring during the slide would give a box between two items. CSS transitions count as
  // animations here too. While there is no pill, the comparison is undefined === 0, so the wait
  // goes on instead of passing.
  await main.page.waitForFunction(() => document.querySelector('.dock-pill')?.getAnimations().length === 0);
  return main.page.evaluate(() => {
    const pill = document.querySelector('.dock-pill') as HTMLElement;
    const box = pill.getBoundingClientRect();
    // Bubble items are candidates as well as dock items, because the highlight can also sit on an
    // entry inside an open bubble.
    const targets = [...document.querySelectorAll<HTMLElement>('.app-dock-item, .dock-submenu-item')];
    const match = targets.find((target) => {
      const rect = target.getBoundingClientRect();
      // The width check drops elements that aren't laid out, whose rectangles are all zeros. The
      // tolerance absorbs fractions of a pixel: a left edge of 100.4 against 100 still matches, a
      // whole pixel off doesn't. Height is not compared.
      return (
        rect.width > 0 &&
        Math.abs(rect.left - box.left) < 0.6 &&
        Math.abs(rect.top - box.top) < 0.6 &&
        Math.abs(rect.width - box.width) < 0.6
      );
    });
    // Null means that the highlight rests on no item. Callers poll this function, so a highlight
    // that hasn't set off yet gets another try.
    return match?.textContent ?? null;
  });
}

/**
 * Two games in the catalogue, but only the first one installed. That difference lets a test tell
 * the downloads page, with one card, from the full list.
 */
const library = () => {
  const game = catalogueGame({ name: 'Kurulu Oyun' });
  return libraryAnswers(
    [game, catalogueGame({ name: 'Kurulmamış' })],
    runtimeStatus({ [game.id]: installedGame(game) }),
  );
};

describe.skipIf(!HAS_BROWSER)('dock', () => {
  const browser = usePageBrowser();

  it('takes the sidebar apart into the dock and marks the page shown, the games and design items for their sub-pages too', async () => {
    const main = await openMainPage(browser(), { answers: library() });
    // Checked before the sign-in: the sidebar is already gone once the page has opened.
    expect(await main.page.locator('.workspace-sidebar').count()).toBe(0);
    await signIn(main);
    expect(await dockView(main)).toEqual({
      labels: ['Ana Menü', 'Oyunlar', 'Tasarım', 'Video Arşivi', 'Oyun Ayarları'],
      active: ['Ana Menü'],
      bubbles: [],
    });
    await expect.poll(() => highlighted(main)).toBe('Ana Menü');
    // Sorted because a Map lists its keys in the order they were added; the test fixes which pages
    // exist, not the order in which they register.
    const keys = await main.page.evaluate(() => [...window.workspacePages.keys()].sort());
    expect(keys).toEqual([
      'admin',
      'announcementsAdmin',
      'design',
      'downloads',
      'gameSettings',
      'games',
      'home',
      'rankingSettings',
      'saved',
      'settings',
      'shared',
      'video',
    ]);

    // The list may already have been fetched during opening and sign-in, so the test counts from
    // here and waits for one call more. Waiting for a fixed number could be satisfied by an
    // earlier call.
    const lists = (await main.bridge.calls('gamesApi.list')).length;
    await main.page.click('.app-dock-item[data-workspace="games"]');
    expect((await dockView(main)).active).toEqual(['Oyunlar']);
    await main.bridge.waitForCall('gamesApi.list', lists + 1);
    // Downloads has no dock item of its own and marks Oyunlar, its parent. Settings is reached
    // from the profile menu, so the expected list is empty.
    for (const [key, active] of [
      ['downloads', ['Oyunlar']],
      ['design', ['Tasarım']],
      ['video', ['Video Arşivi']],
      ['gameSettings', ['Oyun Ayarları']],
      ['settings', []],
    ] as const) {
      await main.page.evaluate((page) => window.openWorkspace(page), key);
      // Read once without polling, so the mark has to be in place as soon as openWorkspace has
      // returned. The key is passed as the message to name the failing page.
      expect((await dockView(main)).active, key).toEqual(active);
    }
    await main.close();
  });

  it.each(['settings', 'admin', 'announcementsAdmin', 'rankingSettings'])(
    'marks no dock item for %s and opens it at its top, whatever the page before had scrolled',
    async (key) => {
      const main = await openMainPage(browser(), { answers: library() });
      await signIn(main);
      await main.page.evaluate(() => window.openWorkspace('games'));
      // The scroll starts only when the library has drawn a card, so the page being left is a
      // filled one.
      await main.page.locator('#gameLibrary .game-card-v2').first().waitFor();
      const scrolled = await main.page.evaluate(() => {
        const area = document.querySelector('.workspace-main') as HTMLElement;
        // Room to scroll whatever the window's size.
        document.getElementById('gamesWorkspace')?.style.setProperty('min-height', '300vh');
        // The browser limits scrollTop to the room there is, so the value is read back. If it were
        // not 600, the later check for 0 could pass without anything having been reset.
        area.scrollTop = 600;
        return area.scrollTop;
      });
      expect(scrolled).toBe(600);
      // Moves the pointer off the dock. A hovered item attracts the highlight, and its opacity
      // would then not reach 0 on a page without a dock item.
      await main.page.mouse.move(10, 300);
      await main.page.evaluate((page) => window.openWorkspace(page), key);
      const seen = () =>
        main.page.evaluate(() => ({
          top: (document.querySelector('.workspace-main') as HTMLElement).scrollTop,
          active: [...document.querySelectorAll('.app-bottom-dock .app-dock-item.active')].length,
          highlight: getComputedStyle(document.querySelector('.dock-pill') as HTMLElement).opacity,
        }));
      // Polled because the computed opacity can pass through values between 1 and 0 while the
      // highlight fades.
      await expect.poll(seen).toEqual({ top: 0, active: 0, highlight: '0' });
      if (key === 'settings') await saveScreenshots(main.page, 'dock-settings-page');
      await main.close();
    },
  );

  it('opens a bubble on hover, keeps it through a short leave, closes it 180 ms after; the highlight follows the pointer', async () => {
    const main = await openMainPage(browser(), { answers: library(), clock: true });
    await signIn(main);
    // Jumps the page's clock a second ahead and stops it there. From here page timers run only
    // through runFor, which makes the 180 ms limit exact to the millisecond. The sign-in comes
    // first, while time still flows normally.
    await main.page.clock.pauseAt(Date.now() + 1000);
    const games = await main.page.locator('.app-dock-item[data-workspace="games"]').boundingBox();
    const video = await main.page.locator('.app-dock-item[data-workspace="video"]').boundingBox();
    // boundingBox gives null for an element that isn't visible. Stopping here gives a clear
    // message and lets the coordinates below be used without further checks.
    if (!games || !video) throw new Error('no dock');
    await main.page.mouse.move(games.x + 20, games.y + 20);
    expect(await dockView(main)).toMatchObject({ bubbles: ['downloadsBubble'] });
    expect(await main.page.getAttribute('.app-dock-item[data-workspace="games"]', 'aria-expanded')).toBe('true');
    // A short leave: 150 ms outside stays under the limit of 180. The 300 ms after the return take
    // the total to 450, so a closing timer that the return had failed to cancel would have fired
    // by then.
    await main.page.mouse.move(games.x + 20, games.y - 200);
    await main.page.clock.runFor(150);
    await main.page.mouse.move(games.x + 20, games.y + 20);
    await main.page.clock.runFor(300);
    expect((await dockView(main)).bubbles).toEqual(['downloadsBubble']);
    // Through the strip over the gap into the bubble: still open.
    const choice = await main.page.locator('#downloadsBubble .dock-submenu-item').boundingBox();
    if (!choice) throw new Error('no bubble item');
    // Six pixels above the item lies between the dock and the bubble. Neither this step nor the
    // entry into the bubble may leave a closing timer running, which the 300 ms that follow would
    // reveal.
    await main.page.mouse.move(games.x + 20, games.y - 6);
    await main.page.mouse.move(choice.x + 20, choice.y + 10);
    await main.page.clock.runFor(300);
    expect((await dockView(main)).bubbles).toEqual(['downloadsBubble']);

    // Into another group: the first bubble closes at once.
    const design = await main.page.locator('.app-dock-item[data-workspace="design"]').boundingBox();
    if (!design) throw new Error('no design item');
    // The clock isn't moved between the hover and the check, so the change from one bubble to the
    // other can't depend on a delay.
    await main.page.mouse.move(design.x + 20, design.y + 20);
    expect((await dockView(main)).bubbles).toEqual(['designsBubble']);
    // Video has no bubble, so moving there counts as an ordinary leave: after 179 ms the design
    // bubble is still open, and one more millisecond closes it.
    await main.page.mouse.move(video.x + 20, video.y + 20);
    await main.page.clock.runFor(179);
    expect((await dockView(main)).bubbles).toEqual(['designsBubble']);
    await main.page.clock.runFor(1);
    expect((await dockView(main)).bubbles).toEqual([]);

    await main.page.clock.runFor(400);
    // The checks on the highlight wait for the page to settle by itself, so time has to flow again
    // before they start.
    await main.page.clock.resume();
    await expect.poll(() => highlighted(main)).toBe('Video Arşivi');
    // With the pointer away from the dock, the highlight goes back to the item of the open page,
    // here still home, since hovering opened nothing.
    await main.page.mouse.move(video.x + 20, video.y - 300);
    await expect.poll(() => highlighted(main)).toBe('Ana Menü');
    await main.close();
  });

  it('moves into the bubbles with the arrow keys and out with Escape; its items open their pages', async () => {
    const main = await openMainPage(browser(), { answers: library() });
    // Replaces both openers with recorders, so the test sees which one an item calls, and in what
    // order, without depending on the pages behind them.
    await main.page.evaluate(() => {
      (window as any).opened = [];
      window.openSharedDesigns = () => (window as any).opened.push('shared');
      window.openSavedDesigns = () => (window as any).opened.push('saved');
    });
    await signIn(main);
    const focused = () => main.page.evaluate(() => document.activeElement?.textContent);
    await main.page.focus('.app-dock-item[data-workspace="design"]');
    // ArrowUp on the dock item both opens the bubble and moves the focus into it. With two items,
    // each further arrow lands on the other one, so the second ArrowDown and the ArrowUp after it
    // show that the focus wraps at both ends.
    await main.page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Tasarımlarım');
    expect((await dockView(main)).bubbles).toEqual(['designsBubble']);
    await main.page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Yetkili Tasarımları');
    await main.page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Tasarımlarım');
    await main.page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Yetkili Tasarımları');
    // Arrow keys normally scroll the page. A scrollTop of 0 shows that the dock kept them for
    // itself.
    expect(await main.page.evaluate(() => document.querySelector('.workspace-main')?.scrollTop)).toBe(0);
    await main.page.keyboard.press('Escape');
    expect(await focused()).toBe('Tasarım');
    expect((await dockView(main)).bubbles).toEqual([]);
    // Escape has put the focus back on the dock item, so ArrowUp can open the bubble again
    // straight away. It lands on Tasarımlarım, and Enter there records 'saved'.
    await main.page.keyboard.press('ArrowUp');
    await main.page.keyboard.press('Enter');
    expect(await main.page.evaluate(() => (window as any).opened)).toEqual(['saved']);
    // Starts again from the dock item; the extra ArrowDown then reaches Yetkili Tasarımları, which
    // adds 'shared' after the first entry.
    await main.page.focus('.app-dock-item[data-workspace="design"]');
    await main.page.keyboard.press('ArrowUp');
    await main.page.keyboard.press('ArrowDown');
    await main.page.keyboard.press('Enter');
    expect(await main.page.evaluate(() => (window as any).opened)).toEqual(['saved', 'shared']);

    const lists = (await main.bridge.calls('gamesApi.list')).length;
    await main.page.focus('.app-dock-item[data-workspace="games"]');
    await main.page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('İndirilenler');
    // A keyboard-focused bubble item carries the highlight.
    await expect.poll(() => highlighted(main)).toBe('İndirilenler');
    await main.page.keyboard.press('Enter');
    // Opening downloads by keyboard has to fetch the list anew, just as the click on the games
    // item does.
    await main.bridge.waitForCall('gamesApi.list', lists + 1);
    expect(await dockView(main)).toMatchObject({ active: ['Oyunlar'], bubbles: [] });
    // The catalogue answer holds two games, so a single card shows that the page leaves out the
    // one that isn't installed.
    expect(await main.page.locator('#downloadsWorkspace.active .game-card-v2').count()).toBe(1);
    await main.close();
  });
});

describe.skipIf(!HAS_BROWSER)('profile menu and sign-out', () => {
  const browser = usePageBrowser();

  // Reads the visible state and aria-expanded together, so a way of closing the menu that updates
  // only one of them fails.
  const menuOpen = (main: MainPage) =>
    main.page.evaluate(() => [
      !document.getElementById('profileMenu')?.classList.contains('hidden'),
      document.getElementById('profileToggle')?.getAttribute('aria-expanded'),
    ]);

  it('opens and closes the menu, names the user and shows the administrators their item', async () => {
    // The two user states are answered in turn: the first sign-in gets a profile without a name,
    // the second one with a display name.
    const main = await openMainPage(browser(), {
      answers: {
        ...library(),
        'gamesApi.userState': [
          ok(emptyUserState()),
          ok(emptyUserState({ profile: { displayName: 'Ece Yıldız', avatar: '' } })),
        ],
      },
    });
    await signIn(main, STREAMER);
    // Without a display name the menu falls back to the username.
    expect(await main.page.textContent('#profileName')).toBe('yayinci');
    expect(await main.page.locator('.profile-admin').isHidden()).toBe(true);
    await main.page.click('#profileToggle');
    expect(await menuOpen(main)).toEqual([true, 'true']);
    const items = await main.page.evaluate(() =>
      [...document.querySelectorAll('.profile-menu-actions > button')]
        .filter((item) => !item.classList.contains('hidden'))
        .map((item) => item.textContent),
    );
    expect(items).toEqual(['Ayarlar', 'Çıkış yap']);
    // A click on the page away from the menu has to close it, just as Escape and choosing an item
    // do.
    await main.page.mouse.click(600, 400);
    expect(await menuOpen(main)).toEqual([false, 'false']);
    await main.page.click('#profileToggle');
    await main.page.keyboard.press('Escape');
    expect(await menuOpen(main)).toEqual([false, 'false']);
    // Escape also returns the focus to the button that opened the menu, so keyboard users don't
    // lose their place.
    expect(await main.page.evaluate(() => document.activeElement?.id)).toBe('profileToggle');
    await main.page.click('#profileToggle');
    await main.page.click('.profile-menu-item[data-workspace="settings"]');
    expect(await menuOpen(main)).toEqual([false, 'false']);
    expect(await main.page.locator('#settingsWorkspace.active').count()).toBe(1);

    // Signs in over the running session, without a sign-out or reload. Name and menu items must
    // therefore follow the new user in a page that has already been built for another role.
    await signIn(main, ADMIN);
    expect(await main.page.textContent('#profileName')).toBe('Ece Yıldız');
    await main.page.click('#profileToggle');
    const adminItems = await main.page.evaluate(() =>
      [...document.querySelectorAll('.profile-menu-actions > button')]
        .filter((item) => !item.classList.contains('hidden'))
        .map((item) => item.textContent),
    );
    expect(adminItems).toEqual(['Ayarlar', 'Oyun yönetimi', 'Duyuru yönetimi', 'Sıralama bağlantısı', 'Çıkış yap']);
    await main.page.click('.profile-admin');
    expect(await menuOpen(main)).toEqual([false, 'false']);
    expect(await main.page.locator('#adminWorkspace.active').count()).toBe(1);
    await main.close();
  });

  it('signs out: the sign-in view with empty fields, the downloads emptied, home open and auth:changed as guest', async () => {
    const main = await openMainPage(browser(), { answers: { ...library(), 'gamesApi.logout': ok({ ok: true }) } });
    await signIn(main, ADMIN);
    // The downloads page is opened and filled first. Otherwise an empty list and an active home
    // page after the sign-out would prove nothing.
    await main.page.evaluate(() => window.openWorkspace('downloads'));
    await main.page.locator('#downloadLibrary .game-card-v2').waitFor();
    // Puts the sign-in form into a state that the sign-out must undo: a typed password, a ticked
    // box and the password shown in clear. The listener is added only now, so the sign-in's own
    // event isn't recorded.
    await main.page.evaluate(() => {
      (window as any).auth = [];
      window.addEventListener('auth:changed', (event) => (window as any).auth.push(event.detail));
      (document.getElementById('password2') as HTMLInputElement).value = 'gizli';
      (document.getElementById('rememberLogin') as HTMLInputElement).checked = true;
      document.getElementById('togglePass2')?.click();
    });
    await main.page.click('#profileToggle');
    await main.page.click('#logoutButton');
    await main.page.locator('#loginView:not(.hidden)').waitFor();
    // Everything is read in one call, so the values belong to the same moment after the sign-in
    // view has appeared.
    const view = await main.page.evaluate(() => ({
      auth: (window as any).auth,
      user: window.currentUser,
      password: [
        (document.getElementById('password2') as HTMLInputElement).value,
        (document.getElementById('password2') as HTMLInputElement).type,
      ],
      eye: document.getElementById('togglePass2')?.getAttribute('aria-pressed'),
      remember: (document.getElementById('rememberLogin') as HTMLInputElement).checked,
      appHidden: document.getElementById('appView')?.classList.contains('hidden'),
      downloads: document.getElementById('downloadLibrary')?.textContent,
      admin: document.querySelector('.profile-admin')?.classList.contains('hidden'),
      home: window.workspacePages.get('home')?.classList.contains('active'),
      focus: document.activeElement?.id,
      menu: document.getElementById('profileMenu')?.classList.contains('hidden'),
    }));
    // One auth:changed event is expected, so a second announcement would fail too. In the
    // downloads text, heading and sentence run together because textContent puts no space between
    // elements.
    expect(view).toEqual({
      auth: [{ role: 'guest' }],
      user: null,
      password: ['', 'password'],
      eye: 'false',
      remember: false,
      appHidden: true,
      downloads: 'Henüz indirilmiş oyun yokOyunlar bölümünden hazırladığın oyunlar burada görünecek.',
      admin: true,
      home: true,
      focus: 'email2',
      menu: true,
    });
    await main.close();
  });

  it('keeps the user signed in when the sign-out is refused, with the reason in the menu', async () => {
    // The held answer keeps the sign-out pending until the test releases it, which makes the state
    // in between observable.
    const main = await openMainPage(browser(), { answers: { ...library(), 'gamesApi.logout': HELD } });
    await signIn(main, STREAMER);
    await main.page.click('#profileToggle');
    await main.page.click('#logoutButton');
    await main.bridge.waitForHeld('gamesApi.logout');
    // The button is locked while the request is under way, so a second click can't start another
    // sign-out.
    expect(await main.page.locator('#logoutButton').isDisabled()).toBe(true);
    await main.bridge.release('gamesApi.logout', refused('Devam eden indirmeyi tamamla veya iptal et.'));
    await main.page.waitForFunction(() => document.getElementById('profileStatus')?.textContent !== '');
    expect(await main.page.textContent('#profileStatus')).toBe('Devam eden indirmeyi tamamla veya iptal et.');
    expect(
      await main.page.evaluate(() => [
        window.currentUser?.username,
        document.getElementById('appView')?.classList.contains('hidden'),
      ]),
    ).toEqual(['yayinci', false]);
    // A refusal unlocks the button again, so the user can retry after finishing or cancelling the
    // download.
    expect(await main.page.locator('#logoutButton').isDisabled()).toBe(false);
    // The next sign-in change clears the line.
    await signIn(main, STREAMER);
    expect(await main.page.textContent('#profileStatus')).toBe('');
    await main.close();
  });
});

describe.skipIf(!HAS_BROWSER)('greeting, reduce motion and shell pages', () => {
  const browser = usePageBrowser();

  it('writes the greeting by hand in the shipped face, one character after another, and again with a new name', async () => {
    const main = await openMainPage(browser(), {
      answers: {
        'gamesApi.userState': ok(emptyUserState({ profile: { displayName: 'Işıl Çağrı', avatar: '' } })),
        'gamesApi.saveProfile': ok({ displayName: 'Ali', avatar: '' }),
      },
    });
    // Before the sign-in the greeting is plain text without a name.
    expect(await main.page.textContent('#homeGreeting')).toBe('Hoş geldin.');
    await signIn(main, STREAMER);
    await main.page.locator('#homeGreeting svg.handwritten-greeting').waitFor();
    const greeting = await main.page.evaluate(() => {
      const heading = document.getElementById('homeGreeting') as HTMLElement;
      const texts = [...heading.querySelectorAll('text')];
      // A declared face isn't enough: the browser loads a font when text uses it, so the status
      // 'loaded' shows that the greeting is really set in it.
      const face = [...document.fonts].find((font) => font.family === 'Velora Handwriting' && font.status === 'loaded');
      return {
        label: heading.getAttribute('aria-label'),
        chars: texts.map((text) => text.textContent).join(''),
        delays: texts.slice(0, 3).map((text) => text.style.getPropertyValue('--write-delay')),
        rising: texts.every(
          (text, i) => i === 0 || Number(text.getAttribute('x')) > Number(texts[i - 1].getAttribute('x')),
        ),
        height: heading.querySelector('svg')?.getAttribute('height'),
        hidden: heading.querySelector('svg')?.getAttribute('aria-hidden'),
        face: Boolean(face),
        animated: heading.getAnimations({ subtree: true }).length,
      };
    });
    // Each character, spaces included, has its own text element, and each starts 0.075 s after the
    // one before: 0, 0.075, 0.150. The greeting has 23 characters with two animations each, so 46
    // are expected. The drawing is hidden from assistive technology, and the heading's label
    // carries the whole sentence instead.
    expect(greeting).toEqual({
      label: 'Hoş geldin, Işıl Çağrı.',
      chars: 'Hoş geldin, Işıl Çağrı.',
      delays: ['0.000s', '0.075s', '0.150s'],
      rising: true,
      height: '84',
      hidden: 'true',
      face: true,
      animated: 2 * 'Hoş geldin, Işıl Çağrı.'.length,
    });
    // The font too has to come with the app: loading it must not cause a request to the outside.
    expect(main.outsideRequests).toEqual([]);

    // Changes the name within the session, so the greeting has to be redrawn without a new
    // sign-in.
    await main.page.evaluate(() => window.accountState.profile({ displayName: 'Ali' }));
    await main.page.waitForFunction(
      () => document.getElementById('homeGreeting')?.getAttribute('aria-label') === 'Hoş geldin, Ali.',
    );
    // Counting from 0, index 11 is the space after the comma. It draws nothing that could be seen,
    // so the wait asks only that the element exists.
    await main.page.locator('#homeGreeting svg text').nth(11).waitFor({ state: 'attached' });
    expect(await main.page.textContent('#profileName')).toBe('Ali');
    await main.close();
  });

  it('starts with reduced motion from storage; the switch changes page and storage and saves only while signed in', async () => {
    const main = await openMainPage(browser(), {
      storage: { 'velora.reduceMotion': 'true' },
      answers: { 'gamesApi.savePreferences': ok({ themeColor: 'black', reduceMotion: true }) },
    });
    // Reads the three places that must agree: the class on the root element, the switch and the
    // stored value. Storage holds strings, hence 'true' beside the booleans.
    const state = () =>
      main.page.evaluate(() => [
        document.documentElement.classList.contains('reduce-motion'),
        (document.getElementById('reduceMotion') as HTMLInputElement).checked,
        localStorage.getItem('velora.reduceMotion'),
      ]);
    expect(await state()).toEqual([true, true, 'true']);
    // Clicked through the DOM because the settings page isn't open while signed out, and a pointer
    // click needs a visible target.
    await main.page.evaluate(() => document.getElementById('reduceMotion')?.click());
    expect(await state()).toEqual([false, false, 'false']);
    // As a guest the choice stays in this browser: page and storage change, but nothing is sent to
    // the account.
    expect(await main.bridge.calls('gamesApi.savePreferences')).toEqual([]);
    await signIn(main, STREAMER);
    // The account's own choice (off) applied at sign-in.
    expect(await state()).toEqual([false, false, 'false']);
    await main.page.evaluate(() => window.openWorkspace('settings'));
    // This time a real click on the card; as a label it passes the click on to the switch inside
    // it.
    await main.page.click('label.motion-settings');
    expect(await state()).toEqual([true, true, 'true']);
    // Only the changed preference is sent. The theme is left out, although the answer contains
    // both.
    expect((await main.bridge.waitForCall('gamesApi.savePreferences')).args).toEqual([{ reduceMotion: true }]);
    // The page's own motion is shortened to nothing.
    expect(await main.page.$eval('.app-dock-item', (element) => getComputedStyle(element).transitionDuration)).toBe(
      '1e-06s',
    );
    await main.close();
  });

  it('builds the shell pages with their headings and the settings cards in order', async () => {
    // No sign-in and no prepared answers: the pages have to exist with their structure as soon as
    // the app has opened.
    const main = await openMainPage(browser());
    const pages = await main.page.evaluate(() =>
      ['video', 'gameSettings', 'downloads', 'settings'].map((key) => {
        const page = window.workspacePages.get(key) as HTMLElement;
        // The first child is left out of the last list because the heading is read separately. A
        // child without a class is listed by its tag name, so it still shows up in the comparison.
        return [
          page.id,
          page.className,
          page.querySelector('.shell-page-heading')?.textContent,
          [...page.children].slice(1).map((child) => child.className || child.tagName),
        ];
      }),
    );
    expect(pages).toEqual([
      [
        'videoWorkspace',
        'workspace-page shell-page',
        'VELORA ZARUZVideo ArşiviYayınlarında kullanacağın videolar.',
        // The archive page's own content replaces the placeholder.
        ['video-admin-tools hidden', 'video-archive-status', 'video-folder-grid'],
      ],
      [
        'gameSettingsWorkspace',
        'workspace-page shell-page',
        'VELORA ZARUZOyun AyarlarıPaylaşılan oyun ayarlarını hesabına aktar.',
        ['shared-settings-status hidden', 'shared-settings-grid'],
      ],
      [
        'downloadsWorkspace',
        'workspace-page shell-page',
        'VELORA ZARUZİndirilenlerBu bilgisayarda hazırladığın oyunlar.',
        ['game-library'],
      ],
      [
        'settingsWorkspace',
        'workspace-page shell-page',
        'VELORA ZARUZAyarlarUygulama tercihlerin.',
        [
          'admin-tab-bar hidden',
          'account-management hidden',
          'settings-card account-profile',
          'settings-card theme-settings',
          'settings-card motion-settings',
          'download-service-credit',
          'settings-card app-update-settings',
        ],
      ],
    ]);
    expect(await main.page.textContent('.download-service-credit')).toBe('İndirme hizmetleri: Mojang · BMCLAPI');
    // Without a stored choice the theme description names black, and the switch's role makes the
    // checkbox known to assistive technology as a switch.
    expect(
      await main.page.evaluate(() => [
        document.getElementById('themeToggle')?.getAttribute('aria-controls'),
        document.getElementById('themeDescription')?.textContent,
        document.getElementById('reduceMotion')?.getAttribute('role'),
      ]),
    ).toEqual(['themePicker', 'Siyah · Siyah zemin', 'switch']);
    // An empty installed map shows the empty downloads page.
    await main.page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('games:updated', { detail: { games: [], installed: {} } })),
    );
    expect(await main.page.textContent('#downloadLibrary h3')).toBe('Henüz indirilmiş oyun yok');
    await main.close();
  });
});
