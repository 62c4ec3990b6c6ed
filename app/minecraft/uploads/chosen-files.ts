// Files that the administrator chose (in the main process's own picker, or by dropping
// them) and that an upload is about to read. Each is checked on disk before it is opened:
// a plain file, no link, of the expected extension and size. The opened handle is then
// compared with that check, so a file swapped for a link or another file in between is
// never read.
import { constants } from 'node:fs';
import { type FileHandle, lstat, open } from 'node:fs/promises';
import path from 'node:path';
import { AppError, fail } from '../../common/errors.ts';
import type { BridgeCaller, DesktopShell, OpenDialogOptions } from '../../shell/desktop-shell.ts';

export const LINK_TEXT = 'Kısayol veya bağlantı yerine dosyanın kendisini seç.';
export const NOT_FILE_TEXT = 'Klasör yerine dosya seç.';
export const CHANGED_TEXT = 'Dosya seçildikten sonra değişti. Yeniden seç.';

export const MiB = 1024 * 1024;
export const GiB = 1024 * MiB;

export interface FileRule {
  /** Lower-case extensions without the dot; none accepts any name. */
  extensions?: readonly string[];
  maxBytes: number;
  tooLarge: string;
  wrongType?: string;
  notFile?: string;
}

/** A checked file, open for reading until `closeFiles`. */
export interface ChosenFile {
  path: string;
  /** Base name, as the upload names it. */
  name: string;
  size: number;
  handle: FileHandle;
}

const NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/** The paths chosen in the system's picker, over the requesting page's window; null when cancelled. */
export async function pickFiles(
  shell: DesktopShell,
  caller: BridgeCaller,
  options: OpenDialogOptions,
): Promise<string[] | null> {
  const choice = await shell.dialogs.showOpen(caller.window, options);
  return choice.canceled || choice.filePaths.length === 0 ? null : choice.filePaths;
}

/** True when the name ends in one of the extensions, in any letter case. */
export function hasExtension(file: string, extensions: readonly string[]): boolean {
  const lower = file.toLowerCase();
  return extensions.some((extension) => lower.endsWith(`.${extension}`));
}

/** The disk entry at `file` as the rule wants it: a plain file (no link) within its size. */
export async function checkChosenFile(file: string, rule: FileRule) {
  if (rule.extensions && !hasExtension(file, rule.extensions)) fail(rule.wrongType ?? NOT_FILE_TEXT);
  const stats = await lstat(file);
  if (stats.isSymbolicLink()) fail(LINK_TEXT);
  if (!stats.isFile()) fail(rule.notFile ?? NOT_FILE_TEXT);
  if (stats.size > rule.maxBytes) fail(rule.tooLarge);
  return stats;
}

/** Checks `file`, opens it without following a link and makes sure the open file is the checked one. */
export async function openChosenFile(file: string, rule: FileRule): Promise<ChosenFile> {
  const checked = await checkChosenFile(file, rule);
  let handle: FileHandle;
  try {
    handle = await open(file, NO_FOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') fail(LINK_TEXT);
    throw error;
  }
  try {
    const opened = await handle.stat();
    const same =
      opened.isFile() && opened.ino === checked.ino && opened.dev === checked.dev && opened.size === checked.size;
    if (!same) fail(CHANGED_TEXT);
    return { path: file, name: path.basename(file), size: opened.size, handle };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Opens the files in order, each by `rule`, their sizes summed against `limit` as they
 * come. A refusal closes those already open.
 */
export async function openChosenFiles(
  files: readonly string[],
  rule: FileRule,
  limit?: { total: number; text: string },
): Promise<ChosenFile[]> {
  const opened: ChosenFile[] = [];
  try {
    let total = 0;
    for (const file of files) {
      const chosen = await openChosenFile(file, rule);
      opened.push(chosen);
      total += chosen.size;
      if (limit && total > limit.total) throw new AppError(limit.text);
    }
    return opened;
  } catch (error) {
    await closeFiles(opened);
    throw error;
  }
}

export async function closeFiles(files: readonly ChosenFile[]): Promise<void> {
  await Promise.all(files.map((file) => file.handle.close().catch(() => undefined)));
}
