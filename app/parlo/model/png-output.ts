// What a PNG export may be: the drawing surface's size limits, the encoder's answer and
// the download's file name.

// Chromium answers "data:," instead of a picture above either limit.
export const MAX_CANVAS_AREA = 2 ** 28;
export const MAX_CANVAS_SIDE = 65535;

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
export const PNG_NOT_ENCODED = 'PNG çıktısı oluşturulamadı: tarayıcı resmi kodlayamadı.';

function grouped(value: number): string {
  return value.toLocaleString('tr-TR');
}

/** Why a canvas of `width` × `height` cannot become a PNG, or null when it can. */
export function canvasSizeProblem(width: number, height: number): string | null {
  const fits =
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width > 0 &&
    height > 0 &&
    width <= MAX_CANVAS_SIDE &&
    height <= MAX_CANVAS_SIDE &&
    width * height <= MAX_CANVAS_AREA;
  if (fits) return null;
  return (
    `Tasarım PNG için çok büyük (${grouped(width)} × ${grouped(height)} piksel). ` +
    `Bir kenar en fazla ${grouped(MAX_CANVAS_SIDE)}, alan en fazla ${grouped(MAX_CANVAS_AREA)} piksel olabilir; ` +
    'hediye ya da satır sayısını veya boyutları azalt.'
  );
}

/** Whether an encoder's answer is a PNG data address with a body. */
export function isPngDataUrl(value: unknown): value is string {
  return (
    typeof value === 'string' && value.startsWith(PNG_DATA_URL_PREFIX) && value.length > PNG_DATA_URL_PREFIX.length
  );
}

/**
 * The download's name: every UTF-16 unit outside A–Z, a–z and 0–9 of the trimmed design
 * name becomes "-", then "-" and the time; an empty name gives "tiktok-gift-design-".
 */
export function pngFileName(designName: string, epochMs: number): string {
  const name = designName.trim();
  const stem = name === '' ? 'tiktok-gift-design' : name.replace(/[^A-Za-z0-9]/g, '-');
  return `${stem}-${epochMs}.png`;
}
