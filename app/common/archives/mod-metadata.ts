// What a mod JAR says about itself: Fabric's `fabric.mod.json`, or Forge's and NeoForge's
// `mods.toml`. The game editor pre-fills a new game's name, Minecraft version and loader
// from it.
import { parse as parseToml } from 'smol-toml';
import { AppError } from '../errors.ts';
import { isRecord } from '../values.ts';
import { entryName, openZip, readEntryData, zipEntries, type ZipEntry, type ZipFile } from './zip-reader.ts';
import type { ModMetadata } from '../../contracts/publishing.ts';

export type { ModMetadata };

export const MOD_TEXTS = Object.freeze({
  tooLarge: 'Mod bilgisi çok büyük.',
  unreadableJar: 'Mod dosyası okunamadı. Geçerli bir JAR dosyası seç.',
  badFabric: 'Mod bilgisi (fabric.mod.json) okunamadı.',
  badToml: 'Mod bilgisi (mods.toml) okunamadı.',
});

// Refusals that pass as they are; the reader's own become the unreadable-JAR text.
const OWN_TEXTS = new Set<string>(Object.values(MOD_TEXTS));
const METADATA_LIMIT = 1024 * 1024;
const FABRIC = 'fabric.mod.json';
const FORGE = 'META-INF/mods.toml';
const NEOFORGE = 'META-INF/neoforge.mods.toml';
const RELEASE_VERSION = /^[0-9]+\.[0-9]+(\.[0-9]+)?$/;

/** A metadata value as text: numbers spelled out, lists joined with commas, anything else empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(text).join(',');
  return '';
}

async function readMetadata(zip: ZipFile, entry: ZipEntry): Promise<string> {
  if (entry.uncompressedSize > METADATA_LIMIT) throw new AppError(MOD_TEXTS.tooLarge);
  const data = await readEntryData(zip, entry, MOD_TEXTS.tooLarge);
  return data.toString('utf8').replace(/^\uFEFF/, '');
}

function parseFabric(source: string): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(source);
  } catch {
    throw new AppError(MOD_TEXTS.badFabric);
  }
  if (!isRecord(json)) throw new AppError(MOD_TEXTS.badFabric);
  return json;
}

function fabricMetadata(source: string): ModMetadata {
  const json = parseFabric(source);
  const versionHint = isRecord(json.depends) ? text(json.depends.minecraft) : '';
  return {
    name: text(json.name) || text(json.id),
    loader: 'fabric',
    minecraftVersion: RELEASE_VERSION.test(versionHint) ? versionHint : '',
    versionHint,
    modVersion: text(json.version),
  };
}

function forgeMetadata(source: string, neoforge: boolean): ModMetadata {
  let toml: Record<string, unknown>;
  try {
    toml = parseToml(source) as Record<string, unknown>;
  } catch {
    throw new AppError(MOD_TEXTS.badToml);
  }
  const first = Array.isArray(toml.mods) && isRecord(toml.mods[0]) ? toml.mods[0] : {};
  const lists = isRecord(toml.dependencies) ? Object.values(toml.dependencies) : [];
  const minecraft = lists
    .flatMap((list) => (Array.isArray(list) ? list : []))
    .find((dependency) => isRecord(dependency) && dependency.modId === 'minecraft');
  return {
    name: text(first.displayName) || text(first.modId),
    loader: neoforge ? 'neoforge' : 'forge',
    minecraftVersion: '',
    versionHint: isRecord(minecraft) ? text(minecraft.versionRange) : '',
    modVersion: text(first.version),
  };
}

/** Runs `work` on the JAR's metadata entries by name; the reader's own failures become the unreadable-JAR text. */
async function withMetadataEntries<T>(
  file: string,
  names: readonly string[],
  work: (zip: ZipFile, found: Map<string, ZipEntry>) => Promise<T>,
): Promise<T> {
  let zip: ZipFile;
  try {
    zip = await openZip(file);
  } catch {
    throw new AppError(MOD_TEXTS.unreadableJar);
  }
  try {
    const found = new Map<string, ZipEntry>();
    for await (const entry of zipEntries(zip)) {
      const name = entryName(entry);
      if (names.includes(name) && !found.has(name)) found.set(name, entry);
    }
    return await work(zip, found);
  } catch (error) {
    throw error instanceof AppError && OWN_TEXTS.has(error.message) ? error : new AppError(MOD_TEXTS.unreadableJar);
  } finally {
    zip.close();
  }
}

/** The metadata of the mod JAR at `file`, uploaded as `uploadName`. */
export function inspectMod(file: string, uploadName: string): Promise<ModMetadata> {
  return withMetadataEntries(file, [FABRIC, FORGE, NEOFORGE], async (zip, found) => {
    const fabric = found.get(FABRIC);
    if (fabric) return fabricMetadata(await readMetadata(zip, fabric));
    const forge = found.get(FORGE) ?? found.get(NEOFORGE);
    if (forge) return forgeMetadata(await readMetadata(zip, forge), found.has(NEOFORGE));
    return { name: uploadName.replace(/\.jar$/i, ''), loader: '', minecraftVersion: '', versionHint: '' };
  });
}

/** The JAR's `fabric.mod.json` as an object, or null when it has none. */
export function fabricModJson(file: string): Promise<Record<string, unknown> | null> {
  return withMetadataEntries(file, [FABRIC], async (zip, found) => {
    const entry = found.get(FABRIC);
    return entry ? parseFabric(await readMetadata(zip, entry)) : null;
  });
}
