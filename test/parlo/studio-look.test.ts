// How the design page lies out at the window's usual and minimum sizes with a design of
// several cards: header, fields, zones and preview inside the window, the picker panel
// inside it too. Each case leaves screenshots under .tmp/screens/ for a look.
import { describe, expect, it } from 'vitest';
import { MINIMUM_WINDOW_SIZE, saveScreenshot, stillLook, usePageBrowser, WINDOW_SIZE } from '../helpers/main-page.ts';
import { giftRecords } from '../helpers/studio-catalogue.ts';
import { designRecord, loadDesign, openStudio } from '../helpers/studio-main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The first entry of a pair goes into the test title and the screenshot names, the second is the
 * viewport and the limit for the measurements.
 */
const SIZES = [
  ['1440x900', WINDOW_SIZE],
  ['1120x700', MINIMUM_WINDOW_SIZE],
] as const;

const COLOURS = ['#e6194b', '#3cb44b', '#ffe119', '#4363d8', '#f58231', '#911eb4', '#46f0f0', '#f032e6'];
const GIFTS = giftRecords(40);

/**
 * White text with a black border unless a card asks for other colours.
 */
const line = (text: string, color = '#ffffff', borderColor = '#000000') => ({ text, color, borderColor });

/**
 * Seven cards over three zones, with the uneven cases included: a card without texts, a card with
 * two lines, and zones of four, two and one. The gift ids 1000 to 1006 lie within the 40 records
 * of `GIFTS`.
 */
const DESIGN = designRecord(
  'classic',
  {
    top: [
      { gift_id: '1000', texts: [line('GÜL')] },
      { gift_id: '1001', texts: [line('KALP', '#ffcc00', '#330066')] },
      { gift_id: '1002', texts: [line('5 JETON', '#ffffff', '#d6246e')] },
      { gift_id: '1003', texts: [] },
    ],
    left: [
      { gift_id: '1004', texts: [line('ZIPLA'), line('x1', '#00e0c0')] },
      { gift_id: '1005', texts: [line('TNT', '#ff5544')] },
    ],
    right: [{ gift_id: '1006', texts: [line('SAĞ')] }],
  },
  {},
  'Akşam yayını',
);

/**
 * Handed to `page.evaluate`, which sends the function's source to the browser. It may therefore
 * use browser globals and its own locals, but nothing else from this module.
 */
function layout() {
  // Copies the edges into a plain object that can be returned from the page. A selector without a
  // match gives null, which later fails the check under that part's name.
  const box = (selector: string) => {
    const rect = document.querySelector(selector)?.getBoundingClientRect();
    return rect ? { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right } : null;
  };
  const main = document.querySelector('.workspace-main') as HTMLElement;
  // Sideways overflow is looked for twice, since `.workspace-main` can hold content wider than
  // itself without the document growing wider.
  return {
    overflow: document.documentElement.scrollWidth > innerWidth || main.scrollWidth > main.clientWidth,
    boxes: Object.fromEntries(
      ['.parlo-actions', '#design-name', '#design-type', '.parlo-preview', '.studio-panel-tabs', '#studio-gifts'].map(
        (s) => [s, box(s)],
      ),
    ),
  };
}

describe.skipIf(!HAS_BROWSER)('design page look', () => {
  const browser = usePageBrowser();

  it.each(SIZES)('at %s shows the design with its cards, fields and preview inside the window', async (name, size) => {
    // A new page for each size. The eight colours repeat over the 40 gifts, so the gift at index 8
    // has the same colour as the one at index 0.
    const main = await openStudio(browser(), {
      viewport: size,
      gifts: GIFTS,
      colours: Object.fromEntries(GIFTS.map((gift, i) => [gift.id, COLOURS[i % COLOURS.length]])),
    });
    await loadDesign(main, DESIGN);
    // Text changes its width when its font arrives, so measuring earlier could give boxes that
    // still move.
    await main.page.evaluate(() => document.fonts.ready);
    const view = await main.page.evaluate(layout);
    expect(view.overflow).toBe(false);
    for (const [part, box] of Object.entries(view.boxes)) {
      // The bottom edge is left out here, because the page scrolls and fields may lie below the
      // window; the preview alone is held to the window's height, just after the loop.
      expect(box && box.left >= 0 && box.right <= size.width && box.top >= 44, part).toBe(true);
    }
    expect(view.boxes['.parlo-preview']?.bottom).toBeLessThanOrEqual(size.height);
    await saveScreenshot(main.page, `design-${name}`);
    // Scrolled down to the cards, the preview stays in view.
    await main.page.locator('#zone-container-left').evaluate((zone) => zone.scrollIntoView({ block: 'end' }));
    // `boundingBox` measures from the window's corner and not from the top of the document, so
    // after the scroll it tells whether the preview has stayed in view.
    const preview = await main.page.locator('.parlo-preview').boundingBox();
    expect(preview && preview.y >= 44 && preview.y + preview.height <= size.height).toBe(true);
    await saveScreenshot(main.page, `design-cards-${name}`);

    // `nth` counts from zero: this is the second card of the left zone, and the hover below goes
    // to the sixth tile.
    await main.page.locator('#zone-left .gift-card').nth(1).locator('.gift-selector-trigger').click();
    await main.page.locator('.gift-dropdown-panel:not(.hidden) .gift-option').nth(5).hover();
    await stillLook(main.page);
    const picker = await main.page.locator('.gift-dropdown-panel:not(.hidden)').boundingBox();
    expect(picker && picker.x >= 0 && picker.y >= 0 && picker.x + picker.width <= size.width).toBe(true);
    expect(picker && picker.y + picker.height <= size.height).toBe(true);
    await saveScreenshot(main.page, `design-picker-${name}`);

    await main.page.click('.parlo-title');
    await main.page.locator('#zone-top .color-settings-btn').nth(1).click();
    await saveScreenshot(main.page, `design-colours-${name}`);
    // Checked last so that errors from the loading, the picker and the colour settings are all
    // included.
    expect(main.errors).toEqual([]);
    await main.close();
  });
});
