// What a refresh puts into the stage of a server's work folder: the former preparation's
// files removed, the game's server archive laid out (or, without one, the game's mods
// copied), and the world of the game's first map when the server has none yet.
import { cp, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../../../common/errors.ts';
import {
  type ArchiveEntry,
  assertNoLinks,
  holdSources,
  validateArchive,
  worldRoots,
} from '../../../../common/archives/game-archives.ts';
import { entryName, openZip, readEntryData, zipEntries } from '../../../../common/archives/zip-reader.ts';
import { mapLimited } from '../../../../common/limited-parallel.ts';
import { exists, readJson } from '../../../../common/node/json-files.ts';
import { strictlyInside } from '../../../../common/node/paths.ts';
import { isRecord } from '../../../../common/values.ts';
import type { FileEntry, MinecraftGame } from '../../../../contracts/catalogue.ts';
import type { LockPolicy } from '../../../locked-files.ts';
import { safePath } from '../../../runtime-errors.ts';
import type { RuntimeUpdate } from '../../../runtime-progress.ts';
import { firstSegment, layoutPackage } from './server-package.ts';
import { FILE_PARALLEL, removeName, replaceWith, replaceWithCopy } from './stage-files.ts';

export const WORK_TEXTS = Object.freeze({
  linkedFolder: 'Sunucu klasörü bir bağlantı olamaz.',
  badRecord: 'Geçersiz sunucu paket kaydı.',
  badPath: 'Geçersiz sunucu paketi yolu.',
  fetching: 'Oyunun sunucu paketi indiriliyor…',
  badWorldName: 'Geçersiz dünya adı.',
});

/** What the work folder uses of the runtime manager. */
export interface WorkHost {
  readonly root: string;
  /** How folder renames meet a folder held by another program; default this system's. */
  readonly locks?: LockPolicy;
  update(fields: RuntimeUpdate): void;
  ensureObject(file: Pick<FileEntry, 'sha256' | 'size'>, signal?: AbortSignal): Promise<string>;
}

export type WorkGame = Pick<MinecraftGame, 'id' | 'files' | 'revision' | 'loader' | 'minecraftVersion'>;

const MOD_INFO_LIMIT = 1024 * 1024;

/** The texts of a list, other values left out. */
export const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** The stage-relative form of `relative`, refused with `refusal` when it leaves the stage. */
function insideStage(stage: string, relative: string, refusal: string) {
  const target = path.resolve(stage, relative);
  if (!strictlyInside(stage, target)) fail(refusal);
  return { target, normal: path.relative(stage, target).split(path.sep).join('/') };
}

/** Removes the files that the former preparation wrote; files below a protected root stay. */
export async function removeManaged(stage: string, managed: readonly string[], protectedRoots: readonly string[]) {
  const targets = managed
    .map((relative) => insideStage(stage, relative, WORK_TEXTS.badRecord))
    .filter(({ normal }) => !protectedRoots.includes(firstSegment(normal)));
  await mapLimited(targets, FILE_PARALLEL, ({ target }) => removeName(target));
}

/** Entries up to this size are written a few at a time; larger ones one by one, to bound memory. */
const SMALL_ENTRY = 8 * 1024 * 1024;
const WRITE_PARALLEL = 4;

/** The game's server archive in the object store, checked by the archive rules. */
export async function checkedArchive(host: WorkHost, archive: FileEntry, signal: AbortSignal | undefined) {
  host.update({ message: WORK_TEXTS.fetching });
  return validateArchive(await host.ensureObject(archive, signal), 'server');
}

/** Lays the server archive into the stage; answers the paths it wrote outside protected roots. */
export async function layArchive(
  entries: readonly ArchiveEntry[],
  stage: string,
  work: string,
  protectedRoots: string[],
) {
  const files = entries.filter((entry) => !entry.directory);
  const layout = layoutPackage(files);
  for (const root of layout.worldRoots) if (!protectedRoots.includes(root)) protectedRoots.push(root);
  const managed: string[] = [];
  // By target: of two entries of one name the later one is written, as it would be in order.
  const writes = new Map<string, { target: string; entry: ArchiveEntry }>();
  const existing = new Map<string, boolean>();
  for (const file of layout.files) {
    const { target, normal } = insideStage(stage, file.path, WORK_TEXTS.badPath);
    const root = firstSegment(normal);
    const isProtected = protectedRoots.includes(root);
    if (isProtected && !existing.has(root)) existing.set(root, await exists(path.join(work, root)));
    // A world that exists is never overwritten.
    if (isProtected && existing.get(root)) continue;
    writes.delete(target);
    writes.set(target, { target, entry: file.entry });
    if (!isProtected) managed.push(file.path);
  }
  const planned = [...writes.values()];
  for (const folder of new Set(planned.map(({ target }) => path.dirname(target))))
    await mkdir(folder, { recursive: true });
  const write = async ({ target, entry }: (typeof planned)[number]) => replaceWith(target, await entry.read());
  await holdSources(files, async () => {
    await mapLimited(
      planned.filter(({ entry }) => entry.size <= SMALL_ENTRY),
      WRITE_PARALLEL,
      write,
    );
    for (const large of planned.filter(({ entry }) => entry.size > SMALL_ENTRY)) await write(large);
  });
  return managed;
}

/** True when the mod at `file` declares itself a client-only Fabric mod; unreadable mods are not. */
async function clientOnly(file: string): Promise<boolean> {
  try {
    const zip = await openZip(file);
    try {
      for await (const entry of zipEntries(zip)) {
        if (entryName(entry) !== 'fabric.mod.json') continue;
        if (entry.uncompressedSize > MOD_INFO_LIMIT) return false;
        const info: unknown = JSON.parse((await readEntryData(zip, entry, '')).toString('utf8').replace(/^\uFEFF/, ''));
        return isRecord(info) && info.environment === 'client';
      }
      return false;
    } finally {
      zip.close();
    }
  } catch {
    return false;
  }
}

/** The game's mods for a server without an archive of its own; Fabric mods for the client alone stay out. */
export async function copyMods(instance: string, stage: string, fabric: boolean): Promise<string[]> {
  const folder = path.join(instance, 'mods');
  const entries = await readdir(folder, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  const managed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.jar')) continue;
    const source = path.join(folder, entry.name);
    if (fabric && (await clientOnly(source))) continue;
    await replaceWithCopy(source, path.join(stage, 'mods', entry.name));
    managed.push(`mods/${entry.name}`);
  }
  return managed;
}

const withoutExtension = (name: string) => (name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : name);
const lastSegment = (value: string) => value.slice(value.lastIndexOf('/') + 1);

/** The world of the game's first map, as the launch seeded it into `saves`, copied to the stage's `world`. */
export async function worldFromMap(instance: string, game: WorkGame, stage: string, carried: readonly string[]) {
  const map = game.files.find((file) => file.path.startsWith('maps/'));
  if (!map || carried.includes('world') || (await exists(path.join(stage, 'world')))) return;
  const entries = await validateArchive(safePath(instance, map.path), 'maps');
  const prefix = worldRoots(entries)[0];
  const seeds = await readJson<unknown>(path.join(instance, 'map-seeds.json'), {});
  const recorded = isRecord(seeds) ? strings(seeds[map.sha256 || map.path])[0] : undefined;
  const name = recorded || lastSegment(prefix) || withoutExtension(lastSegment(map.path));
  if (name !== path.basename(name) || name.includes('/') || name === '.' || name === '..') {
    fail(WORK_TEXTS.badWorldName);
  }
  const source = path.join(instance, 'saves', name);
  await assertNoLinks(source);
  // A copy, never links: the server plays on in its world, the player's own save stays as it is.
  await cp(source, path.join(stage, 'world'), { recursive: true, errorOnExist: true, force: false });
}
