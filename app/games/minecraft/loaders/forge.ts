// Forge, installed by the launcher library from the configured repository. The installer's
// SHA-1 is fetched from the same repository over HTTPS first, so the library refuses an
// installer that does not match it before running it with the shared Java.
import { installForgeTask } from '@xmcl/installer';
import { fail } from '../../../common/errors.ts';
import { fetchChecked, SHA1_PATTERN } from '../../downloads/checked-downloads.ts';
import { isSecureAddress } from '../../downloads/endpoints.ts';
import { libraryTaskOptions } from '../../downloads/library-options.ts';
import type { RuntimeManager } from '../../runtime-manager.ts';

/** The Forge artifact version, as the repository names its folders (and as the library computes it). */
export function forgeArtifactVersion(minecraftVersion: string, loaderVersion: string): string {
  const minor = Number.parseInt(minecraftVersion.split('.')[1] ?? '', 10);
  if (minor >= 7 && minor <= 8) return `${minecraftVersion}-${loaderVersion}-${minecraftVersion}`;
  if (loaderVersion.startsWith(minecraftVersion)) return loaderVersion;
  return `${minecraftVersion}-${loaderVersion}`;
}

export function forgeInstallerUrl(repository: string, artifactVersion: string): string {
  return `${repository}/net/minecraftforge/forge/${artifactVersion}/forge-${artifactVersion}-installer.jar`;
}

/** Installs Forge into the shared folder and answers its version id. */
export async function installForgeLoader(
  manager: RuntimeManager,
  minecraftVersion: string,
  loaderVersion: string,
  javaPath: string,
): Promise<string> {
  const repository = manager.endpoints.forgeRepository;
  if (!isSecureAddress(repository)) fail('Forge deposunun adresi HTTPS olmalı.');
  const dispatcher = manager.agents().download;
  const installer = forgeInstallerUrl(repository, forgeArtifactVersion(minecraftVersion, loaderVersion));
  const text = await fetchChecked(`${installer}.sha1`, {
    dispatcher,
    signal: manager.signal,
    label: 'Forge doğrulama bilgisi',
    limit: 1024,
  });
  const sha1 = text.toString('utf8').trim().split(/\s+/)[0].toLowerCase();
  if (!SHA1_PATTERN.test(sha1)) fail('Forge doğrulama bilgisi bulunamadı.');
  const task = installForgeTask(
    { mcversion: minecraftVersion, version: loaderVersion, installer: { sha1, path: installer } },
    manager.shared,
    {
      ...libraryTaskOptions(dispatcher),
      java: javaPath,
      spawn: (command, args, options) => manager.spawnProcess(command, args ?? [], options ?? {}),
    },
  );
  return manager.runTask(task, 'Forge hazırlanıyor…');
}
