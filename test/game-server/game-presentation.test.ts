// Banner upload, presentation update and attachments, over HTTP against a demo server.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GameRecord, MinecraftGame } from '../../app/contracts/catalogue.ts';
import { SIZE_LIMIT_TEXT } from '../../app/game-server/http/uploads.ts';
import { INVISIBLE_NAME_TEXT } from '../../app/game-server/catalogue/catalogue.ts';
import { startTestServer, type TestServer } from '../helpers/api.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { windowsGameRecord, gameRecord, pngHeader, writeGames } from '../helpers/fixtures.ts';

const MiB = 1024 * 1024;
/**
 * The server's clock is fixed to this value, so `updatedAt` can be compared exactly.
 */
const NOW = 1_700_000_000_000;
const KALE = '11111111-1111-4111-8111-111111111111';
const YARIS = '22222222-2222-4222-8222-222222222222';
const PNG = pngHeader(2, 2);

/**
 * `extra` is spread last and can override any field, the revision included. Starting at 3 makes it
 * visible whether an update touches the revision.
 */
const game = (id: string, name: string, extra: Partial<MinecraftGame> = {}): GameRecord => ({
  ...gameRecord(id, name),
  revision: 3,
  ...extra,
});

let server: TestServer;
let directory: string;
let admin: string;

// Each test gets its own folder and server. The games are written before the server starts, and
// the login needs it running. Kale carries `playModes` and an `interactiveImage` so that a test
// can see which fields an update keeps and which it drops.
beforeEach(async () => {
  directory = await makeTempDir('velora-presentation-');
  const games = [
    game(KALE, 'Kale', { playModes: ['single'], interactiveImage: { old: true }, removed: false }),
    { ...windowsGameRecord(YARIS, 'Yarış', 'Yaris.exe'), revision: 3 },
  ];
  await writeGames(directory, games);
  server = await startTestServer({ directory, now: () => NOW });
  admin = await server.login();
});

// The server closes first, so that it no longer uses the folder being removed.
afterEach(async () => {
  await server.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Appending under one field name adds files instead of replacing them and keeps their order, so
 * the records in an answer can be matched to the files by position.
 */
const form = (field: string, ...files: Array<[string, string | Buffer]>) => {
  const body = new FormData();
  for (const [name, data] of files)
    body.append(field, new Blob([typeof data === 'string' ? data : new Uint8Array(data)]), name);
  return body;
};
/**
 * Reads the game back through the API rather than from the update's answer. An unknown id gives
 * undefined in spite of the return type.
 */
const stored = async (id: string): Promise<GameRecord> =>
  (await server.request<GameRecord[]>('GET', '/api/games', { token: admin })).body.find((item) => item.id === id)!;
const uploadBanner = (data: Buffer, name = 'banner.png') =>
  server.request('POST', '/api/admin/game-media', { token: admin, body: form('image', [name, data]) });
const present = (id: string, body: Record<string, unknown>) =>
  server.request('POST', `/api/admin/games/${id}/presentation`, { token: admin, body });
const uploadAttachments = (...files: Array<[string, string | Buffer]>) =>
  server.request('POST', '/api/admin/game-attachments', { token: admin, body: form('files', ...files) });
/**
 * `attachments` is left untyped so that tests can also send values that are no list.
 */
const link = (id: string, attachments: unknown) =>
  server.request('POST', `/api/admin/games/${id}/attachments`, { token: admin, body: { attachments } });

describe('game names', () => {
  // In order: a zero width space, a soft hyphen, a right-to-left override that makes "elaK" show
  // as "Kale", and a Hangul filler. They are tried on the other game, because Kale already has the
  // name they imitate.
  it.each(['Kale\u200b', 'Ka\u00adle', '\u202eelaK', 'Kale\u3164'])(
    'refuses the name %j, which looks like another, and changes nothing',
    async (name) => {
      const before = await stored(YARIS);
      const answer = await present(YARIS, { name });
      expect([answer.status, answer.body]).toEqual([400, { message: INVISIBLE_NAME_TEXT }]);
      expect(await stored(YARIS)).toEqual(before);
    },
  );
});

describe('banner upload', () => {
  // The 9 MiB case starts with a real PNG header, so the file type can't be the reason for its
  // refusal; the expected message is the one about size.
  it.each<[string, Buffer | undefined, string]>([
    ['a GIF', Buffer.from('GIF89a\u0001\u0000\u0001\u0000\u0000'), 'PNG, JPG veya WebP görsel seç.'],
    ['a 9 MiB image', Buffer.concat([PNG, Buffer.alloc(9 * MiB)]), SIZE_LIMIT_TEXT],
    ['no file', undefined, 'Bir görsel seç.'],
  ])('refuses %s', async (_label, data, message) => {
    // Without data the form is sent with no `image` field at all.
    const answer = data
      ? await uploadBanner(data)
      : await server.request('POST', '/api/admin/game-media', { token: admin, body: new FormData() });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message });
  });

  it('stores an image by its bytes, whatever its name says, and serves it', async () => {
    const answer = await uploadBanner(PNG, 'banner.gif');
    const record = {
      sha256: createHash('sha256').update(PNG).digest('hex'),
      size: PNG.length,
      contentType: 'image/png',
    };
    expect([answer.status, answer.body]).toEqual([201, record]);
    // The same bytes under another name give the same record, as it is formed from the content
    // alone.
    expect((await uploadBanner(PNG)).body).toEqual(record);
    // Plain `fetch` gives access to the raw bytes, which are compared one by one with the upload.
    const served = await fetch(server.url(`/api/game-media/${record.sha256}`), {
      headers: { authorization: `Bearer ${admin}` },
    });
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });
});

describe('presentation update', () => {
  it('stores the presentation and the name, keeping what the body leaves out', async () => {
    const banner = (await uploadBanner(PNG)).body;
    // The body claims a banner size of 1, yet the stored banner must equal the upload's record:
    // only the digest picks the image, and the size comes from the server.
    const answer = await present(KALE, {
      name: '  Kale 2 ',
      description: ' Bir kale. ',
      youtubeUrl: 'https://youtu.be/abc',
      banner: { sha256: banner.sha256, size: 1 },
    });
    expect(answer.status).toBe(200);
    const record = await stored(KALE);
    expect(answer.body).toEqual(record);
    // Name and description are trimmed, `playModes` and `removed` survive although the body
    // doesn't mention them, and `updatedAt` moves to the clock's time while the revision stays at
    // 3.
    expect(record).toMatchObject({
      name: 'Kale 2',
      description: 'Bir kale.',
      youtubeUrl: 'https://youtu.be/abc',
      banner,
      playModes: ['single'],
      revision: 3,
      updatedAt: NOW,
      removed: false,
    });
    expect(record).not.toHaveProperty('interactiveImage');
    // No banner in the body clears it.
    expect((await present(KALE, { name: 'Kale 2' })).body.banner).toBeNull();
  });

  // The row with 'YARIŞ' depends on Turkish letters: plain lower-casing turns it into 'yariş' with
  // a dotted i, which differs from 'yarış', so a comparison made that way would miss the clash
  // with 'Yarış'.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    [
      'a plain HTTP YouTube link',
      KALE,
      { name: 'Kale', youtubeUrl: 'http://www.youtube.com/watch?v=1' },
      400,
      'Yalnızca HTTPS YouTube bağlantısı eklenebilir.',
    ],
    ['an empty name', KALE, { name: '   ' }, 400, 'Oyun adı gerekli (en fazla 80 karakter).'],
    ['the name of another game', KALE, { name: 'YARIŞ' }, 409, 'Bu adda bir oyun mevcut.'],
    ['an unknown game', '33333333-3333-4333-8333-333333333333', { name: 'Yeni' }, 400, 'Oyun bulunamadı.'],
    [
      'refused local settings',
      YARIS,
      { name: 'Yarış', localSettings: { enabled: true, actions: [{ url: 'http://example.com/' }] } },
      400,
      'Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.',
    ],
  ])('refuses %s and leaves the catalogue as it was', async (_label, id, body, status, message) => {
    // The file is compared as text, so even a rewrite that only changes the formatting or a
    // timestamp would fail.
    const before = await readFile(path.join(directory, 'games.json'), 'utf8');
    const answer = await present(id, body);
    expect([answer.status, answer.body]).toEqual([status, { message }]);
    expect(await readFile(path.join(directory, 'games.json'), 'utf8')).toBe(before);
  });

  it("stores a Windows game's local actions as the validator forms them", async () => {
    const answer = await present(YARIS, {
      name: 'Yarış',
      localSettings: { enabled: true, actions: [{ url: 'http://localhost:8080/kum?count=5' }] },
    });
    expect(answer.status).toBe(200);
    // The request gave only an address. The action's name and `username: false` are filled in by
    // the server, and the query stays part of the address.
    expect((await stored(YARIS)).localSettings).toMatchObject({
      enabled: true,
      actions: [{ name: 'Kum gönder', url: 'http://localhost:8080/kum?count=5', username: false }],
    });
  });
});

describe('attachments', () => {
  // A missing folder counts as having no records, since nothing may have been uploaded yet.
  const attachmentRecords = async () => readdir(path.join(directory, 'game-attachments')).catch(() => [] as string[]);

  it('uploads, links and serves files under their Turkish names', async () => {
    // The second name is a full Windows path, of which only the last part, `harita notu.md`, may
    // remain.
    const upload = await uploadAttachments(['Kılavuz ğüşiöç İ.txt', 'merhaba'], ['C:\\oyun\\harita notu.md', 'not']);
    expect(upload.status).toBe(201);
    const [guide, note] = upload.body;
    expect(guide).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      filename: 'Kılavuz ğüşiöç İ.txt',
      sha256: createHash('sha256').update('merhaba').digest('hex'),
      size: 7,
    });
    expect(note.filename).toBe('harita notu.md');
    // Nothing may be left in `incoming` once the upload has been answered.
    expect(await readdir(path.join(directory, 'incoming'))).toEqual([]);

    // A link may be a bare id or an object with an id. The file name sent along has no effect: the
    // answer shows the uploaded records, in the order requested.
    const linked = await link(KALE, [guide.id, { id: note.id, filename: 'ignored' }]);
    expect([linked.status, linked.body.attachments, linked.body.revision, linked.body.updatedAt]).toEqual([
      200,
      [guide, note],
      3,
      NOW,
    ]);

    // This account has no admin rights, so the download shows that players can fetch a linked
    // file.
    const player = await server.login('yayinci');
    const download = await server.request('GET', `/api/games/${KALE}/attachments/${guide.id}`, { token: player });
    expect([download.status, download.text]).toEqual([200, 'merhaba']);
    // Header values can't carry letters such as ğ directly, so the name travels as percent-encoded
    // UTF-8 in `filename*`.
    expect(download.headers.get('content-disposition')).toContain(
      `filename*=UTF-8''${encodeURIComponent('Kılavuz ğüşiöç İ.txt')}`,
    );

    // A presentation update without the key keeps the attachments; an empty list unlinks them.
    await present(KALE, { name: 'Kale' });
    expect((await stored(KALE)).attachments).toEqual([guide, note]);
    // Leaving the key out has a different effect here than for the banner, which is cleared by an
    // update that omits it.
    await present(KALE, { name: 'Kale', attachments: [] });
    expect((await stored(KALE)).attachments).toEqual([]);
  });

  it('stores nothing when one name of the upload is refused', async () => {
    // `aux` is a reserved device name on Windows, even with an extension. The valid file comes
    // first, so the test also shows that an upload is stored whole or not at all: no record, no
    // partial file and no object of `iyi.txt` remains.
    const answer = await uploadAttachments(['iyi.txt', 'a'], ['aux.zip', 'b']);
    expect([answer.status, answer.body]).toEqual([400, { message: 'Dosya adı Windows ile uyumlu değil.' }]);
    expect(await attachmentRecords()).toEqual([]);
    expect(await readdir(path.join(directory, 'incoming'))).toEqual([]);
    expect(await readdir(path.join(directory, 'objects'))).toEqual([]);
  });

  it('answers 404 for an attachment not linked to the game and for malformed ids', async () => {
    const [file] = (await uploadAttachments(['a.txt', 'a'])).body;
    await link(KALE, [file.id]);
    // The file exists and is linked to Kale, and the caller is an administrator, so each 404 comes
    // from the route itself: another game, an id in capitals, a game id that is no UUID.
    for (const route of [
      `/api/games/${YARIS}/attachments/${file.id}`,
      `/api/games/${KALE}/attachments/${file.id.toUpperCase()}`,
      `/api/games/x/attachments/${file.id}`,
    ]) {
      const answer = await server.request('GET', route, { token: admin });
      // The route is part of both arrays so that a failure shows which one it was.
      expect([route, answer.status, answer.text]).toEqual([route, 404, 'Not Found']);
    }
  });

  // The values are functions because the id exists only after the upload. The 21 ids are all the
  // same, yet the message is about the limit, so the count is checked before repeats. The repeated
  // id mixes both accepted forms, which must count as the same file.
  it.each<[string, (id: string) => unknown, string]>([
    ['more than 20 ids', (id) => Array(21).fill(id), 'En fazla 20 oyun dosyası ekleyebilirsin.'],
    ['no list', () => 'x', 'En fazla 20 oyun dosyası ekleyebilirsin.'],
    ['a repeated id', (id) => [id, { id }], 'Oyun dosyası seçimi geçersiz.'],
    ['a malformed id', () => ['../../users'], 'Oyun dosyası seçimi geçersiz.'],
    ['an id never uploaded', () => ['44444444-4444-4444-8444-444444444444'], 'Yüklenen oyun dosyası bulunamadı.'],
  ])('refuses to link %s', async (_label, values, message) => {
    const [file] = (await uploadAttachments(['a.txt', 'a'])).body;
    const answer = await link(KALE, values(file.id));
    expect([answer.status, answer.body]).toEqual([400, { message }]);
    // The key must still be absent, not an empty list, as the game started without attachments.
    expect((await stored(KALE)).attachments).toBeUndefined();
  });

  it('refuses to link an attachment whose bytes left the store', async () => {
    const [file] = (await uploadAttachments(['a.txt', 'a'])).body;
    // Objects are named by their digest. Only the bytes go and the upload's record stays, hence a
    // different message from the one for an id never uploaded.
    await rm(path.join(directory, 'objects', file.sha256));
    const answer = await link(KALE, [file.id]);
    expect([answer.status, answer.body]).toEqual([400, { message: 'Oyun dosyasının içeriği sunucuda bulunamadı.' }]);
  });

  it('keeps the upload and linking to administrators', async () => {
    const player = await server.login('yayinci');
    // Sent directly because `uploadAttachments` uses the admin's token. The form itself is valid,
    // so only the role can cause the refusal.
    const answer = await server.request('POST', '/api/admin/game-attachments', {
      token: player,
      body: form('files', ['a.txt', 'a']),
    });
    expect([answer.status, answer.body]).toEqual([403, { message: 'Admin yetkisi gerekli.' }]);
  });
});
