// The page-wide handlers of cards, lines, pickers and colour panels: bound once on the
// document, they act on whatever cards exist at the moment of the event.
import { engine } from '../../render/engine.ts';
import type { StudioEditor } from '../../studio-types.ts';
import { cardIdOf, showSwatch } from './card-dom.ts';
import { removeCards } from './cards.ts';
import { closeColourPanels, toggleColourPanel } from './dropdowns.ts';

/**
 * The pair is kept because `removeEventListener` only takes off a listener when given the same
 * function object it was added with.
 */
type Bound = { type: string; listener: EventListener };
/**
 * Module state shared by every call of `attachGlobalEvents`: the listeners now on the document,
 * empty until the first call.
 */
let bound: Bound[] = [];

function cardOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('.gift-card');
}

function renderNow(editor: StudioEditor): void {
  void engine()
    .updatePreview(editor)
    .catch((error) => console.error('Preview render error:', error));
}

/**
 * One click: the handler of the innermost control runs first; one that ends the click
 * keeps the two rules for clicks elsewhere (closing pickers and colour panels) from seeing it.
 */
function onClick(editor: StudioEditor, event: MouseEvent): void {
  const target = event.target;
  // An event target need not be an element, and only an element has `closest`.
  if (!(target instanceof Element)) return;
  const shared = engine();
  const tile = target.closest('.gift-option');
  const tileCard = tile && cardOf(tile);
  // Choosing a gift closes the pickers through `selectGiftFromDropdown`, so the click can end
  // here. A tile outside any card falls through to the checks below.
  if (tile && tileCard) {
    shared.selectGiftFromDropdown(editor, cardIdOf(tileCard), tile.getAttribute('data-gift-id') ?? '');
    return;
  }
  const trigger = target.closest('.gift-selector-trigger');
  const triggerCard = trigger && cardOf(trigger);
  if (triggerCard) {
    shared.toggleDropdown(editor, triggerCard);
    return;
  }
  const colourButton = target.closest('.color-settings-btn');
  if (colourButton) {
    toggleColourPanel(colourButton);
    return;
  }
  const addLine = target.closest('.add-text-line-btn');
  const removeLine = target.closest('.remove-text-line');
  const removeCard = target.closest('.remove-gift');
  // These three branches do not return, so adding or removing something also closes open pickers
  // and colour panels. That works even after the button has been removed with its line or card,
  // since `closest` still walks the detached elements.
  if (addLine) {
    const card = cardOf(addLine);
    if (card) shared.addTextLine(editor, cardIdOf(card));
  } else if (removeLine) {
    const line = removeLine.closest('.text-line-wrapper');
    if (line) shared.removeTextLine(editor, line);
  } else if (removeCard) {
    const card = cardOf(removeCard);
    if (card) {
      removeCards([card]);
      renderNow(editor);
    }
  }
  // A click inside a picker, in its search field for instance, leaves the pickers open.
  if (!target.closest('.gift-selector-wrapper')) shared.closeAllDropdowns(editor);
  if (!target.closest('.color-dropdown-panel, .color-settings-btn')) closeColourPanels();
}

function onInput(editor: StudioEditor, event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement)) return;
  const shared = engine();
  // Searching redraws only the grid; no preview is asked for, because the search text is no part
  // of the design.
  if (target.matches('.gift-search-input')) {
    const card = cardOf(target);
    if (card) shared.renderGiftGrid(editor, cardIdOf(card), card.getAttribute('data-zone') ?? '', target.value);
  } else if (target.matches('.gift-text-line')) {
    shared.updatePreviewDebounced(editor);
  } else if (target.matches('.gift-text-color, .gift-border-color')) {
    showSwatch(target);
    shared.updatePreviewDebounced(editor);
  }
}

function onChange(editor: StudioEditor, event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || !target.matches('.gift-text-color, .gift-border-color')) return;
  showSwatch(target);
  engine().updatePreviewDebounced(editor);
}

function onKeyDown(editor: StudioEditor, event: KeyboardEvent): void {
  const target = event.target;
  // An Enter that confirms an input method's composition belongs to that composition and must not
  // add a line.
  if (event.key !== 'Enter' || event.isComposing) return;
  if (!(target instanceof HTMLInputElement) || !target.matches('.gift-text-line')) return;
  const card = cardOf(target);
  if (!card) return;
  event.preventDefault();
  // The new line goes to the end of the card and takes the focus, even when Enter was pressed in
  // an earlier line.
  engine().addTextLine(editor, cardIdOf(card));
}

export function attachGlobalEvents(editor: StudioEditor): void {
  // The previous listeners come off first, so a repeated call replaces them. With two click
  // listeners bound, one click on a trigger would open the picker and close it again at once.
  for (const { type, listener } of bound) document.removeEventListener(type, listener);
  bound = [
    { type: 'click', listener: (event) => onClick(editor, event as MouseEvent) },
    { type: 'input', listener: (event) => onInput(editor, event) },
    { type: 'change', listener: (event) => onChange(editor, event) },
    { type: 'keydown', listener: (event) => onKeyDown(editor, event as KeyboardEvent) },
  ];
  for (const { type, listener } of bound) document.addEventListener(type, listener);
}
