// The virtualised gift picker on the main page: only the tiles near the visible rows
// exist however long the catalogue, pictures load as they come into view four at a
// time, the search filters by Turkish lower-casing, and a tile chooses its gift.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GiftRecord } from '../../app/contracts/gifts.ts';
import { pageFrames, saveScreenshots, stillLook, usePageBrowser, WINDOW_SIZE } from '../helpers/main-page.ts';
import { HELD } from '../helpers/fake-bridge.ts';
import { catalogue, giftRecord, giftRecords } from '../helpers/studio-catalogue.ts';
import { designRecord, loadDesign, openStudio, type StudioMainPage } from '../helpers/studio-main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

// 250 gifts: "Hediye 1" … "Hediye 246" (5 to 1230 coins) and four of their own.
const CATALOGUE: GiftRecord[] = [
  ...giftRecords(246),
  giftRecord(7001, 'KEDİ', 2000),
  giftRecord(7002, 'ISTANBUL', 2000),
  { id: '7003', name: 'Resimsiz', coins: 2500, img: '' },
  giftRecord(7004, 'Aslan', 30000),
];

/**
 * Matches open panels alone. The locator is looked up anew at each use, so after the picker closes
 * its count is 0.
 */
const panel = (page: Page) => page.locator('.gift-dropdown-panel:not(.hidden)');

/**
 * Answers the held pictures whenever the page has drawn again, until `total` different
 * pictures were asked for and none waits; answers the most that were held at once.
 */
async function answerHeldPictures(main: StudioMainPage, total: number): Promise<number> {
  // The highest count seen in a round, taken before the release in that round; counting afterwards
  // would miss the peak.
  let most = 0;
  // The loop has no limit of its own. If the page asks for fewer than `total` different pictures,
  // it goes on until the test times out.
  for (;;) {
    // Gives the page time to act on the last release and ask for its next pictures before they are
    // counted.
    await pageFrames(main.page);
    const held = main.pictures.heldCount();
    most = Math.max(most, held);
    // A round that releases something never returns, so the function ends in a round with nothing
    // held. Requests are counted as a set because the same picture may be asked for twice. With a
    // `total` of 0, an empty queue is enough.
    if (held > 0) main.pictures.release();
    else if (new Set(main.pictures.requests).size >= total && main.pictures.waitingCount() === 0) return most;
  }
}

/**
 * Leaves the page with a single card holding gift 1000 and its picker open. Waiting for the first
 * tile means callers can read the grid at once.
 */
async function openPicker(main: StudioMainPage): Promise<void> {
  await loadDesign(main, designRecord('top-only', { top: [{ gift_id: '1000' }] }));
  await main.page.locator('#zone-top .gift-selector-trigger').click();
  await panel(main.page).locator('.gift-option').first().waitFor();
}

/** Scrolls the open picker and waits for the frame that redraws its window. */
async function scrollPicker(page: Page, top: number): Promise<void> {
  // Two frames are awaited because a redraw that the scroll handler puts off to the next frame has
  // not run when the first callback fires. The browser limits `scrollTop` to the real range, so an
  // offset of 1e6 means the very end.
  await page.evaluate(async (offset) => {
    const box = document.querySelector('.gift-dropdown-panel:not(.hidden) .gift-scroll') as HTMLElement;
    box.scrollTop = offset;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, top);
}

function gridState(page: Page) {
  return page.evaluate(() => {
    const grid = document.querySelector('.gift-dropdown-panel:not(.hidden) .gift-grid-container') as HTMLElement;
    // Collects the tiles that exist in the page, so `ids` shows the drawn window and not the whole
    // catalogue.
    const tiles = Array.from(grid.querySelectorAll<HTMLElement>('.gift-picker-option'));
    return {
      height: grid.getBoundingClientRect().height,
      width: grid.getBoundingClientRect().width,
      ids: tiles.map((tile) => tile.dataset.giftId),
      count: grid.querySelector('.gift-result-count')?.textContent,
      boxes: tiles.slice(0, 6).map((tile) => {
        // Positions are taken from the grid's own corner, which makes them independent of the
        // scroll offset and the panel's place. Rounding to a tenth hides tiny layout fractions.
        // Six tiles cover one full row of four and the start of the next.
        const box = tile.getBoundingClientRect();
        const origin = grid.getBoundingClientRect();
        return [box.left - origin.left, box.top - origin.top, box.width, box.height].map(
          (v) => Math.round(v * 10) / 10,
        );
      }),
    };
  });
}

/**
 * Ids by position in the catalogue, with `to` left out: `ids(72, 104)` runs from "1072" to "1103",
 * 32 ids.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => String(1000 + from + i));

describe.skipIf(!HAS_BROWSER)('gift picker', () => {
  const browser = usePageBrowser();

  it('keeps only the tiles near the visible rows in the page while scrolling through the whole catalogue', async () => {
    const main = await openStudio(browser(), { gifts: CATALOGUE });
    await openPicker(main);
    const first = await gridState(main.page);
    // The grid has its full height although few tiles exist, which keeps the scrollbar true to the
    // catalogue. 250 gifts in rows of four make 63 rows, the last half full: 63 × 116 + 32 = 7340.
    expect(first.height).toBe(63 * 116 + 32);
    expect(first.count).toBe('250 hediye · Jeton: düşükten yükseğe');
    // 32 tiles are eight rows of four.
    expect(first.ids).toEqual(ids(0, 32));
    // Four columns 8 px apart, rows 116 px apart.
    const pitch = (first.width + 8) / 4;
    // Four tiles and three gaps fill the row. With a grid 424 px wide, a tile is (424 − 24) / 4 =
    // 100 px and the pitch (424 + 8) / 4 = 108 px.
    const width = (first.width - 24) / 4;
    // Rounds just as `gridState` does, or the comparison could fail on a fraction. A height of 108
    // leaves 8 px of the 116 px row as the gap below.
    const at = (column: number, top: number) => [column * pitch, top, width, 108].map((v) => Math.round(v * 10) / 10);
    expect(first.boxes).toEqual([at(0, 0), at(1, 0), at(2, 0), at(3, 0), at(0, 116), at(1, 116)]);

    // 2320 px is 20 rows of 116. The tiles expected are those of rows 18 to 25 (72 / 4 = 18, 104 /
    // 4 = 26), so the window starts two rows above the visible top.
    await scrollPicker(main.page, 2320);
    expect((await gridState(main.page)).ids).toEqual(ids(72, 104));
    await scrollPicker(main.page, 1e6);
    const last = await gridState(main.page);
    // An upper bound, not an exact number, because the last row holds two tiles instead of four.
    expect(last.ids.length).toBeLessThanOrEqual(32);
    // The list is in order of price. The two gifts at 2000 coins come with ISTANBUL before KEDİ,
    // the reverse of their order in `CATALOGUE`.
    expect(last.ids.slice(-4)).toEqual(['7002', '7001', '7003', '7004']);

    // Reopening starts again from the top.
    await main.page.locator('#zone-top .gift-selector-trigger').click();
    // The click before this one closes the picker, which was scrolled to its end, and this one
    // opens it again.
    await main.page.locator('#zone-top .gift-selector-trigger').click();
    expect((await gridState(main.page)).ids).toEqual(ids(0, 32));
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('searches by Turkish lower-casing and says when nothing matches', async () => {
    const main = await openStudio(browser(), { gifts: CATALOGUE });
    await openPicker(main);
    const search = panel(main.page).locator('.gift-search-input');
    const cases: [string, string[], string][] = [
      ['kedi', ['7001'], '1 hediye · Jeton: düşükten yükseğe'],
      ['  hediye 24 ', ['1023', '1239', '1240', '1241', '1242', '1243', '1244', '1245'], '8 hediye'],
      ['istanbul', [], 'Hediye bulunamadı.'],
      ['ıstanbul', ['7002'], '1 hediye'],
    ];
    for (const [text, expected, count] of cases) {
      await search.fill(text);
      // Read once without polling, so the grid has to be filtered by the time this call reaches
      // the page.
      const state = await gridState(main.page);
      expect(state.ids, text).toEqual(expected);
      expect(state.count).toContain(count);
    }
    // The last search left one match, and so one row: 116 + 32 = 148.
    expect((await gridState(main.page)).height).toBe(148);
    await search.fill('');
    expect((await gridState(main.page)).ids).toHaveLength(32);
    await main.close();
  });

  it('shows an empty catalogue as loading, in a grid 48 px high', async () => {
    // The fetch gets no answer while the test runs, which keeps the page in its loading state.
    const main = await openStudio(browser(), { gifts: null, answers: { 'tiktokGifts.fetch': HELD } });
    await loadDesign(main, designRecord('top-only', { top: [{ gift_id: '1' }] }));
    await main.page.locator('#zone-top .gift-selector-trigger').click();
    await panel(main.page).waitFor();
    // `toMatchObject` leaves `width` and `boxes` out of the comparison.
    expect(await gridState(main.page)).toMatchObject({ height: 48, ids: [], count: 'Hediye kataloğu yükleniyor…' });
    await main.close();
  });

  it('says in the picker that the catalogue could not be loaded, retries it, and warns of a card added meanwhile', async () => {
    // The picker and the notification show a wording of their own and not this `message`, as the
    // expected texts below differ from it.
    const failed = {
      success: false,
      message: 'Hediye kataloğu güncellenemedi. Mevcut liste kullanılabilir.',
      detail: 'fetch failed',
    };
    // The answers are used in turn: the first fetch fails and the retry receives eight gifts.
    const main = await openStudio(browser(), {
      gifts: null,
      answers: { 'tiktokGifts.fetch': [failed, { success: true, ...catalogue(CATALOGUE.slice(0, 8)) }] },
    });
    await loadDesign(main, designRecord('top-only', { top: [{ gift_id: '1000' }] }));
    await main.page.locator('#zone-top .gift-selector-trigger').click();
    const retry = panel(main.page).locator('.gift-catalogue-retry');
    await retry.waitFor();
    // "Yeniden dene" follows the full stop without a space because `textContent` joins the message
    // directly to the label of the retry button inside the same element.
    expect(await gridState(main.page)).toMatchObject({
      ids: [],
      count: 'Hediye kataloğu yüklenemedi. İnternet bağlantını kontrol edip yeniden dene.Yeniden dene',
    });
    await saveScreenshots(main.page, 'studio-catalogue-failed');
    // Sets the usual size again so that the remaining steps do not depend on the size the
    // screenshots were taken at.
    await main.page.setViewportSize(WINDOW_SIZE);
    await main.page.keyboard.press('Escape');

    await main.page.locator('#designWorkspace .zone-add-btn[data-zone="top"]').first().click();
    await main.page.waitForFunction(() => document.getElementById('appNotification')?.dataset.type === 'warning');
    expect(await main.page.textContent('#appNotification .notification-text')).toBe(
      'Hediye kataloğu yüklenemedi. İnternet bağlantını kontrol edip yeniden dene.',
    );

    // Clears the warning before the clicks that follow. The zone now has two cards, so the next
    // locator needs `first()`: Playwright refuses to click when a locator matches more than one
    // element.
    await main.page.evaluate(() => window.dismissNotification());
    await main.page.locator('#zone-top .gift-selector-trigger').first().click();
    await retry.click();
    // The retry is answered asynchronously, hence the polling.
    await expect.poll(async () => (await gridState(main.page)).ids).toHaveLength(8);
    expect((await gridState(main.page)).count).toBe('8 hediye · Jeton: düşükten yükseğe');
    await main.close();
  });

  it('loads the pictures in view four at a time, and marks one that fails', async () => {
    const main = await openStudio(browser(), { gifts: CATALOGUE });
    // Held pictures stay open until released, which is what makes the number of simultaneous
    // requests countable. The faults have to be set before the picker opens, as opening it starts
    // the loading.
    for (const gift of CATALOGUE) main.pictures.set(gift.id, { fault: 'held' });
    // Gift 1000 is also the one on the card that `openPicker` loads; it is exempt from holding,
    // and 1005 is made to fail instead.
    main.pictures.set('1000', {});
    main.pictures.set('1005', { fault: 'missing' });
    await openPicker(main);
    // Rows 0 to 2 come within 40 px of the box (300 px high); row 3 starts below: 12 pictures.
    let most = await answerHeldPictures(main, 12);
    // Without this check the upper limit would also pass if no picture had ever been held.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(4);
    // Exactly the first twelve pictures and no thirteenth. Sorting as text is enough here because
    // the ids have the same number of digits.
    expect([...new Set(main.pictures.requests)].sort()).toEqual(ids(0, 12).map((id) => `/${id}.png`));
    // One pair for each of the first 16 pictures: whether it is marked as failed, and whether it
    // still carries `data-src`, which goes once the picture is asked for.
    const marks = () =>
      panel(main.page)
        .locator('.gift-picker-img')
        .evaluateAll((list) =>
          list.slice(0, 16).map((img) => [img.classList.contains('gift-image-error'), img.hasAttribute('data-src')]),
        );
    // Index 5 is gift 1005, the missing one. The mark is set after the failed answer arrives, so
    // it is polled for.
    await expect.poll(async () => (await marks())[5]).toEqual([true, false]);
    expect((await marks()).filter(([error]) => error)).toHaveLength(1);

    // Fast scrolling far down and back: still never more than four at once.
    for (const top of [3000, 6000, 1200, 7000]) await scrollPicker(main.page, top);
    // The jumps above release nothing, so requests from several places can pile up. A total of 0
    // makes this call drain whatever is held or waiting.
    most = await answerHeldPictures(main, 0);
    expect(most).toBeLessThanOrEqual(4);
    await main.close();
  });

  it('draws a tile per gift with its name, Turkish price and label, and none of a missing picture', async () => {
    const main = await openStudio(browser(), { gifts: CATALOGUE });
    await openPicker(main);
    // Both gifts are the dearest in the catalogue, and their tiles do not exist until the grid is
    // scrolled to its end.
    await scrollPicker(main.page, 1e6);
    const tiles = await panel(main.page)
      .locator('.gift-option[data-gift-id="7003"], .gift-option[data-gift-id="7004"]')
      .evaluateAll((list) =>
        list.map((tile) => ({
          label: tile.getAttribute('aria-label'),
          role: tile.getAttribute('role'),
          focusable: (tile as HTMLElement).tabIndex,
          name: tile.querySelector('.gift-picker-name')?.textContent,
          price: tile.querySelector('.gift-picker-price')?.textContent,
          picture: tile.querySelector('img')?.getAttribute('alt') ?? null,
        })),
      );
    // The label carries the bare number, 2500, while the visible price has the Turkish thousands
    // dot, 2.500. Gift 7003 has an empty `img`, and its tile holds no picture element at all, so
    // `picture` is null.
    expect(tiles).toEqual([
      {
        label: 'Resimsiz, 2500 jeton',
        role: 'button',
        focusable: 0,
        name: 'Resimsiz',
        price: '2.500 jeton',
        picture: null,
      },
      {
        label: 'Aslan, 30000 jeton',
        role: 'button',
        focusable: 0,
        name: 'Aslan',
        price: '30.000 jeton',
        picture: 'Aslan',
      },
    ]);
    await main.close();
  });

  it('chooses a gift with Enter on a focused tile and glides the glass to the tile under the pointer', async () => {
    const main = await openStudio(browser(), { gifts: CATALOGUE });
    await openPicker(main);
    const tile = (id: string) => panel(main.page).locator(`.gift-option[data-gift-id="${id}"]`);
    await tile('1001').hover();
    const glass = panel(main.page).locator('.gift-liquid-glass');
    expect(await glass.getAttribute('class')).toContain('is-on');
    await tile('1006').hover();
    // The glass is still moving right after the hover, and its box would be measured somewhere
    // between the two tiles.
    await stillLook(main.page);
    // Whole pixels, since the glass and the tile may differ by a fraction after the movement.
    const round = (box: { x: number; y: number; width: number; height: number } | null) =>
      box && [box.x, box.y, box.width, box.height].map(Math.round);
    expect(round(await glass.boundingBox())).toEqual(round(await tile('1006').boundingBox()));
    // A point in the window's corner, away from the tiles, so the glass has to switch off.
    await main.page.mouse.move(5, 5);
    expect(await glass.getAttribute('class')).not.toContain('is-on');

    await tile('1002').focus();
    await main.page.keyboard.press('Enter');
    expect(await main.page.locator('#zone-top .gift-card').getAttribute('data-selected-gift')).toBe('1002');
    // `panel` matches open pickers alone, so 0 means that choosing a gift has also closed the
    // picker.
    expect(await panel(main.page).count()).toBe(0);
    await main.close();
  });
});
