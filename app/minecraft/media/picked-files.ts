// Files the main process reads come from its own picker, never as paths from the page. A
// chosen path must be a plain file (no link, no folder) of an expected extension and size;
// it is opened at once and the open file is compared with what was checked, so a file
// swapped in between is not read.
import { constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { lstat, open } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../common/errors.ts';
import type { BridgeCaller, DesktopShell, OpenDialogOptions } from '../../shell/desktop-shell.ts';

export interface FileRules {
  /** Lower-case extensions without the dot. */
  extensions: readonly string[];
  maxBytes: number;
  tooLarge: string;
  /** Anything but a plain file of those extensions. */
  invalid: string;
}

export interface CheckedFile {
  path: string;
  /** Base name, as sent in an upload. */
  name: string;
  size: number;
  /** Open for reading; the caller closes it. */
  handle: FileHandle;
}

/** Opens `file` after the checks of `rules`. */
export async function openChecked(file: string, rules: FileRules): Promise<CheckedFile> {
  const extension = path.extname(file).slice(1).toLowerCase();
  if (!path.isAbsolute(file) || !rules.extensions.includes(extension)) fail(rules.invalid);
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

/** The system's open dialog over the requesting page's window, one file; null when cancelled. */
export async function pickFile(
  shell: DesktopShell,
  caller: BridgeCaller,
  dialog: Omit<OpenDialogOptions, 'multiple'>,
  rules: FileRules,
): Promise<CheckedFile | null> {
  const chosen = await shell.dialogs.showOpen(caller.window, { ...dialog, multiple: false });
  const [file] = chosen.filePaths;
  if (chosen.canceled || !file) return null;
  return openChecked(file, rules);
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
