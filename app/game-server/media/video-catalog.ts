// The changes of the video archive's catalogue (`video-archive.json`) as values: each takes
// the stored catalogue and answers the next one, or refuses with the text the route gives;
// nothing here touches a file.
import { AppError } from '../../common/errors.ts';
import { normalizeName } from '../../common/values.ts';
import type { VideoArchiveCatalog, VideoFolder, VideoRecord } from '../../contracts/videos.ts';

export const VIDEO_TEXTS = Object.freeze({
  folderExists: 'Bu adda bir klasör mevcut.',
  noFolder: 'Videonun yükleneceği klasörü seç.',
  videoMissing: 'Video bulunamadı.',
  folderNotEmpty: 'Önce klasörün içindeki videoları kaldır.',
  folderMissing: 'Klasör bulunamadı.',
});

/** The catalogue as stored, with a missing file or missing lists read as empty ones. */
export function catalogueOf(stored: Partial<VideoArchiveCatalog> | null): VideoArchiveCatalog {
  return { folders: stored?.folders ?? [], videos: stored?.videos ?? [] };
}

/** A new folder; its name may not repeat another's after normalisation. */
export function withFolder(catalog: VideoArchiveCatalog, folder: VideoFolder): VideoArchiveCatalog {
  const key = normalizeName(folder.name);
  if (catalog.folders.some((item) => normalizeName(item.name) === key))
    throw new AppError(VIDEO_TEXTS.folderExists, 409);
  return { ...catalog, folders: [...catalog.folders, folder] };
}

/** Refuses a folder id that the catalogue does not hold. */
export function requireFolder(catalog: VideoArchiveCatalog, folderId: string): void {
  if (!catalog.folders.some((folder) => folder.id === folderId)) throw new AppError(VIDEO_TEXTS.noFolder);
}

/** A new video, into a folder that exists. */
export function withVideo(catalog: VideoArchiveCatalog, record: VideoRecord): VideoArchiveCatalog {
  requireFolder(catalog, record.folderId);
  return { ...catalog, videos: [...catalog.videos, record] };
}

/** The video of `id`; refused when the catalogue does not hold it. */
export function requireVideo(catalog: VideoArchiveCatalog, id: string): VideoRecord {
  const stored = catalog.videos.find((item) => item.id === id);
  if (!stored) throw new AppError(VIDEO_TEXTS.videoMissing);
  return stored;
}

/** The video of `id` changed by `change`, in its place. */
export function withChangedVideo(
  catalog: VideoArchiveCatalog,
  id: string,
  change: (video: VideoRecord) => VideoRecord,
): { catalog: VideoArchiveCatalog; video: VideoRecord } {
  const stored = requireVideo(catalog, id);
  const video = change(stored);
  return { catalog: { ...catalog, videos: catalog.videos.map((item) => (item === stored ? video : item)) }, video };
}

/** The catalogue without the video of `id`; refused with 404 when there is none. */
export function withoutVideo(catalog: VideoArchiveCatalog, id: string): VideoArchiveCatalog {
  const videos = catalog.videos.filter((video) => video.id !== id);
  if (videos.length === catalog.videos.length) throw new AppError(VIDEO_TEXTS.videoMissing, 404);
  return { ...catalog, videos };
}

/** The catalogue without the folder of `id`: refused while a video names it, and with 404 when there is none. */
export function withoutFolder(catalog: VideoArchiveCatalog, id: string): VideoArchiveCatalog {
  if (catalog.videos.some((video) => video.folderId === id)) throw new AppError(VIDEO_TEXTS.folderNotEmpty, 409);
  const folders = catalog.folders.filter((folder) => folder.id !== id);
  if (folders.length === catalog.folders.length) throw new AppError(VIDEO_TEXTS.folderMissing, 404);
  return { ...catalog, folders };
}
