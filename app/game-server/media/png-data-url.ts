// PNG pictures carried as data URLs (portraits, design thumbnails): checks on the bytes
// themselves, without decoding the picture.

export const PNG_DATA_PREFIX = 'data:image/png;base64,';
const BASE64_BODY = /^[A-Za-z0-9+/]*=*$/;
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
// Signature (8), IHDR length and type (8), width (4), height (4).
const HEADER_LENGTH = 24;

/** The PNG prefix followed only by standard Base64 characters and optional padding. */
export function isPngDataUrl(value: string): boolean {
  return value.startsWith(PNG_DATA_PREFIX) && BASE64_BODY.test(value.slice(PNG_DATA_PREFIX.length));
}

/** True when `bytes` begin with the eight-byte PNG signature. */
export function hasPngSignature(bytes: Buffer): boolean {
  return bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE);
}

/** The decoded bytes when they are long enough for a PNG header and start with its signature. */
export function pngBytes(value: string): Buffer | undefined {
  if (!value.startsWith(PNG_DATA_PREFIX)) return undefined;
  const bytes = Buffer.from(value.slice(PNG_DATA_PREFIX.length), 'base64');
  if (bytes.length < HEADER_LENGTH || !hasPngSignature(bytes)) return undefined;
  return bytes;
}

/** Width and height as the header states them (big-endian at bytes 16 and 20). */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
