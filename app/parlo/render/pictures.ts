// Gift pictures: only https addresses, loaded as anonymous cross-origin requests so that
// a painted canvas can still be encoded; a picture that fails gives none. Loaded pictures
// are kept by address (the most recent few hundred), so a render does not wait for a
// fresh load and decode of every gift; a failed one is asked for again next time.
import { isHttpsAddress } from '../model/gifts.ts';

export { isHttpsAddress };

export const PICTURE_TIMEOUT_MS = 15_000;
export const KEPT_PICTURES = 256;

export interface PictureLoaderOptions {
  /** How long a picture may take before it counts as failed (a stalled request would hold the render queue). */
  timeoutMs?: number;
  /** How many loaded pictures are kept. */
  keep?: number;
  log?: (message: string, address: string) => void;
}

export type PictureLoader = (address: unknown) => Promise<HTMLImageElement | null>;

export function createPictureLoader(options: PictureLoaderOptions = {}): PictureLoader {
  const timeoutMs = options.timeoutMs ?? PICTURE_TIMEOUT_MS;
  const keep = options.keep ?? KEPT_PICTURES;
  const log = options.log ?? ((message, address) => console.error(message, address));
  const kept = new Map<string, Promise<HTMLImageElement | null>>();

  function load(address: string): Promise<HTMLImageElement | null> {
    return new Promise((resolve) => {
      const image = new Image();
      const settle = (loaded: boolean) => {
        clearTimeout(timer);
        image.onload = null;
        image.onerror = null;
        if (!loaded) {
          image.src = '';
          log('Image load error:', address);
        }
        resolve(loaded ? image : null);
      };
      const timer = setTimeout(() => settle(false), timeoutMs);
      image.crossOrigin = 'anonymous';
      image.onload = () => settle(image.naturalWidth > 0);
      image.onerror = () => settle(false);
      image.src = address;
    });
  }

  return (address) => {
    if (typeof address !== 'string' || address === '') return Promise.resolve(null);
    if (!isHttpsAddress(address)) {
      log('Image load error:', address);
      return Promise.resolve(null);
    }
    const known = kept.get(address);
    if (known) kept.delete(address);
    const picture = known ?? load(address);
    if (!known) {
      picture.then((image) => {
        if (!image && kept.get(address) === picture) kept.delete(address);
      });
    }
    kept.set(address, picture);
    while (kept.size > keep) kept.delete(kept.keys().next().value as string);
    return picture;
  };
}

export const loadPicture: PictureLoader = createPictureLoader();
