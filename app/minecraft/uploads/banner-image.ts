// A game banner chosen for upload: its size is read from the image header and held to the
// pixel cap before anything is decoded, and a picture that does not decode is refused.
import sharp, { type Metadata } from 'sharp';
import { fail } from '../../common/errors.ts';

export const MAX_BANNER_PIXELS = 40_000_000;
export const BANNER_INVALID_TEXT = 'Görsel geçersiz veya çok büyük.';
export const BANNER_TYPE_TEXT = 'PNG, JPG veya WebP görsel seç.';
const FORMATS = new Set(['png', 'jpeg', 'webp']);

export async function checkBannerImage(data: Buffer): Promise<void> {
  let header: Metadata;
  try {
    header = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    fail(BANNER_INVALID_TEXT);
  }
  if (!FORMATS.has(header.format)) fail(BANNER_TYPE_TEXT);
  const { width, height } = header;
  if (!(width > 0 && height > 0) || width * height > MAX_BANNER_PIXELS) fail(BANNER_INVALID_TEXT);
  try {
    // A small rendering decodes every pixel without holding the full picture.
    const { info } = await sharp(data, { limitInputPixels: MAX_BANNER_PIXELS })
      .resize(64, 64, { fit: 'inside' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.width === 0 || info.height === 0) fail(BANNER_INVALID_TEXT);
  } catch {
    fail(BANNER_INVALID_TEXT);
  }
}
