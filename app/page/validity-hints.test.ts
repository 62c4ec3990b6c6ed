/*
 * Checks the exact Turkish sentence that validityHint returns for a field's check result, one
 * table row per case. A row names only the flags and attributes that matter to it; the field
 * helper fills in the rest as a valid text input, and one shared assertion compares the outcome.
 */
import { describe, expect, it } from 'vitest';
import { type FieldCheck, validityHint } from './validity-hints.ts';

/**
 * Starts from a text input with no failed check, so a row's overrides alone decide its hint. The
 * lengths are -1, which is what the DOM reports for an unset minlength or maxlength. The spread
 * has to come last, or the defaults would overwrite the overrides.
 */
const field = (overrides: Partial<FieldCheck>): FieldCheck => ({
  valueMissing: false,
  typeMismatch: false,
  patternMismatch: false,
  tooLong: false,
  tooShort: false,
  rangeUnderflow: false,
  rangeOverflow: false,
  stepMismatch: false,
  badInput: false,
  tag: 'input',
  type: 'text',
  title: '',
  min: '',
  max: '',
  step: '',
  minLength: -1,
  maxLength: -1,
  ...overrides,
});

describe('the Turkish hint of a refused field', () => {
  // The row that sets both valueMissing and patternMismatch fixes the order of the checks: the
  // missing value is tested first, so its sentence wins over the pattern's.
  it.each([
    ['an empty text', { valueMissing: true }, 'Bu alanı doldur.'],
    ['an empty list', { valueMissing: true, tag: 'select', type: '' }, 'Listeden bir seçenek seç.'],
    ['an unticked box', { valueMissing: true, type: 'checkbox' }, 'Devam etmek için bu kutuyu işaretle.'],
    [
      'a pattern with its own hint',
      { patternMismatch: true, title: '3–16 karakter; İngilizce harf, rakam ve alt çizgi kullan.' },
      '3–16 karakter; İngilizce harf, rakam ve alt çizgi kullan.',
    ],
    ['a pattern without a hint', { patternMismatch: true }, 'İstenen biçimde yaz.'],
    ['a link that is none', { typeMismatch: true, type: 'url' }, 'Geçerli bir bağlantı yaz (https://…).'],
    ['a mail address that is none', { typeMismatch: true, type: 'email' }, 'Geçerli bir e-posta adresi yaz.'],
    [
      'a number below its minimum',
      { rangeUnderflow: true, type: 'number', min: '1' },
      '1 veya daha büyük bir değer yaz.',
    ],
    [
      'a number above its maximum',
      { rangeOverflow: true, type: 'number', max: '3600' },
      '3600 veya daha küçük bir değer yaz.',
    ],
    ['a fraction where whole numbers go', { stepMismatch: true, type: 'number', step: '1' }, 'Tam sayı yaz.'],
    ['letters in a number field', { badInput: true, type: 'number' }, 'Bir sayı yaz.'],
    ['a short text', { tooShort: true, minLength: 12 }, 'En az 12 karakter yaz.'],
    ['an empty field that also misses its pattern', { valueMissing: true, patternMismatch: true }, 'Bu alanı doldur.'],
    ['a valid field', {}, ''],
  ])('%s', (_case, overrides, hint) => {
    expect(validityHint(field(overrides))).toBe(hint);
  });
});
