// Publishing Minecraft games: upload inspection into drafts, draft edits, the publish
// with its revision check, game deletion and the shared launcher JAR.
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Router, type Request } from 'express';
import { AppError } from '../../common/errors.ts';
import { atomicJson, checkWhileHashing } from '../../common/node/json-files.ts';
import { isRecord } from '../../common/values.ts';
import { isWindowsSafeName, WINDOWS_NAME_TEXT } from '../../common/windows-names.ts';
import { validateArchive } from '../../common/archives/game-archives.ts';
import { entryName, openZip, zipEntries } from '../../common/archives/zip-reader.ts';
import { moveIntoStore } from '../http/blob-store.ts';
import { nextRevision, retiredFiles, revisionMatches, uniqueName } from '../catalogue/catalogue.ts';
import type { ServerContext } from '../context.ts';
import type { FileEntry, Loader, MinecraftGame } from '../../contracts/catalogue.ts';
import { inspectMod, type ModMetadata } from '../../common/archives/mod-metadata.ts';
import { normalizeRar, type NormalizeOptions, type NormalizedRar } from './rar/rar-normalizer.ts';
import { auth } from '../accounts/sessions.ts';
import { MiB, removeUploads, uploadedFileName } from '../http/uploads.ts';
import type { InspectResult, LauncherRecord } from '../../contracts/publishing.ts';

export type { InspectResult, LauncherRecord };

export const PUBLISHING_TEXTS = Object.freeze({
  baseExpired: 'Dosya seçiminin süresi doldu.',
  repeatedName: 'Aynı isimli iki dosya yüklenemez.',
  tooLargeMod: 'Mod ve resource pack en fazla 256 MB olabilir.',
  noPackMeta: 'Resource pack ZIP kökünde pack.mcmeta bulunmalı.',
  unreadablePack: 'Resource pack ZIP dosyası okunamadı.',
  tooManyFiles: 'En fazla 24 dosya seç.',
  draftGone: 'Dosya seçimini yeniden aç.',
  uploadExpired: 'Yükleme süresi doldu. Dosyaları yeniden seç.',
  badFields: 'Oyun adı, Minecraft ve mod yükleyicisi sürümünü kontrol et.',
  vanillaMods: 'Mod dosyaları için Forge veya Fabric seç. Vanilla modsuz oyun içindir.',
  badServerChoice: 'Yerel sunucu seçimini kontrol et.',
  windowsGame: 'Windows oyununun türü değiştirilemez.',
  staleRevision: 'Oyun başka bir işlemde güncellendi. Yeniden seçip dene.',
  notFound: 'Oyun bulunamadı.',
  noLauncher: 'Başlatıcı JAR dosyası gerekli.',
  badLauncher: 'Geçerli bir başlatıcı JAR dosyası seç.',
});

const FILE_LIMIT = 24;
const MOD_SIZE_LIMIT = 256 * MiB;
const NAME_LIMIT = 80;
const MINECRAFT_VERSION = /^[0-9]+\.[0-9]+(\.[0-9]+)?$/;
const LOADER_VERSION = /^[0-9][A-Za-z0-9.+_-]{0,60}$/;
const LOADERS: readonly Loader[] = ['vanilla', 'fabric', 'forge'];
// The upload fields in the order their files are taken; `files` holds mods.
const UPLOAD_FIELDS = ['files', 'resourcepacks', 'maps', 'server'] as const;
type UploadField = (typeof UPLOAD_FIELDS)[number];

export interface PublishingOptions {
  /** Time-out and limits of the RAR conversions. */
  rar?: NormalizeOptions;
}

/** True when the ZIP at `file` holds an entry named exactly `name`; false for anything unreadable. */
async function zipHolds(file: string, name: string): Promise<boolean | undefined> {
  let zip: Awaited<ReturnType<typeof openZip>>;
  try {
    zip = await openZip(file);
  } catch {
    return undefined;
  }
  try {
    for await (const entry of zipEntries(zip)) if (entryName(entry) === name) return true;
    return false;
  } catch {
    return undefined;
  } finally {
    zip.close();
  }
}

function uploadedFiles(req: Request): Array<{ field: UploadField; upload: Express.Multer.File }> {
  const grouped = (req.files ?? {}) as Partial<Record<UploadField, Express.Multer.File[]>>;
  return UPLOAD_FIELDS.flatMap((field) => (grouped[field] ?? []).map((upload) => ({ field, upload })));
}

/** `localServer.enabled` of a publish: the explicit choice, else what the request or the files imply. */
function serverEnabled(body: Record<string, unknown>, files: readonly FileEntry[]): boolean {
  if (typeof body.serverEnabled === 'boolean') return body.serverEnabled;
  const requested = isRecord(body.localServer) && body.localServer.enabled === true;
  return requested || files.some((file) => file.path.startsWith('server/'));
}

export interface MinecraftPublishing {
  /** `DELETE /api/admin/games/:id`. */
  deletion: Router;
  /** `POST /api/admin/drafts`. */
  drafts: Router;
  /** `POST /api/admin/launcher`, `POST /api/admin/inspect`, `POST /api/admin/publish`. */
  publishing: Router;
}

export function minecraftPublishingRoutes(
  context: ServerContext,
  options: PublishingOptions = {},
): MinecraftPublishing {
  const { catalogue, serialize, drafts, uploads, now } = context;
  const objects = path.join(context.directory, 'objects');
  const incoming = path.join(context.directory, 'incoming');

  /** Checks one uploaded file, stores it and answers its entry; `converted` collects RAR folders. */
  async function takeFile(
    field: UploadField,
    upload: Express.Multer.File,
    taken: Set<string>,
    converted: NormalizedRar[],
  ): Promise<{ entry: FileEntry; metadata?: ModMetadata }> {
    const folder = field === 'files' ? 'mods' : field;
    let name = uploadedFileName(upload.originalname);
    // The desktop copies these files under their names, so Windows must accept them.
    if (!isWindowsSafeName(name)) throw new AppError(WINDOWS_NAME_TEXT);
    let file = upload.path;
    let size = upload.size;
    if ((field === 'maps' || field === 'server') && name.toLowerCase().endsWith('.rar')) {
      const zip = await normalizeRar(upload.path, incoming, options.rar);
      converted.push(zip);
      file = zip.file;
      size = (await stat(zip.file)).size;
      name = `${name.slice(0, -'.rar'.length)}.zip`;
    }
    const entryPath = `${folder}/${name}`;
    if (taken.has(entryPath)) throw new AppError(PUBLISHING_TEXTS.repeatedName);
    taken.add(entryPath);
    if ((field === 'files' || field === 'resourcepacks') && size > MOD_SIZE_LIMIT)
      throw new AppError(PUBLISHING_TEXTS.tooLargeMod);

    const [metadata, hash] = await checkWhileHashing(file, async (): Promise<ModMetadata | undefined> => {
      if (field === 'files') return inspectMod(file, name);
      if (field === 'resourcepacks') {
        const holds = await zipHolds(file, 'pack.mcmeta');
        if (holds === undefined) throw new AppError(PUBLISHING_TEXTS.unreadablePack);
        if (!holds) throw new AppError(PUBLISHING_TEXTS.noPackMeta);
      } else await validateArchive(file, field);
      return undefined;
    });
    await moveIntoStore(file, objects, hash);
    return { entry: { path: entryPath, sha256: hash, size }, metadata };
  }

  const publishing = Router();

  publishing.post('/admin/inspect', uploads.inspection, async (req, res) => {
    const owner = auth(req).username;
    const files = uploadedFiles(req);
    const converted: NormalizedRar[] = [];
    let answer: InspectResult;
    try {
      const baseDraft = req.body?.baseDraft;
      let selection: FileEntry[] = [];
      if (baseDraft !== undefined && baseDraft !== '') {
        const base = drafts.get(baseDraft, owner);
        if (!base) throw new AppError(PUBLISHING_TEXTS.baseExpired);
        selection = [...base.files];
      }
      let suggested: ModMetadata | Record<string, never> = {};
      const taken = new Set<string>();
      for (const { field, upload } of files) {
        const { entry, metadata } = await takeFile(field, upload, taken, converted);
        if (metadata && !(suggested as Partial<ModMetadata>).loader) suggested = metadata;
        selection = selection.filter(
          (item) => item.path !== entry.path && !(field === 'server' && item.path.startsWith('server/')),
        );
        selection.push(entry);
      }
      if (selection.length > FILE_LIMIT) throw new AppError(PUBLISHING_TEXTS.tooManyFiles);
      answer = { draft: drafts.create(owner, selection), files: selection, suggested };
    } finally {
      // Gone before the answer leaves, whether or not the upload was accepted.
      await Promise.all([removeUploads(req), ...converted.map((zip) => zip.cleanup().catch(() => undefined))]);
    }
    res.json(answer);
  });

  publishing.post('/admin/publish', async (req, res) => {
    const owner = auth(req).username;
    const body: Record<string, unknown> = isRecord(req.body) ? req.body : {};
    const draftId = body.draft;
    const draft = drafts.get(draftId, owner);
    if (!draft) throw new AppError(PUBLISHING_TEXTS.uploadExpired);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const { minecraftVersion, loader, loaderVersion } = body;
    const valid =
      name.length >= 1 &&
      name.length <= NAME_LIMIT &&
      typeof minecraftVersion === 'string' &&
      MINECRAFT_VERSION.test(minecraftVersion) &&
      LOADERS.includes(loader as Loader) &&
      (loader === 'vanilla' || (typeof loaderVersion === 'string' && LOADER_VERSION.test(loaderVersion)));
    if (!valid) throw new AppError(PUBLISHING_TEXTS.badFields);
    const files = draft.files;
    if (loader === 'vanilla' && files.some((file) => file.path.startsWith('mods/')))
      throw new AppError(PUBLISHING_TEXTS.vanillaMods);
    if (Object.hasOwn(body, 'serverEnabled') && typeof body.serverEnabled !== 'boolean')
      throw new AppError(PUBLISHING_TEXTS.badServerChoice);
    const fields = await context.presentation(body);

    const stored = await serialize(async () => {
      // Checked again in the chain: of two publishes with one draft, the second finds it used.
      if (!drafts.get(draftId, owner)) throw new AppError(PUBLISHING_TEXTS.uploadExpired);
      const list = await catalogue.games();
      const gameId = body.gameId;
      const existing =
        gameId === undefined || gameId === null || gameId === ''
          ? undefined
          : catalogue.requireGame(list, String(gameId));
      if (existing?.kind === 'desktop') throw new AppError(PUBLISHING_TEXTS.windowsGame);
      if (!revisionMatches(existing, body.expectedRevision)) throw new AppError(PUBLISHING_TEXTS.staleRevision, 409);
      uniqueName(list, name, existing?.id);
      const at = now();
      const { nodeVersion: _dropped, ...game }: MinecraftGame = {
        ...existing,
        schemaVersion: 1,
        id: existing?.id ?? randomUUID(),
        name,
        minecraftVersion,
        loader: loader as Loader,
        loaderVersion: loader === 'vanilla' ? '' : (loaderVersion as string),
        files,
        createdAt: existing?.createdAt ?? at,
        updatedAt: at,
        revision: nextRevision(existing, true),
        ...fields,
        localServer: { enabled: serverEnabled(body, files) },
        retiredFiles: retiredFiles(existing, files),
      };
      if (existing) list[list.indexOf(existing)] = game;
      else list.push(game);
      await catalogue.saveGames(list);
      drafts.delete(draftId as string);
      return game;
    });
    res.json(stored);
  });

  publishing.post('/admin/launcher', uploads.launcher, async (req, res) => {
    const upload = req.file;
    let record: LauncherRecord;
    try {
      if (!upload) throw new AppError(PUBLISHING_TEXTS.noLauncher);
      const [, hash] = await checkWhileHashing(upload.path, async () => {
        if (!(await zipHolds(upload.path, 'META-INF/MANIFEST.MF'))) throw new AppError(PUBLISHING_TEXTS.badLauncher);
      });
      record = { sha256: hash, size: upload.size, path: 'launcher.jar' };
      await moveIntoStore(upload.path, objects, record.sha256);
      const written = record;
      await serialize(() => atomicJson(path.join(context.directory, 'launcher.json'), written));
    } finally {
      await removeUploads(req);
    }
    res.json(record);
  });

  const draftRoutes = Router();
  draftRoutes.post('/admin/drafts', async (req, res) => {
    const owner = auth(req).username;
    const body: Record<string, unknown> = isRecord(req.body) ? req.body : {};
    let files: FileEntry[];
    if (body.draft !== undefined && body.draft !== null && body.draft !== '') {
      const draft = drafts.get(body.draft, owner);
      if (!draft) throw new AppError(PUBLISHING_TEXTS.draftGone);
      files = draft.files;
    } else {
      files = catalogue.requireGame(await catalogue.games(), String(body.gameId ?? '')).files;
    }
    const next = files.filter((file) => file.path !== body.removePath);
    res.json({ draft: drafts.create(owner, next), files: next });
  });

  const deletion = Router();
  deletion.delete('/admin/games/:id', async (req, res) => {
    await serialize(async () => {
      const list = await catalogue.games();
      const game = catalogue.requireGame(list, req.params.id, 404);
      await catalogue.saveGames(list.filter((item) => item !== game));
    });
    res.json({ ok: true });
  });

  return { deletion, drafts: draftRoutes, publishing };
}
