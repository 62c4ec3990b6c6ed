// Finding the studio's cards and their parts. A card is found by its card id over the
// whole page, whichever zone list holds it.
import { isZoneName } from '../../model/zones.ts';

export const CARD = '.gift-card';
export const LINE = '.text-line-wrapper';

export function findCard(cardId: string): HTMLElement | null {
  if (typeof cardId !== 'string' || cardId === '') return null;
  return document.querySelector<HTMLElement>(`${CARD}[data-gift-id="${CSS.escape(cardId)}"]`);
}

export function cardIdOf(card: Element): string {
  return card.getAttribute('data-gift-id') ?? '';
}

/** The card itself, or the card of a card id. */
export function asCard(card: Element | string): HTMLElement | null {
  if (typeof card === 'string') return findCard(card);
  return card instanceof HTMLElement && card.matches(CARD) ? card : null;
}

/** The zone list `zone-<zone>`, for the five zones only. */
export function zoneList(zone: string): HTMLElement | null {
  return isZoneName(zone) ? document.getElementById(`zone-${zone}`) : null;
}

/** Every card of every zone list, shown or hidden, in page order. */
export function allCards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.zone-droparea ${CARD}`));
}

export function fieldValue(root: ParentNode, selector: string): string {
  const field = root.querySelector(selector);
  return field instanceof HTMLInputElement ? field.value : '';
}

export function linesOf(card: ParentNode): HTMLElement[] {
  return Array.from(card.querySelectorAll<HTMLElement>(LINE));
}

/** Lets a colour field show its colour on its line (the colour button's swatch). */
export function showSwatch(field: HTMLInputElement): void {
  const line = field.closest(LINE);
  const name = field.classList.contains('gift-border-color') ? '--line-border' : '--line-color';
  field.style.setProperty('--swatch', field.value);
  if (line instanceof HTMLElement) line.style.setProperty(name, field.value);
}

/** Paints the swatch of every colour field under `root`. */
export function showSwatches(root: ParentNode): void {
  for (const field of root.querySelectorAll<HTMLInputElement>('.gift-text-color, .gift-border-color'))
    showSwatch(field);
}
