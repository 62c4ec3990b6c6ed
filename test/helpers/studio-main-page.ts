// The studio on the real main page: signed in, the design page open, the editor started
// on a cached catalogue whose pictures the test answers.
import type { Browser } from 'playwright-core';
import type { GiftRecord } from '../../app/contracts/gifts.ts';
import type { DesignRecordInput } from '../../app/parlo/studio-types.ts';
import { LOAD_PREVIEW_DELAY_MS } from '../../app/parlo/ui/editor/load-design.ts';
import { type MainPage, type MainPageOptions, openMainPage, signIn } from './main-page.ts';
import { catalogue, createGiftPictures, type GiftPictures } from './studio-catalogue.ts';

export interface StudioMainPage extends MainPage {
  pictures: GiftPictures;
}

export interface StudioOptions extends MainPageOptions {
  /** The cached catalogue; none at all when null. */
  gifts?: GiftRecord[] | null;
  /** Picture colours by gift id. */
  colours?: Record<string, string>;
  /** Who signs in (default the administrator). */
  user?: { username: string; role: string };
}

export async function openStudio(browser: Browser, options: StudioOptions = {}): Promise<StudioMainPage> {
  const pictures = createGiftPictures();
  for (const [id, colour] of Object.entries(options.colours ?? {})) pictures.set(id, { colour });
  const gifts = options.gifts === undefined ? [] : options.gifts;
  const main = await openMainPage(browser, {
    ...options,
    answers: { 'tiktokGifts.cached': gifts === null ? null : catalogue(gifts), ...options.answers },
    outside: options.outside ?? pictures.outside,
  });
  await signIn(main, options.user);
  await main.page.evaluate(() => window.openWorkspace('design'));
  await main.page.waitForFunction(() => window.GiftDesignEditor?.dataLoaded === true);
  // The page-wide handlers are bound once the catalogue load has ended.
  await main.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return Object.assign(main, { pictures });
}

/** A stored design record with `config` laid over the settings of a new design. */
export function designRecord(
  designType: string,
  gifts: Record<string, unknown>,
  config: Record<string, unknown> = {},
  name = 'Test tasarımı',
): DesignRecordInput {
  return { id: null, name, design_type: designType, design_config: JSON.stringify({ ...config, gifts }) };
}

/** Loads a record into the editor and waits until the preview of the load has painted. */
export async function loadDesign(main: MainPage, record: DesignRecordInput): Promise<void> {
  await main.page.evaluate(async (r) => {
    const editor = window.GiftDesignEditor;
    if (!editor) throw new Error('no editor');
    await editor.loadExistingDesign(r);
    if (editor.debounceTimer) clearTimeout(editor.debounceTimer);
    await editor.renderCanvas();
  }, record);
}

/**
 * Counts the preview renders from now on (the editor looks the member up at every render),
 * once the previews still pending (a load's, a debounced one) have run: the debounced one is
 * run at once; the load's timer has fired once a timer of its delay set after it fires; and
 * renders run one after another, so one more render ends them all.
 */
export async function countRenders(main: MainPage): Promise<void> {
  await main.page.evaluate(async (loadDelay) => {
    const shared = window.TikTokGiftDesignsShared;
    const editor = window.GiftDesignEditor;
    if (!shared || !editor) throw new Error('no engine');
    if (editor.debounceTimer != null) clearTimeout(editor.debounceTimer);
    editor.debounceTimer = null;
    await new Promise((resolve) => setTimeout(resolve, loadDelay));
    await editor.renderCanvas();
    const inner = shared.renderCanvas;
    const counter = window as unknown as { __renders: number };
    counter.__renders = 0;
    shared.renderCanvas = (editor) => {
      counter.__renders += 1;
      return inner(editor);
    };
  }, LOAD_PREVIEW_DELAY_MS);
}

export function renders(main: MainPage): Promise<number> {
  return main.page.evaluate(() => (window as unknown as { __renders: number }).__renders);
}

/** RGBA of the preview canvas at a canvas pixel. */
export function previewPixel(main: MainPage, x: number, y: number): Promise<number[]> {
  return main.page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById('preview-canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      return Array.from(ctx.getImageData(Math.floor(px), Math.floor(py), 1, 1).data);
    },
    [x, y] as const,
  );
}

export const near = (actual: number[], expected: number[], tolerance = 40) =>
  actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);

/** The gift ids of each zone's cards, in list order ("" for a card without a gift). */
export function zoneGiftIds(main: MainPage): Promise<Record<string, string[]>> {
  return main.page.evaluate(() => {
    const zones: Record<string, string[]> = {};
    for (const list of document.querySelectorAll<HTMLElement>('.zone-droparea')) {
      zones[list.dataset.zone ?? ''] = Array.from(list.querySelectorAll('.gift-card')).map(
        (card) => card.getAttribute('data-selected-gift') ?? '',
      );
    }
    return zones;
  });
}
