// Paths of a Windows game's package, as its manifest and its record name them: relative,
// `/`-separated, and resolved below the game folder only.
import { safePath } from '../runtime-errors.ts';

export const PACKAGE_PATH_TEXTS = Object.freeze({
  invalid: 'Geçersiz oyun dosya yolu.',
  outside: 'Dosya oyun klasörü dışında.',
});

/** `relative` below `folder`; refused when it is malformed or leaves the folder. */
export function packagePath(folder: string, relative: string): string {
  return safePath(folder, relative, PACKAGE_PATH_TEXTS);
}
