// Pictures from outside (game media, portraits, posters, picked files) are decoded and
// encoded again here, in the main process, before the page sees them. The size is read
// from the header and held against a pixel cap before anything is decoded, and only the
// formats a picture of that kind may have are opened.
import sharp, { type Metadata, type Sharp } from 'sharp';
import { AppError, fail } from '../../common/errors.ts';

/** The largest picture opened: the cap of banner uploads. */
export const MAX_IMAGE_PIXELS = 40_000_000;
export const PHOTO_FORMATS: readonly string[] = ['png', 'jpeg', 'webp'];

export interface ImageRules {
  /** Refusal of anything that is not such a picture. */
  invalid: string;
  maxPixels?: number;
  formats?: readonly string[];
  /** Largest width and height, when the kind has one. */
  maxEdge?: number;
}

/** An opened picture: its size as shown (orientation applied) and a pipeline over it. */
export interface OpenedImage {
  width: number;
  height: number;
  format: string;
  pipeline(): Sharp;
}

// Speed matters more than the last per cent of size: these answers live in memory and cross
// to the page once. Level 1 takes half the time of the usual 6 for a few per cent more bytes.
const PNG_OUTPUT = { compressionLevel: 1 } as const;

// The callers keep what they reuse themselves; the decoder's own cache of recent operations
// would only hold pictures in memory that are never asked for again.
sharp.cache(false);

/** Reads the header of `bytes` and checks it against `rules`; nothing is decoded yet. */
export async function openImage(bytes: Buffer, rules: ImageRules): Promise<OpenedImage> {
  const maxPixels = rules.maxPixels ?? MAX_IMAGE_PIXELS;
  const formats = rules.formats ?? PHOTO_FORMATS;
  const options = { limitInputPixels: maxPixels, autoOrient: true } as const;
  let header: Metadata;
  try {
    header = await sharp(bytes, options).metadata();
  } catch {
    fail(rules.invalid);
  }
  const width = header.autoOrient?.width ?? header.width ?? 0;
  const height = header.autoOrient?.height ?? header.height ?? 0;
  const edge = rules.maxEdge ?? Number.POSITIVE_INFINITY;
  if (!formats.includes(header.format ?? '') || width < 1 || height < 1) fail(rules.invalid);
  if (width * height > maxPixels || width > edge || height > edge) fail(rules.invalid);
  return { width, height, format: header.format ?? '', pipeline: () => sharp(bytes, options) };
}

/** Runs the decoding work; a picture that does not decode fails with `invalid`. */
async function decoded(work: Promise<Buffer>, invalid: string): Promise<Buffer> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof AppError) throw error;
    fail(invalid);
  }
}

export function dataUrl(type: string, bytes: Buffer): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/** The picture scaled down to `width` pixels when wider (to exactly `width` with `enlarge`), as a PNG data URL. */
export async function pngWithin(image: OpenedImage, width: number, invalid: string, enlarge = false): Promise<string> {
  const pipeline = image.pipeline();
  if (image.width > width || (enlarge && image.width !== width)) pipeline.resize({ width });
  return dataUrl('image/png', await decoded(pipeline.png(PNG_OUTPUT).toBuffer(), invalid));
}

/** The largest centred square, scaled to `edge` × `edge`, as a PNG data URL. */
export async function squarePng(image: OpenedImage, edge: number, invalid: string): Promise<string> {
  const side = Math.min(image.width, image.height);
  const pipeline = image
    .pipeline()
    .extract({
      left: Math.floor((image.width - side) / 2),
      top: Math.floor((image.height - side) / 2),
      width: side,
      height: side,
    })
    .resize({ width: edge, height: edge, fit: 'fill' });
  // Small and stored in the profile, whose portrait is limited in size: packed as tightly as PNG goes.
  return dataUrl('image/png', await decoded(pipeline.png({ compressionLevel: 9 }).toBuffer(), invalid));
}

/** The picture encoded again as JPEG, as a data URL. */
export async function jpegDataUrl(image: OpenedImage, invalid: string): Promise<string> {
  return dataUrl('image/jpeg', await decoded(image.pipeline().jpeg({ quality: 85 }).toBuffer(), invalid));
}

/** Decodes the whole picture once, for a picture that is passed on as it is. */
export async function assertDecodes(image: OpenedImage, invalid: string): Promise<void> {
  // A tiny output still makes the decoder read every pixel, without holding them all.
  await decoded(image.pipeline().resize({ width: 8, height: 8, fit: 'fill' }).raw().toBuffer(), invalid);
}
