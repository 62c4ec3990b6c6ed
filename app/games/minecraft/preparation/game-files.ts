// The files a catalogue game puts into its instance: which paths are accepted, which
// earlier files go, and how a stored object reaches its place (through a temporary name,
// so a half-copied file never stands under the real one).
import { constants, copyFile, link, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FileEntry } from '../../../contracts/catalogue.ts';
import type { InstalledGame } from '../../../contracts/runtime.ts';
import { isWindowsSafePath } from '../../../common/windows-names.ts';
import { safePath } from '../../runtime-errors.ts';
import { type LockPolicy, moveLocked, systemLocks } from '../../locked-files.ts';

/** Mods, resource packs and maps, one level deep; no separator, colon or drive in the name. */
const GAME_FILE = /^(?:mods\/[^/\\:]+\.jar|resourcepacks\/[^/\\:]+\.zip|maps\/[^/\\:]+\.zip)$/i;

/** A path the runtime may write or delete in a game folder: a game file whose name Windows keeps as it is. */
export function isGameFilePath(value: unknown): value is string {
  return typeof value === 'string' && GAME_FILE.test(value) && isWindowsSafePath(value);
}

/** Files of the game's local server package; the local server installs those itself. */
export const isServerFile = (file: FileEntry) => typeof file.path === 'string' && file.path.startsWith('server/');

interface RetiredSources {
  files: readonly FileEntry[];
  retiredFiles?: readonly string[];
}

/**
 * The managed paths the previous installation held (its files and the files the runtime
 * added) and those the catalogue lists as retired, less every path the game still ships.
 */
export function retiredPaths(previous: InstalledGame | undefined, game: RetiredSources): string[] {
  const current = new Set(game.files.map((file) => file.path));
  const earlier = [
    ...(Array.isArray(previous?.files) ? previous.files.map((file) => file?.path) : []),
    ...(previous && 'dependencies' in previous && Array.isArray(previous.dependencies)
      ? previous.dependencies.map((entry) => entry?.path)
      : []),
    ...(Array.isArray(game.retiredFiles) ? game.retiredFiles : []),
  ];
  return [...new Set(earlier)].filter((file): file is string => isGameFilePath(file) && !current.has(file));
}

/** Deletes each of `paths` below `folder`; one already gone is no error. */
export async function deleteFiles(folder: string, paths: readonly string[]): Promise<void> {
  for (const file of paths) await rm(safePath(folder, file), { force: true });
}

/** Copies `source` to `target` through `<target>.part`; the target changes only by the final move. */
export async function placeCopy(source: string, target: string, locks: LockPolicy = systemLocks()): Promise<void> {
  const temporary = `${target}.part`;
  await mkdir(path.dirname(target), { recursive: true });
  try {
    await rm(temporary, { force: true });
    // A clone where the file system offers one, a plain copy elsewhere.
    await copyFile(source, temporary, constants.COPYFILE_FICLONE);
    await moveLocked(temporary, target, locks);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Puts a stored object at `target` as a second name of the same file where the file system
 * allows (no second copy of the bytes on the disk), else as a copy. The object store checks
 * every blob's digest before it hands it out, so a file changed through the game's name is
 * fetched again rather than used.
 */
export async function placeObject(object: string, target: string, locks: LockPolicy = systemLocks()): Promise<void> {
  const temporary = `${target}.part`;
  await mkdir(path.dirname(target), { recursive: true });
  try {
    await rm(temporary, { force: true });
    await link(object, temporary);
  } catch {
    return placeCopy(object, target, locks);
  }
  try {
    await moveLocked(temporary, target, locks);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
