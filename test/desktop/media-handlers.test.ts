// The media cache and the video archive handlers, driven from the fake shell's page against
// the in-process demo server: a banner from the server, then from memory, then from the
// disk at the next start, and again from the server when its cache file was damaged; a
// video uploaded with progress, played through its ticket and downloaded; posters.
import { copyFile, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoRecord } from '../../app/contracts/videos.ts';
import { mediaCacheFolder } from '../../app/desktop/handlers/media.ts';
import type { FakePush } from '../helpers/fake-shell.ts';
import { type Desktop, quitDesktops, startDesktop } from '../helpers/desktop-session.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';

// Spies go first, so the replaced global fetch does not outlive its test, and the started desktops
// are quit even when an expectation failed halfway through.
afterEach(async () => {
  vi.restoreAllMocks();
  await quitDesktops();
});

const CLIP = path.join(import.meta.dirname, '..', 'fixtures', 'media', 'clip.webm');
/**
 * Decodes the part of the data URL after the comma and lets sharp read the pixel width, so the
 * tests measure the picture the page really receives and not a number reported beside it.
 */
const widthOf = async (url: string) => (await sharp(Buffer.from(url.split(',')[1], 'base64')).metadata()).width;
/**
 * Sign-in and the banner upload may go through the same global fetch, so the count takes just the
 * calls whose address contains the media path. The first call argument is turned into a string
 * because fetch also accepts URL objects.
 */
const mediaFetches = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([url]) => String(url).includes('/api/game-media/')).length;

/**
 * Sends a plain PNG of the given width through the admin API and returns the server's hash with
 * the exact bytes sent, which the cache file is compared with later. The height is half the width,
 * so the width has to be even: 2000 gives 2000 × 1000.
 */
async function uploadBanner(desktop: Desktop, width: number): Promise<{ sha256: string; bytes: Buffer }> {
  const bytes = await sharp({ create: { width, height: width / 2, channels: 3, background: '#884422' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'banner.png');
  const record = await desktop.api.json<{ sha256: string }>(
    'POST',
    '/api/admin/game-media',
    await desktop.api.token(),
    form,
  );
  return { sha256: record.sha256, bytes };
}

describe('game media', () => {
  it('serves a banner from the server, then from memory, from the disk at the next start, and fetches a damaged file again', async () => {
    // The spy still calls the real fetch. It is set once and not reset between the three starts,
    // so the counts below add up over the whole test: 1 after the first start, still 1 after the
    // second, 2 after the third.
    const fetches = vi.spyOn(globalThis, 'fetch');
    const first = await startDesktop();
    // The hash is well formed, 64 characters of lower-case hex, so the refusal comes from the
    // missing sign-in and not from the check of the argument.
    expect(await first.refusal('games:media', 'a'.repeat(64))).toBe('Giriş yapmalısın.');
    await first.signIn();
    const banner = await uploadBanner(first, 2000);
    // The cache file is named by the hash alone, with no extension, in a folder that depends on
    // the user data folder and the server's name.
    const file = path.join(mediaCacheFolder(first.userData, 'local-demo'), banner.sha256);

    const url = await first.ok('games:media', banner.sha256);
    expect(url).toMatch(/^data:image\/png;base64,/);
    // The uploaded banner is 2000 pixels wide and the page gets 960. Asking for 'banner' by name
    // gives the identical URL, so that is the size used when none is named, and the second answer
    // costs no request.
    expect(await widthOf(url)).toBe(960);
    expect(await first.ok('games:media', banner.sha256, 'banner')).toBe(url);
    expect(mediaFetches(fetches)).toBe(1);
    // The disk keeps the original bytes and not the scaled picture. That is what lets another size
    // be made from the same file at the next start.
    expect(await readFile(file)).toEqual(banner.bytes);
    await quitDesktops();

    // The same user data folder with a new desktop: the memory of the first one is gone, so the
    // file is the one local source left.
    const second = await startDesktop({ userData: first.userData });
    await second.signIn();
    // 'full' was not asked for in the first run. The 1600 pixel picture is therefore scaled from
    // the stored 2000 pixel original, and the fetch count stays at 1.
    expect(await widthOf(await second.ok('games:media', banner.sha256, 'full'))).toBe(1600);
    expect(mediaFetches(fetches)).toBe(1);
    await quitDesktops();

    // Buffer.from copies the bytes, so damaging the copy leaves banner.bytes intact for the
    // comparisons below.
    const damaged = Buffer.from(banner.bytes);
    // XOR with 0xff flips all eight bits of one byte, so the value is sure to change while the
    // length stays the same. A check of the file size alone would not notice it.
    damaged[damaged.length - 20] ^= 0xff;
    await writeFile(file, damaged);
    const third = await startDesktop({ userData: first.userData });
    await third.signIn();
    // The page gets the same URL as in the first run, so the damage does not show in the answer.
    // It costs one more request, and the file is written anew with the right bytes.
    expect(await third.ok('games:media', banner.sha256)).toBe(url);
    expect(mediaFetches(fetches)).toBe(2);
    expect(await readFile(file)).toEqual(banner.bytes);
    // The folder holds the one cache file and nothing else: neither the damaged copy nor a
    // temporary file stays behind.
    expect(await readdir(path.dirname(file))).toEqual([banner.sha256]);
  });

  it('keeps a small picture at its size and refuses bad requests', async () => {
    const desktop = await startDesktop();
    await desktop.signIn();
    const small = await uploadBanner(desktop, 500);
    // 500 is below the 1600 of 'full', and the picture is not enlarged to reach it.
    expect(await widthOf(await desktop.ok('games:media', small.sha256, 'full'))).toBe(500);
    // An unknown size name and a hash in capitals get the same refusal as bad arguments. The third
    // hash is well formed but unknown to the server, so it passes that check and ends with the
    // text for a failed server request.
    expect(await desktop.refusal('games:media', small.sha256, 'thumb')).toBe('Geçersiz görsel.');
    expect(await desktop.refusal('games:media', small.sha256.toUpperCase())).toBe('Geçersiz görsel.');
    expect(await desktop.refusal('games:media', 'b'.repeat(64))).toBe('Sunucu isteği tamamlanamadı.');
  });
});

describe('the video archive', () => {
  // Signs in, creates an archive folder and copies the clip into a fresh directory. The result is
  // the desktop's own members plus these three values, and the tests also use the directory for
  // their other files and for downloads.
  async function admin() {
    const desktop = await startDesktop();
    await desktop.signIn();
    const folder = await desktop.ok('games:createVideoFolder', 'Yayınlar');
    const files = await makeTempDir();
    // The quotation marks and the Turkish letters are deliberate input: the server has to return
    // this name unchanged as originalName, while the save dialog below has to suggest a name
    // without the quotes.
    const clip = path.join(files, 'İlk "yayın".webm');
    await copyFile(CLIP, clip);
    return { ...desktop, folder, clip, files };
  }

  // The picker's answer has to be queued before the request, because the handler opens the dialog
  // while the request runs. A null answer means a cancelled picker, so it is turned into an error
  // here and the callers get a plain VideoRecord.
  async function upload(desktop: Awaited<ReturnType<typeof admin>>, title?: string): Promise<VideoRecord> {
    desktop.shell.dialogScript.open.push({ canceled: false, filePaths: [desktop.clip] });
    const video = await desktop.ok('games:uploadArchiveVideo', { folderId: desktop.folder.id, title });
    if (!video) throw new Error('no video');
    return video;
  }

  it('uploads a video with progress to the page, plays it through a ticket and downloads it', async () => {
    const desktop = await admin();
    const { shell, window, ok, context } = desktop;
    // The spy passes calls through to the real method. Together with the manager's counter it
    // shows below that the upload was tracked once and released again: one call, and 0 uploads
    // left open.
    const counted = vi.spyOn(context.manager, 'trackUpload');
    const bytes = await readFile(CLIP);
    const video = await upload(desktop, 'İlk video');
    expect(video).toMatchObject({
      folderId: desktop.folder.id,
      title: 'İlk video',
      originalName: 'İlk "yayın".webm',
      contentType: 'video/webm',
      size: bytes.length,
    });
    expect(shell.dialogCalls.at(-1)).toMatchObject({
      kind: 'open',
      parent: window,
      options: { title: 'Video yükle', multiple: false, filters: [{ name: 'Videolar', extensions: ['mp4', 'webm'] }] },
    });
    // The type predicate narrows the pushes to one channel, so their payloads have the progress
    // type and need no cast.
    const progress = window.pushes
      .filter(
        (push): push is Extract<FakePush, { channel: 'games:uploadProgress' }> =>
          push.channel === 'games:uploadProgress',
      )
      .map((push) => push.payload);
    expect(progress[0]).toMatchObject({ phase: 'uploading', sent: 0, percent: 0, kind: 'video' });
    // The number of `uploading` pushes in between is left open. Fixed are the first one at 0
    // percent and the last two: `processing` at 100 percent, then `complete`, which carries no
    // byte counts.
    expect(progress.slice(-2)).toEqual([
      { phase: 'processing', sent: expect.any(Number), total: expect.any(Number), percent: 100, kind: 'video' },
      { phase: 'complete', percent: 100, kind: 'video' },
    ]);
    expect(progress.every((event) => event?.kind === 'video')).toBe(true);
    expect([counted.mock.calls.length, context.manager.uploads]).toEqual([1, 0]);

    const playback = await ok('games:videoPlayback', video.id);
    expect(playback).toMatchObject({ title: 'İlk video', filename: 'İlk "yayın".webm', contentType: 'video/webm' });
    // The ticket is 64 hex digits in the query string. It is the only credential on the fetch
    // below, which sends no header but the range.
    expect(playback.url).toMatch(new RegExp(`^${desktop.origin}/media/video/${video.id}\\?ticket=[0-9a-f]{64}$`));
    expect(playback.url).toBe(`${desktop.origin}${playback.path}`);
    // A byte range includes both ends, so 0-15 is 16 bytes, the same as subarray(0, 16), and the
    // status is 206 for a partial answer.
    const streamed = await fetch(playback.url, { headers: { range: 'bytes=0-15' } });
    expect([streamed.status, Buffer.from(await streamed.arrayBuffer())]).toEqual([206, bytes.subarray(0, 16)]);

    const target = path.join(desktop.files, 'kayit.webm');
    shell.dialogScript.save.push({ canceled: false, filePath: target });
    expect(await ok('games:downloadArchiveVideo', video.id)).toEqual({ saved: true });
    expect(await readFile(target)).toEqual(bytes);
    // The suggested name replaces each quotation mark with an underscore: `İlk "yayın".webm`
    // becomes `İlk _yayın_.webm`. The name stored on the server keeps its quotes.
    expect(shell.dialogCalls.at(-1)).toMatchObject({
      kind: 'save',
      options: { title: 'Videoyu indir', defaultPath: 'İlk _yayın_.webm' },
    });
    // Just the clip and the finished download are there, so no partial file is left. The plain
    // sort goes by character code, which puts k before İ.
    expect((await readdir(desktop.files)).sort()).toEqual(['kayit.webm', 'İlk "yayın".webm']);
    // No answer is queued this time, so the dialog counts as cancelled, which is an ordinary
    // result and not an error.
    expect(await ok('games:downloadArchiveVideo', video.id)).toEqual({ saved: false });
  });

  it('refuses uploads that are not an administrator’s plain video files of at most 512 MB', async () => {
    const desktop = await admin();
    const { shell, refusal, files } = desktop;
    const large = path.join(files, 'buyuk.mp4');
    await writeFile(large, '');
    // Growing the empty file sets its size to 536,870,913 bytes, one more than the limit, without
    // writing that much data.
    await truncate(large, 512 * 1024 * 1024 + 1);
    const text = path.join(files, 'not.txt');
    await writeFile(text, 'metin');
    // The last row picks the directory itself, which gets the same text as a file of the wrong
    // type.
    for (const [file, message] of [
      [large, 'Video en fazla 512 MB olabilir.'],
      [text, 'MP4 veya WebM video seç.'],
      [files, 'MP4 veya WebM video seç.'],
    ]) {
      shell.dialogScript.open.push({ canceled: false, filePaths: [file] });
      expect(await refusal('games:uploadArchiveVideo', { folderId: desktop.folder.id })).toBe(message);
    }
    expect(await desktop.ok('games:uploadArchiveVideo', { folderId: desktop.folder.id })).toBeNull();
    // Neither the three refused files nor the cancelled picker caused a push, so the page sees no
    // progress for an upload that did not begin.
    expect(desktop.window.pushes.filter((push) => push.channel === 'games:uploadProgress')).toEqual([]);
    // The server's own refusal reaches the page as the upload's last event.
    shell.dialogScript.open.push({ canceled: false, filePaths: [desktop.clip] });
    expect(await refusal('games:uploadArchiveVideo', { folderId: '' })).toBe('Videonun yükleneceği klasörü seç.');
    expect(desktop.window.pushes.at(-1)?.payload).toEqual({
      phase: 'error',
      message: 'Videonun yükleneceği klasörü seç.',
      kind: 'video',
    });
    await desktop.ok('games:logout');
    await desktop.signIn('yayinci');
    // The request names no folder, yet the answer is about the missing rights. 'video' then fails
    // the check of the id's form, while 36 letters pass it and reach the lookup, which finds
    // nothing.
    expect(await refusal('games:uploadArchiveVideo', {})).toBe('Admin yetkisi gerekli.');
    expect(await refusal('games:videoPlayback', 'video')).toBe('Geçersiz video.');
    expect(await refusal('games:downloadArchiveVideo', 'a'.repeat(36))).toBe('Video bulunamadı.');
  });

  it('keeps posters locally, and stores an administrator’s on the server as well', async () => {
    const desktop = await admin();
    const { ok, refusal, userData } = desktop;
    const withPoster = await upload(desktop, 'Birinci');
    const without = await upload(desktop, 'İkinci');
    const jpeg = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#225588' } })
        .jpeg()
        .toBuffer();
    const poster = await jpeg(640, 360);
    const posterUrl = `data:image/jpeg;base64,${poster.toString('base64')}`;
    const stored = await ok('games:saveArchiveVideoPoster', withPoster.id, posterUrl);
    expect(stored).toMatchObject({ id: withPoster.id, poster: { size: poster.length, contentType: 'image/jpeg' } });
    // The poster file is named by the hash of the video's bytes and not by the video's id, so two
    // records with equal bytes lead to one file.
    const posterFile = path.join(userData, 'video-posters', `${withPoster.sha256}.jpg`);
    expect(await readFile(posterFile)).toEqual(poster);

    // Both uploads have the same bytes, so they share the poster file; a fresh cache asks the server.
    await writeFile(posterFile, '');
    // An empty poster file does not count as a poster: the answer is null and not an empty
    // picture.
    expect(await ok('games:archiveVideoPoster', without.id)).toBeNull();
    await rm(posterFile);
    // The order matters. The second video has to be asked for while the shared file is gone,
    // because the next request fetches the first video's poster and writes that file again.
    expect(await ok('games:archiveVideoPoster', without.id)).toBeNull();
    const fetched = await ok('games:archiveVideoPoster', withPoster.id);
    expect((await sharp(Buffer.from(String(fetched).split(',')[1], 'base64')).metadata()).format).toBe('jpeg');
    expect(await readFile(posterFile)).toEqual(poster);

    // The rows cover an id of the wrong form, a PNG type on JPEG data, a picture 1281 pixels wide,
    // data without a usable picture size, and a well-formed id that no video has. The refusals
    // differ by the step that stops each one.
    for (const [id, data, message] of [
      ['video', posterUrl, 'Geçersiz önizleme.'],
      [without.id, `data:image/png;base64,${poster.toString('base64')}`, 'Geçersiz önizleme.'],
      [without.id, `data:image/jpeg;base64,${(await jpeg(1281, 10)).toString('base64')}`, 'Önizleme boyutu geçersiz.'],
      [without.id, 'data:image/jpeg;base64,aGVsbG8=', 'Önizleme boyutu geçersiz.'],
      ['a'.repeat(36), posterUrl, 'Video bulunamadı.'],
    ]) {
      expect(await refusal('games:saveArchiveVideoPoster', id, data)).toBe(message);
    }

    await ok('games:logout');
    await desktop.signIn('yayinci');
    // Another picture size gives other bytes than the first poster, so the file comparison below
    // shows which of the two was stored.
    const other = await jpeg(320, 180);
    await rm(posterFile);
    // An account without administrator rights gets `cached: true` in place of a video record. The
    // poster is on this disk, and the archive list read below still shows none for the video.
    expect(
      await ok('games:saveArchiveVideoPoster', without.id, `data:image/jpeg;base64,${other.toString('base64')}`),
    ).toEqual({
      cached: true,
    });
    expect(await readFile(posterFile)).toEqual(other);
    const archive = await ok('games:videoArchive');
    expect(archive.videos.find((video) => video.id === without.id)?.poster).toBeUndefined();
  });
});
