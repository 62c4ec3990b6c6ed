// A picture as the page may show it: a Base64 PNG, JPEG or WebP data address, never an
// outside address.
const IMAGE_ADDRESS = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export function isImageAddress(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_ADDRESS.test(value);
}
