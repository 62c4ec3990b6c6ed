// Minecraft's version manifest: the version list, and for each version its JSON with the
// client JAR, libraries, asset index and logging configuration, all served by this fake.
import { createHash } from 'node:crypto';
import type { AssetSet } from './asset-store.ts';
import { type FileHost, startFileHost } from './file-host.ts';

export interface FakeLibrary {
  /** Maven name, `group:artifact:version`. */
  name: string;
  content: Buffer | string;
}

export interface FakeVersion {
  id: string;
  /** The Java component the version asks for; none leaves `javaVersion` out. */
  javaComponent?: string;
  libraries?: FakeLibrary[];
  assets: { id: string; index: AssetSet['index'] };
  logging?: { id: string; content: string };
  /** The launch arguments of the version JSON, with the launcher's placeholders. */
  arguments?: { game?: string[]; jvm?: string[] };
  /** The official server JAR of the version; none leaves `downloads.server` out. */
  server?: Buffer;
}

export interface FakeVersionManifest extends FileHost {
  manifestUrl: string;
  /** Path of the version's JSON. */
  versionPath(id: string): string;
}

const sha1 = (data: Buffer | string) => createHash('sha1').update(data).digest('hex');

/** Where a Maven name's JAR lies below a repository. */
export function mavenPath(name: string): string {
  const [group, artifact, version] = name.split(':');
  return `${group.replaceAll('.', '/')}/${artifact}/${version}/${artifact}-${version}.jar`;
}

function download(host: FileHost, path: string, content: Buffer | string) {
  const data = Buffer.from(content);
  return { url: host.put(path, data), sha1: sha1(data), size: data.length };
}

export async function startVersionManifest(versions: FakeVersion[]): Promise<FakeVersionManifest> {
  const host = await startFileHost();
  const paths = new Map<string, string>();
  const entries = versions.map((version) => {
    const index = JSON.stringify(version.assets.index);
    const json: Record<string, unknown> = {
      id: version.id,
      type: 'release',
      time: '2024-01-01T00:00:00+00:00',
      releaseTime: '2024-01-01T00:00:00+00:00',
      mainClass: 'net.minecraft.client.main.Main',
      minimumLauncherVersion: 21,
      assets: version.assets.id,
      assetIndex: {
        id: version.assets.id,
        totalSize: 0,
        ...download(host, `/indexes/${version.assets.id}.json`, index),
      },
      downloads: {
        client: download(host, `/client/${version.id}.jar`, `client of ${version.id}`),
        ...(version.server ? { server: download(host, `/server/${version.id}.jar`, version.server) } : {}),
      },
      libraries: (version.libraries ?? []).map((library) => {
        const path = mavenPath(library.name);
        return {
          name: library.name,
          downloads: { artifact: { path, ...download(host, `/libraries/${path}`, library.content) } },
        };
      }),
      arguments: { game: version.arguments?.game ?? [], jvm: version.arguments?.jvm ?? [] },
    };
    if (version.javaComponent) json.javaVersion = { component: version.javaComponent, majorVersion: 17 };
    if (version.logging) {
      const file = {
        id: version.logging.id,
        ...download(host, `/log_configs/${version.logging.id}`, version.logging.content),
      };
      // The launcher fills in the placeholder; it is no template of this code.
      const argument = ['-Dlog4j.configurationFile=$', '{path}'].join('');
      json.logging = { client: { argument, type: 'log4j2-xml', file } };
    }
    const text = JSON.stringify(json);
    // The launcher library reads the expected SHA-1 from this position of the address.
    const path = `/v1/packages/${sha1(text)}/${version.id}.json`;
    paths.set(version.id, path);
    return { id: version.id, type: 'release', url: host.put(path, text, 'application/json'), sha1: sha1(text) };
  });
  const manifest = { latest: { release: versions[0]?.id, snapshot: versions[0]?.id }, versions: entries };
  const manifestUrl = host.put('/mc/game/version_manifest_v2.json', JSON.stringify(manifest), 'application/json');
  return { ...host, manifestUrl, versionPath: (id) => paths.get(id) ?? '' };
}
