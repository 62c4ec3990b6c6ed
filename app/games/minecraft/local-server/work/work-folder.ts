// The work folder of a game's local server, built from the game's catalogue record: the
// game's server archive (or, without one, its mods) and a first world from its first map.
// Worlds the server played in survive every refresh. A refresh builds a stage and swaps it
// in, so a failed or cancelled one leaves the former folder as it was.
import { randomUUID } from 'node:crypto';
import { lstat, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../../../common/errors.ts';
import { ARCHIVE_TEXTS } from '../../../../common/archives/game-archives.ts';
import { atomicJson, readJson } from '../../../../common/node/json-files.ts';
import { isRecord } from '../../../../common/values.ts';
import { location } from '../../../install-transaction.ts';
import { systemLocks } from '../../../locked-files.ts';
import { BACKUP_PREFIX, STAGE_PREFIX, settleLeftovers, swapIn, type WorkFolders } from './folder-swap.ts';
import {
  checkedArchive,
  copyMods,
  layArchive,
  removeManaged,
  strings,
  WORK_TEXTS,
  type WorkGame,
  type WorkHost,
  worldFromMap,
} from './stage-content.ts';
import { linkTree, removeFolder } from './stage-files.ts';

export { WORK_TEXTS, type WorkGame, type WorkHost } from './stage-content.ts';

/** `local-server/package.json`: what the last successful preparation built. */
export interface LocalServerManifest {
  fingerprint: string;
  /** Paths below the work folder that it wrote, outside the protected world roots. */
  managed: string[];
  worldRoots: string[];
}

const ALWAYS_PROTECTED = ['world', 'world_nether', 'world_the_end', 'saves'];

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
  // World roots name top-level folders; the record is a file on disk, so nothing else is taken from it.
  const roots = strings(value.worldRoots).filter(
    (name) => name === path.basename(name) && !['', '.', '..'].includes(name),
  );
  return { fingerprint: print, managed: strings(value.managed), worldRoots: roots };
}

const isFolder = (file: string) =>
  lstat(file).then(
    (info) => info.isDirectory(),
    () => false,
  );

/** Builds or refreshes the game's server work folder and answers its path. */
export async function prepareWork(host: WorkHost, game: WorkGame, signal?: AbortSignal): Promise<string> {
  const instance = await location(host, game.id);
  const folder = path.join(instance, 'local-server');
  await mkdir(folder, { recursive: true });
  if ((await lstat(folder)).isSymbolicLink()) fail(WORK_TEXTS.linkedFolder);
  const folders: WorkFolders = { folder, work: path.join(folder, 'work'), locks: host.locks ?? systemLocks() };
  const { work } = folders;
  const manifestFile = path.join(folder, 'package.json');
  const stored = await storedManifest(manifestFile);
  const protectedRoots = [...new Set([...ALWAYS_PROTECTED, ...(stored?.worldRoots ?? [])])];
  await settleLeftovers(folders, protectedRoots);

  const print = fingerprint(game);
  // A work folder removed by hand is built again rather than failing every start.
  if (stored?.fingerprint === print && (await isFolder(work))) return work;

  const id = randomUUID();
  const stage = path.join(folder, `${STAGE_PREFIX}${id}`);
  const archive = serverArchive(game);
  // The archive is fetched and checked while the stage is built: both only wait for the disk.
  const checked = archive ? checkedArchive(host, archive, signal) : null;
  checked?.catch(() => undefined);
  try {
    const current = await lstat(work).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (current?.isSymbolicLink()) fail(ARCHIVE_TEXTS.linkedFolder);
    // The worlds are not staged: a refresh never changes them, and the swap carries them over.
    const carried = current ? (await readdir(work)).filter((name) => protectedRoots.includes(name)) : [];
    if (current) await linkTree(work, stage, ARCHIVE_TEXTS.linkedFolder, new Set(carried));
    else await mkdir(stage);
    await removeManaged(stage, stored?.managed ?? [], protectedRoots);

    const managed: string[] = [];
    if (checked) managed.push(...(await layArchive(await checked, stage, work, protectedRoots)));
    else if (game.loader !== 'vanilla') managed.push(...(await copyMods(instance, stage, game.loader === 'fabric')));
    await worldFromMap(instance, game, stage, carried);
    signal?.throwIfAborted();

    const manifest: LocalServerManifest = {
      fingerprint: print,
      managed: [...new Set(managed)],
      worldRoots: protectedRoots,
    };
    const backup = path.join(folder, `${BACKUP_PREFIX}${id}`);
    await swapIn(folders, { stage, backup, carried }, () => atomicJson(manifestFile, manifest));
    return work;
  } finally {
    // Nothing of this preparation goes on after it.
    await checked?.catch(() => undefined);
    // After a swap the stage's name is free; after a failure it holds the stage.
    await removeFolder(stage);
  }
}
