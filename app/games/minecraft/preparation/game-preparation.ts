// Installs or updates one Minecraft game: its mods, resource packs and maps from the object
// store into an install transaction's stage, the shared runtime and Node.js, the Fabric API
// when a mod needs it, the options and the server list; then the swap with the new record
// and the seeding of the maps as worlds.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../../common/errors.ts';
import { createNameClashTest, isWindowsSafePath } from '../../../common/windows-names.ts';
import type { FileEntry, MinecraftGame } from '../../../contracts/catalogue.ts';
import type { InstalledMinecraftGame } from '../../../contracts/runtime.ts';
import { minecraftRecord, readInstalled } from '../../installed-games.ts';
import { begin } from '../../install-transaction.ts';
import { holdsContent } from '../../object-store.ts';
import type { RuntimeManager } from '../../runtime-manager.ts';
import { safePath } from '../../runtime-errors.ts';
import { ensureLocalServerEntry } from '../server-list.ts';
import { seedMaps } from '../world-seeding.ts';
import { deleteFiles, isGameFilePath, isServerFile, placeCopy, placeObject, retiredPaths } from './game-files.ts';
import { applyGameOptions, OPTIONS_VERSION } from './game-options.ts';
import { ensureFabricApi } from './mod-dependencies.ts';
import { runPreparation } from './preparation-run.ts';
import { setResourcePacks } from './resource-packs.ts';
import { linkSharedFolders } from './shared-links.ts';

/** Folders of the instance that no transaction replaces, made empty when missing. */
const OWN_FOLDERS = ['saves', 'config', 'logs'];

/**
 * The game's files, every path checked before any file is touched: a game file or the server
 * package, a name Windows keeps, and no two that would be one file there.
 */
function checkedFiles(game: MinecraftGame): FileEntry[] {
  const files: unknown = game.files;
  const clashes = createNameClashTest();
  const valid =
    Array.isArray(files) &&
    files.every(
      (file) =>
        typeof file?.path === 'string' &&
        (isGameFilePath(file.path) || (file.path.startsWith('server/') && isWindowsSafePath(file.path))) &&
        !clashes.file(file.path),
    );
  if (!valid) fail('Geçersiz oyun dosyası.');
  return files;
}

interface Fetch {
  index: number;
  object: Promise<string>;
  stop(): void;
}

/**
 * Each file is fetched into the store, then copied into the stage unless the stage holds it
 * already, in the order of the list. The next file's fetch runs beside the current one, so a
 * download never waits for the placing of the one before; only the current file reports
 * progress, and a file of the same content waits for the one before to be stored. When a file
 * fails, the fetch ahead is stopped and awaited before the failure goes on.
 */
async function placeGameFiles(manager: RuntimeManager, files: readonly FileEntry[], stage: string): Promise<void> {
  const count = files.length;
  let current = -1;
  const fetchFrom = (start: number, before: Fetch | null): Fetch | null => {
    const index = files.findIndex((file, at) => at >= start && !isServerFile(file));
    if (index < 0) return null;
    const file = files[index];
    const own = new AbortController();
    const signal = manager.signal ? AbortSignal.any([manager.signal, own.signal]) : own.signal;
    const sameContent = before !== null && files[before.index].sha256 === file.sha256;
    const object = (sameContent ? before.object.catch(() => undefined) : Promise.resolve()).then(() =>
      manager.ensureObject(file, signal, (fraction) => {
        if (current === index) manager.update({ progress: (index + fraction) / count });
      }),
    );
    // Awaited before the step ends, failed or not; never left unhandled meanwhile.
    object.catch(() => undefined);
    return { index, object, stop: () => own.abort() };
  };
  let ahead = fetchFrom(0, null);
  try {
    while (ahead) {
      const { index, object } = ahead;
      manager.checkAbort();
      current = index;
      ahead = fetchFrom(index + 1, ahead);
      const stored = await object;
      const file = files[index];
      const target = safePath(stage, file.path);
      if (!(await holdsContent(target, file.sha256, file.size))) await placeObject(stored, target);
      manager.update({ message: `Modlar hazırlanıyor (${index + 1}/${count})`, progress: (index + 1) / count });
    }
  } finally {
    // Only a failure leaves a fetch ahead.
    ahead?.stop();
    await ahead?.object.catch(() => undefined);
  }
}

/** The shared launcher, only for a caller that gives `requestLauncher`. */
async function placeSharedLauncher(manager: RuntimeManager): Promise<void> {
  const entry = manager.requestLauncher ? await manager.requestLauncher() : null;
  if (!entry) return;
  manager.update({ message: 'Ortak başlatıcı hazırlanıyor…' });
  const object = await manager.ensureObject(entry);
  const target = path.join(manager.shared, 'launcher', 'launcher.jar');
  await placeCopy(object, target);
  await manager.setProvider(target);
}

async function install(manager: RuntimeManager, game: MinecraftGame): Promise<InstalledMinecraftGame> {
  const files = checkedFiles(game);
  await manager.recovery;
  const transaction = await begin(manager, game);
  const { instance, stage } = transaction;
  try {
    const previous = minecraftRecord((await readInstalled(manager.root))[game.id]);
    const retired = retiredPaths(previous, game);
    await deleteFiles(stage, retired);
    await placeGameFiles(manager, files, stage);
    for (const name of OWN_FOLDERS) await mkdir(path.join(instance, name), { recursive: true });

    manager.setInstallRange([0.18, 0.82]);
    const { versionId, javaPath } = manager.runtimeInstaller
      ? await manager.runtimeInstaller(game, manager)
      : await manager.installRuntime(game);
    manager.setInstallRange([0.82, 0.9]);
    const nodeRuntime = await manager.nodeInstaller(manager);
    manager.setInstallRange([0.9, 0.95]);
    const dependencies = manager.runtimeInstaller ? [] : await ensureFabricApi(game, stage, manager);

    manager.setInstallRange([0.95, 0.99]);
    manager.update({ message: 'Oyun ayarları tamamlanıyor…', progress: 0 });
    await setResourcePacks(
      stage,
      retired,
      files.map((file) => file.path),
    );
    await placeSharedLauncher(manager);
    manager.checkAbort();
    await linkSharedFolders(instance, manager.shared, manager.platform);
    await ensureLocalServerEntry(stage);
    if (previous?.optionsDefaultsVersion !== OPTIONS_VERSION) {
      await applyGameOptions(stage, previous?.optionsDefaultsVersion ?? 0);
    }
    const now = manager.now();
    const record: InstalledMinecraftGame = {
      revision: game.revision,
      game,
      files,
      installedAt: previous?.installedAt ?? now,
      updatedAt: now,
      versionId,
      javaPath,
      nodeRuntime,
      dependencies,
      localServerEntryVersion: 1,
      optionsDefaultsVersion: OPTIONS_VERSION,
    };
    // The last point where a cancel abandons everything; from the commit on the new installation stands.
    manager.checkAbort();
    await transaction.commit(record);
    await seedMaps(instance, files);
    return record;
  } catch (error) {
    // After a commit this only clears what is left; the committed installation stays.
    await transaction.discard().catch(() => undefined);
    throw error;
  }
}

/** The preparation of a Minecraft game; the caller has made the refusals. */
export function prepareMinecraftGame(manager: RuntimeManager, game: MinecraftGame): Promise<InstalledMinecraftGame> {
  return runPreparation(manager, game.id, () => install(manager, game));
}
