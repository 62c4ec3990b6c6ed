// How the studio's pages lie out at the window's usual and minimum sizes: the saved-designs
// gallery with thumbnails drawn offscreen, a text design, the shared designs with a game's
// section, and the exit question. Each case leaves screenshots under .tmp/screens/.
import { describe, expect, it } from 'vitest';
import type { SavedDesign } from '../../app/contracts/user-state.ts';
import { catalogueGame, libraryAnswers } from '../helpers/games.ts';
import {
  insideWindow,
  type MainPage,
  pageFrames,
  pageLayout,
  saveScreenshot,
  SCREEN_SIZES,
  stillLook,
  usePageBrowser,
} from '../helpers/main-page.ts';
import { giftRecords } from '../helpers/studio-catalogue.ts';
import { DESIGN_ANSWERS, installDesignServer, type ServerWindow } from '../helpers/studio-designs.ts';
import { loadDesign, openStudio } from '../helpers/studio-main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

// Each case draws a gallery's thumbnails offscreen, one at a time.
const LOOK_TIMEOUT_MS = 90_000;
/**
 * Eight colours serve twelve gifts, so they repeat from the ninth on: index 8 gets the same red as
 * index 0.
 */
const COLOURS = ['#e6194b', '#3cb44b', '#ffe119', '#4363d8', '#f58231', '#911eb4', '#46f0f0', '#f032e6'];
const GIFTS = giftRecords(12);
const line = (text: string, color = '#ffffff', borderColor = '#000000') => ({ text, color, borderColor });
/**
 * Gift numbers become string ids from '1000' up. The designs below use 0 to 10, which must stay
 * within the twelve records of GIFTS.
 */
const gift = (n: number, ...texts: ReturnType<typeof line>[]) => ({ gift_id: String(1000 + n), texts });

/**
 * Builds a stored record whose thumbnail is empty, so the gallery has to draw the picture itself.
 * Times count back from a fixed moment, which keeps them equal from run to run: month 9 is
 * October, so 26 hours ago gives 19 October 2025, 16:30 UTC. The number is padded to twelve digits
 * to complete the id.
 */
function design(n: number, name: string, type: string, config: Record<string, unknown>, hoursAgo: number): SavedDesign {
  const time = Date.UTC(2025, 9, 20, 18, 30) - hoursAgo * 3_600_000;
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    name,
    design_type: type,
    design_config: JSON.stringify(config),
    thumbnail: '',
    revision: 1,
    createdAt: time,
    updatedAt: time,
  };
}

/**
 * The cases pick from this list by position: the first four are published as shared designs, and
 * the first is loaded into the studio for its gifts in three zones and their own text colours.
 * Reordering the list changes what those screenshots show.
 */
const DESIGNS = [
  design(
    1,
    'Akşam yayını',
    'classic',
    {
      gifts: {
        top: [gift(0, line('GÜL')), gift(1, line('KALP', '#ffcc00', '#330066')), gift(2, line('5 JETON'))],
        left: [gift(3, line('ZIPLA'), line('x1', '#00e0c0')), gift(4, line('TNT', '#ff5544'))],
        right: [gift(5, line('SAĞ'))],
      },
    },
    1,
  ),
  design(
    2,
    'Teşekkür yazısı',
    'text-only',
    {
      gifts: {},
      text_design: { text: 'TEŞEKKÜRLER!\nHer hediye için', size: 80, color: '#ffd166', outline: '#3a0ca3', stroke: 6 },
    },
    3,
  ),
  design(3, 'Üst sıra', 'top-only', { gifts: { top: [0, 1, 2, 3, 4].map((n) => gift(n + 6, line(`${n + 1}x`))) } }, 26),
  design(
    4,
    'Yan kolon',
    'both-sides',
    {
      gifts: { left: [gift(7, line('SOL')), gift(8, line('SOL 2'))], right: [gift(9, line('SAĞ'))] },
    },
    50,
  ),
  design(5, 'Takip çağrısı', 'text-only', { gifts: {}, text_design: { text: 'TAKİP ET', color: '#ffffff' } }, 80),
];

/**
 * Opens the studio at the given size with one game and all of DESIGNS stored for the account. The
 * caller closes the returned page.
 */
async function studio(browser: Parameters<typeof openStudio>[0], size: { width: number; height: number }) {
  const game = catalogueGame({
    name: 'Kale Savunması',
    description: 'Kaleyi dalga dalga gelen düşmanlara karşı koru.',
  });
  // The library's answers are spread last, so they win wherever both sets answer the same call.
  const main = await openStudio(browser, {
    viewport: size,
    gifts: GIFTS,
    colours: Object.fromEntries(GIFTS.map((record, i) => [record.id, COLOURS[i % COLOURS.length]])),
    answers: { ...DESIGN_ANSWERS, ...libraryAnswers([game]) },
    initScripts: [installDesignServer],
  });
  // The function runs in the page and cannot see the test's variables, hence the arguments. The
  // records go into the page's design server before load(), which would otherwise find none of
  // them. The game is entered with an empty list so that designs can be linked to it later.
  await main.page.evaluate(
    async ([records, gameId]) => {
      const server = (window as unknown as ServerWindow).__designServer;
      server.designs = records;
      server.games[gameId] = { id: gameId, designIds: [] };
      await window.accountState.load();
    },
    [DESIGNS, game.id] as const,
  );
  return { main, game };
}

/** Waits until every gallery card shows its picture. */
async function galleryDrawn(main: MainPage): Promise<void> {
  // Both conditions are needed: every() alone is true while no card has been drawn, and the count
  // alone would accept pictures that are still loading.
  await main.page.waitForFunction(
    (count) =>
      document.querySelectorAll('#savedWorkspace img.saved-design-image').length === count &&
      [...document.querySelectorAll<HTMLImageElement>('#savedWorkspace img.saved-design-image')].every(
        (image) => image.complete,
      ),
    DESIGNS.length,
  );
}

describe.skipIf(!HAS_BROWSER)('design pages look', () => {
  // This is a function, called inside each case to get the browser.
  const browser = usePageBrowser();

  it.each(SCREEN_SIZES)(
    'the saved designs, a text design and the exit question at %s',
    async (name, size) => {
      const { main } = await studio(browser(), size);
      await main.page.evaluate(() => window.openSavedDesigns?.());
      await galleryDrawn(main);
      // Text set in a fallback font has other widths and heights, so the fonts must be ready
      // before the boxes are measured.
      await main.page.evaluate(() => document.fonts.ready);
      const gallery = await main.page.evaluate(pageLayout, ['.saved-designs-heading', '.saved-design-card']);
      expect(gallery.overflow).toBe(false);
      expect(insideWindow(gallery.boxes['.saved-design-card'], size, gallery.chrome)).toBe(true);
      await main.page.hover('.saved-design-card');
      await stillLook(main.page);
      await saveScreenshot(main.page, `saved-designs-${name}`);

      // The design is deleted only to picture the notice. Undo then takes the deletion back, and
      // the case goes on with the gallery it started with.
      await main.page.locator('.saved-design-card .saved-design-delete').first().click();
      await main.page.locator('.saved-delete-notice.is-visible').waitFor();
      await stillLook(main.page);
      await saveScreenshot(main.page, `saved-designs-undo-${name}`);
      await main.page.click('.saved-delete-undo');

      // Found by its text, so its place in the gallery does not matter. The editor's own design
      // type tells when the design has really been opened.
      await main.page.locator('.saved-design-card', { hasText: 'Teşekkür yazısı' }).click();
      await main.page.waitForFunction(() => window.GiftDesignEditor?.designType === 'text-only');
      // The "açıldı" toast lies over the header's mode buttons: the picture shows the page without it.
      await main.page.evaluate(() => window.dismissNotification?.());
      await stillLook(main.page);
      const text = await main.page.evaluate(pageLayout, ['.text-design-modes', '#textDesignPanel', '.parlo-preview']);
      expect(text.overflow).toBe(false);
      // A narrow studio puts the preview above the settings: the panel may start below the fold.
      expect(insideWindow(text.boxes['.text-design-modes'], size, text.chrome), JSON.stringify(text)).toBe(true);
      expect(insideWindow(text.boxes['.parlo-preview'], size, text.chrome)).toBe(true);
      const panel = text.boxes['#textDesignPanel'];
      // Checks the sides and that the panel begins above the window's lower edge, but not where it
      // ends. A box that was not found is undefined and fails the comparison with true.
      expect(panel && panel.left >= 0 && panel.right <= size.width && panel.top < size.height).toBe(true);
      await saveScreenshot(main.page, `text-design-${name}`);

      // Changing the text leaves the design with unsaved work, and that is what makes the move to
      // another workspace bring up the exit question.
      await main.page.fill('#textDesignContent', 'TEŞEKKÜRLER!\nHer hediye için bir dilek');
      await main.page.evaluate(() => window.openWorkspace('home'));
      await main.page.locator('#designExitDialog[open]').waitFor();
      await stillLook(main.page);
      await saveScreenshot(main.page, `exit-dialog-${name}`);
      expect(main.errors).toEqual([]);
      await main.close();
    },
    LOOK_TIMEOUT_MS,
  );

  it.each(SCREEN_SIZES)(
    'the shared designs and a game\u2019s designs at %s',
    async (name, size) => {
      const { main, game } = await studio(browser(), size);
      // Published one after another, each awaited before the next, so the shared list fills in the
      // order of DESIGNS. Four are taken, and the wait below counts on that number.
      await main.page.evaluate(
        async (records) => {
          for (const record of records) await window.publishSavedDesign?.(record);
        },
        DESIGNS.slice(0, 4),
      );
      await main.page.evaluate(() => window.openSharedDesigns?.());
      // A broken image also reports complete, so the natural width is checked too: it stays 0 when
      // nothing could be decoded.
      await main.page.waitForFunction(
        () =>
          document.querySelectorAll('#sharedDesignGrid .shared-design-preview').length === 4 &&
          [...document.querySelectorAll<HTMLImageElement>('#sharedDesignGrid .shared-design-preview')].every(
            (image) => image.complete && image.naturalWidth > 0,
          ),
      );
      // Export-sized pictures take a while to decode.
      await main.page.evaluate(() =>
        Promise.all(
          [...document.querySelectorAll<HTMLImageElement>('#sharedDesignGrid .shared-design-preview')].map((image) =>
            image.decode(),
          ),
        ),
      );
      const shared = await main.page.evaluate(pageLayout, ['.shared-publish-tools', '.shared-design-card']);
      expect(shared.overflow).toBe(false);
      for (const box of Object.values(shared.boxes)) expect(insideWindow(box, size, shared.chrome)).toBe(true);
      await saveScreenshot(main.page, `shared-designs-${name}`);

      // The design server gives the shared records their ids, so they are read back from it. The
      // first two are enough to fill the game's section.
      const ids = await main.page.evaluate(() =>
        (window as unknown as ServerWindow).__designServer.shared.slice(0, 2).map((record) => String(record.id)),
      );
      await main.page.evaluate(
        async ([gameId, designIds]) => {
          await window.gamesApi?.setGameDesigns(gameId, designIds);
        },
        [game.id, ids] as const,
      );
      // The games list comes from a prepared answer that does not follow the link made above. It
      // is replaced with one that carries the same two ids, so that the list and the design server
      // agree.
      await main.bridge.answer('gamesApi.list', libraryAnswers([{ ...game, designIds: ids }])['gamesApi.list']);
      await main.page.evaluate(() => window.openWorkspace('games'));
      // The refresh event makes the page ask for the list again, and the frames after it give it
      // time to draw before the game's details are opened.
      await main.page.evaluate(() => window.dispatchEvent(new Event('games:refresh')));
      await pageFrames(main.page);
      await main.page.evaluate((id) => window.openGameDetails?.(id), game.id);
      // nth(1) is the second card, so the wait ends only when both linked designs have been drawn.
      await main.page.locator('.game-linked-designs .shared-design-card').nth(1).waitFor();
      await main.page.locator('.game-linked-designs').evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await stillLook(main.page);
      await saveScreenshot(main.page, `game-designs-${name}`);
      expect(main.errors).toEqual([]);
      await main.close();
    },
    LOOK_TIMEOUT_MS,
  );

  // There are no expectations on the layout here: the case fails when a step cannot be carried
  // out, and its result is the two screenshots.
  it.each(SCREEN_SIZES)(
    'the studio with its tabs and a decorated card at %s',
    async (name, size) => {
      const { main } = await studio(browser(), size);
      // The copy's id is null, so it does not name the stored record it was taken from.
      await loadDesign(main, { ...DESIGNS[0], id: null });
      await main.page.locator('#zone-top .color-settings-btn').first().click();
      await stillLook(main.page);
      await saveScreenshot(main.page, `studio-tabs-${name}`);
      await main.page.click('.parlo-title');
      await main.page.click('#studio-appearance-tab');
      await main.page.click('.studio-advanced-summary');
      await stillLook(main.page);
      await saveScreenshot(main.page, `studio-appearance-${name}`);
      await main.close();
    },
    LOOK_TIMEOUT_MS,
  );
});
