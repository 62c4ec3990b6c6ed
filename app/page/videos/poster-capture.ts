// One frame of an archive video as a JPEG data address: the stream is loaded into a detached
// video element (anonymous cross-origin, so the frame may be read back), sought to the poster
// time, drawn scaled down and released at once.
import { posterSize, posterTime } from './archive-records.ts';

export const CAPTURE_TIMEOUT_MS = 15_000;
const JPEG_QUALITY = 0.8;

export class CaptureFailed extends Error {}

/** Draws the current frame of `video`, fitted within 640 × 360. */
function drawFrame(video: HTMLVideoElement): string {
  const size = posterSize(video.videoWidth, video.videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new CaptureFailed('No drawing surface');
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}

/**
 * Settles once, through `finish`, on whichever comes first: a drawn frame, a media error, the
 * timeout or an abort. Both failures and successes release the stream there.
 */
export function capturePoster(url: string, signal: AbortSignal, timeoutMs = CAPTURE_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further event, so the listener below would miss
    // it.
    if (signal.aborted) {
      reject(new CaptureFailed('Aborted'));
      return;
    }
    const video = document.createElement('video');
    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    let settled = false;

    const draw = () => {
      // `loadeddata` may arrive while the seek to the poster time is still under way; that call is
      // skipped and `seeked` draws instead. When `posterTime` gives null there is no seek, and
      // `loadeddata` draws the first frame.
      if (video.seeking || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      if (video.videoWidth <= 0 || video.videoHeight <= 0) return;
      // An exception from the canvas would otherwise be lost in the event handler and leave the
      // promise waiting for the timeout.
      try {
        finish(null, drawFrame(video));
      } catch (error) {
        finish(error);
      }
    };
    const handlers: Record<string, () => void> = {
      loadedmetadata: () => {
        const at = posterTime(video.duration);
        if (at !== null) video.currentTime = at;
      },
      loadeddata: draw,
      seeked: draw,
      error: () => finish(new CaptureFailed('The video could not be read')),
    };
    const onAbort = () => finish(new CaptureFailed('Aborted'));
    const timer = setTimeout(() => finish(new CaptureFailed('Timed out')), timeoutMs);

    function finish(error: unknown, poster?: string): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      // The handlers go before the source is dropped, so events caused by the teardown cannot call
      // back into them. Removing `src` and calling `load` makes the element let go of the stream.
      for (const [type, handler] of Object.entries(handlers)) video.removeEventListener(type, handler);
      video.pause();
      video.removeAttribute('src');
      video.load();
      if (poster !== undefined) resolve(poster);
      else reject(error);
    }

    // Listeners are attached before `src` is set, so they are in place when loading starts.
    for (const [type, handler] of Object.entries(handlers)) video.addEventListener(type, handler);
    signal.addEventListener('abort', onAbort);
    video.src = url;
  });
}
