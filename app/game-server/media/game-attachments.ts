// Downloadable extra files of games: uploads into the object store with one record each
// under `game-attachments/`, the link of a game to its attachments, and the download.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { Router, type RequestHandler } from 'express';
import { AppError } from '../../common/errors.ts';
import { atomicJson, exists, readJson, sha256 } from '../../common/node/json-files.ts';
import { ID_PATTERN, isRecord } from '../../common/values.ts';
import { isWindowsSafeName, WINDOWS_NAME_TEXT } from '../../common/windows-names.ts';
import { moveIntoStore } from '../http/blob-store.ts';
import { sendObject, type Catalogue } from '../catalogue/catalogue.ts';
import type { AttachmentRecord } from '../../contracts/catalogue.ts';
import { MiB, removeUploads, uploadedFileName } from '../http/uploads.ts';
import type { Serialize } from '../../common/node/write-chain.ts';

const MAX_ATTACHMENTS = 20;
const MAX_UPLOAD_TOTAL = 256 * MiB;
const MAX_NAME_LENGTH = 240;

export interface GameAttachmentOptions {
  directory: string;
  catalogue: Catalogue;
  serialize: Serialize;
  /** The multipart parser of the upload (field `files`, on disk). */
  upload: RequestHandler;
  now: () => number;
}

export interface GameAttachments {
  router: Router;
  /** The stored records of a list of attachment ids (or objects with an `id`), in its order. */
  resolve(values: unknown): Promise<AttachmentRecord[]>;
}

/** The name to offer when saving: the uploaded name, which Windows must accept. */
export function attachmentName(original: string): string {
  const base = uploadedFileName(original);
  if (base.length > MAX_NAME_LENGTH || !isWindowsSafeName(base)) throw new AppError(WINDOWS_NAME_TEXT);
  return base;
}

export function createGameAttachments(options: GameAttachmentOptions): GameAttachments {
  const { catalogue, serialize, now } = options;
  const recordPath = (id: string) => path.join(options.directory, 'game-attachments', `${id}.json`);
  const objects = path.join(options.directory, 'objects');

  async function resolve(values: unknown): Promise<AttachmentRecord[]> {
    if (!Array.isArray(values) || values.length > MAX_ATTACHMENTS)
      throw new AppError('En fazla 20 oyun dosyası ekleyebilirsin.');
    const seen = new Set<string>();
    const records: AttachmentRecord[] = [];
    for (const value of values) {
      const id = typeof value === 'string' ? value : isRecord(value) ? value.id : undefined;
      if (typeof id !== 'string' || !ID_PATTERN.test(id) || seen.has(id))
        throw new AppError('Oyun dosyası seçimi geçersiz.');
      seen.add(id);
      const record = await readJson<AttachmentRecord | null>(recordPath(id), null);
      if (!record) throw new AppError('Yüklenen oyun dosyası bulunamadı.');
      if (!(await exists(catalogue.objectPath(record.sha256))))
        throw new AppError('Oyun dosyasının içeriği sunucuda bulunamadı.');
      records.push(record);
    }
    return records;
  }

  async function store(files: readonly Express.Multer.File[]): Promise<AttachmentRecord[]> {
    if (files.length === 0) throw new AppError('Dosya seç.');
    if (files.reduce((sum, file) => sum + file.size, 0) > MAX_UPLOAD_TOTAL)
      throw new AppError('Bir seferde en fazla 256 MB yükleyebilirsin.');
    // Every name is checked before anything is stored, so a refused upload leaves nothing behind.
    const names = files.map((file) => attachmentName(file.originalname));
    const records: AttachmentRecord[] = [];
    for (const [index, file] of files.entries()) {
      const record: AttachmentRecord = {
        id: randomUUID(),
        filename: names[index],
        sha256: await sha256(file.path),
        size: file.size,
      };
      // The upload is moved into the store rather than copied; the object precedes its record.
      await moveIntoStore(file.path, objects, record.sha256);
      await atomicJson(recordPath(record.id), record);
      records.push(record);
    }
    return records;
  }

  const router = Router();

  router.post('/admin/game-attachments', options.upload, async (req, res) => {
    const files = (req.files as Express.Multer.File[] | undefined) ?? [];
    let records: AttachmentRecord[];
    try {
      records = await store(files);
    } finally {
      // Gone before the answer leaves, whether or not the upload was accepted.
      await removeUploads(req);
    }
    res.status(201).json(records);
  });

  router.post('/admin/games/:id/attachments', async (req, res) => {
    const attachments = await resolve(isRecord(req.body) ? req.body.attachments : undefined);
    const stored = await serialize(async () => {
      const list = await catalogue.games();
      const game = catalogue.requireGame(list, req.params.id);
      const next = { ...game, attachments, updatedAt: now() };
      list[list.indexOf(game)] = next;
      await catalogue.saveGames(list);
      return next;
    });
    res.json(stored);
  });

  router.get('/games/:id/attachments/:fileId', async (req, res, next) => {
    const { id, fileId } = req.params;
    if (!ID_PATTERN.test(id) || !ID_PATTERN.test(fileId)) {
      res.sendStatus(404);
      return;
    }
    const game = (await catalogue.games()).find((item) => item.id === id);
    const record = game?.attachments?.find((item) => item.id === fileId);
    if (!record) {
      res.sendStatus(404);
      return;
    }
    res.attachment(record.filename);
    sendObject(res, catalogue.objectPath(record.sha256), 'application/octet-stream', next);
  });

  return { router, resolve };
}
