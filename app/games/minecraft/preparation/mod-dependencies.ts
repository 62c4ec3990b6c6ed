// The Fabric API for Fabric games whose mods need it and do not ship it: the newest release
// for the game's Minecraft version from Modrinth, accepted only from Modrinth's download
// origin with a plain file name, checked by its published SHA-512 and kept in a cache that
// every game shares.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { AppError, fail } from '../../../common/errors.ts';
import { fabricModJson } from '../../../common/archives/mod-metadata.ts';
import { sha256 } from '../../../common/node/json-files.ts';
import { isRecord } from '../../../common/values.ts';
import type { FileEntry, MinecraftGame } from '../../../contracts/catalogue.ts';
import type { DependencyEntry } from '../../../contracts/runtime.ts';
import type { MinecraftEndpoints } from '../../downloads/endpoints.ts';
import { readBody } from '../../../common/node/response-body.ts';
import { placeBody } from '../../downloads/streamed-download.ts';
import { readInstalled } from '../../installed-games.ts';
import { holdsContent } from '../../object-store.ts';
import { CANCELLED, safePath } from '../../runtime-errors.ts';
import type { RuntimeUpdate } from '../../runtime-progress.ts';
import { placeCopy } from './game-files.ts';

/** What the step needs of the runtime manager. */
export interface FabricApiHost {
  readonly root: string;
  readonly shared: string;
  readonly signal: AbortSignal | undefined;
  readonly endpoints: Pick<MinecraftEndpoints, 'modrinthApi' | 'modrinthCdn'>;
  /** Time limit of each Modrinth request. */
  readonly requestTimeoutMs: number;
  update(fields: RuntimeUpdate): void;
}

export type ModrinthFetch = (url: string, init: RequestInit) => Promise<Response>;

export const FABRIC_API_TEXTS = Object.freeze({
  listFailed: 'Fabric API sürüm listesi alınamadı.',
  notFound: 'Bu Minecraft sürümü için doğrulanmış Fabric API bulunamadı.',
  downloadFailed: 'Fabric API indirilemedi.',
  mismatch: 'Fabric API dosya doğrulaması başarısız.',
});

const MiB = 1024 * 1024;
const LIST_LIMIT = 8 * MiB;
const FILE_LIMIT = 32 * MiB;
const USER_AGENT = 'VeloraZaruz/0.1';
/** `fabric-api-<version>.jar` with a version of plain characters only. */
const FILE_NAME = /^fabric-api-[A-Za-z0-9._+-]+\.jar$/;
const SHA512 = /^[0-9a-f]{128}$/;

type FabricGame = Pick<MinecraftGame, 'id' | 'loader' | 'minecraftVersion'> & { files: readonly FileEntry[] };

interface FabricApiFile {
  url: string;
  filename: string;
  sha512: string;
  size: number;
}

const withCause = (message: string, cause: unknown) => Object.assign(new AppError(message), { cause });

/** Mod archives read at once: each read is a few small reads of the disk. */
const READS_AT_ONCE = 8;

/** True when one of the game's mods needs the Fabric API and none ships it. */
async function needsFabricApi(game: FabricGame, instance: string): Promise<boolean> {
  const mods = game.files.filter((file) => file.path.startsWith('mods/')).map((file) => safePath(instance, file.path));
  let required = false;
  for (let start = 0; start < mods.length; start += READS_AT_ONCE) {
    for (const mod of await Promise.all(mods.slice(start, start + READS_AT_ONCE).map(fabricModJson))) {
      if (mod?.id === 'fabric-api') return false;
      if (isRecord(mod?.depends) && Object.hasOwn(mod.depends, 'fabric-api')) required = true;
    }
  }
  return required;
}

/** The release's primary file, when it has the form and origin a Fabric API file must have. */
function chooseFabricApiFile(versions: unknown, cdn: string): FabricApiFile {
  const list = Array.isArray(versions) ? versions.filter(isRecord) : [];
  const version = list.find((entry) => entry.version_type === 'release') ?? list[0];
  const files = Array.isArray(version?.files) ? version.files.filter(isRecord) : [];
  const file = files.find((entry) => entry.primary === true) ?? files[0];
  const { url, filename, size } = file ?? {};
  const sha512 = isRecord(file?.hashes) ? file.hashes.sha512 : undefined;
  const acceptable =
    typeof url === 'string' &&
    url.startsWith(`${cdn}/`) &&
    typeof filename === 'string' &&
    FILE_NAME.test(filename) &&
    typeof sha512 === 'string' &&
    SHA512.test(sha512) &&
    typeof size === 'number' &&
    Number.isSafeInteger(size) &&
    size >= 0 &&
    size <= FILE_LIMIT;
  if (!acceptable) fail(FABRIC_API_TEXTS.notFound);
  return { url, filename, sha512, size };
}

async function modrinthRequest(
  fetcher: ModrinthFetch,
  url: string,
  signal: AbortSignal,
  failure: string,
): Promise<Response> {
  let answer: Response;
  try {
    answer = await fetcher(url, { headers: { 'User-Agent': USER_AGENT }, signal });
  } catch (error) {
    throw withCause(failure, error);
  }
  if (!answer.ok) {
    await answer.body?.cancel().catch(() => undefined);
    fail(failure);
  }
  return answer;
}

async function versionList(host: FabricApiHost, fetcher: ModrinthFetch, minecraftVersion: string, signal: AbortSignal) {
  const query = new URLSearchParams({
    game_versions: JSON.stringify([minecraftVersion]),
    loaders: JSON.stringify(['fabric']),
  });
  const url = `${host.endpoints.modrinthApi}/v2/project/fabric-api/version?${query}`;
  const answer = await modrinthRequest(fetcher, url, signal, FABRIC_API_TEXTS.listFailed);
  try {
    const data = answer.body ? await readBody(answer.body, LIST_LIMIT, () => new Error('list too large')) : '';
    return JSON.parse(data.toString()) as unknown;
  } catch (error) {
    throw withCause(FABRIC_API_TEXTS.listFailed, error);
  }
}

/** The cache file of `file`, downloaded when it is missing or damaged. */
async function cachedFile(host: FabricApiHost, fetcher: ModrinthFetch, file: FabricApiFile, signal: AbortSignal) {
  const folder = path.join(host.shared, 'mod-cache');
  const cache = path.join(folder, `${file.sha512}.jar`);
  if (await holdsContent(cache, file.sha512, file.size, 'sha512')) return cache;
  await mkdir(folder, { recursive: true });
  const answer = await modrinthRequest(fetcher, file.url, signal, FABRIC_API_TEXTS.downloadFailed);
  const mismatch = () => new AppError(FABRIC_API_TEXTS.mismatch);
  try {
    await placeBody(answer.body ?? new Blob([]).stream(), cache, `${cache}.part`, {
      size: file.size,
      limit: file.size,
      digest: file.sha512,
      algorithm: 'sha512',
      signal,
      replace: true,
      overflow: mismatch,
      mismatch,
      cancelled: () => new AppError(CANCELLED),
    });
  } catch (error) {
    throw error instanceof AppError ? error : withCause(FABRIC_API_TEXTS.downloadFailed, error);
  }
  return cache;
}

/**
 * Adds the Fabric API to `instance/mods` when the game needs it; answers the added file as
 * the game's one dependency, or none.
 */
export async function ensureFabricApi(
  game: FabricGame,
  instance: string,
  manager: FabricApiHost,
  fetcher: ModrinthFetch = fetch,
): Promise<DependencyEntry[]> {
  if (game.loader !== 'fabric' || !(await needsFabricApi(game, instance))) return [];
  manager.update({ message: 'Modun gerektirdiği Fabric API hazırlanıyor…', progress: 0 });
  const timeout = AbortSignal.timeout(manager.requestTimeoutMs);
  const signal = manager.signal ? AbortSignal.any([manager.signal, timeout]) : timeout;
  const file = chooseFabricApiFile(
    await versionList(manager, fetcher, game.minecraftVersion, signal),
    manager.endpoints.modrinthCdn,
  );
  const cache = await cachedFile(manager, fetcher, file, signal);
  const target = `mods/${file.filename}`;
  // Only files the runtime added itself are ever removed.
  const previous = (await readInstalled(manager.root))[game.id];
  const earlier =
    previous && 'dependencies' in previous && Array.isArray(previous.dependencies) ? previous.dependencies : [];
  for (const entry of earlier) {
    const earlierPath = entry?.path;
    if (typeof earlierPath !== 'string' || earlierPath === target || !earlierPath.startsWith('mods/')) continue;
    if (!FILE_NAME.test(earlierPath.slice('mods/'.length))) continue;
    await rm(safePath(instance, earlierPath), { force: true }).catch(() => undefined);
  }
  await placeCopy(cache, safePath(instance, target));
  return [{ id: 'fabric-api', path: target, sha256: await sha256(cache), size: file.size }];
}
