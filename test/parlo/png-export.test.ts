// The PNG export in the real browser: five times the preview, transparent, and the same
// picture from a stored design's settings as from the studio's cards.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DesignSpec } from '../helpers/studio-harness.page.ts';
import { openStudioPage, type StudioPage } from '../helpers/studio-page.ts';
import { HAS_BROWSER, hasTools } from '../helpers/system-tools.ts';

/**
 * The eight bytes that open each PNG file.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
let studio: StudioPage;
/**
 * Maps each picture's name to what the picture store returned for it. Filled once in beforeAll and
 * handed to the page again on each reload.
 */
const images: Record<string, string> = {};

/**
 * data holds the raw pixels, four bytes each in the order red, green, blue, alpha; bytes keeps the
 * encoded file for checks of its signature.
 */
interface Decoded {
  width: number;
  height: number;
  data: Buffer;
  bytes: Buffer;
}

/**
 * ensureAlpha guarantees four channels even for a PNG without transparency. The offsets in pixel()
 * and the steps of four in the loops below depend on it.
 */
async function decode(bytes: Buffer): Promise<Decoded> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data, bytes };
}

function fromDataUrl(url: string): Promise<Decoded> {
  expect(url.startsWith('data:image/png;base64,')).toBe(true);
  return decode(Buffer.from(url.slice('data:image/png;base64,'.length), 'base64'));
}

/**
 * Fractions are rounded down, so centres can be given as computed: in a picture 5400 wide, the
 * point (287.5, 862.5) is read at (862 × 5400 + 287) × 4 = byte 18,620,348. The point has to lie
 * inside the picture.
 */
function pixel(picture: Decoded, x: number, y: number): number[] {
  const at = (Math.floor(y) * picture.width + Math.floor(x)) * 4;
  return Array.from(picture.data.subarray(at, at + 4));
}

/**
 * Compares each channel on its own, alpha included. With the default tolerance a red of 215 still
 * passes for 255 and 214 does not, which leaves room for scaling and edge smoothing.
 */
const near = (actual: number[], expected: number[], tolerance = 40) =>
  actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);

/**
 * Replaces the studio's design and exports it within one call to the page. The design stays set
 * afterwards, and the comparison with stored settings relies on that.
 */
async function exportCards(design: DesignSpec): Promise<Decoded> {
  const url = await studio.page.evaluate((spec) => {
    window.studioTest.setDesign(spec);
    return window.studioTest.exportCards();
  }, design);
  return fromDataUrl(url);
}

/**
 * Returns a list of one line, so a caption of several lines is made by spreading several calls
 * into one array.
 */
const lines = (text: string, color = '#ffffff', borderColor = '#000000') => [{ text, color, borderColor }];

describe.skipIf(!HAS_BROWSER || !hasTools('openssl'))('PNG export', () => {
  beforeAll(async () => {
    studio = await openStudioPage();
    const colours = { red: '#ff0000', green: '#00ff00', blue: '#0000ff', grey: '#808080' };
    for (const [name, colour] of Object.entries(colours)) images[name] = await studio.pictures.add(name, colour);
    // The third argument makes this picture's answer wait until pictures.release() is called,
    // which lets a case hold an export halfway.
    images.slow = await studio.pictures.add('slow', '#ffff00', 'slow');
  });
  afterAll(() => studio?.close());
  beforeEach(async () => {
    // A fresh page for each case: a design set earlier, or an editor method replaced by the
    // failure cases, does not carry over to the next one.
    await studio.reload(images);
  });

  it('a design with nothing to draw is a transparent 5400 × 1000 PNG', async () => {
    // Two ways of having nothing to draw: a card with no gift chosen, and one whose gift is not
    // among the known pictures.
    const picture = await exportCards({
      designType: 'classic',
      zones: { top: [{ gift: '' }], left: [{ gift: 'absent' }] },
    });
    expect(picture.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect([picture.width, picture.height]).toEqual([5400, 1000]);
    // Walks the alpha bytes only, 5.4 million of them. A plain loop avoids one expectation per
    // pixel and stops at the first visible one, naming its byte offset.
    for (let i = 3; i < picture.data.length; i += 4) if (picture.data[i] !== 0) throw new Error(`opaque at ${i}`);
  });

  it('lays the design out at five times the preview and leaves the background transparent', async () => {
    const picture = await exportCards({
      designType: 'classic',
      zones: {
        top: [{ gift: 'red', lines: lines('BİR') }],
        left: [
          { gift: 'green', lines: lines('İKİ') },
          { gift: 'blue', lines: lines('ÜÇ') },
        ],
        // Hidden by the type: neither painted nor counted.
        'left-secondary': [{ gift: 'red', lines: lines('GİZLİ') }],
      },
    });
    // The height follows the content: the second side picture starts at 264 and is 75 high, and
    // with 20 more below it that makes 359 preview pixels, times five 1795.
    expect([picture.width, picture.height]).toEqual([5400, 1795]);
    // The centre of the top picture: 20 from the edge plus half of 75 is 57.5 in the preview,
    // times five 287.5. The two side pictures share this x and start at 135 and 264.
    expect(near(pixel(picture, 287.5, 287.5), [255, 0, 0, 255])).toBe(true);
    expect(near(pixel(picture, 287.5, 5 * (135 + 37.5)), [0, 255, 0, 255])).toBe(true);
    expect(near(pixel(picture, 287.5, 5 * (264 + 37.5)), [0, 0, 255, 255])).toBe(true);
    // Two spots that must stay empty: the middle of the sheet, and a point in the first side row
    // to the right of the green gift, which would be filled if the hidden column were painted
    // there.
    expect(pixel(picture, 2700, 900)[3]).toBe(0);
    expect(pixel(picture, 5 * 172.5, 5 * (135 + 37.5))[3]).toBe(0);
  });

  it('blurs pictures by five times the setting', async () => {
    const design = { designType: 'top-only', zones: { top: [{ gift: 'grey' }] } };
    const sharpPicture = await exportCards(design);
    const blurred = await exportCards({ ...design, config: { auto_blur: 4 } });
    // 15 px outside the picture's left edge: beyond a 4 px blur, inside a 20 px one.
    expect(pixel(sharpPicture, 100 - 15, 287)[3]).toBe(0);
    expect(pixel(blurred, 100 - 15, 287)[3]).toBeGreaterThan(0);
  });

  // The rows mix long captions, empty ones, several lines and changed settings, so a difference in
  // measuring shows up as another size or shifted pixels. A gift_spacing of 0 is a real setting: a
  // route that took it for a missing one would lay the cards out differently.
  it.each([
    [
      'classic',
      {
        top: [{ gift: 'red', lines: lines('ÜST ŞERİT', '#ffcc00', '#330066') }, { gift: 'blue' }],
        left: [{ gift: 'green', lines: [...lines('BİR'), ...lines('İKİNCİ SATIR UZUN', '#00ffff')] }, { gift: 'red' }],
        right: [{ gift: 'blue', lines: lines('SAĞ TARAF ÇOK GENİŞ BİR SATIR') }],
      },
      { auto_blur: 2, grayscale: 1, border_width: 7 },
    ],
    [
      'double-side',
      {
        left: [{ gift: 'red', lines: [...lines('A'), ...lines('B')] }, { gift: 'green' }],
        'left-secondary': [
          { gift: 'blue', lines: lines('GENİŞ İKİNCİ SÜTUN') },
          { gift: 'red', lines: lines('C') },
        ],
      },
      { gift_spacing: 0, font_family: 'Bebas Neue' },
    ],
  ] as const)(
    'a stored %s design drawn from its settings alone matches the studio export',
    async (type, zones, config) => {
      const design: DesignSpec = { designType: type, zones, config };
      const fromCards = await exportCards(design);
      // Read after the export above, because it describes the design which that export left in the
      // studio.
      const stored = await studio.page.evaluate(() => window.studioTest.storedConfig());
      // The trip through JSON reduces the settings to what a stored design can hold, so nothing
      // that lives only in the studio's memory helps the second drawing.
      const fromStored = await fromDataUrl(
        await studio.page.evaluate(([settings, designType]) => window.studioTest.exportStored(settings, designType), [
          JSON.parse(JSON.stringify(stored)),
          type,
        ] as const),
      );
      // Compared before the pixels: the loop below pairs bytes by index, which means the same
      // point only when both sizes agree.
      expect([fromStored.width, fromStored.height]).toEqual([fromCards.width, fromCards.height]);
      let differing = 0;
      // A channel may differ by 2, while a difference of 3 is counted. Counting first leaves a
      // single expectation for millions of bytes.
      for (let i = 0; i < fromCards.data.length; i++)
        if (Math.abs(fromCards.data[i] - fromStored.data[i]) > 2) differing++;
      expect(differing).toBe(0);
      // Two empty pictures would also match, so at least one pixel has to be visible.
      expect(fromCards.data.some((value, i) => i % 4 === 3 && value > 0)).toBe(true);
    },
  );

  it('two overlapping exports each keep their own positions', async () => {
    await studio.page.evaluate(() => {
      const test = window.studioTest;
      test.setDesign({ designType: 'classic', zones: { top: [{ gift: 'slow' }], left: [{ gift: 'red' }] } });
      // Not awaited: the export has to be still under way when the design changes beneath it.
      const first = test.exportCards();
      // While the first export waits for its top picture, the design gets a taller top row.
      test.setDesign({
        designType: 'classic',
        zones: { top: [{ gift: 'green', lines: lines('A') }], left: [{ gift: 'blue' }] },
      });
      const second = test.exportCards();
      // The promises are parked on the window instead of being returned, because the call to the
      // page would wait for them. The first cannot finish until the slow picture is released, and
      // that happens only after this call has come back.
      (window as unknown as { exports: Promise<string[]> }).exports = Promise.all([first, second]);
      // The helper of the same name in the test module does not exist in the page. This one
      // returns two lines, which makes the second design's top row taller.
      function lines(text: string) {
        return [
          { text: text, color: '#ffffff', borderColor: '#000000' },
          { text, color: '#ffffff', borderColor: '#000000' },
        ];
      }
    });
    // Released only once the page has asked for the slow picture, so the first export is known to
    // be waiting on it.
    await expect.poll(() => studio.pictures.requests.includes('/slow.png')).toBe(true);
    studio.pictures.release();
    const [first, second] = await studio.page.evaluate(
      () => (window as unknown as { exports: Promise<string[]> }).exports,
    );
    const a = await fromDataUrl(first);
    const b = await fromDataUrl(second);
    // The first export's left gift stands under its own top row (side start 5 × 121), the
    // second's under its two-line row (5 × (20 + 108 + 26)).
    expect(near(pixel(a, 287.5, 5 * 121 + 20), [255, 0, 0, 255])).toBe(true);
    // Samples 20 export pixels below the upper edge of each left gift: y = 625 in the first
    // picture and 790 in the second. With the second design's taller row, the first picture's gift
    // would start at 770 and leave its point without red.
    expect(near(pixel(b, 287.5, 5 * 154 + 20), [0, 0, 255, 255])).toBe(true);
    // Yellow is the slow picture, so the first export kept its own top gift and did not take the
    // green one set while it waited.
    expect(near(pixel(a, 287.5, 287.5), [255, 255, 0, 255])).toBe(true);
  });

  it('downloads the export under the design name', async () => {
    await studio.page.evaluate(() => {
      (document.getElementById('design-name') as HTMLInputElement).value = 'Gül 2';
      window.studioTest.setDesign({ designType: 'top-only', zones: { top: [{ gift: 'red' }] } });
    });
    // The listener is set up before the download is triggered and awaited afterwards; otherwise
    // the event could pass before anyone listened.
    const download = studio.page.waitForEvent('download');
    const alerts = await studio.page.evaluate(async () => {
      const seen: string[] = [];
      await window.studioTest.downloadPNG({ alert: (message, type) => seen.push(`${type}: ${message}`) });
      return seen;
    });
    expect(alerts).toEqual(['info: PNG oluşturuluyor...', 'success: PNG indirildi']);
    const file = await download;
    // The letter ü and the space each become a dash, so 'Gül 2' turns into 'G-l-2'. The thirteen
    // digits after it change from run to run and are matched only by their number.
    expect(file.suggestedFilename()).toMatch(/^G-l-2-\d{13}\.png$/);
    const picture = await decode(await readFile((await file.path()) as string));
    expect(picture.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect([picture.width, picture.height]).toEqual([5400, 1000]);
  });

  it.each([
    ['a picture above the surface limits', 'Export hatası: Tasarım PNG için çok büyük (5.400 × 60.800 piksel).'],
    ['an encoder that answers no PNG', 'Export hatası: PNG çıktısı oluşturulamadı: tarayıcı resmi kodlayamadı.'],
    ['no canvas', 'Canvas oluşturulamadı'],
  ])('%s fails with a clear text and downloads nothing', async (name, expected) => {
    const downloads: string[] = [];
    // Each case collects into its own array, so the check for no downloads concerns this case
    // alone.
    studio.page.on('download', (file) => downloads.push(file.suggestedFilename()));
    const alerts = await studio.page.evaluate(async (fault) => {
      const test = window.studioTest;
      const shared = window.TikTokGiftDesignsShared as NonNullable<typeof window.TikTokGiftDesignsShared>;
      // Four pictures of 3000 preview pixels come to 4 × 3000 × 5 = 60,000 export pixels, and the
      // margins and gaps bring that to the 60,800 of the expected message.
      const left = Array.from({ length: 4 }, () => ({ gift: 'red' }));
      test.setDesign({ designType: 'side-only', config: { image_size: 3000 }, zones: { left } });
      if (fault === 'an encoder that answers no PNG') {
        // Swaps the oversized design for a small one, so that the export gets past the size limit
        // and reaches the encoder.
        test.setDesign({ designType: 'top-only', zones: { top: [{ gift: 'red' }] } });
        // Calls the shared function directly, so the replacement does not call itself. The canvas
        // is a real one, and only its encoding answers with an empty data URL.
        test.editor.createExportCanvas = async () => {
          const canvas = await shared.createExportCanvas(test.editor);
          canvas.toDataURL = () => 'data:,';
          return canvas;
        };
      }
      if (fault === 'no canvas') test.editor.createExportCanvas = async () => null;
      const seen: string[] = [];
      await test.downloadPNG({ alert: (message) => seen.push(message) });
      return seen;
    }, name);
    expect(alerts[0]).toBe('PNG oluşturuluyor...');
    // Only the beginning is compared, so the message may go on after the expected text. Together
    // with the count of two, it shows that no success message follows the failure.
    expect(alerts[1].startsWith(expected)).toBe(true);
    expect(alerts).toHaveLength(2);
    expect(downloads).toEqual([]);
  });
});
