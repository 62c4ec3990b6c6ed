// Game pictures and the video archive: the media cache, folders, videos, posters,
// playback and downloads.
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import { type DesktopDeps, idArgument, notYet } from '../desktop-context.ts';

/**
 * Turns requests on the video archive into API calls through `d.jsonRequest`, whose result goes
 * back to the page as it is. The union names the rows and the `Pick` type holds the returned
 * object to them. The handlers keep no state of their own; what they share is `d`.
 */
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

export function mediaHandlers(d: DesktopDeps): Pick<BridgeHandlers<'games'>, MediaRows> {
  return {
    videoArchive: () => d.jsonRequest('/api/video-archive'),
    createVideoFolder: (_caller, name) => d.jsonRequest('/api/admin/video-folders', 'POST', { name }),
    // `idArgument` runs before the request is made, as its result becomes part of the address.
    deleteVideoFolder: (_caller, id) =>
      d.jsonRequest(`/api/admin/video-folders/${idArgument(id, 'Geçersiz klasör.')}`, 'DELETE'),
    deleteArchiveVideo: (_caller, id) =>
      d.jsonRequest(`/api/admin/videos/${idArgument(id, 'Geçersiz video.')}`, 'DELETE'),
    media: notYet,
    uploadArchiveVideo: notYet,
    archiveVideoPoster: notYet,
    saveArchiveVideoPoster: notYet,
    videoPlayback: notYet,
    downloadArchiveVideo: notYet,
  };
}
