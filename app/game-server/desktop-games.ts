// Publishing Windows games: the package upload, tested against the package rules and kept
// as a record under `desktop-packages/`, and the publish that makes a game of a package.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { Router } from 'express';
import { AppError } from '../common/errors.ts';
import { atomicJson, exists, readJson, sha256 } from '../common/json-files.ts';
import { isRecord } from '../common/values.ts';
import { moveIntoStore } from './blob-store.ts';
import { nextRevision, revisionMatches, uniqueName } from './catalogue.ts';
import type { ServerContext } from './context.ts';
import { inspectDesktopArchiveAsync } from './desktop-archive.ts';
import type { DesktopPackage, GameRecord } from './game-records.ts';

export const DESKTOP_GAME_TEXTS = Object.freeze({
  noArchive: 'Oyun ZIP dosyası seç.',
  badFields: 'Oyun adı ve ZIP paketi gerekli.',
  noEntryPoint: 'Açılacak EXE dosyasını seç.',
  packageMissing: 'Oyun paketi sunucuda bulunamadı. ZIP dosyasını yeniden yükle.',
  minecraftGame: 'Minecraft oyununun türü değiştirilemez.',
  staleRevision: 'Oyun değişmiş. Yeniden seçip yükle.',
});

const NAME_LIMIT = 80;
/**
 * The id becomes a file name in `packagePath`. 36 characters of lower-case hex digits and dashes
 * fit what `randomUUID` forms and let no slash or dot into that path.
 */
const PACKAGE_ID = /^[0-9a-f-]{36}$/;

/**
 * Backslashes count as separators too, so 'C:\games\a.zip' gives 'a.zip'. Without a separator
 * `lastIndexOf` answers -1, the slice starts at 0 and the whole name stays.
 */
function lastSegment(name: string): string {
  const slashed = name.replace(/\\/g, '/');
  return slashed.slice(slashed.lastIndexOf('/') + 1);
}

/** Settles every task before answering, so no read of the upload outlives the request. */
async function allSettled<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [first, second] = await Promise.allSettled([a, b]);
  // When both fail, the error of `a` wins: for an upload that breaks the package rules and cannot
  // be hashed either, the client gets the answer about the rules.
  if (first.status === 'rejected') throw first.reason;
  if (second.status === 'rejected') throw second.reason;
  return [first.value, second.value];
}

/** Row 31: `POST /api/admin/desktop-games/inspect` and `POST /api/admin/desktop-games/publish`. */
export function desktopGameRoutes(context: ServerContext): Router {
  const { catalogue, serialize, uploads, now } = context;
  const objects = path.join(context.directory, 'objects');
  const packagePath = (id: string) => path.join(context.directory, 'desktop-packages', `${id}.json`);
  const router = Router();

  router.post('/admin/desktop-games/inspect', uploads.desktopPackage, async (req, res) => {
    const upload = req.file;
    let record: DesktopPackage;
    try {
      if (!upload) throw new AppError(DESKTOP_GAME_TEXTS.noArchive);
      // The rules and the hash read the same file side by side; the rules count the inflated bytes.
      const [inspection, hash] = await allSettled(inspectDesktopArchiveAsync(upload.path, { countData: true }), sha256(upload.path));
      record = {
        id: randomUUID(),
        sha256: hash,
        size: upload.size,
        filename: lastSegment(upload.originalname),
        executables: inspection.executables,
        unpackedSize: inspection.unpackedSize,
      };
      // The bytes go into the store before the record is written, so a failed move leaves no
      // package record that names an absent object.
      await moveIntoStore(upload.path, objects, hash);
      await atomicJson(packagePath(record.id), record);
    } finally {
      // Runs after success as well. A rename has already taken the upload away, which `force`
      // accepts; a copy across disks leaves the source behind, and this removes it. A failure here
      // is swallowed so that it cannot replace the route's own outcome.
      if (upload) await rm(upload.path, { force: true }).catch(() => undefined);
    }
    res.json(record);
  });

  router.post('/admin/desktop-games/publish', async (req, res) => {
    const body: Record<string, unknown> = isRecord(req.body) ? req.body : {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const { packageId, entryPoint } = body;
    // The limit applies to the trimmed name: a name of blanks alone has length 0 and is refused,
    // one of exactly 80 passes. The id is tested before it is used in a path.
    if (name.length < 1 || name.length > NAME_LIMIT || typeof packageId !== 'string' || !PACKAGE_ID.test(packageId)) {
      throw new AppError(DESKTOP_GAME_TEXTS.badFields);
    }
    const record = await readJson<DesktopPackage | null>(packagePath(packageId), null);
    // The entry point must equal one of the paths that the inspection listed, letter case
    // included. A null record gets the same answer.
    if (!record || typeof entryPoint !== 'string' || !record.executables.includes(entryPoint)) throw new AppError(DESKTOP_GAME_TEXTS.noEntryPoint);
    if (!(await exists(catalogue.objectPath(record.sha256)))) throw new AppError(DESKTOP_GAME_TEXTS.packageMissing);
    // Formed before the job below, so the write chain is not held up while these fields are
    // checked.
    const fields = await context.presentation(body);

    // Reading the list, checking it and saving it form one job. Were the revision or the name
    // checked outside, another job could change the list between the check and the save, and its
    // change would be overwritten.
    const stored = await serialize(async () => {
      const list = await catalogue.games();
      const gameId = body.gameId;
      // A `gameId` that is undefined, null or '' means a new game; other values are looked up as
      // text.
      const existing = gameId === undefined || gameId === null || gameId === '' ? undefined : catalogue.requireGame(list, String(gameId));
      if (existing && existing.kind !== 'desktop') throw new AppError(DESKTOP_GAME_TEXTS.minecraftGame);
      if (!revisionMatches(existing, body.expectedRevision)) throw new AppError(DESKTOP_GAME_TEXTS.staleRevision);
      uniqueName(list, name, existing?.id);
      // Compares the package's hash, not its id: the same ZIP uploaded again has a new id but
      // counts as unchanged, as does an edit of the name alone. Another EXE from the same package
      // counts as a change.
      const changed = !existing || existing.nativePackage?.sha256 !== record.sha256 || existing.entryPoint !== entryPoint;
      const at = now();
      // The order of the spreads matters: `existing` comes first, so fields not set here survive
      // an update, and `fields` comes last, so its values win over those above.
      const game: GameRecord = {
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
      // `indexOf` compares by identity, so `existing` has to be the object held in this `list`,
      // not a copy of it.
      if (existing) list[list.indexOf(existing)] = game;
      else list.push(game);
      await catalogue.saveGames(list);
      return game;
    });
    res.json(stored);
  });

  return router;
}
