// The file-name rule of Windows, for every path that ends up on a player's disk: package
// paths, map and server archive entries, Minecraft game files, manifest paths and
// attachments are refused here rather than failing, or landing on another file, at install.
// Windows compares names without letter case and answers to the 8.3 short names it gives
// long ones, so two names that differ only so would be one file there.

import { hasInvisibleCharacters } from './values.ts';

const FORBIDDEN_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/;
// A device name alone, before an extension, or with blanks before the extension (`con .txt`).
const DEVICE_NAME = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$) *(?:\.|$)/i;
/** The longest name of one folder or file that Windows stores (in UTF-16 code units). */
export const WINDOWS_SEGMENT_MAX = 255;

/** A name of the form Windows gives as the short alias of a long one: `PROGRA~1`, `LONGFI~2.TXT`. */
function isShortName(segment: string): boolean {
  const dot = segment.indexOf('.');
  const base = dot < 0 ? segment : segment.slice(0, dot);
  const extension = dot < 0 ? '' : segment.slice(dot + 1);
  return base.length <= 8 && /~\d+$/.test(base) && extension.length <= 3 && !extension.includes('.');
}

/**
 * One path segment that Windows can create as it is, as itself alone: no reserved character
 * or device name, no trailing dot or blank, no short-name form, visible, at most 255 long.
 */
export function isWindowsSafeName(segment: string): boolean {
  return (
    segment !== '' &&
    segment.length <= WINDOWS_SEGMENT_MAX &&
    !FORBIDDEN_CHARACTERS.test(segment) &&
    !segment.endsWith('.') &&
    !segment.endsWith(' ') &&
    !DEVICE_NAME.test(segment) &&
    !hasInvisibleCharacters(segment) &&
    !isShortName(segment)
  );
}

/** A `/`-separated relative path whose every segment passes `isWindowsSafeName`. */
export function isWindowsSafePath(relative: string): boolean {
  return typeof relative === 'string' && relative.split('/').every(isWindowsSafeName);
}

/**
 * The key under which Windows finds a path: letter case folded both ways (so that `ſ` meets
 * `s` as it does there) and empty segments dropped (`a//b` is `a/b`). Equal keys are one file.
 */
export function windowsPathKey(relative: string): string {
  return relative
    .split('/')
    .filter((segment) => segment !== '')
    .join('/')
    .toLowerCase()
    .toUpperCase();
}

export interface NameClashTest {
  /** Adds a file's path; true when it lands on a file or folder named before. */
  file(relative: string): boolean;
  /** Adds a folder's path; true when it lands on a file named before. */
  folder(relative: string): boolean;
}

/**
 * Names that clash on a Windows disk, in the order they are added: a file may not repeat an
 * earlier file, nor take the name of a folder that an earlier entry needs, nor need a
 * folder where an earlier file lies. Folders may repeat: they are one folder.
 */
export function createNameClashTest(): NameClashTest {
  const files = new Set<string>();
  const folders = new Set<string>();
  const parentsOf = (key: string) => {
    const segments = key.split('/');
    return segments.slice(0, -1).map((_segment, index) => segments.slice(0, index + 1).join('/'));
  };
  const add = (key: string, isFile: boolean): boolean => {
    const parents = parentsOf(key);
    if (files.has(key) || (isFile && folders.has(key)) || parents.some((parent) => files.has(parent))) return true;
    if (isFile) files.add(key);
    else folders.add(key);
    for (const parent of parents) folders.add(parent);
    return false;
  };
  return {
    file: (relative) => add(windowsPathKey(relative), true),
    folder: (relative) => {
      const key = windowsPathKey(relative);
      return key !== '' && add(key, false);
    },
  };
}

/** The refusal of a single file name that breaks the rule. */
export const WINDOWS_NAME_TEXT = 'Dosya adı Windows ile uyumlu değil.';
