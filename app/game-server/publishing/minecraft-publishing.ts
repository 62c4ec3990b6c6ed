// Publishing Minecraft games: upload inspection into drafts, draft edits, the publish
// with its revision check, game deletion and the shared launcher JAR.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { type Request, Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { atomicJson, checkWhileHashing } from '../../common/node/json-files.ts';
import { isRecord } from '../../common/values.ts';
import type { FileEntry } from '../../contracts/catalogue.ts';
import { auth } from '../accounts/sessions.ts';
import { uniqueName } from '../catalogue/catalogue.ts';
import type { ServerContext } from '../context.ts';
import { moveIntoStore } from '../http/blob-store.ts';
import { removeUploads } from '../http/uploads.ts';
import {
  checkPublishTarget,
  checkSelectionSize,
  nextSuggestion,
  PUBLISHING_TEXTS,
  publishedGame,
  readPublishFields,
  type Suggestion,
  UPLOAD_FIELDS,
  type UploadField,
  withoutPath,
  withUpload,
} from './minecraft-selection.ts';
import { takeUpload, zipHolds } from './minecraft-uploads.ts';
import type { InspectResult, LauncherRecord } from '../../contracts/publishing.ts';
import type { NormalizedRar, NormalizeOptions } from './rar/rar-normalizer.ts';

export { PUBLISHING_TEXTS } from './minecraft-selection.ts';
export type { InspectResult, LauncherRecord };

export interface PublishingOptions {
  /** Time-out and limits of the RAR conversions. */
  rar?: NormalizeOptions;
}

/**
 * Flattens the files multer grouped by form field into one list, in the order of `UPLOAD_FIELDS`:
 * mods first, then resource packs, maps and server packages. The order matters to the inspection,
 * because a later entry can replace an earlier one: of two server packages in one request,
 * `withUpload` keeps only the second.
 */
function uploadedFiles(req: Request): Array<{ field: UploadField; upload: Express.Multer.File }> {
  const grouped = (req.files ?? {}) as Partial<Record<UploadField, Express.Multer.File[]>>;
  return UPLOAD_FIELDS.flatMap((field) => (grouped[field] ?? []).map((upload) => ({ field, upload })));
}

/**
 * `DELETE /api/admin/games/:id`, `POST /api/admin/drafts`, `POST /api/admin/launcher`,
 * `POST /api/admin/inspect` and `POST /api/admin/publish`.
 */
export function minecraftPublishingRoutes(context: ServerContext, options: PublishingOptions = {}): Router {
  const { catalogue, serialize, drafts, uploads, now } = context;
  const objects = path.join(context.directory, 'objects');
  const folders = { incoming: path.join(context.directory, 'incoming'), objects, rar: options.rar };
  const router = Router();

  router.post('/admin/inspect', uploads.inspection, async (req, res) => {
    const owner = auth(req).username;
    // `taken` starts empty even with a base draft, so a name counts as repeated only within this
    // request; a path already in the base is replaced instead of refused. `converted` is filled by
    // `takeUpload` as soon as a RAR is converted, which lets the `finally` below clean up the ZIP
    // even when a later check throws.
    const request = { taken: new Set<string>(), converted: [] as NormalizedRar[] };
    let answer: InspectResult;
    try {
      const baseDraft = req.body?.baseDraft;
      let selection: FileEntry[] = [];
      if (baseDraft !== undefined && baseDraft !== '') {
        const base = drafts.get(baseDraft, owner);
        if (!base) throw new AppError(PUBLISHING_TEXTS.baseExpired);
        selection = [...base.files];
      }
      let suggested: Suggestion = {};
      for (const { field, upload } of uploadedFiles(req)) {
        const { entry, metadata } = await takeUpload(field, upload, request, folders);
        suggested = nextSuggestion(suggested, metadata);
        selection = withUpload(selection, entry, field);
      }
      // Counts the finished selection, not the uploads: 23 files from the base plus two new paths
      // make 25 and are refused, while two uploads of which one replaces a base path make 24 and
      // pass.
      checkSelectionSize(selection);
      answer = { draft: drafts.create(owner, selection), files: selection, suggested };
    } finally {
      // Gone before the answer leaves, whether or not the upload was accepted.
      await Promise.all([removeUploads(req), ...request.converted.map((zip) => zip.cleanup().catch(() => undefined))]);
    }
    res.json(answer);
  });

  router.post('/admin/publish', async (req, res) => {
    const owner = auth(req).username;
    const body: Record<string, unknown> = isRecord(req.body) ? req.body : {};
    const draftId = body.draft;
    const draft = drafts.get(draftId, owner);
    if (!draft) throw new AppError(PUBLISHING_TEXTS.uploadExpired);
    const files = draft.files;
    const fields = readPublishFields(body, files);
    const presentation = await context.presentation(body);

    // The list is read, checked and saved inside one `serialize` task, so the revision compared
    // below belongs to the list that is then replaced.
    const stored = await serialize(async () => {
      // Checked again in the chain: of two publishes with one draft, the second finds it used.
      if (!drafts.get(draftId, owner)) throw new AppError(PUBLISHING_TEXTS.uploadExpired);
      const list = await catalogue.games();
      const { gameId } = body;
      const existing =
        gameId === undefined || gameId === null || gameId === ''
          ? undefined
          : catalogue.requireGame(list, String(gameId));
      // Also narrows `existing` to a Minecraft game or undefined, which `publishedGame` requires,
      // so it has to run before that call.
      checkPublishTarget(existing, body.expectedRevision);
      uniqueName(list, fields.name, existing?.id);
      const game = publishedGame(existing, { fields, files, presentation, body }, { id: randomUUID(), at: now() });
      // `indexOf` finds the game by identity, so `existing` must be the very object from `list`.
      // Replacing it in place keeps its position.
      if (existing) list[list.indexOf(existing)] = game;
      else list.push(game);
      await catalogue.saveGames(list);
      // Deleted only once the save has succeeded: a failed save leaves the draft for another try.
      // The cast holds because `drafts.get` finds nothing for an id that is not a string.
      drafts.delete(draftId as string);
      return game;
    });
    res.json(stored);
  });

  router.post('/admin/launcher', uploads.launcher, async (req, res) => {
    const upload = req.file;
    let record: LauncherRecord;
    try {
      if (!upload) throw new AppError(PUBLISHING_TEXTS.noLauncher);
      const [, hash] = await checkWhileHashing(upload.path, async () => {
        // `zipHolds` answers false for a missing manifest and undefined for an unreadable ZIP;
        // both are refused with the same text.
        if (!(await zipHolds(upload.path, 'META-INF/MANIFEST.MF'))) throw new AppError(PUBLISHING_TEXTS.badLauncher);
      });
      record = { sha256: hash, size: upload.size, path: 'launcher.jar' };
      // The JAR goes into the store before `launcher.json` names its hash, so a failed move leaves
      // the earlier record in place.
      await moveIntoStore(upload.path, objects, record.sha256);
      const written = record;
      await serialize(() => atomicJson(path.join(context.directory, 'launcher.json'), written));
    } finally {
      await removeUploads(req);
    }
    res.json(record);
  });

  router.post('/admin/drafts', async (req, res) => {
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
    // Without `removePath` nothing matches and all files stay, so sending just a `gameId` opens a
    // stored game's files as a draft. The path is compared exactly, letter case included.
    const next = withoutPath(files, body.removePath);
    res.json({ draft: drafts.create(owner, next), files: next });
  });

  router.delete('/admin/games/:id', async (req, res) => {
    await serialize(async () => {
      const list = await catalogue.games();
      const game = catalogue.requireGame(list, req.params.id, 404);
      // Only the list entry goes; this route leaves the object store alone.
      await catalogue.saveGames(list.filter((item) => item !== game));
    });
    res.json({ ok: true });
  });

  return router;
}
