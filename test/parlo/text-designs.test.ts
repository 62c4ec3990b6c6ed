// Text-only designs on the main page with a real canvas: the renderer's sizes, wrapping,
// outline and alignment, the two modes, the PNG export, and a save that reopens as text.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { MainPage } from '../helpers/main-page.ts';
import { usePageBrowser } from '../helpers/main-page.ts';
import { giftRecord } from '../helpers/studio-catalogue.ts';
import { DESIGN_ANSWERS, installDesignServer, serverState } from '../helpers/studio-designs.ts';
import { designRecord, loadDesign, openStudio } from '../helpers/studio-main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

const GIFTS = [giftRecord(11, 'Gül', 1), giftRecord(12, 'Kalp', 5)];

/**
 * Common start of the cases: two gifts and the design server that saving and reopening rely on.
 * The parameter type is taken from `openStudio`, so it follows any change there.
 */
function studio(browser: Parameters<typeof openStudio>[0]) {
  return openStudio(browser, { gifts: GIFTS, answers: DESIGN_ANSWERS, initScripts: [installDesignServer] });
}

/**
 * Plain numbers and arrays, because a canvas cannot be returned from the page. `rows[i][x]` is the
 * pixel at column x of the i-th row asked for, not of row i of the picture.
 */
interface Drawn {
  width: number;
  height: number;
  /** Whether no pixel has any colour or cover. */
  empty: boolean;
  /** RGBA of every pixel of the asked rows. */
  rows: number[][][];
}

/** Draws stored text settings with the page's `renderSavedTextDesign`. */
function drawText(main: MainPage, values: unknown, rows: number[] = []): Promise<Drawn> {
  return main.page.evaluate(
    async ([given, wanted]) => {
      // The renderer is optional on `window`; the check turns its absence into a clear error and
      // lets the call below type-check.
      const render = window.renderSavedTextDesign;
      if (!render) throw new Error('no renderer');
      // Null and undefined both reach the renderer as undefined, which stands for a design without
      // stored settings.
      const canvas = await render(given ?? undefined);
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const all = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      // Image data is one flat list, row after row, with four bytes per pixel. In a picture 304
      // wide, the pixel at x = 3 of row 2 starts at (2 × 304 + 3) × 4 = 2444.
      const row = (y: number) =>
        Array.from({ length: canvas.width }, (_, x) =>
          Array.from(all.slice((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 4)),
        );
      return {
        width: canvas.width,
        height: canvas.height,
        empty: all.every((value) => value === 0),
        rows: wanted.map(row),
      };
    },
    [values, rows] as const,
  );
}

/**
 * `text` falls back to an empty string when there is no message, whereas a missing
 * `#appNotification` makes the call throw.
 */
const toast = (main: MainPage) =>
  main.page.evaluate(() => ({
    text: document.querySelector('#appNotification .notification-text')?.textContent ?? '',
    type: (document.getElementById('appNotification') as HTMLElement).dataset.type,
  }));

/**
 * Reads the mode from the editor, the layout field and the visible controls together, so a test
 * notices when they disagree. `offsetParent` is null while the tabs or an element around them are
 * not displayed.
 */
const modeState = (main: MainPage) =>
  main.page.evaluate(() => ({
    type: window.GiftDesignEditor?.designType,
    layoutField: (document.getElementById('design-type') as HTMLSelectElement).value,
    active: document.getElementById('designWorkspace')?.classList.contains('text-design-active'),
    text: document.getElementById('textDesignMode')?.getAttribute('aria-pressed'),
    gift: document.getElementById('giftDesignMode')?.getAttribute('aria-pressed'),
    panel: !document.getElementById('textDesignPanel')?.classList.contains('hidden'),
    tabs: (document.querySelector('.studio-panel-tabs') as HTMLElement).offsetParent !== null,
  }));

// Each case signs in, draws previews and waits for the page's own timers.
describe.skipIf(!HAS_BROWSER)('text designs', () => {
  const browser = usePageBrowser();

  // Traced for no settings, with size 72 and stroke 2: E = 36 and H = 108, so the width is (80 +
  // 72) × 2 = 304 and the height (108 + 72) × 2 = 360.
  it('sizes the picture from its lines, margin and held values, at twice the layout size', async () => {
    const main = await studio(browser());
    // E = 32 + 2·stroke, H = ⌈1.5·size⌉; an empty line is 80 wide: (80 + 2E) × 2 by (H·lines + 2E) × 2.
    const cases: [unknown, number, number][] = [
      [undefined, 304, 360],
      [{ text: 'a\n\nb' }, -1, 2 * (3 * 108 + 72)],
      [{ size: 200 }, 304, 2 * (240 + 72)],
      [{ size: 5 }, 304, 2 * (24 + 72)],
      [{ size: '' }, 304, 360],
      [{ stroke: '' }, 288, 2 * (108 + 64)],
      [{ stroke: 20 }, 384, 2 * (108 + 112)],
      [{ text: 'a\n'.repeat(39).concat('a') }, -1, 2 * (40 * 108 + 72)],
    ];
    // The expected sizes also fix the limits. Size 200 gives 240 = 1.5 × 160 and size 5 gives 24 =
    // 1.5 × 16, so sizes are held between 16 and 160. A stroke of 20 counts as 12, since 2E = 112.
    // An empty size falls back to 72, but an empty stroke counts as 0.
    for (const [values, width, height] of cases) {
      const drawn = await drawText(main, values);
      expect(drawn.height, JSON.stringify(values)).toBe(height);
      // A width of −1 marks a case with letters, whose width depends on the font and is not
      // checked.
      if (width > 0) expect(drawn.width, JSON.stringify(values)).toBe(width);
    }
    expect((await drawText(main, undefined)).empty).toBe(true);
    // 40 line breaks make 41 lines, one more than the longest text accepted in the cases above.
    await expect(drawText(main, { text: 'a\n'.repeat(40).concat('a') })).rejects.toThrow(
      'Yazı en fazla 40 satır olabilir.',
    );
    // A word wider than 1500 layout pixels breaks inside the word, never wider than that.
    const long = await drawText(main, { text: 'W'.repeat(120), stroke: 0 });
    // With stroke 0 the margin is 32 on each side, so the limit is 2 × (1500 + 64) = 3128 canvas
    // pixels.
    expect(long.width).toBeLessThanOrEqual(2 * (1500 + 64));
    // Solves the height formula for the number of lines; a result above 1 shows that the word was
    // really broken.
    expect((long.height / 2 - 64) / 108).toBeGreaterThan(1);
    await main.close();
  });

  it('outlines each line in its outline colour, fills it over, and aligns it', async () => {
    const main = await studio(browser());
    // Pure red on pure blue lets fill and outline be told apart by channel, and two lines of
    // unequal length make the alignment visible.
    const values = { text: 'I\nIIII', size: 120, stroke: 8, color: '#ff0000', outline: '#0000ff', align: 'right' };
    // E = 48, H = 180: the lines' middles lie near 2·(48 + 120 − 45) and one line height lower.
    const middles = [246, 246 + 360];
    const drawn = await drawText(main, values, middles);
    // The last column with more than half cover, which leaves out faint smoothed edges. A row
    // without such a pixel gives undefined, and the comparison below then fails as NaN.
    const rightEdges = drawn.rows.map((row) => {
      const opaque = row.map((pixel, x) => (pixel[3] > 128 ? x : -1)).filter((x) => x >= 0);
      return opaque[opaque.length - 1];
    });
    // Left or centred lines would end far apart here. The 4 canvas pixels allowed are 2 layout
    // pixels.
    expect(Math.abs(rightEdges[0] - rightEdges[1])).toBeLessThanOrEqual(4);
    const line = drawn.rows[1];
    // A clearly red pixel has to remain, which proves that the outline does not cover the fill;
    // the next check looks for clear blue. The thresholds leave out blended edge pixels.
    expect(line.some(([r, g, b, a]) => a > 200 && r > 200 && g < 60 && b < 60)).toBe(true);
    expect(line.some(([r, g, b, a]) => a > 200 && b > 200 && r < 60 && g < 60)).toBe(true);
    await main.close();
  });

  it('switches modes, remembering the gift layout, and keeps the cards through a new text design', async () => {
    const main = await studio(browser());
    // With a listener attached, Playwright leaves a dialog open until the listener handles it, and
    // an open dialog would block the page. Dismissing answers a question with cancel.
    main.page.on('dialog', (dialog) => void dialog.dismiss());
    await loadDesign(main, designRecord('double-top', { top: [{ gift_id: '11', texts: [] }] }, {}, 'Kartlar'));
    await main.page.click('#giftDesignMode');
    expect(await modeState(main)).toMatchObject({ type: 'double-top', active: false, gift: 'true', panel: false });
    await main.page.click('#textDesignMode');
    // The editor's type becomes "text-only" while the layout field keeps "double-top"; that is the
    // value the way back to the gift mode returns to.
    expect(await modeState(main)).toEqual({
      type: 'text-only',
      layoutField: 'double-top',
      active: true,
      text: 'true',
      gift: 'false',
      panel: true,
      tabs: false,
    });
    await main.page.fill('#textDesignContent', 'Merhaba');
    await main.page.click('#parlo-new');
    expect(await toast(main)).toEqual({ text: 'Yeni yazı tasarımı.', type: 'info' });
    expect(await main.page.inputValue('#textDesignContent')).toBe('');
    expect(await main.page.inputValue('#design-name')).toBe('');
    await main.page.click('#giftDesignMode');
    expect(await modeState(main)).toMatchObject({ type: 'double-top', layoutField: 'double-top', tabs: true });
    // The card loaded at the start is still there, so starting a new text design has emptied the
    // text and the name but not the zones.
    expect(await main.page.locator('#zone-top .gift-card').count()).toBe(1);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('exports the text as a PNG, refuses an empty text, and saves and reopens it as a text design', async () => {
    const main = await studio(browser());
    await main.page.click('#textDesignMode');
    await main.page.click('#save-btn');
    // The save's refusal is read at once, while the export's refusal below is polled for because
    // it arrives later.
    expect(await toast(main)).toEqual({ text: 'Önce yazını gir.', type: 'warning' });
    await main.page.click('.blue-action');
    await expect.poll(() => toast(main)).toEqual({ text: 'Export hatası: Önce yazını gir.', type: 'error' });

    await main.page.fill('#textDesignContent', 'Takip et!\nHediye gönder');
    await main.page.fill('#textDesignSize', '90');
    await main.page.selectOption('#textDesignAlign', 'left');
    await main.page.fill('#design-name', 'Çağrı');
    // `evaluate` waits for a promise returned by the page, so a drawing that finishes later is
    // complete before the canvas is measured.
    await main.page.evaluate(() => window.GiftDesignEditor?.renderCanvas());
    const preview = await main.page.evaluate(() => {
      const canvas = document.getElementById('preview-canvas') as HTMLCanvasElement;
      return { width: canvas.width, height: canvas.height };
    });
    // Size 90 gives H = 135 and the default stroke of 2 gives a margin of 72 in total: 2 × (270 +
    // 72) = 684.
    expect(preview.height).toBe(2 * (2 * 135 + 72));

    // The wait starts before the click, as a download event fired earlier would be missed. It is
    // awaited afterwards, and `path()` resolves when the file is complete.
    const download = main.page.waitForEvent('download');
    await main.page.click('.blue-action');
    const file = await (await download).path();
    // Spreading `preview` demands that the exported file has the same width and height in pixels
    // as the preview canvas.
    expect(await sharp(await readFile(file)).metadata()).toMatchObject({ ...preview, format: 'png' });

    await main.page.click('#save-btn');
    // The save is finished for the page once the design is in its own list; reading the server's
    // state earlier could find nothing.
    await main.page.waitForFunction(() => window.accountState.designs().length === 1);
    const [saved] = (await serverState(main)).designs;
    const config = JSON.parse(saved.design_config);
    expect(saved.design_type).toBe('text-only');
    expect(config.gifts).toEqual({});
    // Compared in full, so fields that were never touched must be stored with their defaults. The
    // size is stored as the number 90 although it was typed as text.
    expect(config.text_design).toEqual({
      text: 'Takip et!\nHediye gönder',
      font: 'Luckiest Guy',
      size: 90,
      color: '#ffffff',
      outline: '#000000',
      stroke: 2,
      align: 'left',
    });
    expect(saved.thumbnail.startsWith('data:image/png;base64,')).toBe(true);

    // Brings back the classic gift layout first, so the text fields checked after reopening cannot
    // be mere leftovers from before the save.
    await main.page.evaluate(() => window.resetDesignWorkspace?.());
    expect(await modeState(main)).toMatchObject({ type: 'classic', active: false });
    await main.page.evaluate(() => window.openSavedDesigns?.());
    expect(await main.page.textContent('.saved-design-type')).toBe('Yazı Tasarımı');
    await main.page.click('.saved-design-card');
    await main.page.waitForFunction(() => window.GiftDesignEditor?.designType === 'text-only');
    expect(await modeState(main)).toMatchObject({ active: true, panel: true });
    expect(await main.page.inputValue('#textDesignContent')).toBe('Takip et!\nHediye gönder');
    expect(await main.page.inputValue('#textDesignAlign')).toBe('left');
    // The canvas is redrawn some time after the design type changes. Reaching the earlier height
    // of 684 shows that the stored text and size were drawn again.
    await expect
      .poll(() => main.page.evaluate(() => (document.getElementById('preview-canvas') as HTMLCanvasElement).height))
      .toBe(preview.height);
    // The refused export is logged as the download logs every failure.
    expect(main.errors).toEqual([expect.stringContaining('Önce yazını gir.')]);
    await main.close();
  });
});
