// Two helpers every runtime operation uses: the folding of an error into the one text the
// user reads (a failure of the operating system as a Turkish sentence, its detail left to
// the logs), and the test of a package-relative path of a game.
import path from 'node:path';
import { fail } from '../common/errors.ts';
import { strictlyInside } from '../common/node/paths.ts';

/** The text of every step that stopped because the running preparation was cancelled. */
export const CANCELLED = 'İşlem iptal edildi.';

const FALLBACK_ERROR = 'Kurulum tamamlanamadı. Ağ bağlantısını kontrol edip yeniden dene.';

/** Node's failures of the operating system: a code such as `EACCES` and the call that failed. */
export function isSystemError(error: unknown): error is NodeJS.ErrnoException {
  const { code, syscall } = (error ?? {}) as { code?: unknown; syscall?: unknown };
  return error instanceof Error && typeof code === 'string' && typeof syscall === 'string';
}

const NO_SPACE = 'Diskte yeterli boş alan yok.';
const NO_ACCESS = 'Dosyaya erişim izni yok.';
const UNREACHABLE = 'Sunucuya bağlanılamadı. Ağ bağlantısını kontrol edip yeniden dene.';

const SYSTEM_TEXTS: Readonly<Record<string, string>> = {
  ENOSPC: NO_SPACE,
  EDQUOT: NO_SPACE,
  EFBIG: NO_SPACE,
  EACCES: NO_ACCESS,
  EPERM: NO_ACCESS,
  EROFS: 'Disk yazmaya kapalı.',
  EBUSY: 'Dosya başka bir program tarafından kullanılıyor.',
  ETXTBSY: 'Dosya başka bir program tarafından kullanılıyor.',
  ENOENT: 'Gerekli bir dosya bulunamadı.',
  ENOTDIR: 'Gerekli bir dosya bulunamadı.',
  EMFILE: 'Çok fazla dosya açık. Birkaç programı kapatıp yeniden dene.',
  ENFILE: 'Çok fazla dosya açık. Birkaç programı kapatıp yeniden dene.',
  EIO: 'Disk okunamadı veya yazılamadı.',
  ETIMEDOUT: 'Bağlantı zaman aşımına uğradı. Yeniden dene.',
  ECONNREFUSED: UNREACHABLE,
  ECONNRESET: UNREACHABLE,
  ENOTFOUND: UNREACHABLE,
  EAI_AGAIN: UNREACHABLE,
  EHOSTUNREACH: UNREACHABLE,
  ENETUNREACH: UNREACHABLE,
  EPIPE: UNREACHABLE,
};

/** The sentence the user reads for a failure of the operating system. */
export function systemErrorText(error: NodeJS.ErrnoException): string {
  return (error.code && SYSTEM_TEXTS[error.code]) || 'Dosya işlemi tamamlanamadı.';
}

function foldMessages(error: unknown, text: (value: object, message: string) => string): string {
  const seen = new Set<object>();
  const messages: string[] = [];
  const visit = (value: unknown) => {
    if (messages.length >= 4 || value === null || (typeof value !== 'object' && typeof value !== 'function')) return;
    if (seen.has(value)) return;
    seen.add(value);
    const { message, cause, errors } = value as { message?: unknown; cause?: unknown; errors?: unknown };
    const shown = typeof message === 'string' && message.trim() !== '' ? text(value, message.trim()) : '';
    if (shown !== '') messages.push(shown);
    visit(cause);
    if (Array.isArray(errors)) for (const part of errors) visit(part);
  };
  visit(error);
  return [...new Set(messages)].join(' · ');
}

/** Node's fetch wraps a failure of the system in a text of its own; the cause says it. */
const wrapsSystemError = (value: object, message: string) =>
  value instanceof TypeError && message === 'fetch failed' && isSystemError((value as { cause?: unknown }).cause);

/** Folds an error, its causes and an aggregate's parts into one text for the user. */
export function errorMessage(error: unknown): string {
  const text = foldMessages(error, (value, message) => {
    if (isSystemError(value)) return systemErrorText(value);
    return wrapsSystemError(value, message) ? '' : message;
  });
  return text || FALLBACK_ERROR;
}

/** The same folding with the system's own texts, paths included: for logs only. */
export function errorDetail(error: unknown): string {
  return foldMessages(error, (_value, message) => message) || FALLBACK_ERROR;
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
