// A gift's picture in a panel: its address only when it is an https address, decoded
// asynchronously; without one, or when it fails to load, the picture is marked unavailable
// (the style sheets dim it).
import { make } from '../../page/dom.ts';

export interface PictureSource {
  name?: unknown;
  img?: unknown;
  image?: { url_list?: unknown } | null;
}

/** The record's `img`, else the first address of its `image.url_list`; https only. */
export function pictureAddress(record: PictureSource | null | undefined): string {
  const list = record?.image?.url_list;
  const candidate = typeof record?.img === 'string' && record.img ? record.img : Array.isArray(list) ? list[0] : '';
  return typeof candidate === 'string' && candidate.startsWith('https://') ? candidate : '';
}

export interface PictureOptions {
  className: string;
  /** The alternative text (and, with `tooltip`, the tooltip). */
  label: string;
  tooltip?: boolean;
  /** Loaded at once rather than lazily. */
  eager?: boolean;
}

export function giftPicture(record: PictureSource | null | undefined, options: PictureOptions): HTMLImageElement {
  const picture = make('img', options.className);
  picture.alt = options.label;
  if (options.tooltip) picture.title = options.label;
  picture.loading = options.eager ? 'eager' : 'lazy';
  picture.decoding = 'async';
  const address = pictureAddress(record);
  if (address) {
    picture.addEventListener('error', () => picture.classList.add('gift-image-unavailable'), { once: true });
    picture.src = address;
  } else picture.classList.add('gift-image-unavailable');
  return picture;
}
