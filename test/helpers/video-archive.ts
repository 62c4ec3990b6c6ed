// Page tests of the video archive: folders and video records, the bridge's playback answers,
// the agency server's stream route answering the test clips, and the main page opened on
// the archive with media of the server's origin allowed (as the shell serves the page).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Request } from 'playwright-core';
import type { VideoFolder, VideoRecord } from '../../app/contracts/videos.ts';
import { ok } from './fake-bridge.ts';
import { pngAddress } from './games.ts';
import { ADMIN, type MainPage, type MainPageOptions, type OutsideAnswer, openMainPage, signIn } from './main-page.ts';

/** The configured server of the fake bridge's `config`. */
export const SERVER_ORIGIN = 'https://api.velora.test';
const TICKET = 'ab'.repeat(32);
const media = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'media');
const CLIPS = {
  'video/mp4': readFileSync(path.join(media, 'clip.mp4')),
  'video/webm': readFileSync(path.join(media, 'clip.webm')),
};

export const POSTER = pngAddress(64, 36, [70, 40, 150], [20, 150, 160]);

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

export function videoFolder(n: number, name: string): VideoFolder {
  return { id: uuid(n), name, createdAt: 1_760_000_000_000 + n };
}

export function videoRecord(n: number, folderId: string, overrides: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id: uuid(1000 + n),
    folderId,
    title: `Video ${n}`,
    originalName: `video-${n}.mp4`,
    contentType: 'video/mp4',
    sha256: n.toString(16).padStart(64, '0'),
    size: 40_423,
    createdAt: 1_760_000_000_000 + n,
    author: 'admin',
    ...overrides,
  };
}

export const streamAddress = (record: VideoRecord, origin = SERVER_ORIGIN) =>
  `${origin}/media/video/${record.id}?ticket=${TICKET}`;

/** The bridge's `videoPlayback` answer for `record`, with its `url` (or another one). */
export const playbackOf = (record: VideoRecord, url = streamAddress(record)) =>
  ok({
    path: `/media/video/${record.id}?ticket=${TICKET}`,
    title: record.title,
    filename: record.originalName,
    contentType: record.contentType,
    url,
  });

/** The answer of the server's stream route: the whole clip, or the byte range asked for. */
function streamAnswer(contentType: string, clip: Buffer, range: string | undefined): OutsideAnswer {
  const headers = { 'Content-Type': contentType, 'Access-Control-Allow-Origin': '*', 'Accept-Ranges': 'bytes' };
  const asked = /^bytes=(\d*)-(\d*)$/.exec(range ?? '');
  if (!asked) return { headers, body: clip };
  const start = asked[1] ? Number(asked[1]) : Math.max(0, clip.length - Number(asked[2]));
  const end = asked[1] && asked[2] ? Math.min(Number(asked[2]), clip.length - 1) : clip.length - 1;
  if (start > end) return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${clip.length}` }, body: '' };
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${clip.length}` },
    body: clip.subarray(start, end + 1),
  };
}

/** The server's stream route for `videos`: the clip of their type, readable from any origin, with byte ranges. */
export function streams(videos: VideoRecord[]) {
  return (url: string, request?: Request): OutsideAnswer | undefined => {
    const record = videos.find((entry) => url.startsWith(`${SERVER_ORIGIN}/media/video/${entry.id}?`));
    if (!record) return undefined;
    return streamAnswer(record.contentType, CLIPS[record.contentType], request?.headers().range);
  };
}

export interface ArchiveOptions extends MainPageOptions {
  user?: { username: string; role: string };
  catalog?: { folders: VideoFolder[]; videos: VideoRecord[] };
}

/**
 * The main page signed in (as an administrator unless told), on the video archive with its
 * folders drawn. Posters come from the bridge unless the answers say otherwise.
 */
export async function openArchive(browser: Browser, options: ArchiveOptions): Promise<MainPage> {
  const catalog = options.catalog ?? { folders: [], videos: [] };
  const main = await openMainPage(browser, {
    ...options,
    answers: { 'gamesApi.videoArchive': ok(catalog), 'gamesApi.archiveVideoPoster': ok(POSTER), ...options.answers },
    outside: options.outside ?? streams(catalog.videos),
    mediaOrigin: SERVER_ORIGIN,
  });
  await signIn(main, options.user ?? ADMIN);
  await main.page.click('.app-dock-item[data-workspace="video"]');
  await main.bridge.waitForCall('gamesApi.videoArchive');
  await main.page.waitForFunction(() => document.querySelector('#videoFolderGrid')?.childElementCount);
  return main;
}

export async function openFolder(main: MainPage, name: string): Promise<void> {
  await main.page.locator('.video-folder-tile', { hasText: name }).click();
  await main.page.waitForSelector('#archiveFolderDialog[open]');
}
