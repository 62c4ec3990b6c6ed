// The studio's editor on the main page: the catalogue it reads, the zones of each design
// type, its settings fields and the design record it loads and collects.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { thrown } from '../helpers/fake-bridge.ts';
import { pageFrames, usePageBrowser } from '../helpers/main-page.ts';
import { giftRecord } from '../helpers/studio-catalogue.ts';
import { designRecord, loadDesign, openStudio, zoneGiftIds } from '../helpers/studio-main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The order is shuffled within each price, so that a catalogue shown as it arrived cannot pass for
 * a sorted one. The prices make three groups: 1, 10 and 30000.
 */
const GIFTS = [
  giftRecord(11, 'Dağ', 1),
  giftRecord(12, 'Cam', 1),
  giftRecord(13, 'Çay', 1),
  giftRecord(14, 'İnci', 10),
  giftRecord(15, 'Işık', 10),
  giftRecord(16, 'Aslan', 30000),
];

/**
 * The default colours are the ones a loaded line ends up with when neither it nor its design names
 * any, so expected lines can mostly be written with their text alone.
 */
const line = (text: string, color = '#ffffff', borderColor = '#000000') => ({ text, color, borderColor });

describe.skipIf(!HAS_BROWSER)('studio editor', () => {
  const browser = usePageBrowser();

  it('reads the cached catalogue sorted by coins and Turkish names', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    const names = await main.page.evaluate(() => window.GiftDesignEditor?.giftsList.map((gift) => gift.name));
    expect(names).toEqual(['Cam', 'Çay', 'Dağ', 'Işık', 'İnci', 'Aslan']);
    // The lookup is keyed by the id as a string, and the record inside carries a string id too,
    // although the gift was made with the number 16.
    expect(await main.page.evaluate(() => window.GiftDesignEditor?.giftData['16'])).toEqual({
      id: '16',
      name: 'Aslan',
      diamond_count: 30000,
      image: 'https://gifts.velora.test/16.png',
    });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it.each([
    ['no cache', null],
    ['a refused read', thrown('Köprü kapalı')],
  ])('starts without a catalogue after %s', async (_case, answer) => {
    // An empty answer and a failing call must end the same way. The length has to be 0: an editor
    // that never started would give undefined through the optional chaining and fail.
    const empty = await openStudio(browser(), { answers: { 'tiktokGifts.cached': answer } });
    expect(await empty.page.evaluate(() => window.GiftDesignEditor?.giftsList.length)).toBe(0);
    await empty.close();
  });

  it.each([
    ['classic', ['top', 'left', 'right']],
    ['top-only', ['top']],
    ['double-top', ['top', 'top-secondary']],
    ['side-only', ['left']],
    ['both-sides', ['left', 'right']],
    ['double-side', ['left', 'left-secondary']],
  ])('the layout %s shows the zones %j', async (type, zones) => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    await main.page.selectOption('#design-type', type);
    // offsetParent is null for an element that is not displayed, also when an ancestor hides it,
    // so this sees what the user sees. The zones come in document order, which the expected lists
    // follow.
    const shown = await main.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.zone-container'))
        .filter((container) => container.offsetParent !== null)
        .map((container) => container.dataset.zone),
    );
    expect(shown).toEqual(zones);
    expect(await main.page.evaluate(() => window.GiftDesignEditor?.designType)).toBe(type);
    await main.close();
  });

  it('keeps the cards of zones a layout hides, and writes them with the rest', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    await loadDesign(
      main,
      designRecord('classic', {
        top: [{ gift_id: '11', texts: [line('ÜST')] }],
        left: [{ gift_id: '12' }, { gift_id: '13', texts: [line('SOL')] }],
        right: [{ gift_id: '14' }],
      }),
    );
    await main.page.selectOption('#design-type', 'top-only');
    expect(await main.page.locator('#zone-container-left').isHidden()).toBe(true);
    // Collecting reads the cards of all five zones whether shown or not, so switching the layout
    // loses nothing when the design is written. Zones without cards come back as empty lists and
    // not as absent keys.
    const collected = await main.page.evaluate(() => window.GiftDesignEditor?.collectGiftsData());
    expect(collected).toEqual({
      top: [{ order: 0, gift_id: '11', texts: [line('ÜST')], custom_image: null }],
      'top-secondary': [],
      left: [
        { order: 0, gift_id: '12', texts: [], custom_image: null },
        { order: 1, gift_id: '13', texts: [line('SOL')], custom_image: null },
      ],
      'left-secondary': [],
      right: [{ order: 0, gift_id: '14', texts: [], custom_image: null }],
    });
    // The preview counts the top row alone: 20 + 75 + 14 + 20.
    await main.page.evaluate(() => window.GiftDesignEditor?.renderCanvas());
    // That sum is 129, so the height of 200 is a lower limit taking over. If the hidden side
    // columns still counted, the result would be 359, as after the switch back below.
    expect(
      await main.page.evaluate(() => (document.getElementById('preview-canvas') as HTMLCanvasElement).height),
    ).toBe(200);
    await main.page.selectOption('#design-type', 'classic');
    expect(await main.page.locator('#zone-left .gift-card').count()).toBe(2);
    // Shown again, the side columns count: 20 + 89 + 26 + (2 × 75 + 40 + 14) + 20.
    await main.page.evaluate(() => window.GiftDesignEditor?.renderCanvas());
    // The 89 is the top row's picture of 75 plus 14 for its line of text. The left column sets the
    // height below it, because its two cards with one line are taller than the single card on the
    // right.
    expect(
      await main.page.evaluate(() => (document.getElementById('preview-canvas') as HTMLCanvasElement).height),
    ).toBe(359);
    await main.close();
  });

  it('sets the design from its fields, recolouring every line for a new design colour', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    await loadDesign(
      main,
      designRecord('classic', {
        top: [{ gift_id: '11', texts: [line('A', '#ff0000'), line('B', '#00ff00')] }],
        right: [{ gift_id: '12', texts: [line('C', '#0000ff')] }],
      }),
    );
    // Chosen before the colour changes so that the right zone, which holds line C, is hidden when
    // the new colour arrives.
    await main.page.selectOption('#design-type', 'top-only');
    // The settings lie on the tab "Görünüm", the spacings and effects in its folding section.
    await main.page.click('#studio-appearance-tab');
    await main.page.click('.studio-advanced-summary');
    // The three values try different rules: 500 is taken as it is, 12.7 loses its fraction and
    // becomes 12, and an emptied field falls back to 75 instead of 0 or NaN.
    await main.page.fill('#config-font-size', '500');
    await main.page.fill('#config-gift-spacing', '12.7');
    await main.page.fill('#config-image-size', '');
    await main.page.click('.parlo-check-field');
    await main.page.selectOption('#config-font-family', 'Bebas Neue');
    // Setting the value from a script sends no event, so the input event is dispatched by hand. It
    // bubbles, so a listener on an ancestor would hear it as well.
    await main.page.locator('#config-text-color').evaluate((field: HTMLInputElement) => {
      field.value = '#123456';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const state = await main.page.evaluate(() => ({
      config: window.GiftDesignEditor?.config,
      lineColours: Array.from(document.querySelectorAll<HTMLInputElement>('.gift-text-color')).map((f) => f.value),
      fontFace: (document.getElementById('config-font-family') as HTMLSelectElement).style.fontFamily,
    }));
    expect(state.config).toMatchObject({
      font_size: 500,
      gift_spacing: 12,
      image_size: 75,
      grayscale: 1,
      font_family: 'Bebas Neue',
      text_color: '#123456',
    });
    // The design colour replaces the lines' own red, green and blue, and reaches line C although
    // its zone is hidden by the layout.
    expect(state.lineColours).toEqual(['#123456', '#123456', '#123456']);
    expect(state.fontFace).toContain('Bebas Neue');
    await main.close();
  });

  it('loads a stored design into its fields and cards, in the stored colours where lines have none', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    // The record mixes the forms a stored design may have: a numeric id, a line as plain text
    // beside one with its own colour, an empty id, a gift outside the catalogue with a single
    // "text" instead of a list, and numbers stored as strings.
    await loadDesign(main, {
      id: '6f1c2f5e-54a4-4f3e-8f3a-7d9b3c1e2a10',
      name: 'Gül 2',
      design_type: 'double-side',
      design_config: JSON.stringify({
        font_family: 'Not A Studio Font',
        gift_spacing: 0,
        border_width: 0,
        text_color: '#ffcc00',
        border_color: '#220044',
        auto_blur: '3.8',
        grayscale: '1',
        text_design: { text: 'kept' },
        gifts: {
          left: [
            { gift_id: 11, texts: ['düz', { text: 'renkli', color: '#00ff00' }] },
            { gift_id: '' },
            { gift_id: '99', text: 'tek' },
          ],
          'left-secondary': [{ gift_id: '12', texts: [] }],
        },
      }),
    });
    const state = await main.page.evaluate(() => {
      const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
      return {
        id: window.GiftDesignEditor?.designId,
        type: value('design-type'),
        name: value('design-name'),
        font: (document.getElementById('config-font-family') as HTMLSelectElement).selectedIndex,
        fields: ['config-gift-spacing', 'config-border-width', 'config-font-size', 'config-auto-blur'].map(value),
        grey: (document.getElementById('config-grayscale') as HTMLInputElement).checked,
        config: window.GiftDesignEditor?.config,
        collected: window.GiftDesignEditor?.collectGiftsData(),
        zoneShown: (document.getElementById('zone-container-left-secondary') as HTMLElement).offsetParent !== null,
      };
    });
    // No option matches the stored font, so the select has index -1. Both zeros stay zeros, which
    // a fallback for falsy values would break, while the font size, absent from the record,
    // becomes 24. The string '3.8' is cut to 3.
    expect(state).toMatchObject({
      id: '6f1c2f5e-54a4-4f3e-8f3a-7d9b3c1e2a10',
      type: 'double-side',
      name: 'Gül 2',
      font: -1,
      fields: ['0', '0', '24', '3'],
      grey: true,
      zoneShown: true,
    });
    // The unknown font stays in the settings although the select cannot show it, so writing the
    // design back does not lose it. The flag stored as '1' becomes the number 1, and the text
    // design is carried along.
    expect(state.config).toMatchObject({
      font_family: 'Not A Studio Font',
      grayscale: 1,
      text_design: { text: 'kept' },
    });
    // The placement with the empty id is dropped while loading and gets no card, so gift 99 takes
    // order 1 and not 2. Lines without a colour take the design's, and "renkli" keeps its own
    // green but takes the design's border.
    expect(state.collected?.left).toEqual([
      {
        order: 0,
        gift_id: '11',
        texts: [line('düz', '#ffcc00', '#220044'), line('renkli', '#00ff00', '#220044')],
        custom_image: null,
      },
      // A gift the catalogue lacks keeps its id and is written back.
      { order: 1, gift_id: '99', texts: [line('tek', '#ffcc00', '#220044')], custom_image: null },
    ]);
    expect(state.collected?.['left-secondary']).toEqual([{ order: 0, gift_id: '12', texts: [], custom_image: null }]);
    // The second card is the gift outside the catalogue. There is no picture to show for it, so
    // its preview image is hidden.
    expect(await main.page.locator('#zone-left .gift-card').nth(1).locator('.gift-preview-img').isHidden()).toBe(true);
    // A load opens no picker.
    await pageFrames(main.page);
    expect(await main.page.locator('.gift-dropdown-panel:not(.hidden)').count()).toBe(0);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('writes cards without a gift as gaps in the order', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    await loadDesign(main, designRecord('classic', { left: [{ gift_id: '11' }, { gift_id: '13' }] }));
    await main.page.evaluate(() => {
      const editor = window.GiftDesignEditor;
      const shared = window.TikTokGiftDesignsShared;
      // The guard narrows the types. If either global were absent the step would do nothing, and
      // the order check below would fail.
      if (!editor || !shared) return;
      shared.addGiftToZone(editor, 'left');
      const list = document.getElementById('zone-left') as HTMLElement;
      // The new card is appended at the end without a gift and then moved between the other two,
      // giving 11, empty, 13.
      list.insertBefore(list.lastElementChild as Element, list.children[1]);
    });
    const left = await main.page.evaluate(() => window.GiftDesignEditor?.collectGiftsData().left);
    // The order is the card's position among all cards of the zone, counted before the empty one
    // is left out, so gift 13 keeps 2 and the 1 is skipped.
    expect(left?.map((p) => [p.order, p.gift_id])).toEqual([
      [0, '11'],
      [2, '13'],
    ]);
    await main.close();
  });

  it('reads a stored record without prototype keys reaching an object, and drops what it cannot place', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    // The special keys are put into the text afterwards because "__proto__" in an object literal
    // sets the prototype and would never be written out. JSON.parse, in contrast, makes it an
    // ordinary own key, and a careless copy of that key would then change an object's prototype.
    const stored = JSON.stringify({
      font_size: 30,
      gifts: {
        top: [{ gift_id: '11', texts: [{ text: 'A', extra: 'x' }], order: 7, custom_image: 'https://x.test/a.png' }],
        prototype: [{ gift_id: '12' }],
        middle: [{ gift_id: '13' }],
        left: 'not a list',
        right: [{ texts: ['no gift'] }, 'not a placement', { gift_id: '14', texts: [{ text: 'B', color: 'red' }] }],
      },
    })
      .replace(
        '{"font_size"',
        '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"font_size"',
      )
      .replace('"order":7', '"order":7,"__proto__":{"polluted":true}');
    await loadDesign(main, { id: null, name: 'Kirli', design_type: 'classic', design_config: stored });
    // Two separate effects are looked for. A fresh empty object shows whether the prototype shared
    // by all objects was changed, and the comparison of prototypes shows whether just the settings
    // object had its own replaced.
    const state = await main.page.evaluate(() => {
      const editor = window.GiftDesignEditor;
      return {
        polluted: ({} as Record<string, unknown>).polluted ?? null,
        configPrototype: editor ? Object.getPrototypeOf(editor.config) === Object.prototype : false,
        keys: editor ? Object.keys(editor.config) : [],
        fontSize: editor?.config.font_size,
        collected: editor?.collectGiftsData(),
      };
    });
    expect(state).toMatchObject({ polluted: null, configPrototype: true, fontSize: 30 });
    expect(state.keys).not.toContain('__proto__');
    expect(state.keys).not.toContain('constructor');
    // The zones "prototype" and "middle" are unknown and vanish with their gifts, and a zone that
    // is no list counts as empty. On the right, the entry without an id and the plain string are
    // dropped, leaving gift 14.
    expect(await zoneGiftIds(main)).toEqual({
      top: ['11'],
      'top-secondary': [],
      left: [],
      'left-secondary': [],
      right: ['14'],
    });
    // The values are rebuilt and not copied: the stored order 7 becomes 0 from the card's
    // position, the extra key is gone, the web address is not taken as a custom image, and the
    // colour "red" gives way to the default white.
    expect(state.collected).toEqual({
      top: [{ order: 0, gift_id: '11', texts: [line('A')], custom_image: null }],
      'top-secondary': [],
      left: [],
      'left-secondary': [],
      right: [{ order: 0, gift_id: '14', texts: [line('B')], custom_image: null }],
    });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('fails on a record that is no JSON after emptying the zones and taking its id, name and type', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    // A good design goes in first, so that the count of no cards afterwards shows they were
    // removed by the failed load.
    await loadDesign(main, designRecord('classic', { top: [{ gift_id: '11' }] }));
    // Both outcomes are turned into a string inside the page, so the rejection arrives as a value
    // to compare and does not throw out of evaluate.
    const outcome = await main.page.evaluate(() =>
      window.GiftDesignEditor?.loadExistingDesign({
        id: 'a6c0b1b4-7c35-4a8e-9d0b-2f8a5e1c3d20',
        name: 'Bozuk',
        design_type: 'top-only',
        design_config: '{bozuk',
      }).then(
        () => 'loaded',
        (error: Error) => error.name,
      ),
    );
    expect(outcome).toBe('SyntaxError');
    expect(await main.page.locator('.gift-card').count()).toBe(0);
    // A failed load does not return to the design before it: the zones are empty, while the name
    // and type already belong to the broken record.
    expect(await main.page.inputValue('#design-name')).toBe('Bozuk');
    expect(await main.page.evaluate(() => window.GiftDesignEditor?.designType)).toBe('top-only');
    await main.close();
  });

  it('downloads the design as a transparent PNG at five times scale from the header button', async () => {
    const main = await openStudio(browser(), { gifts: GIFTS });
    await loadDesign(main, designRecord('top-only', { top: [{ gift_id: '11' }] }, {}, 'Gül 2'));
    // The wait has to begin before the click, or a quick download could start before anyone
    // listens for it.
    const [download] = await Promise.all([main.page.waitForEvent('download'), main.page.click('.blue-action')]);
    // Characters outside plain letters and digits turn into hyphens, so "Gül 2" becomes "G-l-2",
    // followed by thirteen digits.
    expect(download.suggestedFilename()).toMatch(/^G-l-2-\d{13}\.png$/);
    const file = await download.path();
    const { width, height, channels } = await sharp(file).metadata();
    // Five times a preview of 1080 by 200. The single card without text would need just 20 + 75 +
    // 20 = 115, so the lower limit of 200 sets the height. Four channels mean the file has alpha.
    expect([width, height, channels]).toEqual([5400, 1000, 4]);
    // The gift's picture at five times the preview's place, the rest transparent.
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    // The raw pixels lie row by row with four bytes each, alpha last. For x = 10 and y = 10 in a
    // width of 5400 the index is (54000 + 10) × 4 + 3 = 216043.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    // In the preview the picture begins 20 from the edge and is 75 wide, so its middle is 57.5, or
    // about 287 at five times the size. The second point is the middle of the canvas and the third
    // lies in the margin, where nothing is drawn.
    expect([alpha(287, 287), alpha(2700, 500), alpha(10, 10)]).toEqual([255, 0, 0]);
    await main.page.locator('#appNotification .notification-text').filter({ hasText: 'PNG indirildi' }).waitFor();
    await main.close();
  });

  it('puts gift and design names into the page as text', async () => {
    // The name holds a tag, both kinds of quote and an ampersand, so it would change the page if
    // written as markup or into an unescaped attribute. Each string in this case that carries a
    // tag uses the id "injected", so one count at the end finds any that became an element.
    const hostile = '<img src=x id=injected>"\'&';
    const main = await openStudio(browser(), { gifts: [giftRecord(21, hostile, 5)] });
    await loadDesign(main, {
      id: null,
      name: '<b id="injected">Tasarım</b>',
      design_type: 'classic',
      design_config: JSON.stringify({
        gifts: { top: [{ gift_id: '21', texts: [{ text: '<i id="injected">x</i>', color: '"><b id=injected>' }] }] },
      }),
    });
    await main.page.click('#zone-top .gift-selector-trigger');
    // The catalogue holds this one gift, so the first tile of the open picker is the one under
    // test.
    const tile = main.page.locator('.gift-dropdown-panel:not(.hidden) .gift-picker-option').first();
    await tile.waitFor();
    expect(await tile.locator('.gift-picker-name').textContent()).toBe(hostile);
    expect(await tile.getAttribute('aria-label')).toBe(`${hostile}, 5 jeton`);
    expect(await main.page.inputValue('#design-name')).toBe('<b id="injected">Tasarım</b>');
    expect(await main.page.locator('#zone-top .gift-text-line').inputValue()).toBe('<i id="injected">x</i>');
    // The string is no colour, so the line takes the design's default white. A colour input given
    // an invalid value by itself would show black, so the replacement happens before the value
    // reaches the field.
    expect(await main.page.locator('#zone-top .gift-text-color').inputValue()).toBe('#ffffff');
    expect(await main.page.locator('#zone-top .gift-selector-trigger').getAttribute('title')).toBe(hostile);
    // Checked last, after the picker, the card and the name field have all been filled, so it
    // covers every place the strings went.
    expect(await main.page.locator('#injected, img[src="x"]').count()).toBe(0);
    await main.close();
  });
});
