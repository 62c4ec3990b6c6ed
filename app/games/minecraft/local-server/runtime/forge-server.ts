// The Forge server: laid out once by the Forge installer (run with the game's Java) in a
// folder of the version root, then started from the argument file it wrote, with every
// library path made absolute.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { atomicJson, exists, readJson } from '../../../../common/node/json-files.ts';
import { strictlyInside } from '../../../../common/node/paths.ts';
import { isRecord } from '../../../../common/values.ts';
import { forgeArtifactVersion, forgeInstallerUrl } from '../../loaders/forge.ts';
import { type InstallerHost, runInstaller } from './forge-installer.ts';
import { parseJavaArgs } from './java-args.ts';
import { download, type DownloadOptions, publishedSha1 } from './server-download.ts';

export const FORGE_TEXTS = Object.freeze({
  preparing: 'Forge sunucusu hazırlanıyor…',
});

export interface ForgeServer {
  forgeRepository: string;
  minecraftVersion: string;
  loaderVersion: string;
  versionRoot: string;
  javaPath: string;
  platform: NodeJS.Platform;
}

export interface ForgeOptions extends DownloadOptions {
  installerTimeoutMs?: number;
  /** Shows a step of the installation to the user. */
  onMessage?: (message: string) => void;
}

/** Forge's own name of the version: the Minecraft and the loader version joined by a hyphen. */
const versionOf = (server: ForgeServer) => `${server.minecraftVersion}-${server.loaderVersion}`;
const folderOf = (server: ForgeServer) => path.join(server.versionRoot, `forge-${server.loaderVersion}`);

function argumentFile(server: ForgeServer): string {
  const name = server.platform === 'win32' ? 'win_args.txt' : 'unix_args.txt';
  return path.join(folderOf(server), 'libraries', 'net', 'minecraftforge', 'forge', versionOf(server), name);
}

/**
 * The JAR paths below `libraries/` that an argument file names. Paths of one class path are
 * separated by `;` on Windows and by `:` elsewhere.
 */
export function namedLibraries(text: string, platform: NodeJS.Platform): string[] {
  const pattern = platform === 'win32' ? /libraries\/([^;\s"]+)/g : /libraries\/([^:;\s"]+)/g;
  return [...text.matchAll(pattern)].map((match) => match[1]).filter((name) => name.endsWith('.jar'));
}

async function present(server: ForgeServer): Promise<boolean> {
  const ready = await readJson<unknown>(path.join(folderOf(server), 'forge-ready.json'), null).catch(() => null);
  if (!isRecord(ready) || ready.version !== versionOf(server)) return false;
  const text = await readFile(argumentFile(server), 'utf8').catch(() => null);
  if (text === null) return exists(path.join(folderOf(server), `forge-${versionOf(server)}.jar`));
  const libraries = path.resolve(folderOf(server), 'libraries');
  for (const name of namedLibraries(text, server.platform)) {
    const file = path.resolve(libraries, ...name.split('/'));
    if (
      !strictlyInside(libraries, file) ||
      !(await stat(file).then(
        (info) => info.isFile(),
        () => false,
      ))
    ) {
      return false;
    }
  }
  return true;
}

/** `libraries/` in every argument made absolute; the library folder option pointed at this folder. */
export function absoluteArgs(args: readonly string[], folder: string): string[] {
  const libraries = path.join(folder, 'libraries');
  const forward = `${libraries.split(path.sep).join('/')}/`;
  return args.map((arg) =>
    arg.startsWith('-DlibraryDirectory=') ? `-DlibraryDirectory=${libraries}` : arg.split('libraries/').join(forward),
  );
}

async function install(host: InstallerHost, server: ForgeServer, options: ForgeOptions): Promise<void> {
  options.onMessage?.(FORGE_TEXTS.preparing);
  const folder = folderOf(server);
  const url = forgeInstallerUrl(
    server.forgeRepository,
    forgeArtifactVersion(server.minecraftVersion, server.loaderVersion),
  );
  const installer = path.join(folder, 'installer.jar');
  const expected = await publishedSha1(url, options);
  await download(url, installer, { ...options, expected, algorithm: 'sha1' });
  const args = ['-Djava.net.preferIPv4Stack=true', '-jar', installer, '--installServer', folder];
  await runInstaller(host, server.javaPath, args, folder, options.signal, options.installerTimeoutMs);
}

/** The Java arguments of the Forge server, installed first when its folder is not complete. */
export async function forgeServerArgs(host: InstallerHost, server: ForgeServer, options: ForgeOptions) {
  if (!(await present(server))) await install(host, server, options);
  const folder = folderOf(server);
  const ready = { version: versionOf(server) };
  let text: string;
  try {
    text = await readFile(argumentFile(server), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // Older Forge versions lay out one server JAR instead of an argument file.
    const legacy = path.join(folder, `forge-${versionOf(server)}.jar`);
    await stat(legacy);
    await atomicJson(path.join(folder, 'forge-ready.json'), ready);
    return ['-jar', legacy, 'nogui'];
  }
  const args = absoluteArgs(parseJavaArgs(text), folder);
  await atomicJson(path.join(folder, 'forge-ready.json'), ready);
  return [`-DlibraryDirectory=${path.join(folder, 'libraries')}`, ...args, 'nogui'];
}
