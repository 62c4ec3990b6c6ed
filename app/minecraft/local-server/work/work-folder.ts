// The work folder of a game's local server, built from the game's catalogue record: the
// game's server archive (or, without one, its mods) and a first world from its first map.
// Worlds the server played in survive every refresh. A refresh builds a stage and swaps it
// in, so a failed or cancelled one leaves the former folder as it was.
import { randomUUID } from 'node:crypto';
import { cp, lstat, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../../common/errors.ts';
import {
  type ArchiveEntry,
  assertNoLinks,
  holdSources,
  validateArchive,
  worldRoots,
} from '../../../common/archives/game-archives.ts';
import { entryName, openZip, readEntryData, zipEntries } from '../../../common/archives/zip-reader.ts';
import { atomicJson, exists, readJson } from '../../../common/node/json-files.ts';
import { strictlyInside } from '../../../common/node/paths.ts';
import { isRecord } from '../../../common/values.ts';
import type { FileEntry, MinecraftGame } from '../../../contracts/catalogue.ts';
import { location } from '../../instance-transaction.ts';
import { safePath } from '../../runtime-errors.ts';
import type { RuntimeUpdate } from '../../runtime-progress.ts';
import { BACKUP_PREFIX, STAGE_PREFIX, settleLeftovers, swapIn, type WorkFolders } from './folder-swap.ts';
import { firstSegment, layoutPackage } from './server-package.ts';
import { linkTree, removeFolder, removeName, replaceWith, replaceWithCopy } from './stage-files.ts';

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
  update(fields: RuntimeUpdate): void;
  ensureObject(file: Pick<FileEntry, 'sha256' | 'size'>, signal?: AbortSignal): Promise<string>;
}

export type WorkGame = Pick<MinecraftGame, 'id' | 'files' | 'revision' | 'loader' | 'minecraftVersion'>;

/** `local-server/package.json`: what the last successful preparation built. */
export interface LocalServerManifest {
  fingerprint: string;
  /** Paths below the work folder that it wrote, outside the protected world roots. */
  managed: string[];
  worldRoots: string[];
}

const ALWAYS_PROTECTED = ['world', 'world_nether', 'world_the_end', 'saves'];
const MOD_INFO_LIMIT = 1024 * 1024;

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

const serverArchive = (game: WorkGame) => game.files.find((file) => file.path.startsWith('server/'));

/** The text two preparations are compared by: the server archive, the revision, the loader and the version. */
export function fingerprint(game: WorkGame): string {
  const archive = serverArchive(game);
  return JSON.stringify({
    ...(archive ? { bundle: archive.sha256 } : {}),
    revision: game.revision,
    loader: game.loader,
    version: game.minecraftVersion,
  });
}

async function storedManifest(file: string): Promise<LocalServerManifest | null> {
  const value = await readJson<unknown>(file, null);
  if (!isRecord(value)) return null;
  const print = typeof value.fingerprint === 'string' ? value.fingerprint : '';
  return { fingerprint: print, managed: strings(value.managed), worldRoots: strings(value.worldRoots) };
}

const isFolder = (file: string) =>
  lstat(file).then(
    (info) => info.isDirectory(),
    () => false,
  );

/** The stage-relative form of `relative`, refused with `refusal` when it leaves the stage. */
function insideStage(stage: string, relative: string, refusal: string) {
  const target = path.resolve(stage, relative);
  if (!strictlyInside(stage, target)) fail(refusal);
  return { target, normal: path.relative(stage, target).split(path.sep).join('/') };
}

/** Removes the files that the former preparation wrote; files below a protected root stay. */
async function removeManaged(stage: string, managed: readonly string[], protectedRoots: readonly string[]) {
  for (const relative of managed) {
    const { target, normal } = insideStage(stage, relative, WORK_TEXTS.badRecord);
    if (!protectedRoots.includes(firstSegment(normal))) await removeName(target);
  }
}

/** Lays the server archive into the stage; answers the paths it wrote outside protected roots. */
async function layArchive(entries: readonly ArchiveEntry[], stage: string, work: string, protectedRoots: string[]) {
  const files = entries.filter((entry) => !entry.directory);
  const layout = layoutPackage(files);
  for (const root of layout.worldRoots) if (!protectedRoots.includes(root)) protectedRoots.push(root);
  const managed: string[] = [];
  await holdSources(files, async () => {
    for (const file of layout.files) {
      const { target, normal } = insideStage(stage, file.path, WORK_TEXTS.badPath);
      const root = firstSegment(normal);
      const isProtected = protectedRoots.includes(root);
      // A world that exists is never overwritten.
      if (isProtected && (await exists(path.join(work, root)))) continue;
      await replaceWith(target, await file.entry.read());
      if (!isProtected) managed.push(file.path);
    }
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
async function copyMods(instance: string, stage: string, fabric: boolean): Promise<string[]> {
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
async function worldFromMap(instance: string, game: WorkGame, stage: string): Promise<void> {
  const map = game.files.find((file) => file.path.startsWith('maps/'));
  if (!map || (await exists(path.join(stage, 'world')))) return;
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

/** Builds or refreshes the game's server work folder and answers its path. */
export async function prepareWork(host: WorkHost, game: WorkGame, signal?: AbortSignal): Promise<string> {
  const instance = await location(host, game.id);
  const folder = path.join(instance, 'local-server');
  await mkdir(folder, { recursive: true });
  if ((await lstat(folder)).isSymbolicLink()) fail(WORK_TEXTS.linkedFolder);
  const folders: WorkFolders = { folder, work: path.join(folder, 'work') };
  const { work } = folders;
  await settleLeftovers(folders);

  const manifestFile = path.join(folder, 'package.json');
  const print = fingerprint(game);
  const stored = await storedManifest(manifestFile);
  // A work folder removed by hand is built again rather than failing every start.
  if (stored?.fingerprint === print && (await isFolder(work))) return work;

  const id = randomUUID();
  const stage = path.join(folder, `${STAGE_PREFIX}${id}`);
  try {
    await assertNoLinks(work);
    if (await exists(work)) await linkTree(work, stage);
    else await mkdir(stage);
    const protectedRoots = [...new Set([...ALWAYS_PROTECTED, ...(stored?.worldRoots ?? [])])];
    await removeManaged(stage, stored?.managed ?? [], protectedRoots);

    const managed: string[] = [];
    const archive = serverArchive(game);
    if (archive) {
      host.update({ message: WORK_TEXTS.fetching });
      const file = await host.ensureObject(archive, signal);
      managed.push(...(await layArchive(await validateArchive(file, 'server'), stage, work, protectedRoots)));
    } else if (game.loader !== 'vanilla') {
      managed.push(...(await copyMods(instance, stage, game.loader === 'fabric')));
    }
    await worldFromMap(instance, game, stage);
    signal?.throwIfAborted();

    const manifest: LocalServerManifest = {
      fingerprint: print,
      managed: [...new Set(managed)],
      worldRoots: protectedRoots,
    };
    await swapIn(folders, stage, path.join(folder, `${BACKUP_PREFIX}${id}`), () => atomicJson(manifestFile, manifest));
    return work;
  } finally {
    // After a swap the stage's name is free; after a failure it holds the stage.
    await removeFolder(stage);
  }
}
