// The preview render: one render of an editor at a time, in the order asked for, so the
// last request paints last and no two renders paint over each other.
import type { EngineEditor } from '../engine-types.ts';
import { fontText, studioFontFamily } from '../model/font-families.ts';
import type { ZoneGift } from '../model/gifts.ts';
import { previewMetrics } from '../model/metrics.ts';
import type { GiftPosition } from '../model/positions.ts';
import { ZONES } from '../model/zones.ts';
import { engine } from './engine.ts';
import { loadFont } from './fonts.ts';
import { getBaseCanvasWidth, previewCanvas } from './preview-layout.ts';
import { paintGifts, zonePositions } from './zone-painting.ts';

/**
 * Milliseconds without a new request before a debounced render starts.
 */
export const DEBOUNCE_MS = 300;

/**
 * Holds the last queued render of each editor, with its failure already swallowed. The weak keys
 * let a discarded editor be collected together with its entry.
 */
const queues = new WeakMap<object, Promise<void>>();

/**
 * Before the first layout has set `canvasLayout`, this assumes an unwidened canvas.
 * `getBaseCanvasWidth` gives 0 when the page has no preview canvas, and `||` turns that into 1080.
 */
export function calculatePositions(
  editor: EngineEditor,
  zone: string,
  count: number,
  gifts: readonly ZoneGift[],
): GiftPosition[] {
  const base = getBaseCanvasWidth(previewCanvas()) || 1080;
  const pairGifts =
    zone === 'left' && editor.designType === 'double-side' ? engine().collectZoneGifts(editor, 'left-secondary') : [];
  return zonePositions(
    editor,
    zone,
    count,
    gifts,
    {
      metrics: previewMetrics(editor.config),
      widthLayout: editor.canvasLayout ?? { baseWidth: base, extraLeft: 0, extraRight: 0, canvasWidth: base },
      topLayout: editor.topLayout ?? null,
      boxWidths: editor.zoneBoxWidth ?? null,
      pairGifts,
      scaled: false,
    },
    'preview',
  );
}

export async function renderZone(editor: EngineEditor, ctx: CanvasRenderingContext2D, zoneName: string) {
  const shared = engine();
  const gifts = shared.collectZoneGifts(editor, zoneName);
  if (gifts.length === 0) return;
  const positions = shared.calculatePositions(editor, zoneName, gifts.length, gifts);
  await paintGifts(editor, ctx, zoneName, gifts, positions);
}

async function paintPreview(editor: EngineEditor, canvas: HTMLCanvasElement): Promise<void> {
  const shared = engine();
  const settings = editor.config ?? {};
  const { fontSize } = previewMetrics(settings);
  // The font is awaited before the layout because the layout measures text with it. A failed load
  // only warns, and the render goes on.
  if (fontSize !== 0 && settings.font_family) {
    try {
      await loadFont(fontText(fontSize, studioFontFamily(settings.font_family)));
    } catch (error) {
      console.warn('Font pre-load warning:', error);
    }
  }
  // This must come before the clear and the zones: it resizes the canvas and sets the layout
  // records that `calculatePositions` reads.
  shared.adjustCanvasHeight(editor);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The preview canvas has no 2D context');
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  // `zonePositions` takes these records as its starting state, so they are emptied here to keep
  // the previous render's positions out of this one. Within one render they carry over from zone
  // to zone, which is why the zones are awaited in turn.
  editor.topPositions = null;
  editor.pairedPositionsCache = null;
  for (const zone of ZONES) {
    if (shared.isZoneVisible(editor, zone)) await shared.renderZone(editor, ctx, zone);
  }
}

/**
 * The caller's promise rejects if the paint fails, while the queue keeps a caught copy, so a
 * failed render does not block the next one. `paintPreview` reads the editor when its turn comes,
 * not when it was queued.
 */
export function renderCanvas(editor: EngineEditor): Promise<void> {
  const canvas = previewCanvas();
  if (!canvas) return Promise.resolve();
  const previous = queues.get(editor) ?? Promise.resolve();
  const render = previous.then(() => paintPreview(editor, canvas));
  queues.set(
    editor,
    render.catch(() => {}),
  );
  return render;
}

export function updatePreview(editor: EngineEditor): Promise<void> {
  return editor.renderCanvas ? editor.renderCanvas() : engine().renderCanvas(editor);
}

/**
 * Calls at 0, 100 and 200 ms give one render, at about 500 ms.
 */
export function updatePreviewDebounced(editor: EngineEditor): void {
  if (editor.debounceTimer != null) clearTimeout(editor.debounceTimer);
  editor.debounceTimer = setTimeout(() => {
    editor.debounceTimer = null;
    engine()
      .updatePreview(editor)
      .catch((error) => console.error('Preview render error:', error));
  }, DEBOUNCE_MS);
}
