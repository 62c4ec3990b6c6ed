// What the mapping editor's gift foot says: the chosen gift and the state of the gift list.
// Pure, so that its cases are tested by tables.
import type { GiftRecord } from '../../contracts/gifts.ts';

export const GIFTS_LOADING = 'Hediye listesi yükleniyor…';
export const GIFTS_FAILED = 'Hediye listesi alınamadı. Listeyi yenileyerek tekrar deneyebilirsin.';

export interface GiftFoot {
  selection: string;
  hint: string;
}

/** `chosen` is the selected gift when the list has it; `failed`: the last load failed. */
export function giftFoot(count: number, selected: string, chosen: GiftRecord | undefined, failed = false): GiftFoot {
  const selection = selected ? `${chosen ? chosen.name : GIFTS_LOADING} seçildi.` : 'Bir hediye seç.';
  if (count > 0) return { selection, hint: `${count} hediye · Fotoğrafına tıklayarak seç.` };
  return { selection, hint: failed ? GIFTS_FAILED : GIFTS_LOADING };
}
