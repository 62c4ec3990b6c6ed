// Gift cards and their text lines: adding, reading, choosing a card's gift. The cards in
// the zone lists are the studio's only copy of the placed gifts.
import { catalogueEntry, type GiftTextLine } from '../../model/gifts.ts';
import { DEFAULT_BORDER_COLOR, DEFAULT_TEXT_COLOR } from '../../model/design-config.ts';
import { engine } from '../../render/engine.ts';
import type { StudioEditor } from '../../studio-types.ts';
import { allCards, cardIdOf, fieldValue, findCard, linesOf, showSwatches, zoneList } from './card-dom.ts';
import { makeTextLine, newCardId } from './card-markup.ts';

/** Adds an empty card at the end of a zone list; a zone without a list gets nothing. */
export function addGiftToZone(editor: StudioEditor, zone: string): void {
  const cardId = newCardId();
  const shared = engine();
  const html = shared.createGiftCardHTML(editor, cardId, zone);
  const list = zoneList(zone);
  if (list) {
    list.insertAdjacentHTML('beforeend', html);
    const card = findCard(cardId);
    if (card) showSwatches(card);
  }
  shared.populateGiftSelect(editor, cardId);
  shared.initSortable(editor);
}

export function populateGiftSelect(editor: StudioEditor, cardId: string): void {
  const card = findCard(cardId);
  engine().renderGiftGrid(editor, cardId, card?.getAttribute('data-zone') ?? '', '');
}

export function addTextLine(editor: StudioEditor, cardId: string): void {
  const block = findCard(cardId)?.querySelector('.text-lines-container');
  if (!block) return;
  const line = makeTextLine(editor.config, false);
  block.append(line);
  showSwatches(line);
  const fields = block.querySelectorAll<HTMLInputElement>('.gift-text-line');
  fields[fields.length - 1]?.focus();
  engine().updatePreviewDebounced(editor);
}

type MessageWindow = Window & { showMessage?: (message: string, type?: string) => void };

export function removeTextLine(editor: StudioEditor, line: Element): void {
  const card = line.closest('.gift-card');
  const count = card ? linesOf(card).length : 0;
  if (count <= 1) {
    (window as MessageWindow).showMessage?.('En az bir satır olmalıdır', 'warning');
    return;
  }
  line.remove();
  void engine()
    .updatePreview(editor)
    .catch((error) => console.error('Preview render error:', error));
}

/** The card's lines that have text, trimmed, each in its own colours. */
export function getGiftTexts(_editor: StudioEditor, cardId: string): GiftTextLine[] {
  const card = findCard(cardId);
  if (!card) return [];
  const texts: GiftTextLine[] = [];
  for (const line of linesOf(card)) {
    const text = fieldValue(line, '.gift-text-line').trim();
    if (text === '') continue;
    texts.push({
      text,
      color: fieldValue(line, '.gift-text-color') || DEFAULT_TEXT_COLOR,
      borderColor: fieldValue(line, '.gift-border-color') || DEFAULT_BORDER_COLOR,
    });
  }
  return texts;
}

export function getCardGiftKey(_editor: StudioEditor, cardId: string): string {
  return findCard(cardId)?.getAttribute('data-selected-gift') ?? '';
}

/** Sets the card's gift; the trigger shows its picture when the catalogue knows it. */
export function setCardGiftKey(editor: StudioEditor, cardId: string, giftId: string): void {
  const card = findCard(cardId);
  if (!card) return;
  const id = giftId == null ? '' : String(giftId);
  card.setAttribute('data-selected-gift', id);
  const gift = catalogueEntry(editor.giftData, id);
  if (gift) {
    const trigger = card.querySelector<HTMLElement>('.gift-selector-trigger');
    const picture = card.querySelector<HTMLImageElement>('.gift-preview-img');
    const empty = card.querySelector<HTMLElement>('.empty-icon');
    trigger?.setAttribute('title', gift.name);
    trigger?.setAttribute('aria-label', `Hediye: ${gift.name}`);
    // A gift without a picture shows the empty mark rather than the last gift's picture.
    if (picture) {
      picture.alt = gift.name;
      if (gift.image) picture.src = gift.image;
      else picture.removeAttribute('src');
      picture.classList.toggle('hidden', !gift.image);
    }
    empty?.classList.toggle('hidden', Boolean(gift.image));
  }
  engine().updatePreviewDebounced(editor);
}

/** Gift ids chosen on every card but this one, in page order; an id may repeat. */
export function getUsedGiftsInOtherZones(_editor: StudioEditor, cardId: string, zone: string): string[] {
  const used: string[] = [];
  for (const card of allCards()) {
    if (cardIdOf(card) === cardId && card.getAttribute('data-zone') === zone) continue;
    const gift = card.getAttribute('data-selected-gift');
    if (gift) used.push(gift);
  }
  return used;
}

export function selectGiftFromDropdown(editor: StudioEditor, cardId: string, giftId: string): void {
  const shared = engine();
  shared.setCardGiftKey(editor, cardId, giftId);
  shared.closeAllDropdowns(editor);
}

/** Cards leave the page, their picker grids disposed of first. */
export function removeCards(cards: Iterable<Element>): void {
  for (const card of Array.from(cards)) {
    for (const grid of card.querySelectorAll('.gift-grid-container')) {
      (grid as HTMLElement & { _dispose?: () => void })._dispose?.();
    }
    card.remove();
  }
}
