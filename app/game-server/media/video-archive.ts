// The agency's video archive: folders and MP4/WebM videos in `video-archive.json` (its
// changes as values in video-catalog.ts), their blobs and posters in `video-objects/`, the
// routes of readers and of administrators, and ticket-guarded streaming with byte ranges.
import { randomUUID } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import { type Request, type RequestHandler, Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { atomicJson, readJson, sha256 } from '../../common/node/json-files.ts';
import { settleBlob, stageFile, storeBytes } from '../http/blob-store.ts';
import { sendObject } from '../catalogue/catalogue.ts';
import { imageType } from './game-media.ts';
import { createTicketStore, type TicketStore } from './playback-tickets.ts';
import {
  catalogueOf,
  requireFolder,
  requireVideo,
  VIDEO_TEXTS,
  withChangedVideo,
  withFolder,
  withoutFolder,
  withoutVideo,
  withVideo,
} from './video-catalog.ts';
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

/** The catalogue file: read whole, changed only inside the write chain. */
function catalogueFile(directory: string, serialize: Serialize) {
  const file = path.join(directory, 'video-archive.json');
  const load = async () => catalogueOf(await readJson<Partial<VideoArchiveCatalog> | null>(file, null));
  return {
    load,
    findVideo: async (id: string) => (await load()).videos.find((video) => video.id === id),
    /** One job of the write chain: read, `change`, write; a refusal writes nothing. */
    change<T>(change: (catalog: VideoArchiveCatalog) => Promise<{ catalog: VideoArchiveCatalog; result: T }>) {
      return serialize(async () => {
        const { catalog, result } = await change(await load());
        await atomicJson(file, catalog);
        return result;
      });
    },
  };
}

type CatalogueFile = ReturnType<typeof catalogueFile>;

interface ArchiveParts {
  catalogue: CatalogueFile;
  objects: string;
  tickets: TicketStore;
  uploads: VideoArchiveOptions['uploads'];
  now: () => number;
}

/** What every signed-in account reads: the catalogue, posters and playback tickets. */
function readingRoutes({ catalogue, objects, tickets }: ArchiveParts): Router {
  const routes = Router();

  routes.get('/video-archive', async (_req, res) => {
    res.json(await catalogue.load());
  });

  routes.get('/videos/:id/poster', async (req, res, next) => {
    const poster = (await catalogue.findVideo(req.params.id))?.poster;
    if (!poster) {
      res.sendStatus(404);
      return;
    }
    sendObject(res, path.join(objects, poster.sha256), poster.contentType, next);
  });

  routes.post('/videos/:id/playback', async (req, res) => {
    const video = await catalogue.findVideo(req.params.id);
    if (!video) throw new AppError(VIDEO_TEXTS.videoMissing, 404);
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

  return routes;
}

/** The upload of a video: checked, hashed and moved beside its place before the catalogue's job. */
async function storeVideo(req: Request, { catalogue, objects, now }: ArchiveParts): Promise<VideoRecord> {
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
    // Checked early too, so a wrong folder costs neither the hash nor the copy.
    requireFolder(await catalogue.load(), folderId);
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
    return await catalogue.change(async (catalog) => {
      requireFolder(catalog, folderId);
      await settleBlob(ready, objects, hash);
      return { catalog: withVideo(catalog, record), result: record };
    });
  } finally {
    await removeUploads(req);
    if (staged) await rm(staged, { force: true });
  }
}

/** What administrators change: folders, videos and posters. */
function adminRoutes(parts: ArchiveParts): Router {
  const { catalogue, objects, uploads, now } = parts;
  const routes = Router();

  routes.post('/admin/video-folders', async (req, res) => {
    const folder: VideoFolder = {
      id: randomUUID(),
      name: textField(req.body?.name, FOLDER_NAME_MAX),
      createdAt: now(),
    };
    await catalogue.change(async (catalog) => ({ catalog: withFolder(catalog, folder), result: folder }));
    res.status(201).json(folder);
  });

  routes.post('/admin/videos', uploads.video, async (req, res) => {
    res.status(201).json(await storeVideo(req, parts));
  });

  routes.post('/admin/videos/:id/poster', uploads.poster, async (req, res) => {
    const image = req.file?.buffer;
    if (!image || image.length < 8 || imageType(image) !== 'image/jpeg') {
      throw new AppError('JPEG önizleme gerekli.');
    }
    const { id } = req.params as { id: string };
    const updated = await catalogue.change(async (catalog) => {
      // The video must be there before its poster's bytes are stored.
      requireVideo(catalog, id);
      const stored = await storeBytes(objects, image);
      const next = withChangedVideo(catalog, id, (video) => ({
        ...video,
        poster: { ...stored, contentType: 'image/jpeg' },
      }));
      return { catalog: next.catalog, result: next.video };
    });
    res.json(updated);
  });

  routes.delete('/admin/videos/:id', async (req, res) => {
    await catalogue.change(async (catalog) => ({ catalog: withoutVideo(catalog, req.params.id), result: undefined }));
    res.json({ ok: true });
  });

  routes.delete('/admin/video-folders/:id', async (req, res) => {
    await catalogue.change(async (catalog) => ({ catalog: withoutFolder(catalog, req.params.id), result: undefined }));
    res.json({ ok: true });
  });

  return routes;
}

/** The streaming route, at the root: the ticket stands in for the bearer token. */
function streamingRoutes({ catalogue, objects, tickets }: ArchiveParts): Router {
  const routes = Router();
  routes.get('/media/video/:id', async (req, res, next) => {
    const { id } = req.params;
    if (!tickets.admits(req.query.ticket, id)) {
      res.sendStatus(401);
      return;
    }
    const video = await catalogue.findVideo(id);
    if (!video) {
      res.sendStatus(404);
      return;
    }
    sendObject(res, path.join(objects, video.sha256), video.contentType, next, {
      'Access-Control-Allow-Origin': '*',
      'Content-Disposition': 'inline',
    });
  });
  return routes;
}

export function createVideoArchive(options: VideoArchiveOptions): VideoArchive {
  const { directory, serialize, uploads, now = Date.now } = options;
  const parts: ArchiveParts = {
    catalogue: catalogueFile(directory, serialize),
    objects: path.join(directory, 'video-objects'),
    tickets: createTicketStore({ now, isSessionActive: options.isSessionActive }),
    uploads,
    now,
  };
  const routes = Router();
  routes.use(readingRoutes(parts));
  routes.use(adminRoutes(parts));
  return { routes, publicRoutes: streamingRoutes(parts) };
}
