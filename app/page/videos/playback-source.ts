// Stream addresses for the player and the poster captures: the bridge's playback answer for a
// video, accepted only when it points at that video's stream on the configured server.
import type { VideoRecord } from '../../contracts/videos.ts';
import { unwrap } from '../bridge.ts';
import type { GamesApi } from '../page-globals.d.ts';
import { isPlaybackAddress } from './archive-records.ts';

export const UNPLAYABLE = 'Bu video oynatılamadı. Dosyayı indirerek açabilirsin.';

export interface PlaybackSource {
  /** A fresh ticket address of `video`; fails with the bridge's text or `UNPLAYABLE`. */
  addressOf(video: Pick<VideoRecord, 'id'>): Promise<string>;
  /** A sign-in change: the server is asked again next time. */
  forget(): void;
}

export function createPlaybackSource(api: GamesApi): PlaybackSource {
  let origin: Promise<string | null> | null = null;

  const serverOrigin = () => {
    if (!origin) {
      const asked = api.config().then((answer) => unwrap(answer).origin);
      origin = asked;
      // A failed question is asked again by the next playback.
      asked.catch(() => {
        if (origin === asked) origin = null;
      });
    }
    return origin;
  };

  return {
    async addressOf(video) {
      const { url } = unwrap(await api.videoPlayback(video.id));
      if (isPlaybackAddress(url, await serverOrigin(), video.id)) return url;
      // The address carries a ticket: it is never logged.
      console.warn('Video archive: a playback address outside the configured server was refused');
      throw new Error(UNPLAYABLE);
    },
    forget() {
      origin = null;
    },
  };
}
