// How the home dashboard and the account administration lie out at the window's usual and
// minimum sizes, filled with announcements, recent games, the ranking and playing now:
// nothing spills out of the window sideways and the panels sit side by side. Each case
// leaves a screenshot under .tmp/screens/ for a look.
import { describe, expect, it } from 'vitest';
import { ok } from '../helpers/fake-bridge.ts';
import { libraryAnswers, pngAddress } from '../helpers/games.ts';
import {
  ACCOUNTS,
  ANNOUNCEMENTS,
  avatarHash,
  mediaRecord,
  ledgerEntry,
  ledgerPage,
  playHistory,
  playingEntry,
  rankingEntry,
  recentGame,
  snapshot,
} from '../helpers/home-records.ts';
import {
  openMainPage,
  pageLayout as layout,
  saveScreenshot,
  SCREEN_SIZES as SIZES,
  signIn,
  stillLook,
  usePageBrowser,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The helper gives a data address, and what follows its comma is the base64 content. A network
 * answer needs the bytes themselves, so that part is decoded.
 */
const AVATAR_PNG = Buffer.from(pngAddress(48, 48, [236, 120, 160], [90, 60, 200]).split(',')[1], 'base64');

/**
 * Answers requests to the picture host with the same image whatever the path, and gives undefined
 * for any other address.
 */
const avatars = (url: string) => (url.startsWith('https://cdn.tiktok.test/') ? { body: AVATAR_PNG } : undefined);

/**
 * Seven entries: number 0 with a picture, and numbers 1 to 6 from the indices 0 to 5 moved up by
 * one. The panel thus shows a row with a picture beside rows without one.
 */
const ranking = snapshot({
  entries: [
    rankingEntry(0, { avatar: 'https://cdn.tiktok.test/ece.png' }),
    ...Array.from({ length: 6 }, (_, index) => rankingEntry(index + 1)),
  ],
});

/**
 * Mixes the cases that change a row's shape: games with and without a banner, one not installed,
 * and players with a portrait, a banner or neither. The library's answers are spread first, so a
 * key that is repeated below would win over them.
 */
function answers() {
  const games = [
    recentGame({ name: 'Hayatta Kalma Adası', banner: mediaRecord(11) }),
    recentGame({ name: 'Parkur Ustası', minecraftVersion: '1.21.1' }),
    recentGame({ name: 'Zindan Kaçışı', banner: mediaRecord(12) }, false),
  ];
  return {
    ...libraryAnswers([]),
    'gamesApi.announcements': ok(ANNOUNCEMENTS),
    'gamesApi.rankings': ok(ranking),
    'gamesApi.recentGames': ok(games),
    'gamesApi.media': ok(pngAddress(96, 54, [40, 120, 90], [20, 40, 110])),
    'gamesApi.playingNow': ok([
      playingEntry('Hayatta Kalma Adası', 'eceyildiz', { avatar: { sha256: avatarHash(1) } }),
      playingEntry('Parkur Ustası', 'mertkaya.tv', { banner: mediaRecord(2) }),
      playingEntry('Zindan Kaçışı', ''),
    ]),
    'gamesApi.playingAvatar': ok(pngAddress(40, 40, [240, 140, 90], [160, 40, 120])),
    'gamesApi.wallet': ok(ACCOUNTS[0]),
    'gamesApi.accounts': ok(ACCOUNTS),
    'gamesApi.accountHistory': ok(
      ledgerPage(ACCOUNTS[1], [
        ledgerEntry('add', 2500, 10_000, { note: 'Aralık turnuvası ödülü' }),
        ledgerEntry('subtract', 500, 10_500, { note: 'Hediye çekilişi' }),
        ledgerEntry('create', 10_000, 0),
      ]),
    ),
    'gamesApi.accountPlayHistory': ok(
      playHistory([
        { gameName: 'Hayatta Kalma Adası', minutes: 42, open: true },
        { gameName: 'Parkur Ustası', minutes: 75 },
        { gameName: 'Hayatta Kalma Adası', minutes: 18 },
      ]),
    ),
  };
}

describe.skipIf(!HAS_BROWSER)('home and account look', () => {
  const browser = usePageBrowser();

  it.each(SIZES)('the home dashboard at %s keeps its panels inside the window', async (name, size) => {
    const main = await openMainPage(browser(), { viewport: size, answers: answers(), outside: avatars });
    await signIn(main);
    // An empty panel is smaller than a filled one and could fit where the real one does not. A row
    // of each list is therefore awaited before anything is measured.
    await main.page.locator('#rankingList .ranking-row').first().waitFor();
    await main.page.locator('#playingNowList .playing-row .playing-picture').first().waitFor();
    await main.page.locator('#recentGames .recent-game').first().waitFor();
    // Text set in a fallback font has other widths, so both the boxes and the picture wait until
    // the fonts are loaded.
    await main.page.evaluate(() => document.fonts.ready);
    const parts = ['.home-main-column', '.home-side-column', '.home-welcome'];
    // The function itself is handed to the browser with the selectors as its argument, so it runs
    // in the page and cannot lean on anything in its module.
    const view = await main.page.evaluate(layout, parts);
    expect(view.overflow).toBe(false);
    // The selector is given as the message, so a failure names the panel that sticks out. A
    // selector that finds nothing has no right edge and fails here too, which is why the fallback
    // to 0 in the next comparison cannot hide a missing column.
    for (const part of parts) expect(view.boxes[part]?.right, part).toBeLessThanOrEqual(size.width);
    // Two columns side by side at both sizes.
    expect(view.boxes['.home-side-column']?.left).toBeGreaterThan(view.boxes['.home-main-column']?.right ?? 0);
    await saveScreenshot(main.page, `home-${name}`);
    // The dashboard scrolls inside its own area, not with the window. The full scrollHeight is
    // more than the area can scroll by, and the browser stops it at the end.
    await main.page.evaluate(() => {
      const area = document.querySelector('.workspace-main') as HTMLElement;
      area.scrollTop = area.scrollHeight;
    });
    await saveScreenshot(main.page, `home-lower-${name}`);
    await main.page.click('#showAllAnnouncements');
    await main.page.locator('#announcementsDialog[open]').waitFor();
    await stillLook(main.page);
    await saveScreenshot(main.page, `home-announcements-${name}`);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it.each(SIZES)('the account administration at %s fits its columns into the settings page', async (name, size) => {
    const main = await openMainPage(browser(), { viewport: size, answers: answers(), outside: avatars });
    await signIn(main);
    await main.page.evaluate(() => window.openWorkspace('settings'));
    // The account is picked by its name instead of its place in the list. Its name, ledger and
    // play history are then awaited one by one, so the details are measured filled.
    await main.page.locator('.account-row', { hasText: 'eceyildiz' }).click();
    await main.page.locator('.account-selected-name', { hasText: 'eceyildiz' }).waitFor();
    await main.page.locator('.ledger-entry').first().waitFor();
    await main.page.locator('.history-session').first().waitFor();
    // Pressed before the measuring, so that what it unfolds has to fit between the same edges as
    // well.
    await main.page.click('#createAccountToggle');
    await main.page.evaluate(() => document.fonts.ready);
    const parts = ['.account-directory', '.account-details', '#profileWallet'];
    const view = await main.page.evaluate(layout, parts);
    expect(view.overflow).toBe(false);
    for (const part of parts) expect(view.boxes[part]?.right, part).toBeLessThanOrEqual(size.width);
    // The details must begin to the right of where the directory ends; a column that wrapped below
    // the other would start further left and fail.
    expect(view.boxes['.account-details']?.left).toBeGreaterThan(view.boxes['.account-directory']?.right ?? 0);
    await saveScreenshot(main.page, `accounts-${name}`);
    await main.page.locator('.history-session').last().scrollIntoViewIfNeeded();
    await saveScreenshot(main.page, `accounts-lower-${name}`);
    // The last two pages are only opened and photographed. Nothing about their layout is measured,
    // but an error raised on them still fails the case below.
    await main.page.evaluate(() => window.openWorkspace('announcementsAdmin'));
    await saveScreenshot(main.page, `announcements-admin-${name}`);
    await main.page.evaluate(() => window.openWorkspace('rankingSettings'));
    await saveScreenshot(main.page, `ranking-settings-${name}`);
    expect(main.errors).toEqual([]);
    await main.close();
  });
});
