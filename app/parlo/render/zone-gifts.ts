// The drawable gifts of a zone, read from its cards in the order the user sorted them.
import type { EngineEditor } from '../engine-types.ts';
import { catalogueEntry, type ZoneGift } from '../model/gifts.ts';
import type { GiftsByZone } from '../model/layout.ts';
import { isZoneName, ZONES } from '../model/zones.ts';
import { editorShowsZone, engine } from './engine.ts';

/** The cards of a zone list, in document order. */
export function zoneCards(zoneName: string): HTMLElement[] {
  if (!isZoneName(zoneName)) return [];
  const list = document.getElementById(`zone-${zoneName}`);
  return list ? Array.from(list.querySelectorAll<HTMLElement>('.gift-card')) : [];
}

/** Cards without a chosen gift, or with one the catalogue lacks, yield nothing. */
export function collectZoneGifts(editor: EngineEditor, zoneName: string): ZoneGift[] {
  const gifts: ZoneGift[] = [];
  for (const card of zoneCards(zoneName)) {
    const key = card.getAttribute('data-selected-gift') ?? '';
    const entry = catalogueEntry(editor.giftData, key);
    if (!entry) continue;
    const texts = editor.getGiftTexts?.(card.getAttribute('data-gift-id') ?? '') ?? [];
    gifts.push({ key, texts, image: entry.image });
  }
  return gifts;
}

/** The gifts of every zone that the design type shows; hidden zones are empty. */
export function visibleZoneGifts(editor: EngineEditor): GiftsByZone {
  const shared = engine();
  const gifts: GiftsByZone = {};
  for (const zone of ZONES) gifts[zone] = editorShowsZone(editor, zone) ? shared.collectZoneGifts(editor, zone) : [];
  return gifts;
}
