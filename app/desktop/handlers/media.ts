// Game pictures and the video archive: the media cache, folders, videos, posters,
// playback and downloads.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import { type ApiRequest, readBody } from '../api-client.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import { createMediaCache, MAX_SOURCE_BYTES, MEDIA_TEXTS, type MediaCacheOptions } from '../media/media-cache.ts';
import { archiveVideoHandlers } from './archive-videos.ts';
import { idArgument, sha256Argument, variantArgument } from './arguments.ts';

export type MediaRows =
  | 'media'
  | 'videoArchive'
  | 'createVideoFolder'
  | 'deleteVideoFolder'
  | 'uploadArchiveVideo'
  | 'deleteArchiveVideo'
  | 'archiveVideoPoster'
  | 'saveArchiveVideoPoster'
  | 'videoPlayback'
  | 'downloadArchiveVideo';

export const MEDIA_CACHE_FOLDER = 'media-cache';

/** The cache folder of one server: caches of different servers never mix. */
export function mediaCacheFolder(userData: string, serverKey: string): string {
  // Hashing turns the key into 64 hexadecimal characters, so characters such as `:` or `/` in it
  // cannot affect the path. The same key leads to the same folder after a restart.
  return path.join(userData, MEDIA_CACHE_FOLDER, createHash('sha256').update(serverKey).digest('hex'));
}

/** The source bytes of a game picture from the server, cut off past 8 MiB (announced or streamed). */
export function mediaLoader(request: ApiRequest, hash: string): () => Promise<Buffer> {
  // Nothing is requested until the returned function is called, which lets the cache decide
  // whether it needs the source. `hash` goes into the route as it is, so callers check its form
  // first.
  return async () => readBody(await request(`/api/game-media/${hash}`), MAX_SOURCE_BYTES, MEDIA_TEXTS.tooLarge);
}

export function mediaHandlers(
  d: DesktopDeps,
  options: Partial<MediaCacheOptions> = {},
): Pick<BridgeHandlers<'games'>, MediaRows> {
  // One cache serves all calls of these handlers. `options` is spread last, so a given `directory`
  // replaces the one derived from the server key.
  const cache = createMediaCache({ directory: mediaCacheFolder(d.userData, d.server.key), ...options });
  // Supplies the rows of `MediaRows` that are not written out below. A key present in both would
  // take the version below.
  return {
    ...archiveVideoHandlers(d),
    // Both arguments are checked before the cache sees them, with the same refusal text. A call
    // without a variant asks for `banner`.
    media: (_caller, givenHash, givenVariant) => {
      d.session.requireUser();
      const hash = sha256Argument(givenHash, MEDIA_TEXTS.invalid);
      const variant = variantArgument(givenVariant, MEDIA_TEXTS.invalid);
      return cache.get(hash, variant, mediaLoader(d.request, hash));
    },
    videoArchive: () => d.jsonRequest('/api/video-archive'),
    createVideoFolder: (_caller, name) => d.jsonRequest('/api/admin/video-folders', 'POST', { name }),
    // `idArgument` throws while the route is being built, so a malformed id sends no request. The
    // same holds for deleting a video.
    deleteVideoFolder: (_caller, id) =>
      d.jsonRequest(`/api/admin/video-folders/${idArgument(id, 'Geçersiz klasör.')}`, 'DELETE'),
    deleteArchiveVideo: (_caller, id) =>
      d.jsonRequest(`/api/admin/videos/${idArgument(id, 'Geçersiz video.')}`, 'DELETE'),
  };
}
