// The members of `TikTokGiftDesignsShared`, in the order the engine script assigns them.
// Scripts that replace or wrap a member do so after this one has run.
import type { Member } from './namespace.ts';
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
import {
  addGiftToZone,
  addTextLine,
  getCardGiftKey,
  getGiftTexts,
  getUsedGiftsInOtherZones,
  populateGiftSelect,
  removeTextLine,
  selectGiftFromDropdown,
  setCardGiftKey,
} from './ui/cards/cards.ts';
import { createGiftCardHTML } from './ui/cards/card-markup.ts';
import { closeAllDropdowns, positionDropdown, toggleDropdown } from './ui/cards/dropdowns.ts';
import { attachGlobalEvents } from './ui/cards/global-events.ts';
import { initSortable } from './ui/cards/sortable.ts';
import { loadExistingDesign } from './ui/editor/load-design.ts';
import { attachEventListeners, updateZoneVisibility } from './ui/editor/settings-fields.ts';
import { renderGiftGrid } from './ui/picker/plain-grid.ts';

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

/** Members 14 to 32: cards, text lines, picker, sorting, settings fields and the design load. */
export const studioMembers: ReadonlyArray<readonly [string, Member]> = [
  ['attachGlobalEvents', attachGlobalEvents],
  ['attachEventListeners', attachEventListeners],
  ['updateZoneVisibility', updateZoneVisibility],
  ['addGiftToZone', addGiftToZone],
  ['createGiftCardHTML', createGiftCardHTML],
  ['populateGiftSelect', populateGiftSelect],
  ['addTextLine', addTextLine],
  ['removeTextLine', removeTextLine],
  ['getGiftTexts', getGiftTexts],
  ['toggleDropdown', toggleDropdown],
  ['positionDropdown', positionDropdown],
  ['closeAllDropdowns', closeAllDropdowns],
  ['renderGiftGrid', renderGiftGrid],
  ['getCardGiftKey', getCardGiftKey],
  ['setCardGiftKey', setCardGiftKey],
  ['getUsedGiftsInOtherZones', getUsedGiftsInOtherZones],
  ['selectGiftFromDropdown', selectGiftFromDropdown],
  ['initSortable', initSortable],
  ['loadExistingDesign', loadExistingDesign],
];
