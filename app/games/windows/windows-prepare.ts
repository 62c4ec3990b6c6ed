// Installation and update of a Windows game: its ZIP package fetched into the object store
// and unpacked into the game's `desktop/` folder inside an install transaction, with the
// files of the former package that the new one drops removed as the manifest lists them.
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { AppError, fail, isAppError } from '../../common/errors.ts';
import {
  extractDesktopArchive,
  inspectDesktopArchiveAsync,
  MANIFEST_NAME,
  type PackageManifestEntry,
} from '../../common/archives/desktop-archive.ts';
import { atomicJson, readJson } from '../../common/node/json-files.ts';
import { isRecord } from '../../common/values.ts';
import { windowsPathKey } from '../../common/windows-names.ts';
import type { WindowsGame } from '../../contracts/catalogue.ts';
import type { InstalledWindowsGame } from '../../contracts/runtime.ts';
import { begin, type InstallTransaction, location, validId } from '../install-transaction.ts';
import { CANCELLED, errorMessage } from '../runtime-errors.ts';
import type { RuntimeManager } from '../runtime-manager.ts';
import { assertSpace, type FreeSpace, folderSize } from './disk-space.ts';
import { packagePath } from './package-paths.ts';

export const PREPARE_TEXTS = Object.freeze({
  busy: 'Önce devam eden işlemi veya oyunu kapat.',
  invalidId: 'Oyun kimliği geçersiz.',
  badPackage: 'Oyun paketi geçersiz.',
  noExecutable: 'Oyunun EXE dosyası bulunamadı.',
  downloading: 'Oyun paketi indiriliyor…',
  installed: 'Oyun kuruldu.',
});

/** The manifest of an unpacked package; a missing file or a value that is no list is an empty one. */
export async function readManifest(desktop: string): Promise<unknown[]> {
  const value = await readJson<unknown>(path.join(desktop, MANIFEST_NAME), []);
  return Array.isArray(value) ? value : [];
}

/**
 * Deletes the files that the former package listed and the new one does not hold (in any
 * letter case, which is the same file on Windows). The paths come from a file on disk, so
 * each passes the package path rule first; files the game wrote itself are listed nowhere
 * and stay.
 */
async function removeDropped(desktop: string, former: readonly unknown[], kept: readonly string[]) {
  const keptKeys = new Set(kept.map(windowsPathKey));
  for (const entry of former) {
    const relative = isRecord(entry) ? entry.path : undefined;
    if (typeof relative === 'string' && keptKeys.has(windowsPathKey(relative))) continue;
    try {
      await unlink(packagePath(desktop, relative as string));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

async function writeErrorLog(root: string, error: unknown): Promise<void> {
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  await writeFile(path.join(root, 'last-error.log'), `${new Date().toISOString()}\n${detail}`).catch(() => undefined);
}

async function install(manager: RuntimeManager, game: WindowsGame, freeSpace: FreeSpace) {
  const signal = manager.signal;
  const id = game.id;
  await manager.recovery;
  await mkdir(manager.root, { recursive: true });
  const archive = game.files?.[0];
  if (!archive || !game.nativePackage || archive.sha256 !== game.nativePackage.sha256) fail(PREPARE_TEXTS.badPackage);
  // An update first copies the installed files into its stage.
  const staged = await folderSize(path.join(await location(manager, id), 'desktop'));
  assertSpace(await freeSpace(manager.root), {
    packageSize: archive.size,
    unpackedSize: game.nativePackage.unpackedSize,
    staged,
  });

  manager.update({ gameId: id, phase: 'preparing', message: PREPARE_TEXTS.downloading, progress: 0 });
  manager.setInstallRange([0, 1]);
  const file = await manager.ensureObject(archive, signal, (fraction) =>
    manager.update({ message: PREPARE_TEXTS.downloading, progress: fraction * 0.2 }),
  );
  manager.checkAbort();
  const inspection = await inspectDesktopArchiveAsync(file);
  if (!inspection.executables.includes(game.entryPoint)) fail(PREPARE_TEXTS.noExecutable);

  let transaction: InstallTransaction | null = await begin(manager, game, ['desktop']);
  try {
    const desktop = path.join(transaction.stage, 'desktop');
    await mkdir(desktop, { recursive: true });
    const kept = inspection.items.map((item) => item.path);
    await removeDropped(desktop, await readManifest(desktop), kept);
    const manifest: PackageManifestEntry[] = await extractDesktopArchive(file, desktop, {
      signal,
      onFile: (_record, count, total) => {
        if (count % 20 !== 0 && count !== total) return;
        manager.update({
          message: `Oyun ve mod dosyaları hazırlanıyor (${count}/${total})`,
          progress: 0.2 + (0.75 * count) / total,
        });
      },
    });
    await atomicJson(path.join(desktop, MANIFEST_NAME), manifest);
    manager.checkAbort();
    const record: InstalledWindowsGame = {
      kind: 'desktop',
      revision: game.revision,
      game,
      files: game.files,
      entryPoint: game.entryPoint,
      installedAt: manager.now(),
    };
    const committing = transaction;
    transaction = null;
    await committing.commit(record);
    manager.update({ gameId: id, phase: 'ready', message: PREPARE_TEXTS.installed, progress: 1 });
    return record;
  } finally {
    await transaction?.discard().catch(() => undefined);
  }
}

/** The preparation under the busy flag, with the refusals that come before it. */
export function prepareWindowsGame(
  manager: RuntimeManager,
  game: WindowsGame,
  freeSpace: FreeSpace,
): Promise<InstalledWindowsGame> {
  if (manager.busy || manager.activity.isActive(game?.id)) return Promise.reject(new AppError(PREPARE_TEXTS.busy));
  if (!validId(game?.id)) return Promise.reject(new AppError(PREPARE_TEXTS.invalidId));
  return manager.exclusive(
    async () => {
      try {
        return await install(manager, game, freeSpace);
      } catch (error) {
        const cancelled = manager.signal?.aborted === true;
        const message = cancelled ? CANCELLED : isAppError(error) ? error.message : errorMessage(error);
        manager.update({ gameId: game.id, phase: cancelled ? 'cancelled' : 'error', message, progress: 0 });
        await writeErrorLog(manager.root, error);
        throw Object.assign(new AppError(message), { cause: error });
      }
    },
    { abortable: true },
  );
}
