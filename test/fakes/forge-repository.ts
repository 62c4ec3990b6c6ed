// A Forge Maven repository: one installer JAR (an install profile without processors and
// a version file with one library) and its `.sha1` beside it.
import { createHash } from 'node:crypto';
import { forgeArtifactVersion, forgeInstallerUrl } from '../../app/games/minecraft/loaders/forge.ts';
import { zipBuffer } from '../helpers/zip-fixtures.ts';
import { type FileHost, startFileHost } from './file-host.ts';
import { mavenPath } from './minecraft-versions.ts';

export interface FakeForgeRepository extends FileHost {
  versionId: string;
  installerPath: string;
  libraryPath: string;
}

export async function startForgeRepository(
  minecraftVersion: string,
  loaderVersion: string,
  options: { sha1?: string } = {},
): Promise<FakeForgeRepository> {
  // The host has to be running before anything else is built, because the version file embeds the
  // full library address that `host.put` returns.
  const host = await startFileHost();
  const artifact = forgeArtifactVersion(minecraftVersion, loaderVersion);
  // The version id joins both versions around `-forge-`: `1.20.1` with `47.2.0` gives
  // `1.20.1-forge-47.2.0`. The Maven coordinates use `artifact` instead, so the two strings are
  // not interchangeable.
  const versionId = `${minecraftVersion}-forge-${loaderVersion}`;
  const libraryName = `net.minecraftforge:fmlloader:${artifact}`;
  const library = Buffer.from('fml loader');
  const libraryPath = `/maven/${mavenPath(libraryName)}`;
  const libraryUrl = host.put(libraryPath, library);
  const digest = (data: Buffer) => createHash('sha1').update(data).digest('hex');
  const version = {
    id: versionId,
    inheritsFrom: minecraftVersion,
    type: 'release',
    mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
    arguments: { game: [], jvm: [] },
    libraries: [
      {
        name: libraryName,
        downloads: {
          artifact: { path: mavenPath(libraryName), url: libraryUrl, sha1: digest(library), size: library.length },
        },
      },
    ],
  };
  const profile = {
    spec: 1,
    profile: 'forge',
    version: versionId,
    json: '/version.json',
    path: `net.minecraftforge:forge:${artifact}`,
    minecraft: minecraftVersion,
    data: {},
    processors: [],
    libraries: [],
  };
  const installer = await zipBuffer([
    { name: 'install_profile.json', data: JSON.stringify(profile) },
    { name: 'version.json', data: JSON.stringify(version) },
  ]);
  // The path comes from the app's own address builder, applied to this host's origin, so the JAR
  // is served exactly where the app would look for it.
  const installerPath = new URL(forgeInstallerUrl(host.origin, artifact)).pathname;
  host.put(installerPath, installer);
  // A given `options.sha1` replaces only the published checksum while the JAR stays intact, which
  // lets a test make the two disagree. An empty string also counts as given, since `??` falls back
  // only on null or undefined.
  host.put(`${installerPath}.sha1`, options.sha1 ?? digest(installer));
  return { ...host, versionId, installerPath, libraryPath };
}
