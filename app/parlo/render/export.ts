// The PNG export: the preview's layout and painting at five times the scale, on a canvas
// of its own with records of its own, so it neither waits for nor disturbs the preview.
import { AppError } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import type { EngineEditor } from '../engine-types.ts';
import { fontText, type StudioFontFamily, studioFontFamily } from '../model/font-families.ts';
import { collectGiftsFromConfig as giftsFromConfig, type ZoneGift, zoneBoxWidth } from '../model/gifts.ts';
import { type GiftsByZone, layoutDesign, measureParams } from '../model/layout.ts';
import { type DesignSettings, EXPORT_BASE_WIDTH, exportMetrics, type Metrics } from '../model/metrics.ts';
import { canvasSizeProblem } from '../model/png-output.ts';
import { ZONES } from '../model/zones.ts';
import { editorShowsZone, engine } from './engine.ts';
import { loadFont } from './fonts.ts';
import { pageMeasurer } from './measure-context.ts';
import { visibleZoneGifts } from './zone-gifts.ts';
import { paintGifts, zonePositions } from './zone-painting.ts';

/**
 * The layout gets no upper limit for the height; a canvas that grows too large is turned down by
 * canvasSizeProblem in paintExport.
 */
export const EXPORT_HEIGHT_LIMITS = { min: 1000, max: Number.POSITIVE_INFINITY };

/** The lists a zone may pair with, in the argument order of `renderZoneForExport`. */
function pairLists(zone: string, gifts: GiftsByZone): [readonly ZoneGift[], readonly ZoneGift[]] {
  const of = (name: keyof GiftsByZone) => gifts[name] ?? [];
  // Order matters: renderZoneForExport takes the rows paired with "left" from the first list, so
  // "left-secondary" has to come first.
  if (zone === 'left') return [of('left-secondary'), of('right')];
  if (zone === 'left-secondary') return [of('left'), of('right')];
  if (zone === 'right') return [of('left'), of('left-secondary')];
  return [[], []];
}

/**
 * Both ways of exporting end here, one with the gifts on the page and one with those of a stored
 * config. The steps depend on each other: load the font, lay out, check the size, then paint zone
 * by zone.
 */
async function paintExport(
  editor: EngineEditor,
  gifts: GiftsByZone,
  m: Metrics,
  family: StudioFontFamily,
): Promise<HTMLCanvasElement> {
  try {
    // Loaded before the layout because the layout measures text, and widths taken in a substitute
    // font would not fit the painted lines. A failure is logged and the export goes on.
    await loadFont(fontText(m.fontSize, family));
  } catch (error) {
    console.warn('Font pre-load warning:', error);
  }
  const layout = layoutDesign(
    EXPORT_BASE_WIDTH,
    editor.designType,
    gifts,
    m,
    family,
    pageMeasurer(),
    EXPORT_HEIGHT_LIMITS,
  );
  // Each export keeps its records on a view of its own, so that two overlapping exports
  // (a second click while the first still paints) never read each other's positions.
  const view: EngineEditor = Object.create(editor);
  // The view inherits the editor's settings, while these assignments land on the view alone;
  // renderZoneForExport reads both layouts back from it.
  view.exportCanvasLayout = layout.widthLayout;
  view.exportTopLayout = layout.topLayout;
  const width = layout.widthLayout.canvasWidth;
  const height = layout.canvasHeight;
  // Checked before drawing: above the surface's limits the browser encodes nothing at all.
  const problem = canvasSizeProblem(width, height);
  if (problem) throw new AppError(problem);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new AppError('PNG için çizim yüzeyi açılamadı.');
  ctx.clearRect(0, 0, width, height);
  // Own nulls on the view hide any positions the editor itself holds, so each export starts
  // without records.
  view.exportTopPositions = null;
  view.exportPairedPositionsCache = null;
  const shared = engine();
  // Each zone is awaited before the next, so the zones paint in the order of ZONES and share one
  // context and one view without overlapping.
  for (const zone of ZONES) {
    const list = gifts[zone] ?? [];
    if (list.length === 0 || !editorShowsZone(view, zone)) continue;
    const [other1, other2] = pairLists(zone, gifts);
    // The numbers go by position and share one type, so a swapped pair would compile and only show
    // in the picture. The margin arrives there under the name padding.
    await shared.renderZoneForExport(
      view,
      ctx,
      zone,
      list,
      other1,
      other2,
      width,
      m.size,
      m.spacing,
      m.margin,
      m.fontSize,
      m.textSpacing,
      m.lineSpacing,
      m.borderWidth,
    );
  }
  return canvas;
}

/**
 * Exports what the editor shows now, with gifts and metrics both taken from its current state.
 */
export function createExportCanvas(editor: EngineEditor): Promise<HTMLCanvasElement> {
  const settings = editor.config ?? {};
  return paintExport(editor, visibleZoneGifts(editor), exportMetrics(settings), studioFontFamily(settings.font_family));
}

/**
 * Exports a stored config through the given editor, whose design type decides the zones and whose
 * giftData is used to build the gifts. A config that is no record counts as empty.
 */
export function createExportCanvasFromConfig(editor: EngineEditor, config: DesignSettings): Promise<HTMLCanvasElement> {
  const stored = isRecord(config) ? config : {};
  if (!isRecord(editor.config)) editor.config = {};
  const family = studioFontFamily(stored.font_family, editor.config.font_family);
  // Written to the editor's own config because renderZoneForExport and drawGift read the family
  // there; measuring and painting would otherwise use different fonts. The value stays on the
  // editor after the export.
  editor.config.font_family = family;
  const placed = isRecord(stored.gifts) ? stored.gifts : {};
  const gifts: GiftsByZone = {};
  for (const zone of ZONES) {
    // Only the config's own keys count as zones, and a missing one reaches the collector as
    // undefined.
    const list = Object.hasOwn(placed, zone) ? placed[zone] : undefined;
    gifts[zone] = editorShowsZone(editor, zone) ? engine().collectGiftsFromConfig(list, editor.giftData) : [];
  }
  return paintExport(editor, gifts, exportMetrics(stored), family);
}

export function collectGiftsFromConfig(giftsList: unknown, giftData: EngineEditor['giftData']): ZoneGift[] {
  return giftsFromConfig(giftsList, giftData);
}

/**
 * Turns the flat list of numbers back into a metrics record, works out the positions of one zone
 * and paints its gifts there. The layouts come from the editor passed in, which is the export's
 * view when paintExport calls.
 */
export async function renderZoneForExport(
  editor: EngineEditor,
  ctx: CanvasRenderingContext2D,
  zoneName: string,
  gifts: readonly ZoneGift[],
  otherGifts1: readonly ZoneGift[],
  _otherGifts2: readonly ZoneGift[],
  canvasWidth: number,
  size: number,
  spacing: number,
  padding: number,
  fontSize: number,
  textSpacing: number,
  lineSpacing: number,
  borderWidth: number,
): Promise<void> {
  if (gifts.length === 0) return;
  const metrics: Metrics = { size, spacing, fontSize, textSpacing, lineSpacing, borderWidth, margin: padding };
  const family = studioFontFamily(editor.config?.font_family);
  const isTopRow = zoneName === 'top' || zoneName === 'top-secondary';
  // Only the two top rows need a measured box width; side zones pass null box widths below.
  const rowBox = isTopRow ? zoneBoxWidth(gifts, measureParams(metrics, family), pageMeasurer()) : 0;
  const pairsRows = zoneName === 'left' && editor.designType === 'double-side';
  // Rows are paired only for "left" in "double-side", and only while "left-secondary" is shown; in
  // other cases the empty list means there is nothing to align with.
  const pairGifts = pairsRows && editorShowsZone(editor, 'left-secondary') ? otherGifts1 : [];
  // Without a layout on the editor, the whole canvas width serves as the base with no extra room
  // on either side. The scaled flag asks for positions that carry metrics, by which drawGift
  // recognises an export.
  const positions = zonePositions(
    editor,
    zoneName,
    gifts.length,
    gifts,
    {
      metrics,
      widthLayout: editor.exportCanvasLayout ?? {
        baseWidth: canvasWidth,
        extraLeft: 0,
        extraRight: 0,
        canvasWidth,
      },
      topLayout: editor.exportTopLayout ?? null,
      boxWidths: isTopRow ? { [zoneName]: rowBox } : null,
      pairGifts,
      scaled: true,
    },
    'export',
  );
  await paintGifts(editor, ctx, zoneName, gifts, positions);
}
