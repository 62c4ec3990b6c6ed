/*
 * Runs the catalogue's change functions against one small shared catalogue. A table sends that
 * catalogue through one change per row and compares either the ids that remain or the text and
 * status of the refusal. Two further tests cover what id lists can't show: the content and place
 * of a changed record, and the defaults for absent input.
 */
import { describe, expect, it } from 'vitest';
import type { VideoArchiveCatalog, VideoRecord } from '../../contracts/videos.ts';
import {
  catalogueOf,
  VIDEO_TEXTS,
  withChangedVideo,
  withFolder,
  withoutFolder,
  withoutVideo,
  withVideo,
} from './video-catalog.ts';

const folder = (id: string, name: string) => ({ id, name, createdAt: 1 });
const video = (id: string, folderId: string): VideoRecord => ({
  id,
  folderId,
  title: id,
  originalName: `${id}.mp4`,
  contentType: 'video/mp4',
  sha256: 'a'.repeat(64),
  size: 1,
  createdAt: 1,
  author: 'admin',
});
/**
 * f1 holds the only video and f2 is empty, so one catalogue serves both the refused and the
 * accepted folder removal. The rows share this object, so a change that wrote into it would upset
 * later rows.
 */
const CATALOG: VideoArchiveCatalog = {
  folders: [folder('f1', 'Kış Klipleri'), folder('f2', 'Boş')],
  videos: [video('v1', 'f1')],
};

const ids = (catalog: VideoArchiveCatalog) => ({
  folders: catalog.folders.map((item) => item.id),
  videos: catalog.videos.map((item) => item.id),
});

describe('video catalogue changes', () => {
  it.each<[string, (catalog: VideoArchiveCatalog) => VideoArchiveCatalog, ReturnType<typeof ids> | [string, number?]]>([
    ['a new folder', (c) => withFolder(c, folder('f3', 'Yaz')), { folders: ['f1', 'f2', 'f3'], videos: ['v1'] }],
    [
      'a folder named like another in other case and spacing',
      (c) => withFolder(c, folder('f3', ' KIŞ   klipleri')),
      [VIDEO_TEXTS.folderExists, 409],
    ],
    [
      'a video into a folder that exists',
      (c) => withVideo(c, video('v2', 'f2')),
      { folders: ['f1', 'f2'], videos: ['v1', 'v2'] },
    ],
    ['a video into no folder', (c) => withVideo(c, video('v2', 'yok')), [VIDEO_TEXTS.noFolder]],
    ['removing a video', (c) => withoutVideo(c, 'v1'), { folders: ['f1', 'f2'], videos: [] }],
    ['removing a video that is not there', (c) => withoutVideo(c, 'v9'), [VIDEO_TEXTS.videoMissing, 404]],
    ['removing an empty folder', (c) => withoutFolder(c, 'f2'), { folders: ['f1'], videos: ['v1'] }],
    ['removing a folder a video names', (c) => withoutFolder(c, 'f1'), [VIDEO_TEXTS.folderNotEmpty, 409]],
    [
      'removing a folder that a video names though it has no record',
      (c) => withoutFolder({ ...c, folders: [] }, 'f1'),
      [VIDEO_TEXTS.folderNotEmpty, 409],
    ],
    ['removing a folder that is not there', (c) => withoutFolder(c, 'f9'), [VIDEO_TEXTS.folderMissing, 404]],
    [
      'a poster for a video that is not there',
      (c) => withChangedVideo(c, 'v9', (v) => v).catalog,
      [VIDEO_TEXTS.videoMissing],
    ],
  ])('%s', (_label, change, expected) => {
    // An array expects a refusal, an object the ids of the next catalogue. A row that gives only a
    // text leaves status undefined, and the matcher then compares with undefined.
    if (Array.isArray(expected)) {
      const [message, status] = expected;
      // The change must run inside the arrow function; called directly, its error would escape
      // before toThrow could catch it.
      expect(() => change(CATALOG)).toThrow(expect.objectContaining({ message, status }));
    } else expect(ids(change(CATALOG))).toEqual(expected);
  });

  it('changes a video in its place and leaves the stored catalogue as it was', () => {
    // v0 in front gives v1 a position to keep.
    const { catalog, video: changed } = withChangedVideo(
      { ...CATALOG, videos: [video('v0', 'f1'), ...CATALOG.videos] },
      'v1',
      (item) => ({ ...item, title: 'Yeni' }),
    );
    expect(catalog.videos.map((item) => [item.id, item.title])).toEqual([
      ['v0', 'v0'],
      ['v1', 'Yeni'],
    ]);
    expect(changed.title).toBe('Yeni');
    // The new videos array was built from the same v1 object that CATALOG holds, so this fails if
    // the title is written into the record instead of a copy.
    expect(CATALOG.videos[0].title).toBe('v1');
  });

  it('reads a missing file and missing lists as empty ones', () => {
    expect(catalogueOf(null)).toEqual({ folders: [], videos: [] });
    expect(catalogueOf({ folders: [folder('f', 'a')] })).toEqual({ folders: [folder('f', 'a')], videos: [] });
  });
});
