// Which Java program a game's local server is, and the arguments that start it: a server
// JAR from the game's own server archive, else the official server of the game's version,
// started directly, through the Fabric launcher or as a Forge server. Everything
// downloaded lands in the shared folder, so later starts find it in place.
import type { spawn } from 'node:child_process';
import path from 'node:path';
import { fail } from '../../../../common/errors.ts';
import { readJson } from '../../../../common/node/json-files.ts';
import { isRecord } from '../../../../common/values.ts';
import type { MinecraftGame } from '../../../../contracts/catalogue.ts';
import type { InstalledMinecraftGame } from '../../../../contracts/runtime.ts';
import { SHA1_PATTERN } from '../../../downloads/checked-downloads.ts';
import type { MinecraftEndpoints } from '../../../downloads/endpoints.ts';
import { versionNames } from '../../minecraft-runtime.ts';
import type { RuntimeUpdate } from '../../../runtime-progress.ts';
import { unpackBundler } from './bundler.ts';
import { fabricServerArgs } from './fabric-server.ts';
import { forgeServerArgs } from './forge-server.ts';
import { download, fetchJson, type ServerRequest } from './server-download.ts';
import { uploadedServerRuntime } from './uploaded-server.ts';

export { unpackBundler, type UnpackedServer } from './bundler.ts';
export { parseJavaArgs } from './java-args.ts';
export { download } from './server-download.ts';
export { uploadedServerRuntime } from './uploaded-server.ts';

export interface ServerRuntime {
  /** The Java arguments after the Java options; always ends with `nogui`. */
  args: string[];
  /** Only for a server JAR of the work folder. */
  source?: 'uploaded';
  name?: string;
  pluginCapable?: boolean;
}

/** What the resolution uses of the runtime manager. */
export interface ServerRuntimeHost {
  readonly shared: string;
  readonly endpoints: Readonly<MinecraftEndpoints>;
  readonly spawnProcess: typeof spawn;
  update(fields: RuntimeUpdate): void;
}

export interface ServerRuntimeOptions {
  signal?: AbortSignal;
  request?: ServerRequest;
  /** The server's work folder; a server JAR at its top is started as it is. */
  work?: string;
  platform?: NodeJS.Platform;
  downloadTimeoutMs?: number;
  metadataTimeoutMs?: number;
  installerTimeoutMs?: number;
}

export type ServerGame = Pick<MinecraftGame, 'minecraftVersion' | 'loader' | 'loaderVersion'>;

export const SERVER_RUNTIME_TEXTS = Object.freeze({
  versionMissing: 'Minecraft sunucu sürümü bulunamadı.',
  noServer: 'Bu Minecraft sürümünde sunucu indirmesi bulunamadı.',
  preparing: 'Minecraft sunucu dosyaları hazırlanıyor…',
  unsupported: 'Sunucu yükleyicisi desteklenmiyor.',
});

interface ServerDownload {
  url: string;
  sha1: string;
}

const serverEntry = (version: unknown): unknown =>
  isRecord(version) && isRecord(version.downloads) ? version.downloads.server : undefined;

/** The official server download of the version: from the installed version file, else from the manifest. */
async function officialServer(
  host: ServerRuntimeHost,
  minecraftVersion: string,
  options: ServerRuntimeOptions,
): Promise<ServerDownload> {
  const fetchOptions = { signal: options.signal, request: options.request, timeoutMs: options.metadataTimeoutMs };
  const versionFile = path.join(host.shared, 'versions', minecraftVersion, `${minecraftVersion}.json`);
  let server = serverEntry(await readJson<unknown>(versionFile, null));
  if (server === undefined) {
    const manifest = await fetchJson(host.endpoints.versionManifest, fetchOptions);
    const versions = isRecord(manifest) && Array.isArray(manifest.versions) ? manifest.versions : [];
    const entry = versions.find((version) => isRecord(version) && version.id === minecraftVersion);
    if (!isRecord(entry) || typeof entry.url !== 'string') fail(SERVER_RUNTIME_TEXTS.versionMissing);
    server = serverEntry(await fetchJson(entry.url, fetchOptions));
  }
  if (!isRecord(server) || typeof server.url !== 'string' || typeof server.sha1 !== 'string') {
    fail(SERVER_RUNTIME_TEXTS.noServer);
  }
  if (!SHA1_PATTERN.test(server.sha1)) fail(SERVER_RUNTIME_TEXTS.noServer);
  return { url: server.url, sha1: server.sha1 };
}

/** The server's Java arguments; downloads what is missing into the shared folder. */
export async function ensureServerRuntime(
  game: ServerGame,
  installed: Pick<InstalledMinecraftGame, 'javaPath'>,
  host: ServerRuntimeHost,
  options: ServerRuntimeOptions = {},
): Promise<ServerRuntime> {
  if (options.work) {
    const uploaded = await uploadedServerRuntime(options.work);
    if (uploaded) {
      host.update({ message: `Yüklenen sunucu başlatılıyor · ${uploaded.name}` });
      return uploaded;
    }
  }
  const { minecraftVersion, loader, loaderVersion } = versionNames(game);
  const platform = options.platform ?? process.platform;
  const delimiter = platform === 'win32' ? ';' : ':';
  const downloads = { signal: options.signal, request: options.request, timeoutMs: options.downloadTimeoutMs };
  const versionRoot = path.join(host.shared, 'server-runtimes', minecraftVersion);

  const server = await officialServer(host, minecraftVersion, options);
  host.update({ message: SERVER_RUNTIME_TEXTS.preparing });
  const jar = await download(server.url, path.join(versionRoot, 'server.jar'), {
    ...downloads,
    expected: server.sha1,
    algorithm: 'sha1',
  });
  const unpacked = await unpackBundler(jar, versionRoot);

  if (loader === 'vanilla') {
    if (unpacked.gameJar === jar) return { args: ['-jar', jar, 'nogui'] };
    const classPath = [unpacked.gameJar, ...unpacked.libraries].join(delimiter);
    return { args: ['-cp', classPath, 'net.minecraft.server.Main', 'nogui'] };
  }
  if (loader === 'fabric') {
    const fabric = {
      fabricMeta: host.endpoints.fabricMeta,
      minecraftVersion,
      loaderVersion,
      versionRoot,
      libraries: path.join(host.shared, 'libraries'),
    };
    return { args: await fabricServerArgs(fabric, unpacked, delimiter, downloads) };
  }
  if (loader === 'forge') {
    const forge = {
      forgeRepository: host.endpoints.forgeRepository,
      minecraftVersion,
      loaderVersion,
      versionRoot,
      javaPath: installed.javaPath,
      platform,
    };
    const args = await forgeServerArgs(host, forge, {
      ...downloads,
      installerTimeoutMs: options.installerTimeoutMs,
      onMessage: (message) => host.update({ message }),
    });
    return { args };
  }
  return fail(SERVER_RUNTIME_TEXTS.unsupported);
}
