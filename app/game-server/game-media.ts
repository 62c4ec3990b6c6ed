// Banner images: `POST /api/admin/game-media` stores an image by its content.
import { createHash } from 'node:crypto';
import { Router } from 'express';
import { AppError } from '../common/errors.ts';
import { atomicJson } from '../common/json-files.ts';
import type { ServerContext } from './context.ts';
import type { ImageType, MediaRecord } from './game-records.ts';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));

/** The image type that the leading bytes show, whatever the upload claims. */
export function imageType(bytes: Uint8Array): ImageType | undefined {
  if (bytes.length > 8 && startsWith(bytes, PNG)) return 'image/png';
  if (bytes.length > 3 && startsWith(bytes, JPEG)) return 'image/jpeg';
  if (bytes.length > 12 && startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return undefined;
}

export function gameMediaRoutes(context: ServerContext): Router {
  const { catalogue } = context;
  const router = Router();
  router.post('/admin/game-media', context.uploads.image, async (req, res) => {
    const bytes = req.file?.buffer;
    if (!bytes) throw new AppError('Bir görsel seç.');
    const contentType = imageType(bytes);
    if (!contentType) throw new AppError('PNG, JPG veya WebP görsel seç.');
    const record: MediaRecord = { sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length, contentType };
    // The object first, so a media record never names bytes that are not there.
    await catalogue.storeObject(record.sha256, bytes);
    await atomicJson(catalogue.mediaPath(record.sha256), record);
    res.status(201).json(record);
  });
  return router;
}
