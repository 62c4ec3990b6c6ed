// The Fabric server launcher: its launch profile fetched once and kept in the version
// root, its libraries in the shared library folder that the game clients use too.
import path from 'node:path';
import { Version } from '@xmcl/core';
import { fail } from '../../../../common/errors.ts';
import { atomicJson, readJson } from '../../../../common/node/json-files.ts';
import { strictlyInside } from '../../../../common/node/paths.ts';
import { isRecord } from '../../../../common/values.ts';
import { SHA1_PATTERN } from '../../../downloads/checked-downloads.ts';
import { download, type DownloadOptions, fetchJson, publishedSha1, sidecarMatches } from './server-download.ts';

export const FABRIC_TEXTS = Object.freeze({
  badProfile: 'Fabric sunucu profili geçersiz.',
  badLibrary: 'Geçersiz sunucu kütüphanesi.',
});

export interface FabricServer {
  /** The Fabric metadata service's base address. */
  fabricMeta: string;
  minecraftVersion: string;
  loaderVersion: string;
  /** `<shared>/server-runtimes/<minecraftVersion>`. */
  versionRoot: string;
  /** `<shared>/libraries`. */
  libraries: string;
}

const SHA256 = /^[0-9a-f]{64}$/;

async function serverProfile(server: FabricServer, options: DownloadOptions) {
  const file = path.join(server.versionRoot, `fabric-${server.loaderVersion}.json`);
  let profile = await readJson<unknown>(file, null);
  if (profile === null) {
    const { fabricMeta, minecraftVersion, loaderVersion } = server;
    profile = await fetchJson(`${fabricMeta}/v2/versions/loader/${minecraftVersion}/${loaderVersion}/server/json`, {
      signal: options.signal,
      request: options.request,
    });
    await atomicJson(file, profile);
  }
  const valid =
    isRecord(profile) &&
    typeof profile.mainClass === 'string' &&
    profile.mainClass.startsWith('net.fabricmc.') &&
    Array.isArray(profile.libraries);
  if (!valid) fail(FABRIC_TEXTS.badProfile);
  const { mainClass, libraries } = profile as { mainClass: string; libraries: unknown[] };
  return { mainClass, libraries };
}

/** The repository path, address and known checksum of a profile entry; null when it cannot be resolved. */
function resolved(entry: unknown) {
  if (!isRecord(entry) || typeof entry.name !== 'string') return null;
  const library: Record<string, unknown> & { name: string } = { ...entry, name: entry.name };
  try {
    const resolution = Version.resolveLibrary({
      name: library.name,
      ...(typeof library.url === 'string' ? { url: library.url } : {}),
    });
    if (!resolution) return null;
    const { path: relative, url, sha1 } = resolution.download;
    if (typeof library.sha256 === 'string' && SHA256.test(library.sha256)) {
      return { relative, url, expected: library.sha256, algorithm: 'sha256' as const };
    }
    const known = typeof library.sha1 === 'string' && SHA1_PATTERN.test(library.sha1) ? library.sha1 : sha1;
    return { relative, url, expected: SHA1_PATTERN.test(known) ? known : undefined, algorithm: 'sha1' as const };
  } catch {
    return null;
  }
}

/** A library with no checksum of its own: reused by its sidecar, else checked against its repository's SHA-1. */
async function uncheckedLibrary(url: string, file: string, options: DownloadOptions) {
  if (await sidecarMatches(file, url)) return;
  const expected = await publishedSha1(url, options);
  await download(url, file, { ...options, expected, algorithm: 'sha1' });
}

/** The Java arguments of the Fabric server: its libraries, then the game JAR and the bundled libraries. */
export async function fabricServerArgs(
  server: FabricServer,
  unpacked: { gameJar: string; libraries: string[] },
  delimiter: string,
  options: DownloadOptions,
): Promise<string[]> {
  const profile = await serverProfile(server, options);
  const folder = path.resolve(server.libraries);
  const classPath: string[] = [];
  for (const entry of profile.libraries) {
    const library = resolved(entry);
    if (!library) continue;
    const file = path.resolve(folder, ...library.relative.split('/'));
    if (!strictlyInside(folder, file)) fail(FABRIC_TEXTS.badLibrary);
    if (library.expected === undefined) await uncheckedLibrary(library.url, file, options);
    else await download(library.url, file, { ...options, expected: library.expected, algorithm: library.algorithm });
    classPath.push(file);
  }
  classPath.push(unpacked.gameJar, ...unpacked.libraries);
  return [`-Dfabric.gameJarPath=${unpacked.gameJar}`, '-cp', classPath.join(delimiter), profile.mainClass, 'nogui'];
}
