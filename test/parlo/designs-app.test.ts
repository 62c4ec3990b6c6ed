// Saved and shared designs through the built application in the real shell and Chromium
// with the demo server: a design saved in the studio is still there with its thumbnail after
// the page is loaded again, a design stored without one gets it from the offscreen thumbnail
// page, and a saved design published by the administrator is linked to a game, shown with
// its picture and downloaded to the file the save box chose.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SharedDesign } from '../../app/contracts/content.ts';
import type { SavedDesign } from '../../app/contracts/user-state.ts';
import type { SaveDialogOptions, ShellDialogs } from '../../app/shell/desktop-shell.ts';
import { type BuiltApp, signInDemoAdmin, startBuiltApp } from '../helpers/built-app.ts';
import { signInAdmin } from '../helpers/published-games.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';

/**
 * The whole string has to match with at least one base64 character after the prefix, so an empty
 * thumbnail fails. That lets the pattern double as the test for whether a picture has been filled
 * in yet.
 */
const PNG = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

describe.skipIf(!HAS_BROWSER)('saved designs in the desktop application', () => {
  let app: BuiltApp;
  let downloads: string;
  // Both cases share this list and nothing empties it. The last case compares the whole list with
  // a single entry, so a save box opened anywhere else in the suite would fail there.
  const saveBoxes: SaveDialogOptions[] = [];

  beforeAll(async () => {
    downloads = await makeTempDir('velora-design-downloads-');
    const dialogs: ShellDialogs = {
      showOpen: async () => ({ canceled: true, filePaths: [] }),
      // Answers as a user who accepts the proposed name: a default of 'Yayın çağrısı.png' ends up
      // under that name in the temporary folder, where the download case reads it back. The
      // fallback name applies only when no default path is given.
      showSave: async (_parent, options) => {
        saveBoxes.push(options);
        return { canceled: false, filePath: path.join(downloads, options.defaultPath ?? 'tasarim.png') };
      },
      showMessageBox: async () => 0,
      showErrorBox: async () => undefined,
    };
    app = await startBuiltApp({}, { dialogs });
  });

  afterAll(async () => {
    // The optional chaining covers a start that failed in beforeAll, when app was never assigned.
    await app?.shell.app.quit();
  });

  // Returns only once the page itself reports the administrator as its user, because the steps
  // that follow read and write that account's designs through the page.
  async function signIn(): Promise<void> {
    await signInDemoAdmin(app);
    await until(
      () => app.page<string | null>('window.currentUser?.username ?? null'),
      (name) => name === 'admin',
    );
  }

  const designs = () => app.page<SavedDesign[]>('window.accountState.designs()');

  it('keeps a saved design with its thumbnail across a reload of the application page', async () => {
    await signIn();
    // Assigning a value from script fires no input event, so the text change is announced by hand
    // before saving. The text mode has to be chosen first, and the name set before the click on
    // save.
    await app.page(`(() => {
      window.openWorkspace('design');
      document.getElementById('textDesignMode').click();
      const text = document.getElementById('textDesignContent');
      text.value = 'Takip et, hediye gönder!';
      text.dispatchEvent(new Event('input', { bubbles: true }));
      document.getElementById('design-name').value = 'Yayın çağrısı';
      document.getElementById('save-btn').click();
      return true;
    })()`);
    // Waiting for exactly one design relies on the account starting without any. The record is
    // kept because its id and thumbnail are compared again after the reload.
    const [saved] = await until(designs, (list) => list.length === 1);
    expect(saved).toMatchObject({ name: 'Yayın çağrısı', design_type: 'text-only', revision: 1 });
    expect(saved.thumbnail).toMatch(PNG);
    // Designs stored without a thumbnail, as an older version of the studio left them.
    await app.page(`Promise.all([
      window.accountState.saveDesign({
        id: '00000000-0000-4000-8000-000000000042',
        name: 'Eski tasarım',
        design_type: 'text-only',
        design_config: JSON.stringify({ gifts: {}, text_design: { text: 'ESKİ', size: 96 } }),
        thumbnail: '',
        createdAt: 1760000000000,
        updatedAt: 1760000000000,
      }),
      window.accountState.saveDesign({
        id: '00000000-0000-4000-8000-000000000043',
        name: 'Eski hediyeler',
        design_type: 'classic',
        design_config: JSON.stringify({ gifts: { top: [{ gift_id: '5655', texts: [{ text: 'GÜL' }] }] } }),
        thumbnail: '',
        createdAt: 1760000000000,
        updatedAt: 1760000000000,
      }),
    ]).then(() => true)`);

    await app.reload();
    // The reloaded page is signed in again before its designs are read.
    await signIn();
    // The length check matters because every() is true for an empty list, which would end the wait
    // before anything had loaded. The longer limit of 20 seconds leaves room for the two missing
    // thumbnails to be drawn and stored.
    const after = await until(
      designs,
      (list) => list.length === 3 && list.every((design) => PNG.test(design.thumbnail)),
      20_000,
    );
    // The same thumbnail and still revision 1: a design that already had its picture is left alone
    // while the others get theirs.
    expect(after.find((design) => design.id === saved.id)).toMatchObject({
      name: 'Yayın çağrısı',
      thumbnail: saved.thumbnail,
      revision: 1,
    });
    // Both older designs stand at revision 2, one for the save above and one for the thumbnail
    // added later. A higher number would mean that the picture was stored more than once.
    // Comparing with a list of two also proves that both are there.
    expect(after.filter((design) => design.name.startsWith('Eski')).map((design) => design.revision)).toEqual([2, 2]);

    await app.page(`window.openSavedDesigns(); true`);
    // A card whose picture element is not there yet reports false rather than throwing, so the
    // wait carries on until each of the three cards has an image that finished loading.
    const cards = await until(
      () =>
        app.page<
          { name: string; image: boolean }[]
        >(`[...document.querySelectorAll('.saved-design-card')].map((card) => ({
          name: card.querySelector('.saved-design-name').textContent,
          image: !!card.querySelector('img.saved-design-image')?.complete,
        }))`),
      (list) => list.length === 3 && list.every((card) => card.image),
    );
    // Sorted on both sides, so the order of the cards in the gallery plays no part in this check.
    expect(cards.map((card) => card.name).sort()).toEqual(['Eski hediyeler', 'Eski tasarım', 'Yayın çağrısı']);
    await app.screenshot('desktop-app-saved-designs');
  });

  it('publishes a saved design, links it to a game, shows its picture and downloads its PNG', async () => {
    // Builds on the case before it: same application, same signed-in administrator, same stored
    // design. Run alone, the filter would find nothing and reading saved.id would throw.
    const [saved] = (await designs()).filter((design) => design.name === 'Yayın çağrısı');
    await app.page(`window.openSavedDesigns(); true`);
    // A piece of page source, not an element: it is pasted into the scripts below, so the card is
    // looked up afresh each time.
    const card = `document.querySelector('.saved-design-card[data-design-id="${saved.id}"]')`;
    await until(() => app.page<boolean>(`!!${card}?.querySelector('.saved-design-share')`), Boolean);
    await app.page(`${card}.querySelector('.saved-design-share').click(); true`);
    // Gives an empty string while no notification is shown. Waiting for the exact text serves as
    // the signal that the action behind it has finished, so the server is asked only after that.
    const toast = () =>
      app.page<string>(`document.querySelector('#appNotification .notification-text')?.textContent ?? ''`);
    await until(toast, (text) => text === 'Tasarım Yetkili Tasarımlarında paylaşıldı.');

    // A game in the catalogue, published the way the games editor does it.
    const { data } = await app.page<{ data: { origin: string } }>('window.gamesApi.config()');
    // A second, separate sign-in that talks to the server directly, at the origin the page itself
    // uses. What the page publishes and links can then be checked on the server instead of in the
    // page's own state.
    const admin = await signInAdmin(data.origin);
    const game = await admin.publish('Kale Savunması');
    // The shared design is a record of its own with its own id. sourceId is what ties it to the
    // saved design, and the shared id is the one a game is linked to below.
    const [shared] = await admin.json<SharedDesign[]>('GET', '/api/designs');
    expect(shared).toMatchObject({ sourceId: saved.id, name: 'Yayın çağrısı', design_type: 'text-only' });

    await app.page(`window.openGameDetails(${JSON.stringify(game.id)}).then(() => true)`);
    const section = '#gameDetails .game-linked-designs';
    await until(() => app.page<boolean>(`!!document.querySelector('${section} .game-design-select')`), Boolean);
    // The chooser's value carries a 'shared:' prefix before the id, while the server keeps the
    // bare id, as the check of designIds shows.
    await app.page(`(() => {
      const chooser = document.querySelector('${section} .game-design-select');
      chooser.value = 'shared:${shared.id}';
      document.querySelector('${section} .game-design-add').click();
      return true;
    })()`);
    await until(toast, (text) => text === 'Tasarım oyuna eklendi.');
    const linked = await admin.json<{ id: string; designIds?: string[] }[]>('GET', '/api/games');
    expect(linked.find((entry) => entry.id === game.id)?.designIds).toEqual([shared.id]);
    // The prefix 'data:image/png;base64,' is 22 characters long, so the slice returns just that
    // and spares passing a whole picture out of the page. A preview that is missing gives an empty
    // string and the wait goes on.
    const picture = (selector: string) =>
      app.page<string>(`document.querySelector('${selector} .shared-design-preview')?.src.slice(0, 22) ?? ''`);
    await until(
      () => picture(section),
      (src) => src === 'data:image/png;base64,',
    );
    await app.screenshot('desktop-app-game-designs');

    await app.page(`document.getElementById('gameDetails').close(); window.openSharedDesigns(); true`);
    await until(
      () => picture('#sharedDesignGrid'),
      (src) => src === 'data:image/png;base64,',
    );
    await app.page(`document.querySelector('#sharedDesignGrid .shared-design-download').click(); true`);
    await until(toast, (text) => text === 'Tasarım indirildi.');
    expect(saveBoxes.map((box) => [box.title, box.defaultPath])).toEqual([['Tasarımı indir', 'Yayın çağrısı.png']]);
    const file = await readFile(path.join(downloads, 'Yayın çağrısı.png'));
    // Equal hashes mean that the saved file is byte for byte the PNG the server recorded when the
    // design was published, not a picture drawn anew for the download.
    expect(createHash('sha256').update(file).digest('hex')).toBe(shared.png.sha256);
    // The text design's own picture at twice its layout size, not an empty one.
    const { data: pixels, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBeGreaterThan(1000);
    // With four channels, indexes 3, 7, 11 and so on hold alpha, so one nearly opaque pixel is
    // enough to show that something was drawn. A picture of three channels would never match,
    // because the remainder stays below 3.
    expect(pixels.some((value, index) => index % info.channels === 3 && value > 200)).toBe(true);
  });
});
