// The virtualised picker grid: only the rows near the visible part of the scroll box
// exist, the grid's fixed height stands for the rest, and pictures load as they come
// into view. Each drawing disposes of the one before it on the same grid.
import type { StudioGift } from '../../model/gifts.ts';
import type { StudioEditor } from '../../studio-types.ts';
import { findCard } from '../cards/card-dom.ts';
import { createGlass, type Glass } from './glass.ts';
import { countFoot } from './count-line.ts';
import { gridHeight, matchingGifts, tileWindow } from './grid-window.ts';
import { createPictureQueue, type PictureQueue } from './picture-queue.ts';
import { makeTile } from './tiles.ts';

export const SCROLL_IDLE_MS = 140;

/**
 * The teardown is kept on the element itself, so the next drawing can find it without any other
 * record of earlier drawings.
 */
type GridElement = HTMLElement & { _dispose?: () => void };

/**
 * The state of one drawing, shared by its scroll, highlight and frame callbacks. `tiles` is keyed
 * by index into `gifts` and holds the tiles from `first` up to but not including `last`; both
 * begin at -1, which no computed window equals, so the first pass always draws.
 */
interface Rendering {
  grid: GridElement;
  scrollBox: HTMLElement;
  gifts: StudioGift[];
  selected: string;
  used: Set<string>;
  tiles: Map<number, HTMLElement>;
  first: number;
  last: number;
  countLine: HTMLElement;
  glass: Glass;
  pictures: PictureQueue;
  scrolling: boolean;
  idleTimer: ReturnType<typeof setTimeout> | null;
  frame: number | null;
  disposed: boolean;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Brings the drawn tiles in line with the scroll position: drops those outside the new window,
 * keeps the overlap as it is and makes the missing ones. Clearing `frame` first lets the next
 * scroll event ask for a new pass.
 */
function renderWindow(r: Rendering): void {
  r.frame = null;
  if (r.disposed) return;
  const { first, last } = tileWindow(r.scrollBox.scrollTop, r.scrollBox.clientHeight, r.gifts.length);
  // Scrolling within one row changes nothing: 348 px and 463 px both lie in row 3, so the window
  // starts at tile 4 for each.
  if (first === r.first && last === r.last) return;
  r.first = first;
  r.last = last;
  for (const [index, tile] of r.tiles) {
    if (index >= first && index < last) continue;
    const picture = tile.querySelector('img');
    if (picture) r.pictures.unwatch(picture);
    // The glass must let go before its tile is removed, or its next move would measure the tail
    // from a detached element.
    if (r.glass.tile === tile) r.glass.leave();
    tile.remove();
    r.tiles.delete(index);
  }
  const added: HTMLElement[] = [];
  const pictures: HTMLImageElement[] = [];
  for (let index = first; index < last; index++) {
    if (r.tiles.has(index)) continue;
    const gift = r.gifts[index];
    const tile = makeTile(gift, index, { selected: gift.id === r.selected, used: r.used.has(gift.id) });
    r.tiles.set(index, tile);
    added.push(tile);
    const picture = tile.querySelector('img');
    if (picture) pictures.push(picture);
  }
  // New tiles go in ahead of the count line, which stays the grid's last child.
  if (added.length > 0) r.countLine.before(...added);
  r.pictures.watch(pictures);
}

/**
 * Events mostly land on a tile's picture or texts, so this climbs to the tile; the gaps and the
 * count line give null.
 */
function tileOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.gift-picker-option') : null;
}

/** The grid's pointer, focus and key handlers; answers their removal. */
function bindHighlight(r: Rendering): () => void {
  const onEnter = (event: Event) => {
    const tile = tileOf(event.target);
    if (tile && !r.scrolling) r.glass.moveTo(tile);
  };
  // `pointerleave` does not bubble, so this runs when the pointer leaves the whole grid; crossing
  // a gap between tiles keeps the glass where it was.
  const onLeave = () => r.glass.leave();
  const onMove = (event: PointerEvent) => {
    if (!r.scrolling && r.glass.tile) r.glass.follow(event.clientX, event.clientY);
  };
  // Tiles are plain elements with a button role, so Enter and Space have to be turned into clicks
  // here. Preventing the default stops Space from scrolling the box. Keys on the retry button find
  // no tile and keep their normal effect.
  const onKey = (event: KeyboardEvent) => {
    const tile = tileOf(event.target);
    if (!tile || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    tile.click();
  };
  const handlers: [string, EventListener][] = [
    ['pointerover', onEnter],
    ['focusin', onEnter],
    ['pointerleave', onLeave],
    ['pointermove', onMove as EventListener],
    ['keydown', onKey as EventListener],
  ];
  for (const [type, handler] of handlers) r.grid.addEventListener(type, handler);
  return () => {
    for (const [type, handler] of handlers) r.grid.removeEventListener(type, handler);
  };
}

/**
 * Hides the highlight while tiles move under the pointer, and restarts the idle timer on each
 * event: with scrolls at 0 and 100 ms the highlight may return at 240 ms. At most one frame is
 * pending, so a burst of events costs one redraw.
 */
function onScroll(r: Rendering): void {
  r.scrolling = true;
  r.grid.classList.add('is-scrolling');
  r.glass.leave();
  r.glass.cancelStretch();
  if (r.idleTimer !== null) clearTimeout(r.idleTimer);
  r.idleTimer = setTimeout(() => {
    r.idleTimer = null;
    r.scrolling = false;
    r.grid.classList.remove('is-scrolling');
  }, SCROLL_IDLE_MS);
  if (r.frame === null) r.frame = requestAnimationFrame(() => renderWindow(r));
}

export function renderGiftGrid(editor: StudioEditor, cardId: string, zone: string, search: string): void {
  const card = findCard(cardId);
  const grid = card?.querySelector<GridElement>('.gift-grid-container');
  const scrollBox = grid?.closest<HTMLElement>('.gift-scroll');
  if (!card || !grid || !scrollBox) return;
  // The old drawing is shut down before its elements go, so its listeners, timer and frame cannot
  // act on the new content.
  grid._dispose?.();
  grid.replaceChildren();

  const catalogue = editor.giftsList ?? [];
  const gifts = matchingGifts(catalogue, search);
  const used = editor.getUsedGiftsInOtherZones?.(cardId, zone) ?? [];
  const r: Rendering = {
    grid,
    scrollBox,
    gifts,
    selected: card.getAttribute('data-selected-gift') ?? '',
    used: new Set(used),
    tiles: new Map(),
    first: -1,
    last: -1,
    countLine: countFoot(editor, gifts.length),
    glass: createGlass(grid, reducedMotion()),
    pictures: createPictureQueue(scrollBox),
    scrolling: false,
    idleTimer: null,
    frame: null,
    disposed: false,
  };
  const unbind = bindHighlight(r);
  grid.classList.add('gift-grid-virtual');
  // A failure's foot holds a sentence and a button: the grid takes its height.
  if (r.countLine.classList.contains('is-failed')) grid.style.removeProperty('height');
  else grid.style.setProperty('height', `${gridHeight(gifts.length)}px`);
  grid.append(r.countLine);
  // The box returns to the top before the first pass, which reads the scroll position; that pass
  // runs at once, not in a frame, so tiles are present when the function returns.
  scrollBox.scrollTop = 0;
  renderWindow(r);
  const scroll = () => onScroll(r);
  scrollBox.addEventListener('scroll', scroll, { passive: true });

  // The teardown leaves the elements for the next drawing to clear. It deletes itself at the end,
  // so a later optional call does nothing.
  grid._dispose = () => {
    r.disposed = true;
    r.pictures.dispose();
    scrollBox.removeEventListener('scroll', scroll);
    if (r.idleTimer !== null) clearTimeout(r.idleTimer);
    if (r.frame !== null) cancelAnimationFrame(r.frame);
    r.glass.cancelAll();
    unbind();
    delete grid._dispose;
  };
}
