// How a game's server archive is laid into the work folder: a common top folder of its own
// name is cut off, its worlds become protected roots, and files that belong to the
// server's own run (the EULA answer, world locks) are never taken from it.

/** Top folders that are part of the server's layout, never a wrapper to cut off. */
const LAYOUT_FOLDERS = new Set(['mods', 'config', 'defaultconfigs', 'world', 'libraries', 'plugins', 'datapacks']);

export interface PackageFile<T> {
  entry: T;
  /** Its path in the work folder. */
  path: string;
}

export interface PackageLayout<T> {
  /** The first segment of every world (a folder holding `level.dat`), in archive order, without repeats. */
  worldRoots: string[];
  files: PackageFile<T>[];
}

/** The first `/`-separated segment of a path. */
export const firstSegment = (relative: string) => relative.split('/')[0];

function commonTop(names: readonly string[]): string {
  const top = firstSegment(names[0] ?? '');
  if (!top || LAYOUT_FOLDERS.has(top)) return '';
  return names.every((name) => name.startsWith(`${top}/`)) ? `${top}/` : '';
}

function takenFromArchive(relative: string): boolean {
  return (
    relative !== '' && relative !== 'eula.txt' && relative !== 'session.lock' && !relative.endsWith('/session.lock')
  );
}

/** The layout of the archive's file entries (directory entries left out by the caller). */
export function layoutPackage<T extends { name: string }>(entries: readonly T[]): PackageLayout<T> {
  const top = commonTop(entries.map((entry) => entry.name));
  const files = entries.map((entry) => ({ entry, path: entry.name.slice(top.length) }));
  const worldRoots: string[] = [];
  for (const file of files) {
    if (file.path !== 'level.dat' && !file.path.endsWith('/level.dat')) continue;
    const root = firstSegment(file.path);
    if (!worldRoots.includes(root)) worldRoots.push(root);
  }
  return { worldRoots, files: files.filter((file) => takenFromArchive(file.path)) };
}
