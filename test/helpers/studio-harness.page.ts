// Page script of the studio test page: a stand-in for the editor object with the markup
// the engine reads (zone lists of gift cards with text lines, the preview canvas), and
// helpers that the browser tests and the benchmark call through `window.studioTest`.
import type { EngineEditor, TikTokGiftDesignsSharedNamespace } from '../../app/parlo/engine-types.ts';
import { DEFAULT_DESIGN_CONFIG } from '../../app/parlo/model/design-config.ts';
import type { GiftTextLine, StudioGift } from '../../app/parlo/model/gifts.ts';
import type { DesignSettings } from '../../app/parlo/model/metrics.ts';
import { ZONES } from '../../app/parlo/model/zones.ts';
import { downloadPNG } from '../../app/parlo/render/png-download.ts';

/**
 * An empty `gift` makes a card with no gift chosen. Leaving out `lines` gives one blank text row,
 * while an empty list gives no row at all.
 */
export interface CardSpec {
  gift: string;
  lines?: readonly (Partial<GiftTextLine> & { text: string })[];
}

export interface DesignSpec {
  designType?: string;
  config?: DesignSettings;
  zones?: Partial<Record<string, readonly CardSpec[]>>;
}

export const NEW_DESIGN_SETTINGS: DesignSettings = DEFAULT_DESIGN_CONFIG;

/**
 * Looked up at every call, so a member replaced on the global after this script has loaded is the
 * one that runs.
 */
const shared = () => window.TikTokGiftDesignsShared as TikTokGiftDesignsSharedNamespace;
let cardCount = 0;

/**
 * Reads the inputs as they are now, so edits made in the page count. An unknown card gives an
 * empty list, rows whose text is blank after trimming are skipped, and an empty or absent colour
 * field falls back to white text with a black border.
 */
function readLines(cardId: string): GiftTextLine[] {
  const card = document.querySelector(`.gift-card[data-gift-id="${CSS.escape(cardId)}"]`);
  if (!card) return [];
  const lines: GiftTextLine[] = [];
  for (const wrapper of card.querySelectorAll('.text-line-wrapper')) {
    const value = (selector: string) => (wrapper.querySelector(selector) as HTMLInputElement | null)?.value ?? '';
    const text = value('.gift-text-line').trim();
    if (text)
      lines.push({
        text,
        color: value('.gift-text-color') || '#ffffff',
        borderColor: value('.gift-border-color') || '#000000',
      });
  }
  return lines;
}

/**
 * The object handed to the engine's functions. Its methods pass `editor` itself, so they see
 * whatever `setDesign` and `setCatalogue` last put in its fields.
 */
const editor: EngineEditor = {
  config: { ...NEW_DESIGN_SETTINGS },
  designType: 'classic',
  giftData: {},
  debounceTimer: null,
  getGiftTexts: readLines,
  isZoneVisible: (zone) => shared().isZoneVisible(editor, zone),
  renderCanvas: () => shared().renderCanvas(editor),
  createExportCanvas: () => shared().createExportCanvas(editor),
};

function input(className: string, value: string): HTMLInputElement {
  const field = document.createElement('input');
  field.className = className;
  field.value = value;
  return field;
}

/**
 * Rows without colours of their own take those of `editor.config` at the moment the card is built;
 * later changes to the settings do not reach them.
 */
function card(zone: string, spec: CardSpec): HTMLElement {
  const element = document.createElement('div');
  element.className = 'gift-card';
  // The counter keeps ids distinct for cards made within the same millisecond; `readLines` finds a
  // card by this id.
  element.setAttribute('data-gift-id', `gift-${Date.now()}-${++cardCount}`);
  element.setAttribute('data-zone', zone);
  if (spec.gift) element.setAttribute('data-selected-gift', spec.gift);
  for (const line of spec.lines ?? [{ text: '' }]) {
    const wrapper = document.createElement('div');
    wrapper.className = 'text-line-wrapper';
    wrapper.append(
      input('gift-text-line', line.text),
      input('gift-text-color', line.color ?? String(editor.config.text_color)),
      input('gift-border-color', line.borderColor ?? String(editor.config.border_color)),
    );
    element.append(wrapper);
  }
  return element;
}

/**
 * Replaces the whole catalogue, keyed by gift id; with a repeated id the last gift wins. Nothing
 * is redrawn.
 */
function setCatalogue(gifts: StudioGift[]): void {
  editor.giftData = Object.fromEntries(gifts.map((gift) => [gift.id, gift]));
}

/** Replaces the cards, type and settings (settings laid over those of a new design). */
function setDesign(spec: DesignSpec): void {
  editor.designType = spec.designType ?? 'classic';
  // Must come before the cards are built, since `card` takes its default colours from these
  // settings.
  editor.config = { ...NEW_DESIGN_SETTINGS, ...spec.config };
  for (const zone of ZONES) {
    const list = document.getElementById(`zone-${zone}`) as HTMLElement;
    // A zone the spec leaves out is emptied, so no card of the previous design survives. Drawing
    // is left to the caller.
    list.replaceChildren(...(spec.zones?.[zone] ?? []).map((cardSpec) => card(zone, cardSpec)));
  }
}

/** The design record's settings with `gifts` as the studio stores them. */
function storedConfig(): DesignSettings {
  const gifts: Record<string, unknown[]> = {};
  for (const zone of ZONES) {
    const cards = Array.from(document.querySelectorAll<HTMLElement>(`#zone-${zone} .gift-card`));
    // `order` is the place among all cards of the zone, counted before those without a gift are
    // dropped: gift, empty, gift gives orders 0 and 2.
    gifts[zone] = cards.flatMap((element, order) => {
      const giftId = element.getAttribute('data-selected-gift');
      if (!giftId) return [];
      return [
        { order, gift_id: giftId, texts: readLines(element.getAttribute('data-gift-id') ?? ''), custom_image: null },
      ];
    });
  }
  return { ...editor.config, gifts };
}

function previewCanvas(): HTMLCanvasElement {
  return document.getElementById('preview-canvas') as HTMLCanvasElement;
}

/** RGBA of the preview canvas at whole-pixel positions. */
function previewPixels(points: [number, number][]): number[][] {
  const canvas = previewCanvas();
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  // Fractions are rounded down, so (10.7, 4.2) reads pixel (10, 4). Each point gives four numbers
  // from 0 to 255.
  return points.map(([x, y]) => Array.from(ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data));
}

/** The whole preview as RGBA rows, for scans. */
function previewRow(y: number): number[] {
  const canvas = previewCanvas();
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  // Four numbers per pixel, left to right: pixel x starts at index 4 * x, and a canvas 1080 wide
  // gives 4320 numbers.
  return Array.from(ctx.getImageData(0, Math.floor(y), canvas.width, 1).data);
}

async function exportCards(): Promise<string> {
  const canvas = await shared().createExportCanvas(editor);
  // Returned as a data address because a canvas cannot be passed out of the page to the test,
  // while a string can.
  return canvas.toDataURL('image/png');
}

/** A stored design drawn as the publisher does: a throw-away record with the studio's catalogue. */
async function exportStored(config: DesignSettings, designType: string): Promise<string> {
  // The record gets its own copy of the settings, so the live editor's design and type stay as
  // they are. The catalogue is shared, not copied, so `setCatalogue` must have run for its gifts
  // to be found.
  const record: EngineEditor = { config: structuredClone(config), designType, giftData: editor.giftData };
  const canvas = await shared().createExportCanvasFromConfig(record, config);
  return canvas.toDataURL('image/png');
}

const studioTest = {
  editor,
  setCatalogue,
  setDesign,
  storedConfig,
  previewPixels,
  previewRow,
  // Width and height of the canvas's own pixels, the coordinates `previewPixels` and `previewRow`
  // use, not its size as laid out on the page.
  previewSize: () => [previewCanvas().width, previewCanvas().height],
  exportCards,
  exportStored,
  downloadPNG: (options?: Parameters<typeof downloadPNG>[1]) => downloadPNG(editor, options),
};

declare global {
  interface Window {
    studioTest: typeof studioTest;
  }
}

// Set last, once everything above exists: the test page's opener waits for this global before it
// calls `setCatalogue`.
window.studioTest = studioTest;
