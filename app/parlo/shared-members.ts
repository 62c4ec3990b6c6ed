// The members of `TikTokGiftDesignsShared`, in the order the engine script assigns them.
// Scripts that replace or wrap a member do so after this one has run.
import type { TikTokGiftDesignsSharedNamespace } from './engine-types.ts';
import { isZoneVisible } from './render/engine.ts';
import {
  collectGiftsFromConfig,
  createExportCanvas,
  createExportCanvasFromConfig,
  renderZoneForExport,
} from './render/export.ts';
import { drawGift } from './render/draw-gift.ts';
import {
  calculatePositions,
  renderCanvas,
  renderZone,
  updatePreview,
  updatePreviewDebounced,
} from './render/preview.ts';
import { adjustCanvasHeight } from './render/preview-layout.ts';
import { collectZoneGifts } from './render/zone-gifts.ts';

type Member = (...args: never[]) => unknown;

/** Members 1 to 13: layout, painting, preview render and export. */
export const drawingEngineMembers: ReadonlyArray<readonly [string, Member]> = [
  ['isZoneVisible', isZoneVisible],
  ['collectZoneGifts', collectZoneGifts],
  ['renderCanvas', renderCanvas],
  ['adjustCanvasHeight', adjustCanvasHeight],
  ['renderZone', renderZone],
  ['calculatePositions', calculatePositions],
  ['drawGift', drawGift],
  ['createExportCanvas', createExportCanvas],
  ['renderZoneForExport', renderZoneForExport],
  ['createExportCanvasFromConfig', createExportCanvasFromConfig],
  ['collectGiftsFromConfig', collectGiftsFromConfig],
  ['updatePreviewDebounced', updatePreviewDebounced],
  ['updatePreview', updatePreview],
];

/** Takes the page's namespace when there is one, else makes it, and assigns `members` in order. */
export function publishMembers(
  target: Window,
  members: ReadonlyArray<readonly [string, Member]>,
): TikTokGiftDesignsSharedNamespace {
  const namespace = target.TikTokGiftDesignsShared ?? ({} as TikTokGiftDesignsSharedNamespace);
  for (const [name, member] of members) namespace[name] = member;
  target.TikTokGiftDesignsShared = namespace;
  return namespace;
}
