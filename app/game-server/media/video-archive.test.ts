/*
 * Runs the video archive through HTTP against a fresh test server, from folders and uploads to
 * posters and ticketed streaming. The helpers post as the administrator and hand back the server's
 * answer, and the tests then compare it with the catalogue, the files in the server's directory or
 * the streamed bytes. The server, the administrator's token and the clock are shared variables
 * that are set anew before each test, so no test depends on what another stored.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers/api.ts';

/**
 * The values run from 0 to 250 and repeat, so a range served from a wrong offset would show. No
 * video mark appears at the start, which makes plain filler a file of unknown type.
 */
const filler = (length: number) => Buffer.from(Array.from({ length }, (_, i) => i % 251));
/**
 * The four leading bytes push `ftyp` to offset 4, where the type check looks for it; the whole
 * comes to 512 bytes.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), filler(500)]);
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), filler(500)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), filler(60)]);

let server: TestServer;
let admin: string;
let clock: number;

beforeEach(async () => {
  clock = 1_000_000;
  // The server gets a function, not a number, so a test that assigns `clock` moves the server's
  // time as well.
  server = await startTestServer({ now: () => clock });
  admin = await server.login();
});
afterEach(() => server.close());

/**
 * The name is `unknown` so that a test can also send a value that is no string.
 */
const createFolder = (name: unknown) =>
  server.request('POST', '/api/admin/video-folders', { token: admin, body: { name } });

function upload(bytes: Buffer, filename: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // The blob is given no type, so the archive has only the file name and the bytes to go by.
  form.append('video', new Blob([new Uint8Array(bytes)]), filename);
  return server.request('POST', '/api/admin/videos', { token: admin, body: form });
}

async function video(bytes = MP4, filename = 'klip.mp4') {
  // Folder names must be unique, and some tests upload twice on one server, so each call makes a
  // folder with a random name.
  const folder = (await createFolder(`Klasör ${randomUUID()}`)).body;
  const answer = await upload(bytes, filename, { folderId: folder.id });
  expect(answer.status).toBe(201);
  return answer.body;
}

const playback = (id: string, token = admin) => server.request('POST', `/api/videos/${id}/playback`, { token });
const incoming = () => readdir(path.join(server.directory, 'incoming'));

describe('folders', () => {
  it.each([
    ['KIŞ', 'kış'],
    ['Yaz  Klipleri', ' yaz klipleri'],
    ['Ｉｓｔａｎｂｕｌ', 'ıstanbul'],
  ])('refuses %s beside %s with 409', async (first, second) => {
    expect((await createFolder(first)).status).toBe(201);
    expect(await createFolder(second)).toMatchObject({ status: 409, body: { message: 'Bu adda bir klasör mevcut.' } });
  });

  it('stores the trimmed name and refuses empty and long names', async () => {
    expect((await createFolder('  Kış  ')).body).toEqual({ id: expect.any(String), name: 'Kış', createdAt: clock });
    // One character over the limit of 80.
    expect(await createFolder('x'.repeat(81))).toMatchObject({
      status: 400,
      body: { message: 'Geçerli bir ad gir (en fazla 80 karakter).' },
    });
    // A value that is no string is read as empty text and so fails the same length check.
    expect(await createFolder(5)).toMatchObject({ status: 400 });
  });

  it('refuses to delete a folder that a video names, even without a folder record, and a missing one', async () => {
    const record = await video();
    expect(
      await server.request('DELETE', `/api/admin/video-folders/${record.folderId}`, { token: admin }),
    ).toMatchObject({ status: 409, body: { message: 'Önce klasörün içindeki videoları kaldır.' } });
    // Removing the video frees its folder, so the same folder request that got 409 above succeeds
    // below. Repeating either deletion finds nothing and answers 404.
    expect(await server.request('DELETE', `/api/admin/videos/${record.id}`, { token: admin })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect(await server.request('DELETE', `/api/admin/videos/${record.id}`, { token: admin })).toMatchObject({
      status: 404,
      body: { message: 'Video bulunamadı.' },
    });
    expect(
      (await server.request('DELETE', `/api/admin/video-folders/${record.folderId}`, { token: admin })).status,
    ).toBe(200);
    expect(
      await server.request('DELETE', `/api/admin/video-folders/${record.folderId}`, { token: admin }),
    ).toMatchObject({ status: 404, body: { message: 'Klasör bulunamadı.' } });
  });
});

describe('video uploads', () => {
  it('titles a video by its Turkish file name', async () => {
    expect(await video(MP4, 'Kış Gecesi.mp4')).toMatchObject({ title: 'Kış Gecesi', originalName: 'Kış Gecesi.mp4' });
  });

  it('types a video by its bytes, titles it by its file name and stores its blob', async () => {
    // The name claims MP4 while the bytes are WebM, and the bytes win. The Windows path is cut to
    // its last part, and the title loses only the final extension, leaving `final.kesit`.
    const record = await video(WEBM, 'C:\\klipler\\final.kesit.mp4');
    expect(record).toEqual({
      id: expect.any(String),
      folderId: expect.any(String),
      title: 'final.kesit',
      originalName: 'final.kesit.mp4',
      contentType: 'video/webm',
      sha256: createHash('sha256').update(WEBM).digest('hex'),
      size: WEBM.length,
      createdAt: clock,
      author: 'admin',
    });
    expect(await readFile(path.join(server.directory, 'video-objects', record.sha256))).toEqual(WEBM);
    // The blob is named by its hash and stands alone: the staged copy that lay beside it during
    // the upload must be gone.
    expect(await readdir(path.join(server.directory, 'video-objects'))).toEqual([record.sha256]);
    expect(await incoming()).toEqual([]);
    // Reads the catalogue from another account, since the archive is open to signed-in users and
    // not just to the administrator who uploaded.
    const catalog = await server.request('GET', '/api/video-archive', { token: await server.login('yayinci') });
    expect(catalog.body.videos).toEqual([record]);
  });

  // The 15-byte file is one short of the 16 the type check needs, while the 200-byte one is long
  // enough but carries no known mark. `.mp4` without its extension leaves an empty title, and 121
  // characters is one too many.
  it.each([
    [MP4, 'klip.avi', {}, 'MP4 veya WebM video seç.'],
    [filler(15), 'kısa.mp4', {}, 'Geçerli bir MP4 veya WebM video seç.'],
    [filler(200), 'rastgele.webm', {}, 'Geçerli bir MP4 veya WebM video seç.'],
    [MP4, 'klip.mp4', { folderId: 'yok' }, 'Videonun yükleneceği klasörü seç.'],
    [MP4, '.mp4', {}, 'Geçerli bir ad gir (en fazla 120 karakter).'],
    [MP4, 'klip.mp4', { title: 'x'.repeat(121) }, 'Geçerli bir ad gir (en fazla 120 karakter).'],
  ])('refuses %#, leaving nothing behind', async (bytes, filename, fields, message) => {
    const folder = (await createFolder('Klasör')).body;
    // The row's fields are spread last, so a row with its own `folderId` replaces the valid one.
    expect(await upload(bytes, filename, { folderId: folder.id, ...fields })).toMatchObject({
      status: 400,
      body: { message },
    });
    // The refusals come from different steps of the upload, yet the temporary file has to be
    // removed after any of them.
    expect(await incoming()).toEqual([]);
    expect((await server.request('GET', '/api/video-archive', { token: admin })).body.videos).toEqual([]);
  });

  it('stores an administrator’s JPEG poster and serves it to every user', async () => {
    const record = await video();
    const form = (bytes: Buffer) => {
      const body = new FormData();
      body.append('image', new Blob([new Uint8Array(bytes)]), 'poster.jpg');
      return body;
    };
    const route = `/api/admin/videos/${record.id}/poster`;
    // The part is named `poster.jpg` in this request too; it is refused for its MP4 bytes.
    expect(await server.request('POST', route, { token: admin, body: form(MP4) })).toMatchObject({
      status: 400,
      body: { message: 'JPEG önizleme gerekli.' },
    });
    // The video is looked up before the poster's bytes are stored, so an unknown id leaves no blob
    // behind.
    expect(
      await server.request('POST', `/api/admin/videos/${randomUUID()}/poster`, { token: admin, body: form(JPEG) }),
    ).toMatchObject({ status: 400, body: { message: 'Video bulunamadı.' } });
    const updated = await server.request('POST', route, { token: admin, body: form(JPEG) });
    expect(updated.body.poster).toEqual({
      sha256: createHash('sha256').update(JPEG).digest('hex'),
      size: JPEG.length,
      contentType: 'image/jpeg',
    });
    const poster = await fetch(server.url(`/api/videos/${record.id}/poster`), {
      headers: { authorization: `Bearer ${await server.login('yayinci')}` },
    });
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await poster.arrayBuffer())).toEqual(JPEG);
    expect((await server.request('GET', `/api/videos/${randomUUID()}/poster`, { token: admin })).status).toBe(404);
  });
});

describe('playback', () => {
  it('streams a video by its ticket with byte ranges and the headers the player needs', async () => {
    const record = await video();
    const answer = await playback(record.id, await server.login('yayinci'));
    expect(answer.body).toEqual({
      path: expect.stringMatching(new RegExp(`^/media/video/${record.id}\\?ticket=[0-9a-f]{64}$`)),
      title: 'klip',
      filename: 'klip.mp4',
      contentType: 'video/mp4',
    });

    // No bearer token is sent: the ticket in the path is the only credential. Both ends of a byte
    // range count, so 0-99 means 100 of the 512 bytes.
    const ranged = await fetch(server.url(answer.body.path), { headers: { range: 'bytes=0-99' } });
    expect(ranged.status).toBe(206);
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(MP4.subarray(0, 100));
    expect(ranged.headers.get('content-range')).toBe(`bytes 0-99/${MP4.length}`);
    expect(ranged.headers.get('content-type')).toBe('video/mp4');
    expect(ranged.headers.get('access-control-allow-origin')).toBe('*');
    expect(ranged.headers.get('content-disposition')).toBe('inline');

    const whole = await fetch(server.url(answer.body.path));
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(MP4);
  });

  it('answers 401 for another video’s ticket, a signed-out session’s, an expired or no ticket', async () => {
    const [a, b] = [await video(), await video(WEBM, 'b.webm')];
    const user = await server.login('yayinci');
    // Keeps the whole query, `ticket=` included, so that it can be attached to another video's
    // path.
    const ticketA = (await playback(a.id, user)).body.path.split('?')[1];
    const status = async (id: string, query: string) => (await fetch(server.url(`/media/video/${id}?${query}`))).status;
    expect(await status(b.id, ticketA)).toBe(401);
    expect(await status(a.id, 'ticket=')).toBe(401);
    // A repeated parameter reaches the route as an array, and the store admits nothing but a
    // string.
    expect(await status(a.id, `${ticketA}&${ticketA}`)).toBe(401);

    // Exactly 30 minutes after issue the ticket still works, because the expiry instant is
    // included; one millisecond more ends it.
    clock += 30 * 60 * 1000;
    expect(await status(a.id, ticketA)).toBe(200);
    clock += 1;
    expect(await status(a.id, ticketA)).toBe(401);

    const fresh = (await playback(a.id, user)).body.path.split('?')[1];
    expect(await status(a.id, fresh)).toBe(200);
    // The fresh ticket has its full time left, so the 401 after this can only come from the ended
    // session.
    await server.request('POST', '/api/logout', { token: user });
    expect(await status(a.id, fresh)).toBe(401);
  });

  it('answers 404 for a missing video, with and without a valid ticket', async () => {
    const record = await video();
    expect(await playback(randomUUID())).toMatchObject({ status: 404, body: { message: 'Video bulunamadı.' } });
    const { path: route } = (await playback(record.id)).body;
    // Deleting the video does not touch its ticket. The ticket check still passes, so the answer
    // is 404 from the catalogue lookup and not 401.
    await server.request('DELETE', `/api/admin/videos/${record.id}`, { token: admin });
    expect((await fetch(server.url(route))).status).toBe(404);
  });
});
