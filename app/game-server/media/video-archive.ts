// The agency's video archive: folders and MP4/WebM videos in `video-archive.json`, their
// blobs and posters in `video-objects/`, and ticket-guarded streaming with byte ranges.
import { randomUUID } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import { Router, type RequestHandler } from 'express';
import { AppError } from '../../common/errors.ts';
import { atomicJson, readJson, sha256 } from '../../common/node/json-files.ts';
import { settleBlob, stageFile, storeBytes } from '../http/blob-store.ts';
import { normalizeName, sendObject } from '../catalogue/catalogue.ts';
import { imageType } from './game-media.ts';
import { createTicketStore } from './playback-tickets.ts';
import { auth } from '../accounts/sessions.ts';
import { removeUploads, uploadedFileName } from '../http/uploads.ts';
import type { Serialize } from '../../common/node/write-chain.ts';
import type {
  VideoArchiveCatalog,
  VideoFolder,
  VideoPlayback,
  VideoRecord,
  VideoType,
} from '../../contracts/videos.ts';

export type { VideoArchiveCatalog, VideoFolder, VideoPlayback, VideoRecord, VideoType };

export interface VideoArchiveOptions {
  directory: string;
  serialize: Serialize;
  isSessionActive: (token: string) => boolean;
  /** Upload parsers of the video (`video`, on disk) and the poster (`image`, in memory). */
  uploads: { video: RequestHandler; poster: RequestHandler };
  now?: () => number;
}

export interface VideoArchive {
  /** Signed-in and admin routes, under `/api`. */
  routes: Router;
  /** The ticket route, at the root, before the session guard. */
  publicRoutes: Router;
}

const FOLDER_NAME_MAX = 80;
const TITLE_MAX = 120;
const SNIFF_BYTES = 64;
const SNIFF_MIN = 16;
const WEBM_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

function textField(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text.length < 1 || text.length > max) throw new AppError(`Geçerli bir ad gir (en fazla ${max} karakter).`);
  return text;
}

const withoutExtension = (name: string) => name.replace(/\.[^.]*$/, '');

/** The type follows the bytes, not the name. */
async function videoType(file: string): Promise<VideoType> {
  const handle = await open(file, 'r');
  let head: Buffer;
  try {
    const { bytesRead, buffer } = await handle.read(Buffer.alloc(SNIFF_BYTES), 0, SNIFF_BYTES, 0);
    head = buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
  if (head.length >= SNIFF_MIN) {
    if (head.toString('latin1', 4, 8) === 'ftyp') return 'video/mp4';
    if (head.subarray(0, 4).equals(WEBM_MAGIC)) return 'video/webm';
  }
  throw new AppError('Geçerli bir MP4 veya WebM video seç.');
}

export function createVideoArchive(options: VideoArchiveOptions): VideoArchive {
  const { directory, serialize, uploads, now = Date.now } = options;
  const file = path.join(directory, 'video-archive.json');
  const objects = path.join(directory, 'video-objects');
  const blob = (hash: string) => path.join(objects, hash);
  const tickets = createTicketStore({ now, isSessionActive: options.isSessionActive });

  const load = async (): Promise<VideoArchiveCatalog> => {
    const stored = await readJson<Partial<VideoArchiveCatalog> | null>(file, null);
    return { folders: stored?.folders ?? [], videos: stored?.videos ?? [] };
  };
  const save = (catalog: VideoArchiveCatalog) => atomicJson(file, catalog);
  const findVideo = async (id: string) => (await load()).videos.find((video) => video.id === id);

  const routes = Router();

  routes.get('/video-archive', async (_req, res) => {
    res.json(await load());
  });

  routes.get('/videos/:id/poster', async (req, res, next) => {
    const poster = (await findVideo(req.params.id))?.poster;
    if (!poster) {
      res.sendStatus(404);
      return;
    }
    sendObject(res, blob(poster.sha256), poster.contentType, next);
  });

  routes.post('/videos/:id/playback', async (req, res) => {
    const video = await findVideo(req.params.id);
    if (!video) throw new AppError('Video bulunamadı.', 404);
    const caller = auth(req);
    const ticket = tickets.issue(video.id, caller.token, caller.username);
    const playback: VideoPlayback = {
      path: `/media/video/${encodeURIComponent(video.id)}?ticket=${ticket}`,
      title: video.title,
      filename: video.originalName,
      contentType: video.contentType,
    };
    res.json(playback);
  });

  routes.post('/admin/video-folders', async (req, res) => {
    const folder: VideoFolder = {
      id: randomUUID(),
      name: textField(req.body?.name, FOLDER_NAME_MAX),
      createdAt: now(),
    };
    const key = normalizeName(folder.name);
    await serialize(async () => {
      const catalog = await load();
      if (catalog.folders.some((item) => normalizeName(item.name) === key))
        throw new AppError('Bu adda bir klasör mevcut.', 409);
      await save({ ...catalog, folders: [...catalog.folders, folder] });
    });
    res.status(201).json(folder);
  });

  routes.post('/admin/videos', uploads.video, async (req, res) => {
    const upload = req.file;
    let staged: string | undefined;
    try {
      if (!upload) throw new AppError('Bir video seç.');
      const folderId = req.body?.folderId == null ? '' : String(req.body.folderId);
      const originalName = uploadedFileName(upload.originalname);
      const titleField = req.body?.title;
      const title = textField(
        titleField === undefined || titleField === '' ? withoutExtension(originalName) : titleField,
        TITLE_MAX,
      );
      const contentType = await videoType(upload.path);
      const noFolder = () => new AppError('Videonun yükleneceği klasörü seç.');
      // Checked early too, so a wrong folder costs neither the hash nor the copy.
      if (!(await load()).folders.some((folder) => folder.id === folderId)) throw noFolder();
      const hash = await sha256(upload.path);
      const record: VideoRecord = {
        id: randomUUID(),
        folderId,
        title,
        originalName,
        contentType,
        sha256: hash,
        size: upload.size,
        createdAt: now(),
        author: auth(req).username,
      };
      // The bytes are moved beside their place before the job, so a large upload never
      // holds up the other writes of the server; the job only renames and records.
      const ready = await stageFile(upload.path, objects, hash);
      staged = ready;
      await serialize(async () => {
        const catalog = await load();
        if (!catalog.folders.some((folder) => folder.id === folderId)) throw noFolder();
        await settleBlob(ready, objects, hash);
        await save({ ...catalog, videos: [...catalog.videos, record] });
      });
      res.status(201).json(record);
    } finally {
      await removeUploads(req);
      if (staged) await rm(staged, { force: true });
    }
  });

  routes.post('/admin/videos/:id/poster', uploads.poster, async (req, res) => {
    const image = req.file?.buffer;
    if (!image || image.length < 8 || imageType(image) !== 'image/jpeg') {
      throw new AppError('JPEG önizleme gerekli.');
    }
    const updated = await serialize(async () => {
      const catalog = await load();
      const video = catalog.videos.find((item) => item.id === req.params.id);
      if (!video) throw new AppError('Video bulunamadı.');
      const stored = await storeBytes(objects, image);
      const next: VideoRecord = { ...video, poster: { ...stored, contentType: 'image/jpeg' } };
      await save({ ...catalog, videos: catalog.videos.map((item) => (item === video ? next : item)) });
      return next;
    });
    res.json(updated);
  });

  routes.delete('/admin/videos/:id', async (req, res) => {
    await serialize(async () => {
      const catalog = await load();
      const videos = catalog.videos.filter((video) => video.id !== req.params.id);
      if (videos.length === catalog.videos.length) throw new AppError('Video bulunamadı.', 404);
      await save({ ...catalog, videos });
    });
    res.json({ ok: true });
  });

  routes.delete('/admin/video-folders/:id', async (req, res) => {
    await serialize(async () => {
      const catalog = await load();
      if (catalog.videos.some((video) => video.folderId === req.params.id)) {
        throw new AppError('Önce klasörün içindeki videoları kaldır.', 409);
      }
      const folders = catalog.folders.filter((folder) => folder.id !== req.params.id);
      if (folders.length === catalog.folders.length) throw new AppError('Klasör bulunamadı.', 404);
      await save({ ...catalog, folders });
    });
    res.json({ ok: true });
  });

  const publicRoutes = Router();
  publicRoutes.get('/media/video/:id', async (req, res, next) => {
    const { id } = req.params;
    if (!tickets.admits(req.query.ticket, id)) {
      res.sendStatus(401);
      return;
    }
    const video = await findVideo(id);
    if (!video) {
      res.sendStatus(404);
      return;
    }
    sendObject(res, blob(video.sha256), video.contentType, next, {
      'Access-Control-Allow-Origin': '*',
      'Content-Disposition': 'inline',
    });
  });

  return { routes, publicRoutes };
}
