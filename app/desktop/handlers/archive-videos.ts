// The video archive beyond the plain routes: uploads with progress, posters with their
// local cache, playback addresses and downloads.
import { fail } from '../../common/errors.ts';
import { SHA256_PATTERN } from '../../common/node/json-files.ts';
import type { DesktopVideoPlayback, PosterSaveAnswer } from '../../contracts/desktop.ts';
import type { VideoArchiveCatalog, VideoPlayback, VideoRecord } from '../../contracts/videos.ts';
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import { readBody } from '../api-client.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import { safeFileName, saveVerified } from '../../games/downloads/saved-download.ts';
import { assertDecodes, jpegDataUrl } from '../media/images.ts';
import { extensionOf, pickFile } from '../media/picked-files.ts';
import { checkPoster, createPosterCache, MAX_POSTER_BYTES, POSTER_TEXT } from '../media/poster-cache.ts';
import { formRequest } from '../publishing/form-request.ts';
import { uploadMultipart } from '../publishing/upload-request.ts';
import { fieldsArgument, idArgument } from './arguments.ts';

export const VIDEO_TEXTS = {
  invalid: 'Geçersiz video.',
  missing: 'Video bulunamadı.',
  admin: 'Admin yetkisi gerekli.',
  tooLarge: 'Video en fazla 512 MB olabilir.',
  notVideo: 'MP4 veya WebM video seç.',
  poster: 'Geçersiz önizleme.',
  playback: 'Video adresi geçersiz.',
} as const;

export const MAX_VIDEO_BYTES = 512 * 1024 * 1024;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/**
 * Base64 writes 3 bytes as 4 characters, and the extra 4 leave some slack. A limit of 10 bytes,
 * for example, would give 4 groups, so 16 + 4 = 20 characters.
 */
const MAX_POSTER_TEXT = Math.ceil(MAX_POSTER_BYTES / 3) * 4 + 4;
/**
 * Keyed by file extension; the keys match the extensions the upload dialog accepts.
 */
const VIDEO_TYPES: Record<string, string> = { mp4: 'video/mp4', webm: 'video/webm' };

type ArchiveRows =
  'uploadArchiveVideo' | 'archiveVideoPoster' | 'saveArchiveVideoPoster' | 'videoPlayback' | 'downloadArchiveVideo';

/** The Base64 text of a JPEG data URL, else the poster refusal. */
function posterText(data: unknown): string {
  if (typeof data !== 'string' || !data.startsWith(JPEG_PREFIX)) fail(VIDEO_TEXTS.poster);
  return data.slice(JPEG_PREFIX.length);
}

/** What the upload form sends beside the video: an empty folder id is the archive's top. */
function uploadFields(metadata: unknown): { folderId: string; title: string } {
  const fields = fieldsArgument(metadata);
  // `== null` covers both null and undefined; any other value becomes text, so 7 turns into '7'. A
  // title that is not text becomes empty, and the upload then leaves that field out.
  return {
    folderId: fields.folderId == null ? '' : String(fields.folderId),
    title: typeof fields.title === 'string' ? fields.title : '',
  };
}

/** The server origin followed by `route`, which must stay on that origin. */
export function playbackUrl(origin: string | null, route: unknown): string {
  // `//host` and `/\host` name another host; a backslash counts as a slash in web addresses.
  if (!origin || typeof route !== 'string' || !route.startsWith('/') || /^\/[/\\]/.test(route) || route.includes('\\'))
    fail(VIDEO_TEXTS.playback);
  const url = `${origin}${route}`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    fail(VIDEO_TEXTS.playback);
  }
  if (parsed.origin !== origin) fail(VIDEO_TEXTS.playback);
  return url;
}

export function archiveVideoHandlers(d: DesktopDeps): Pick<BridgeHandlers<'games'>, ArchiveRows> {
  // One cache for reading and saving posters, with entries named by the video's content hash and
  // not by its id.
  const posters = createPosterCache(d.userData);

  /** The archive's record of `id`, with a content hash to name its poster by. */
  async function videoRecord(id: string): Promise<VideoRecord> {
    // Fetches the whole archive list on each call, so the hash and size used afterwards are the
    // server's current ones.
    const catalog = await d.jsonRequest<VideoArchiveCatalog>('/api/video-archive');
    const video = Array.isArray(catalog?.videos) ? catalog.videos.find((item) => item.id === id) : undefined;
    // The hash names the cache entry and verifies downloads, so a record without a well-formed one
    // counts as missing.
    if (!video || typeof video.sha256 !== 'string' || !SHA256_PATTERN.test(video.sha256)) fail(VIDEO_TEXTS.missing);
    return video;
  }

  async function playback(id: string): Promise<DesktopVideoPlayback> {
    // Each call posts for a new playback answer. Its path is checked before the answer is passed
    // on, and an empty answer ends in the same refusal.
    const answer = await d.jsonRequest<VideoPlayback>(`/api/videos/${id}/playback`, 'POST');
    return { ...answer, url: playbackUrl(d.server.origin, answer?.path) };
  }

  /** A poster from outside, as this process encodes it; null when it is no poster. */
  async function posterUrl(bytes: Buffer): Promise<string | null> {
    try {
      // The `await` matters: without it a rejected encoding would leave the function past this
      // catch instead of becoming null.
      return await jpegDataUrl(await checkPoster(bytes), VIDEO_TEXTS.poster);
    } catch {
      return null;
    }
  }

  return {
    uploadArchiveVideo: async (caller, metadata) => {
      // Refuses before the file dialog opens, so nobody picks a file for nothing.
      d.session.requireAdmin(VIDEO_TEXTS.admin);
      const picked = await pickFile(
        d.shell,
        caller,
        { title: 'Video yükle', filters: [{ name: 'Videolar', extensions: ['mp4', 'webm'] }] },
        {
          extensions: ['mp4', 'webm'],
          maxBytes: MAX_VIDEO_BYTES,
          tooLarge: VIDEO_TEXTS.tooLarge,
          invalid: VIDEO_TEXTS.notVideo,
        },
      );
      if (!picked) return null;
      const { folderId, title } = uploadFields(metadata);
      try {
        // Awaited inside the `try` so the file handle stays open until the upload has ended;
        // returning the bare promise would close it while the file is still being sent.
        return await uploadMultipart<VideoRecord>(
          d,
          '/api/admin/videos',
          [
            { name: 'folderId', value: folderId },
            ...(title ? [{ name: 'title', value: title }] : []),
            { name: 'video', file: picked, type: VIDEO_TYPES[extensionOf(picked.name)] },
          ],
          { progress: { caller, kind: 'video' } },
        );
      } finally {
        await picked.handle.close();
      }
    },
    archiveVideoPoster: async (_caller, id) => {
      const video = await videoRecord(idArgument(id, VIDEO_TEXTS.invalid));
      // The cache is asked before `video.poster` is looked at, because a poster saved by a user
      // who is not an admin exists only there.
      const cached = await posters.read(video.sha256);
      if (cached) return posterUrl(cached);
      if (!video.poster) return null;
      const response = await d.request(`/api/videos/${video.id}/poster`);
      const bytes = await readBody(response, MAX_POSTER_BYTES, VIDEO_TEXTS.poster);
      const url = await posterUrl(bytes);
      // Only a poster that passed the checks is kept.
      if (url) await posters.write(video.sha256, bytes);
      return url;
    },
    saveArchiveVideoPoster: async (_caller, id, data): Promise<PosterSaveAnswer> => {
      const checkedId = idArgument(id, VIDEO_TEXTS.poster);
      const text = posterText(data);
      // Checked on the text, so an oversized poster is refused before it is decoded into memory.
      if (text.length > MAX_POSTER_TEXT) fail(POSTER_TEXT);
      const bytes = Buffer.from(text, 'base64');
      // Both checks come before the cache write and the upload, so a picture that fails them
      // reaches neither.
      await assertDecodes(await checkPoster(bytes), POSTER_TEXT);
      const video = await videoRecord(checkedId);
      await posters.write(video.sha256, bytes);
      // For other roles the poster stays on this computer; only an admin's is also sent to the
      // server.
      if (d.session.user?.role !== 'admin') return { cached: true };
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'poster.jpg');
      return formRequest<VideoRecord>(d.request, `/api/admin/videos/${video.id}/poster`, form);
    },
    videoPlayback: (_caller, id) => playback(idArgument(id, VIDEO_TEXTS.invalid)),
    downloadArchiveVideo: async (caller, id) => {
      const checked = idArgument(id, VIDEO_TEXTS.invalid);
      // Comes before the save dialog, so a refused address or a missing video fails before the
      // user chooses a place.
      const ticket = await playback(checked);
      const video = await videoRecord(checked);
      const chosen = await d.shell.dialogs.showSave(caller.window, {
        title: 'Videoyu indir',
        defaultPath: safeFileName(String(ticket.filename ?? video.originalName)),
      });
      if (chosen.canceled || !chosen.filePath) return { saved: false };
      // The ticket's own route, checked by `playback` to stay on the server's origin.
      const response = await d.request(ticket.path);
      // Size and hash come from the archive record, not from the download's own response, so the
      // saved file is held to what the catalogue lists.
      await saveVerified(response, chosen.filePath, { size: video.size, sha256: video.sha256 });
      return { saved: true };
    },
  };
}
