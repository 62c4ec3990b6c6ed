// The profile portrait as the page takes it: a Base64 PNG or JPEG data address of at most the
// size the server stores. Anything else is never sent and never shown.
export const PORTRAIT_MAX_LENGTH = 350_000;
export const PORTRAIT_TOO_LARGE = 'Profil fotoğrafı çok büyük.';
export const PORTRAIT_INVALID = 'Geçersiz profil fotoğrafı.';

const PORTRAIT_ADDRESS = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Whether `value` may be shown as the portrait. */
export function isPortrait(value: unknown): value is string {
  return typeof value === 'string' && value.length <= PORTRAIT_MAX_LENGTH && PORTRAIT_ADDRESS.test(value);
}

/** The portrait to send; fails with the text the user sees. */
export function checkPortrait(value: unknown): string {
  if (typeof value !== 'string') throw new Error(PORTRAIT_INVALID);
  if (value.length > PORTRAIT_MAX_LENGTH) throw new Error(PORTRAIT_TOO_LARGE);
  if (!PORTRAIT_ADDRESS.test(value)) throw new Error(PORTRAIT_INVALID);
  return value;
}
