// Installation step: the worlds of a game's map archives seeded into `saves`.
import { lstat, mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../../common/errors.ts';
import { atomicJson, exists, readJson } from '../../common/node/json-files.ts';
import { isRecord } from '../../common/values.ts';
import type { FileEntry } from '../../contracts/catalogue.ts';
import {
  ARCHIVE_TEXTS,
  type ArchiveEntry,
  holdSources,
  validateArchive,
  worldRoots,
  writeEntries,
} from '../../common/archives/game-archives.ts';
import { moveLocked, systemLocks } from '../locked-files.ts';

/**
 * Maps a file's SHA-256, or its path when it has none, to the folder names under `saves` its
 * worlds received.
 */
type MapSeeds = Record<string, string[]>;

const UNSAFE_NAME_CHARACTERS = /[<>:"/\\|?*]/g;

function lastSegment(value: string): string {
  return value.slice(value.lastIndexOf('/') + 1);
}

function withoutExtension(fileName: string): string {
  // A dot at the very start is no extension: '.zip' stays whole, while 'a.b.zip' becomes 'a.b'.
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** A world name stored by an earlier seeding that still stands under `saves`. */
async function recordedWorlds(saves: string, value: unknown): Promise<string[] | undefined> {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  for (const name of value) {
    // The names come from a file on disk and are joined to `saves`, so each must be one plain
    // segment. '.' and '..' need their own test because `basename` returns them unchanged.
    if (
      typeof name !== 'string' ||
      !name ||
      name !== path.basename(name) ||
      name !== lastSegment(name) ||
      name === '.' ||
      name === '..'
    )
      return undefined;
    // A single missing folder rejects the whole record; the archive is then opened again and the
    // worlds that still exist are skipped one by one.
    if (!(await exists(path.join(saves, name)))) return undefined;
  }
  return value as string[];
}

function worldName(root: string, archiveName: string): string {
  const rootName = root === '' ? archiveName : lastSegment(root);
  // A folder called 'world' says nothing, so the archive's name replaces it. Characters that
  // Windows forbids become underscores: 'a:b?' gives 'a_b_'.
  const name = (rootName.toLowerCase() === 'world' ? archiveName : rootName).replace(UNSAFE_NAME_CHARACTERS, '_');
  if (!name || name === '.' || name === '..') throw new AppError(ARCHIVE_TEXTS.badWorldName);
  return name;
}

/** `name`, or on clashes `name · archive`, then `name · archive (3)`, `(4)`, … */
function claimName(claimed: Set<string>, name: string, archiveName: string): string {
  let candidate = name;
  // Compared in lower case, since 'Castle' and 'castle' are one folder on Windows. Three worlds
  // 'Castle' of archive `a` become 'Castle', 'Castle · a' and 'Castle · a (3)': the third finds
  // the first two taken, and `clash` is 2 when the number is added.
  for (let clash = 1; claimed.has(candidate.toLowerCase()); clash += 1) {
    candidate = clash === 1 ? `${name} · ${archiveName}` : `${name} · ${archiveName} (${clash + 1})`;
  }
  claimed.add(candidate.toLowerCase());
  return candidate;
}

async function seedWorld(saves: string, entries: readonly ArchiveEntry[], root: string, name: string): Promise<void> {
  const target = path.join(saves, name);
  if (await exists(target)) return;
  // Unpacked beside the target and moved in one step at the end, so the world's own name does not
  // appear before its files are complete. A half-written folder under that name would count as
  // existing next time and stay broken.
  const temporary = await mkdtemp(path.join(saves, '.velora-map-'));
  try {
    await writeEntries(entries, temporary, root);
    await moveLocked(temporary, target, systemLocks());
  } catch (error) {
    // A failed cleanup is ignored so that the caller gets the error that stopped the seeding.
    await rm(temporary, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Seeds the worlds of the game's map archives (`maps/…` entries of `files`, lying in
 * `instance` under their paths) into `instance/saves`. Existing worlds are never touched;
 * `map-seeds.json` remembers which folders each map file supplied.
 */
export async function seedMaps(instance: string, files: readonly FileEntry[]): Promise<void> {
  const maps = files.filter((file) => file.path.startsWith('maps/'));
  if (maps.length === 0) return;
  const saves = path.join(instance, 'saves');
  await mkdir(saves, { recursive: true });
  // `mkdir` accepts a link to a folder, so the link is tested separately; otherwise worlds would
  // be written outside the instance.
  if ((await lstat(saves)).isSymbolicLink()) throw new AppError(ARCHIVE_TEXTS.savesLink);

  const seedsFile = path.join(instance, 'map-seeds.json');
  const stored = await readJson<unknown>(seedsFile, {});
  const seeds: MapSeeds = isRecord(stored) ? { ...(stored as MapSeeds) } : {};
  // Holds the names given out in this call, not the folders found on disk. A folder that exists
  // without a record is therefore adopted by the first world of that name, not avoided with a
  // suffix.
  const claimed = new Set<string>();
  let changed = false;

  for (const file of maps) {
    // Keyed by content, so a renamed archive keeps its worlds, while changed content counts as a
    // new map.
    const key = file.sha256 || file.path;
    const recorded = await recordedWorlds(saves, seeds[key]);
    if (recorded) {
      // Claimed even though nothing is unpacked, so that a later archive in the list cannot be
      // given the same folder.
      for (const name of recorded) claimed.add(name.toLowerCase());
      continue;
    }
    const entries = await validateArchive(path.join(instance, file.path), 'maps');
    // The archive name becomes part of folder names, so it gets the same character rule.
    const archiveName = withoutExtension(lastSegment(file.path)).replace(UNSAFE_NAME_CHARACTERS, '_');
    const names: string[] = [];
    await holdSources(entries, async () => {
      for (const root of worldRoots(entries)) {
        const name = claimName(claimed, worldName(root, archiveName), archiveName);
        // Recorded whether the world is written now or its folder already stood there.
        names.push(name);
        await seedWorld(saves, entries, root, name);
      }
    });
    seeds[key] = names;
    changed = true;
  }
  // An error in any archive leaves the record as it was. Worlds already moved into `saves` stay,
  // and a later call finds them by name and records them then.
  if (changed) await atomicJson(seedsFile, seeds);
}
