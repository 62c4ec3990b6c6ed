// The gift picker of the Minecraft and local editors: a search field, a count line, a
// virtualised grid (only the rows in view and two on either side exist as elements) and
// the selection line. Scroll events coalesce into one redraw per animation frame, and a
// redraw whose window did not change is skipped.
import type { GiftRecord } from '../../contracts/gifts.ts';
import { make } from '../../page/dom.ts';
import { messageOf } from '../../page/bridge.ts';
import {
  byCoins,
  CATALOGUE_FAILED,
  giftById,
  matchingGifts,
  NO_GIFTS,
  readGifts,
  searchKey,
  sharedLoad,
} from './gift-list.ts';
import { type ColumnRule, giftWindow, optionPlace } from './gift-window.ts';
import { labelled } from './panel-dom.ts';

export interface GiftGridOptions {
  ids: { search: string; count: string; grid: string; selected: string };
  columns: ColumnRule;
  /** The grid may be drawn: its editor is open and the grid shown. */
  shown(): boolean;
  /** With no result: an 80 px canvas saying "Hediye bulunamadı." (true), or an empty 60 px one. */
  sayEmpty: boolean;
  /** Options carry `aria-posinset`. */
  positions: boolean;
  /** The selection line while no gift is chosen, by whether the gift list is loaded. */
  noneSelected(loaded: boolean): string;
}

export interface GiftGrid {
  /** The search label, count line, grid and selection line, in that order. */
  parts: HTMLElement[];
  gifts: GiftRecord[];
  selected: string;
  /** Runs the search again from the top of the grid. */
  search(): void;
  draw(forced: boolean): void;
  /** A forced redraw in the next animation frame. */
  drawSoon(): void;
  selection(): void;
  /**
   * A failed load: with gifts still listed the selection line says it; with none the grid
   * says so in place of the empty list, with "Yeniden dene" running `retry`.
   */
  failed(message: string, retry: () => void): void;
}

const EMPTY_TEXT = 'Hediye bulunamadı.';

function option(
  gift: GiftRecord,
  index: number,
  count: number,
  columns: number,
  grid: GiftGridOptions,
  selected: string,
) {
  const element = make('button', 'live-gift-option');
  element.type = 'button';
  element.setAttribute('role', 'option');
  element.dataset.giftId = String(gift.id);
  element.setAttribute('aria-selected', String(String(gift.id) === selected));
  if (grid.positions) element.setAttribute('aria-posinset', String(index + 1));
  element.setAttribute('aria-setsize', String(count));
  const place = optionPlace(index, columns);
  element.style.setProperty('top', `${place.top}px`);
  element.style.setProperty('left', place.left);
  element.style.setProperty('width', place.width);
  const picture = make('img', 'live-gift-picture');
  picture.alt = '';
  picture.loading = 'lazy';
  picture.decoding = 'async';
  picture.addEventListener('error', () => picture.classList.add('is-broken'), { once: true });
  const address = typeof gift.img === 'string' ? gift.img : '';
  if (address.startsWith('https://')) picture.src = address;
  else picture.classList.add('is-broken');
  element.append(
    picture,
    make('span', 'live-gift-name', String(gift.name ?? '')),
    make('span', 'live-gift-coins', `${Number(gift.coins) || 0} jeton`),
  );
  return element;
}

export function createGiftGrid(options: GiftGridOptions): GiftGrid {
  const search = make('input', 'live-input');
  search.type = 'search';
  search.id = options.ids.search;
  search.placeholder = 'Hediye adı';
  search.autocomplete = 'off';
  search.spellcheck = false;
  const count = make('p', 'live-gift-count');
  count.id = options.ids.count;
  count.setAttribute('role', 'status');
  const grid = make('div', 'live-gift-grid mc-virtual-gifts');
  grid.id = options.ids.grid;
  grid.setAttribute('role', 'listbox');
  grid.setAttribute('aria-label', 'Hediye seç');
  grid.tabIndex = 0;
  const selectedLine = make('p', 'live-gift-selection');
  selectedLine.id = options.ids.selected;

  let results: GiftRecord[] = [];
  let windowKey = '';
  let frame: number | null = null;

  const state: GiftGrid = {
    parts: [labelled('Hediye ara', search, 'live-field live-gift-search'), count, grid, selectedLine],
    gifts: [],
    selected: '',
    search() {
      const key = searchKey(search.value);
      results = matchingGifts(state.gifts, key);
      windowKey = '';
      grid.scrollTop = 0;
      grid.replaceChildren(make('div', 'mc-gift-canvas'));
      const all = state.gifts.length;
      count.textContent = key
        ? `${results.length} sonuç · ${all} hediye`
        : `${all} hediye · Jeton değerine göre sıralı`;
      state.selection();
      if (options.sayEmpty && all > 0 && results.length === 0) showEmpty();
      state.drawSoon();
    },
    draw(forced) {
      const canvas = grid.querySelector<HTMLElement>('.mc-gift-canvas');
      if (!canvas || !options.shown()) return;
      if (results.length === 0) {
        canvas.style.setProperty('height', options.sayEmpty ? '80px' : '60px');
        if (options.sayEmpty && state.gifts.length > 0 && canvas.childElementCount === 0) showEmpty();
        return;
      }
      const style = getComputedStyle(grid);
      const padX = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight) || 0;
      const padY = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom) || 0;
      const view = {
        width: Math.max(0, grid.clientWidth - padX),
        height: Math.max(0, grid.clientHeight - padY),
        scrollTop: grid.scrollTop,
      };
      const shape = giftWindow(view, results.length, options.columns);
      canvas.style.setProperty('height', `${shape.height}px`);
      if (!forced && shape.key === windowKey) return;
      windowKey = shape.key;
      const built = document.createDocumentFragment();
      for (let index = shape.from; index < shape.to; index += 1)
        built.append(option(results[index], index, results.length, shape.columns, options, state.selected));
      canvas.replaceChildren(built);
    },
    drawSoon() {
      requestAnimationFrame(() => state.draw(true));
    },
    selection() {
      if (!state.selected) {
        selectedLine.textContent = options.noneSelected(state.gifts.length > 0);
        return;
      }
      const gift = giftById(state.gifts, state.selected);
      selectedLine.textContent = `${gift ? gift.name : `Hediye #${state.selected}`} seçildi.`;
    },
    failed(message, retry) {
      if (state.gifts.length > 0) {
        selectedLine.textContent = message;
        return;
      }
      count.textContent = '';
      selectedLine.textContent = '';
      const again = make('button', 'live-outline live-gift-retry', 'Yeniden dene');
      again.type = 'button';
      again.addEventListener('click', () => {
        again.disabled = true;
        retry();
      });
      const block = make('div', 'live-gift-failed');
      block.setAttribute('role', 'alert');
      block.append(make('p', 'live-gift-failed-text', CATALOGUE_FAILED), again);
      grid.replaceChildren(make('div', 'mc-gift-canvas'), block);
    },
  };

  function showEmpty(): void {
    const canvas = grid.querySelector('.mc-gift-canvas');
    canvas?.replaceChildren(make('p', 'mc-gift-empty', EMPTY_TEXT));
  }

  search.addEventListener('input', () => state.search());
  grid.addEventListener(
    'scroll',
    () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        state.draw(false);
      });
    },
    { passive: true },
  );
  window.addEventListener('resize', () => {
    if (options.shown()) state.draw(true);
  });
  grid.addEventListener('click', (event) => {
    const picked = (event.target as Element).closest<HTMLElement>('.live-gift-option');
    if (!picked || !grid.contains(picked)) return;
    state.selected = picked.dataset.giftId ?? '';
    for (const element of grid.querySelectorAll<HTMLElement>('.live-gift-option'))
      element.setAttribute('aria-selected', String(element.dataset.giftId === state.selected));
    state.selection();
  });
  return state;
}

/**
 * The gift list load of an engine panel: the catalogue sorted by coins into the grid, the
 * search redone while the editor is open and the rows redrawn with the gift names; a failure
 * shows in the selection line while the editor is open.
 */
export function engineGiftLoader(grid: GiftGrid, editorOpen: () => boolean, redraw: () => void): () => void {
  const load = sharedLoad(async () => {
    const gifts = byCoins(await readGifts());
    if (gifts.length === 0) throw new Error(NO_GIFTS);
    return gifts;
  });
  const run = () => {
    load()
      .then((gifts) => {
        grid.gifts = gifts;
        if (editorOpen()) grid.search();
        redraw();
      })
      .catch((error) => {
        if (editorOpen()) grid.failed(messageOf(error) || NO_GIFTS, run);
      });
  };
  return run;
}
