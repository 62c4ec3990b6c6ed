// The administrator's publishing handlers through the fake shell's page, against the real
// demo server: files from disk chosen in the (scripted) picker or dropped onto the page,
// uploaded with progress pushes, published, downloaded back and verified; every refusal.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, symlink, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DROPPED_FILES_TEXT } from '../../app/common/bridge-members.ts';
import type { RequestChannel } from '../../app/contracts/bridge.ts';
import type { UploadProgress } from '../../app/contracts/publishing.ts';
import { DEMO } from '../../app/game-server/server.ts';
import { DROP_TEXTS } from '../../app/desktop/publishing/mod-drop.ts';
import { startFileHost } from '../fakes/file-host.ts';
import { quitDesktops, startDesktop } from '../helpers/desktop-session.ts';
import { FakeFile, type FakeWindow } from '../helpers/fake-shell.ts';
import { pngHeader } from '../helpers/fixtures.ts';
import { manualRepeat } from '../helpers/manual-repeat.ts';
import { signInAdmin } from '../helpers/published-games.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';
import { zipBuffer } from '../helpers/zip-fixtures.ts';

afterEach(quitDesktops);

/**
 * Sizes below are given in binary units, so a limit called 8 MB in a message is tested at 8 ×
 * 1,048,576 bytes plus one.
 */
const MiB = 1024 * 1024;
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * A JAR with Fabric metadata. Its name, loader and Minecraft version are what the inspection
 * suggests for the game further down.
 */
const fabricJar = () =>
  zipBuffer([
    {
      name: 'fabric.mod.json',
      data: JSON.stringify({ id: 'sodium', name: 'Sodium', version: '0.5', depends: { minecraft: '1.20.1' } }),
    },
  ]);
/**
 * A JAR without mod metadata: it has to be accepted, but it has nothing to suggest.
 */
const plainJar = (marker = 'x') => zipBuffer([{ name: 'com/example/Mod.class', data: marker }]);
const packZip = () => zipBuffer([{ name: 'pack.mcmeta', data: '{"pack":{}}' }]);
const mapZip = () => zipBuffer([{ name: 'world/' }, { name: 'world/level.dat', data: 'level' }]);
const launcherJar = () => zipBuffer([{ name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\n' }]);

/** Writes files into a fresh folder and answers their paths in order. */
async function onDisk(files: Record<string, Buffer | string>): Promise<string[]> {
  const folder = await makeTempDir('velora-chosen-');
  const paths: string[] = [];
  // Object.entries keeps the order in which such names were written, so a caller can take the
  // paths apart by position.
  for (const [name, data] of Object.entries(files)) {
    const file = path.join(folder, name);
    // A name may contain folders, which are created first; for a plain name this just finds the
    // existing one.
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, data);
    paths.push(file);
  }
  return paths;
}

/** A file of `size` bytes that takes no room on the disk. */
async function sparse(name: string, size: number): Promise<string> {
  const [file] = await onDisk({ [name]: '' });
  // Truncating to a larger size extends the file, so limits of many gigabytes can be tested by the
  // reported size alone.
  await truncate(file, size);
  return file;
}

const uploadPushes = (window: FakeWindow) =>
  window.pushes.filter((push) => push.channel === 'games:uploadProgress').map((push) => push.payload as UploadProgress);

/** The phases of one upload's pushes, with runs of `uploading` after the first folded into one. */
function phases(pushes: UploadProgress[]): string[] {
  const names = pushes.map((push) => push.phase);
  // How many `uploading` pushes arrive depends on the size and pace of the body, so the test must
  // not count them. With four of them, indexes 0 and 1 stay and 2 and 3 are dropped, which gives
  // uploading, uploading, processing, complete. A single one stays single.
  return names.filter((name, i) => !(i > 1 && name === 'uploading' && names[i - 1] === 'uploading'));
}

/**
 * Signs in through the page's own channel; the accounts used here share the demo password. `pick`
 * queues one picker answer with all the given paths, and it has to be called before the request
 * that opens the picker.
 */
async function signedIn(username: string = DEMO.username, options: Parameters<typeof startDesktop>[0] = {}) {
  const desktop = await startDesktop(options);
  await desktop.ok('games:login', username, DEMO.password);
  const pick = (...filePaths: string[]) => desktop.shell.dialogScript.open.push({ canceled: false, filePaths });
  return { ...desktop, pick };
}

describe('publishing a Minecraft game', () => {
  it('uploads mods, a resource pack and a map from disk with progress, then publishes the draft', async () => {
    const { ok, pick, shell, window, context } = await signedIn();
    // One JAR has metadata and one does not, and the second name has a space and Turkish letters,
    // which have to survive into the draft's path.
    const mods = await onDisk({ 'sodium.jar': await fabricJar(), 'Işık Modu.jar': await plainJar() });
    pick(...mods);
    // Null in place of a draft starts a new one; the later calls pass on the draft id from the
    // answer before.
    const first = await ok('games:inspect', 'mods', null);
    expect(first?.suggested).toMatchObject({ name: 'Sodium', loader: 'fabric', minecraftVersion: '1.20.1' });
    const modPushes = uploadPushes(window);
    expect(phases(modPushes)).toEqual(['uploading', 'uploading', 'processing', 'complete']);
    expect(modPushes.every((push) => push.kind === 'mods')).toBe(true);
    expect(modPushes[0]).toMatchObject({ sent: 0, percent: 0 });
    // The total size of the body is not known here, so the bytes sent are compared with the total
    // of the same push.
    const processing = modPushes.at(-2) as Extract<UploadProgress, { sent: number }>;
    expect(processing).toMatchObject({ sent: processing.total, percent: 100 });
    expect(modPushes.at(-1)).toEqual({ phase: 'complete', percent: 100, kind: 'mods' });
    // The count of running uploads has to return to 0, or the desktop would still believe that one
    // is in progress.
    expect(context.manager.uploads).toBe(0);

    pick(...(await onDisk({ 'doku.zip': await packZip() })));
    const second = await ok('games:inspect', 'resourcepacks', first?.draft);
    pick(...(await onDisk({ 'dünya.zip': await mapZip() })));
    const third = await ok('games:inspect', 'maps', second?.draft);
    // Two mods, one resource pack and one map make four files, listed in the order of their
    // uploads and each under the folder of its kind.
    expect(third?.files.map((file) => file.path)).toEqual([
      'mods/sodium.jar',
      'mods/Işık Modu.jar',
      'resourcepacks/doku.zip',
      'maps/dünya.zip',
    ]);
    expect(third?.files[0].sha256).toBe(sha(await readFile(mods[0])));
    expect(new Set(uploadPushes(window).map((push) => push.kind))).toEqual(new Set(['mods', 'resourcepacks', 'maps']));
    // Three uploads opened exactly three pickers, each with the title of its kind and with the
    // page's window as parent.
    expect(shell.dialogCalls.map((call) => [call.kind, call.options.title, call.parent])).toEqual([
      ['open', 'Mod dosyalarını seç', window],
      ['open', 'Resource pack seç', window],
      ['open', 'Harita arşivlerini seç', window],
    ]);
    expect(shell.dialogCalls[2].options).toMatchObject({
      multiple: true,
      filters: [{ name: 'ZIP / RAR arşivi', extensions: ['zip', 'rar'] }],
    });

    const game = await ok('games:publish', {
      draft: third?.draft as string,
      name: 'Işık Macerası',
      minecraftVersion: '1.20.1',
      loader: 'fabric',
      loaderVersion: '0.15.11',
    });
    // The published game has the very file list of the last inspection, so nothing was lost or
    // renamed between draft and game.
    expect(game).toMatchObject({ name: 'Işık Macerası', revision: 1, files: third?.files });
    expect((await ok('games:list')).map((listed) => listed.id)).toEqual([game.id]);
    expect(await ok('games:deleteGame', game.id)).toEqual({ ok: true });
    expect(await ok('games:list')).toEqual([]);
  });

  it('inspects dropped mods, each dropped path once', async () => {
    const { window, pick } = await signedIn();
    const [jar] = await onDisk({ 'Sodium.jar': await fabricJar() });
    const { gamesApi } = window.bridge;
    // Two file objects lead to the same path. The draft has to contain that mod once, and the
    // repeated name must not be refused as a clash.
    const dropped = [new FakeFile([], 'Sodium.jar', { path: jar }), new FakeFile([], 'Sodium.jar', { path: jar })];
    const answer = await gamesApi.inspectDropped(dropped, null);
    expect(answer).toMatchObject({ success: true, data: { files: [{ path: 'mods/Sodium.jar' }] } });
    expect(uploadPushes(window).every((push) => push.kind === 'mods')).toBe(true);

    // A file made in the page has no place on the disk; the page's own path list is no drop.
    expect(await gamesApi.inspectDropped([new FakeFile(['x'], 'Yeni.jar')], null)).toEqual({
      success: false,
      message: DROPPED_FILES_TEXT,
    });
    // An answer is queued although no picker should need it: the path list given as third argument
    // has to be refused by itself.
    pick(jar);
    expect(await gamesApi.inspect('mods', null, [jar])).toEqual({ success: false, message: DROPPED_FILES_TEXT });
  });

  it('makes a fresh empty draft, and ends a failed upload with its error', async () => {
    const { ok, window, context } = await signedIn();
    // The kind 'empty' is given a draft id here and still answers with an empty file list and no
    // suggestions.
    expect(await ok('games:inspect', 'empty', 'taslak')).toMatchObject({ files: [], suggested: {} });
    // The body is so small that a single `uploading` push comes, where the file uploads above have
    // at least two.
    expect(phases(uploadPushes(window))).toEqual(['uploading', 'processing', 'complete']);
    // Empties the array in place, so the checks below see just the pushes of the failing upload.
    window.pushes.length = 0;
    await context.server.close();
    const answer = await window.bridge.gamesApi.inspect('empty');
    expect(answer).toEqual({ success: false, message: 'Sunucuya bağlanılamadı.' });
    // Whether the client took the small body before the connection failed depends on timing.
    expect(uploadPushes(window).at(-1)).toEqual({ phase: 'error', message: 'Sunucuya bağlanılamadı.', kind: 'empty' });
    // A failed upload has to end with `error` and must not report `complete` before it. The
    // tracked count is released on this path as well.
    expect(uploadPushes(window).filter((push) => push.phase === 'complete')).toEqual([]);
    expect(context.manager.uploads).toBe(0);
  });
});

describe('Windows games, banners, attachments and the launcher', () => {
  it('uploads a Windows package with progress and publishes it with a banner and attachments', async () => {
    const { ok, pick, window, shell, userData } = await signedIn();
    // The program lies inside one top folder of the ZIP, and the answer lists it as `Start.exe`,
    // without `Game/`. The entry point given when publishing uses that shorter name.
    pick(...(await onDisk({ 'Macera.zip': await zipBuffer([{ name: 'Game/Start.exe', data: 'MZ' }]) })));
    const pack = await ok('games:uploadDesktopGame');
    expect(pack).toMatchObject({ filename: 'Macera.zip', executables: ['Start.exe'] });
    expect(phases(uploadPushes(window))).toEqual(['uploading', 'uploading', 'processing', 'complete']);
    expect(uploadPushes(window).every((push) => push.kind === 'desktop')).toBe(true);
    // Cleared here so that the later check for an empty list speaks of the banner and the
    // attachments alone.
    window.pushes.length = 0;

    const png = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#5a28a0' } })
      .png()
      .toBuffer();
    pick(...(await onDisk({ 'afiş.png': png })));
    const banner = await ok('games:uploadGameMedia', 'banner');
    // Hash and size equal those of the file on the disk, so the picture is uploaded as it is,
    // without being encoded again.
    expect(banner).toEqual({ sha256: sha(png), size: png.length, contentType: 'image/png' });

    const notes = Buffer.from('Kurulum notları\n');
    // The second attachment is 3 MiB of one repeated byte. The damage further down writes the same
    // size with another byte.
    const readme = await onDisk({ 'Kılavuz.txt': notes, 'harita.bin': Buffer.alloc(3 * MiB, 7) });
    pick(...readme);
    const attachments = await ok('games:uploadGameAttachments');
    expect(attachments.map((record) => [record.filename, record.size])).toEqual([
      ['Kılavuz.txt', notes.length],
      ['harita.bin', 3 * MiB],
    ]);
    // Only the package's upload reports progress.
    expect(uploadPushes(window)).toEqual([]);

    // The banner is passed as the whole record of its upload, the attachments just by their ids.
    // The game answers with full records for both.
    const game = await ok('games:publishDesktopGame', {
      name: 'Macera',
      packageId: pack?.id as string,
      entryPoint: 'Start.exe',
      banner,
      attachments: attachments.map((record) => record.id),
    });
    expect(game).toMatchObject({ kind: 'desktop', entryPoint: 'Start.exe', banner, attachments });

    // Downloaded back into a file the user already had: replaced only once verified.
    const folder = await makeTempDir('velora-saved-');
    const target = path.join(folder, 'Kılavuz.txt');
    // The target exists with other content, so the download has to replace a file and not merely
    // create one.
    await writeFile(target, 'eski');
    shell.dialogScript.save.push({ canceled: false, filePath: target });
    expect(await ok('games:downloadGameAttachment', game.id, attachments[0].id)).toEqual({ saved: true });
    expect(await readFile(target)).toEqual(notes);
    expect(shell.dialogCalls.at(-1)).toMatchObject({
      kind: 'save',
      parent: window,
      options: { title: 'Dosyayı indir', defaultPath: 'Kılavuz.txt' },
    });

    // The server's copy damaged: the download fails and leaves the saved file as it was.
    const object = path.join(userData, 'game-server', 'objects', attachments[1].sha256);
    // The server stores an object under its hash. The new content has the same 3 MiB but 8 in
    // place of 7, so the length still fits and just the hash gives the damage away.
    await writeFile(object, Buffer.alloc(3 * MiB, 8));
    const second = path.join(folder, 'harita.bin');
    await writeFile(second, 'önceki');
    shell.dialogScript.save.push({ canceled: false, filePath: second });
    // Called on the bridge directly to see the whole failure answer, with its flag and its
    // message.
    const refusal = await window.bridge.gamesApi.downloadGameAttachment(game.id, attachments[1].id);
    expect(refusal).toEqual({ success: false, message: 'Dosya doğrulanamadı. Yeniden indir.' });
    expect(await readFile(second, 'utf8')).toBe('önceki');
    // The two saved files are all the folder holds, so the failed download took its partial data
    // with it.
    expect((await readdir(folder)).sort()).toEqual(['Kılavuz.txt', 'harita.bin']);

    expect(await ok('games:downloadGameAttachment', game.id, attachments[0].id)).toEqual({ saved: false });
  });

  it('uploads the shared launcher JAR', async () => {
    const { ok, pick } = await signedIn();
    const jar = await launcherJar();
    pick(...(await onDisk({ 'legacy.jar': jar })));
    // The stored path is `launcher.jar` although the chosen file is called `legacy.jar`: the name
    // on the user's disk plays no part.
    expect(await ok('games:uploadLauncher')).toEqual({ sha256: sha(jar), size: jar.length, path: 'launcher.jar' });
  });

  it('answers nothing when a picker is cancelled, and sends nothing', async () => {
    const { ok, window } = await signedIn();
    // No answer is queued in this test, so each picker counts as cancelled. The attachments answer
    // with an empty list, the other requests with null.
    expect(await ok('games:inspect', 'maps')).toBeNull();
    expect(await ok('games:uploadDesktopGame')).toBeNull();
    expect(await ok('games:uploadGameMedia', 'banner')).toBeNull();
    expect(await ok('games:uploadGameAttachments')).toEqual([]);
    expect(await ok('games:uploadLauncher')).toBeNull();
    expect(uploadPushes(window)).toEqual([]);
  });
});

describe('refusals', () => {
  it('refuses every upload to anyone but an administrator', async () => {
    // This account is signed in but is no administrator, so the refusals are about rights and not
    // about a missing session.
    const { refusal, shell } = await signedIn('yayinci');
    // Two texts are in use: inspections, drops, banners and the launcher share the first, while
    // Windows packages and attachments have the second.
    const admin = 'Admin hesabı ile giriş yap.';
    const rights = 'Admin yetkisi gerekli.';
    expect(await refusal('games:inspect', 'mods')).toBe(admin);
    expect(await refusal('games:inspectDropped', ['/tmp/a.jar'])).toBe(admin);
    expect(await refusal('games:uploadGameMedia', 'banner')).toBe(admin);
    expect(await refusal('games:uploadLauncher')).toBe(admin);
    expect(await refusal('games:uploadDesktopGame')).toBe(rights);
    expect(await refusal('games:uploadGameAttachments')).toBe(rights);
    // The rights are checked before the picker opens; otherwise the user would choose a file for
    // nothing.
    expect(shell.dialogCalls).toEqual([]);
  });

  it('refuses bad choices before anything is sent', async () => {
    const { refusal, pick, window, shell } = await signedIn();
    // The content is a single letter and no real archive. That is enough, because these files are
    // refused for their number or their type, and the same list also serves the attachment and
    // launcher cases.
    const maps = await onDisk(Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`harita-${i}.zip`, 'z'])));
    const [jar] = await onDisk({ 'mod.jar': 'jar' });
    const link = path.join(await makeTempDir('velora-links-'), 'bağlantı.jar');
    // The link has a JAR name and leads to a real file, so a check that followed links would see
    // an ordinary file there.
    await symlink(jar, link);
    // Five files of 60 MiB are 300 MiB together. Each is below the limit of 64 for one file, so
    // just the limit of 256 for the sum can refuse them.
    const attachmentParts = async () => {
      const files: string[] = [];
      for (let i = 0; i < 5; i++) files.push(await sparse(`parça-${i}.bin`, 60 * MiB));
      return files;
    };
    // What the picker answers (nothing: refused before it opens), the request and its refusal.
    const cases: [string, (() => Promise<string[]>) | null, RequestChannel, unknown[], string][] = [
      ['an unknown kind', null, 'games:inspect', ['worlds'], 'Geçersiz dosya türü.'],
      ['25 maps', async () => maps, 'games:inspect', ['maps'], 'En fazla 24 dosya seç.'],
      [
        'a 600 MiB map',
        async () => [await sparse('büyük.zip', 600 * MiB)],
        'games:inspect',
        ['maps'],
        'Dosya boyutu sınırı aşıldı.',
      ],
      ['a JAR as a resource pack', async () => [jar], 'games:inspect', ['resourcepacks'], 'Geçersiz dosya türü.'],
      ['a link in place of a mod', async () => [link], 'games:inspect', ['mods'], 'Geçersiz dosya türü.'],
      [
        'a ZIP past 32 GB',
        async () => [await sparse('dev.zip', 32 * 1024 * MiB + 1)],
        'games:uploadDesktopGame',
        [],
        'ZIP en fazla 32 GB olabilir.',
      ],
      ['a media kind other than banner', null, 'games:uploadGameMedia', ['poster'], 'Görsel türü geçersiz.'],
      [
        'a banner past 8 MB',
        async () => [await sparse('afiş.png', 8 * MiB + 1)],
        'games:uploadGameMedia',
        ['banner'],
        'Görsel en fazla 8 MB olabilir.',
      ],
      [
        'a banner of 8001 × 5000 pixels',
        () => onDisk({ 'geniş.png': pngHeader(8001, 5000, 64) }),
        'games:uploadGameMedia',
        ['banner'],
        'Görsel geçersiz veya çok büyük.',
      ],
      [
        'a banner that does not decode',
        () => onDisk({ 'bozuk.png': pngHeader(40, 20, 64) }),
        'games:uploadGameMedia',
        ['banner'],
        'Görsel geçersiz veya çok büyük.',
      ],
      [
        '21 attachments',
        async () => maps.slice(0, 21),
        'games:uploadGameAttachments',
        [],
        'En fazla 20 dosya seçebilirsin.',
      ],
      [
        'an attachment past 64 MB',
        async () => [jar, await sparse('video.mp4', 64 * MiB + 1)],
        'games:uploadGameAttachments',
        [],
        'Her dosya en fazla 64 MB olabilir.',
      ],
      [
        'attachments past 256 MB together',
        attachmentParts,
        'games:uploadGameAttachments',
        [],
        'Bir seferde en fazla 256 MB yükleyebilirsin.',
      ],
      [
        'a launcher that is no JAR',
        async () => [maps[0]],
        'games:uploadLauncher',
        [],
        'Geçerli bir başlatıcı JAR dosyası seç.',
      ],
    ];
    for (const [name, picked, channel, args, text] of cases) {
      // The files are made when their case runs. With null nothing is queued, so a picker opened
      // by mistake would count as cancelled and the expected refusal would not come.
      if (picked) pick(...(await picked()));
      // The case's name goes along as the message, so a failure in the loop tells which row it
      // belongs to.
      expect(await refusal(channel, ...args), name).toBe(text);
    }
    // Every queued answer was consumed. One left over would mean that a request was refused before
    // its picker opened, and the next case would then get the wrong files.
    expect(shell.dialogScript.open).toEqual([]);
    expect(uploadPushes(window)).toEqual([]);
  });

  it('refuses drops that are no set of JAR files', async () => {
    const { refusal, window } = await signedIn();
    const folder = await makeTempDir('velora-drop-');
    // The two names differ just in the case of one letter. They lie in separate folders, so both
    // can exist even on a disk that ignores case.
    const [upper, lower] = [path.join(folder, 'a', 'Mod.jar'), path.join(folder, 'b', 'mod.jar')];
    const [dotted, plain] = [path.join(folder, 'Klasör.jar'), path.join(folder, 'Klasör')];
    // The folders are made before the files inside them; `dotted` and `plain` stay empty and serve
    // as dropped folders.
    for (const directory of [dotted, plain, path.dirname(upper), path.dirname(lower)]) await mkdir(directory);
    await writeFile(upper, 'a');
    await writeFile(lower, 'b');
    // Turkish lower case turns `İz.jar` into `iz.jar`, the other name. The default rules give an i
    // followed by a combining dot, so a plain toLowerCase would take the two for different files.
    const turkish = [path.join(folder, 'a', 'İz.jar'), path.join(folder, 'b', 'iz.jar')];
    for (const file of turkish) await writeFile(file, 'c');
    const big = await sparse('koca.jar', 256 * MiB + 1);
    const link = path.join(folder, 'bağlantı.jar');
    await symlink(upper, link);
    // Several rows also fix the order of the checks. The 25 entries are one path repeated, so the
    // number is checked before repeats are removed. `notlar.txt` was not created and is still
    // refused for its name, before the disk is asked. `yok.jar` has a fitting name, so it gets as
    // far as the disk and ends with the general failure text.
    const cases: [string, unknown, string][] = [
      ['no list', 'mod.jar', DROP_TEXTS.none],
      ['an empty list', [], DROP_TEXTS.none],
      ['25 files', Array.from({ length: 25 }, () => upper), DROP_TEXTS.tooMany],
      ['a relative path', ['mods/a.jar'], DROP_TEXTS.notJar],
      ['a file that is no JAR', [path.join(folder, 'a', 'notlar.txt')], DROP_TEXTS.notJar],
      ['a folder named like a JAR', [dotted], DROP_TEXTS.folder],
      ['any other folder', [plain], DROP_TEXTS.notJar],
      ['a JAR past 256 MB', [big], DROP_TEXTS.tooLarge],
      ['a link to a JAR', [link], DROP_TEXTS.link],
      ['Mod.jar beside mod.jar', [upper, lower], DROP_TEXTS.sameName],
      ['names equal in Turkish lower case', turkish, DROP_TEXTS.sameName],
      ['a file that is gone', [path.join(folder, 'yok.jar')], 'İşlem tamamlanamadı.'],
    ];
    // These paths go to the channel directly, past the bridge that turns page files into paths, so
    // the handler has to cope with values that are no list of paths at all.
    for (const [name, paths, text] of cases) expect(await refusal('games:inspectDropped', paths), name).toBe(text);
    expect(uploadPushes(window)).toEqual([]);
  });

  it('refuses a download of a file the game does not have', async () => {
    const { ok, refusal, pick, shell } = await signedIn();
    pick(...(await onDisk({ 'Macera.zip': await zipBuffer([{ name: 'Start.exe', data: 'MZ' }]) })));
    const pack = await ok('games:uploadDesktopGame');
    const game = await ok('games:publishDesktopGame', {
      name: 'Macera',
      packageId: pack?.id as string,
      entryPoint: 'Start.exe',
    });
    // The id is well formed but belongs to no file of this game, so the lookup refuses it. The
    // second request fails earlier, at the form of the game's id.
    expect(await refusal('games:downloadGameAttachment', game.id, '6f1c0b8e-2a4d-4e5f-9a7b-3c2d1e0f9a8b')).toBe(
      'Oyun dosyası bulunamadı.',
    );
    expect(await refusal('games:downloadGameAttachment', 'oyun', 'x')).toBe('Oyun kimliği geçersiz.');
    // Both are refused before the save dialog opens, so the user is not asked for a place for a
    // file that cannot come.
    expect(shell.dialogCalls.filter((call) => call.kind === 'save')).toEqual([]);
  });
});

describe('version lists', () => {
  it('reads the outside lists through the configured addresses', async () => {
    const host = await startFileHost();
    // The host is closed in `finally`, so a failed expectation does not leave its port open.
    try {
      host.put(
        '/mc/game/version_manifest_v2.json',
        JSON.stringify({
          versions: [
            { id: '1.21', type: 'release' },
            { id: '24w14a', type: 'snapshot' },
            { id: '1.20.1', type: 'release' },
          ],
        }),
      );
      // Here the path has the Minecraft version at its end. The configured Fabric address is just
      // the origin, so the handler has to add this path itself, whereas the manifest address is
      // used complete.
      host.put('/v2/versions/loader/1.20.1', JSON.stringify([{ loader: { version: '0.15.11' } }]));
      const { ok, refusal } = await signedIn(DEMO.username, {
        options: {
          runtime: {
            endpoints: {
              versionManifest: `${host.origin}/mc/game/version_manifest_v2.json`,
              fabricMeta: host.origin,
            },
          },
        },
      });
      // The snapshot is left out and the releases keep the order of the manifest.
      expect(await ok('games:versions')).toEqual(['1.21', '1.20.1']);
      expect(await ok('games:versions', '1.20.1', 'fabric')).toEqual(['0.15.11']);
      // Vanilla has no loader and so no loader versions: an empty list and not a refusal.
      expect(await ok('games:versions', '1.20.1', 'vanilla')).toEqual([]);
      // A fourth number makes the version invalid. In the next request the version is valid and
      // the loader is the unknown part, which gives the other text.
      expect(await refusal('games:versions', '1.20.1.4')).toBe('Minecraft sürümü geçersiz.');
      expect(await refusal('games:versions', '1.20', 'quilt')).toBe('Yükleyici geçersiz.');
    } finally {
      await host.close();
    }
  });
});

describe('the catalogue check after a change', () => {
  it('pushes the catalogue after a publish, and after a deletion even when it looks unchanged', async () => {
    // The timer is held by the test and is not fired here, so the pushes below come from the
    // checks after the sign-in and after changes, not from a regular one.
    const timers = manualRepeat();
    const { ok, window, origin } = await signedIn(DEMO.username, { options: { repeat: timers.repeat } });
    // Waits for the exact number, so one push too many before the first look would make the wait
    // fail instead of passing unnoticed.
    const pushes = (count: number) =>
      until(
        () => window.pushes.filter((push) => push.channel === 'games:catalogUpdated').length,
        (seen) => seen === count,
      );
    // The check after the sign-in sees the first catalogue.
    await pushes(1);
    const draft = (await ok('games:inspect', 'empty'))?.draft as string;
    await ok('games:publish', {
      draft,
      name: 'Kale',
      minecraftVersion: '1.20.1',
      loader: 'vanilla',
      loaderVersion: '',
    });
    await pushes(2);
    // Published and deleted past the last check: the catalogue is the one seen before, and still pushed.
    const admin = await signInAdmin(origin);
    // This goes straight to the server through a separate client, so the desktop does not learn of
    // the game from its own publish handler.
    const hidden = await admin.publish('Gizli');
    // The deletion brings the catalogue back to `Kale` alone, which is what the second push
    // already showed. Comparing with the last seen catalogue would find no change, so the third
    // push shows that a deletion is reported regardless.
    expect(await ok('games:deleteGame', hidden.id)).toEqual({ ok: true });
    await pushes(3);
  });
});
