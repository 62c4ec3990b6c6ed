// The picker panel of a card (at most one open) and the colour panels of its lines.
import { engine } from '../../render/engine.ts';
import type { StudioEditor } from '../../studio-types.ts';
import { asCard, cardIdOf, showSwatch } from './card-dom.ts';

export const PANEL_WIDTH = 420;
export const PANEL_MAX_HEIGHT = 400;
export const FOCUS_DELAY_MS = 50;

function setOpen(panel: Element, open: boolean): void {
  panel.classList.toggle('hidden', !open);
  const trigger = panel.closest('.gift-selector-wrapper')?.querySelector('.gift-selector-trigger');
  trigger?.setAttribute('aria-expanded', String(open));
}

export function closeAllDropdowns(_editor: StudioEditor): void {
  for (const panel of document.querySelectorAll('.gift-dropdown-panel')) setOpen(panel, false);
}

/** The panel is fixed in the middle of the window, whatever the trigger's place. */
export function positionDropdown(_editor: StudioEditor, _trigger: Element | null, panel: HTMLElement): void {
  panel.style.setProperty('position', 'fixed');
  panel.style.setProperty('width', `${PANEL_WIDTH}px`);
  panel.style.setProperty('max-height', `${PANEL_MAX_HEIGHT}px`);
  panel.style.setProperty('left', `${Math.round((window.innerWidth - PANEL_WIDTH) / 2)}px`);
  panel.style.setProperty('top', `${Math.round((window.innerHeight - PANEL_MAX_HEIGHT) / 2)}px`);
  panel.style.removeProperty('right');
}

/**
 * Opens or closes a card's picker. An opening draws the grid afresh from the top for an
 * empty search, so the search field is emptied to match what it shows.
 */
export function toggleDropdown(editor: StudioEditor, cardOrId: Element | string): void {
  const card = asCard(cardOrId);
  if (!card) return;
  const panel = card.querySelector<HTMLElement>('.gift-dropdown-panel');
  for (const other of document.querySelectorAll('.gift-dropdown-panel')) {
    if (other !== panel) setOpen(other, false);
  }
  if (!panel) return;
  if (!panel.classList.contains('hidden')) {
    setOpen(panel, false);
    return;
  }
  const shared = engine();
  const search = panel.querySelector<HTMLInputElement>('.gift-search-input');
  if (search) search.value = '';
  shared.renderGiftGrid(editor, cardIdOf(card), card.getAttribute('data-zone') ?? '', '');
  shared.positionDropdown(editor, card.querySelector('.gift-selector-trigger'), panel);
  setOpen(panel, true);
  setTimeout(() => search?.focus(), FOCUS_DELAY_MS);
}

/** Every colour panel of the page is hidden. */
export function closeColourPanels(except?: Element | null): void {
  for (const panel of document.querySelectorAll('.color-dropdown-panel')) {
    if (panel === except) continue;
    panel.classList.add('hidden');
    panel.parentElement?.querySelector('.color-settings-btn')?.setAttribute('aria-expanded', 'false');
  }
}

/** A line's colour button: the other panels close, this one opens or closes. */
export function toggleColourPanel(colourButton: Element): void {
  const panel = colourButton.parentElement?.querySelector('.color-dropdown-panel');
  if (!panel) return;
  closeColourPanels(panel);
  for (const field of panel.querySelectorAll<HTMLInputElement>('input[type="color"]')) showSwatch(field);
  const open = panel.classList.toggle('hidden') === false;
  colourButton.setAttribute('aria-expanded', String(open));
}
