// Files the main process reads come from its own picker (or from a drop whose paths the
// shell found), never as paths from the page. A chosen path must be a plain file (no link,
// no folder) of an expected extension and size; it is opened at once and the open file is
// compared with what was checked, so a file swapped in between is not read.
import { constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { lstat, open } from 'node:fs/promises';
import path from 'node:path';
import { AppError, fail } from '../../common/errors.ts';
import type { BridgeCaller, DesktopShell, OpenDialogOptions } from '../../shell/desktop-shell.ts';

export const MiB = 1024 * 1024;
export const GiB = 1024 * MiB;

export interface FileRules {
  /** Lower-case extensions without the dot; none: any name. */
  extensions?: readonly string[];
  maxBytes: number;
  tooLarge: string;
  /** Anything but a plain file of those extensions. */
  invalid: string;
}

/** Several files together: their sizes summed in order, at most `maxBytes`. */
export interface TotalLimit {
  maxBytes: number;
  tooLarge: string;
}

export interface CheckedFile {
  path: string;
  /** Base name, as sent in an upload. */
  name: string;
  size: number;
  /** Open for reading; the caller closes it. */
  handle: FileHandle;
}

/** The extension of `file` in lower case, without the dot ('' for none). */
export const extensionOf = (file: string) => path.extname(file).slice(1).toLowerCase();

/** Opens `file` after the checks of `rules`. */
export async function openChecked(file: string, rules: FileRules): Promise<CheckedFile> {
  if (!path.isAbsolute(file) || (rules.extensions && !rules.extensions.includes(extensionOf(file)))) {
    fail(rules.invalid);
  }
  const info = await lstat(file).catch(() => fail(rules.invalid));
  if (!info.isFile()) fail(rules.invalid);
  if (info.size > rules.maxBytes) fail(rules.tooLarge);
  // Where the system has them: no link followed, and no wait on a pipe swapped in meanwhile.
  const flags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
  const handle = await open(file, flags).catch(() => fail(rules.invalid));
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.ino !== info.ino || opened.dev !== info.dev) fail(rules.invalid);
    if (opened.size > rules.maxBytes) fail(rules.tooLarge);
    return { path: file, name: path.basename(file), size: opened.size, handle };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export async function closeChecked(files: readonly CheckedFile[]): Promise<void> {
  await Promise.all(files.map((file) => file.handle.close().catch(() => undefined)));
}

/** Opens the files in order, each after the checks of `rules`; a refusal closes those already open. */
export async function openAllChecked(
  files: readonly string[],
  rules: FileRules,
  total?: TotalLimit,
): Promise<CheckedFile[]> {
  const opened: CheckedFile[] = [];
  try {
    let sum = 0;
    for (const file of files) {
      const checked = await openChecked(file, rules);
      opened.push(checked);
      sum += checked.size;
      if (total && sum > total.maxBytes) throw new AppError(total.tooLarge);
    }
    return opened;
  } catch (error) {
    await closeChecked(opened);
    throw error;
  }
}

/** The paths chosen in the system's open dialog over the requesting page's window; null when cancelled. */
export async function pickPaths(
  shell: DesktopShell,
  caller: BridgeCaller,
  dialog: OpenDialogOptions,
): Promise<string[] | null> {
  const chosen = await shell.dialogs.showOpen(caller.window, dialog);
  if (chosen.canceled || chosen.filePaths.length === 0) return null;
  return dialog.multiple ? chosen.filePaths : chosen.filePaths.slice(0, 1);
}

/** The system's open dialog over the requesting page's window, one file; null when cancelled. */
export async function pickFile(
  shell: DesktopShell,
  caller: BridgeCaller,
  dialog: Omit<OpenDialogOptions, 'multiple'>,
  rules: FileRules,
): Promise<CheckedFile | null> {
  const [file] = (await pickPaths(shell, caller, { ...dialog, multiple: false })) ?? [];
  return file ? openChecked(file, rules) : null;
}

export const CHANGED_TEXT = 'Dosya okunurken değişti.';

/** Reads a small checked file whole (exactly its checked size) and closes it. */
export async function readChecked(file: CheckedFile): Promise<Buffer> {
  try {
    const bytes = Buffer.alloc(file.size);
    let filled = 0;
    while (filled < file.size) {
      const { bytesRead } = await file.handle.read(bytes, filled, file.size - filled, filled);
      if (bytesRead === 0) fail(CHANGED_TEXT);
      filled += bytesRead;
    }
    return bytes;
  } finally {
    await file.handle.close();
  }
}
