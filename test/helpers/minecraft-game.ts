// A Minecraft game and every outside service it is installed from, all fakes on 127.0.0.1:
// the agency file server, the version manifest, the asset store and its mirror, the Java
// runtimes (whose `java` is a Node script that records its launch), Fabric's metadata,
// Modrinth, and a Node.js found on a Windows PATH.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FileEntry, MinecraftGame } from '../../app/contracts/catalogue.ts';
import type { InstalledMinecraftGame, NodeRuntime, RuntimeState } from '../../app/contracts/runtime.ts';
import type { MinecraftEndpoints } from '../../app/games/downloads/endpoints.ts';
import { ensureNode } from '../../app/games/minecraft/node-runtime.ts';
import {
  RuntimeManager,
  type LocalServerControl,
  type RuntimeManagerOptions,
} from '../../app/games/runtime-manager.ts';
import { type FakeAssetStore, makeAssets, startAssetStore } from '../fakes/asset-store.ts';
import { type FakeFabricMeta, startFabricMeta } from '../fakes/fabric-meta.ts';
import { type FakeFileServer, startFakeFileServer } from '../fakes/file-server.ts';
import { type FakeJavaRuntimes, startJavaRuntimes } from '../fakes/java-runtimes.ts';
import { type FakeVersionManifest, startVersionManifest } from '../fakes/minecraft-versions.ts';
import { type FakeModrinth, startModrinth } from '../fakes/modrinth.ts';
import { makeTempDir } from './temp-dirs.ts';
import { zipBuffer } from './zip-fixtures.ts';

export const MC = '1.20.1';
export const LOADER = '0.15.11';
export const NODE_VERSION = 'v20.11.1';

/** The launcher's own placeholder syntax, spelled so that it is no template of this code. */
const placeholder = (name: string) => ['$', `{${name}}`].join('');

/** One start of the fake `java`, as it recorded it. */
export interface JavaRun {
  args: string[];
  cwd: string;
  env: { PATH?: string; NODE_BINARY?: string; NODE_EXECUTABLE?: string };
}

/**
 * How the fake `java` ends: an exit with a code, a signal, not until it is killed, or
 * with code 0 once the player closes the game (`closeGame`).
 */
export type JavaEnding = { exit: number } | { signal: NodeJS.Signals } | { wait: true } | { untilClosed: true };

function fakeJava(record: string, control: string, closing: string): string {
  return `#!${process.execPath}
const fs = require('node:fs');
let ending = { exit: 0 };
try { ending = JSON.parse(fs.readFileSync(${JSON.stringify(control)}, 'utf8')); } catch {}
const { PATH, NODE_BINARY, NODE_EXECUTABLE } = process.env;
fs.appendFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), env: { PATH, NODE_BINARY, NODE_EXECUTABLE } }) + '\\n');
console.log('[Render thread/INFO]: Setting user: ' + process.argv[process.argv.indexOf('--username') + 1]);
console.error('[Render thread/WARN]: the fake client writes to standard error');
if ('wait' in ending) setInterval(() => {}, 1000);
else if ('untilClosed' in ending) {
  const closing = ${JSON.stringify(closing)};
  const watch = setInterval(() => {
    if (!fs.existsSync(closing)) return;
    clearInterval(watch);
    fs.rmSync(closing, { force: true });
  }, 50);
}
else if ('signal' in ending) process.kill(process.pid, ending.signal);
else process.exitCode = ending.exit;
`;
}

/** A local server controller that the test drives: which games have one, and what start and stop do. */
export class StubLocalServer implements LocalServerControl {
  readonly calls: string[] = [];
  readonly running = new Set<string>();
  startError: Error | null = null;
  /** Held stops resolve when this resolves. */
  stopGate: Promise<void> = Promise.resolve();
  starts: Array<{ game: MinecraftGame; installed: InstalledMinecraftGame; nodeRuntime: NodeRuntime | null }> = [];

  has(id: string): boolean {
    return this.running.has(id);
  }
  async start(game: MinecraftGame, installed: InstalledMinecraftGame, nodeRuntime: NodeRuntime | null) {
    this.calls.push(`start ${game.id}`);
    this.starts.push({ game, installed, nodeRuntime });
    if (this.startError) throw this.startError;
    if (game.localServer.enabled) this.running.add(game.id);
    return null;
  }
  async stop(id: string) {
    this.calls.push(`stop ${id}`);
    await this.stopGate;
    this.running.delete(id);
  }
  active(): boolean {
    return this.running.size > 0;
  }
  async stopAll() {
    await Promise.all([...this.running].map((id) => this.stop(id)));
  }
  readonly minecraftEulaUrl = 'https://eula.invalid/';
  consented = true;
  async consent() {
    return this.consented;
  }
  async acceptEula() {
    this.consented = true;
  }
}

export interface ModOptions {
  /** The mod's id in its `fabric.mod.json`. */
  id?: string;
  needsFabricApi?: boolean;
  /** Bytes of filler, so the JAR has a size. */
  padding?: number;
}

/** What a process of its own needs to reach the world's services (plain JSON). */
export interface WorldAddress {
  directory: string;
  fileOrigin: string;
  endpoints: Partial<MinecraftEndpoints>;
  nodeFolder: string;
}

/** The Node.js of the world: a `node.exe` on the PATH of a Windows computer. */
const worldNode =
  (nodeFolder: string): RuntimeManagerOptions['nodeInstaller'] =>
  (host) =>
    ensureNode(host, { platform: 'win32', arch: 'x64', env: { PATH: nodeFolder } });

/** A manager on `address`, as a child process makes it. */
export function managerAt(address: WorldAddress, options: Partial<RuntimeManagerOptions> = {}): RuntimeManager {
  return new RuntimeManager({
    directory: address.directory,
    endpoints: address.endpoints,
    requestFile: (hash, signal) => fetch(`${address.fileOrigin}/api/files/${hash}`, { signal }),
    nodeInstaller: worldNode(address.nodeFolder),
    sleep: async () => undefined,
    ...options,
  });
}

export interface GameWorld {
  root: string;
  /** The folder on the Windows PATH that holds the fake `node.exe`. */
  nodeFolder: string;
  files: FakeFileServer;
  versions: FakeVersionManifest;
  official: FakeAssetStore;
  java: FakeJavaRuntimes;
  fabric: FakeFabricMeta;
  modrinth: FakeModrinth;
  localServer: StubLocalServer;
  /** What a manager made elsewhere (the desktop services') needs to install from the fakes. */
  runtimeOptions(): Partial<RuntimeManagerOptions>;
  /** A manager on the installation folder; its pushes are recorded. */
  makeManager(options?: Partial<RuntimeManagerOptions>): { manager: RuntimeManager; pushes: RuntimeState[] };
  /** Where a process of its own reaches the services, for an installation in `directory`. */
  address(directory?: string): WorldAddress;
  mod(name: string, options?: ModOptions): Promise<FileEntry>;
  pack(name: string, content?: string): FileEntry;
  map(name: string, world?: string): Promise<FileEntry>;
  game(id: string, files: FileEntry[], extra?: Partial<MinecraftGame>): MinecraftGame;
  /** Sets how the next start of the fake `java` ends. */
  javaEnds(ending: JavaEnding): Promise<void>;
  /** The player closes a fake `java` started with `untilClosed`. */
  closeGame(): Promise<void>;
  /** Every start of the fake `java` so far. */
  javaRuns(): Promise<JavaRun[]>;
  close(): Promise<void>;
}

export async function startGameWorld(): Promise<GameWorld> {
  const root = await makeTempDir('velora-game-');
  const work = await makeTempDir('velora-game-fakes-');
  const record = path.join(work, 'java-runs.jsonl');
  const control = path.join(work, 'java-ending.json');
  const closing = path.join(work, 'java-close');
  const nodeFolder = path.join(work, 'node');
  await mkdir(nodeFolder);
  await writeFile(path.join(nodeFolder, 'node.exe'), `#!/bin/sh\necho ${NODE_VERSION}\n`);
  await chmod(path.join(nodeFolder, 'node.exe'), 0o755);

  const assets = makeAssets(4);
  const files = await startFakeFileServer();
  const versions = await startVersionManifest([
    {
      id: MC,
      javaComponent: 'java-runtime-gamma',
      libraries: [
        { name: 'org.example:render:1.0', content: 'render library' },
        { name: 'org.example:sound:1.0', content: 'sound library' },
      ],
      assets: { id: '5', index: assets.index },
      logging: { id: 'client-1.12.xml', content: '<Configuration/>' },
      arguments: {
        game: ['--username', placeholder('auth_player_name'), '--uuid', placeholder('auth_uuid')],
        jvm: ['-cp', placeholder('classpath')],
      },
    },
  ]);
  const official = await startAssetStore(assets.objects);
  const mirror = await startAssetStore(assets.objects, '/assets');
  const java = await startJavaRuntimes([
    {
      name: 'java-runtime-gamma',
      directories: ['bin'],
      files: { 'bin/java': { content: fakeJava(record, control, closing), executable: true } },
    },
  ]);
  const fabric = await startFabricMeta(MC, LOADER);
  const modrinth = await startModrinth();
  modrinth.publish();
  const localServer = new StubLocalServer();

  const endpoints = {
    versionManifest: versions.manifestUrl,
    javaRuntimes: java.indexUrl,
    officialAssets: official.base,
    assetMirror: mirror.base,
    fabricMeta: fabric.origin,
    modrinthApi: modrinth.apiOrigin,
    modrinthCdn: modrinth.cdn.origin,
  };

  const runtimeOptions = (): Partial<RuntimeManagerOptions> => ({
    endpoints,
    nodeInstaller: worldNode(nodeFolder),
    sleep: async () => undefined,
    totalMemory: () => 6 * 1024 ** 3,
    createLocalServer: () => localServer,
  });

  return {
    root,
    nodeFolder,
    files,
    versions,
    official,
    java,
    fabric,
    modrinth,
    localServer,
    address: (directory = root) => ({ directory, fileOrigin: files.origin, endpoints, nodeFolder }),
    runtimeOptions,
    makeManager(options = {}) {
      const pushes: RuntimeState[] = [];
      const manager = new RuntimeManager({
        directory: root,
        requestFile: files.requestFile,
        ...runtimeOptions(),
        onState: (state) => void pushes.push(state),
        ...options,
      });
      return { manager, pushes };
    },
    async mod(name, options = {}) {
      const metadata = {
        schemaVersion: 1,
        id: options.id ?? name.replace(/\W/g, '_'),
        version: '1.0.0',
        depends: options.needsFabricApi ? { fabricloader: '*', 'fabric-api': '*' } : { fabricloader: '*' },
      };
      const jar = await zipBuffer([
        { name: 'fabric.mod.json', data: JSON.stringify(metadata) },
        { name: 'filler.bin', data: Buffer.alloc(options.padding ?? 16, name) },
      ]);
      return { path: `mods/${name}.jar`, ...files.add(jar) };
    },
    pack(name, content = `pack ${name}`) {
      return { path: `resourcepacks/${name}.zip`, ...files.add(content) };
    },
    async map(name, world = 'Kale') {
      const zip = await zipBuffer([{ name: `${world}/level.dat`, data: `level of ${name}` }]);
      return { path: `maps/${name}.zip`, ...files.add(zip) };
    },
    game(id, gameFiles, extra = {}) {
      return {
        id,
        schemaVersion: 1,
        name: 'Kale Savunması',
        revision: 1,
        createdAt: 1,
        updatedAt: 1,
        files: gameFiles,
        localServer: { enabled: false },
        description: '',
        youtubeUrl: '',
        banner: null,
        minecraftVersion: MC,
        loader: 'fabric',
        loaderVersion: LOADER,
        ...extra,
      };
    },
    javaEnds: (ending) => writeFile(control, JSON.stringify(ending)),
    closeGame: () => writeFile(closing, ''),
    async javaRuns() {
      const text = await readFile(record, 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as JavaRun);
    },
    async close() {
      await Promise.all([files, versions, official, mirror, java, fabric, modrinth].map((host) => host.close()));
    },
  };
}
