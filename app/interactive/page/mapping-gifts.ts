// The mapping editor's gift section: the search, the grid of gift pictures, the chosen gift
// and the list's state, and "Listeyi yenile".
import type { GiftRecord } from '../../contracts/gifts.ts';
import { make } from '../../page/dom.ts';
import { giftById, matchingGifts, searchKey } from './gift-list.ts';
import { giftPicture } from './gift-picture.ts';
import { GIFTS_FAILED, giftFoot } from './mapping-texts.ts';
import { button, labelled, textInput } from './panel-dom.ts';

/**
 * The options with index 0 to 14 ask for an eager picture; from index 15 on they do not.
 */
const EAGER_PICTURES = 15;

export interface MappingGifts {
  section: HTMLElement;
  /** The chosen gift's id ('' for none). */
  selected: string;
  /** Draws the grid again, keeping its scroll position when `preserve`. */
  render(preserve: boolean): void;
  /** The last load failed. */
  failed(): void;
}

function giftOption(gift: GiftRecord, index: number, selected: string): HTMLButtonElement {
  const option = make('button', 'live-gift-option');
  option.type = 'button';
  option.setAttribute('role', 'option');
  option.dataset.giftId = String(gift.id);
  // The id is turned into a string on both sides of the choice: here and in `data-gift-id`, from
  // which a click reads it back.
  const isSelected = String(gift.id) === selected;
  option.setAttribute('aria-selected', String(isSelected));
  option.classList.toggle('is-selected', isSelected);
  option.append(
    giftPicture(gift, { className: 'live-gift-picture', label: gift.name || 'Hediye', eager: index < EAGER_PICTURES }),
    make('span', 'live-gift-name', gift.name),
    make('span', 'live-gift-coins', `${Number(gift.coins) || 0} jeton`),
  );
  return option;
}

export function createMappingGifts(gifts: () => GiftRecord[], reloadGifts: () => void): MappingGifts {
  const search = textInput('liveGiftSearch', 100, 'Hediye adıyla ara');
  search.type = 'search';
  const grid = make('div', 'live-gift-grid');
  grid.id = 'liveGiftGrid';
  grid.setAttribute('role', 'listbox');
  grid.setAttribute('aria-label', 'Hediye seç');
  grid.tabIndex = 0;
  const selection = make('p', 'live-gift-selection', 'Bir hediye seç.');
  selection.id = 'liveGiftSelection';
  // With a count of 0 and no failure this gives the loading text, which stands until the first
  // render.
  const hint = make('p', 'live-hint', giftFoot(0, '', undefined).hint);
  hint.id = 'liveGiftHint';
  const reload = button('Listeyi yenile', 'live-outline', 'liveGiftReload');
  const foot = make('div', 'live-gift-foot');
  foot.append(selection, hint, reload);
  const section = make('div', 'live-gift-section');
  section.id = 'liveGiftLabel';
  section.append(labelled('Hediye ara', search), grid, foot);

  // Stays set until a non-empty list is drawn or a reload is requested, so drawing an empty list
  // after a failure repeats the failure text.
  let loadFailed = false;
  // `selected` is a plain property. Code that assigns it must call `render` afterwards, or the
  // grid and the selection line keep showing the earlier choice.
  const state: MappingGifts = {
    section,
    selected: '',
    render(preserve) {
      // Read before the options are replaced, because emptying the grid can move its scroll
      // position. It is written back once the new options are in place.
      const top = preserve ? grid.scrollTop : 0;
      const list = gifts();
      if (list.length > 0) loadFailed = false;
      const shown = matchingGifts(list, searchKey(search.value));
      grid.replaceChildren(...shown.map((gift, index) => giftOption(gift, index, state.selected)));
      if (shown.length === 0) grid.append(make('p', 'live-gift-empty', 'Hediye bulunamadı.'));
      grid.scrollTop = top;
      // Counts and looks up in the full list, not the filtered one. If a search leaves 2 of 12
      // gifts, the hint still says 12 and a chosen gift outside those 2 is still named.
      const texts = giftFoot(list.length, state.selected, giftById(list, state.selected), loadFailed);
      selection.textContent = texts.selection;
      hint.textContent = texts.hint;
    },
    // Changes the hint alone, so the options and the choice remain. A later render with 3 gifts
    // held shows their count again.
    failed() {
      loadFailed = true;
      hint.textContent = GIFTS_FAILED;
    },
  };

  search.addEventListener('input', () => state.render(false));
  reload.addEventListener('click', () => {
    // Cleared before the request, so a render of a still empty list says that it is loading.
    loadFailed = false;
    reloadGifts();
  });
  // One listener on the grid outlives the options, which each render replaces. `closest` finds the
  // option when the click lands on its picture or text.
  grid.addEventListener('click', (event) => {
    const option = (event.target as Element).closest<HTMLElement>('.live-gift-option');
    if (!option) return;
    state.selected = option.dataset.giftId ?? '';
    // The list is the same after a choice, so the scroll position is kept and the clicked gift
    // stays in view.
    state.render(true);
  });
  return state;
}
