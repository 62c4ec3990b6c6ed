// Waiting for a display font before text is measured or painted.

// Latin and Latin Extended letters (Turkish included), so both shipped subsets load.
export const FONT_PROBE_TEXT = 'AaÇçĞğİıÖöŞşÜü';

/** Loads `font` for `text`; a page without font loading resolves at once. */
export async function loadFont(font: string, text = FONT_PROBE_TEXT): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  await fonts.load(font, text || FONT_PROBE_TEXT);
}
