// The Fabric metadata service (the loader profile of one Minecraft and loader version)
// with a Maven repository for the profile's libraries. Any other profile is a 404 page.
import { zipBuffer } from '../helpers/zip-fixtures.ts';
import { type FileHost, startFileHost } from './file-host.ts';
import { mavenPath } from './minecraft-versions.ts';

export interface FakeFabricMeta extends FileHost {
  /** The version id the launcher library gives the profile. */
  versionId: string;
  profilePath: string;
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
    host.put(`/maven/${mavenPath(name)}`, await zipBuffer([{ name: 'fabric.mod.json', data: `{"id":"${name}"}` }]));
  }
  const profile = {
    id: `fabric-loader-${loaderVersion}-${minecraftVersion}`,
    inheritsFrom: minecraftVersion,
    type: 'release',
    mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
    arguments: { game: [], jvm: [] },
    libraries: libraries.map((name) => ({ name, url: `${host.origin}/maven/` })),
  };
  const profilePath = `/v2/versions/loader/${minecraftVersion}/${loaderVersion}/profile/json`;
  host.put(profilePath, JSON.stringify(profile), 'application/json');
  return { ...host, versionId: `${minecraftVersion}-fabric${loaderVersion}`, profilePath };
}
