// Posters of the folder browser's cards, made lazily: a preview that comes within 100 px of
// the grid's visible area queues a job; at most two jobs run at once. A job takes the poster
// from the page's cache, else from the bridge (the local poster cache or the server), else
// captures a frame and hands it back for storage. Cancelling (a redraw, a close, a sign-in
// change) moves the epoch on, so nothing of older work is shown any more.
import type { VideoRecord } from '../../contracts/videos.ts';
import { unwrap } from '../bridge.ts';
import { make } from '../dom.ts';
import type { ArchiveContext } from './archive-context.ts';
import { isImageAddress } from '../../common/image-address.ts';
import type { PlaybackSource } from './playback-source.ts';
import { capturePoster } from './poster-capture.ts';

const MAX_RUNNING = 2;
const VISIBLE_MARGIN = '100px';

interface Job {
  video: VideoRecord;
  preview: HTMLElement;
  epoch: number;
}

export interface PosterQueue {
  /** Shows the cached poster at once, or watches the preview until it comes into view. */
  add(video: VideoRecord, preview: HTMLElement): void;
  cancel(): void;
}

/** Puts `poster` behind the preview's play mark (one picture per preview, reused). */
export function showPoster(preview: HTMLElement, poster: string): void {
  if (!preview.isConnected) return;
  let picture = preview.querySelector<HTMLImageElement>('.video-card-poster');
  if (!picture) {
    picture = make('img', 'video-card-poster');
    picture.alt = 'Video önizlemesi';
    picture.decoding = 'async';
    preview.prepend(picture);
  }
  picture.src = poster;
  preview.classList.add('has-poster');
  preview.classList.remove('is-loading');
}

export function createPosterQueue(ctx: ArchiveContext, grid: HTMLElement, source: PlaybackSource): PosterQueue {
  let epoch = 0;
  let queue: Job[] = [];
  let running = 0;
  const aborts = new Set<AbortController>();
  const watched = new Map<Element, VideoRecord>();
  const observer = new IntersectionObserver(noticed, { root: grid, rootMargin: VISIBLE_MARGIN });

  const inCatalog = (video: VideoRecord) => ctx.catalog.videos.some((record) => record.id === video.id);

  function noticed(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      observer.unobserve(entry.target);
      const video = watched.get(entry.target);
      watched.delete(entry.target);
      if (video && inCatalog(video)) queue.push({ video, preview: entry.target as HTMLElement, epoch });
    }
    pump();
  }

  function pump(): void {
    while (running < MAX_RUNNING && queue.length > 0) {
      const job = queue.shift() as Job;
      if (job.epoch !== epoch || !job.preview.isConnected) continue;
      running++;
      const abort = new AbortController();
      aborts.add(abort);
      job.preview.classList.add('is-loading');
      run(job, abort.signal)
        // A poster that cannot be had leaves the play mark alone.
        .catch(() => {})
        .finally(() => {
          job.preview.classList.remove('is-loading');
          aborts.delete(abort);
          running--;
          pump();
        });
    }
  }

  async function run(job: Job, signal: AbortSignal): Promise<void> {
    const { video } = job;
    const gone = () => signal.aborted || job.epoch !== epoch;
    let poster = ctx.posters.get(video.sha256) ?? null;
    if (!poster) {
      const stored = unwrap(await ctx.api.archiveVideoPoster(video.id));
      poster = isImageAddress(stored) ? stored : null;
    }
    if (gone()) return;
    if (!poster) {
      const address = await source.addressOf(video);
      if (gone()) return;
      const captured = await capturePoster(address, signal);
      if (gone()) return;
      const saved = unwrap(await ctx.api.saveArchiveVideoPoster(video.id, captured));
      // Administrators' posters go to the server too: the record in memory gains its `poster`.
      if (saved && 'poster' in saved && saved.poster) {
        for (const record of ctx.catalog.videos) if (record.id === video.id) record.poster = saved.poster;
        video.poster = saved.poster;
      }
      poster = captured;
    }
    ctx.posters.put(video.sha256, poster);
    if (job.epoch === epoch) showPoster(job.preview, poster);
  }

  return {
    add(video, preview) {
      const cached = ctx.posters.get(video.sha256);
      if (cached) {
        showPoster(preview, cached);
        return;
      }
      watched.set(preview, video);
      observer.observe(preview);
    },
    cancel() {
      epoch++;
      observer.disconnect();
      watched.clear();
      queue = [];
      for (const abort of aborts) abort.abort();
    },
  };
}
