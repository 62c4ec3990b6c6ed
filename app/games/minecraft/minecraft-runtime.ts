// Everything a Minecraft game of one version and loader needs to start, put into the shared
// folder: the version's files, a Java runtime, the Fabric or Forge profile, the libraries
// and the assets. Fills the overall progress from 0.18 to 0.82 of a preparation.
import path from 'node:path';
import { type ResolvedLibrary, type ResolvedVersion, Version } from '@xmcl/core';
import { getVersionList, installLibrariesTask, installVersionTask, type MinecraftVersion } from '@xmcl/installer';
import { fail } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import type { MinecraftGame } from '../../contracts/catalogue.ts';
import { installAssetFiles } from './assets/asset-downloads.ts';
import { agentFetch } from '../downloads/checked-downloads.ts';
import { installJava } from './java/java-runtime.ts';
import { libraryTaskOptions } from '../downloads/library-options.ts';
import { installFabricProfile } from './loaders/fabric.ts';
import { installForgeLoader } from './loaders/forge.ts';
import { withRetries } from '../downloads/retries.ts';
import type { RuntimeEnvironment, RuntimeManager } from '../runtime-manager.ts';
import { safePath } from '../runtime-errors.ts';

const VERSION_LIST_LIMIT = 16 * 1024 * 1024;
const LIBRARY_BATCH = 3;
/** Version and loader names become folder and file names. */
const VERSION_NAME = /^[A-Za-z0-9][A-Za-z0-9.+_-]*$/;

/** What the runtime installation reads of a game. */
export type RuntimeFields = Pick<MinecraftGame, 'minecraftVersion' | 'loader' | 'loaderVersion'>;

/** The game's version and loader names, refused when they could not be folder and file names. */
export function versionNames(game: RuntimeFields) {
  const { minecraftVersion, loader, loaderVersion } = game;
  const loaded = loader === 'fabric' || loader === 'forge';
  const valid =
    typeof minecraftVersion === 'string' &&
    VERSION_NAME.test(minecraftVersion) &&
    (!loaded || (typeof loaderVersion === 'string' && VERSION_NAME.test(loaderVersion)));
  if (!valid) fail('Oyunun Minecraft sürüm bilgisi geçersiz.');
  return { minecraftVersion, loader, loaderVersion: loaderVersion ?? '' };
}

async function versionEntry(manager: RuntimeManager, minecraftVersion: string): Promise<MinecraftVersion> {
  const fetch = agentFetch({
    dispatcher: manager.agents().download,
    signal: manager.signal,
    limit: VERSION_LIST_LIMIT,
  });
  const list: unknown = await getVersionList({ fetch, remote: manager.endpoints.versionManifest });
  const versions = isRecord(list) && Array.isArray(list.versions) ? (list.versions as unknown[]) : [];
  const entry = versions.find((version) => isRecord(version) && version.id === minecraftVersion);
  if (!entry) fail(`Minecraft sürümü bulunamadı: ${minecraftVersion}`);
  return entry as MinecraftVersion;
}

/** The libraries in batches of three, each with up to three attempts. */
async function installLibraries(manager: RuntimeManager, version: ResolvedVersion): Promise<void> {
  const libraries = version.libraries;
  const folder = path.join(manager.shared, 'libraries');
  // Library paths come from version files of outside services: none may leave the folder.
  for (const library of libraries) safePath(folder, library.download.path);
  const options = libraryTaskOptions(manager.agents().download);
  const total = libraries.length;
  for (let start = 0; start < total; start += LIBRARY_BATCH) {
    const batch: ResolvedLibrary[] = libraries.slice(start, start + LIBRARY_BATCH);
    const message = `Ortak kütüphaneler (${Math.min(start + LIBRARY_BATCH, total)}/${total})`;
    await withRetries(
      manager,
      () => manager.runTask(installLibrariesTask({ ...version, libraries: batch }, options), message),
      () => manager.update({ message: 'Eksik kütüphaneler yeniden deneniyor…' }),
    );
  }
}

export async function installRuntime(manager: RuntimeManager, game: RuntimeFields): Promise<RuntimeEnvironment> {
  if (!manager.signal) throw new Error('installRuntime runs inside a preparation');
  const { minecraftVersion, loader, loaderVersion } = versionNames(game);
  const { download, asset } = manager.agents();
  manager.checkAbort();
  manager.update({ message: 'Minecraft sürüm bilgisi alınıyor…', progress: 0 });
  const entry = await versionEntry(manager, minecraftVersion);

  manager.setInstallRange([0.18, 0.3]);
  const options = libraryTaskOptions(download);
  const installed = await manager.runTask(
    installVersionTask(entry, manager.shared, options),
    'Minecraft temel dosyaları hazırlanıyor…',
  );

  manager.setInstallRange([0.3, 0.4]);
  const javaPath = await installJava(manager, installed.javaVersion?.component || 'jre-legacy', download);

  manager.setInstallRange([0.4, 0.45]);
  let versionId = minecraftVersion;
  if (loader === 'fabric') {
    manager.update({ message: 'Fabric profili hazırlanıyor…' });
    versionId = await installFabricProfile(manager, minecraftVersion, loaderVersion);
  } else if (loader === 'forge') {
    versionId = await installForgeLoader(manager, minecraftVersion, loaderVersion, javaPath);
  }

  manager.checkAbort();
  const resolved = await Version.parse(manager.shared, versionId);
  manager.setInstallRange([0.45, 0.57]);
  await installLibraries(manager, resolved);
  manager.setInstallRange([0.57, 0.82]);
  await installAssetFiles(manager, resolved, asset);
  return { versionId, javaPath };
}
