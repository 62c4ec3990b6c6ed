// A server JAR that the game's own server archive put at the top of the work folder: the
// one program to start, told apart from plug-ins, mods and installers by its manifest.
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../../../common/errors.ts';
import {
  entryName,
  openZip,
  readEntryData,
  zipEntries,
  type ZipEntry,
} from '../../../../common/archives/zip-reader.ts';

export const UPLOADED_TEXTS = Object.freeze({
  pluginsWithoutServer:
    'Sunucu paketinde pluginler var fakat Paper/Spigot/Bukkit uyumlu başlatıcı JAR bulunamadı. Plugin klasörleriyle birlikte çalışan sunucu JAR dosyasını da arşive ekle. Fabric/Vanilla sunucusu Bukkit pluginlerini yükleyemez.',
});

export interface UploadedServer {
  args: string[];
  source: 'uploaded';
  name: string;
  pluginCapable: boolean;
}

const MANIFEST = 'META-INF/MANIFEST.MF';
const MANIFEST_LIMIT = 65_536;
const NOT_A_SERVER = new Set(['plugin.yml', 'paper-plugin.yml', 'fabric.mod.json']);
const PLUGIN_SERVERS = ['paperclip', 'papermc', 'bukkit', 'spigot', 'purpur', 'mohist', 'arclight', 'magma'];

const isJar = (name: string) => name.toLowerCase().endsWith('.jar');

/** The names of a folder's entries; a missing folder gives null, any other failure is raised. */
async function listing(folder: string): Promise<Dirent[] | null> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The manifest's main class: continuation lines joined, the first `Main-Class:` line at a line's start. */
export function mainClassOf(manifest: string): string | null {
  const joined = manifest.replace(/\r?\n /g, '');
  return /^main-class:[ \t]*(\S+)/im.exec(joined)?.[1] ?? null;
}

/** The main class of a JAR that is no plug-in or mod, or null when it is none or cannot be read. */
async function serverMainClass(file: string): Promise<string | null> {
  let zip: Awaited<ReturnType<typeof openZip>>;
  try {
    zip = await openZip(file);
  } catch {
    return null;
  }
  try {
    let manifest: ZipEntry | undefined;
    for await (const entry of zipEntries(zip)) {
      const name = entryName(entry);
      if (NOT_A_SERVER.has(name)) return null;
      if (name === MANIFEST) manifest ??= entry;
    }
    if (!manifest || manifest.uncompressedSize > MANIFEST_LIMIT) return null;
    const mainClass = mainClassOf((await readEntryData(zip, manifest, MANIFEST)).toString('utf8'));
    return mainClass && !mainClass.toLowerCase().includes('installer') ? mainClass : null;
  } catch {
    return null;
  } finally {
    zip.close();
  }
}

/** The server JAR at the top of `work`, or null when there is none or `work` does not exist. */
export async function uploadedServerRuntime(work: string): Promise<UploadedServer | null> {
  const entries = await listing(work);
  if (entries === null) return null;
  const plugins = ((await listing(path.join(work, 'plugins'))) ?? []).some((entry) => isJar(entry.name));
  const candidates: UploadedServer[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !isJar(entry.name) || entry.name.toLowerCase().includes('installer')) continue;
    const file = path.join(work, entry.name);
    const mainClass = await serverMainClass(file);
    if (mainClass === null) continue;
    const label = `${mainClass} ${entry.name}`.toLowerCase();
    candidates.push({
      args: ['-jar', file, 'nogui'],
      source: 'uploaded',
      name: entry.name,
      pluginCapable: PLUGIN_SERVERS.some((word) => label.includes(word)),
    });
  }
  const capable = candidates.filter((candidate) => candidate.pluginCapable);
  const choices = capable.length > 0 ? capable : candidates;
  if (plugins && capable.length === 0) fail(UPLOADED_TEXTS.pluginsWithoutServer);
  if (choices.length > 1) {
    const names = choices.map((choice) => choice.name).join(', ');
    fail(
      `Sunucu paketinde birden fazla başlatıcı JAR var: ${names}. Arşivin ana klasöründe yalnızca çalıştırılacak sunucu JAR dosyasını bırak.`,
    );
  }
  return choices[0] ?? null;
}
