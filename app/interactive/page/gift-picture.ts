// A gift's picture in a panel: its address only when it is an https address, decoded
// asynchronously; without one, or when it fails to load, a drawn gift outline stands in and
// the picture is marked unavailable (the style sheets dim it).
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

/** A grey gift outline, so that a missing picture does not show as a broken one. */
export const GIFT_OUTLINE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><g fill="none" stroke="#9a9a9a" stroke-width="3" stroke-linejoin="round"><rect x="12" y="28" width="40" height="26" rx="4"/><rect x="8" y="20" width="48" height="9" rx="3"/><path d="M32 20v34M32 20c-5-9-14-8-12-2 1 3 7 3 12 2Zm0 0c5-9 14-8 12-2-1 3-7 3-12 2Z"/></g></svg>',
)}`;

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
  const unavailable = () => {
    picture.classList.add('gift-image-unavailable');
    picture.src = GIFT_OUTLINE;
  };
  const address = pictureAddress(record);
  if (address) {
    picture.addEventListener('error', unavailable, { once: true });
    picture.src = address;
  } else unavailable();
  return picture;
}
