// How the games screen lies out at the window's usual and minimum sizes: a library of eight
// games (installed, installing at 40 %, waiting for an update, running), the details dialog
// and the dock with a bubble open. Each case leaves a screenshot under .tmp/screens/.
import { describe, expect, it } from 'vitest';
import type { GameRecord } from '../../app/contracts/catalogue.ts';
import { emptyUserState, ok } from '../helpers/fake-bridge.ts';
import { catalogueGame, installedGame, libraryAnswers, pngAddress, runtimeStatus } from '../helpers/games.ts';
import {
  insideWindow as inside,
  type MainPage,
  openMainPage,
  pageLayout as layout,
  saveScreenshot,
  SCREEN_SIZES as SIZES,
  signIn,
  stillLook,
  usePageBrowser,
  type WINDOW_SIZE,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * One digit repeated to the length of a SHA-256 in hex, which gives each banner its own hash as
 * long as n is a single digit.
 */
const banner = (n: number) => ({ sha256: String(n).repeat(64), size: 48_000, contentType: 'image/png' as const });

/**
 * Builds the games and the matching runtime status together, since the status refers to ids of
 * these very records. openShowcase draws the play times from the same list.
 */
function catalogue(): { games: GameRecord[]; status: ReturnType<typeof runtimeStatus>; installing: string } {
  // Makes a file list from a number of mods and maps, with one resource pack in each. files(12, 1)
  // gives 14 files: 12 mods of 1.8 MB, the pack of 6.2 MB and a map of 12 MB, 39.8 MB in all.
  const files = (mods: number, maps = 0) => [
    ...Array.from({ length: mods }, (_, i) => ({ path: `mods/mod-${i}.jar`, sha256: 'a'.repeat(64), size: 1_800_000 })),
    { path: 'resourcepacks/doku.zip', sha256: 'b'.repeat(64), size: 6_200_000 },
    ...Array.from({ length: maps }, (_, i) => ({
      path: `maps/harita-${i}.zip`,
      sha256: 'c'.repeat(64),
      size: 12_000_000,
    })),
  ];
  const attachments = [
    {
      id: '10000000-0000-4000-8000-000000000001',
      filename: 'Kurulum rehberi.pdf',
      sha256: 'e'.repeat(64),
      size: 840_000,
    },
    {
      id: '10000000-0000-4000-8000-000000000002',
      filename: 'Yayın sahnesi ayarları.zip',
      sha256: 'f'.repeat(64),
      size: 2_100_000,
    },
  ];
  // The order matters: the install records, the running game and the play times pick their games
  // by index, so moving an entry changes which card shows which state. Six games have a banner,
  // matching the six pictures in openShowcase; the two with null show the card without one.
  const games = [
    catalogueGame({
      name: 'Gökyüzü Adaları',
      banner: banner(1),
      files: files(12, 1),
      playModes: ['single', 'multiplayer'],
      description:
        'Gökyüzünde süzülen adalar arasında köprüler kur, kaynak topla ve izleyicilerinle birlikte en yüksek kuleyi dik.\nHer hediye adaya yeni bir sürpriz getirir.',
      youtubeUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      attachments,
    }),
    catalogueGame({ name: 'Buz Devri Hayatta Kalma Macerası', banner: banner(2), files: files(15, 1) }),
    catalogueGame({ name: 'Derin Mağaralar', banner: banner(3), files: files(6), revision: 3 }),
    catalogueGame({ name: 'Kuzey Kalesi', banner: banner(4), files: files(9, 2), playModes: ['multiplayer'] }),
    catalogueGame({
      name: 'Frolicade',
      kind: 'desktop',
      platform: 'windows',
      files: [{ path: 'packages/frolicade.zip', sha256: 'd'.repeat(64), size: 420_000_000 }],
      banner: banner(5),
    }),
    catalogueGame({ name: 'Orman Köyü', banner: null, files: files(3) }),
    catalogueGame({ name: 'Çöl Yarışı', banner: banner(6), files: files(4), revision: 5 }),
    catalogueGame({ name: 'Şehir Kurucu', banner: null, files: files(2), playModes: ['multiplayer'] }),
  ];
  // Index 2 is installed at revision 2 against 3 in the catalogue and so waits for an update.
  // Indexes 5 and 7 have no record and are plain games not installed; index 1 has none either,
  // because it is being installed.
  const installed = {
    [games[0].id]: installedGame(games[0]),
    [games[2].id]: installedGame(games[2], { revision: 2 }),
    [games[3].id]: installedGame(games[3]),
    [games[4].id]: installedGame(games[4]),
    [games[6].id]: installedGame(games[6]),
  };
  const installing = games[1].id;
  // The step stands at 0.62 and the whole installation at 0.4; the card has to show the latter, as
  // %40. Another game is running at the same time, so both states are visible in one picture.
  const state = {
    phase: 'preparing' as const,
    gameId: installing,
    message: 'Minecraft kütüphaneleri indiriliyor…',
    progress: 0.62,
    overallProgress: 0.4,
    running: [games[3].id],
  };
  return { games, status: runtimeStatus(installed, state), installing };
}

/** Runs in the page: columns, the narrowest card and whether two cards overlap. */
function cardGrid() {
  // Playwright sends this function to the page as source text, so it must not use anything from
  // outside its own body. The boxes are relative to the window and measured together, so the
  // scroll position does not affect the comparison.
  const cards = [...document.querySelectorAll('#gameLibrary .game-card-v2')].map((card) =>
    card.getBoundingClientRect(),
  );
  // Cards of one column share their left edge; rounding keeps fractions of a pixel from counting
  // as a new column. Overlap allows 1 px: cards from 0 to 300 and from 300 to 600 do not overlap,
  // since 300 is not below 299. Without cards narrowest would be Infinity and pass its check, but
  // columns would be 0 and fail.
  return {
    columns: new Set(cards.map((card) => Math.round(card.left))).size,
    narrowest: Math.min(...cards.map((card) => card.width)),
    overlapping: cards.some((a, i) =>
      cards.some(
        (b, j) =>
          i !== j && a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1,
      ),
    ),
  };
}

/**
 * Opens the same library for the three looks and returns once pictures, fonts and ink are ready
 * and the page is still. Measuring or taking a picture earlier would catch a half-drawn screen.
 */
async function openShowcase(
  browser: ReturnType<ReturnType<typeof usePageBrowser>>,
  size: typeof WINDOW_SIZE,
): Promise<MainPage> {
  const { games, status } = catalogue();
  const art = [
    pngAddress(480, 240, [122, 74, 230], [40, 190, 200]),
    pngAddress(480, 240, [60, 50, 40], [180, 120, 60]),
    pngAddress(480, 240, [30, 60, 110], [170, 200, 230]),
    pngAddress(480, 240, [200, 120, 40], [240, 200, 110]),
    pngAddress(480, 240, [180, 40, 120], [250, 140, 80]),
    pngAddress(480, 240, [40, 110, 160], [220, 240, 250]),
  ];
  const main = await openMainPage(browser, {
    viewport: size,
    answers: {
      ...libraryAnswers(games, status),
      'gamesApi.media': art.map((address) => ok(address)),
      'gamesApi.userState': ok(emptyUserState({ profile: { displayName: 'Ece', avatar: '' } })),
      'gamesApi.myPlayHistory': ok({
        total: 9,
        sessions: [],
        games: [
          { gameId: games[0].id, totalDurationMs: 312 * 60000 },
          { gameId: games[2].id, totalDurationMs: 47 * 60000 },
        ],
      }),
    },
  });
  await signIn(main);
  await main.page.evaluate(() => window.openWorkspace('games'));
  // Pictures near the view are fetched; the first-install notice is left out of the pictures.
  await main.page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#gameLibrary .game-cover-image')]
      .filter((image) => image.getBoundingClientRect().top < innerHeight + 200)
      .every((image) => image.complete && image.naturalWidth > 0),
  );
  // Returning the fonts promise makes evaluate wait for it, so widths and line breaks are measured
  // with the final fonts.
  await main.page.evaluate(() => {
    document.getElementById('gameInstallNotice')?.classList.add('hidden');
    return document.fonts.ready;
  });
  // The installing card's ink has flowed once it shows dye.
  await main.page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.game-card-v2.is-installing .game-install-ink');
    // A canvas without a size cannot be read: getImageData throws for a width or height of 0.
    // Returning false lets waitForFunction try again.
    if (!canvas?.width || !canvas.height) return false;
    const pixels = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
      0,
      0,
      canvas.width,
      canvas.height,
    ).data;
    // The data holds four bytes per pixel in the order red, green, blue, alpha, so the indexes 3,
    // 7, 11 and so on are the alpha values. One above 0 means something has been drawn.
    return pixels.some((value, index) => index % 4 === 3 && value > 0);
  });
  await stillLook(main.page);
  return main;
}

describe.skipIf(!HAS_BROWSER)('games look', () => {
  const browser = usePageBrowser();

  it.each(SIZES)(
    'the library at %s: columns of at least 300 px, nothing overlapping, the dock inside the window',
    async (name, size) => {
      const main = await openShowcase(browser(), size);
      // Position and overflow are read before the page is scrolled further down.
      const view = await main.page.evaluate(layout, ['.app-bottom-dock', '.game-operation', '#gameLibrary']);
      const grid = await main.page.evaluate(cardGrid);
      expect(view.overflow).toBe(false);
      expect(grid.overlapping).toBe(false);
      expect(grid.narrowest).toBeGreaterThanOrEqual(300);
      // Fixes the number of columns per size: 4 at a width of 1440, 3 at the other sizes. Together
      // with the minimum width above, this catches cards that are squeezed as well as cards that
      // wrap too early.
      expect(grid.columns).toBe(size.width === 1440 ? 4 : 3);
      // The selector is passed as the message, so a failure tells which of the two parts left the
      // window.
      for (const part of ['.app-bottom-dock', '.game-operation'])
        expect(inside(view.boxes[part], size, view.chrome), part).toBe(true);
      const installing = await main.page.locator('.game-card-v2.is-installing .game-action-label').textContent();
      expect(installing).toBe('Hazırlanıyor · %40');
      await saveScreenshot(main.page, `games-library-${name}`);
      await main.page
        .locator('.game-card-v2.is-installing .game-primary-action')
        .screenshot({ path: `.tmp/screens/install-ink-${name}.png` });
      // scrollBy stops at the end of the content, so 2000 is a distance long enough to bring up
      // the last row and not an exact position. The page has to come to rest again before the
      // picture.
      await main.page.evaluate(() => document.querySelector('.workspace-main')?.scrollBy(0, 2000));
      await stillLook(main.page);
      await saveScreenshot(main.page, `games-library-end-${name}`);
      await main.close();
    },
  );

  it.each(SIZES)(
    'the details dialog at %s stays inside the window with its close button on the edge',
    async (name, size) => {
      const main = await openShowcase(browser(), size);
      // Clicks through the DOM and not with the mouse, so the dock or another element lying over
      // the cover cannot take the click.
      await main.page.evaluate(() => {
        const first = document.querySelector('#gameLibrary .game-card-v2') as HTMLElement;
        (first.querySelector('.game-cover') as HTMLElement).click();
      });
      // An open dialog alone is too early: the banner gets its address separately, so the test
      // waits for both.
      await main.page.locator('#gameDetails[open] .game-details-banner[src]').waitFor();
      const view = await main.page.evaluate(layout, ['#gameDetails', '#gameDetails .modal-edge-close']);
      for (const part of ['#gameDetails', '#gameDetails .modal-edge-close'])
        expect(inside(view.boxes[part], size, 0), part).toBe(true);
      await stillLook(main.page);
      await saveScreenshot(main.page, `game-details-${name}`);
      await main.close();
    },
  );

  it.each(SIZES)('the dock at %s with the design bubble open and the home greeting', async (name, size) => {
    const main = await openShowcase(browser(), size);
    await main.page.evaluate(() => window.openWorkspace('home'));
    // boundingBox returns null for an element that is not visible. The error below then names the
    // missing part instead of failing on design.x.
    const design = await main.page.locator('.app-dock-item[data-workspace="design"]').boundingBox();
    if (!design) throw new Error('no design item');
    // The pointer resting on the middle of the dock item is what opens the bubble.
    await main.page.mouse.move(design.x + design.width / 2, design.y + design.height / 2);
    const saved = await main.page.locator('#designsBubble .dock-submenu-item').nth(1).boundingBox();
    if (!saved) throw new Error('no bubble');
    // Goes to the upper edge of the item before entering the bubble. mouse.move sends a single
    // event at its target by default, so without this stop the pointer would jump from the middle
    // of the item straight to the bubble entry.
    await main.page.mouse.move(design.x + design.width / 2, design.y + 4);
    await main.page.mouse.move(saved.x + saved.width / 2, saved.y + saved.height / 2);
    await stillLook(main.page);
    // Measured while the pointer is still over the bubble, because it has to be open for its box
    // to count.
    const view = await main.page.evaluate(layout, ['.app-bottom-dock', '#designsBubble', '.home-welcome']);
    for (const part of ['.app-bottom-dock', '#designsBubble', '.home-welcome'])
      expect(inside(view.boxes[part], size, view.chrome), part).toBe(true);
    await saveScreenshot(main.page, `dock-${name}`);
    // Takes the pointer away from the dock and the bubble before the profile menu is opened, so
    // the hover no longer holds the bubble in the second picture.
    await main.page.mouse.move(10, 300);
    await main.page.click('#profileToggle');
    await stillLook(main.page);
    await saveScreenshot(main.page, `profile-menu-${name}`);
    await main.close();
  });
});
