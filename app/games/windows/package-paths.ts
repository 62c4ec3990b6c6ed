// Paths of a Windows game's package, as its manifest and its record name them: relative,
// `/`-separated, names Windows keeps as they are (a short name or a device name there
// would reach another file than the one listed), and resolved below the game folder only.
import { fail } from '../../common/errors.ts';
import { isWindowsSafePath } from '../../common/windows-names.ts';
import { safePath } from '../runtime-errors.ts';

export const PACKAGE_PATH_TEXTS = Object.freeze({
  invalid: 'Geçersiz oyun dosya yolu.',
  outside: 'Dosya oyun klasörü dışında.',
});

/** `relative` below `folder`; refused when it is malformed or leaves the folder. */
export function packagePath(folder: string, relative: string): string {
  if (!isWindowsSafePath(relative)) fail(PACKAGE_PATH_TEXTS.invalid);
  return safePath(folder, relative, PACKAGE_PATH_TEXTS);
}
