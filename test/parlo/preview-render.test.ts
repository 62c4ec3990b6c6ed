// The preview render in the real browser: pixels where the layout fixes them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DesignSpec } from '../helpers/studio-harness.page.ts';
import { openStudioPage, type StudioPage } from '../helpers/studio-page.ts';
import { HAS_BROWSER, hasTools } from '../helpers/system-tools.ts';

/**
 * Red, green, blue and alpha of one pixel, each from 0 to 255. The type doesn't fix the length, so
 * helpers rely on quadruples being passed.
 */
type RGBA = number[];
/**
 * Set once in beforeAll and shared by all cases. If opening the page fails it stays undefined,
 * which is why afterAll closes it with `?.`.
 */
let studio: StudioPage;
/**
 * Picture address by gift name. It is filled once in beforeAll and handed to every reload, so a
 * gift called 'red' in a design refers to the entry of the same name here.
 */
const images: Record<string, string> = {};

/**
 * Compares channel by channel, alpha included, and one channel out of range fails the whole pixel.
 * With the default 40, [230, 20, 10, 255] counts as red, being off by 25, 20, 10 and 0, while a
 * transparent pixel never does, because its alpha is off by 255.
 */
const near = (actual: RGBA, expected: RGBA, tolerance = 40) =>
  actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);

/**
 * Sets the design and waits for its painting within one call into the page, so pixels read
 * afterwards belong to this design. Cases that need two renders to overlap can't use it and call
 * renderCanvas themselves.
 */
async function render(design: DesignSpec): Promise<void> {
  await studio.page.evaluate(async (spec) => {
    window.studioTest.setDesign(spec);
    await window.studioTest.editor.renderCanvas?.();
  }, design);
}

/**
 * The answers come back in the order of the points, and the cases rely on that when they
 * destructure the result. Points may lie on half pixels, since the centre of a 75 wide picture
 * starting at 20 is 57.5.
 */
const pixels = (points: [number, number][]) => studio.page.evaluate((p) => window.studioTest.previewPixels(p), points);

/** The colours of one canvas row, as RGBA quadruples. */
async function row(y: number): Promise<RGBA[]> {
  const flat = await studio.page.evaluate((at) => window.studioTest.previewRow(at), y);
  // The page returns one flat list, so a row 1080 pixels wide arrives as 4320 numbers and is cut
  // into 1080 quadruples. The index in the result is therefore the x position, which the slices in
  // the cases depend on.
  return Array.from({ length: flat.length / 4 }, (_, i) => flat.slice(i * 4, i * 4 + 4));
}

describe.skipIf(!HAS_BROWSER || !hasTools('openssl'))('preview render', () => {
  beforeAll(async () => {
    studio = await openStudioPage();
    const colours = { red: '#ff0000', green: '#00ff00', blue: '#0000ff' };
    for (const [name, colour] of Object.entries(colours)) images[name] = await studio.pictures.add(name, colour);
    // The third argument chooses how the picture is served. Two of these are meant to fail, and
    // both are red, so a picture drawn by mistake would show up as opaque pixels where the cases
    // expect none.
    images.missing = await studio.pictures.add('missing', '#ff0000', 'missing');
    images.nocors = await studio.pictures.add('nocors', '#ff0000', 'no-cors');
    images.slow = await studio.pictures.add('slow', '#ffff00', 'slow');
    // This address is not registered with the picture server. The case about failing pictures
    // expects an error for it and no request at that server.
    images.plain = 'http://127.0.0.1:9/plain.png';
  });
  afterAll(() => studio?.close());
  beforeEach(async () => {
    // A fresh page for each case drops wrapped functions, designs and fake clocks left by the one
    // before. The console lines are emptied after the reload, so lines logged while reloading
    // aren't counted, and emptied in place, so whoever holds the array keeps writing to the same
    // one.
    await studio.reload(images);
    studio.consoleLines.length = 0;
  });

  it('publishes the members in table order', async () => {
    // Object.keys gives string keys in the order they were added, and toEqual compares arrays by
    // position. Moving a member therefore fails this case just as removing one does. Without the
    // shared object the list is empty and the comparison fails plainly.
    const members = await studio.page.evaluate(() => Object.keys(window.TikTokGiftDesignsShared ?? {}));
    expect(members).toEqual([
      'isZoneVisible',
      'collectZoneGifts',
      'renderCanvas',
      'adjustCanvasHeight',
      'renderZone',
      'calculatePositions',
      'drawGift',
      'createExportCanvas',
      'renderZoneForExport',
      'createExportCanvasFromConfig',
      'collectGiftsFromConfig',
      'updatePreviewDebounced',
      'updatePreview',
      'attachGlobalEvents',
      'attachEventListeners',
      'updateZoneVisibility',
      'addGiftToZone',
      'createGiftCardHTML',
      'populateGiftSelect',
      'addTextLine',
      'removeTextLine',
      'getGiftTexts',
      'toggleDropdown',
      'positionDropdown',
      'closeAllDropdowns',
      'renderGiftGrid',
      'getCardGiftKey',
      'setCardGiftKey',
      'getUsedGiftsInOtherZones',
      'selectGiftFromDropdown',
      'initSortable',
      'loadExistingDesign',
    ]);
  });

  it('paints gift pictures where the layout puts them on a transparent canvas, and outlines the text', async () => {
    await render({
      designType: 'classic',
      zones: {
        top: [{ gift: 'red', lines: [{ text: 'ALİ', color: '#ff00ff', borderColor: '#00ffff' }] }],
        left: [{ gift: 'green' }, { gift: 'blue' }],
        // A card without a chosen gift, and one whose gift the catalogue lacks, take no room.
        right: [{ gift: '' }, { gift: 'unknown' }],
      },
    });
    // The height adds up to 345: margin 20, top row 89 (line top at 65 plus 24 for the line), gap
    // 26, left column 190 (two pictures of 75 and 40 between them), margin 20. The left column
    // thus starts at 135 and its second picture at 135 + 75 + 40 = 250.
    expect(await studio.page.evaluate(() => window.studioTest.previewSize())).toEqual([1080, 20 + 89 + 26 + 190 + 20]);
    const [top, left1, left2, empty, corner] = await pixels([
      [57.5, 57.5],
      [57.5, 135 + 37.5],
      [57.5, 250 + 37.5],
      [540, 200],
      [1075, 5],
    ]);
    expect(near(top, [255, 0, 0, 255])).toBe(true);
    expect(near(left1, [0, 255, 0, 255])).toBe(true);
    expect(near(left2, [0, 0, 255, 255])).toBe(true);
    expect(empty[3]).toBe(0);
    expect(corner[3]).toBe(0);
    // The line's top is 65 below the picture's top; across its middle the first opaque
    // pixel from the left is the outline, and the fill shows further in.
    const line = await row(20 + 65 + 12);
    // The limit of 200 passes over the half transparent pixels at the edge of the outline, whose
    // colour is less exact. If no pixel is found, `first &&` yields undefined and the expectation
    // fails instead of throwing.
    const first = line.find((pixel) => pixel[3] > 200);
    expect(first && near(first, [0, 255, 255, 255], 60)).toBe(true);
    expect(line.some((pixel) => near(pixel, [255, 0, 255, 255], 30))).toBe(true);
    // The check is true once no face needed for this text still has to load. Giving it the text
    // matters, as a family can be split into faces for different characters, and İ may need
    // another one than A and L.
    expect(await studio.page.evaluate(() => document.fonts.check('24px "Luckiest Guy"', 'ALİ'))).toBe(true);
  });

  it('draws a line in Turkish capitals in a face without small letters, and as typed in the others', async () => {
    /** The whole preview of one top gift with `text`, in `font`, as one string of its pixels. */
    const drawn = async (text: string, font: string) => {
      await render({
        designType: 'top-only',
        config: { font_family: font } as DesignSpec['config'],
        zones: { top: [{ gift: 'red', lines: [{ text, color: '#ffffff', borderColor: '#000000' }] }] },
      });
      return studio.page.evaluate(() => {
        const [, height] = window.studioTest.previewSize();
        return Array.from({ length: height }, (_, y) => window.studioTest.previewRow(y).join(',')).join(';');
      });
    };
    const typed = 'Takip et, hediye gönder!';
    // Turkish turns i into İ, while the general rule gives I. The second comparison proves that
    // the face draws the two differently; without it, the first could pass even with the wrong
    // capitals. The font as second argument names the failing face.
    for (const font of ['Luckiest Guy', 'Bebas Neue']) {
      expect(await drawn(typed, font), font).toBe(await drawn('TAKİP ET, HEDİYE GÖNDER!', font));
      expect(await drawn(typed, font), font).not.toBe(await drawn('TAKIP ET, HEDIYE GÖNDER!', font));
    }
    // Roboto has small letters, so text left as typed must differ from its capitals. Equal
    // pictures would mean that the capitals were applied to every face.
    expect(await drawn(typed, 'Roboto')).not.toBe(await drawn('TAKİP ET, HEDİYE GÖNDER!', 'Roboto'));
  });

  it('paints a side column from its last gift up, so a line lies over the picture below it', async () => {
    // With a text spacing of 50 the first gift's line falls onto the second gift's picture.
    await render({
      designType: 'side-only',
      config: { text_spacing: 50, border_width: 0 },
      zones: {
        left: [{ gift: 'red', lines: [{ text: 'ALT', color: '#ff00ff', borderColor: '#000000' }] }, { gift: 'blue' }],
      },
    });
    // The first picture ends at 20 + 75 = 95 and the line starts 50 lower, at 145, so row 157 runs
    // through its middle. Columns 20 to 95 are those of the second picture: painting that one
    // after the line would cover the magenta looked for here.
    const line = await row(20 + 75 + 50 + 12);
    expect(line.slice(20, 95).some((pixel) => near(pixel, [255, 0, 255, 255], 30))).toBe(true);
  });

  it('fills without outline when the outline width is 0', async () => {
    await render({
      designType: 'top-only',
      config: { border_width: 0 },
      zones: { top: [{ gift: 'red', lines: [{ text: 'ALİ', color: '#ff00ff', borderColor: '#00ffff' }] }] },
    });
    const line = await row(20 + 65 + 12);
    expect(line.some((pixel) => near(pixel, [255, 0, 255, 255], 30))).toBe(true);
    // The pixel's own alpha is used as the expected one, so only the colour decides. A half
    // covered outline pixel such as [0, 255, 255, 120] would still be found, while nearly
    // transparent ones are left out.
    expect(line.some((pixel) => pixel[3] > 100 && near(pixel, [0, 255, 255, pixel[3]], 60))).toBe(false);
  });

  it('blurs and greys the picture, never the text', async () => {
    const gift = { gift: 'red', lines: [{ text: 'ALİ', color: '#ff00ff', borderColor: '#000000' }] };
    await render({ designType: 'top-only', zones: { top: [gift] } });
    // The picture begins at x = 20, so x = 18 lies just outside. It is empty while the edge is
    // sharp and gains some alpha once a blur spreads the edge; the same point is read before and
    // after.
    const [sharpEdge] = await pixels([[18, 57]]);
    await render({ designType: 'top-only', config: { auto_blur: 4, grayscale: 1 }, zones: { top: [gift] } });
    const [blurredEdge, centre] = await pixels([
      [18, 57],
      [57.5, 50],
    ]);
    expect(sharpEdge[3]).toBe(0);
    expect(blurredEdge[3]).toBeGreaterThan(0);
    // Grey means equal red, green and blue, so the spread between the largest and smallest channel
    // is measured, with 3 allowed for rounding. The brightness itself isn't checked.
    expect(Math.max(...centre.slice(0, 3)) - Math.min(...centre.slice(0, 3))).toBeLessThanOrEqual(3);
    const line = await row(20 + 65 + 12);
    expect(line.some((pixel) => near(pixel, [255, 0, 255, 255], 30))).toBe(true);
  });

  it('draws the lines of gifts whose picture fails and keeps the canvas exportable', async () => {
    const lines = [{ text: 'YAZI', color: '#ffffff', borderColor: '#000000' }];
    await render({
      designType: 'top-only',
      zones: { top: ['missing', 'nocors', 'plain'].map((gift) => ({ gift, lines })) },
    });
    // Gifts in the top row stand 75 + 40 = 115 apart, which gives centres at 57.5, 172.5 and
    // 287.5. At y = 40 the point is inside the picture's place and above the line, which starts at
    // 85.
    const centres = await pixels([
      [57.5, 40],
      [172.5, 40],
      [287.5, 40],
    ]);
    expect(centres.map((pixel) => pixel[3])).toEqual([0, 0, 0]);
    const line = await row(20 + 65 + 12);
    // A window of 30 to each side, such as 27 to 87 for the first gift, stays within that gift's
    // own 75 pixels. A line missing from one gift can't be made up for by its neighbour.
    for (const x of [57, 172, 287]) expect(line.slice(x - 30, x + 30).some((pixel) => pixel[3] > 200)).toBe(true);
    const errors = studio.consoleLines.filter((text) => text.includes('Image load error:'));
    expect(errors).toHaveLength(3);
    expect(errors.some((text) => text.includes('http://127.0.0.1:9/plain.png'))).toBe(true);
    expect(studio.pictures.requests).not.toContain('/plain.png');
    // A failed picture is asked for again at the next render.
    await studio.page.evaluate(() => window.studioTest.editor.renderCanvas?.());
    expect(studio.pictures.requests.filter((request) => request === '/missing.png')).toHaveLength(2);
    // toDataURL throws once a picture from another origin was drawn without CORS permission, so
    // getting any answer is the proof. Only the 22 characters of the prefix travel back from the
    // page.
    const encoded = await studio.page.evaluate(() =>
      (document.getElementById('preview-canvas') as HTMLCanvasElement).toDataURL('image/png').slice(0, 22),
    );
    expect(encoded).toBe('data:image/png;base64,');
  });

  it('runs one render at a time in the order asked for, so the last edit paints last', async () => {
    await studio.page.evaluate(async () => {
      const shared = window.TikTokGiftDesignsShared as NonNullable<typeof window.TikTokGiftDesignsShared>;
      const original = shared.drawGift;
      const probe = { active: 0, most: 0 };
      let started: () => void = () => {};
      const firstPaint = new Promise<void>((resolve) => (started = resolve));
      (window as unknown as { probe: typeof probe }).probe = probe;
      // The wrapper takes effect only because the renderer looks drawGift up on the shared object
      // at each call; otherwise firstPaint would never resolve and the case would hang. A peak of
      // 1 covers gifts within a render as well as two renders.
      shared.drawGift = async (...args) => {
        probe.active++;
        probe.most = Math.max(probe.most, probe.active);
        started();
        try {
          await original(...args);
        } finally {
          // Counting down in finally keeps the number right even if a drawing throws.
          probe.active--;
        }
      };
      const test = window.studioTest;
      test.setDesign({
        designType: 'top-only',
        zones: { top: [{ gift: 'slow' }, { gift: 'slow' }, { gift: 'green' }] },
      });
      // Not awaited: this render waits for the slow picture, which the test releases only after
      // this call into the page has returned. Awaiting it here would block both sides.
      const first = test.editor.renderCanvas?.();
      // The first render is painting its top row (waiting for its slow picture) when the edit comes.
      await firstPaint;
      test.setDesign({
        designType: 'side-only',
        zones: { left: [{ gift: 'red' }, { gift: 'blue' }, { gift: 'red' }] },
      });
      const second = test.editor.renderCanvas?.();
      // Kept on the window and not returned, because evaluate waits for a returned promise. The
      // later evaluate returns it on purpose, to wait for both renders after the release.
      (window as unknown as { renders: unknown }).renders = Promise.all([first, second]);
    });
    await expect.poll(() => studio.pictures.requests.includes('/slow.png')).toBe(true);
    studio.pictures.release();
    await studio.page.evaluate(() => (window as unknown as { renders: Promise<unknown> }).renders);
    const probe = await studio.page.evaluate(() => (window as unknown as { probe: unknown }).probe);
    expect(probe).toEqual({ active: 0, most: 1 });
    expect(await studio.page.evaluate(() => window.studioTest.previewSize())).toEqual([1080, 20 + 3 * 75 + 80 + 20]);
    // The last point is where the second slow gift of the first design would stand. It must be
    // transparent, so nothing of the earlier render may remain beside the new column.
    const [first, second, third, topRow] = await pixels([
      [57.5, 57.5],
      [57.5, 172.5],
      [57.5, 287.5],
      [172.5, 57.5],
    ]);
    expect(near(first, [255, 0, 0, 255])).toBe(true);
    expect(near(second, [0, 0, 255, 255])).toBe(true);
    expect(near(third, [255, 0, 0, 255])).toBe(true);
    expect(topRow[3]).toBe(0);
  });

  it('a burst of debounced requests renders once, 300 ms after the last', async () => {
    await studio.page.clock.install();
    // From here page timers move only through runFor. The target is a minute ahead because pauseAt
    // jumps forward in time.
    await studio.page.clock.pauseAt(Date.now() + 60_000);
    await studio.page.evaluate(() => {
      const test = window.studioTest;
      const counter = { renders: 0 };
      (window as unknown as { counter: typeof counter }).counter = counter;
      const render = test.editor.renderCanvas;
      // Counts the call and then really renders. The debounce has to read renderCanvas from the
      // editor when it fires, or this replacement would see nothing.
      test.editor.renderCanvas = () => {
        counter.renders++;
        return render?.() ?? Promise.resolve();
      };
      test.setDesign({ designType: 'top-only', zones: { top: [{ gift: 'red' }] } });
      window.TikTokGiftDesignsShared?.updatePreviewDebounced(test.editor);
    });
    const renders = () =>
      studio.page.evaluate(() => (window as unknown as { counter: { renders: number } }).counter.renders);
    await studio.page.clock.runFor(200);
    await studio.page.evaluate(() => {
      window.studioTest.setDesign({ designType: 'top-only', zones: { top: [{ gift: 'green' }] } });
      window.TikTokGiftDesignsShared?.updatePreviewDebounced(window.studioTest.editor);
    });
    // The requests come at 0 and 200 ms, so the render is due at 500. At 499 there is none,
    // although the first request alone would have fired at 300; one more millisecond brings it.
    await studio.page.clock.runFor(299);
    expect(await renders()).toBe(0);
    await studio.page.clock.runFor(1);
    expect(await renders()).toBe(1);
    await studio.page.clock.runFor(1000);
    expect(await renders()).toBe(1);
  });

  it('keeps a base width of 1080 after the canvas was widened and resized', async () => {
    // Twelve pictures need 20 + 12 × 75 + 11 × 40 + 20 = 1380, more than the base width. The
    // height of 200 exceeds the 115 that a row without lines takes up.
    await render({ designType: 'top-only', zones: { top: Array.from({ length: 12 }, () => ({ gift: 'red' })) } });
    expect(await studio.page.evaluate(() => window.studioTest.previewSize())).toEqual([1380, 200]);
    await studio.page.evaluate(() => {
      // Neither this width nor the 1380 from before may serve as the base of the next render,
      // which has to come back to 1080.
      (document.getElementById('preview-canvas') as HTMLCanvasElement).width = 640;
    });
    await render({ designType: 'top-only', zones: { top: [{ gift: 'red' }] } });
    expect(await studio.page.evaluate(() => window.studioTest.previewSize())).toEqual([1080, 200]);
  });

  it("a font family that is not the studio's draws in the default family", async () => {
    const zones = { side: undefined, left: [{ gift: 'red', lines: [{ text: 'WWWWWWWWWWWWWWWWWWWW' }] }] };
    await render({ designType: 'side-only', zones });
    const expected = await studio.page.evaluate(() => window.studioTest.previewSize());
    // The double quote would end a quoted family name if this value went into a font string as it
    // is, and the rest would be read as a further size and family. The same canvas size as without
    // a config shows that the default face measured the text.
    await render({ designType: 'side-only', config: { font_family: 'x", 400px serif' }, zones });
    expect(await studio.page.evaluate(() => window.studioTest.previewSize())).toEqual(expected);
    // Makes the comparison above meaningful: the line must be wider than the base, since otherwise
    // both canvases would be 1080 wide whichever face was used.
    expect(expected[0]).toBeGreaterThan(1080);
  });
});
