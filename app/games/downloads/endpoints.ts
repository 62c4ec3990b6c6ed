// The outside services the Minecraft runtime downloads from. Each is a setting with the
// public address as its default, so tests and mirrors can point elsewhere.

export interface MinecraftEndpoints {
  /** The version list (manifest) of every Minecraft version. */
  versionManifest: string;
  /** The index of Java runtimes by platform and component. */
  javaRuntimes: string;
  /** The official asset store: objects lie at `<base>/<first two hex digits>/<sha1>`. */
  officialAssets: string;
  /** A public mirror of the asset store, laid out the same way below its `/assets` path. */
  assetMirror: string;
  /** The Fabric metadata service. */
  fabricMeta: string;
  /** The Maven repository that serves the Forge installers. */
  forgeRepository: string;
  /** The Modrinth API, asked for the Fabric API's versions. */
  modrinthApi: string;
  /** Modrinth's download origin: the only one a Fabric API file is accepted from. */
  modrinthCdn: string;
}

export const DEFAULT_ENDPOINTS: Readonly<MinecraftEndpoints> = Object.freeze({
  versionManifest: 'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json',
  javaRuntimes:
    'https://piston-meta.mojang.com/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json',
  officialAssets: 'https://resources.download.minecraft.net',
  assetMirror: 'https://bmclapi2.bangbang93.com/assets',
  fabricMeta: 'https://meta.fabricmc.net',
  forgeRepository: 'https://maven.minecraftforge.net',
  modrinthApi: 'https://api.modrinth.com',
  modrinthCdn: 'https://cdn.modrinth.com',
});

/** The defaults with `overrides` laid over them, trailing slashes dropped. */
export function resolveEndpoints(overrides: Partial<MinecraftEndpoints> = {}): Readonly<MinecraftEndpoints> {
  const merged = { ...DEFAULT_ENDPOINTS, ...overrides };
  for (const key of Object.keys(merged) as (keyof MinecraftEndpoints)[]) merged[key] = merged[key].replace(/\/+$/, '');
  return Object.freeze(merged);
}

/** True for HTTPS, and for plain HTTP only on this computer (local mirrors and tests). */
export function isSecureAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (
      url.protocol === 'https:' ||
      (url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname))
    );
  } catch {
    return false;
  }
}
