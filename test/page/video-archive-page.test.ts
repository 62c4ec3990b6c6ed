// The video archive page in the browser with the fake bridge: folders and their videos,
// playback in the archive player over the stream address the bridge answers (the test clips
// served as the agency server's stream), downloads, the administrators' folders, uploads and
// deletions, posters, and the page's lifecycle.
import { describe, expect, it } from 'vitest';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { type MainPage, MINIMUM_WINDOW_SIZE, pageFrames, STREAMER, usePageBrowser } from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import {
  type ArchiveOptions,
  openArchive as openOn,
  openFolder,
  POSTER,
  playbackOf,
  SERVER_ORIGIN,
  streamAddress,
  streams,
  videoFolder as folder,
  videoRecord as video,
} from '../helpers/video-archive.ts';

const RACON = folder(1, 'Racon videoları');
/**
 * The tags are part of the name. They must appear as written, since a page that inserted the name
 * as HTML would show bold text without them.
 */
const GECIS = folder(2, '<b>Geçişler</b>');
const EMPTY = folder(3, 'Boş klasör');
/**
 * The size is chosen for the card's text: 12,936,601 / 1,048,576 is about 12.34, shown as 12.3 MB.
 * FINAL has exactly 1,048,576 bytes and must read 1.0 MB.
 */
const OPENING = video(1, RACON.id, { title: 'Açılış sahnesi', size: 12_936_601 });
/**
 * Inserted as HTML, this title would create an image whose failed load changes the document title.
 * The first case checks for both effects.
 */
const FINAL = video(2, RACON.id, {
  title: '<img src=x onerror="document.title=1">Final',
  contentType: 'video/webm',
  originalName: 'final.webm',
  size: 1_048_576,
});
const WIPE = video(3, GECIS.id, { title: 'Silme geçişi' });
/**
 * Two videos, one and none, so that each folder's count differs and the empty folder has a text of
 * its own to show.
 */
const CATALOG = { folders: [RACON, GECIS, EMPTY], videos: [OPENING, FINAL, WIPE] };

/**
 * Describes each child of the grid: a folder as name, count and delete label, with null when there
 * is no delete button, and anything else as its plain text. The message of an empty archive thus
 * appears in the same list, and leftover tiles beside it would be noticed.
 */
function tiles(main: MainPage) {
  return main.page.$$eval('#videoFolderGrid > *', (items) =>
    items.map((item) =>
      item.classList.contains('video-folder')
        ? [
            item.querySelector('.video-folder-name')?.textContent,
            item.querySelector('.video-folder-count')?.textContent,
            item.querySelector('.video-folder-delete')?.textContent ?? null,
          ]
        : item.textContent,
    ),
  );
}

/**
 * Works like `tiles` for the open folder: a card becomes an object, the empty-folder message a
 * string. The actions are listed in page order, so a missing or additional button changes the
 * result.
 */
function cards(main: MainPage) {
  return main.page.$$eval('#archiveVideoGrid > *', (items) =>
    items.map((item) =>
      item.classList.contains('video-card')
        ? {
            title: item.querySelector('.video-card-title')?.textContent,
            meta: item.querySelector('.video-card-meta')?.textContent,
            label: item.querySelector('.video-card-preview')?.getAttribute('aria-label'),
            actions: [...item.querySelectorAll('.video-card-action')].map((button) => button.textContent),
          }
        : item.textContent,
    ),
  );
}

/**
 * Gives text and kind together, since the same words shown as an error or as a success would mean
 * different things. It reads what stands there now, even if an earlier step put it up; `markToast`
 * is there to tell the two apart.
 */
function toast(main: MainPage) {
  return main.page.evaluate(() => {
    const element = document.getElementById('appNotification') as HTMLElement;
    return [element.querySelector('.notification-text')?.textContent, element.dataset.type];
  });
}

/**
 * The ids are sorted, so the expected lists are alphabetical and say nothing about which dialog
 * opened first or lies on top.
 */
const openDialogs = (main: MainPage) =>
  main.page.$$eval('dialog[open]', (dialogs) => dialogs.map((dialog) => dialog.id).sort());

/** Presses Escape and waits until the dialog's close event has been handled. */
async function closeByEscape(main: MainPage, id: string): Promise<void> {
  type Closing = { __dialogClosed?: Promise<void> };
  // The listener is in place before the key: a close that came first would never be heard.
  await main.page.evaluate((dialog) => {
    // The timeout lets the remaining listeners of the same close event run first, so the page's
    // own handling is done when the promise resolves. An id without an element would leave it
    // pending for good.
    (window as Closing).__dialogClosed = new Promise<void>((resolve) =>
      document.getElementById(dialog)?.addEventListener('close', () => setTimeout(resolve), { once: true }),
    );
  }, id);
  await main.page.keyboard.press('Escape');
  await main.page.evaluate(() => (window as Closing).__dialogClosed);
}

/** Puts a toast up, so that a step that should show none leaves it standing. */
const markToast = (main: MainPage) => main.page.evaluate(() => window.showGlobalAlert('—', 'info'));

/** What the player dialog's video shows. */
function player(main: MainPage) {
  // The attribute is read instead of the `src` property because it gives null once removed, which
  // is how the cases recognise a released stream. `playing` also wants the time past 0.1 s, as an
  // element stops being paused before any picture has run.
  return main.page.evaluate(() => {
    const element = document.getElementById('archiveVideoPlayer') as HTMLVideoElement;
    return {
      open: (document.getElementById('archivePlayerDialog') as HTMLDialogElement).open,
      title: document.getElementById('archivePlayerDialogTitle')?.textContent,
      src: element.getAttribute('src'),
      playing: !element.paused && element.currentTime > 0.1,
      paused: element.paused,
      volume: element.volume,
    };
  });
}

/**
 * Types just the two members of the in-page bridge used here. Cases that need several steps
 * without a round trip to the test call it directly.
 */
interface FakeBridgeInPage {
  heldCount(member: string): number;
  release(member: string, answer: unknown): void;
}

/**
 * Counts the poster requests waiting at this moment, unlike `bridge.calls`, which also includes
 * those already answered.
 */
const heldPosters = (main: MainPage) =>
  main.page.evaluate(() =>
    (window as unknown as { __fakeBridge: FakeBridgeInPage }).__fakeBridge.heldCount('gamesApi.archiveVideoPoster'),
  );

describe.skipIf(!HAS_BROWSER)('video archive page', () => {
  const browser = usePageBrowser();
  // The options are spread after the catalogue, so a case that passes its own catalogue replaces
  // the shared one. Without a user the helper's own choice applies, which the administrator cases
  // rely on.
  const openArchive = (options: ArchiveOptions = {}) => openOn(browser(), { catalog: CATALOG, ...options });

  it('shows a user the folders and a folder’s videos as text, without any administrator control', async () => {
    const main = await openArchive({ user: STREAMER });
    expect(await main.page.isVisible('#videoAdminTools')).toBe(false);
    // The null in third place shows that no delete button exists for this user at all, which is
    // stronger than a hidden one.
    expect(await tiles(main)).toEqual([
      ['Racon videoları', '2 video', null],
      ['<b>Geçişler</b>', '1 video', null],
      ['Boş klasör', '0 video', null],
    ]);

    await openFolder(main, 'Racon videoları');
    expect(await main.page.textContent('#videoFolderName')).toBe('Racon videoları');
    expect(await main.page.isVisible('#uploadVideoHere')).toBe(false);
    expect(await cards(main)).toEqual([
      {
        title: 'Açılış sahnesi',
        meta: '12.3 MB · MP4',
        label: 'Açılış sahnesi videosunu izle',
        actions: ['İndir'],
      },
      {
        title: '<img src=x onerror="document.title=1">Final',
        meta: '1.0 MB · WebM',
        label: '<img src=x onerror="document.title=1">Final videosunu izle',
        actions: ['İndir'],
      },
    ]);
    // Any image other than a poster would have come from a title read as markup. The document
    // title below is the second trace, as the handler inside that title would have changed it to
    // 1.
    expect(await main.page.$$('#archiveVideoGrid img:not(.video-card-poster)')).toEqual([]);
    expect(await main.page.title()).toBe('Velora Zaruz');

    // "Klasörlere dön" closes the browser and gives the focus back to the folder's tile.
    await main.page.click('#archiveFolderBack');
    await expect.poll(() => openDialogs(main)).toEqual([]);
    // The focused element's text joins name and count without a space, so this is the whole tile
    // button. Focus moves after the close, hence the poll.
    await expect
      .poll(() => main.page.evaluate(() => (document.activeElement as HTMLElement).textContent))
      .toBe('Racon videoları2 video');

    await openFolder(main, 'Boş klasör');
    expect(await cards(main)).toEqual(['Bu klasörde henüz video yok.']);
    await main.page.keyboard.press('Escape');
    await expect.poll(() => openDialogs(main)).toEqual([]);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('keeps the last catalogue when a reload fails, shows an empty archive, and drops an older answer', async () => {
    const main = await openArchive({ user: STREAMER });
    // Changes the answer for later loads only; the catalogue from opening the page is already
    // shown and must survive the refusal.
    await main.bridge.answer('gamesApi.videoArchive', refused('Sunucuya ulaşılamadı.'));
    // Leaving for home and coming back is what makes the page load its catalogue again. The same
    // pair of clicks starts each further load in this case.
    await main.page.click('.app-dock-item[data-workspace="home"]');
    await main.page.click('.app-dock-item[data-workspace="video"]');
    await expect.poll(() => main.page.textContent('#videoArchiveStatus')).toBe('Sunucuya ulaşılamadı.');
    expect((await tiles(main)).length).toBe(3);

    // Two loads in flight: the older one, answering last, is dropped.
    await main.bridge.answer('gamesApi.videoArchive', HELD);
    await main.page.click('.app-dock-item[data-workspace="home"]');
    await main.page.click('.app-dock-item[data-workspace="video"]');
    await main.bridge.waitForHeld('gamesApi.videoArchive');
    // The call already held keeps waiting, and only the next load gets this answer. The newer load
    // therefore finishes first.
    await main.bridge.answer('gamesApi.videoArchive', ok({ folders: [EMPTY], videos: [] }));
    await main.page.click('.app-dock-item[data-workspace="home"]');
    await main.page.click('.app-dock-item[data-workspace="video"]');
    await expect.poll(() => tiles(main)).toEqual([['Boş klasör', '0 video', null]]);
    // A successful load also clears the message left by the failed one.
    expect(await main.page.textContent('#videoArchiveStatus')).toBe('');
    // The older answer carries all three folders, so using it by mistake would replace the single
    // tile.
    await main.bridge.release('gamesApi.videoArchive', ok(CATALOG));
    // Gives the page time to act on the late answer. Checked at once, the unchanged tiles would
    // prove nothing.
    await pageFrames(main.page);
    expect(await tiles(main)).toEqual([['Boş klasör', '0 video', null]]);

    await main.bridge.answer('gamesApi.videoArchive', ok({ folders: [], videos: [] }));
    await main.page.click('.app-dock-item[data-workspace="home"]');
    await main.page.click('.app-dock-item[data-workspace="video"]');
    await expect.poll(() => tiles(main)).toEqual(['Henüz klasör oluşturulmadı.']);
    await main.close();
  });

  it('plays a video over the stream address the bridge answered, and releases the stream on closing', async () => {
    // The two playback answers are handed out in the order of the clicks below, first OPENING and
    // then FINAL.
    const main = await openArchive({
      user: STREAMER,
      answers: { 'gamesApi.videoPlayback': [playbackOf(OPENING), playbackOf(FINAL)] },
    });
    await openFolder(main, 'Racon videoları');
    await main.page.click(`[aria-label="Açılış sahnesi videosunu izle"]`);
    expect((await main.bridge.waitForCall('gamesApi.videoPlayback')).args).toEqual([OPENING.id]);
    await expect.poll(async () => (await player(main)).playing).toBe(true);
    // The source must be the very address the bridge answered for this video, and the title that
    // of the card that was clicked.
    expect(await player(main)).toMatchObject({ open: true, title: 'Açılış sahnesi', src: streamAddress(OPENING) });
    expect(await openDialogs(main)).toEqual(['archiveFolderDialog', 'archivePlayerDialog']);

    // The volume set here is the user's for the next video.
    await main.page.evaluate(() => {
      const slider = document.querySelector('.archive-player-volume') as HTMLInputElement;
      // Setting the value by script sends no event, so the input event is sent by hand; without it
      // the player would not hear of the change.
      slider.value = '0.35';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await main.page.keyboard.press('Escape');
    // Closing must remove the source as well as pause. A paused element that kept its address
    // could go on loading the stream. The folder browser beneath stays open.
    await expect.poll(() => player(main)).toMatchObject({ open: false, src: null, paused: true });
    expect(await openDialogs(main)).toEqual(['archiveFolderDialog']);

    // Matches the end of the label, because its beginning is the title with quotes and tags, which
    // would be awkward to write in a selector.
    await main.page.click(`[aria-label$="Final videosunu izle"]`);
    await expect.poll(async () => (await player(main)).playing).toBe(true);
    // The volume set during the first video holds for the second, though the player was closed in
    // between.
    expect(await player(main)).toMatchObject({ title: FINAL.title, src: streamAddress(FINAL), volume: 0.35 });
    // A click on the backdrop closes the player.
    await main.page.mouse.click(8, 450);
    await expect.poll(() => player(main)).toMatchObject({ open: false, src: null });
    expect(main.outsideRequests).toEqual([]);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('plays only an address of the configured server for that video, and says why a video does not play', async () => {
    // The first answer names the right video on another host, the second the right host but
    // another video. The third is a refusal, and the fourth is a correct address whose content
    // cannot be played.
    const main = await openArchive({
      user: STREAMER,
      answers: {
        'gamesApi.videoPlayback': [
          playbackOf(OPENING, streamAddress(OPENING, 'https://evil.test')),
          playbackOf(OPENING, streamAddress(FINAL)),
          refused('Video bulunamadı.'),
          playbackOf(OPENING),
        ],
      },
      // The response claims to be video/mp4 but holds plain text, so the failure shows up only
      // when the player tries to read it, later than the address check.
      outside: (url) =>
        url.startsWith(SERVER_ORIGIN) ? { headers: { 'Content-Type': 'video/mp4' }, body: 'not a video' } : undefined,
    });
    await openFolder(main, 'Racon videoları');
    const preview = '[aria-label="Açılış sahnesi videosunu izle"]';
    // The number is the count of playback calls to wait for, so each round looks at its own
    // answer.
    for (const [calls, shown] of [
      [1, ['Bu video oynatılamadı. Dosyayı indirerek açabilirsin.', 'warning']],
      [2, ['Bu video oynatılamadı. Dosyayı indirerek açabilirsin.', 'warning']],
      [3, ['Video bulunamadı.', 'error']],
    ] as const) {
      // The first two rounds expect the same text. Without a fresh marker the second would pass on
      // the toast left by the first.
      await markToast(main);
      await main.page.click(preview);
      await main.bridge.waitForCall('gamesApi.videoPlayback', calls);
      await expect.poll(() => toast(main)).toEqual(shown);
      // With an address that is not accepted the player neither opens nor receives a source, so
      // nothing is fetched.
      expect(await player(main)).toMatchObject({ open: false, src: null });
    }
    expect(main.outsideRequests).toEqual([]);

    // The right address whose bytes are no video.
    await markToast(main);
    await main.page.click(preview);
    await expect.poll(() => toast(main)).toEqual(['Bu video oynatılamadı. Dosyayı indirerek açabilirsin.', 'warning']);
    // Here the player stays open with its address, because the content fails only after it was
    // opened. The refused answers above never get that far.
    expect(await player(main)).toMatchObject({ open: true, src: streamAddress(OPENING) });
    await main.close();
  });

  it('drops a playback answer that comes after the folder browser closed', async () => {
    const main = await openArchive({ user: STREAMER, answers: { 'gamesApi.videoPlayback': HELD } });
    await openFolder(main, 'Racon videoları');
    await main.page.click('[aria-label="Açılış sahnesi videosunu izle"]');
    await main.bridge.waitForHeld('gamesApi.videoPlayback');
    // Escape closes the folder browser while the answer is still outstanding, so the video no
    // longer has a place it was asked from.
    await main.page.keyboard.press('Escape');
    await expect.poll(() => openDialogs(main)).toEqual([]);
    await main.bridge.release('gamesApi.videoPlayback', playbackOf(OPENING));
    // Waiting a few frames gives a wrongly accepted answer the time to open the player, which the
    // next check would then see.
    await pageFrames(main.page);
    expect(await player(main)).toMatchObject({ open: false, src: null });
    await main.close();
  });

  it('downloads a video from its card and from the player through the bridge’s save box', async () => {
    const main = await openArchive({
      user: STREAMER,
      answers: {
        'gamesApi.downloadArchiveVideo': HELD,
        'gamesApi.videoPlayback': playbackOf(FINAL),
      },
    });
    await openFolder(main, 'Racon videoları');
    // Picks the button inside the card with this title. The locator is looked up anew at each use,
    // so it stays valid if the page redraws its cards between rounds.
    const download = main.page.locator('.video-card', { hasText: 'Açılış sahnesi' }).locator('.video-card-download');
    // A null stands for no toast: with `saved: false` nothing was saved and nothing failed, so the
    // marker must remain.
    for (const [answer, shown] of [
      [ok({ saved: true }), ['Video indirildi.', 'success']],
      [ok({ saved: false }), null],
      [refused('Video bulunamadı.'), ['Video bulunamadı.', 'error']],
    ] as const) {
      await markToast(main);
      await download.click();
      await main.bridge.waitForHeld('gamesApi.downloadArchiveVideo');
      // The button is blocked while its call runs, so a second click cannot start the same
      // download twice.
      expect(await download.isDisabled()).toBe(true);
      await main.bridge.release('gamesApi.downloadArchiveVideo', answer);
      // The enabled button marks the end of the download. It is awaited before the toast,
      // otherwise the round without a message would pass on the marker before the page had handled
      // the answer.
      await expect.poll(() => download.isDisabled()).toBe(false);
      await expect.poll(() => toast(main)).toEqual(shown ?? ['—', 'info']);
    }
    expect((await main.bridge.calls('gamesApi.downloadArchiveVideo')).map((call) => call.args)).toEqual([
      [OPENING.id],
      [OPENING.id],
      [OPENING.id],
    ]);

    // The player's download button saves the video that plays.
    await main.page.click('[aria-label$="Final videosunu izle"]');
    await main.page.waitForSelector('#archivePlayerDialog[open]');
    await main.page.click('.archive-player-download');
    // Three downloads came from the card, so the player's is the fourth. Its argument is FINAL's
    // id, although the card used before belonged to OPENING.
    expect((await main.bridge.waitForCall('gamesApi.downloadArchiveVideo', 4)).args).toEqual([FINAL.id]);
    await main.bridge.release('gamesApi.downloadArchiveVideo', refused('Bağlantı kesildi.'));
    await expect.poll(() => toast(main)).toEqual(['Bağlantı kesildi.', 'error']);
    // After a refusal the same button must work again, without closing and reopening the player.
    await main.page.click('.archive-player-download');
    await main.bridge.waitForHeld('gamesApi.downloadArchiveVideo');
    await main.bridge.release('gamesApi.downloadArchiveVideo', ok({ saved: true }));
    await expect.poll(() => toast(main)).toEqual(['Video indirildi.', 'success']);
    await main.close();
  });

  it('lets an administrator create folders and delete them, refused with the server’s text while they hold videos', async () => {
    const main = await openArchive({
      answers: {
        'gamesApi.createVideoFolder': [refused('Bu adda bir klasör mevcut.'), ok(folder(4, 'Yeni klasör'))],
        'gamesApi.deleteVideoFolder': [refused('Önce klasörün içindeki videoları kaldır.'), ok({ ok: true })],
      },
    });
    expect(await main.page.isVisible('#videoAdminTools')).toBe(true);
    // Position 2 of each tile is the delete label, which is null for an ordinary user.
    expect((await tiles(main)).map((tile) => (tile as string[])[2])).toEqual([
      'Klasörü sil',
      'Klasörü sil',
      'Klasörü sil',
    ]);

    await main.page.click('#createVideoFolder');
    expect(await openDialogs(main)).toEqual(['videoFolderDialog']);
    const name = main.page.locator('#newVideoFolderName');
    expect(await name.evaluate((input: HTMLInputElement) => [input.maxLength, input.placeholder])).toEqual([
      80,
      'Örn. Racon videoları',
    ]);
    // An empty name is reported by the form and sends nothing.
    await main.page.click('#videoFolderForm .video-form-submit');
    expect(await name.evaluate((input: HTMLInputElement) => input.validity.valueMissing)).toBe(true);
    expect(await main.bridge.calls('gamesApi.createVideoFolder')).toEqual([]);

    // The spaces around the name are kept on purpose: the list of calls below expects them
    // unchanged, so the page hands the name on as typed.
    await name.fill('  Racon videoları ');
    await main.page.click('#videoFolderForm .video-form-submit');
    await expect.poll(() => toast(main)).toEqual(['Bu adda bir klasör mevcut.', 'error']);
    expect(await openDialogs(main)).toEqual(['videoFolderDialog']);
    // A refused name leaves the dialog open and its button usable, so the user can change the name
    // without starting over.
    expect(await main.page.isEnabled('#videoFolderForm .video-form-submit')).toBe(true);

    // Counted before the successful creation, so that the wait for one more load can only be met
    // by the reload that follows it.
    const loads = (await main.bridge.calls('gamesApi.videoArchive')).length;
    await name.fill('Yeni klasör');
    await main.page.click('#videoFolderForm .video-form-submit');
    await expect.poll(() => toast(main)).toEqual(['Klasör oluşturuldu.', 'success']);
    expect((await main.bridge.calls('gamesApi.createVideoFolder')).map((call) => call.args)).toEqual([
      ['  Racon videoları '],
      ['Yeni klasör'],
    ]);
    expect(await openDialogs(main)).toEqual([]);
    await main.bridge.waitForCall('gamesApi.videoArchive', loads + 1);

    // Tied to the folder's name rather than to a position, so it keeps pointing at this folder
    // when the tiles are drawn again.
    const remove = main.page.locator('.video-folder', { hasText: 'Racon videoları' }).locator('.video-folder-delete');
    await remove.click();
    await expect.poll(() => toast(main)).toEqual(['Önce klasörün içindeki videoları kaldır.', 'error']);
    expect(await remove.isEnabled()).toBe(true);
    // The reload after the deletion takes its catalogue from here, so the new answer has to be set
    // before the click.
    await main.bridge.answer('gamesApi.videoArchive', ok({ ...CATALOG, folders: [RACON, GECIS] }));
    await markToast(main);
    await main.page.locator('.video-folder', { hasText: 'Boş klasör' }).locator('.video-folder-delete').click();
    await expect.poll(() => tiles(main)).toHaveLength(2);
    expect((await main.bridge.calls('gamesApi.deleteVideoFolder')).map((call) => call.args)).toEqual([
      [RACON.id],
      [EMPTY.id],
    ]);
    // The marker still stands: a deleted folder is shown by its vanished tile alone, without a
    // message.
    expect(await toast(main)).toEqual(['—', 'info']);
    await main.close();
  });

  it('uploads a video with its progress into the open folder, and keeps the form when the picker is cancelled', async () => {
    const uploaded = video(9, GECIS.id, { title: 'Yeni geçiş' });
    const main = await openArchive({ answers: { 'gamesApi.uploadArchiveVideo': HELD } });
    // The visible name includes the tags around this word, so the helper is given only a part of
    // it.
    await openFolder(main, 'Geçişler');
    await main.page.click('#uploadVideoHere');
    expect(await openDialogs(main)).toEqual(['archiveFolderDialog', 'videoUploadDialog']);
    const form = await main.page.evaluate(() => {
      const choice = document.getElementById('uploadVideoFolder') as HTMLSelectElement;
      return {
        options: [...choice.options].map((option) => [option.textContent, option.value]),
        chosen: choice.value,
        hint: document.querySelector('#videoUploadForm .video-form-hint')?.textContent,
      };
    });
    // The options are named as plain text too, and the folder the form was opened from is already
    // chosen, not the first in the list.
    expect(form).toEqual({
      options: [
        ['Racon videoları', RACON.id],
        ['<b>Geçişler</b>', GECIS.id],
        ['Boş klasör', EMPTY.id],
      ],
      chosen: GECIS.id,
      hint: 'MP4 veya WebM · En fazla 512 MB',
    });
    const submit = main.page.locator('#videoUploadForm .video-form-submit');
    // A hidden row counts as null even if an old text is still in it, so this tells what the user
    // can see.
    const progress = () =>
      main.page.evaluate(() => {
        const row = document.querySelector('.video-upload-progress') as HTMLElement;
        return row.classList.contains('hidden') ? null : row.textContent;
      });

    // The file picker cancelled: the dialog stays open with its button restored.
    await submit.click();
    await main.bridge.waitForHeld('gamesApi.uploadArchiveVideo');
    expect([await submit.textContent(), await submit.isDisabled()]).toEqual(['Yükleniyor…', true]);
    // A cancelled picker comes back as a successful answer without a video. It must end the
    // running state without closing the dialog or losing the form.
    await main.bridge.release('gamesApi.uploadArchiveVideo', ok(null));
    await expect.poll(() => submit.textContent()).toBe('Video seç ve yükle');
    expect(await submit.isEnabled()).toBe(true);
    expect(await openDialogs(main)).toEqual(['archiveFolderDialog', 'videoUploadDialog']);

    // Here the title is trimmed before it is sent, as the list of calls below shows; the cancelled
    // attempt had sent an empty title.
    await main.page.fill('#uploadVideoTitle', '  Yeni geçiş  ');
    await submit.click();
    await main.bridge.waitForHeld('gamesApi.uploadArchiveVideo');
    // Until the first push arrives there is no progress to show, although the upload call is
    // already running.
    expect(await progress()).toBeNull();
    const push = (payload: object) => main.bridge.push('gamesApi.onUploadProgress', payload);
    await push({ phase: 'uploading', sent: 0, total: 4_000_000, percent: 0, kind: 'video' });
    expect(await progress()).toBe('%0');
    await push({ phase: 'uploading', sent: 1_700_000, total: 4_000_000, percent: 42.5, kind: 'video' });
    // The percentage is cut down to a whole number: 42.5 becomes 42, where ordinary rounding would
    // give 43.
    expect(await progress()).toBe('%42');
    // A game's upload pushing meanwhile does not move this bar.
    await push({ phase: 'uploading', sent: 9, total: 10, percent: 90, kind: 'desktop' });
    expect(await progress()).toBe('%42');
    await push({ phase: 'processing', sent: 4_000_000, total: 4_000_000, percent: 100, kind: 'video' });
    // The text follows the phase and not the number. At 100 percent the bytes are sent but the
    // upload is not finished, so the bar must not read as done.
    expect(await progress()).toBe('İşleniyor…');
    // Set before the release, because the reload that follows the upload would otherwise fetch the
    // catalogue without the new video.
    await main.bridge.answer('gamesApi.videoArchive', ok({ ...CATALOG, videos: [...CATALOG.videos, uploaded] }));
    await main.bridge.release('gamesApi.uploadArchiveVideo', ok(uploaded));
    await expect.poll(() => toast(main)).toEqual(['Video arşive yüklendi.', 'success']);
    expect(await openDialogs(main)).toEqual(['archiveFolderDialog']);
    // The open folder is redrawn in place: the video it held before and the uploaded one.
    await expect.poll(async () => (await cards(main)).length).toBe(2);
    expect((await main.bridge.calls('gamesApi.uploadArchiveVideo')).map((call) => call.args)).toEqual([
      [{ folderId: GECIS.id, title: '' }],
      [{ folderId: GECIS.id, title: 'Yeni geçiş' }],
    ]);
    expect(await progress()).toBeNull();

    // A refusal is shown; the later pushes of another upload reach no longer the form.
    await main.page.click('#uploadVideoHere');
    await submit.click();
    await main.bridge.waitForHeld('gamesApi.uploadArchiveVideo');
    await main.bridge.release('gamesApi.uploadArchiveVideo', refused('Video en fazla 512 MB olabilir.'));
    await expect.poll(() => toast(main)).toEqual(['Video en fazla 512 MB olabilir.', 'error']);
    // The progress listener belongs to one upload. After the refusal this push, though of kind
    // video, must not bring the row back.
    await push({ phase: 'uploading', sent: 1, total: 2, percent: 50, kind: 'video' });
    expect(await progress()).toBeNull();
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('sends an administrator without folders to the folder form first, and deletes a video', async () => {
    const main = await openArchive({
      catalog: { folders: [], videos: [] },
      answers: { 'gamesApi.deleteArchiveVideo': [refused('Video bulunamadı.'), ok({ ok: true })] },
    });
    await main.page.click('#uploadArchiveVideo');
    // An upload needs a folder to go into, so the page explains this and opens the folder form in
    // place of the upload form.
    await expect.poll(() => toast(main)).toEqual(['Önce bir video klasörü oluştur.', 'warning']);
    expect(await openDialogs(main)).toEqual(['videoFolderDialog']);
    await main.page.keyboard.press('Escape');

    // The page still holds the empty catalogue. The new answer takes effect with the visit to home
    // and back.
    await main.bridge.answer('gamesApi.videoArchive', ok(CATALOG));
    await main.page.click('.app-dock-item[data-workspace="home"]');
    await main.page.click('.app-dock-item[data-workspace="video"]');
    await expect.poll(() => tiles(main)).toHaveLength(3);
    await openFolder(main, 'Racon videoları');
    expect((await cards(main)).map((card) => (card as { actions: string[] }).actions)).toEqual([
      ['İndir', 'Sil'],
      ['İndir', 'Sil'],
    ]);
    const remove = main.page.locator('.video-card', { hasText: 'Açılış sahnesi' }).locator('.video-card-delete');
    await remove.click();
    await expect.poll(() => toast(main)).toEqual(['Video bulunamadı.', 'error']);
    // The refused deletion leaves card and button in place, so the same click can be tried again.
    expect(await remove.isEnabled()).toBe(true);
    // The catalogue without OPENING is ready before the second click, as the card disappears
    // through the reload.
    await main.bridge.answer('gamesApi.videoArchive', ok({ ...CATALOG, videos: [FINAL, WIPE] }));
    await remove.click();
    await expect.poll(() => toast(main)).toEqual(['Video arşivden kaldırıldı.', 'success']);
    await expect.poll(async () => (await cards(main)).length).toBe(1);
    expect((await main.bridge.calls('gamesApi.deleteArchiveVideo')).map((call) => call.args)).toEqual([
      [OPENING.id],
      [OPENING.id],
    ]);
    // Deleted elsewhere: the reloaded catalogue no longer holds the open folder, and the browser closes.
    await main.bridge.answer('gamesApi.videoArchive', ok({ folders: [GECIS], videos: [WIPE] }));
    // Only one card is left in the folder, so this selector is unambiguous.
    await main.page.locator('.video-card-delete').click();
    await expect.poll(() => openDialogs(main)).toEqual([]);
    await main.close();
  });

  it('closes the player and the browser on another page, and empties everything at sign-out', async () => {
    const main = await openArchive({
      user: STREAMER,
      answers: { 'gamesApi.videoPlayback': playbackOf(OPENING), 'gamesApi.logout': ok({ ok: true }) },
    });
    await openFolder(main, 'Racon videoları');
    await main.page.click('[aria-label="Açılış sahnesi videosunu izle"]');
    await expect.poll(async () => (await player(main)).playing).toBe(true);
    // The page changes by script because the open dialogs cover the dock. Both must close, and the
    // player must let go of its stream.
    await main.page.evaluate(() => window.openWorkspace('games'));
    await expect.poll(() => openDialogs(main)).toEqual([]);
    await expect.poll(() => player(main)).toMatchObject({ src: null, paused: true });

    // A catalogue still on its way at sign-out is dropped.
    await main.bridge.answer('gamesApi.videoArchive', HELD);
    await main.page.click('.app-dock-item[data-workspace="video"]');
    await openFolder(main, 'Racon videoları');
    await main.bridge.waitForHeld('gamesApi.videoArchive');
    // The folder browser is open above the page, so the button is clicked by script and not with
    // the pointer.
    await main.page.evaluate(() => document.getElementById('logoutButton')?.click());
    await main.page.waitForSelector('#loginView:not(.hidden)');
    expect(await openDialogs(main)).toEqual([]);
    await main.bridge.release('gamesApi.videoArchive', ok(CATALOG));
    await pageFrames(main.page);
    // The late catalogue belongs to the session that ended. If the page accepted it, the three
    // folders would be waiting in the grid for the next user.
    expect(await tiles(main)).toEqual(['Henüz klasör oluşturulmadı.']);
    // The class is read, since after sign-out the whole application view is out of sight and
    // visibility would say nothing about these tools.
    expect(
      await main.page.evaluate(() => document.getElementById('videoAdminTools')?.classList.contains('hidden')),
    ).toBe(true);
    await main.close();
  });

  it('takes posters from the bridge, captures the missing ones from the video and hands them back', async () => {
    // The first card gets a finished poster. The second is told there is none, so the page asks
    // for its playback address and captures a frame.
    const main = await openArchive({
      answers: {
        'gamesApi.archiveVideoPoster': [ok(POSTER), ok(null)],
        'gamesApi.videoPlayback': playbackOf(FINAL),
        'gamesApi.saveArchiveVideoPoster': ok({
          ...FINAL,
          poster: { sha256: 'f'.repeat(64), size: 9000, contentType: 'image/jpeg' },
        }),
      },
    });
    await openFolder(main, 'Racon videoları');
    const save = await main.bridge.waitForCall('gamesApi.saveArchiveVideoPoster');
    // Only FINAL lacked a poster, so this is the id the captured picture must be saved under.
    expect(save.args[0]).toBe(FINAL.id);
    const captured = String(save.args[1]);
    expect(captured).toMatch(/^data:image\/jpeg;base64,/);
    // The 640 × 360 clip keeps its size in the frame.
    const size = await main.page.evaluate(async (address) => {
      // Decoding has to finish before the natural size is known; read straight after setting the
      // address it could be 0.
      const image = new Image();
      image.src = address;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, captured);
    expect(size).toEqual([640, 360]);
    // Twenty-two characters are enough to tell the kinds apart: they cover
    // 'data:image/png;base64,' in full and the JPEG prefix up to its comma. PNG is the bridge's
    // poster, JPEG the captured one.
    const posters = () =>
      main.page.$$eval('.video-card-preview', (previews) =>
        previews.map((preview) => [
          preview.classList.contains('has-poster'),
          preview.classList.contains('is-loading'),
          preview.querySelector('img')?.getAttribute('src')?.slice(0, 22),
          preview.querySelector('img')?.getAttribute('alt'),
        ]),
      );
    await expect.poll(posters).toEqual([
      [true, false, 'data:image/png;base64,', 'Video önizlemesi'],
      [true, false, 'data:image/jpeg;base64', 'Video önizlemesi'],
    ]);

    // Opened again, both come from the page's cache at once.
    const asked = (await main.bridge.calls('gamesApi.archiveVideoPoster')).length;
    await main.page.keyboard.press('Escape');
    await openFolder(main, 'Racon videoları');
    // Read once without polling: cached posters must be there as soon as the folder is open.
    expect((await posters()).map((poster) => poster[0])).toEqual([true, true]);
    expect(await main.bridge.calls('gamesApi.archiveVideoPoster')).toHaveLength(asked);
    expect(await main.bridge.calls('gamesApi.saveArchiveVideoPoster')).toHaveLength(1);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('makes posters two at a time, only for previews near the visible part, and drops them when the browser closes', async () => {
    const many = Array.from({ length: 30 }, (_, i) => video(20 + i, RACON.id, { title: `Klip ${i + 1}` }));
    // The smallest window and thirty cards make sure that many previews lie far below the visible
    // part.
    const main = await openArchive({
      viewport: MINIMUM_WINDOW_SIZE,
      catalog: { folders: [RACON], videos: many },
      answers: { 'gamesApi.archiveVideoPoster': HELD },
    });
    await openFolder(main, 'Racon videoları');
    // Holding the answers keeps the first jobs running, so their number can be observed.
    await main.bridge.waitForHeld('gamesApi.archiveVideoPoster', 2);
    // A third job would have been asked for by the time the page has drawn again.
    await pageFrames(main.page);
    expect(await heldPosters(main)).toBe(2);
    expect(await main.page.$$('.video-card-preview.is-loading')).toHaveLength(2);
    // Computes from the layout which cards have a preview inside the grid or within 100 pixels
    // above or below it. The expected number thus follows the window instead of being fixed in the
    // test.
    const nearView = () =>
      main.page.evaluate(() => {
        const grid = (document.getElementById('archiveVideoGrid') as HTMLElement).getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('.video-card')]
          .filter((card) => {
            const box = (card.querySelector('.video-card-preview') as HTMLElement).getBoundingClientRect();
            return box.bottom >= grid.top - 100 && box.top <= grid.bottom + 100;
          })
          .map((card) => card.dataset.videoId);
      });
    const near = (await nearView()).length;
    // Both bounds guard the case itself: with two or fewer the limit would never be reached, and
    // with all thirty near there would be nothing that must not be asked for.
    expect(near).toBeGreaterThan(2);
    expect(near).toBeLessThan(30);

    // Each answer frees a place for the next preview; nothing beyond the visible ones is asked.
    // Released one at a time in the page, never more than two wait at once.
    const mostHeld = await main.page.evaluate(
      async ({ count, answer }) => {
        // The loop runs inside the page because, with a round trip between the steps, a third job
        // could come and go unseen.
        const bridge = (window as unknown as { __fakeBridge: FakeBridgeInPage }).__fakeBridge;
        const frame = (window as unknown as { __realFrame(): Promise<void> }).__realFrame;
        const member = 'gamesApi.archiveVideoPoster';
        let most = 0;
        for (let released = 0; released < count; released++) {
          while (bridge.heldCount(member) === 0) await frame();
          // Another job that the answer started comes with the next frame.
          await frame();
          // Counted before the release, while the previous answer's successor has had a frame to
          // appear. This is the moment at which one job too many would be waiting.
          most = Math.max(most, bridge.heldCount(member));
          bridge.release(member, answer);
        }
        return most;
      },
      { count: near, answer: ok(POSTER) },
    );
    // Exactly two: a higher number would break the limit, and a lower one would mean that the jobs
    // never ran side by side.
    expect(mostHeld).toBe(2);
    await expect.poll(async () => (await main.page.$$('.video-card-preview.has-poster')).length).toBe(near);
    await pageFrames(main.page);
    const calls = async () => (await main.bridge.calls('gamesApi.archiveVideoPoster')).map((call) => call.args[0]);
    // Compares order as well as number: the previews are asked for from the top down, and the
    // first one beyond the margin is not among them.
    expect(await calls()).toEqual(many.slice(0, near).map((record) => record.id));

    // Scrolling to the end starts the previews that come into view.
    await main.page.$eval('#archiveVideoGrid', (grid) =>
      grid.scrollTo({ top: grid.scrollHeight, behavior: 'instant' }),
    );
    await main.bridge.waitForHeld('gamesApi.archiveVideoPoster', 2);
    const atEnd = await nearView();
    expect(atEnd).toContain(many[29].id);
    // Skips the requests of the first batch, leaving those started by the scroll. Two are under
    // way, and both must belong to cards near the end.
    const started = (await calls()).slice(near);
    expect(started).toHaveLength(2);
    for (const id of started) expect(atEnd).toContain(id);

    // Closed while two jobs wait: their late answers show nothing and start nothing more.
    const before = (await calls()).length;
    // The close must have been handled before the answers are released; otherwise they would reach
    // a browser that still counts as open.
    await closeByEscape(main, 'archiveFolderDialog');
    await main.bridge.release('gamesApi.archiveVideoPoster', ok(POSTER));
    await main.bridge.release('gamesApi.archiveVideoPoster', ok(POSTER));
    await pageFrames(main.page);
    // An answer normally starts the next job. After the close the count must stand still, so the
    // queue was emptied along with the browser.
    expect(await calls()).toHaveLength(before);

    // Opened again: the cached posters show at once, the others are asked again.
    await openFolder(main, 'Racon videoları');
    await main.page.$eval('#archiveVideoGrid', (grid) => grid.scrollTo({ top: 0, behavior: 'instant' }));
    // Counted at once and exactly: the posters shown earlier return from the cache, while the two
    // late ones add nothing.
    expect(await main.page.$$('.video-card-preview.has-poster')).toHaveLength(near);
    await main.close();
  });

  it('stops a running capture when the folder browser closes, releasing its stream at once', async () => {
    const clip = video(31, RACON.id, { title: 'Yavaş klip' });
    // Collects one function for each unanswered stream request. Its length tells the case that the
    // capture has reached the network.
    const waiting: (() => void)[] = [];
    let ended = false;
    const main = await openArchive({
      catalog: { folders: [RACON], videos: [clip] },
      answers: { 'gamesApi.archiveVideoPoster': ok(null), 'gamesApi.videoPlayback': playbackOf(clip) },
      // The stream never answers while the test runs; once it ends, a late request is answered
      // at once, so closing the page waits for no stream.
      outside: () =>
        new Promise((resolve) => {
          const answer = () => resolve({ status: 404, body: '' });
          if (ended) answer();
          else waiting.push(answer);
        }),
    });
    // The browser reports an aborted request as failed, so this list shows when the page has
    // dropped a stream. The listener is set up before the folder is opened.
    const released: string[] = [];
    main.page.on('requestfailed', (request) => released.push(request.url()));
    await openFolder(main, 'Racon videoları');
    await expect.poll(() => waiting.length).toBe(1);
    expect(await main.page.$$('.video-card-preview.is-loading')).toHaveLength(1);
    await closeByEscape(main, 'archiveFolderDialog');
    // The server has still sent nothing at this point, so the request can only have ended because
    // the page let it go on closing.
    await expect.poll(() => released).toEqual([streamAddress(clip)]);

    // Nothing was kept: opened again, the poster is asked for and captured anew.
    await openFolder(main, 'Racon videoları');
    await main.bridge.waitForCall('gamesApi.videoPlayback', 2);
    // One request for each opening: the broken-off capture was not remembered as a result, and no
    // picture was handed to the bridge.
    expect(await main.bridge.calls('gamesApi.archiveVideoPoster')).toHaveLength(2);
    expect(await main.bridge.calls('gamesApi.saveArchiveVideoPoster')).toEqual([]);
    // The flag is set before the waiting requests are answered, so one that arrives in between is
    // answered too and is not left in the list.
    ended = true;
    for (const answer of waiting) answer();
    await main.close();
  });

  it('gives up a capture whose video never becomes readable after 15 s, and starts the next one', async () => {
    // Three clips against two places: the third can start only when one of the first two has given
    // its place up.
    const [first, second, third] = [21, 22, 23].map((n) => video(n, RACON.id, { title: `Klip ${n}` }));
    const waiting: (() => void)[] = [];
    // Serves the real clip for the third video alone, so its capture can succeed where the others
    // hang.
    const served = streams([third]);
    const main = await openArchive({
      clock: true,
      catalog: { folders: [RACON], videos: [first, second, third] },
      answers: {
        'gamesApi.archiveVideoPoster': ok(null),
        'gamesApi.videoPlayback': [playbackOf(first), playbackOf(second), playbackOf(third)],
        'gamesApi.saveArchiveVideoPoster': ok({ cached: true }),
      },
      // The first two streams never answer.
      outside: (url, request) =>
        url.includes(third.id)
          ? served(url, request)
          : new Promise((resolve) => waiting.push(() => resolve({ status: 404, body: '' }))),
    });
    // From here on the page's timers advance only through `runFor`, so the 15 s limit can be
    // tested exactly and without waiting. The second added puts the stopping point ahead of the
    // current time, as the clock can only be moved forward.
    await main.page.clock.pauseAt(Date.now() + 1000);
    await openFolder(main, 'Racon videoları');
    await main.bridge.waitForCall('gamesApi.videoPlayback', 2);
    // Both streams must be requested before time moves, so that their captures are truly waiting
    // for data.
    await expect.poll(() => waiting.length).toBe(2);
    // At 14 s the limit has not been reached, so there must still be two playback calls. This
    // rules out a page that gives up too soon.
    await main.page.clock.runFor(14_000);
    expect(await main.bridge.calls('gamesApi.videoPlayback')).toHaveLength(2);

    // Brings the total to 15.1 s, just past the limit, and the third clip gets its turn.
    await main.page.clock.runFor(1_100);
    expect((await main.bridge.waitForCall('gamesApi.videoPlayback', 3)).args).toEqual([third.id]);
    expect((await main.bridge.waitForCall('gamesApi.saveArchiveVideoPoster')).args[0]).toBe(third.id);
    expect(await main.bridge.calls('gamesApi.saveArchiveVideoPoster')).toHaveLength(1);
    // The two abandoned previews have lost their loading mark as well and stand as plain cards
    // without a poster; only the third has one.
    await expect
      .poll(() => main.page.$$eval('.video-card-preview', (all) => all.map((p) => p.className)))
      .toEqual(['video-card-preview', 'video-card-preview', 'video-card-preview has-poster']);
    // The two open requests get their answer before the page closes, so nothing is left hanging.
    for (const answer of waiting) answer();
    await main.close();
  });
});
