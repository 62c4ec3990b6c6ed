// One tile of the picker grid: the gift's picture (loaded later, from its pending
// address), its name and its price; every text goes in as text.
import { make } from '../../../page/dom.ts';
import { isHttpsAddress, type StudioGift } from '../../model/gifts.ts';
import { COLUMNS, priceText, tileLabel, tilePlace } from './grid-window.ts';

export const PICTURE_SIZE = 48;

export interface TileMarks {
  selected: boolean;
  used: boolean;
}

/** A tile at its place in the grid; its picture holds its address in `data-src` until it is loaded. */
export function makeTile(gift: StudioGift, index: number, marks: TileMarks): HTMLElement {
  const tile = make('div', 'gift-option gift-picker-option');
  tile.setAttribute('data-gift-id', gift.id);
  tile.setAttribute('role', 'button');
  tile.tabIndex = 0;
  tile.setAttribute('aria-label', tileLabel(gift));
  if (marks.selected) tile.classList.add('gift-is-selected');
  if (marks.used) tile.classList.add('gift-is-used');
  const { top, column } = tilePlace(index);
  tile.style.setProperty('top', `${top}px`);
  tile.style.setProperty('left', `calc((100% + 8px) * ${column} / ${COLUMNS})`);
  if (isHttpsAddress(gift.image)) {
    const picture = make('img', 'gift-picker-img');
    picture.width = PICTURE_SIZE;
    picture.height = PICTURE_SIZE;
    picture.alt = gift.name;
    picture.decoding = 'async';
    picture.draggable = false;
    picture.setAttribute('data-src', gift.image);
    tile.append(picture);
  } else {
    tile.append(make('span', 'gift-picker-img gift-picker-noimg'));
  }
  tile.append(
    make('span', 'gift-picker-name', gift.name),
    make('span', 'gift-picker-price', priceText(gift.diamond_count)),
  );
  return tile;
}
