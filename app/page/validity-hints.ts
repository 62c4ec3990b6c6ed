// The Turkish hint of a form field that fails its own checks, in place of the browser's
// bubble text (which follows the browser's language). A field's own hint (its title) stands
// for a pattern; the rest are the page's sentences.

/** What the field's checks found, and what the hint needs of the field. */
export interface FieldCheck {
  valueMissing: boolean;
  typeMismatch: boolean;
  patternMismatch: boolean;
  tooLong: boolean;
  tooShort: boolean;
  rangeUnderflow: boolean;
  rangeOverflow: boolean;
  stepMismatch: boolean;
  badInput: boolean;
  /** The element's name ("input", "select", "textarea") and, for an input, its type. */
  tag: string;
  type: string;
  title: string;
  min: string;
  max: string;
  step: string;
  minLength: number;
  maxLength: number;
}

function missing(check: FieldCheck): string {
  if (check.tag === 'select') return 'Listeden bir seçenek seç.';
  if (check.type === 'checkbox') return 'Devam etmek için bu kutuyu işaretle.';
  if (check.type === 'radio') return 'Seçeneklerden birini seç.';
  if (check.type === 'file') return 'Bir dosya seç.';
  return 'Bu alanı doldur.';
}

/** The hint for the first failed check, or '' when none failed. */
export function validityHint(check: FieldCheck): string {
  if (check.valueMissing) return missing(check);
  if (check.badInput) return check.type === 'number' ? 'Bir sayı yaz.' : 'Geçerli bir değer yaz.';
  if (check.typeMismatch) {
    if (check.type === 'email') return 'Geçerli bir e-posta adresi yaz.';
    if (check.type === 'url') return 'Geçerli bir bağlantı yaz (https://…).';
    return 'Geçerli bir değer yaz.';
  }
  if (check.patternMismatch) return check.title.trim() || 'İstenen biçimde yaz.';
  if (check.tooShort) return `En az ${check.minLength} karakter yaz.`;
  if (check.tooLong) return `En fazla ${check.maxLength} karakter yazabilirsin.`;
  if (check.rangeUnderflow) return `${check.min} veya daha büyük bir değer yaz.`;
  if (check.rangeOverflow) return `${check.max} veya daha küçük bir değer yaz.`;
  if (check.stepMismatch) return check.step === '1' || check.step === '' ? 'Tam sayı yaz.' : 'Geçerli bir değer yaz.';
  return '';
}
