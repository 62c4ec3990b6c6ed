// The player dialog: plays a video of the open folder in the archive player over the ticket
// address that the bridge answered for it, downloads the video in the player, and releases the
// stream whenever the dialog closes.
import type { VideoRecord } from '../../contracts/videos.ts';
import { make } from '../dom.ts';
import type { ArchivePlayer } from '../page-globals.d.ts';
import { type ArchiveContext, failureText, isSignedIn, saveVideo, toast } from './archive-context.ts';
import { type PlaybackSource, UNPLAYABLE } from './playback-source.ts';
import { createVideoDialog } from './video-dialog.ts';

export interface ArchivePlayback {
  play(video: VideoRecord): Promise<void>;
  close(): void;
}

/** Without the archive player the element's own controls serve. */
function nativePlayer(video: HTMLVideoElement): ArchivePlayer {
  video.controls = true;
  return { reset() {}, open() {} };
}

export function createArchivePlayback(
  ctx: ArchiveContext,
  source: PlaybackSource,
  browserOpen: () => boolean,
): ArchivePlayback {
  const view = createVideoDialog('archivePlayerDialog', 'Video', 'video-player-dialog');
  const video = make('video', 'archive-video');
  video.id = 'archiveVideoPlayer';
  video.playsInline = true;
  video.preload = 'metadata';
  view.dialog.append(video);

  let plays = 0;
  let active: VideoRecord | null = null;

  const download = async () => {
    if (active) await saveVideo(ctx, active.id);
  };
  const player = window.createArchivePlayer?.(view.dialog, { download }) ?? nativePlayer(video);

  video.addEventListener('error', () => {
    if (video.getAttribute('src')) toast(UNPLAYABLE, 'warning');
  });

  view.onClosed(() => {
    plays++;
    active = null;
    player.reset();
    video.pause();
    video.removeAttribute('src');
    video.load();
  });

  async function play(record: VideoRecord): Promise<void> {
    const mine = ++plays;
    const current = () => mine === plays && isSignedIn() && browserOpen();
    let address: string;
    try {
      address = await source.addressOf(record);
    } catch (error) {
      if (mine === plays) {
        const text = failureText(error);
        toast(text, text === UNPLAYABLE ? 'warning' : 'error');
      }
      return;
    }
    if (!current()) return;
    active = record;
    view.title.textContent = record.title;
    player.reset();
    video.src = address;
    view.open();
    player.open();
    // A refused start (no user gesture, say) leaves the player paused with its controls.
    video.play().catch(() => {});
  }

  return { play, close: view.close };
}
