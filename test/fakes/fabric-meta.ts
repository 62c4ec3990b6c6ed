// The Fabric metadata service (the loader list of one Minecraft version and the loader
// profile of that version and loader) with a Maven repository for the profile's libraries.
// Any other list or profile is a 404 page.
import { createHash } from 'node:crypto';
import { zipBuffer } from '../helpers/zip-fixtures.ts';
import { type FileHost, startFileHost } from './file-host.ts';
import { mavenPath } from './minecraft-versions.ts';

export interface FakeFabricMeta extends FileHost {
  /** The version id the launcher library gives the profile. */
  versionId: string;
  profilePath: string;
  /** The profile of the Fabric server launcher. */
  serverProfilePath: string;
  /** Maven names of the profiles' libraries. */
  libraries: string[];
}

export async function startFabricMeta(
  minecraftVersion: string,
  loaderVersion: string,
  libraries: string[] = [
    `net.fabricmc:fabric-loader:${loaderVersion}`,
    `net.fabricmc:intermediary:${minecraftVersion}`,
  ],
): Promise<FakeFabricMeta> {
  const host = await startFileHost();
  for (const name of libraries) {
    // Fabric's libraries carry no digest; the library checks that each is a readable JAR.
    const jar = await zipBuffer([{ name: 'fabric.mod.json', data: `{"id":"${name}"}` }]);
    host.put(`/maven/${mavenPath(name)}`, jar);
    // The repository's own checksum beside each file, as a Maven repository publishes it.
    host.put(`/maven/${mavenPath(name)}.sha1`, createHash('sha1').update(jar).digest('hex'));
  }
  const profile = {
    id: `fabric-loader-${loaderVersion}-${minecraftVersion}`,
    inheritsFrom: minecraftVersion,
    type: 'release',
    mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
    arguments: { game: [], jvm: [] },
    libraries: libraries.map((name) => ({ name, url: `${host.origin}/maven/` })),
  };
  const loaders = [
    {
      loader: {
        separator: '.',
        build: 11,
        maven: `net.fabricmc:fabric-loader:${loaderVersion}`,
        version: loaderVersion,
        stable: true,
      },
    },
  ];
  host.put(`/v2/versions/loader/${minecraftVersion}`, JSON.stringify(loaders), 'application/json');
  const profilePath = `/v2/versions/loader/${minecraftVersion}/${loaderVersion}/profile/json`;
  host.put(profilePath, JSON.stringify(profile), 'application/json');
  const serverProfilePath = `/v2/versions/loader/${minecraftVersion}/${loaderVersion}/server/json`;
  const serverProfile = { ...profile, mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotServer' };
  host.put(serverProfilePath, JSON.stringify(serverProfile), 'application/json');
  return {
    ...host,
    versionId: `${minecraftVersion}-fabric${loaderVersion}`,
    profilePath,
    serverProfilePath,
    libraries,
  };
}
