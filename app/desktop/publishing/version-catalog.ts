// The version lists of the game editor: Minecraft releases from Minecraft's version
// manifest, and for one release the loader versions of Fabric's metadata service or of
// the Forge repository. Answers are kept 15 minutes per (version, loader).
import { AppError, fail } from '../../common/errors.ts';
import { readLimitedBody } from '../../common/node/response-body.ts';
import { isRecord } from '../../common/values.ts';
import type { MinecraftEndpoints } from '../../games/downloads/endpoints.ts';

export const VERSION_TEXT = 'Minecraft sürümü geçersiz.';
export const LOADER_TEXT = 'Yükleyici geçersiz.';
export const LIST_FAILED_TEXT = 'Sürüm listesi alınamadı. İnternet bağlantısını kontrol et.';

export const CACHE_MS = 900_000;
export const FETCH_TIMEOUT_MS = 20_000;
const MAX_LIST_BYTES = 32 * 1024 * 1024;
const RELEASE_PATTERN = /^\d+\.\d+(\.\d+)?$/;
const LOADERS = ['vanilla', 'fabric', 'forge'] as const;

export interface VersionCatalogOptions {
  endpoints: Pick<MinecraftEndpoints, 'versionManifest' | 'fabricMeta' | 'forgeRepository'>;
  now?: () => number;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export type VersionList = (minecraftVersion?: unknown, loader?: unknown) => Promise<string[]>;

const texts = (values: unknown[]) => values.filter((value): value is string => typeof value === 'string');

function releases(manifest: unknown): string[] {
  const versions = isRecord(manifest) && Array.isArray(manifest.versions) ? manifest.versions : [];
  return texts(
    versions.map((entry) =>
      isRecord(entry) && entry.type === 'release' && typeof entry.id === 'string' && RELEASE_PATTERN.test(entry.id)
        ? entry.id
        : null,
    ),
  );
}

function fabricLoaders(list: unknown): string[] {
  return texts(
    (Array.isArray(list) ? list : []).map((entry) => isRecord(entry) && isRecord(entry.loader) && entry.loader.version),
  );
}

function forgeVersions(metadata: unknown, version: string): string[] {
  const list = isRecord(metadata) && Array.isArray(metadata[version]) ? metadata[version] : [];
  const prefix = `${version}-`;
  return texts(list)
    .map((entry) => (entry.startsWith(prefix) ? entry.slice(prefix.length) : entry))
    .reverse();
}

export function createVersionCatalog(options: VersionCatalogOptions): VersionList {
  const { endpoints, now = Date.now, timeoutMs = FETCH_TIMEOUT_MS, fetchImpl = fetch } = options;
  const cache = new Map<string, { at: number; list: string[] }>();

  async function fetchJson(url: string): Promise<unknown> {
    try {
      const response = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs) });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        fail(LIST_FAILED_TEXT);
      }
      return JSON.parse((await readLimitedBody(response, MAX_LIST_BYTES, LIST_FAILED_TEXT)).toString('utf8'));
    } catch (error) {
      // No connection, a time-out or a broken answer: the user can only check the connection.
      throw error instanceof AppError ? error : new AppError(LIST_FAILED_TEXT);
    }
  }

  async function load(version: string, loader: (typeof LOADERS)[number]): Promise<string[]> {
    if (!version) return releases(await fetchJson(endpoints.versionManifest));
    if (loader === 'fabric') {
      return fabricLoaders(await fetchJson(`${endpoints.fabricMeta}/v2/versions/loader/${version}`));
    }
    if (loader === 'forge') {
      const metadata = await fetchJson(`${endpoints.forgeRepository}/net/minecraftforge/forge/maven-metadata.json`);
      return forgeVersions(metadata, version);
    }
    return [];
  }

  return async (minecraftVersion, loader) => {
    const version = minecraftVersion ?? '';
    if (typeof version !== 'string' || (version !== '' && !RELEASE_PATTERN.test(version))) fail(VERSION_TEXT);
    const chosen = loader ?? 'vanilla';
    if (!LOADERS.includes(chosen as never)) fail(LOADER_TEXT);
    const key = `${version}\n${chosen}`;
    const cached = cache.get(key);
    if (cached && now() - cached.at < CACHE_MS) return [...cached.list];
    const list = [...new Set(await load(version, chosen as (typeof LOADERS)[number]))];
    cache.set(key, { at: now(), list });
    return [...list];
  };
}
