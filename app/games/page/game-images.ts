// Game pictures: an image element per use, fetched through the bridge only when it comes
// within 200 px of the visible area, once per element. Only Base64 PNG, JPEG and WebP data
// addresses become a source; anything else hides the image like a failed load.
import { isImageAddress } from '../../common/image-address.ts';
import { unwrap } from '../../page/bridge.ts';
import type { GamesApi } from '../../page/page-globals.d.ts';

export type ImageVariant = 'banner' | 'full';

export type ImageFor = (record: { sha256: string }, variant?: ImageVariant) => HTMLImageElement;

export function createImageLoader(api: GamesApi): ImageFor {
  const load = async (image: HTMLImageElement) => {
    try {
      const variant = image.dataset.variant === 'full' ? 'full' : 'banner';
      const address = unwrap(await api.media(image.dataset.sha256 ?? '', variant));
      if (!isImageAddress(address)) throw new Error('');
      if (image.isConnected) image.src = address;
    } catch {
      image.classList.add('hidden');
    }
  };
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        void load(entry.target as HTMLImageElement);
      }
    },
    { rootMargin: '200px' },
  );
  return (record, variant = 'banner') => {
    const image = document.createElement('img');
    image.alt = '';
    image.loading = 'lazy';
    image.decoding = 'async';
    image.dataset.sha256 = String(record.sha256);
    image.dataset.variant = variant;
    image.addEventListener('error', () => image.classList.add('hidden'));
    observer.observe(image);
    return image;
  };
}
