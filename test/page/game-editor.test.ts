// The administrators' game editor in the browser with the fake bridge: creating a Minecraft
// game from uploaded files, editing a published one by either save path, a Windows game from
// its ZIP and EXE, deleting, the live section inside the form, and what keeps it safe: the
// version lists' retry, draft texts as text, one save at a time and a stale form's reload.
import { describe, expect, it } from 'vitest';
import type { AttachmentRecord, FileEntry, GameRecord } from '../../app/contracts/catalogue.ts';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { catalogueGame, libraryAnswers, PNG_ADDRESS } from '../helpers/games.ts';
import {
  ADMIN,
  type MainPage,
  openMainPage,
  SCREEN_SIZES,
  saveScreenshot,
  saveScreenshots,
  signIn,
  usePageBrowser,
  WINDOW_SIZE,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The stubbed Minecraft versions answer the first `gamesApi.versions` call. 1.16.5 is left out on
 * purpose: the editing test gives its game that version to see a missing one added to the list, so
 * adding it here would empty that check.
 */
const VERSIONS = ['1.21.1', '1.20.1', '1.19.4'];
/**
 * Loader versions answer the second `gamesApi.versions` call, which the form makes once a version
 * and the fabric loader are chosen.
 */
const FABRIC = ['0.16.9', '0.15.11'];

/**
 * The hash is the digit written 64 times, so `n` must stay a single digit: 1 gives 64 characters,
 * 10 would give 128. Sizes are bytes, and the lists show them in units of 1,048,576, so 12_582_912
 * reads as "12.0 MB".
 */
const entry = (path: string, size: number, n: number): FileEntry => ({ path, sha256: String(n).repeat(64), size });
/**
 * The same arguments build an equal record each time, so a test can rebuild the record it expects
 * instead of keeping the one it answered with. The number is padded to twelve digits, so 1 ends
 * the id in 000000000001.
 */
const attachment = (n: number, filename: string): AttachmentRecord => ({
  id: `20000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  filename,
  sha256: String(n).repeat(64),
  size: 4096,
});
/**
 * One object serves both as the upload's answer and as the banner expected in the publish request,
 * which shows that the form passes the record on unchanged.
 */
const banner = { sha256: '7'.repeat(64), size: 48_000, contentType: 'image/png' as const };

/**
 * Opens the page, signs in as an administrator and shows the admin workspace, in that order, then
 * returns once the game list is filled. Pass the same games the test will select, because their
 * number decides when the list counts as ready.
 */
async function openEditor(
  browser: ReturnType<ReturnType<typeof usePageBrowser>>,
  games: GameRecord[],
  answers: Record<string, unknown> = {},
): Promise<MainPage> {
  // The test's own answers are spread last, so they replace a default with the same key. The
  // default version answers form a queue: the first request gets the Minecraft versions and the
  // next one the loader versions.
  const main = await openMainPage(browser, {
    answers: { ...libraryAnswers(games), 'gamesApi.versions': [ok(VERSIONS), ok(FABRIC)], ...answers },
  });
  await signIn(main, ADMIN);
  await main.page.evaluate(() => window.openWorkspace('admin'));
  // `nth` counts from zero and the first option is the entry for a new game, so index
  // `games.length` is the last game: with two games it waits for option 2, the third. The wait is
  // for `attached` because options of a closed list do not count as visible.
  await main.page.locator('#editGameSelect option').nth(games.length).waitFor({ state: 'attached' });
  return main;
}

/**
 * Reads hidden elements too, so a text found this way does not prove that the user can see it.
 * Tests that care about that ask `isVisible` separately.
 */
const text = (main: MainPage, selector: string) => main.page.locator(selector).textContent();
/**
 * The whole text must match, and the message is handed over as an argument because the function
 * runs in the browser, where the test's variables do not exist.
 */
const waitForToast = (main: MainPage, message: string) =>
  main.page.waitForFunction((value) => document.querySelector('.notification-text')?.textContent === value, message);
/**
 * Waits for the form's own message line, which is separate from the toast. The tests use it as the
 * sign that a save has ended, in success or refusal, before they look at the recorded calls.
 */
const waitForMessage = (main: MainPage, message: string) =>
  main.page.waitForFunction((value) => document.getElementById('publishMessage')?.textContent === value, message);
/**
 * Takes only the first child of each row, which leaves out the text of a remove button beside it.
 * It reads the list as it stands without waiting, so wait for the expected number of rows first if
 * the list is still being filled.
 */
const rows = (main: MainPage, list: string) =>
  main.page.$$eval(`#${list} li`, (items) => items.map((item) => item.firstElementChild?.textContent));

/** Records every `game:editorSelected` with what the form held when it arrived. */
const recordSelections = (main: MainPage) =>
  main.page.evaluate(() => {
    // The name field is read inside the listener, so each entry keeps the form's state at the
    // moment of the event and not at the time of the later check. The array hangs on `window` so
    // that a later `evaluate` can reach it.
    const seen: { game: string | null; nameField: string }[] = [];
    (window as any).selections = seen;
    window.addEventListener('game:editorSelected', (event) => {
      const field = document.getElementById('publishName') as HTMLInputElement;
      seen.push({ game: event.detail.game?.id ?? null, nameField: field.value });
    });
  });
/**
 * Each call brings back a copy of the array from the browser, so a result read earlier does not
 * grow with later events. `recordSelections` must have run on the same page first.
 */
const selections = (main: MainPage) =>
  main.page.evaluate(() => (window as any).selections as { game: string | null; nameField: string }[]);

describe.skipIf(!HAS_BROWSER)('game editor', () => {
  // The helper is called once for the group and gives back a function. Each test calls that
  // function for the browser and opens and closes its own page in it.
  const browser = usePageBrowser();

  it('uploads mods and a map into a draft with progress; the mod fills the new game’s name, version and loader', async () => {
    // Both uploads are held open, one for the mods and one for the map, so that the test can look
    // at the form while each is still running and decide itself when it ends.
    const main = await openEditor(browser(), [], { 'gamesApi.inspect': [HELD, HELD] });
    const { page, bridge } = main;
    expect(await page.locator('#publishLoader').inputValue()).toBe('vanilla');
    expect(await page.locator('#publishLoaderVersion').isVisible()).toBe(false);
    expect(await text(main, '#modHint')).toBe(
      'Mod eklemek zorunlu değil. Resource pack içeren veya tamamen modsuz bir oyun yayımlayabilirsin.',
    );

    // Mods: the upload box follows the pushes; the mod's metadata fills the new game's fields.
    await page.click('#inspectMods');
    // The request must be under way before the disabled controls are checked, otherwise the form
    // could be read before the upload had begun.
    await bridge.waitForHeld('gamesApi.inspect');
    expect(await page.locator('#editGameSelect').isDisabled()).toBe(true);
    expect(await page.locator('#publishButton').isDisabled()).toBe(true);
    // The fraction tests the rounding: 42.6 percent has to appear as 43.
    await bridge.push('gamesApi.onUploadProgress', {
      phase: 'uploading',
      sent: 426,
      total: 1000,
      percent: 42.6,
      kind: 'mods',
    });
    expect(await text(main, '.game-upload-progress')).toBe('Dosyalar yükleniyor…%43');
    await bridge.push('gamesApi.onUploadProgress', {
      phase: 'processing',
      sent: 1,
      total: 1,
      percent: 100,
      kind: 'mods',
    });
    expect(await text(main, '.game-upload-text')).toBe('Dosyalar kontrol ediliyor ve hazırlanıyor…');
    // The push says 100 percent, yet the bar must carry no value: the bytes have arrived but the
    // checking has no measurable end, so a full bar would wrongly read as finished.
    expect(await page.locator('.game-upload-bar').getAttribute('value')).toBeNull();
    // A file name that is also markup. Put into the page as HTML it would create an image and run
    // its error handler; shown as text, it appears in the list letter for letter and the list
    // holds no `img` element.
    const marked = 'mods/<img src=x onerror="window.hacked=1">.jar';
    // The suggestion holds all that the new game's fields should take over. Its version, 1.20.1,
    // is one of the listed versions, and the separate `versionHint` is only shown in the hint
    // line.
    await bridge.release(
      'gamesApi.inspect',
      ok({
        draft: 'draft-1',
        files: [entry('mods/create.jar', 12_582_912, 1), entry(marked, 1_048_576, 2)],
        suggested: { name: 'Create', loader: 'fabric', minecraftVersion: '1.20.1', versionHint: '>=1.20' },
      }),
    );
    await bridge.push('gamesApi.onUploadProgress', { phase: 'complete', percent: 100, kind: 'mods' });
    await page.waitForFunction(() => document.querySelectorAll('#uploadFiles li').length === 2);
    expect(await rows(main, 'uploadFiles')).toEqual(['mods/create.jar · 12.0 MB', `${marked} · 1.0 MB`]);
    expect(await page.locator('#uploadFiles img').count()).toBe(0);
    expect(await text(main, '.game-upload-progress')).toBe('Dosyalar hazır.%100');
    expect(await page.locator('#publishName').inputValue()).toBe('Create');
    expect(await page.locator('#publishVersion').inputValue()).toBe('1.20.1');
    expect(await page.locator('#publishLoader').inputValue()).toBe('fabric');
    expect(await text(main, '#modHint')).toBe('Modun Minecraft gereksinimi: >=1.20');
    // Filling in the loader starts a second request, so its options arrive later than the
    // suggested fields and must be awaited before one is chosen.
    await page.locator('#publishLoaderVersion option[value="0.16.9"]').waitFor({ state: 'attached' });
    // The first request, without arguments, is for the Minecraft versions; the second names the
    // suggested version and loader. Exactly two calls also means that setting both fields from one
    // suggestion does not ask twice.
    expect((await bridge.calls('gamesApi.versions')).map((call) => call.args)).toEqual([[], ['1.20.1', 'fabric']]);
    await page.selectOption('#publishLoaderVersion', '0.16.9');
    await page.locator('.game-upload-progress').waitFor({ state: 'hidden' });

    // A map is added to the held draft.
    await page.click('#inspectMaps');
    // Waiting for the held call matters here as well: the message checked next is there only while
    // the archive is being prepared.
    await bridge.waitForHeld('gamesApi.inspect');
    expect(await text(main, '#publishMessage')).toBe('Arşiv hazırlanıyor…');
    // An answer carries the draft's complete file list and not just what was added. The form sorts
    // the files by the start of their path, so `maps/ada.zip` goes to the map list and
    // `mods/create.jar` stays with the mods.
    await bridge.release(
      'gamesApi.inspect',
      ok({
        draft: 'draft-2',
        files: [entry('mods/create.jar', 12_582_912, 1), entry('maps/ada.zip', 52_428_800, 3)],
        suggested: {},
      }),
    );
    await page.waitForFunction(() => document.querySelectorAll('#mapUploadFiles li').length === 1);
    expect(await rows(main, 'mapUploadFiles')).toEqual(['maps/ada.zip · 50.0 MB']);
    expect(await text(main, '#publishMessage')).toBe('');
    // The first upload has no draft to join and sends null. The second sends `draft-1`, the draft
    // answered by the first, which is what keeps the mods and the map together in one game.
    expect((await bridge.calls('gamesApi.inspect')).map((call) => call.args)).toEqual([
      ['mods', null],
      ['maps', 'draft-1'],
    ]);

    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('publishes a new Minecraft game with its presentation, banner, files and play modes once, and keeps it new', async () => {
    const published = catalogueGame({ name: 'Create Adası' });
    // Only the publish is held, because the test must act while the save is running. The empty
    // suggestion leaves name, version and loader to be filled in by hand.
    const main = await openEditor(browser(), [], {
      'gamesApi.inspect': ok({ draft: 'draft-2', files: [entry('mods/create.jar', 12_582_912, 1)], suggested: {} }),
      'gamesApi.uploadGameMedia': ok(banner),
      'gamesApi.media': ok(PNG_ADDRESS),
      'gamesApi.uploadGameAttachments': ok([attachment(1, 'Rehber.pdf'), attachment(2, 'Ayarlar.zip')]),
      'gamesApi.publish': HELD,
    });
    const { page, bridge } = main;
    await page.click('#inspectMods');
    await page.waitForFunction(() => document.querySelectorAll('#uploadFiles li').length === 1);
    await page.selectOption('#publishVersion', '1.20.1');
    await page.selectOption('#publishLoader', 'fabric');
    // Choosing the loader sends a request for its versions, and the option can be selected only
    // after that answer has been turned into list entries.
    await page.locator('#publishLoaderVersion option[value="0.16.9"]').waitFor({ state: 'attached' });
    await page.selectOption('#publishLoaderVersion', '0.16.9');

    // Presentation, banner, attachments and play modes.
    await page.fill('#publishName', 'Create Adası');
    await page.fill('#publishDescription', 'Adalar arasında köprü kur.');
    await page.fill('#publishYoutube', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    await page.check('#publishMultiplayer');
    await page.click('#selectGameBanner');
    // The `src` property is an empty string as long as the image has no address, so a non-empty
    // one shows that the uploaded banner's picture has been fetched and set.
    await page.waitForFunction(() => (document.getElementById('gameBannerPreview') as HTMLImageElement).src !== '');
    expect(await page.locator('#clearGameBanner').isVisible()).toBe(true);
    await page.click('#addGameAttachments');
    await page.waitForFunction(() => document.querySelectorAll('#gameAttachmentDraft li').length === 2);
    // Two files were uploaded and one is taken out again, so the request further down proves that
    // it is built from the remaining list and not from the upload's answer.
    await page.click('[aria-label="Ayarlar.zip dosyasını kaldır"]');
    expect(await rows(main, 'gameAttachmentDraft')).toEqual(['Rehber.pdf']);

    // One save at a time: a second submit while the first runs sends nothing.
    await bridge.answer('gamesApi.list', ok([published]));
    await page.click('#publishButton');
    await bridge.waitForHeld('gamesApi.publish');
    expect(await page.locator('#publishButton').isDisabled()).toBe(true);
    // The button is disabled by now and cannot be clicked, so the form is submitted directly. This
    // reaches the guard in the submit handling itself, which must hold even when the button is
    // bypassed.
    await page.evaluate(() => (document.getElementById('publishGame') as HTMLFormElement).requestSubmit());
    await waitForToast(main, 'Önce dosya yüklemesinin tamamlanmasını bekle.');
    await bridge.release('gamesApi.publish', ok(published));
    await waitForMessage(main, 'Oyun yayımlandı.');
    await waitForToast(main, 'Oyun yayımlandı.');
    const calls = await bridge.calls('gamesApi.publish');
    expect(calls).toHaveLength(1);
    // The whole request is compared, so an extra field with a value fails the test as well. A new
    // game sends revision 0 and no `gameId`, and the draft is the one from the mod upload.
    expect(calls[0].args).toEqual([
      {
        localSettings: { enabled: false, actions: [] },
        playModes: ['single', 'multiplayer'],
        serverEnabled: false,
        name: 'Create Adası',
        description: 'Adalar arasında köprü kur.',
        youtubeUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        banner,
        attachments: [attachment(1, 'Rehber.pdf')],
        expectedRevision: 0,
        draft: 'draft-2',
        minecraftVersion: '1.20.1',
        loader: 'fabric',
        loaderVersion: '0.16.9',
      },
    ]);
    // The new game stays new: fields kept, file lists emptied, the list offers the game.
    expect(await page.locator('#editGameSelect').inputValue()).toBe('');
    expect(await page.$$eval('#editGameSelect option', (list) => list.map((o) => o.textContent))).toEqual([
      'Yeni oyun ekle',
      'Create Adası',
    ]);
    expect(await page.locator('#publishName').inputValue()).toBe('Create Adası');
    // The name stays but the files go, because they belonged to the draft that has just been
    // published; the next save must not appear to contain them.
    expect(await page.locator('#uploadFiles li, #mapUploadFiles li').count()).toBe(0);
    expect(await page.locator('#publishButton').isEnabled()).toBe(true);
    expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('edits a published game: presentation only, then a changed file list, and a new game needs no files', async () => {
    // Each value differs from what a new form holds, so a field that was not filled from the
    // record shows up. The version is missing from the stubbed list, and only multiplayer is set
    // so that the default single-player tick has to be removed.
    const game = catalogueGame({
      name: 'Kuzey Kalesi',
      revision: 3,
      minecraftVersion: '1.16.5',
      loader: 'forge',
      loaderVersion: '36.2.39',
      playModes: ['multiplayer'],
      localServer: { enabled: true },
      description: 'Kaleyi savun.',
      banner,
      attachments: [attachment(1, 'Rehber.pdf')],
    });
    // One file for each of the three lists, told apart by the folder at the start of its path:
    // mods, maps and server.
    const files = [
      entry('mods/a.jar', 1_048_576, 1),
      entry('maps/kale.zip', 2_097_152, 2),
      entry('server/world.zip', 3_145_728, 3),
    ];
    // The queue for `editGameFiles` follows the test's steps: the selection (held, released as
    // `draft-a`), the reload after the update (`draft-b`), the removal of a file (`draft-c`) and a
    // further load after the publish (`draft-d`). A different number of loads would shift every
    // later draft.
    const main = await openEditor(browser(), [game], {
      'gamesApi.editGameFiles': [
        HELD,
        ok({ draft: 'draft-b', files }),
        ok({ draft: 'draft-c', files: files.slice(1) }),
        ok({ draft: 'draft-d', files }),
      ],
      'gamesApi.media': ok(PNG_ADDRESS),
      'gamesApi.updateGame': ok(game),
      'gamesApi.publish': ok({ ...game, revision: 4 }),
      'gamesApi.inspect': ok({ draft: 'draft-empty', files: [], suggested: {} }),
    });
    const { page, bridge } = main;
    await recordSelections(main);
    await page.selectOption('#editGameSelect', game.id);
    // The event goes out before the form holds the game.
    expect(await selections(main)).toEqual([{ game: game.id, nameField: '' }]);
    // While the files are still on their way, the record's fields are already filled in but saving
    // is blocked, since there is no draft yet to save with.
    await bridge.waitForHeld('gamesApi.editGameFiles');
    expect(await page.locator('#publishButton').isDisabled()).toBe(true);
    expect(await page.locator('#publishButton').textContent()).toBe('Değişiklikleri kaydet');
    expect(await page.locator('#publishKind').isDisabled()).toBe(true);
    expect(await page.locator('#deleteServerGame').isVisible()).toBe(true);
    expect(await page.locator('#gameDesignsEditor').isVisible()).toBe(true);
    // A version the list lacks is added and chosen; the loader version is the game's only.
    expect(await page.locator('#publishVersion').inputValue()).toBe('1.16.5');
    expect(await page.locator('#publishLoader').inputValue()).toBe('forge');
    expect(
      await page.$$eval('#publishLoaderVersion option', (list) => list.map((o) => (o as HTMLOptionElement).value)),
    ).toEqual(['36.2.39']);
    // `localServer.enabled` in the record becomes the tick here, and goes back out as
    // `serverEnabled` when the game is published.
    expect(await page.locator('#serverEnabled').isChecked()).toBe(true);
    expect(await page.locator('#publishSinglePlayer').isChecked()).toBe(false);
    expect(await page.locator('#publishMultiplayer').isChecked()).toBe(true);
    expect(await rows(main, 'gameAttachmentDraft')).toEqual(['Rehber.pdf']);
    await bridge.release('gamesApi.editGameFiles', ok({ draft: 'draft-a', files }));
    // The server file's row shows that the released answer has reached the form. Only then is the
    // button expected to be enabled.
    await page.waitForFunction(() => document.querySelectorAll('#serverUploadFiles li').length === 1);
    expect(await page.locator('#publishButton').isEnabled()).toBe(true);
    expect((await bridge.calls('gamesApi.editGameFiles'))[0].args).toEqual([game.id]);

    // Only the presentation changed: the update path.
    await page.fill('#publishDescription', 'Kaleyi gece savun.');
    await page.click('#publishButton');
    await waitForMessage(main, 'Oyun bilgileri güncellendi.');
    const update = await bridge.calls('gamesApi.updateGame');
    expect(update.map((call) => [call.args[0], (call.args[1] as { description: string }).description])).toEqual([
      [game.id, 'Kaleyi gece savun.'],
    ]);
    expect(await bridge.calls('gamesApi.publish')).toEqual([]);

    // The form was reloaded from the record with a fresh draft; removing a file makes a publish.
    await page.waitForFunction(() => document.querySelectorAll('#uploadFiles li').length === 1);
    // Removing a file is a request of its own: it names the game, the current draft and the path,
    // and answers with a new draft. The calls below show `draft-b` going in, so the draft from
    // before the reload is no longer used.
    await page.click('[aria-label="mods/a.jar dosyasını kaldır"]');
    await page.waitForFunction(() => document.querySelectorAll('#uploadFiles li').length === 0);
    expect((await bridge.calls('gamesApi.editGameFiles')).map((call) => call.args)).toEqual([
      [game.id],
      [game.id],
      [game.id, 'draft-b', 'mods/a.jar'],
    ]);
    await page.click('#publishButton');
    await waitForMessage(main, 'Güncelleme yayımlandı. İndirilmiş oyunlara otomatik uygulanacak.');
    // The draft is the one left by the removal. The revision is still 3 because the stubbed game
    // list keeps answering with the same record, even after the update; the 4 appears only in the
    // answer to this publish.
    expect((await bridge.calls('gamesApi.publish'))[0].args[0]).toMatchObject({
      gameId: game.id,
      expectedRevision: 3,
      draft: 'draft-c',
      minecraftVersion: '1.16.5',
      loader: 'forge',
      loaderVersion: '36.2.39',
      serverEnabled: true,
      playModes: ['multiplayer'],
    });

    // A new game saved without any file gets an empty draft made just before.
    await page.selectOption('#editGameSelect', '');
    // The old name in the field shows that the event goes out before the form is emptied, just as
    // it went out before the form was filled when the game was chosen.
    expect((await selections(main)).at(-1)).toEqual({ game: null, nameField: 'Kuzey Kalesi' });
    expect(await page.locator('#publishName').inputValue()).toBe('');
    expect(await page.locator('#publishKind').isEnabled()).toBe(true);
    await page.fill('#publishName', 'Boş Dünya');
    await page.selectOption('#publishVersion', '1.21.1');
    await page.selectOption('#publishLoader', 'vanilla');
    await page.click('#publishButton');
    await waitForMessage(main, 'Oyun yayımlandı.');
    // The user uploaded nothing, so the save itself asks for an empty draft first, and
    // `draft-empty` is then the draft of the publish. Earlier saves of the existing game made no
    // such request.
    expect((await bridge.calls('gamesApi.inspect')).map((call) => call.args)).toEqual([['empty']]);
    expect((await bridge.calls('gamesApi.publish'))[1].args[0]).toMatchObject({
      draft: 'draft-empty',
      name: 'Boş Dünya',
      loader: 'vanilla',
      loaderVersion: '',
    });
    // Without this check a leftover id from the game edited before would go unnoticed, as
    // `toMatchObject` ignores additional fields. The save would then change that game instead of
    // creating one.
    expect((await bridge.calls('gamesApi.publish'))[1].args[0]).not.toHaveProperty('gameId');
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('creates a Windows game from its ZIP and EXE and refuses a save without them or without a play mode', async () => {
    // The ending is in capitals to show that it is cut off whatever its case, leaving "Oyun" as
    // the name. Two executables are needed so that the choice can differ from the preselected
    // first one.
    const pkg = {
      id: '30000000-0000-4000-8000-000000000001',
      sha256: 'e'.repeat(64),
      size: 420_000_000,
      filename: 'Oyun.ZIP',
      executables: ['Oyun.exe', 'tools/Launcher.exe'],
      unpackedSize: 900_000_000,
    };
    // The null stands for a file picker closed without a choice; the second call then delivers the
    // package.
    const main = await openEditor(browser(), [], {
      'gamesApi.uploadDesktopGame': [ok(null), ok(pkg)],
      'gamesApi.publishDesktopGame': ok(catalogueGame({ name: 'Oyun' })),
    });
    const { page, bridge } = main;
    await page.selectOption('#publishKind', 'desktop');
    expect(await page.locator('#publishGame').getAttribute('class')).toContain('is-desktop-game');
    for (const hidden of [
      '#inspectMods',
      '#inspectPacks',
      '#emptyGame',
      '#uploadFiles',
      '#modHint',
      '#inspectMaps',
      '#serverEnabled',
    ])
      expect(await page.locator(hidden).isVisible(), hidden).toBe(false);
    // Hiding the lists is not enough: a browser refuses to submit a form with an empty required
    // field, even one it cannot show to the user, so `required` must be off as well.
    for (const list of ['#publishVersion', '#publishLoader', '#publishLoaderVersion']) {
      expect(await page.locator(list).isVisible(), list).toBe(false);
      expect(await page.locator(list).evaluate((element: HTMLSelectElement) => element.required)).toBe(false);
    }
    expect(await text(main, '#desktopPackageName')).toBe('Henüz ZIP seçilmedi.');

    // The name is filled in first so that the missing package is what stops the save.
    await page.fill('#publishName', 'Deneme');
    await page.click('#publishButton');
    await waitForMessage(main, 'ZIP yükle ve açılacak EXE dosyasını seç.');

    // A cancelled picker changes nothing; the package fills an empty name without ".ZIP".
    await page.fill('#publishName', '');
    await page.click('#selectDesktopPackage');
    await bridge.waitForCall('gamesApi.uploadDesktopGame');
    // The call being recorded does not mean that its answer has been handled. The button becoming
    // usable again does, so only after that does the unchanged text prove anything.
    await page.locator('#selectDesktopPackage:enabled').waitFor();
    expect(await text(main, '#desktopPackageName')).toBe('Henüz ZIP seçilmedi.');
    await page.click('#selectDesktopPackage');
    await page.waitForFunction(() => document.querySelectorAll('#desktopEntryPoint option').length === 2);
    expect(await text(main, '#desktopPackageName')).toBe('Oyun.ZIP');
    expect(await page.locator('#publishName').inputValue()).toBe('Oyun');
    expect(await page.locator('#desktopEntryPoint').inputValue()).toBe('Oyun.exe');
    // The second executable is chosen so that the request can show the user's choice, which the
    // preselected `Oyun.exe` would not distinguish from the default.
    await page.selectOption('#desktopEntryPoint', 'tools/Launcher.exe');

    // Multiplayer was never ticked, so taking away this tick leaves no play mode at all.
    await page.uncheck('#publishSinglePlayer');
    await page.click('#publishButton');
    await waitForMessage(main, 'En az bir oyun türü seç.');
    expect(await bridge.calls('gamesApi.publishDesktopGame')).toEqual([]);
    await page.check('#publishSinglePlayer');
    await page.click('#publishButton');
    await waitForMessage(main, 'Oyun kaydedildi.');
    // A Windows game refers to its upload by `packageId` and carries no draft, Minecraft version
    // or loader. The exact comparison would catch such a field if it slipped in from the other
    // kind's form with a value.
    expect((await bridge.calls('gamesApi.publishDesktopGame'))[0].args[0]).toEqual({
      localSettings: { enabled: false, actions: [] },
      playModes: ['single'],
      serverEnabled: false,
      name: 'Oyun',
      description: '',
      youtubeUrl: '',
      banner: null,
      attachments: [],
      packageId: pkg.id,
      entryPoint: 'tools/Launcher.exe',
      expectedRevision: 0,
    });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('deletes the edited game after the question and returns to a new game; sign-out empties the form', async () => {
    // Two games, so that one is left in the list after the deletion and can be opened for the
    // sign-out part.
    const games = [catalogueGame({ name: 'Çöl Yarışı' }), catalogueGame({ name: 'Buz Devri' })];
    // Both games get the same file answer, so the later waits for two rows fit either of them.
    // They rely on `catalogueGame` supplying two files by default.
    const main = await openEditor(browser(), games, {
      'gamesApi.editGameFiles': ok({ draft: 'draft-a', files: games[0].files }),
      'gamesApi.sharedDesigns': ok([]),
      'gamesApi.deleteGame': ok({ ok: true }),
      'gamesApi.logout': ok({ ok: true }),
    });
    const { page, bridge } = main;
    await recordSelections(main);
    await page.selectOption('#editGameSelect', games[0].id);
    await page.waitForFunction(() => document.querySelectorAll('#uploadFiles li').length === 2);
    // The designs button opens the game's details with its linked designs in view (made tall
    // here, so that the dialog must scroll to show them at its top).
    await page.evaluate(() =>
      window.addEventListener('game:details', (event) =>
        event.detail.container
          .querySelector<HTMLElement>('.game-linked-designs')
          ?.style.setProperty('min-height', '900px'),
      ),
    );
    await page.click('#manageGameDesigns');
    await page.locator('#gameDetails[open] .game-linked-designs').waitFor();
    expect(await page.locator('#gameDetailsTitle').textContent()).toBe('Çöl Yarışı');
    // Scrolled to the top of the dialog's view.
    expect(
      await page.evaluate(() => {
        // Two conditions are needed: the section's top must lie within 2 pixels of the dialog
        // body's top, and the body must really have scrolled. The added height gives the body
        // enough room to scroll that far.
        const body = document.getElementById('gameDetailsBody') as HTMLElement;
        const section = body.querySelector('.game-linked-designs') as HTMLElement;
        return (
          Math.abs(section.getBoundingClientRect().top - body.getBoundingClientRect().top) < 2 && body.scrollTop > 0
        );
      }),
    ).toBe(true);
    await page.click('.game-details-close');
    // The answer is replaced before the deletion, because the editor reads the game list again
    // afterwards and would otherwise still offer the deleted game.
    await bridge.answer('gamesApi.list', ok([games[1]]));
    await page.click('#deleteServerGame');
    await page.click('.game-confirm-dialog [data-choice="delete"]');
    await waitForToast(main, 'Oyun sunucudan silindi.');
    expect((await bridge.calls('gamesApi.deleteGame')).map((call) => call.args)).toEqual([[games[0].id]]);
    // The return to a new game is announced with a null game, so listeners on the page learn that
    // nothing is being edited any more.
    expect((await selections(main)).at(-1)?.game).toBeNull();
    expect(await page.locator('#editGameSelect').inputValue()).toBe('');
    expect(await page.$$eval('#editGameSelect option', (list) => list.map((o) => o.textContent))).toEqual([
      'Yeni oyun ekle',
      'Buz Devri',
    ]);
    expect(await page.locator('#deleteServerGame').isVisible()).toBe(false);
    expect(await page.locator('#uploadFiles li').count()).toBe(0);

    // A game is opened again first, so that the form has a name, files, a locked kind and a
    // visible delete button to lose when the role changes.
    await page.selectOption('#editGameSelect', games[1].id);
    await page.waitForFunction(() => document.querySelectorAll('#uploadFiles li').length === 2);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('auth:changed', { detail: { role: 'guest' } })));
    // The event's listeners run before `dispatchEvent` returns, and there is no wait before this
    // reading, so the form has to be emptied at once. One option is left, the entry for a new
    // game. Everything is read in a single pass, which puts all values at the same moment.
    expect(
      await page.evaluate(() => ({
        options: document.querySelectorAll('#editGameSelect option').length,
        name: (document.getElementById('publishName') as HTMLInputElement).value,
        files: document.querySelectorAll('#uploadFiles li').length,
        kindEnabled: !(document.getElementById('publishKind') as HTMLSelectElement).disabled,
        loader: (document.getElementById('publishLoader') as HTMLSelectElement).value,
        deleteShown: !document.getElementById('deleteServerGame')?.classList.contains('hidden'),
        button: document.getElementById('publishButton')?.textContent,
      })),
    ).toEqual({
      options: 1,
      name: '',
      files: 0,
      kindEnabled: true,
      loader: 'vanilla',
      deleteShown: false,
      button: 'Oyunu yayımla',
    });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('takes the live section inserted before the publish button into the form and its rules', async () => {
    const main = await openEditor(browser(), [], {
      'gamesApi.publish': ok(catalogueGame()),
      'gamesApi.inspect': ok({ draft: 'draft-e', files: [], suggested: {} }),
    });
    const { page, bridge } = main;
    // Being placed before the publish button puts the input inside the form, so the browser's own
    // validation covers it. The form gets the values only through `window.localGameEditor`, whose
    // `get` either returns the settings or throws an error with the message to show.
    await page.evaluate(() => {
      const section = document.createElement('section');
      section.className = 'test-local-settings';
      const input = document.createElement('input');
      input.id = 'testLocalUrl';
      input.required = true;
      section.append(input);
      document.getElementById('publishButton')?.before(section);
      window.localGameEditor = {
        get() {
          if (input.value === 'bozuk') throw new Error('Local ayar adresi geçersiz.');
          return { enabled: true, actions: [{ id: 'a1', name: 'Zıpla', url: input.value, parameters: [] }] } as never;
        },
        // Nothing to do here, as the test types straight into the input.
        set() {},
      };
    });
    await page.fill('#publishName', 'Yerel Oyun');
    await page.selectOption('#publishVersion', '1.20.1');
    // The empty required field of the section blocks the save.
    await page.click('#publishButton');
    expect(await page.locator('#testLocalUrl').evaluate((input: HTMLInputElement) => input.matches(':invalid'))).toBe(
      true,
    );
    // This value is not empty, so it passes the browser's check and reaches `get`, which throws.
    // The error's message must land in the form, nothing may be sent, and the button must be
    // usable again for another try.
    await page.fill('#testLocalUrl', 'bozuk');
    await page.click('#publishButton');
    await waitForMessage(main, 'Local ayar adresi geçersiz.');
    expect(await page.locator('#publishButton').isEnabled()).toBe(true);
    expect(await bridge.calls('gamesApi.publish')).toEqual([]);
    await page.fill('#testLocalUrl', 'http://127.0.0.1:8080/jump');
    await page.click('#publishButton');
    await waitForMessage(main, 'Oyun yayımlandı.');
    // `toMatchObject` compares only the fields named here, so the empty `parameters` list can be
    // left out.
    expect((await bridge.calls('gamesApi.publish'))[0].args[0]).toMatchObject({
      localSettings: { enabled: true, actions: [{ id: 'a1', name: 'Zıpla', url: 'http://127.0.0.1:8080/jump' }] },
    });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('shows a failed version list and loads it again; a failed loader list likewise', async () => {
    const failure = 'Sürüm listesi alınamadı. İnternet bağlantısını kontrol et.';
    // `openEditor` is not used because it signs in straight away, and the first failure has to be
    // seen before that. The answers are used in order: loading the page fails, opening the
    // workspace fails, the retry succeeds, the loader list fails, and its retry succeeds.
    const main = await openMainPage(browser(), {
      answers: {
        ...libraryAnswers([]),
        'gamesApi.versions': [refused(failure), refused(failure), ok(VERSIONS), refused(failure), ok(FABRIC)],
      },
    });
    const { page, bridge } = main;
    await waitForMessage(main, failure);
    expect(await page.$$eval('#publishVersion option', (list) => list.map((o) => o.textContent))).toEqual([
      'Liste alınamadı',
    ]);
    // Opening the page tries again; the retry button too.
    await signIn(main, ADMIN);
    await page.evaluate(() => window.openWorkspace('admin'));
    // Waits for the second request, the one caused by opening the workspace, so that the list read
    // below belongs to that attempt and not to the first.
    await bridge.waitForCall('gamesApi.versions', 2);
    await page.locator('#retryVersionLists').waitFor();
    expect(await page.$$eval('#publishVersion option', (list) => list.map((o) => o.textContent))).toEqual([
      'Liste alınamadı',
    ]);
    // A Windows game has no version lists: neither their failure nor the retry shows.
    await page.selectOption('#publishKind', 'desktop');
    expect({
      retry: await page.locator('#retryVersionLists').isVisible(),
      message: await text(main, '#publishMessage'),
    }).toEqual({ retry: false, message: '' });
    await saveScreenshots(page, 'game-editor-windows-kind-lists-failed');
    // Puts the window back to the size used by the rest of the test after the screenshots.
    await page.setViewportSize(WINDOW_SIZE);
    // Going back to Minecraft brings the old failure and its retry button back. They must come
    // from what the form remembers: a new request here would take the successful third answer and
    // the button would be gone.
    await page.selectOption('#publishKind', 'minecraft');
    expect(await page.locator('#retryVersionLists').isVisible()).toBe(true);
    await waitForMessage(main, failure);
    await page.click('#retryVersionLists');
    await page.locator('#publishVersion option[value="1.20.1"]').waitFor({ state: 'attached' });
    expect(await page.locator('#retryVersionLists').isVisible()).toBe(false);

    await page.selectOption('#publishVersion', '1.20.1');
    await page.selectOption('#publishLoader', 'fabric');
    // The fourth answer is the refusal, so the loader list fails while the version list stays
    // loaded. The comparison covers the list's whole text, which means that the failure entry is
    // the only one.
    await page.waitForFunction(
      () => document.getElementById('publishLoaderVersion')?.textContent === 'Liste alınamadı',
    );
    expect(await page.locator('#retryVersionLists').isVisible()).toBe(true);
    // The same button now has to load only what failed. If it asked for the Minecraft versions
    // again, that request would take the last queued answer and the loader version awaited below
    // would not arrive.
    await page.click('#retryVersionLists');
    await page.locator('#publishLoaderVersion option[value="0.16.9"]').waitFor({ state: 'attached' });
    expect(await page.$$eval('#publishLoaderVersion option', (list) => list.map((o) => o.textContent))).toEqual([
      'Yükleyici sürümü seç',
      ...FABRIC,
    ]);
    expect(await page.locator('#retryVersionLists').isVisible()).toBe(false);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  // Both cases end in a refused save, but what the server then holds differs: a newer record in
  // one, no game in the other. The flag selects the refusal text, the new list answer, the
  // button's label and what the form shows after the reload.
  it.each([
    ['changed', true],
    ['deleted', false],
  ] as const)(
    'keeps what was typed when the game was %s meanwhile, and loads the server’s record only on request',
    async (_case, stillThere) => {
      const game = catalogueGame({ name: 'Derin Mağaralar', revision: 3 });
      const newer = { ...game, name: 'Derin Mağaralar 2', revision: 4 };
      const stale = stillThere ? 'Oyun başka bir işlemde güncellendi. Yeniden seçip dene.' : 'Oyun bulunamadı.';
      // The first refusal, a name already in use, can be put right in the form and must not offer
      // a reload. Only the second, where the record itself has changed or gone, does.
      const main = await openEditor(browser(), [game], {
        'gamesApi.editGameFiles': ok({ draft: 'draft-a', files: game.files }),
        'gamesApi.updateGame': [refused('Bu adda bir oyun mevcut.'), refused(stale)],
      });
      const { page, bridge } = main;
      await page.selectOption('#editGameSelect', game.id);
      await page.waitForFunction(() => document.querySelectorAll('#uploadFiles li').length === 2);

      await page.fill('#publishName', 'Buz Devri');
      await page.fill('#publishDescription', 'Yeni açıklama');
      await page.click('#publishButton');
      await waitForMessage(main, 'Bu adda bir oyun mevcut.');
      expect(await page.locator('#publishName').inputValue()).toBe('Buz Devri');
      expect(await page.locator('#reloadEditedGame').isVisible()).toBe(false);

      // The server's new state is put in place only now, so the first refusal still happens
      // against the old list. The form must not take it over by itself when the second save fails.
      await bridge.answer('gamesApi.list', ok(stillThere ? [newer] : []));
      await page.click('#publishButton');
      await waitForMessage(main, stale);
      const reload = page.locator('#reloadEditedGame');
      await reload.waitFor();
      // The values are collected into one object so that a failure shows the whole state of the
      // form at once. The typed name and description are the heart of it: neither may be replaced
      // by the server's record before the user asks.
      expect({
        name: await page.locator('#publishName').inputValue(),
        description: await page.locator('#publishDescription').inputValue(),
        message: await text(main, '#publishMessage'),
        readsAsError: await page.locator('#publishMessage').evaluate((line) => line.classList.contains('is-error')),
        reload: await reload.textContent(),
        enabled: await page.locator('#publishButton').isEnabled(),
      }).toEqual({
        name: 'Buz Devri',
        description: 'Yeni açıklama',
        message: stale,
        readsAsError: true,
        reload: stillThere ? 'Sunucudaki güncel hâlini yükle' : 'Formu temizle',
        enabled: true,
      });
      if (stillThere) {
        for (const [size, viewport] of SCREEN_SIZES) {
          await page.setViewportSize(viewport);
          await reload.scrollIntoViewIfNeeded();
          await saveScreenshot(page, `game-editor-stale-save-${size}`);
        }
        await page.setViewportSize(WINDOW_SIZE);
      }

      await reload.click();
      // After the click the typed text is given up: the form shows the newer record's name, or an
      // empty one when the game no longer exists.
      await page.waitForFunction(
        (name) => (document.getElementById('publishName') as HTMLInputElement).value === name,
        stillThere ? newer.name : '',
      );
      expect(await reload.isVisible()).toBe(false);
      expect(main.errors).toEqual([]);
      await main.close();
    },
  );

  it('keeps the edited game while a file upload runs', async () => {
    const game = catalogueGame({ name: 'Derin Mağaralar', revision: 3 });
    // The pack upload is held so that the attempt to change games falls in the middle of it.
    const main = await openEditor(browser(), [game], {
      'gamesApi.editGameFiles': ok({ draft: 'draft-a', files: game.files }),
      'gamesApi.inspect': HELD,
    });
    const { page, bridge } = main;
    await page.selectOption('#editGameSelect', game.id);
    await page.waitForFunction(() => document.querySelectorAll('#uploadFiles li').length === 2);
    await page.click('#inspectPacks');
    await bridge.waitForHeld('gamesApi.inspect');
    // The list is disabled during an upload and `selectOption` would wait for it to be enabled, so
    // the value is set directly and the change event sent by hand. The editor then has to put the
    // game's id back, as the list already shows the new entry.
    await page.evaluate(() => {
      const list = document.getElementById('editGameSelect') as HTMLSelectElement;
      list.value = '';
      list.dispatchEvent(new Event('change'));
    });
    await waitForToast(main, 'Dosya yüklemesi tamamlanmadan oyun değiştirilemez.');
    expect(await page.locator('#editGameSelect').inputValue()).toBe(game.id);
    // Finishing the upload shows that the editor still works on the same game: its two files
    // become the one in the answer.
    await bridge.release('gamesApi.inspect', ok({ draft: 'draft-b', files: game.files.slice(1), suggested: {} }));
    await page.waitForFunction(() => document.querySelectorAll('#uploadFiles li').length === 1);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('inspects JAR files dropped on the mod button and keeps other drops from replacing the page', async () => {
    const main = await openEditor(browser(), [], {
      'gamesApi.inspectDropped': ok({ draft: 'draft-d', files: [entry('mods/a.jar', 1024, 1)], suggested: {} }),
    });
    const { page, bridge } = main;
    const result = await page.evaluate(() => {
      const button = document.getElementById('inspectMods') as HTMLButtonElement;
      const transfer = new DataTransfer();
      transfer.items.add(new File(['jar'], 'a.jar'));
      // `dispatchEvent` returns false when a listener cancelled the event. That works only for a
      // cancelable event, and bubbling lets listeners further up the page see it.
      const drag = (type: string, target: EventTarget) =>
        target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
      drag('dragenter', button);
      const marked = button.classList.contains('is-dragging-mods');
      drag('dragleave', button);
      const unmarked = !button.classList.contains('is-dragging-mods');
      // A drop outside the button must be cancelled, because the browser's default action is to
      // open the dropped file in place of the page, and everything typed would be lost.
      const elsewhere = drag('drop', document.body);
      drag('dragenter', button);
      // The button is marked again just before, so the final `after: false` shows that the drop
      // itself takes the mark away, without a `dragleave`.
      drag('drop', button);
      return { marked, unmarked, elsewhereCancelled: !elsewhere, after: button.classList.contains('is-dragging-mods') };
    });
    expect(result).toEqual({ marked: true, unmarked: true, elsewhereCancelled: true, after: false });
    const call = await bridge.waitForCall('gamesApi.inspectDropped');
    // The second argument is the draft to add to, null here because nothing has been uploaded yet,
    // just as with the first upload through the button.
    expect(call.args[1]).toBeNull();
    await page.waitForFunction(() => document.querySelectorAll('#uploadFiles li').length === 1);
    // The drop has its own request; the one behind the button's click must not run as well, or the
    // files would be asked for a second time.
    expect(await bridge.calls('gamesApi.inspect')).toEqual([]);
    expect(main.errors).toEqual([]);
    await main.close();
  });
});
