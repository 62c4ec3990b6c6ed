// The studio's drawing engine in the browser: the preview render of a design with 40 cards
// of two text lines each (goal under 16 ms a frame) and the PNG export of a 5400 × 1000
// design (goal under 150 ms), beside the browser's bare toDataURL of a canvas of that size.
import type { CardSpec, DesignSpec } from '../test/helpers/studio-harness.page.ts';
import { openStudioPage } from '../test/helpers/studio-page.ts';

const RENDERS = 60;
const EXPORTS = 15;
/**
 * Leading iterations that run in full but are not recorded, so 65 renders and 20 exports take
 * place for 60 and 15 timings.
 */
const WARM_UP = 5;

const COLOURS = ['#e6194b', '#3cb44b', '#ffe119', '#4363d8', '#f58231', '#911eb4', '#46f0f0', '#f032e6'];

/**
 * The offset carries numbering and gift colours on from the previous zone: with offset 10 the
 * first card reads "11 JETON" and uses gift g2 (10 % 8).
 */
function cards(count: number, offset: number, lines: [string, string]): CardSpec[] {
  return Array.from({ length: count }, (_, i) => ({
    gift: `g${(i + offset) % COLOURS.length}`,
    lines: [
      { text: `${i + offset + 1} ${lines[0]}`, color: '#ffffff', borderColor: '#000000' },
      { text: lines[1], color: '#ffcc00', borderColor: '#330066' },
    ],
  }));
}

const LONG: [string, string] = ['JETON', 'ŞİMŞEK ĞÜÇ'];
// Short enough to keep every box at the picture's width.
const SHORT: [string, string] = ['X', 'ŞOK'];

const PREVIEW: DesignSpec = {
  designType: 'classic',
  zones: { top: cards(10, 0, LONG), left: cards(15, 10, LONG), right: cards(15, 25, LONG) },
};
// Nine top gifts fit the export's base width, so the picture stays 5400 × 1000.
const EXPORT: DesignSpec = { designType: 'top-only', zones: { top: cards(9, 0, SHORT) } };

/**
 * Sorts a copy, numerically, and picks by index, so it needs at least one value. With 15 exports
 * p95 lands on index 14, the last one, and equals the max; the clamp keeps at(1) inside the array.
 */
function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${at(1).toFixed(1)} ms`;
}

const studio = await openStudioPage();
try {
  const catalogue = [];
  for (const [i, colour] of COLOURS.entries()) {
    // These ids must match the g0 to g7 that cards() refers to, and the catalogue is set before a
    // design uses it.
    catalogue.push({ id: `g${i}`, name: `g${i}`, diamond_count: i, image: await studio.pictures.add(`g${i}`, colour) });
  }
  await studio.page.evaluate((gifts) => window.studioTest.setCatalogue(gifts), catalogue);

  // The callback runs inside the browser page and cannot see this module's constants, so they are
  // passed as arguments and the timings come back as the return value.
  const preview = await studio.page.evaluate(
    async ([design, runs, warmUp]) => {
      window.studioTest.setDesign(design);
      const editor = window.studioTest.editor;
      const times: number[] = [];
      for (let i = 0; i < runs + warmUp; i++) {
        const started = performance.now();
        await window.TikTokGiftDesignsShared?.renderCanvas(editor);
        // The clock is read after the awaited render, so asynchronous work inside it counts as
        // well.
        if (i >= warmUp) times.push(performance.now() - started);
      }
      return { times, size: window.studioTest.previewSize() };
    },
    [PREVIEW, RENDERS, WARM_UP] as const,
  );

  const exported = await studio.page.evaluate(
    async ([design, runs, warmUp]) => {
      window.studioTest.setDesign(design);
      const editor = window.studioTest.editor;
      const paint: number[] = [];
      const encode: number[] = [];
      const bare: number[] = [];
      let size = [0, 0];
      for (let i = 0; i < runs + warmUp; i++) {
        const started = performance.now();
        const canvas = await window.TikTokGiftDesignsShared?.createExportCanvas(editor);
        const painted = performance.now();
        const url = canvas?.toDataURL('image/png') ?? '';
        const done = performance.now();
        // Stops the run when there was no canvas (empty string) or the browser gave back an empty
        // "data:," URL, as it does for a canvas it cannot encode; such timings would look falsely
        // fast.
        if (!url.startsWith('data:image/png;base64,')) throw new Error('no PNG');
        // A fresh canvas per iteration, created and sized before its clock starts, so the bare
        // figure covers the encoding alone.
        const blank = document.createElement('canvas');
        blank.width = canvas?.width ?? 0;
        blank.height = canvas?.height ?? 0;
        const bareStart = performance.now();
        blank.toDataURL('image/png');
        const bareDone = performance.now();
        size = [canvas?.width ?? 0, canvas?.height ?? 0];
        // Skipped after the bare encode too, so the warm-up covers the three measured steps alike.
        if (i < warmUp) continue;
        paint.push(painted - started);
        encode.push(done - painted);
        bare.push(bareDone - bareStart);
      }
      // Adds paint and encode of the same iteration, so the percentiles describe real exports: 40
      // ms and 60 ms count as one export of 100 ms. Adding the two medians could give a different
      // figure.
      return { paint, encode, total: paint.map((p, i) => p + encode[i]), bare, size };
    },
    [EXPORT, EXPORTS, WARM_UP] as const,
  );

  console.log(`preview: 40 cards, 80 lines, canvas ${preview.size.join(' × ')}, ${RENDERS} renders`);
  console.log(`  render: ${stats(preview.times)} (goal under 16 ms)`);
  console.log(`export: 9 cards, 18 lines, canvas ${exported.size.join(' × ')}, ${EXPORTS} exports`);
  console.log(`  paint + encode: ${stats(exported.total)} (goal under 150 ms)`);
  console.log(`  paint: ${stats(exported.paint)}`);
  console.log(`  encode (toDataURL of the painted canvas): ${stats(exported.encode)}`);
  console.log(`  bare toDataURL of a blank canvas of the same size: ${stats(exported.bare)}`);
} finally {
  // Runs after a failed measurement too, so the studio page is not left open.
  await studio.close();
}
