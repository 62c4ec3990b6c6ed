// Publishing a saved design: its picture drawn at export size from its stored settings
// alone (the live editor untouched) and sent with the design to the shared designs.
import { AppError } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import { unwrap } from '../../page/bridge.ts';
import type { SavedDesign } from '../../page/page-globals.d.ts';
import type { SharedDesign } from '../../contracts/content.ts';
import { parseDesignConfig } from '../model/design-config.ts';
import { fontText, studioFontFamily } from '../model/font-families.ts';
import { catalogueEntry } from '../model/gifts.ts';
import { TEXT_DESIGN_TYPE } from '../model/text-design.ts';
import { engine } from '../render/engine.ts';
import { loadFont } from '../render/fonts.ts';
import { encodePng } from '../render/png-download.ts';
import { fireStudio, gamesBridge, isAdmin, studioEditor } from '../ui/studio-page.ts';

export const ADMIN_ONLY = 'Admin yetkisi gerekli.';
export const GIFTS_NOT_LOADED = 'Tasarımın hediyeleri henüz yüklenmedi. Hediye listesi hazır olduğunda tekrar dene.';
export const NO_PICTURE = 'Tasarım çıktısı hazırlanamadı.';

function placedGiftIds(stored: Record<string, unknown>): string[] {
  // Stored settings may have no gifts at all, as a missing or odd value is treated as an empty set
  // of zones.
  const gifts = isRecord(stored.gifts) ? stored.gifts : {};
  const ids: string[] = [];
  for (const placements of Object.values(gifts)) {
    if (!Array.isArray(placements)) continue;
    for (const placement of placements) {
      // A placement without a gift id adds an empty string instead of being skipped, so the
      // catalogue check in giftPicture() gets to see it.
      if (isRecord(placement)) ids.push(placement.gift_id == null ? '' : String(placement.gift_id));
    }
  }
  return ids;
}

async function giftPicture(record: SavedDesign, stored: Record<string, unknown>): Promise<HTMLCanvasElement | null> {
  const { giftData } = studioEditor();
  // One gift missing from the catalogue stops the whole publication, before any drawing starts.
  if (placedGiftIds(stored).some((id) => !catalogueEntry(giftData, id))) throw new AppError(GIFTS_NOT_LOADED);
  // A missing size gives NaN and an empty string gives 0, and both fall back to 24. A stored "32"
  // becomes 32.
  const size = Number(stored.font_size);
  // Awaited before drawing, because a canvas paints text in a fallback font when the wanted one
  // hasn't loaded yet.
  await loadFont(fontText(Number.isNaN(size) || size === 0 ? 24 : size, studioFontFamily(stored.font_family)));
  // Takes the place of the live editor for the export, with just the fields set here. The config
  // is cloned, so changes made to it don't reach the stored settings passed alongside.
  const view = { config: structuredClone(stored), designType: record.design_type, giftData };
  return engine().createExportCanvasFromConfig(view, stored);
}

export async function publishSavedDesign(record: SavedDesign): Promise<SharedDesign> {
  if (!isAdmin()) throw new AppError(ADMIN_ONLY);
  const stored = parseDesignConfig(record.design_config);
  let canvas: HTMLCanvasElement | null | undefined;
  if (record.design_type === TEXT_DESIGN_TYPE) {
    const render = window.renderSavedTextDesign;
    if (typeof render !== 'function') throw new AppError(NO_PICTURE);
    canvas = await render(stored.text_design);
  } else {
    canvas = await giftPicture(record, stored);
  }
  // Both ways of drawing may come back without a canvas, so they share this one check.
  if (!canvas) throw new AppError(NO_PICTURE);
  // Names the fields to send one by one, so the saved design's other fields, such as its
  // thumbnail, stay behind.
  const source = {
    id: record.id,
    name: record.name,
    design_type: record.design_type,
    design_config: record.design_config,
  };
  const shared = unwrap(await gamesBridge().publishSharedDesign(source, encodePng(canvas)));
  // Reached only when publishing didn't throw, so listeners reload the shared list once there is
  // something new in it.
  fireStudio('shared-designs:changed');
  return shared;
}
