// The game details dialog in the browser: what it shows to users and administrators, the
// event it fires for other screens, the trailer through the bridge, files, deleting the game
// from the server after the question, and how it closes.
import { describe, expect, it } from 'vitest';
import type { AttachmentRecord } from '../../app/contracts/catalogue.ts';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { catalogueGame, installedGame, libraryAnswers, runtimeStatus } from '../helpers/games.ts';
import {
  ADMIN,
  type MainPage,
  openMainPage,
  signIn,
  stillLook,
  STREAMER,
  usePageBrowser,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The number is padded to twelve digits, so file(3, …) has an id ending in 000000000003 and the
 * same number gives the same id under any filename. The digest repeats the last digit of n 64
 * times, so files 1 and 21 share a digest but not an id.
 */
const file = (n: number, filename: string): AttachmentRecord => ({
  id: `10000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  filename,
  sha256: String(n % 10).repeat(64),
  size: 2048,
});

/**
 * Signs in before opening the games workspace, then waits for the first card, so a test can click
 * at once. The answers therefore have to contain at least one game for the library, or the wait
 * runs out. The role of the user decides which tools the dialog offers, and a streamer is the
 * default.
 */
async function openLibrary(
  browser: ReturnType<ReturnType<typeof usePageBrowser>>,
  answers: Record<string, unknown>,
  user: { username: string; role: string } = STREAMER,
) {
  const main = await openMainPage(browser, { answers });
  await signIn(main, user);
  await main.page.evaluate(() => window.openWorkspace('games'));
  await main.page.locator('#gameLibrary .game-card-v2').first().waitFor();
  return main;
}

/**
 * Collects the dialog in one pass inside the page. The dialog element itself must exist, open or
 * closed, or the call throws. Missing parts inside it come back as undefined, null or an empty
 * list. A button with an aria-label is listed by that label, not by its visible text.
 */
const dialog = (main: MainPage) =>
  main.page.evaluate(() => {
    const element = document.getElementById('gameDetails') as HTMLDialogElement;
    const content = element.querySelector('.game-details-content');
    return {
      open: element.open,
      withoutCover: element.querySelector('.game-details-hero')?.classList.contains('without-cover'),
      eyebrow: element.querySelector('.game-details-eyebrow')?.textContent,
      title: document.getElementById('gameDetailsTitle')?.textContent,
      tags: [...(element.querySelector('.game-details-metadata')?.children ?? [])].map((tag) => tag.textContent),
      description: element.querySelector('.game-details-description')?.textContent,
      sections: [...(content?.children ?? [])].map((child) => child.className),
      tools: [...element.querySelectorAll('.game-details-tools button')].map(
        (button) => button.getAttribute('aria-label') ?? button.textContent,
      ),
      files: [...element.querySelectorAll('.game-attachment-row')].map(
        (row) => row.querySelector('.game-attachment-name')?.textContent,
      ),
      fileTools: [...element.querySelectorAll('.game-attachments-section button')].map((button) => button.textContent),
      empty: element.querySelector('.game-attachment-empty')?.textContent ?? null,
      links: element.querySelectorAll('a[href]').length,
    };
  });

describe.skipIf(!HAS_BROWSER)('game details dialog', () => {
  const browser = usePageBrowser();

  it('opens from the cover and the title with the game in full and fires game:details with the very record', async () => {
    // The description has a line break and the filename has tags. Both are expected back
    // unchanged, so the dialog must show them as text.
    const game = catalogueGame({
      name: 'Gökyüzü Adası',
      description: 'Adalar arasında köprü kur.\nSonra uç.',
      playModes: ['single', 'multiplayer'],
      youtubeUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      attachments: [file(1, 'Rehber <b>kalın</b>.pdf')],
    });
    const main = await openLibrary(browser(), {
      ...libraryAnswers([game]),
      'gamesApi.openYoutube': [refused('Geçersiz YouTube bağlantısı.'), ok({ ok: true })],
      'gamesApi.downloadGameAttachment': [HELD, ok({ saved: false })],
    });
    // The listener has to be in place before the first opening. It notes whether the dialog is
    // open and what stands first in the container at the moment of the event, because both can
    // change later. The list stays on window so that the record and the container remain the very
    // objects the event carried.
    await main.page.evaluate(() => {
      const seen: { game: unknown; container: Element; open: boolean; firstChild: string }[] = [];
      (window as any).detailsSeen = seen;
      window.addEventListener('game:details', (event) => {
        const { game: record, container } = event.detail;
        seen.push({
          game: record,
          container,
          open: (document.getElementById('gameDetails') as HTMLDialogElement).open,
          firstChild: container.firstElementChild?.className ?? '',
        });
      });
    });
    await main.page.click('.game-cover');
    await main.page.locator('#gameDetails[open]').waitFor();
    // An exact comparison, so an extra section, tool or file would fail too. The user is a
    // streamer: the trailer is the only tool, and the file can be downloaded but not removed.
    // `links: 0` shows that the trailer is a button and not a link that could navigate the page.
    expect(await dialog(main)).toEqual({
      open: true,
      withoutCover: true,
      eyebrow: 'VELORA ZARUZ · OYUNLAR',
      title: 'Gökyüzü Adası',
      tags: ['Minecraft 1.20.1', 'Tek oyunculu', 'Çok oyunculu'],
      description: 'Adalar arasında köprü kur.\nSonra uç.',
      // A multiplayer game: the live interactions put their panel right after the about section.
      sections: [
        'game-details-about',
        'mc-interactions frolicade-interactions',
        'game-details-tools',
        'game-attachments-section',
        'game-linked-designs',
      ],
      tools: ['YouTube videosunu izle'],
      files: ['Rehber <b>kalın</b>.pdf'],
      fileTools: ['İndir'],
      empty: null,
      links: 0,
    });
    // Line breaks of the description stay visible.
    expect(await main.page.$eval('.game-details-description', (element) => getComputedStyle(element).whiteSpace)).toBe(
      'pre-line',
    );

    // The trailer goes through the bridge only.
    await main.page.click('.game-youtube-button');
    // The bridge receives the address exactly as the record holds it. The first answer is a
    // refusal, and its text has to reach the user as a notification.
    expect((await main.bridge.waitForCall('gamesApi.openYoutube')).args).toEqual([
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    ]);
    await main.page.waitForFunction(
      () => document.querySelector('.notification-text')?.textContent === 'Geçersiz YouTube bağlantısı.',
    );

    // A download shows its progress on the button and says nothing when the save was cancelled.
    await main.page.click('.game-attachment-download');
    // The download is held here, which leaves time to see the changed label and the disabled
    // button. Once the answer is released, the label must return to "İndir".
    await main.bridge.waitForHeld('gamesApi.downloadGameAttachment');
    expect(await main.page.locator('.game-attachment-download').textContent()).toBe('İndiriliyor…');
    expect(await main.page.locator('.game-attachment-download').isDisabled()).toBe(true);
    await main.bridge.release('gamesApi.downloadGameAttachment', ok({ saved: true }));
    await main.page.waitForFunction(
      () => document.querySelector('.notification-text')?.textContent === 'Dosya indirildi.',
    );
    expect(await main.page.locator('.game-attachment-download').textContent()).toBe('İndir');
    // The call names the file by game id and attachment id. file(1, '') only rebuilds the id,
    // which does not depend on the filename.
    expect((await main.bridge.calls('gamesApi.downloadGameAttachment'))[0].args).toEqual([game.id, file(1, '').id]);

    await main.page.click('.game-details-close');
    await main.page.click('.game-title-button');
    // The dialog is already open from the title button, and asking for the same game again must
    // still fire the event. Together with the cover and the title this makes the count of 3
    // expected below.
    await main.page.evaluate((id) => window.openGameDetails?.(id), game.id);
    // The comparison runs inside the page because `===` needs the original objects. Returning them
    // to the test would make copies, and the identity of the record could not be checked any more.
    const seen = await main.page.evaluate(() => {
      const list = (window as any).detailsSeen as {
        game: unknown;
        container: Element;
        open: boolean;
        firstChild: string;
      }[];
      return {
        count: list.length,
        open: list.every((entry) => entry.open),
        firstChild: list.map((entry) => entry.firstChild),
        sameRecord: list.every((entry) => entry.game === list[0].game),
        container:
          list.at(-1)?.container.classList.contains('game-details-content') && list.at(-1)?.container.isConnected,
      };
    });
    // The about section is already in the container at each event, so a listener can place its own
    // section after it. Only the last container is checked for still being in the document.
    expect(seen).toEqual({
      count: 3,
      open: true,
      firstChild: ['game-details-about', 'game-details-about', 'game-details-about'],
      sameRecord: true,
      container: true,
    });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('shows a bare game without tools or files to users, with the delete button and an empty file list to administrators', async () => {
    // The game has no play modes, yet the dialog is expected to show "Tek oyunculu". An empty list
    // is displayed as single player.
    const game = catalogueGame({ name: 'Boş Oyun', playModes: [] });
    // This game is installed but absent from the server list, which is what makes it a withdrawn
    // game. It can be reached from the downloads workspace only, and its details come from the
    // installed record.
    const gone = catalogueGame({ name: 'Giden' });
    const installed = { [gone.id]: installedGame(gone) };
    const streamer = await openLibrary(browser(), libraryAnswers([game]));
    await streamer.page.click('.game-cover');
    expect(await dialog(streamer)).toMatchObject({
      withoutCover: true,
      tags: ['Minecraft 1.20.1', 'Tek oyunculu'],
      description: 'Henüz açıklama eklenmedi.',
      sections: ['game-details-about', 'game-linked-designs'],
    });
    await streamer.close();

    const admin = await openLibrary(browser(), libraryAnswers([game], runtimeStatus(installed)), ADMIN);
    await admin.page.click('#gameLibrary .game-cover');
    // The same bare game as above, now with two more sections. An administrator gets the files
    // section even when it is empty, since files are added from there.
    expect(await dialog(admin)).toMatchObject({
      sections: ['game-details-about', 'game-details-tools', 'game-attachments-section', 'game-linked-designs'],
      tools: ['Oyunu sunucudan sil'],
      fileTools: ['Dosya ekle'],
      empty: 'Henüz dosya eklenmedi.',
    });
    // Closes the dialog first, so that the next `open` state and title come from the withdrawn
    // game and not from the one before.
    await admin.page.keyboard.press('Escape');
    // A withdrawn game offers no administrator tools, and without files no files section.
    await admin.page.evaluate(() => window.openWorkspace('downloads'));
    await admin.page.click(`#downloadLibrary [data-game-id="${gone.id}"] .game-cover`);
    expect(await dialog(admin)).toMatchObject({
      title: 'Giden',
      sections: ['game-details-about', 'game-linked-designs'],
    });
    await admin.close();
  });

  it('lets an administrator add files merged by name, remove one, and see the 20-file limit', async () => {
    const existing = [file(1, 'Harita.zip'), file(2, 'Notlar.txt')];
    const game = catalogueGame({ name: 'Dosyalı', attachments: existing });
    // The expected list after the upload. HARİTA.ZİP takes the place of Harita.zip, so it keeps
    // the first position, and the new Kılavuz.pdf goes to the end. The names have to match across
    // the Turkish İ and i: a plain toLowerCase turns İ into an i with an extra combining dot and
    // would miss the match.
    const merged = [file(3, 'HARİTA.ZİP'), file(2, 'Notlar.txt'), file(4, 'Kılavuz.pdf')];
    // Uploading and saving are two calls. The upload returns records for the new files only, and
    // the page then sends the merged list to setGameAttachments. The second upload returns 19
    // files, chosen to pass the limit at the end of the test.
    const main = await openLibrary(
      browser(),
      {
        ...libraryAnswers([game]),
        'gamesApi.uploadGameAttachments': [
          ok([file(3, 'HARİTA.ZİP'), file(4, 'Kılavuz.pdf')]),
          ok(Array.from({ length: 19 }, (_, i) => file(20 + i, `ek-${i}.zip`))),
        ],
        'gamesApi.setGameAttachments': [
          ok({ ...game, attachments: merged }),
          ok({ ...game, attachments: [merged[0], merged[2]] }),
        ],
      },
      ADMIN,
    );
    await main.page.click('.game-cover');
    expect((await dialog(main)).files).toEqual(['Harita.zip', 'Notlar.txt']);
    await main.page.click('.game-attachment-add');
    const saved = await main.bridge.waitForCall('gamesApi.setGameAttachments');
    // The full list is sent, including the untouched Notlar.txt. The saved list replaces the old
    // one, so leaving a file out means removing it.
    expect(saved.args).toEqual([game.id, merged]);
    await main.page.waitForFunction(() => document.querySelectorAll('.game-attachment-row').length === 3);
    expect(await dialog(main)).toMatchObject({
      files: ['HARİTA.ZİP', 'Notlar.txt', 'Kılavuz.pdf'],
      sections: ['game-details-about', 'game-details-tools', 'game-attachments-section', 'game-linked-designs'],
    });
    expect(await main.page.locator('.game-attachment-remove').nth(1).getAttribute('aria-label')).toBe(
      'Notlar.txt dosyasını kaldır',
    );

    // Index 1 is Notlar.txt, as its label has just confirmed. Removing it sends the remaining two
    // records in their order, and the rows are drawn again from the answer.
    await main.page.locator('.game-attachment-remove').nth(1).click();
    expect((await main.bridge.waitForCall('gamesApi.setGameAttachments', 2)).args).toEqual([
      game.id,
      [merged[0], merged[2]],
    ]);
    await main.page.waitForFunction(() => document.querySelectorAll('.game-attachment-row').length === 2);

    // Two files remain, and 19 with new names make 21, one over the limit of 20. The files have
    // been uploaded by then, but the list must not be saved: the count of setGameAttachments calls
    // stays at 2 and the dialog keeps its two rows.
    await main.page.click('.game-attachment-add');
    await main.page.waitForFunction(
      () => document.querySelector('.notification-text')?.textContent === 'Bir oyuna en fazla 20 dosya ekleyebilirsin.',
    );
    expect(await main.bridge.calls('gamesApi.setGameAttachments')).toHaveLength(2);
    expect((await dialog(main)).files).toEqual(['HARİTA.ZİP', 'Kılavuz.pdf']);
    await main.close();
  });

  it('deletes a game from the server only after the question, then closes and reloads', async () => {
    const game = catalogueGame({ name: 'Silinecek' });
    // The first deletion is refused and the second succeeds, so the test sees the dialog stay open
    // after a failure and close only after a success.
    const main = await openLibrary(
      browser(),
      { ...libraryAnswers([game]), 'gamesApi.deleteGame': [refused('Oyun bulunamadı.'), ok({ ok: true })] },
      ADMIN,
    );
    await main.page.click('.game-cover');
    await main.page.click('.game-detail-delete');
    expect(await main.page.locator('.game-confirm-dialog p').textContent()).toBe(
      'Silinecek sunucudan kaldırılacak. Kullanıcılar artık bu oyunu indiremez. Bilgisayarlardaki kayıtlı dünyalar kendiliğinden silinmez.',
    );
    // Escape on the question answers "Vazgeç".
    await main.page.keyboard.press('Escape');
    expect(await main.page.locator('.game-confirm-dialog').isVisible()).toBe(false);
    expect((await dialog(main)).open).toBe(true);
    expect(await main.bridge.calls('gamesApi.deleteGame')).toEqual([]);

    await main.page.click('.game-detail-delete');
    await main.page.click('.game-confirm-dialog [data-choice="delete"]');
    await main.page.waitForFunction(
      () => document.querySelector('.notification-text')?.textContent === 'Oyun bulunamadı.',
    );
    expect((await dialog(main)).open).toBe(true);

    // The server list has to be empty before the deletion succeeds, because the reload follows at
    // once. With the old answer the card would come back. The number of list calls is taken here
    // as a baseline, so exactly one reload can be proved below.
    await main.bridge.answer('gamesApi.list', ok([]));
    const lists = (await main.bridge.calls('gamesApi.list')).length;
    await main.page.click('.game-detail-delete');
    await main.page.click('.game-confirm-dialog [data-choice="delete"]');
    await main.page.waitForFunction(
      () => document.querySelector('.notification-text')?.textContent === 'Oyun sunucudan silindi.',
    );
    expect((await main.bridge.calls('gamesApi.deleteGame')).map((call) => call.args)).toEqual([[game.id], [game.id]]);
    expect((await dialog(main)).open).toBe(false);
    expect((await main.bridge.calls('gamesApi.list')).length).toBe(lists + 1);
    expect(await main.page.locator('#gameLibrary .game-card-v2').count()).toBe(0);
    await main.close();
  });

  it('closes by Escape, the close button and the backdrop; the cover under the pointer stays still until it moves', async () => {
    const game = catalogueGame({ name: 'Kapak' });
    const main = await openLibrary(browser(), libraryAnswers([game]));
    const cover = main.page.locator('.game-cover');
    // boundingBox gives null for an element that is not visible. The throw stops the test with a
    // clear message and lets the coordinates below be used without further checks.
    const box = await cover.boundingBox();
    if (!box) throw new Error('no cover');
    const overlay = () => main.page.$eval('.game-cover-overlay', (element) => getComputedStyle(element).opacity);
    // Moves and presses the real pointer at the centre of the cover, so its position is known and
    // stays the same while the dialog opens and closes. The behaviour under test depends on the
    // pointer not having moved.
    await main.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await main.page.mouse.down();
    await main.page.mouse.up();
    await main.page.locator('#gameDetails[open]').waitFor();
    await main.page.keyboard.press('Escape');
    expect((await dialog(main)).open).toBe(false);
    // After closing, the pointer is over the cover again and hover alone would show the overlay.
    // The class on the card holds it back, which is why the opacity is expected to be 0.
    expect(await main.page.locator('.game-card-v2.is-details-dismissed').count()).toBe(1);
    await stillLook(main.page);
    expect(await overlay()).toBe('0');
    // A move of 4 by 2 pixels stays on the cover but counts as movement. It takes the class away,
    // and the hover look returns with opacity 1.
    await main.page.mouse.move(box.x + box.width / 2 + 4, box.y + box.height / 2 + 2);
    expect(await main.page.locator('.game-card-v2.is-details-dismissed').count()).toBe(0);
    await stillLook(main.page);
    expect(await overlay()).toBe('1');

    await main.page.click('.game-title-button');
    await main.page.click('.game-details-close');
    expect((await dialog(main)).open).toBe(false);
    await main.page.click('.game-title-button');
    // The point lies near the left edge of the window, outside the box of the dialog, so the click
    // lands on the backdrop.
    await main.page.mouse.click(8, 60);
    expect((await dialog(main)).open).toBe(false);
    await main.close();
  });
});
