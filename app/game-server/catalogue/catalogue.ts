// The game catalogue: `games.json`, the content-addressed object store and the
// rules every writing route shares (names, revisions, retired files, media records).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { deepFreeze, hasInvisibleCharacters, normalizeName } from '../../common/values.ts';
import { atomicJson, atomicWrite, readJson, SHA256_PATTERN } from '../../common/node/json-files.ts';
import { storeBytes } from '../http/blob-store.ts';
import type { FileEntry, GameRecord, ImageType, MediaRecord, MinecraftGame } from '../../contracts/catalogue.ts';

// The name key is shared with the page, which checks design names by the same rule.
export { normalizeName };

export const INVISIBLE_NAME_TEXT = 'Oyun adı görünmeyen veya yazı yönünü değiştiren karakter içeremez.';

/** Refuses a game name that holds characters which show nothing, as the account-name rule does. */
export function checkVisibleName(name: string): void {
  if (hasInvisibleCharacters(name)) throw new AppError(INVISIBLE_NAME_TEXT);
}

/** Refuses `name` when another game (any kind) of `list` already has it. */
export function uniqueName(list: readonly GameRecord[], name: unknown, exceptId?: string): void {
  const key = normalizeName(name);
  if (list.some((game) => game.id !== exceptId && normalizeName(game.name) === key)) {
    throw new AppError('Bu adda bir oyun mevcut.', 409);
  }
}

/** Paths of earlier revisions that the new files no longer hold. */
export function retiredFiles(
  stored: Pick<MinecraftGame, 'files' | 'retiredFiles'> | undefined,
  next: readonly FileEntry[],
): string[] {
  const keep = new Set(next.map((file) => file.path));
  const seen = new Set<string>();
  const result: string[] = [];
  for (const item of [...(stored?.retiredFiles ?? []), ...(stored?.files ?? []).map((file) => file.path)]) {
    if (seen.has(item)) continue;
    seen.add(item);
    if (!keep.has(item)) result.push(item);
  }
  return result;
}

/** The revision a publish stores: 1 for a new game, else the stored one, plus 1 when `changed`. */
export function nextRevision(stored: GameRecord | undefined, changed: boolean): number {
  if (!stored) return 1;
  return changed ? stored.revision + 1 : stored.revision;
}

/** Both publish routes refuse a stale edit of an existing game; the comparison is strict. */
export function revisionMatches(stored: GameRecord | undefined, expectedRevision: unknown): boolean {
  return !stored || expectedRevision === stored.revision;
}

export interface Catalogue {
  readonly directory: string;
  objectPath(hash: string): string;
  mediaPath(hash: string): string;
  /** The stored games: a new list of shared records, which nobody may change in place. */
  games(): Promise<GameRecord[]>;
  /** The stored games by id. */
  gameIndex(): Promise<ReadonlyMap<string, GameRecord>>;
  /** The stored file's bytes as served by `GET /api/games`. */
  gamesBytes(): Promise<Buffer>;
  /** The same bytes when they are in memory already. */
  loadedGamesBytes(): Buffer | undefined;
  /** Replaces `games.json` and the catalogue in memory; call only inside a write-chain job. */
  saveGames(list: GameRecord[]): Promise<void>;
  /** The game of `id`, or "Oyun bulunamadı." with `status` (400 unless given). */
  requireGame(list: readonly GameRecord[], id: string, status?: number): GameRecord;
  mediaInfo(value: unknown): Promise<MediaRecord | null>;
  /** Stores image bytes as an object with its media record; the same image gives the same record. */
  storeMedia(bytes: Uint8Array, contentType: ImageType): Promise<MediaRecord>;
}

interface Loaded {
  bytes: Buffer;
  list: readonly GameRecord[];
  index?: ReadonlyMap<string, GameRecord>;
}

function loaded(bytes: Buffer, list: GameRecord[]): Loaded {
  return { bytes, list: deepFreeze(list) };
}

export function createCatalogue(directory: string): Catalogue {
  const gamesFile = path.join(directory, 'games.json');
  // games.json is written only through saveGames, so the catalogue is read once and then
  // kept: the file's bytes for GET /api/games and the parsed records for everything else.
  let current: Loaded | undefined;
  let reading: Promise<Loaded> | undefined;
  let saves = 0;

  async function readStored(): Promise<Loaded> {
    let bytes: Buffer;
    try {
      bytes = await readFile(gamesFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      bytes = Buffer.from('[]');
    }
    return loaded(bytes, JSON.parse(bytes.toString('utf8')) as GameRecord[]);
  }

  function load(): Promise<Loaded> {
    if (current) return Promise.resolve(current);
    if (!reading) {
      const savesBefore = saves;
      const attempt = readStored().then((result) => {
        // A save that finished meanwhile wrote a newer catalogue than this reading saw.
        if (saves === savesBefore) current = result;
        return current ?? result;
      });
      reading = attempt;
      const done = () => {
        if (reading === attempt) reading = undefined;
      };
      attempt.then(done, done);
    }
    return reading;
  }

  const catalogue: Catalogue = {
    directory,
    objectPath: (hash) => path.join(directory, 'objects', hash),
    mediaPath: (hash) => path.join(directory, 'media', `${hash}.json`),
    async gamesBytes() {
      return (await load()).bytes;
    },
    loadedGamesBytes: () => current?.bytes,
    async games() {
      return [...(await load()).list];
    },
    async gameIndex() {
      const state = await load();
      state.index ??= new Map(state.list.map((game) => [game.id, game]));
      return state.index;
    },
    async saveGames(list) {
      const text = JSON.stringify(list, null, 2);
      await atomicWrite(gamesFile, text);
      saves += 1;
      current = loaded(Buffer.from(text), [...list]);
    },
    requireGame(list, id, status = 400) {
      const game = list.find((item) => item.id === id);
      if (!game) throw new AppError('Oyun bulunamadı.', status);
      return game;
    },
    async mediaInfo(value) {
      if (!value) return null;
      const hash = (value as { sha256?: unknown }).sha256;
      if (typeof hash !== 'string' || !SHA256_PATTERN.test(hash)) throw new AppError('Geçersiz oyun görseli.');
      const record = await readJson<MediaRecord | null>(catalogue.mediaPath(hash), null);
      if (!record) throw new AppError('Yüklenen görsel bulunamadı.');
      return record;
    },
    async storeMedia(bytes, contentType) {
      const { sha256, size } = await storeBytes(path.join(directory, 'objects'), bytes);
      const record: MediaRecord = { sha256, size, contentType };
      await atomicJson(catalogue.mediaPath(sha256), record);
      return record;
    },
  };
  return catalogue;
}

/** `GET /api/games`, `GET /api/launcher`, `GET /api/files/:hash`, `GET /api/game-media/:hash`. */
export function catalogueRoutes(catalogue: Catalogue): Router {
  const router = Router();

  router.get('/games', async (_req, res) => {
    res.type('application/json').send(await catalogue.gamesBytes());
  });

  router.get('/launcher', async (_req, res) => {
    res.json(await readJson(path.join(catalogue.directory, 'launcher.json'), null));
  });

  router.get('/files/:hash', (req, res, next) => {
    const { hash } = req.params;
    if (!SHA256_PATTERN.test(hash)) {
      res.sendStatus(404);
      return;
    }
    sendObject(res, catalogue.objectPath(hash), 'application/octet-stream', next);
  });

  router.get('/game-media/:hash', async (req, res, next) => {
    const { hash } = req.params;
    const record = SHA256_PATTERN.test(hash)
      ? await readJson<MediaRecord | null>(catalogue.mediaPath(hash), null)
      : null;
    if (!record) {
      res.sendStatus(404);
      return;
    }
    sendObject(res, catalogue.objectPath(hash), record.contentType, next);
  });

  return router;
}

interface SendError {
  status?: number;
  statusCode?: number;
  headers?: Record<string, string>;
}

/**
 * Streams a stored object with byte ranges; a missing object is a bare 404, a range that
 * lies outside the object a bare 416 that names the object's size.
 */
export function sendObject(
  res: import('express').Response,
  file: string,
  contentType: string,
  next: (error: unknown) => void,
  headers: Record<string, string> = {},
): void {
  res.sendFile(
    file,
    {
      headers: { ...headers, 'Content-Type': contentType },
      cacheControl: false,
      lastModified: false,
      // Every answer is no-store, so a validator would only be noise.
      etag: false,
      dotfiles: 'allow',
    },
    (error) => {
      if (!error || res.headersSent) return;
      const { status, statusCode, headers: errorHeaders } = error as SendError;
      const code = status ?? statusCode;
      if (code === 404) res.sendStatus(404);
      else if (code === 416 && errorHeaders?.['Content-Range']) {
        res.setHeader('Content-Range', errorHeaders['Content-Range']);
        res.sendStatus(416);
      } else next(error);
    },
  );
}
