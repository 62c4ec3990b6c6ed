// The engine's own picker grid: every matching tile at once. The main page's picker
// script replaces it with the virtualised grid; it serves pages that load the engine alone.
import type { StudioEditor } from '../../studio-types.ts';
import { findCard } from '../cards/card-dom.ts';
import { countFoot } from './count-line.ts';
import { gridHeight, matchingGifts } from './grid-window.ts';
import { makeTile } from './tiles.ts';

export function renderGiftGrid(editor: StudioEditor, cardId: string, zone: string, search: string): void {
  const card = findCard(cardId);
  const grid = card?.querySelector<HTMLElement>('.gift-grid-container');
  if (!card || !grid) return;
  const catalogue = editor.giftsList ?? [];
  const gifts = matchingGifts(catalogue, search);
  const used = new Set(editor.getUsedGiftsInOtherZones?.(cardId, zone) ?? []);
  const selected = card.getAttribute('data-selected-gift') ?? '';
  const tiles = gifts.map((gift, index) =>
    makeTile(gift, index, { selected: gift.id === selected, used: used.has(gift.id) }),
  );
  for (const picture of tiles.flatMap((tile) => Array.from(tile.querySelectorAll('img')))) {
    picture.loading = 'lazy';
    picture.src = picture.getAttribute('data-src') ?? '';
    picture.removeAttribute('data-src');
  }
  const count = countFoot(editor, gifts.length);
  // A failure's foot holds a sentence and a button: the grid takes its height.
  if (count.classList.contains('is-failed')) grid.style.removeProperty('height');
  else grid.style.setProperty('height', `${gridHeight(gifts.length)}px`);
  grid.replaceChildren(...tiles, count);
}
