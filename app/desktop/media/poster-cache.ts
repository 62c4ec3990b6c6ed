// Archive video posters kept on this computer: `video-posters/<sha256>.jpg`, named by the
// video's content, so videos with the same bytes share one poster. A poster is written
// only after it was checked, and always whole (temporary name, then a rename).
import { lstat, open } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../common/errors.ts';
import { atomicWrite } from '../../common/node/json-files.ts';
import { type OpenedImage, openImage } from './images.ts';

export const POSTER_FOLDER = 'video-posters';
export const MAX_POSTER_BYTES = 1024 * 1024;
export const MAX_POSTER_EDGE = 1280;
export const POSTER_TEXT = 'Önizleme boyutu geçersiz.';

/** A poster's bytes as a JPEG of at most 1 MiB and 1280 × 1280 pixels; else `invalid`. */
export async function checkPoster(bytes: Buffer, invalid = POSTER_TEXT): Promise<OpenedImage> {
  if (bytes.length > MAX_POSTER_BYTES) fail(invalid);
  return openImage(bytes, { invalid, formats: ['jpeg'], maxEdge: MAX_POSTER_EDGE });
}

export interface PosterCache {
  /** The poster file's bytes; null when there is none (or no plain file of a poster's size). */
  read(sha256: string): Promise<Buffer | null>;
  write(sha256: string, bytes: Buffer): Promise<void>;
}

export function createPosterCache(userData: string): PosterCache {
  const directory = path.join(userData, POSTER_FOLDER);
  const fileOf = (sha256: string) => path.join(directory, `${sha256}.jpg`);
  return {
    async read(sha256) {
      const file = fileOf(sha256);
      try {
        const info = await lstat(file);
        if (!info.isFile() || info.size > MAX_POSTER_BYTES) return null;
        const handle = await open(file, 'r');
        try {
          const bytes = await handle.readFile();
          return bytes.length > MAX_POSTER_BYTES ? null : bytes;
        } finally {
          await handle.close();
        }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    write: (sha256, bytes) => atomicWrite(fileOf(sha256), bytes),
  };
}
