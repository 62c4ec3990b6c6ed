// Banner images: `POST /api/admin/game-media` stores an image by its content.
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import type { ServerContext } from '../context.ts';
import type { ImageType } from '../../contracts/catalogue.ts';
import { hasPngSignature } from './png-data-url.ts';

const JPEG = [0xff, 0xd8, 0xff];

/**
 * An index past the end of `bytes` reads undefined, which equals no signature byte, so short input
 * gives false instead of throwing.
 */
const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  signature.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));

/** The image type that the leading bytes show, whatever the upload claims. */
export function imageType(bytes: Buffer): ImageType | undefined {
  // The length tests here and below ask for at least one byte beyond the signature: eight PNG
  // bytes alone are refused, nine can pass.
  if (bytes.length > 8 && hasPngSignature(bytes)) return 'image/png';
  if (bytes.length > 3 && startsWith(bytes, JPEG)) return 'image/jpeg';
  // Bytes 4 to 7 are not compared, so RIFF files of different lengths match; one with WAVE at byte
  // 8 falls through to undefined.
  if (bytes.length > 12 && startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return undefined;
}

export function gameMediaRoutes({ catalogue, uploads }: ServerContext): Router {
  const router = Router();
  router.post('/admin/game-media', uploads.image, async (req, res) => {
    const bytes = req.file?.buffer;
    if (!bytes) throw new AppError('Bir görsel seç.');
    const contentType = imageType(bytes);
    if (!contentType) throw new AppError('PNG, JPG veya WebP görsel seç.');
    res.status(201).json(await catalogue.storeMedia(bytes, contentType));
  });
  return router;
}
