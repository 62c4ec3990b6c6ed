// Publishing Windows games: the package upload, tested against the package rules and kept
// as a record under `desktop-packages/`, and the publish that makes a game of a package.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { atomicJson, checkWhileHashing, exists, readJson } from '../../common/node/json-files.ts';
import { ID_PATTERN, isRecord } from '../../common/values.ts';
import { moveIntoStore } from '../http/blob-store.ts';
import { checkVisibleName, nextRevision, revisionMatches, uniqueName } from '../catalogue/catalogue.ts';
import type { ServerContext } from '../context.ts';
import { inspectDesktopArchiveAsync } from '../../common/archives/desktop-archive.ts';
import type { WindowsGame, DesktopPackage } from '../../contracts/catalogue.ts';
import { removeUploads, uploadedFileName } from '../http/uploads.ts';

export const DESKTOP_GAME_TEXTS = Object.freeze({
  noArchive: 'Oyun ZIP dosyası seç.',
  badFields: 'Oyun adı ve ZIP paketi gerekli.',
  noEntryPoint: 'Açılacak EXE dosyasını seç.',
  packageMissing: 'Oyun paketi sunucuda bulunamadı. ZIP dosyasını yeniden yükle.',
  minecraftGame: 'Minecraft oyununun türü değiştirilemez.',
  staleRevision: 'Oyun değişmiş. Yeniden seçip yükle.',
});

/**
 * Compared with the trimmed name's `length`, so surrounding blanks do not count and 80 itself is
 * allowed.
 */
const NAME_LIMIT = 80;

/** `POST /api/admin/desktop-games/inspect` and `POST /api/admin/desktop-games/publish`. */
export function desktopGameRoutes(context: ServerContext): Router {
  const { catalogue, serialize, uploads, now } = context;
  const objects = path.join(context.directory, 'objects');
  // The id becomes part of a file path, so it must be one generated here or one that has passed
  // `ID_PATTERN`, as both routes ensure.
  const packagePath = (id: string) => path.join(context.directory, 'desktop-packages', `${id}.json`);
  const router = Router();

  router.post('/admin/desktop-games/inspect', uploads.desktopPackage, async (req, res) => {
    const upload = req.file;
    let record: DesktopPackage;
    try {
      // Thrown inside the `try`, so a request without a package still passes through
      // `removeUploads`.
      if (!upload) throw new AppError(DESKTOP_GAME_TEXTS.noArchive);
      // The package rules count the inflated bytes; a refusal stops the hash of up to 32 GiB.
      const [inspection, hash] = await checkWhileHashing(upload.path, () =>
        inspectDesktopArchiveAsync(upload.path, { countData: true }),
      );
      record = {
        id: randomUUID(),
        sha256: hash,
        size: upload.size,
        filename: uploadedFileName(upload.originalname),
        executables: inspection.executables,
        unpackedSize: inspection.unpackedSize,
      };
      // The blob goes into the store before the record is written, so a record is written only
      // once the content its hash names is in place.
      await moveIntoStore(upload.path, objects, hash);
      await atomicJson(packagePath(record.id), record);
    } finally {
      await removeUploads(req);
    }
    res.json(record);
  });

  router.post('/admin/desktop-games/publish', async (req, res) => {
    // A body that is no record counts as empty and ends in the `badFields` refusal below.
    const body: Record<string, unknown> = isRecord(req.body) ? req.body : {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const { packageId, entryPoint } = body;
    if (name.length < 1 || name.length > NAME_LIMIT || typeof packageId !== 'string' || !ID_PATTERN.test(packageId)) {
      throw new AppError(DESKTOP_GAME_TEXTS.badFields);
    }
    checkVisibleName(name);
    const record = await readJson<DesktopPackage | null>(packagePath(packageId), null);
    // An unknown package gets the same text as an entry point the inspection did not list among
    // the executables.
    if (!record || typeof entryPoint !== 'string' || !record.executables.includes(entryPoint))
      throw new AppError(DESKTOP_GAME_TEXTS.noEntryPoint);
    // The record and the blob are separate files, so finding one does not prove the other is still
    // there.
    if (!(await exists(catalogue.objectPath(record.sha256)))) throw new AppError(DESKTOP_GAME_TEXTS.packageMissing);
    const fields = await context.presentation(body);

    // Reading the list, checking against it and saving it share one `serialize` call, because the
    // revision and name checks hold only for the list they were made on. The package checks and
    // `presentation` are done beforehand.
    const stored = await serialize(async () => {
      const list = await catalogue.games();
      const gameId = body.gameId;
      // A missing, null or empty `gameId` asks for a new game; anything else is looked up as a
      // string.
      const existing =
        gameId === undefined || gameId === null || gameId === ''
          ? undefined
          : catalogue.requireGame(list, String(gameId));
      if (existing && existing.kind !== 'desktop') throw new AppError(DESKTOP_GAME_TEXTS.minecraftGame);
      if (!revisionMatches(existing, body.expectedRevision)) throw new AppError(DESKTOP_GAME_TEXTS.staleRevision);
      uniqueName(list, name, existing?.id);
      // True for a new game, another package hash or another entry point. Renaming a game alone
      // leaves it false, and `nextRevision` receives that difference.
      const changed =
        !existing || existing.nativePackage?.sha256 !== record.sha256 || existing.entryPoint !== entryPoint;
      const at = now();
      // The spread order matters: `existing` comes first, so properties not set here survive,
      // while `id` and `createdAt` are carried over explicitly. `fields` comes last and wins over
      // any property of the same name above it.
      const game: WindowsGame = {
        ...existing,
        id: existing?.id ?? randomUUID(),
        schemaVersion: 1,
        kind: 'desktop',
        platform: 'windows',
        name,
        revision: nextRevision(existing, changed),
        createdAt: existing?.createdAt ?? at,
        updatedAt: at,
        entryPoint,
        nativePackage: record,
        files: [{ path: `packages/${record.filename}`, sha256: record.sha256, size: record.size }],
        localServer: { enabled: false },
        ...fields,
      };
      // `indexOf` compares by identity, which works because `existing` was taken from this same
      // list; the game keeps its position.
      if (existing) list[list.indexOf(existing)] = game;
      else list.push(game);
      await catalogue.saveGames(list);
      return game;
    });
    res.json(stored);
  });

  return router;
}
