// Gift cards on the main page: adding them and choosing their gifts, their text lines,
// the picker and colour panels, drag sorting within and between zones, removal, and the
// preview that every edit asks for.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageBrowser } from '../helpers/main-page.ts';
import { giftRecord } from '../helpers/studio-catalogue.ts';
import {
  countRenders,
  designRecord,
  loadDesign,
  near,
  openStudio,
  previewPixel,
  renders,
  zoneGiftIds,
} from '../helpers/studio-main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

const GIFTS = [
  giftRecord(1, 'Gül', 1),
  giftRecord(2, 'Kalp', 5),
  giftRecord(3, 'Yıldız', 10),
  giftRecord(4, 'Aslan', 20),
];
/**
 * Keyed by gift id. Pure, strongly different colours let one preview pixel tell which gift was
 * painted there.
 */
const COLOURS = { '1': '#ff0000', '2': '#00ff00', '3': '#0000ff', '4': '#ffff00' };

// The page's native-drag suppression, as the studio chrome installs it.
function suppressNativeDrag() {
  document.addEventListener('dragstart', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest?.('input, textarea, [contenteditable="true"]')) event.preventDefault();
  });
}

/**
 * A locator is looked up anew at each use, so the same call serves for waiting, counting and
 * clicking as panels open and close.
 */
const openPanels = (page: Page) => page.locator('.gift-dropdown-panel:not(.hidden)');

/** Scrolls an element to the middle of the page, away from the edges where sorting scrolls by itself. */
async function centre(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((element) => element.scrollIntoView({ block: 'center' }));
}

/** Drags a card by its handle onto a point of another element (its lower half by default). */
async function dragCard(page: Page, card: string, target: string, at = 0.75): Promise<void> {
  await centre(page, card);
  const handle = await page.locator(`${card} .drag-handle`).boundingBox();
  const goal = await page.locator(target).boundingBox();
  if (!handle || !goal) throw new Error('nothing to drag');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // A first move of 8 px in small steps gets the drag going before the pointer leaves for the
  // target.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + 8, { steps: 4 });
  // The height is a fraction of the target: a card at y 200 that is 100 high is hit at 275 with
  // 0.75. The steps send moves along the way, so the sorting can follow.
  await page.mouse.move(goal.x + goal.width / 2, goal.y + goal.height * at, { steps: 16 });
  // Entering another list puts the gap before its nearest card, which moves down; going on down passes it.
  const moved = await page.locator(target).boundingBox();
  // Ignores shifts of up to 1 px. If the target went from y 200 to 280, the pointer follows to 355
  // and so ends in its lower part again, which places the dragged card after it.
  if (moved && moved.y > goal.y + 1) {
    await page.mouse.move(moved.x + moved.width / 2, moved.y + moved.height * at, { steps: 8 });
  }
  await page.mouse.up();
}

describe.skipIf(!HAS_BROWSER)('studio cards', () => {
  const browser = usePageBrowser();

  it('adds a card whose picker opens with the focus in its search, and chooses its gift', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS, colours: COLOURS });
    await main.page.selectOption('#design-type', 'top-only');
    await main.page.getByRole('button', { name: '＋ Hediye ekle' }).first().click();
    const card = main.page.locator('#zone-top .gift-card');
    expect(await card.count()).toBe(1);
    // On a card, data-gift-id is the card's own generated id; the chosen gift is in
    // data-selected-gift. On a picker tile, data-gift-id is the id from the catalogue.
    expect(await card.getAttribute('data-gift-id')).toMatch(/^gift-\d+-[0-9a-z]{1,9}$/);
    expect(await card.getAttribute('data-zone')).toBe('top');
    await openPanels(main.page).waitFor();
    // The focus may arrive after the panel is visible, so it is waited for on its own.
    await main.page.waitForFunction(() => document.activeElement?.classList.contains('gift-search-input'));
    const panel = await openPanels(main.page).boundingBox();
    // The panel is centred in a page of 1440 by 900: x is 510 and y is 250.
    expect(panel).toMatchObject({ x: (1440 - 420) / 2, y: (900 - 400) / 2, width: 420 });

    await openPanels(main.page).locator('.gift-option[data-gift-id="2"]').click();
    expect(await card.getAttribute('data-selected-gift')).toBe('2');
    expect(await openPanels(main.page).count()).toBe(0);
    expect(await card.locator('.gift-preview-img').getAttribute('src')).toBe('https://gifts.velora.test/2.png');
    expect(await card.locator('.empty-icon').isHidden()).toBe(true);
    // The debounced preview paints the gift: top-only, centre of the first box at 57.5.
    await main.page.waitForFunction(() => {
      const ctx = (document.getElementById('preview-canvas') as HTMLCanvasElement).getContext('2d');
      return (ctx?.getImageData(57, 57, 1, 1).data[3] ?? 0) > 200;
    });
    expect(near(await previewPixel(main, 57.5, 57.5), [0, 255, 0, 255])).toBe(true);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('marks gifts chosen on other cards, hidden zones too, and still lets them be chosen', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    // Gift 1 is used twice and gift 3 sits on the right, in a zone that the next step hides.
    await loadDesign(
      main,
      designRecord('classic', { top: [{ gift_id: '1' }, { gift_id: '1' }], right: [{ gift_id: '3' }] }),
    );
    await main.page.selectOption('#design-type', 'top-only');
    // The new card opens its picker at once and has no gift yet, so no tile may be marked as
    // selected for it.
    await main.page.evaluate(() => window.GiftDesignEditor?.addGiftToZone('top'));
    const tiles = openPanels(main.page).locator('.gift-option');
    await tiles.first().waitFor();
    const marks = await tiles.evaluateAll((list) =>
      list.map((tile) => [tile.getAttribute('data-gift-id'), tile.className]),
    );
    // Gift 3 stays marked although its zone is out of sight; 2 and 4, used nowhere, carry neither
    // mark.
    expect(marks).toEqual([
      ['1', expect.stringMatching(/gift-is-used/)],
      ['2', expect.not.stringMatching(/gift-is-(used|selected)/)],
      ['3', expect.stringMatching(/gift-is-used/)],
      ['4', expect.not.stringMatching(/gift-is-(used|selected)/)],
    ]);
    await tiles.first().click();
    expect(await zoneGiftIds(main)).toMatchObject({ top: ['1', '1', '1'] });
    // The first card's own picker shows its gift as chosen and as used by the others.
    await main.page.locator('#zone-top .gift-selector-trigger').first().click();
    const own = openPanels(main.page).locator('.gift-option[data-gift-id="1"]');
    // Either order of the two classes is accepted. The gift counts as used here because the other
    // two cards hold it too.
    expect(await own.getAttribute('class')).toMatch(/gift-is-selected.*gift-is-used|gift-is-used.*gift-is-selected/);
    await main.close();
  });

  it('opens one picker at a time; clicks in a panel, on colour buttons and tiles end where they are made', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    await loadDesign(main, designRecord('classic', { left: [{ gift_id: '1' }, { gift_id: '2' }] }));
    const triggers = main.page.locator('#zone-left .gift-selector-trigger');
    const colourButtons = main.page.locator('#zone-left .color-settings-btn');
    const openColours = main.page.locator('.color-dropdown-panel:not(.hidden)');

    await triggers.nth(0).click();
    // A click inside the panel must not count as a click outside, which would close it.
    await openPanels(main.page).locator('.gift-search-input').click();
    expect(await openPanels(main.page).count()).toBe(1);
    await triggers.nth(0).click();
    expect(await openPanels(main.page).count()).toBe(0);

    await colourButtons.nth(0).click();
    expect(await openColours.count()).toBe(1);
    // Pickers and colour panels are independent: opening the second card's picker leaves the first
    // card's colours open.
    await triggers.nth(1).click();
    expect(await openColours.count()).toBe(1);
    expect(await openPanels(main.page).count()).toBe(1);
    // Opens the first card's picker while the second card's is open. The count stays at 1, and the
    // check after it shows that the open one has changed cards.
    await main.page.evaluate(() =>
      window.GiftDesignEditor?.toggleDropdown(document.querySelector('#zone-left .gift-card') as Element),
    );
    expect(await openPanels(main.page).count()).toBe(1);
    expect(await main.page.locator('#zone-left .gift-card').nth(0).locator('.gift-dropdown-panel').isVisible()).toBe(
      true,
    );

    // A click elsewhere on the page closes both kinds of panel.
    await main.page.click('.parlo-title');
    expect(await openPanels(main.page).count()).toBe(0);
    expect(await openColours.count()).toBe(0);
    await main.close();
  });

  it('adds lines at the end of a card with Enter, keeps the last one and removes cards', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    // Texts may be given as plain strings as well as objects with colours.
    await loadDesign(main, designRecord('classic', { left: [{ gift_id: '1', texts: ['bir', 'iki', 'üç'] }] }));
    const lines = main.page.locator('#zone-left .gift-text-line');
    // Enter is pressed on the first of three lines, yet the new one becomes the fourth: it is
    // added at the end, not below the current line. The focus check on index 3 confirms it.
    await lines.nth(0).press('Enter');
    expect(await lines.count()).toBe(4);
    expect(await lines.evaluateAll((list) => list.map((f) => (f as HTMLInputElement).placeholder))).toEqual([
      'Yazı gir...',
      'Yeni satır giriniz',
      'Yeni satır giriniz',
      'Yeni satır giriniz',
    ]);
    expect(await lines.nth(3).evaluate((field) => field === document.activeElement)).toBe(true);
    await lines.nth(3).fill('dört');
    expect(
      await main.page.evaluate(() => document.querySelector('#zone-left .gift-text-line')?.getAttribute('maxlength')),
    ).toBe('50');

    // Counting starts after the lines are filled in, so the totals below cover removals only.
    await countRenders(main);
    await main.page.locator('#zone-left .remove-text-line').first().click();
    expect(await lines.evaluateAll((list) => list.map((f) => (f as HTMLInputElement).value))).toEqual([
      'bir',
      'üç',
      'dört',
    ]);
    expect(await renders(main)).toBe(1);
    // The loop ends because the last remaining line has no remove button.
    while ((await main.page.locator('#zone-left .remove-text-line').count()) > 0) {
      await main.page.locator('#zone-left .remove-text-line').first().click();
    }
    // Without a button to click, the refusal can be reached only by calling the editor itself. It
    // keeps the line and shows a warning.
    await main.page.evaluate(() => {
      const line = document.querySelector('#zone-left .text-line-wrapper') as Element;
      window.GiftDesignEditor?.removeTextLine(line);
    });
    expect(await lines.count()).toBe(1);
    expect(await main.page.locator('#appNotification .notification-text').textContent()).toBe(
      'En az bir satır olmalıdır',
    );
    expect(await main.page.locator('#appNotification').getAttribute('data-type')).toBe('warning');

    await main.page.locator('#zone-left .remove-gift').click();
    expect(await main.page.locator('.gift-card').count()).toBe(0);
    // One render for the first line removed, two for the loop from three lines to one, and one for
    // the card. The refused removal adds none.
    expect(await renders(main)).toBe(4);
    await main.close();
  });

  it('sorts cards by their handles within a zone and into another, under native-drag suppression', async () => {
    // With native dragging suppressed, the cards can be sorted only if the sorting doesn't depend
    // on the browser's own drag events.
    const main = await openStudio(browser(), { gifts: GIFTS, colours: COLOURS, initScripts: [suppressNativeDrag] });
    await loadDesign(
      main,
      designRecord('classic', {
        left: [
          { gift_id: '1', texts: ['A'] },
          { gift_id: '2', texts: ['B'] },
          { gift_id: '3', texts: ['C'] },
        ],
        right: [{ gift_id: '4' }],
      }),
    );
    await countRenders(main);
    // Dropping on the lower part of card 2 puts card 1 behind it, so 1, 2, 3 becomes 2, 1, 3.
    await dragCard(
      main.page,
      '#zone-left .gift-card[data-selected-gift="1"]',
      '#zone-left .gift-card[data-selected-gift="2"]',
    );
    expect((await zoneGiftIds(main)).left).toEqual(['2', '1', '3']);
    // The whole drag, with all its moves, asks for a single render.
    expect(await renders(main)).toBe(1);

    await dragCard(main.page, '#zone-left .gift-card[data-selected-gift="3"]', '#zone-right .gift-card', 0.8);
    expect(await zoneGiftIds(main)).toMatchObject({ left: ['2', '1'], right: ['4', '3'] });
    // The card's own zone attribute has to follow it into the other list.
    expect(await main.page.locator('#zone-right .gift-card[data-selected-gift="3"]').getAttribute('data-zone')).toBe(
      'right',
    );
    // The order is counted anew from the positions in the zone: card 3 was third on the left and
    // is now 1 on the right. Its text moves with it, and card 4, loaded without texts, gives an
    // empty list.
    const collected = await main.page.evaluate(() => window.GiftDesignEditor?.collectGiftsData());
    expect(collected?.right.map((p) => [p.order, p.gift_id, p.texts.map((t) => t.text)])).toEqual([
      [0, '4', []],
      [1, '3', ['C']],
    ]);
    // Nothing that marks a running drag may remain after the drop.
    expect(await main.page.locator('.opacity-50, .zone-drop-target, .gift-card-placeholder').count()).toBe(0);
    // Dragging from anywhere but the handle moves nothing.
    const text = await main.page.locator('#zone-left .gift-card').first().locator('.gift-text-line').boundingBox();
    const goal = await main.page.locator('#zone-right').boundingBox();
    if (!text || !goal) throw new Error('no boxes');
    // The same gesture as a real drag, but begun 5 px inside the text field.
    await main.page.mouse.move(text.x + 5, text.y + 5);
    await main.page.mouse.down();
    await main.page.mouse.move(goal.x + 20, goal.y + 20, { steps: 10 });
    await main.page.mouse.up();
    expect((await zoneGiftIds(main)).left).toEqual(['2', '1']);
    // The preview follows the new order: the left column's first gift is now green.
    await main.page.evaluate(() => window.GiftDesignEditor?.renderCanvas());
    expect(near(await previewPixel(main, 57.5, 57.5), [0, 255, 0, 255])).toBe(true);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('shows the placeholder and the target zone while a card is dragged', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    await loadDesign(main, designRecord('classic', { left: [{ gift_id: '1' }], right: [{ gift_id: '2' }] }));
    await centre(main.page, '#zone-container-left');
    const handle = await main.page.locator('#zone-left .drag-handle').boundingBox();
    const goal = await main.page.locator('#zone-right .gift-card').boundingBox();
    if (!handle || !goal) throw new Error('no boxes');
    await main.page.mouse.move(handle.x + 5, handle.y + 5);
    await main.page.mouse.down();
    await main.page.mouse.move(goal.x + goal.width / 2, goal.y + goal.height * 0.8, { steps: 16 });
    // Read while the button is still down, since the drop removes the placeholder and the marks.
    const during = await main.page.evaluate(() => ({
      placeholder: document.querySelector('.gift-card-placeholder')?.getBoundingClientRect().height,
      placeholderZone: document.querySelector('.gift-card-placeholder')?.closest('.zone-droparea')?.id,
      target: Array.from(document.querySelectorAll('.zone-container.zone-drop-target')).map((c) => c.id),
      marked: document.querySelectorAll('.gift-card.opacity-50').length,
    }));
    // Released before the checks, so the drag is over even when one of them fails.
    await main.page.mouse.up();
    // The gap is 72 px high and lies in the zone under the pointer. Only that zone is highlighted,
    // and only the dragged card is dimmed.
    expect(during).toEqual({
      placeholder: 72,
      placeholderZone: 'zone-right',
      target: ['zone-container-right'],
      marked: 1,
    });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('renders once for a burst of edits, and the last edit wins', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS, colours: COLOURS, clock: true });
    await loadDesign(main, designRecord('top-only', { top: [{ gift_id: '1', texts: ['A'] }] }));
    await main.page.click('#studio-appearance-tab');
    await main.page.click('.studio-advanced-summary');
    await countRenders(main);
    // The page's clock stands still during the burst, so a slow machine can't split it.
    const now = await main.page.evaluate(() => Date.now());
    // The target lies a second ahead because the clock keeps running between reading it and
    // pausing it, and it can't be paused at a time already past.
    await main.page.clock.pauseAt(now + 1000);
    const grey = main.page.locator('.parlo-check-field');
    // Three clicks, an odd number, leave the switch in the opposite state, so the render must show
    // grey.
    await grey.click();
    await grey.click();
    await grey.click();
    await main.page.click('#studio-gifts-tab');
    const field = main.page.locator('#zone-top .gift-text-line');
    await field.click();
    // Puts the caret behind the loaded 'A', so that typing gives 'ABCD'.
    await field.press('End');
    await field.pressSequentially('BCD');
    await main.page.clock.runFor(1000);
    // Moving the clock fires the delayed render, but its work may finish later in real time, so
    // the count is awaited.
    await main.page.waitForFunction(() => (window as unknown as { __renders: number }).__renders > 0);
    // A further second would let a second render from the same burst show itself; the count must
    // still be 1.
    await main.page.clock.runFor(1000);
    expect(await renders(main)).toBe(1);
    // Gift 1 is pure red, where red and green differ by 255. Channels within 10 of each other mean
    // grey, and a red value above 40 rules out an empty or black pixel.
    const [r, g, b] = await previewPixel(main, 57.5, 40);
    expect(Math.abs(r - g) < 10 && Math.abs(g - b) < 10 && r > 40).toBe(true);
    // The text given as a plain string comes back with white letters and a black border as its
    // defaults.
    expect(
      await main.page.evaluate(() =>
        window.GiftDesignEditor?.getGiftTexts(
          document.querySelector('#zone-top .gift-card')?.getAttribute('data-gift-id') ?? '',
        ),
      ),
    ).toEqual([{ text: 'ABCD', color: '#ffffff', borderColor: '#000000' }]);
    await main.close();
  });
});
