// The archive page's own computations: the size line, which addresses may become a video's
// source, where and how large a poster frame is taken, and the poster cache.
import { describe, expect, it } from 'vitest';
import {
  createPosterCache,
  isPlaybackAddress,
  posterSize,
  posterTime,
  readCatalog,
  sizeLine,
} from './archive-records.ts';

/**
 * Both constants have the form the address check demands: 36 characters of lowercase hex and
 * hyphens, and 64 hex digits from 32 times "ab". A refused row that uses them therefore fails for
 * the reason it names.
 */
const ID = '6f1c2a9e-3b7d-4c21-9f0e-8a5b4c3d2e1f';
const TICKET = 'ab'.repeat(32);
const ORIGIN = 'https://api.velora.test';

describe('cards', () => {
  // The sizes are divided by 1,048,576: 12,936,601 bytes give about 12.34, shown as 12.3, and
  // 52,000 give about 0.05, which still rounds down to 0.0. NaN counts as zero.
  it.each([
    [12_936_601, 'video/mp4', '12.3 MB · MP4'],
    [1_048_576, 'video/webm', '1.0 MB · WebM'],
    [52_000, 'video/mp4', '0.0 MB · MP4'],
    [536_870_912, 'video/webm', '512.0 MB · WebM'],
    [Number.NaN, 'video/mp4', '0.0 MB · MP4'],
  ] as const)('%s bytes of %s read "%s"', (size, contentType, line) => {
    expect(sizeLine({ size, contentType })).toBe(line);
  });

  it('keeps two lists of whatever the answer held', () => {
    expect(readCatalog(null)).toEqual({ folders: [], videos: [] });
    // Something that is not a list becomes an empty one, but the entries of a real list pass
    // through unchecked, even a video with nothing but an id.
    expect(readCatalog({ folders: 'x', videos: [{ id: ID }] })).toEqual({ folders: [], videos: [{ id: ID }] });
  });
});

describe('playback addresses', () => {
  // The other video's id is still well formed, so it is the path comparison that refuses it. The
  // climbing path is resolved by the URL parser to `/media/<id>` before it is compared. The
  // `file:` row needs the protocol check, because the origins of two file addresses both read
  // "null" and would match.
  it.each([
    ['the stream of this video', `${ORIGIN}/media/video/${ID}?ticket=${TICKET}`, ORIGIN, true],
    [
      'a demo server on the loopback',
      `http://127.0.0.1:40123/media/video/${ID}?ticket=${TICKET}`,
      'http://127.0.0.1:40123',
      true,
    ],
    ['another video', `${ORIGIN}/media/video/${ID.replace('6f', '70')}?ticket=${TICKET}`, ORIGIN, false],
    ['another host', `https://evil.test/media/video/${ID}?ticket=${TICKET}`, ORIGIN, false],
    ['another port', `https://api.velora.test:8443/media/video/${ID}?ticket=${TICKET}`, ORIGIN, false],
    ['plain http of an https server', `http://api.velora.test/media/video/${ID}?ticket=${TICKET}`, ORIGIN, false],
    ['another path', `${ORIGIN}/api/files/${ID}?ticket=${TICKET}`, ORIGIN, false],
    ['a path climbing out', `${ORIGIN}/media/video/x/../../${ID}?ticket=${TICKET}`, ORIGIN, false],
    ['no ticket', `${ORIGIN}/media/video/${ID}`, ORIGIN, false],
    ['a short ticket', `${ORIGIN}/media/video/${ID}?ticket=abc`, ORIGIN, false],
    ['a second query field', `${ORIGIN}/media/video/${ID}?ticket=${TICKET}&x=1`, ORIGIN, false],
    ['user information', `https://u:p@api.velora.test/media/video/${ID}?ticket=${TICKET}`, ORIGIN, false],
    ['a fragment', `${ORIGIN}/media/video/${ID}?ticket=${TICKET}#t=5`, ORIGIN, false],
    ['a blob address', `blob:${ORIGIN}/${ID}`, ORIGIN, false],
    ['a data address', 'data:video/mp4;base64,AAAA', ORIGIN, false],
    ['no configured server', `${ORIGIN}/media/video/${ID}?ticket=${TICKET}`, null, false],
    ['a server address that is not http', `file:///media/video/${ID}?ticket=${TICKET}`, 'file:///', false],
    ['no address', undefined, ORIGIN, false],
  ])('%s: %s', (_, url, origin, accepted) => {
    expect(isPlaybackAddress(url, origin, ID)).toBe(accepted);
  });

  it('accepts only a video id in its form', () => {
    // The id's form is tested before either address is parsed, so ".." is refused at once.
    expect(isPlaybackAddress(`${ORIGIN}/media/video/..?ticket=${TICKET}`, ORIGIN, '..')).toBe(false);
  });
});

describe('poster frames', () => {
  // The limit of 0.15 s is itself still too short for a seek. Above it a tenth of the length
  // counts, so 5 s gives 0.5; from 10 s on the cap of 1 holds, and 60 s gives 1 instead of 6.
  it.each([
    [0.1, null],
    [0.15, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [5, 0.5],
    [10, 1],
    [60, 1],
  ])('a video of %s s is captured at %s', (duration, time) => {
    expect(posterTime(duration)).toBe(time);
  });

  // The smaller ratio decides: 1080 × 1920 is scaled by 360 / 1920 = 0.1875, and the width of
  // 202.5 rounds to 203. A factor above 1 is capped, so 320 × 240 stays as it is. For 10,000 × 1
  // the height would round to 0 and is raised to 1.
  it.each([
    [1920, 1080, 640, 360],
    [320, 240, 320, 240],
    [1080, 1920, 203, 360],
    [4000, 10, 640, 2],
    [10_000, 1, 640, 1],
  ])('%s × %s becomes %s × %s', (width, height, toWidth, toHeight) => {
    expect(posterSize(width, height)).toEqual({ width: toWidth, height: toHeight });
  });
});

describe('poster cache', () => {
  // Writing `v0` again changes its value but not its place in the Map, and the size stays at 40.
  // When `v40` arrives, `v0` is still first and goes, although it was written and read last; a
  // cache ordered by recent use would have dropped `v1`.
  it('drops the first entry inserted when the 41st enters; an entry put again keeps its place', () => {
    const cache = createPosterCache();
    for (let i = 0; i < 40; i++) cache.put(`v${i}`, `poster ${i}`);
    cache.put('v0', 'poster 0 again');
    expect(cache.get('v0')).toBe('poster 0 again');
    cache.put('v40', 'poster 40');
    expect(cache.size).toBe(40);
    expect(cache.has('v0')).toBe(false);
    expect(cache.get('v1')).toBe('poster 1');
    expect(cache.get('v40')).toBe('poster 40');
    cache.clear();
    expect(cache.size).toBe(0);
  });
});
