// What counts as the studio's state for unsaved changes: name, type, settings, gifts and
// every card's values, as one text; and whether the studio holds any content at all.
import { isRecord } from '../../common/values.ts';
import { TEXT_DESIGN_TYPE } from '../model/text-design.ts';
import type { GiftDesignEditor } from '../studio-types.ts';
import { designPage, nameField } from '../ui/studio-page.ts';

/**
 * Values come in document order. The gift search box is left out, so typing a search does not
 * count as a change to the design.
 */
function cardValues(card: Element): string[] {
  return Array.from(card.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
    .filter((field) => !field.classList.contains('gift-search-input'))
    .map((field) => field.value);
}

/**
 * Meant for comparing texts: the key order and the cards' document order are part of the result,
 * so moving a card changes it. Without a design page, `zones` is an empty list.
 */
export function snapshot(editor: GiftDesignEditor): string {
  // Cloned because `text_design` may be deleted below, and the editor's own settings must keep it.
  const config = structuredClone(editor.config) as Record<string, unknown>;
  if (editor.designType !== TEXT_DESIGN_TYPE) delete config.text_design;
  const zones = Array.from(designPage()?.querySelectorAll<HTMLElement>('.zone-droparea') ?? []).map((list) => ({
    zone: list.dataset.zone ?? '',
    cards: Array.from(list.querySelectorAll('.gift-card')).map((card) => ({
      gift: card.getAttribute('data-selected-gift') ?? '',
      values: cardValues(card),
    })),
  }));
  return JSON.stringify({
    name: nameField()?.value.trim() ?? '',
    type: editor.designType,
    config,
    gifts: editor.collectGiftsData(),
    zones,
  });
}

/**
 * One card, a non-blank design text or a non-blank name is enough; text made only of spaces counts
 * as empty.
 */
export function hasContent(editor: GiftDesignEditor): boolean {
  if (designPage()?.querySelector('.gift-card')) return true;
  const text = isRecord(editor.config.text_design) ? editor.config.text_design.text : '';
  if (String(text ?? '').trim() !== '') return true;
  return (nameField()?.value.trim() ?? '') !== '';
}
