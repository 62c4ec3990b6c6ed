// The studio's shipped display fonts: one face file per subset from the pinned packages,
// a licence beside each family, and every family loading in the browser.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAPITALS_FAMILIES, STUDIO_FONT_FAMILIES, SYSTEM_FONT_FAMILIES } from '../../app/parlo/model/font-families.ts';
import { fontsDir, licenceFile, studioFonts, styleSheet } from '../../scripts/studio-fonts.mjs';
import { openStudioPage, type StudioPage } from '../helpers/studio-page.ts';
import { HAS_BROWSER, hasTools } from '../helpers/system-tools.ts';

/**
 * Loaded once at module level and shared by both suites. The tests read `family`, `dir` and
 * `faces` of an entry, and `subset`, `file` and `range` of a face.
 */
const fonts = studioFonts();
const shipped = STUDIO_FONT_FAMILIES.filter((family) => !SYSTEM_FONT_FAMILIES.includes(family));

describe('shipped fonts', () => {
  it('cover every family of the font list that Windows does not bring', () => {
    // Order does not count, but a missing, extra or doubled family fails. `shipped` is copied
    // before sorting because `sort` works in place and the browser tests use the same array.
    expect(fonts.map((font) => font.family).sort()).toEqual([...shipped].sort());
  });

  it("are the pinned packages' files, each with its licence, and the style sheet is current", () => {
    for (const font of fonts) {
      expect(font.faces.map((face) => face.subset)).toContain('latin');
      for (const face of font.faces) {
        const copy = path.join(fontsDir, face.file);
        // Compares byte for byte, and reduces the result to a boolean so that a failure names the
        // file instead of printing two buffers.
        expect(readFileSync(copy).equals(readFileSync(path.join(font.dir, 'files', face.file))), face.file).toBe(true);
      }
      expect(existsSync(path.join(fontsDir, licenceFile(font))), font.family).toBe(true);
    }
    const css = readFileSync(path.join(fontsDir, styleSheet), 'utf8');
    // Cuts the sheet into rule bodies, each running from the opening brace to the next closing
    // one.
    const rules = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
      // A declaration has to end in a semicolon to be found; otherwise its value becomes an empty
      // string and the comparison fails. Whitespace is dropped, so line breaks in the sheet make
      // no difference.
      const value = (name: string) => new RegExp(`${name}:([^;]*);`).exec(body)?.[1].replace(/\s+/g, '') ?? '';
      return [value('font-family'), value('src'), value('unicode-range'), value('font-weight')].join(' ');
    });
    // Written the way `value` leaves the text: no space inside a family name and none between
    // `url(…)` and `format(…)`. `face.range` must therefore hold no spaces either.
    const expected = fonts.flatMap((font) =>
      font.faces.map(
        (face) => `"${font.family.replace(/\s+/g, '')}" url("./${face.file}")format("woff2") ${face.range} 400`,
      ),
    );
    expect(rules.sort()).toEqual(expected.sort());
  });
});

describe.skipIf(!HAS_BROWSER || !hasTools('openssl'))('fonts in the browser', () => {
  let studio: StudioPage;
  beforeAll(async () => {
    studio = await openStudioPage();
  });
  // If `beforeAll` fails, `studio` is still undefined, and the optional call keeps a second error
  // from hiding the first.
  afterAll(() => studio?.close());

  it('every shipped family loads from the style sheet, with its Latin Extended face where it has one', async () => {
    const withExt = fonts.filter((font) => font.faces.some((face) => face.subset === 'latin-ext')).map((f) => f.family);
    // The callback runs inside the page and cannot see this module's variables, so both lists go
    // in as arguments.
    const loaded = await studio.page.evaluate(
      async ([families, extended]) => {
        const result: Record<string, number> = {};
        for (const family of families) {
          // The sample text decides which faces are fetched, through their `unicode-range`: "Aa"
          // needs the Latin face alone, while "ĞğŞşİ" brings in the Latin Extended one as well.
          const text = extended.includes(family) ? 'AaĞğŞşİ' : 'Aa';
          const faces = await document.fonts.load(`24px "${family}"`, text);
          result[family] = faces.filter((face) => face.status === 'loaded').length;
        }
        return result;
      },
      [shipped as string[], withExt] as const,
    );
    for (const family of shipped) expect(loaded[family], family).toBe(withExt.includes(family) ? 2 : 1);
  });

  it('the capitals faces are exactly the shipped ones whose "i" has no dot', async () => {
    const dotless = await studio.page.evaluate(async (families) => {
      // Draws one letter on a fresh canvas and joins its bytes into a string, so that `===`
      // compares the pictures and not two array objects.
      const pixels = (font: string, letter: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 160;
        canvas.height = 160;
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        ctx.font = font;
        ctx.fillText(letter, 40, 130);
        return ctx.getImageData(0, 0, 160, 160).data.join(',');
      };
      const found: string[] = [];
      for (const family of families) {
        const font = `100px "${family}"`;
        // Both letters must be loaded before drawing, because a canvas does not wait for a font
        // and would draw them in a fallback face.
        await document.fonts.load(font, 'iı');
        if (pixels(font, 'i') === pixels(font, 'ı')) found.push(family);
      }
      return found;
    }, shipped as string[]);
    expect(dotless.sort()).toEqual([...CAPITALS_FAMILIES].sort());
  });
});
