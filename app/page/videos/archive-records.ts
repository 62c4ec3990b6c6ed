// What the video archive page computes without the DOM: the card's size line, the check of a
// playback address before it becomes a video's source, the poster frame's time and size, and
// the page's small poster cache.
import type { VideoArchiveCatalog, VideoRecord } from '../../contracts/videos.ts';

export const EMPTY_CATALOG: VideoArchiveCatalog = Object.freeze({ folders: [], videos: [] }) as VideoArchiveCatalog;

/** The catalogue as the page keeps it: two lists, whatever the answer held. */
export function readCatalog(answer: unknown): VideoArchiveCatalog {
  const value = (answer && typeof answer === 'object' ? answer : {}) as Partial<VideoArchiveCatalog>;
  return {
    folders: Array.isArray(value.folders) ? value.folders : [],
    videos: Array.isArray(value.videos) ? value.videos : [],
  };
}

export const videosIn = (catalog: VideoArchiveCatalog, folderId: string): VideoRecord[] =>
  catalog.videos.filter((video) => video.folderId === folderId);

/** "12.3 MB · MP4": mebibytes with one decimal and a full stop. */
export function sizeLine(video: Pick<VideoRecord, 'size' | 'contentType'>): string {
  const size = Number.isFinite(video.size) && video.size > 0 ? video.size : 0;
  return `${(size / 1_048_576).toFixed(1)} MB · ${video.contentType === 'video/webm' ? 'WebM' : 'MP4'}`;
}

const VIDEO_ID = /^[0-9a-f-]{36}$/;
const TICKET = /^[0-9a-f]{64}$/;

/**
 * Whether `url` is the stream address of video `id` on the configured server: the server's
 * origin, the path `/media/video/<id>` and a ticket as its only query, nothing else.
 */
export function isPlaybackAddress(url: unknown, origin: unknown, id: string): url is string {
  if (typeof url !== 'string' || typeof origin !== 'string' || !VIDEO_ID.test(id)) return false;
  let address: URL;
  let server: URL;
  try {
    address = new URL(url);
    server = new URL(origin);
  } catch {
    return false;
  }
  if (server.protocol !== 'https:' && server.protocol !== 'http:') return false;
  if (address.origin !== server.origin || address.username || address.password || address.hash) return false;
  if (address.pathname !== `/media/video/${id}`) return false;
  const keys = [...address.searchParams.keys()];
  return keys.length === 1 && keys[0] === 'ticket' && TICKET.test(address.searchParams.get('ticket') ?? '');
}

export const POSTER_WIDTH = 640;
export const POSTER_HEIGHT = 360;

/** Where the poster frame is taken: 1 s or a tenth in, whichever is earlier; null for the first frame. */
export function posterTime(duration: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0.15) return null;
  return Math.min(1, duration / 10);
}

/** The frame scaled to fit 640 × 360 without enlarging, each side at least 1 pixel. */
export function posterSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(POSTER_WIDTH / width, POSTER_HEIGHT / height, 1);
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** Posters by the video's `sha256`, in insertion order; past `limit` the oldest entry goes. */
export interface PosterCache {
  get(sha256: string): string | undefined;
  has(sha256: string): boolean;
  /** A poster put again keeps its place. */
  put(sha256: string, poster: string): void;
  clear(): void;
  readonly size: number;
}

export function createPosterCache(limit = 40): PosterCache {
  const entries = new Map<string, string>();
  return {
    get: (sha256) => entries.get(sha256),
    has: (sha256) => entries.has(sha256),
    put(sha256, poster) {
      entries.set(sha256, poster);
      while (entries.size > limit) {
        const first = entries.keys().next();
        if (first.done) break;
        entries.delete(first.value);
      }
    },
    clear: () => entries.clear(),
    get size() {
      return entries.size;
    },
  };
}
