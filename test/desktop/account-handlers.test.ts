// The account, agency and sharing handlers that do more than pass a route through, driven
// from the fake shell's page against the in-process demo server: the profile photo, the
// playing-now portraits, TikTok and YouTube pages, shared designs and the TikTok login of
// the ranking source.
import { readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PartitionCookie } from '../../app/shell/desktop-shell.ts';
import { RANKING_PARTITION } from '../../app/desktop/tiktok/ranking-partition.ts';
import { gameRecord } from '../helpers/fixtures.ts';
import { type Desktop, quitDesktops, startDesktop } from '../helpers/desktop-session.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { tiktokRanklist } from '../fakes/ranking-source.ts';
import { eventually } from '../helpers/waiting.ts';

// Runs after failed tests too, so neither the `fetch` spy nor a running desktop carries over into
// the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await quitDesktops();
});

const GAME_ID = '6f1c0b8e-2a4d-4e5f-9a7b-3c2d1e0f9a8b';
/**
 * Cuts the prefix off by its length without checking it, so it must only be given PNG data URLs.
 */
const pngOf = (url: string) => Buffer.from(url.slice('data:image/png;base64,'.length), 'base64');

/** A picture of `width` × `height` whose columns from `left` to `right` are green, the rest red. */
async function stripes(width: number, height: number, left: number, right: number, format: 'png' | 'jpeg' = 'png') {
  // `right` is exclusive. With `stripes(40, 40, 0, 20)` the green block is 20 columns wide and
  // covers columns 0 to 19, and columns 20 to 39 stay red.
  const red = { r: 255, g: 0, b: 0 };
  const green = await sharp({
    create: { width: right - left, height, channels: 3, background: { r: 0, g: 255, b: 0 } },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: red } })
    .composite([{ input: green, left, top: 0 }])
    .toFormat(format)
    .toBuffer();
}

/**
 * Decodes a picture to raw bytes and returns a reader for single pixels. Without alpha a colour
 * picture has three bytes to a pixel, row after row: in a picture 256 wide, pixel (254, 128)
 * starts at byte (128 × 256 + 254) × 3 = 99066.
 */
async function colours(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
  return { width: info.width, height: info.height, at };
}

describe('the profile photo', () => {
  it('cuts the centred square out of the picked picture and scales it to 256 × 256', async () => {
    const { shell, ok, refusal, signIn } = await startDesktop();
    const folder = await makeTempDir();
    // The extension is in capitals on purpose: it must not keep the file from being accepted.
    const photo = path.join(folder, 'foto.JPG');
    // 1200 × 800: the square is columns 200 to 999, painted green.
    await writeFile(photo, await stripes(1200, 800, 200, 1000, 'jpeg'));
    // Asked before any dialog answer is queued: the sign-in is required first.
    expect(await refusal('games:pickAvatar')).toBe('Giriş yapmalısın.');
    await signIn();
    // Answers for the fake file dialog are queued before the request that uses them up.
    shell.dialogScript.open.push({ canceled: false, filePaths: [photo] });
    const avatar = await ok('games:pickAvatar');
    const picture = await colours(pngOf(String(avatar)));
    expect([picture.width, picture.height]).toEqual([256, 256]);
    // Points close to the left, right and bottom edges, where a wrong cut shows first. Had the
    // whole picture been squeezed into the square, x = 1 would come from about column 5 of 1200
    // and x = 254 from about column 1190, both red.
    for (const [x, y] of [
      [1, 1],
      [254, 128],
      [128, 254],
    ]) {
      // Thresholds instead of exact values, because JPEG compression and scaling shift the colours
      // a little.
      expect(picture.at(x, y)[1]).toBeGreaterThan(200);
      expect(picture.at(x, y)[0]).toBeLessThan(60);
    }
    expect(shell.dialogCalls.at(-1)).toMatchObject({
      kind: 'open',
      options: {
        title: 'Profil fotoğrafı',
        filters: [{ name: 'Görseller', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
      },
    });
    // The page saves it with its profile.
    expect(await ok('games:saveProfile', { avatar: String(avatar) })).toMatchObject({ avatar });

    // A cancelled dialog is an answer of its own, null, and not a refusal.
    shell.dialogScript.open.push({ canceled: true, filePaths: [] });
    expect(await ok('games:pickAvatar')).toBeNull();
  });

  it('refuses what is no plain picture file of at most 8 MB', async () => {
    const { shell, refusal, signIn } = await startDesktop();
    await signIn();
    const folder = await makeTempDir();
    const file = (name: string) => path.join(folder, name);
    // One byte over the limit: 8 × 1024 × 1024 + 1 = 8388609. The content is no picture either, so
    // the message about the size shows that the size is judged before the content.
    await writeFile(file('buyuk.png'), Buffer.alloc(8 * 1024 * 1024 + 1));
    // Plain text under a picture's name: the extension alone is not enough.
    await writeFile(file('metin.png'), 'bu bir resim değil');
    await writeFile(file('gercek.png'), await stripes(40, 40, 0, 20));
    // The link leads to a picture that would pass by itself, so what is refused here is the link.
    await symlink(file('gercek.png'), file('baglanti.png'));
    // A real picture under its true extension, but in a format that the dialog's filter does not
    // offer. It could be chosen all the same, so the handler has to refuse it.
    await writeFile(
      file('gercek.gif'),
      await sharp(await stripes(40, 40, 0, 20))
        .gif()
        .toBuffer(),
    );
    // The last name, `.`, joins to the folder itself and stands for a path that is no file.
    for (const [name, message] of [
      ['buyuk.png', 'Fotoğraf en fazla 8 MB olabilir.'],
      ['metin.png', 'Fotoğraf açılamadı.'],
      ['baglanti.png', 'Fotoğraf açılamadı.'],
      ['gercek.gif', 'Fotoğraf açılamadı.'],
      ['.', 'Fotoğraf açılamadı.'],
    ]) {
      shell.dialogScript.open.push({ canceled: false, filePaths: [file(name)] });
      // The name is compared along with the message so that a failure tells which file it was.
      expect([name, await refusal('games:pickAvatar')]).toEqual([name, message]);
    }
  });
});

describe('playing-now portraits', () => {
  // Brings the signed-in account into the playing-now list and returns its entry. The portrait is
  // saved through the desktop, the play session is opened with the test's own API client. The
  // caller must have started the desktop with `GAME_ID` in the catalogue.
  async function playing(desktop: Desktop) {
    const { ok, api, signIn } = desktop;
    await signIn();
    const portrait = await sharp({ create: { width: 160, height: 120, channels: 4, background: '#3366ff' } })
      .png()
      .toBuffer();
    await ok('games:saveProfile', { avatar: `data:image/png;base64,${portrait.toString('base64')}` });
    const token = await api.token();
    await api.json('POST', '/api/me/play-sessions', token, {
      gameId: GAME_ID,
      requestId: '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9',
    });
    const [entry] = await ok('games:playingNow');
    return entry;
  }

  it('answers the portrait 80 pixels wide, then from memory', async () => {
    // Before the start: the desktop's client takes the fetch it finds then.
    const fetches = vi.spyOn(globalThis, 'fetch');
    const desktop = await startDesktop({
      files: { 'game-server/games.json': JSON.stringify([gameRecord(GAME_ID, 'Köy Savunması')]) },
    });
    const entry = await playing(desktop);
    expect(entry).toMatchObject({ gameId: GAME_ID, gameName: 'Köy Savunması', avatar: { sha256: expect.any(String) } });
    const hash = entry.avatar?.sha256 ?? '';
    const first = await desktop.ok('games:playingAvatar', hash);
    const picture = await sharp(pngOf(first)).metadata();
    // 160 × 120 halved: the width is brought to 80 and the height follows in proportion, to 60.
    expect([picture.format, picture.width, picture.height]).toEqual(['png', 80, 60]);
    expect(await desktop.ok('games:playingAvatar', hash)).toBe(first);
    // The same answer twice could also come from two downloads, so the requests are counted. Only
    // those for portraits matter; the desktop makes others in the meantime.
    expect(fetches.mock.calls.filter(([url]) => String(url).includes('/api/activity/avatars/'))).toHaveLength(1);

    // Capital letters fail the check of the hash's form, so this text differs from the next one,
    // where a well-formed but unknown hash gets as far as the server.
    expect(await desktop.refusal('games:playingAvatar', 'A'.repeat(64))).toBe('Geçersiz profil fotoğrafı.');
    // Not in the server's portrait cache: the server's bare 404.
    expect(await desktop.refusal('games:playingAvatar', 'a'.repeat(64))).toBe('Sunucu isteği tamamlanamadı.');
    await desktop.ok('games:logout');
    // This portrait is already in memory, yet it is refused after the sign-out: the sign-in is
    // checked before the stored copy is used.
    expect(await desktop.refusal('games:playingAvatar', hash)).toBe('Giriş yapmalısın.');
  });
});

describe('TikTok and YouTube pages', () => {
  it('opens a streamer’s LIVE page and a YouTube link in the browser, and nothing else', async () => {
    const { shell, ok, refusal, signIn } = await startDesktop();
    expect(await refusal('games:openTikTokLive', 'yayinci')).toBe('Giriş yapmalısın.');
    await signIn();
    // The sign and the space around the name are removed, and the address gets a single `@` of its
    // own.
    expect(await ok('games:openTikTokLive', '@yayinci ')).toEqual({ ok: true });
    expect(await ok('games:openYoutube', 'https://youtu.be/abc?t=5')).toEqual({ ok: true });
    expect(shell.openedUrls).toEqual(['https://www.tiktok.com/@yayinci/live', 'https://youtu.be/abc?t=5']);
    // Only one leading `@` is taken off; the second stays in the name and makes it invalid.
    expect(await refusal('games:openTikTokLive', '@@yayinci')).toBe('TikTok kullanıcı adı geçersiz.');
    // The host is a YouTube one, so it is the `http` scheme that is refused.
    expect(await refusal('games:openYoutube', 'http://www.youtube.com/watch?v=1')).toBe('Geçersiz YouTube bağlantısı.');
    // Still the two addresses from before: neither refusal opened anything.
    expect(shell.openedUrls).toHaveLength(2);
  });
});

describe('shared designs', () => {
  // The name holds a slash and a question mark, which the file name suggested for the download
  // cannot keep.
  const record = {
    id: '5d2c1b0a-9f8e-4d7c-8b6a-5f4e3d2c1b0a',
    name: 'Yaz/Kış?',
    design_type: 'classic',
    design_config: '{}',
  };

  it('publishes a design with its PNG and saves that PNG where the user chooses', async () => {
    const { shell, ok, refusal, signIn } = await startDesktop();
    await signIn();
    const png = await stripes(300, 100, 0, 150);
    const pngUrl = `data:image/png;base64,${png.toString('base64')}`;
    const shared = await ok('games:publishSharedDesign', record, pngUrl);
    expect(shared).toMatchObject({ sourceId: record.id, name: 'Yaz/Kış?', png: { size: png.length } });
    // The shared copy has an id of its own. It points back to the user's design through
    // `sourceId`, and the list and the download go by the new id.
    expect((await ok('games:sharedDesigns')).map((design) => design.id)).toEqual([shared.id]);

    const folder = await makeTempDir();
    const target = path.join(folder, 'tasarim.png');
    shell.dialogScript.save.push({ canceled: false, filePath: target });
    expect(await ok('games:downloadSharedDesign', shared.id)).toEqual({ saved: true });
    // The saved file equals the published picture byte for byte, so the PNG is not encoded anew on
    // its way through the server.
    expect(await readFile(target)).toEqual(png);
    // The target is the only file in the folder: saving leaves no partial or temporary file beside
    // it.
    expect(await readdir(folder)).toEqual(['tasarim.png']);
    // The slash and the question mark each become `_`, while the Turkish letters stay.
    expect(shell.dialogCalls.at(-1)).toMatchObject({
      kind: 'save',
      options: {
        title: 'Tasarımı indir',
        defaultPath: 'Yaz_Kış_.png',
        filters: [{ name: 'PNG', extensions: ['png'] }],
      },
    });
    // No answer is queued for this save dialog. The download then reports that nothing was saved
    // instead of failing.
    expect(await ok('games:downloadSharedDesign', shared.id)).toEqual({ saved: false });
    // The id of the user's own design is not the id of the shared copy, so it finds nothing.
    expect(await refusal('games:downloadSharedDesign', record.id)).toBe('Tasarım bulunamadı.');

    const jpeg = await sharp(png).jpeg().toBuffer();
    // Four ways to fail: a JPEG that says so, JPEG bytes under the PNG type, a PNG that lacks its
    // last 40 bytes and with them its end chunk, and a text that is too long. The last one has 12
    // × 1024 × 1024 base64 characters, which decode to 9437184 bytes and so exceed 8 MB (8388608).
    // Only the first is told apart by its type; the others share one message.
    for (const [picture, message] of [
      [`data:image/jpeg;base64,${jpeg.toString('base64')}`, 'PNG çıktısı gerekli.'],
      [`data:image/png;base64,${jpeg.toString('base64')}`, 'PNG çıktısı geçersiz veya 8 MB sınırını aşıyor.'],
      [
        `data:image/png;base64,${png.subarray(0, png.length - 40).toString('base64')}`,
        'PNG çıktısı geçersiz veya 8 MB sınırını aşıyor.',
      ],
      [`data:image/png;base64,${'A'.repeat(12 * 1024 * 1024)}`, 'PNG çıktısı geçersiz veya 8 MB sınırını aşıyor.'],
    ]) {
      expect(await refusal('games:publishSharedDesign', record, picture)).toBe(message);
    }
    // The very record and picture that the administrator published are refused for the streamer,
    // so the role decides and not the content.
    await ok('games:logout');
    await signIn('yayinci');
    expect(await refusal('games:publishSharedDesign', record, pngUrl)).toBe('Admin yetkisi gerekli.');
  });
});

describe('the ranking source’s TikTok login', () => {
  // Name and value are all that the tests vary; the domain is the one the ranking source's
  // requests go to.
  const cookie = (name: string, value: string): PartitionCookie => ({
    name,
    value,
    domain: '.tiktok.com',
    path: '/',
    secure: true,
    httpOnly: true,
    expires: -1,
  });

  // Signs in the administrator and adds the ranking partition to the desktop's own members. The
  // partition's fetch has to be replaced before a connection is tried; it then answers with a
  // ranklist of two entries, and no test here depends on TikTok itself.
  async function admin() {
    const desktop = await startDesktop();
    await desktop.signIn();
    const partition = desktop.shell.fakePartition(RANKING_PARTITION);
    // The demo server's ranking source reads TikTok's ranklist through the partition.
    partition.fetchImpl = async () => Response.json(tiktokRanklist(2));
    return { ...desktop, partition };
  }
  /** The one login window, once it is open. */
  const loginWindow = (desktop: Desktop) =>
    eventually(() => {
      // The window opens some time after the request is sent, so the check is repeated until it
      // holds. It asks for exactly one, which also means that a window closed earlier must have
      // left the list before a second attempt is looked at.
      const open = desktop.shell.fakeWindows().filter((window) => window.kind === 'login');
      expect(open).toHaveLength(1);
      return open[0];
    });

  it('uses a sign-in that the partition already holds without a window', async () => {
    const { ok, partition, shell } = await admin();
    partition.setCookies([cookie('sessionid', 'abc')]);
    const snapshot = await ok('games:connectRankingTikTok');
    // `toMatchObject` compares the length of a list, so the empty object still demands a second
    // entry without saying what is in it.
    expect(snapshot).toMatchObject({ provider: 'tiktok', error: null, entries: [{ username: 'yayinci_1' }, {}] });
    expect(shell.dialogCalls).toEqual([]);
    expect(shell.fakeWindows().map((window) => window.kind)).toEqual(['main']);
    // The ranklist was fetched through the partition, where the sign-in cookie is kept.
    expect(partition.fetches.at(-1)?.url).toMatch(/^https:\/\/webcast\.tiktok\.com\/webcast\/ranklist\/anchor\//);
  });

  it('opens TikTok’s login page in the partition and connects once the sign-in cookie arrives', async () => {
    const desktop = await admin();
    const { shell, partition, window } = desktop;
    partition.setCookies([cookie('sessionid', '')]);
    // Not awaited here: the request stays open until the sign-in is complete, and the cookie that
    // completes it is set further down.
    const answer = desktop.ok('games:connectRankingTikTok');
    const login = await loginWindow(desktop);
    // The window uses the ranking source's partition, so the cookies of a sign-in in it land where
    // the ranklist requests find them.
    expect(login.options).toMatchObject({
      width: 1000,
      height: 760,
      title: 'TikTok bağlantısı — Velora Zaruz',
      partition: RANKING_PARTITION,
      parent: window,
    });
    await eventually(() => expect(login.loads).toEqual(['https://www.tiktok.com/login']));
    const allowed = (login.options as { allowNavigation(url: string): boolean }).allowNavigation;
    // Allowed are https pages of tiktok.com with or without `www`. Plain http is refused, and so
    // is a host that merely begins with the name.
    expect(
      [
        'https://www.tiktok.com/foryou',
        'https://tiktok.com/',
        'http://www.tiktok.com/',
        'https://tiktok.com.evil.example/',
      ].map(allowed),
    ).toEqual([true, true, false, false]);

    // This cookie has another name than `sessionid`, and it completes the sign-in as well.
    partition.setCookies([cookie('sessionid_ss', 'abc')]);
    expect(await answer).toMatchObject({ provider: 'tiktok', entries: [{ rank: 1 }, { rank: 2 }] });
    expect(login.isDestroyed()).toBe(true);
    // The partition is flushed once after the sign-in, so that the new cookies are written out.
    expect(partition.flushCount).toBe(1);
    expect(shell.fakeWindows().map((open) => open.kind)).toEqual(['main']);
  });

  it('refuses when the window is closed first, when the sign-in changed meanwhile, and for streamers', async () => {
    const desktop = await admin();
    const closedFirst = desktop.refusal('games:connectRankingTikTok');
    // The window is closed before any cookie is set. That has to settle the pending request, which
    // would otherwise wait for a sign-in that can no longer come.
    await (await loginWindow(desktop)).close();
    expect(await closedFirst).toBe('TikTok giriş işlemi tamamlanmadı.');

    const changed = desktop.refusal('games:connectRankingTikTok');
    const second = await loginWindow(desktop);
    // The same administrator signs out and in again while the login window is open. The cookie is
    // set only afterwards, because an earlier one would let the request finish under the old
    // sign-in. The request belongs to the sign-in it began with, so it is refused although the
    // account is the same.
    await desktop.ok('games:logout');
    await desktop.signIn();
    desktop.partition.setCookies([cookie('sessionid', 'abc')]);
    expect(await changed).toBe('Admin oturumu değişti. Bağlantıyı yeniden kontrol et.');
    // The refusal closes the login window too.
    expect(second.isDestroyed()).toBe(true);

    // The partition holds a valid sign-in cookie by now, so the streamer is refused for the role
    // alone.
    await desktop.ok('games:logout');
    await desktop.signIn('yayinci');
    expect(await desktop.refusal('games:connectRankingTikTok')).toBe('Admin hesabı ile giriş yap.');
  });
});
