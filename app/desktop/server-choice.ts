// Which agency API server the desktop talks to: an address from the option, the
// environment or the two configuration files, checked to be an HTTPS origin (plain HTTP
// only on this computer); without one, in development, an in-process demo server.
import path from 'node:path';
import { AppError } from '../common/errors.ts';
import { readJson } from '../common/node/json-files.ts';
import { isRecord } from '../common/values.ts';
import { startServer, type ServerOptions } from '../game-server/server.ts';
import type { DesktopShell } from '../shell/desktop-shell.ts';
import type { DesktopServer } from './desktop-context.ts';
import { rankingPartitionOptions, webcastAddress } from './tiktok/ranking-partition.ts';

export const API_URL_SETTING = 'VELORA_API_URL';
/** Shipped with the application, in the application folder. */
export const PACKAGED_CONFIG_FILE = 'server-config.json';
/** Optional, in the user-data folder; nothing in the system writes it. */
export const CONNECTION_CONFIG_FILE = 'server-connection.json';
export const ADDRESS_TEXT = 'Sunucu adresi HTTPS olmalı ve yalnızca alan adını içermeli.';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

export interface AddressSources {
  /** Present: it alone decides (an empty text means no address). */
  option?: { apiUrl?: string };
  env: NodeJS.ProcessEnv;
  development: boolean;
  packaged: unknown;
  connection: unknown;
}

const apiUrlOf = (config: unknown) =>
  isRecord(config) && typeof config.apiUrl === 'string' ? config.apiUrl.trim() : '';

/** The configured address, or null. Development ignores the two files. */
export function chooseAddress(sources: AddressSources): string | null {
  if (sources.option) return sources.option.apiUrl?.trim() || null;
  const fromEnv = sources.env[API_URL_SETTING]?.trim();
  if (fromEnv) return fromEnv;
  if (sources.development) return null;
  return apiUrlOf(sources.packaged) || apiUrlOf(sources.connection) || null;
}

/** The origin of an accepted address; a text that is no URL fails with the parser's own message. */
export function checkAddress(address: string): string {
  const url = new URL(address);
  const local = url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname);
  const plain = !url.username && !url.password && !url.search && !url.hash && url.pathname === '/';
  if (!plain || !(url.protocol === 'https:' || local)) throw new AppError(ADDRESS_TEXT);
  return url.origin;
}

/** A configuration file of the desktop; a missing file is an empty object, anything unreadable fails the start. */
export async function readConfigFile(file: string): Promise<unknown> {
  try {
    return await readJson<unknown>(file, {});
  } catch (error) {
    throw new AppError(`${path.basename(file)} okunamadı: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Both address files, the user's first. */
export async function readAddressFiles(userData: string, appDir: string) {
  const connection = await readConfigFile(path.join(userData, CONNECTION_CONFIG_FILE));
  const packaged = await readConfigFile(path.join(appDir, PACKAGED_CONFIG_FILE));
  return { connection, packaged };
}

export interface ServerSelection {
  development: boolean;
  /** Present: the address option alone decides. */
  option?: { apiUrl?: string };
  env: NodeJS.ProcessEnv;
  /** More options of the in-process demo server (tests: a low scrypt cost). */
  demoServer?: Partial<ServerOptions>;
}

const noServer = async () => undefined;

/** The server handle: a checked remote origin, the in-process demo server, or none. */
export async function selectServer(shell: DesktopShell, selection: ServerSelection): Promise<DesktopServer> {
  const userData = shell.app.getPath('userData');
  const files = await readAddressFiles(userData, shell.app.getPath('app'));
  const address = chooseAddress({ ...selection, ...files });
  if (address) {
    const origin = checkAddress(address);
    return { origin, localDemo: false, key: origin, close: noServer };
  }
  if (!selection.development) return { origin: null, localDemo: false, key: 'unconfigured', close: noServer };
  const handle = await startServer({
    directory: path.join(userData, 'game-server'),
    port: 0,
    localDemo: true,
    env: selection.env,
    onAgencyRankingUpdated: () => shell.broadcast('games:rankingsUpdated'),
    rankingOptions: rankingPartitionOptions(shell, webcastAddress(selection.env)),
    ...selection.demoServer,
  });
  let closing: Promise<void> | null = null;
  return { origin: handle.origin, localDemo: true, key: 'local-demo', close: () => (closing ??= handle.close()) };
}
