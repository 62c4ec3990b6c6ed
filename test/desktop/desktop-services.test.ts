// The desktop services in the main process, through the fake shell's page and against the
// real agency API server started in-process in demo mode: server choice, sign-in, the
// remembered sign-in across starts, sign-out and the requests that pass a route through.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GAMES_API_MEMBERS } from '../../app/common/bridge-members.ts';
import type { SignedInUser } from '../../app/contracts/accounts.ts';
import type { RequestChannel } from '../../app/contracts/bridge.ts';
import { DEMO } from '../../app/game-server/server.ts';
import { createRememberedLogin, REMEMBERED_LOGIN_FILE } from '../../app/desktop/remembered-login.ts';
import { ADDRESS_TEXT } from '../../app/desktop/server-choice.ts';
import { type DesktopStart, quitDesktops, startDesktop } from '../helpers/desktop-session.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';

/**
 * Both the answer to a successful sign-in and the value the page is told about it.
 */
const ADMIN: SignedInUser = { username: 'admin', role: 'admin', accountType: 'publisher' };

afterEach(quitDesktops);

const start = startDesktop;

describe('server choice', () => {
  it('starts the demo server on a free port in development, with its data in the user-data folder', async () => {
    const { ok, userData, context } = await start();
    const info = await ok('games:config');
    // The whole answer is compared, so a further field or account would fail. Only the port is
    // left open, because it differs from start to start.
    expect(info).toEqual({
      configured: true,
      localDemo: true,
      origin: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      demoAccounts: [
        { username: 'admin', password: DEMO.password, role: 'admin' },
        { username: 'yayinci', password: DEMO.password, role: 'user' },
      ],
    });
    expect(info.origin).not.toBe('http://127.0.0.1:43127');
    expect(context.server.localDemo).toBe(true);
    // `stat` rejects when the file is missing, so resolving at all is the proof.
    await expect(stat(path.join(userData, 'game-server', 'users.json'))).resolves.toBeTruthy();
  });

  it('without an address outside development has no server: sign-in fails and nothing is remembered', async () => {
    const { ok, refusal } = await start({ options: { development: false } });
    expect(await ok('games:config')).toEqual({ configured: false, localDemo: false, origin: null, demoAccounts: [] });
    expect(await refusal('games:login', 'admin', DEMO.password)).toBe('Sunucu bağlantısı henüz yapılandırılmadı.');
    // Asking for a remembered sign-in is no error without a server; only the sign-in itself is
    // refused.
    expect(await ok('games:restoreLogin')).toEqual({ remembered: false });
  });

  // Each source is tried alone. The two files are tried outside development, where no demo server
  // could answer instead. The address setting is tried without that option, so it also has to win
  // over the demo server.
  it.each([
    ['the address setting', { options: { env: { VELORA_API_URL: 'https://api.velora.example/' } } }],
    [
      'the user’s connection file',
      {
        options: { development: false },
        files: { 'server-connection.json': '{"apiUrl":"https://api.velora.example"}' },
      },
    ],
    [
      'the packaged file',
      {
        options: { development: false },
        files: { 'app/server-config.json': '{"apiUrl":"https://api.velora.example"}' },
      },
    ],
  ])('takes a remote server from %s', async (_name, setup: DesktopStart) => {
    const { ok } = await start(setup);
    // The setting ends in a slash and the origin does not: the address is reduced to its origin,
    // and all three sources give the same result.
    expect(await ok('games:config')).toMatchObject({
      configured: true,
      localDemo: false,
      origin: 'https://api.velora.example',
      demoAccounts: [],
    });
  });

  // The demo server's own http address is on the loopback host; for another host http is refused.
  // A path is refused rather than cut off. In both cases the start itself fails, so no desktop
  // runs with a doubtful address.
  it.each([
    ['an http address of another host', 'http://api.velora.example'],
    ['an address with a path', 'https://api.velora.example/api'],
  ])('refuses %s', async (_name, address) => {
    await expect(start({ options: { env: { VELORA_API_URL: address } } })).rejects.toThrow(ADDRESS_TEXT);
  });

  // The text stops in the middle of an object. The error names the file without its folder:
  // `app/server-config.json` is reported as `server-config.json`.
  it.each(['server-connection.json', 'app/server-config.json', 'game-installation.json'])(
    'fails the start on bad JSON in %s',
    async (name) => {
      await expect(start({ files: { [name]: '{"apiUrl":' } })).rejects.toThrow(`${path.basename(name)} okunamadı:`);
    },
  );

  it('installs games under the folder that game-installation.json names', async () => {
    const root = await makeTempDir();
    const { context } = await start({ files: { 'game-installation.json': JSON.stringify({ directory: root }) } });
    expect(context.manager.root).toBe(root);
    // A relative folder is not resolved against anything. It is passed over, and the games go to
    // `minecraft` in the user-data folder.
    const relative = await start({ files: { 'game-installation.json': '{"directory":"oyunlar"}' } });
    expect(relative.context.manager.root).toBe(path.join(relative.userData, 'minecraft'));
  });
});

describe('sign-in against the demo server', () => {
  it('signs in, is remembered at the next start, and signs out', async () => {
    const first = await start();
    expect(await first.refusal('games:login', 'admin', 'yanlış')).toBe('Kullanıcı adı veya şifre hatalı.');
    expect(await first.ok('games:login', 'admin', DEMO.password, true)).toEqual(ADMIN);
    // One entry only, so the failed attempt before it told the page nothing.
    expect(first.told).toEqual([ADMIN]);
    expect(await first.ok('games:list')).toEqual([]);
    const file = await readFile(path.join(first.userData, REMEMBERED_LOGIN_FILE), 'utf8');
    // The remembered sign-in is on disk, but the password must not be readable in it.
    expect(file).not.toContain(DEMO.password);
    // The first application has to end before the second one starts on the same user-data folder.
    await first.shell.app.quit();

    // The demo server comes back on another port; the remembered sign-in still belongs to it.
    const second = await start({ userData: first.userData });
    expect(await second.ok('games:restoreLogin')).toEqual({ remembered: true, username: 'admin', user: ADMIN });
    expect(second.told).toEqual([ADMIN]);
    expect(await second.ok('games:logout')).toEqual({ ok: true });
    // The sign-out is pushed to the page as null, after the restored sign-in.
    expect(second.told).toEqual([ADMIN, null]);
    expect(await second.refusal('games:list')).toBe('Giriş yapmalısın.');
    // Signing out also forgets the remembered sign-in; otherwise this would bring the
    // administrator back.
    expect(await second.ok('games:restoreLogin')).toEqual({ remembered: false });
  });

  it('forgets a remembered sign-in whose password was changed elsewhere', async () => {
    const first = await start();
    // Writes the remembered sign-in directly, with a password that the server does not accept. To
    // the desktop this looks like a password changed from another computer. The entry is saved for
    // `local-demo`, the server that the desktop is using here.
    await createRememberedLogin(first.userData, 'local-demo', first.shell.encryption).save('admin', 'eski-sifre');
    expect(await first.ok('games:restoreLogin')).toEqual({
      remembered: false,
      username: 'admin',
      error: 'Kayıtlı giriş bilgileri değişmiş. Yeniden giriş yap.',
    });
    // The file is gone as well, so the next start does not try the old password again.
    await expect(stat(path.join(first.userData, REMEMBERED_LOGIN_FILE))).rejects.toThrow();
  });

  it('without the system’s encryption refuses to remember and stays signed out', async () => {
    const { ok, refusal, told } = await start({ encryption: false });
    expect(await refusal('games:login', 'admin', DEMO.password, true)).toBe(
      'Windows güvenli kayıt alanı kullanılamıyor. Beni hatırla seçimini kaldırıp yeniden dene.',
    );
    // The sign-in went through at first and was taken back when it could not be saved: the page
    // hears of the user and then of null. A refusal therefore leaves no half-finished sign-in
    // behind.
    expect(told).toEqual([ADMIN, null]);
    expect(await refusal('games:list')).toBe('Giriş yapmalısın.');
    // Without the wish to be remembered the encryption is not needed, and the same sign-in
    // succeeds.
    expect(await ok('games:login', 'admin', DEMO.password, false)).toEqual(ADMIN);
  });

  it('renews the remembered password after a password change', async () => {
    const { ok, userData, shell } = await start();
    await ok('games:login', 'admin', DEMO.password, true);
    const next = 'Yeni-Sifre-2024!';
    expect(await ok('games:changePassword', { currentPassword: DEMO.password, newPassword: next })).toEqual({
      ok: true,
    });
    // Read back through a separate reader on the same folder, so the value comes from the saved
    // file and not from the memory of the running desktop.
    const remembered = await createRememberedLogin(userData, 'local-demo', shell.encryption).read();
    expect(remembered?.password).toBe(next);
  });

  it('answers only the main page', async () => {
    const { shell, ok } = await start();
    // Signed in first, so that the refusal below can only be due to where the request comes from.
    await ok('games:login', 'admin', DEMO.password);
    expect(await shell.request('games:list', [], { trusted: false })).toEqual({
      success: false,
      message: 'Geçersiz uygulama isteği.',
    });
  });
});

describe('requests passed to the server', () => {
  it('administers accounts and their Brivo ledger by user name', async () => {
    const { ok, refusal } = await start();
    await ok('games:login', 'admin', DEMO.password);
    await ok('games:createAccount', { username: 'yeni.yayinci', password: 'Yayinci-Sifre-1', brivos: 10 });
    expect((await ok('games:accounts')).map((account: { username: string }) => account.username)).toContain(
      'yeni.yayinci',
    );
    const requestId = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
    // The account was created with 10 and gets 5 more, hence 15. The history lists both steps, the
    // latest first.
    expect(
      await ok('games:adjustBrivos', 'yeni.yayinci', { operation: 'add', amount: 5, requestId, note: 'Ödül' }),
    ).toMatchObject({
      account: { username: 'yeni.yayinci', brivos: 15 },
    });
    const history = await ok('games:accountHistory', 'yeni.yayinci');
    expect(history.transactions.map((entry: { operation: string }) => entry.operation)).toEqual(['add', 'create']);
    expect(await ok('games:accountPlayHistory', 'yeni.yayinci', 0)).toHaveProperty('sessions');
    // A URL parser resolves `.` and `..` as path segments even when they are percent-encoded, so
    // such a name would turn the request to another route. It has to be refused before the route
    // is built.
    for (const name of ['.', '..', '']) {
      expect(await refusal('games:accountHistory', name)).toBe('Kullanıcı adı geçersiz.');
      expect(await refusal('games:adjustBrivos', name, { operation: 'add', amount: 1, requestId })).toBe(
        'Kullanıcı adı geçersiz.',
      );
    }
    // A name that is a route of its own stays one segment.
    expect(await refusal('games:accountHistory', '../accounts')).toBe('Hesap bulunamadı.');
  });

  it('keeps the account’s own state, designs and announcements', async () => {
    const { ok, refusal } = await start();
    await ok('games:login', 'admin', DEMO.password);
    expect(await ok('games:savePreferences', { themeColor: 'purple' })).toMatchObject({ themeColor: 'purple' });
    expect(await ok('games:saveProfile', { displayName: 'Yonetici' })).toMatchObject({ displayName: 'Yonetici' });
    const id = '6f1c0b8e-2a4d-4e5f-9a7b-3c2d1e0f9a8b';
    const design = { id, name: 'Tasarım', design_type: 'classic', design_config: '{}', expectedRevision: 0 };
    // A design that does not exist yet is saved with expected revision 0 and comes back with
    // revision 1. The deletion further down has to name that revision.
    expect(await ok('games:saveDesign', design)).toMatchObject({ id, revision: 1 });
    const state = await ok('games:userState');
    expect(state.profile.displayName).toBe('Yonetici');
    expect(state.designs.map((saved: { id: string }) => saved.id)).toEqual([id]);
    expect(await ok('games:deleteDesign', id, 1)).toEqual({ ok: true });
    // Everything but the id is as before, so the refusal is about the form of the id.
    expect(await refusal('games:saveDesign', { ...design, id: 'tasarim' })).toBe('Geçersiz tasarım.');

    const announcement = await ok('games:publishAnnouncement', {
      title: 'Yeni oyun',
      description: 'Bu akşam yayında.',
    });
    expect((await ok('games:announcements')).map((item: { id: string }) => item.id)).toEqual([announcement.id]);
    expect(await ok('games:deleteAnnouncement', announcement.id)).toEqual({ ok: true });
    expect(await refusal('games:deleteAnnouncement', 'duyuru')).toBe('Duyuru kimliği geçersiz.');
  });

  it('checks a game id before the catalogue, and the catalogue before the route', async () => {
    const { ok, refusal } = await start();
    const id = '6f1c0b8e-2a4d-4e5f-9a7b-3c2d1e0f9a8b';
    // The id is well formed but in no catalogue, and the answer is still about the sign-in: that
    // check comes first. The cast lets a body of the wrong shape through, since none of these
    // requests gets far enough to use it.
    expect(await refusal('games:updateGame', id, {} as never)).toBe('Giriş yapmalısın.');
    await ok('games:login', 'admin', DEMO.password);
    expect(await refusal('games:updateGame', 'oyun', {} as never)).toBe('Oyun kimliği geçersiz.');
    // The same id passes the check of its form once signed in and then fails at the catalogue.
    expect(await refusal('games:setGameDesigns', id, [])).toBe('Oyun bulunamadı.');
    expect(await refusal('games:editGameFiles', id)).toBe('Oyun bulunamadı.');
  });

  it('refuses an argument of another shape with the member’s own text, before any route is formed', async () => {
    const { ok, refusal } = await start();
    // Signed in first, because a signed-out request can be refused with the sign-in text before
    // its arguments are looked at.
    await ok('games:login', 'admin', DEMO.password);
    // Both values are well formed, so each case built from them is wrong in a single way. A list
    // such as `[id]` turns into exactly `id` when it is converted to text, so a pattern test alone
    // would accept it; the type has to be checked as well.
    const id = '6f1c0b8e-2a4d-4e5f-9a7b-3c2d1e0f9a8b';
    const hash = 'a'.repeat(64);
    // JSON brings numbers, lists, objects and near misses where the page's types say text.
    const cases: [RequestChannel, unknown[], string][] = [
      ['games:prepare', [5], 'Oyun kimliği geçersiz.'],
      ['games:verify', [[id]], 'Oyun kimliği geçersiz.'],
      ['games:launch', [{ id }], 'Oyun kimliği geçersiz.'],
      ['games:deleteGame', [id.toUpperCase()], 'Oyun kimliği geçersiz.'],
      ['games:editGameFiles', [{}], 'Oyun kimliği geçersiz.'],
      ['games:setGameAttachments', [null, []], 'Oyun kimliği geçersiz.'],
      ['games:uninstall', [12], 'Geçersiz oyun kimliği.'],
      ['games:openFolder', [{ id }], 'Geçersiz oyun kimliği.'],
      ['games:saveDesign', [[id]], 'Geçersiz tasarım.'],
      ['games:deleteDesign', [42, 1], 'Geçersiz tasarım.'],
      ['games:deleteAnnouncement', [{ id }], 'Duyuru kimliği geçersiz.'],
      ['games:unpublishDesign', [id.toUpperCase()], 'Geçersiz tasarım kimliği.'],
      ['games:deleteVideoFolder', [null], 'Geçersiz klasör.'],
      ['games:deleteArchiveVideo', [7], 'Geçersiz video.'],
      ['games:archiveVideoPoster', [[id]], 'Geçersiz video.'],
      ['games:videoPlayback', [{}], 'Geçersiz video.'],
      ['games:downloadArchiveVideo', [true], 'Geçersiz video.'],
      ['games:saveArchiveVideoPoster', [id, 5], 'Geçersiz önizleme.'],
      ['games:saveArchiveVideoPoster', [[id], 'data:image/jpeg;base64,'], 'Geçersiz önizleme.'],
      ['games:playingAvatar', [hash.toUpperCase()], 'Geçersiz profil fotoğrafı.'],
      ['games:media', [{ hash }], 'Geçersiz görsel.'],
      ['games:media', [hash, 'thumb'], 'Geçersiz görsel.'],
      ['games:accountHistory', [['admin']], 'Kullanıcı adı geçersiz.'],
      ['games:accountPlayHistory', [5], 'Kullanıcı adı geçersiz.'],
      ['games:adjustBrivos', [{ username: 'admin' }, {}], 'Kullanıcı adı geçersiz.'],
      ['games:openTikTokLive', [{ name: 'yayinci' }], 'TikTok kullanıcı adı geçersiz.'],
      ['games:openYoutube', [['https://www.youtube.com/']], 'Geçersiz YouTube bağlantısı.'],
      ['games:uploadGameMedia', ['logo'], 'Görsel türü geçersiz.'],
      ['games:inspect', ['plugins'], 'Geçersiz dosya türü.'],
      ['games:versions', [1.2], 'Minecraft sürümü geçersiz.'],
      ['games:versions', ['1.20.1', 'quilt'], 'Yükleyici geçersiz.'],
      ['games:login', ['admin', 5], 'Giriş bilgileri geçersiz.'],
    ];
    // The answers are collected in the shape of the cases and compared at once. A failure then
    // shows every wrong text next to its channel and arguments instead of stopping at the first.
    const answers: [RequestChannel, unknown[], string | null][] = [];
    for (const [channel, args] of cases) answers.push([channel, args, await refusal(channel, ...args)]);
    expect(answers).toEqual(cases);
  });

  it('pushes the agency ranking’s updates and the runtime’s states to the page', async () => {
    const { ok, window, context } = await start();
    await ok('games:login', 'admin', DEMO.password);
    // Pairing hands out the address and the token with which a listener may post ranking data. The
    // test plays that listener and sends an empty host list.
    const pairing = await ok('games:backstagePair');
    const posted = await fetch(`${pairing.origin}/listener/backstage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velora-listener': pairing.token },
      body: JSON.stringify({ BaseResp: { StatusCode: 0 }, HostList: [], Total: 0 }),
    });
    expect(posted.status).toBe(200);
    // Sets the runtime's state directly, so no game has to be installed to see a progress push.
    context.manager.update({ phase: 'preparing', message: 'İndiriliyor', progress: 0.5 });
    // The catalogue check after the sign-in pushes on its own time.
    const pushed = window.pushes.map((push) => push.channel).filter((channel) => channel !== 'games:catalogUpdated');
    // The order is part of the check: the ranking was posted before the state was changed. The
    // catalogue's push is left out because its place in the list is not fixed.
    expect(pushed).toEqual(['games:rankingsUpdated', 'games:progress']);
    // The state that was pushed is also what a page gets when it asks.
    expect(await ok('games:status')).toMatchObject({ phase: 'preparing', installed: {}, provider: null });
    expect(await ok('games:cancel')).toEqual({ ok: true });
  });

  it('has a handler for every request of gamesApi', async () => {
    const { shell, ok } = await start();
    await ok('games:login', 'admin', DEMO.password);
    // The bridge itself names the channels that nobody handles, so a request added without a
    // handler fails here without being listed in the test. The prefix leaves out the channels of
    // the other bridge objects.
    expect(shell.bridge.unhandled().filter((channel) => channel.startsWith('games:'))).toEqual([]);
  });
});
