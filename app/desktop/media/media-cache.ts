// Game pictures for the page: the source bytes come from a verified disk cache or from the
// server, and each (picture, variant) pair is decoded, scaled and encoded once into a PNG
// data URL that a small memory cache keeps. Requests for one pair share one load; requests
// for two variants of one picture share one fetch of its bytes.
import { createHash } from 'node:crypto';
import { fail } from '../../common/errors.ts';
import { SHA256_PATTERN } from '../../common/node/json-files.ts';
import type { MediaVariant } from '../../contracts/desktop.ts';
import { BoundedCache } from './bounded-cache.ts';
import { openImage, pngWithin } from './images.ts';
import { createSourceStore, type SourceStore } from './source-store.ts';

export const MEDIA_TEXTS = {
  invalid: 'Geçersiz görsel.',
  unreadable: 'Görsel okunamadı.',
  unverified: 'Görsel dosyası doğrulanamadı.',
  tooLarge: 'Görsel boyutu sınırı aşıldı.',
} as const;

export const MAX_SOURCE_BYTES = 8 * 1024 * 1024;
export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;
export const MEMORY_ENTRIES = 32;
export const VARIANT_WIDTHS: Readonly<Record<MediaVariant, number>> = { banner: 960, full: 1600 };

export interface MediaCacheOptions {
  directory: string;
  maxBytes?: number;
}

export interface MediaCache {
  /** `load` answers the source picture's bytes when the disk cache has none. */
  get(hash: string, variant: MediaVariant, load: () => Promise<Buffer>): Promise<string>;
}

const isVariant = (value: unknown): value is MediaVariant =>
  typeof value === 'string' && Object.hasOwn(VARIANT_WIDTHS, value);

/** One shared operation per key, forgotten when it settles. */
function singleFlight<T>() {
  const running = new Map<string, Promise<T>>();
  return (key: string, work: () => Promise<T>): Promise<T> => {
    const current = running.get(key);
    if (current) return current;
    const started = work().finally(() => running.delete(key));
    running.set(key, started);
    return started;
  };
}

async function verifiedSource(hash: string, load: () => Promise<Buffer>, store: SourceStore): Promise<Buffer> {
  const cached = await store.read(hash);
  if (cached) return cached;
  const bytes = await load();
  if (!Buffer.isBuffer(bytes) || bytes.length > MAX_SOURCE_BYTES) fail(MEDIA_TEXTS.unverified);
  if (createHash('sha256').update(bytes).digest('hex') !== hash) fail(MEDIA_TEXTS.unverified);
  // Only a picture that opens is kept.
  await openImage(bytes, { invalid: MEDIA_TEXTS.unreadable });
  await store.store(hash, bytes);
  return bytes;
}

export function createMediaCache(options: MediaCacheOptions): MediaCache {
  const store = createSourceStore({
    directory: options.directory,
    maxBytes: options.maxBytes ?? DEFAULT_CACHE_BYTES,
    maxFileBytes: MAX_SOURCE_BYTES,
  });
  const memory = new BoundedCache<string, string>({ maxEntries: MEMORY_ENTRIES, refreshOnRead: true });
  const images = singleFlight<string>();
  const sources = singleFlight<Buffer>();

  return {
    async get(hash, variant, load) {
      if (typeof hash !== 'string' || !SHA256_PATTERN.test(hash) || !isVariant(variant)) fail(MEDIA_TEXTS.invalid);
      const key = `${hash}:${variant}`;
      const hit = memory.get(key);
      if (hit) return hit;
      return images(key, async () => {
        const bytes = await sources(hash, () => verifiedSource(hash, load, store));
        const image = await openImage(bytes, { invalid: MEDIA_TEXTS.unreadable });
        const url = await pngWithin(image, VARIANT_WIDTHS[variant], MEDIA_TEXTS.unreadable);
        memory.set(key, url);
        return url;
      });
    },
  };
}
