// Two helpers every runtime operation uses: the folding of an error into the one text the
// user reads, and the test of a package-relative path of a game.
import path from 'node:path';
import { fail } from '../common/errors.ts';
import { strictlyInside } from '../common/node/paths.ts';

/** The text of every step that stopped because the running preparation was cancelled. */
export const CANCELLED = 'İşlem iptal edildi.';

const FALLBACK_ERROR = 'Kurulum tamamlanamadı. Ağ bağlantısını kontrol edip yeniden dene.';

/** Folds an error, its causes and an aggregate's parts into one text for the user. */
export function errorMessage(error: unknown): string {
  const seen = new Set<object>();
  const messages: string[] = [];
  const visit = (value: unknown) => {
    if (messages.length >= 4 || value === null || (typeof value !== 'object' && typeof value !== 'function')) return;
    if (seen.has(value)) return;
    seen.add(value);
    const { message, cause, errors } = value as { message?: unknown; cause?: unknown; errors?: unknown };
    if (typeof message === 'string' && message.trim() !== '') messages.push(message.trim());
    visit(cause);
    if (Array.isArray(errors)) for (const part of errors) visit(part);
  };
  visit(error);
  const text = [...new Set(messages)].join(' · ');
  return text || FALLBACK_ERROR;
}

export interface PathTexts {
  /** A path with a backslash, a colon or an empty, `.` or `..` segment. */
  invalid: string;
  /** A path that resolves outside its folder. */
  outside: string;
}

const PACKAGE_PATH_TEXTS: PathTexts = {
  invalid: 'Geçersiz paket dosya yolu.',
  outside: 'Paket dosyası klasör dışına çıkamaz.',
};

/** Resolves a package-relative path of a game under `root`, refusing anything that could leave it. */
export function safePath(root: string, relative: string, texts: PathTexts = PACKAGE_PATH_TEXTS): string {
  const valid =
    typeof relative === 'string' &&
    !/[\\:]/.test(relative) &&
    relative.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  if (!valid) fail(texts.invalid);
  const base = path.resolve(root);
  const target = path.resolve(base, relative);
  return strictlyInside(base, target) ? target : fail(texts.outside);
}
