// Saved designs on the main page with a real canvas: saving with a thumbnail, the gallery,
// opening, deleting with undo, the offscreen thumbnails of designs stored without one, and
// the guards of a save (names, a second click, a conflict with another session).
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { SavedDesign } from '../../app/contracts/user-state.ts';
import { thumbnailSize } from '../../app/parlo/model/saved-designs.ts';
import type { MainPage } from '../helpers/main-page.ts';
import { pageFrames, usePageBrowser } from '../helpers/main-page.ts';
import { giftRecord } from '../helpers/studio-catalogue.ts';
import { DESIGN_ANSWERS, installDesignServer, type ServerWindow, serverState } from '../helpers/studio-designs.ts';
import { designRecord, loadDesign, openStudio, type StudioOptions } from '../helpers/studio-main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The ids match the keys of the colours in studio() and the gift_id strings in the designs below;
 * a new gift needs an entry in both places.
 */
const GIFTS = [giftRecord(11, 'Gül', 1), giftRecord(12, 'Kalp', 5), giftRecord(13, 'Aslan', 30000)];
/**
 * Has the very shape of a text in a stored design, so the same call serves to build a design and
 * to compare what was saved.
 */
const line = (text: string, color = '#ffffff', borderColor = '#000000') => ({ text, color, borderColor });

/**
 * Options given by a case replace the gifts and colours, but answers and scripts are merged, which
 * is why those two stand after the spread. An answer of the case wins over the one with the same
 * name in DESIGN_ANSWERS, and the design server is installed before the case's own scripts.
 */
function studio(browser: Parameters<typeof openStudio>[0], options: StudioOptions = {}) {
  return openStudio(browser, {
    gifts: GIFTS,
    colours: { '11': '#e6194b', '12': '#3cb44b', '13': '#4363d8' },
    ...options,
    answers: { ...DESIGN_ANSWERS, ...options.answers },
    initScripts: [installDesignServer, ...(options.initScripts ?? [])],
  });
}

/** Puts designs into the fake server and loads the account again. */
async function seed(main: MainPage, designs: Partial<SavedDesign>[]): Promise<void> {
  // The order counts: the account reads its list from the server, so the designs must be there
  // before load() runs. Once this resolves, the page knows them.
  await main.page.evaluate(async (records) => {
    (window as unknown as ServerWindow).__designServer.designs = records as SavedDesign[];
    await window.accountState.load();
  }, designs);
}

// A 1 × 1 transparent PNG.
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==';

/**
 * A higher n gives a later time, so stored(2) is newer than stored(1), which the gallery's order
 * depends on. The id is padded to the form of a UUID: 3 ends in 000000000003. The default
 * thumbnail isn't empty, so a design is drawn offscreen only if a case passes ''.
 */
const stored = (n: number, overrides: Partial<SavedDesign> = {}): SavedDesign => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  name: `Tasarım ${n}`,
  design_type: 'classic',
  design_config: JSON.stringify({ gifts: { top: [{ gift_id: '11', texts: [line(`SATIR ${n}`)] }] } }),
  thumbnail: TINY_PNG,
  revision: 1,
  createdAt: 1_760_000_000_000 + n,
  updatedAt: 1_760_000_000_000 + n,
  ...overrides,
});

/**
 * Reads the notification as it is at this moment. Cases poll it where the message comes after an
 * answer from the bridge, and read it once where the page refuses by itself.
 */
const toast = (main: MainPage) =>
  main.page.evaluate(() => ({
    text: document.querySelector('#appNotification .notification-text')?.textContent ?? '',
    type: (document.getElementById('appNotification') as HTMLElement).dataset.type,
  }));

/**
 * Lists the cards in the order shown, so it also serves to check sorting. The image is cut to 22
 * characters, just the length of 'data:image/png;base64,', and is null for a card without a
 * picture; such a card may carry a pending text instead.
 */
const gallery = (main: MainPage) =>
  main.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#savedWorkspace .saved-design-card')].map((card) => ({
      id: card.dataset.designId,
      name: card.querySelector('.saved-design-name')?.textContent,
      type: card.querySelector('.saved-design-type')?.textContent,
      image: card.querySelector<HTMLImageElement>('.saved-design-image')?.src.slice(0, 22) ?? null,
      pending: card.querySelector('.saved-thumbnail-pending')?.textContent ?? null,
      date: card.querySelector('.saved-design-date')?.textContent,
    })),
  );

/**
 * Decodes what follows the comma of the data URL and lets sharp read the real size. An empty
 * thumbnail has no such part and makes the promise reject, so a missing picture can't pass for a
 * small one.
 */
async function pngSize(dataUrl: string): Promise<{ width?: number; height?: number }> {
  return sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).metadata();
}

// Each case signs in, draws previews and waits for the page's own timers.
describe.skipIf(!HAS_BROWSER)('saved designs', () => {
  // A function, called inside each case, so that the browser is asked for when the case runs and
  // not while the suite is being collected.
  const browser = usePageBrowser();

  it('saves a design with its thumbnail, lists and opens it, and saves a change as the next revision', async () => {
    const main = await studio(browser());
    // The listener is in place before the first save and the count is never reset, so the later
    // expectations of 1, 2 and again 2 are running totals.
    await main.page.evaluate(() => {
      const seen = { saved: 0 };
      window.addEventListener('designs:saved', () => seen.saved++);
      Object.assign(window, { __seen: seen });
    });
    const savedEvents = () =>
      main.page.evaluate(() => (window as unknown as { __seen: { saved: number } }).__seen.saved);
    await loadDesign(
      main,
      designRecord(
        'classic',
        { top: [{ gift_id: '11', texts: [line('GÜL')] }], left: [{ gift_id: '12' }] },
        {},
        'Akşam',
      ),
    );
    await main.page.click('#save-btn');
    // Waits for the account's list and not for the click, as the save goes through the bridge and
    // finishes later.
    await main.page.waitForFunction(() => window.accountState.designs().length === 1);
    const [first] = (await serverState(main)).designs;
    const preview = await main.page.evaluate(() => {
      const canvas = document.getElementById('preview-canvas') as HTMLCanvasElement;
      return { width: canvas.width, height: canvas.height, designId: window.GiftDesignEditor?.designId };
    });
    expect(first).toMatchObject({ name: 'Akşam', design_type: 'classic', revision: 1 });
    // The editor takes over the id the server gave. The next save depends on it: without the id it
    // would add a second design and not raise the revision of this one.
    expect(preview.designId).toBe(first.id);
    // Saving fills in what the loaded record left out: the position in its zone and an explicit
    // null for the custom image.
    expect(JSON.parse(first.design_config).gifts.top).toEqual([
      { order: 0, gift_id: '11', texts: [line('GÜL')], custom_image: null },
    ]);
    // The expected size is computed from the preview canvas as it is now, so this holds for
    // whatever height the layout gives.
    expect(await pngSize(first.thumbnail)).toMatchObject(thumbnailSize(preview.width, preview.height));
    expect(await toast(main)).toEqual({ text: 'Tasarım kaydedildi.', type: 'info' });
    expect(await savedEvents()).toBe(1);

    await main.page.fill('.gift-text-line', 'GÜL 2');
    await main.page.click('#save-btn');
    // The list stays one design long this time, so the revision is what tells that the second save
    // has arrived.
    await main.page.waitForFunction(() => window.accountState.designs()[0]?.revision === 2);
    const [second] = (await serverState(main)).designs;
    expect(second).toMatchObject({ id: first.id, revision: 2, createdAt: first.createdAt });
    expect(await main.page.evaluate(() => window.accountState.designs().map((design) => design.revision))).toEqual([2]);
    expect(await savedEvents()).toBe(2);
    // A refused save fires nothing and keeps the stored design.
    await main.page.evaluate(() => {
      // Applies to one save. The server's text must reach the user unchanged behind the page's own
      // prefix, while the event count and the revision stay at 2.
      (window as unknown as ServerWindow).__designServer.refuseNextSave = 'En fazla 200 tasarım kaydedebilirsin.';
    });
    await main.page.click('#save-btn');
    await expect
      .poll(() => toast(main))
      .toEqual({ text: 'Kayıt başarısız: En fazla 200 tasarım kaydedebilirsin.', type: 'error' });
    expect(await savedEvents()).toBe(2);
    expect((await serverState(main)).designs.map((design) => design.revision)).toEqual([2]);

    // Empties the editor first. Otherwise the name and 'GÜL 2' would still be in the fields from
    // editing, and the check after opening would pass without anything having been loaded.
    await main.page.evaluate(() => window.resetDesignWorkspace?.());
    await main.page.evaluate(() => window.openSavedDesigns?.());
    // The label follows from the design type: 'classic' names all three zones although the right
    // one holds no gift.
    expect(await gallery(main)).toEqual([
      expect.objectContaining({
        id: first.id,
        name: 'Akşam',
        type: 'Üst · Sol · Sağ',
        image: 'data:image/png;base64,',
      }),
    ]);
    expect(await main.page.textContent('#saved-designs-count')).toBe('1 tasarım');
    await main.page.click('.saved-design-card .saved-design-info');
    await main.page.waitForFunction(() => window.workspacePages.get('design')?.classList.contains('active'));
    await main.page.waitForFunction(
      () => document.querySelector('#appNotification .notification-text')?.textContent === 'Akşam açıldı.',
    );
    expect(
      await main.page.evaluate(() => ({
        name: (document.getElementById('design-name') as HTMLInputElement).value,
        line: document.querySelector<HTMLInputElement>('#zone-top .gift-text-line')?.value,
        id: window.GiftDesignEditor?.designId,
      })),
    ).toEqual({ name: 'Akşam', line: 'GÜL 2', id: first.id });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('deletes without a question, undoes only the last deletion within 5 s, and then deletes for good', async () => {
    // The fake clock lets the case pass the 5 seconds of the undo offer with runFor, without
    // really waiting.
    const main = await studio(browser(), { clock: true });
    const [a, b] = [stored(1), stored(2)];
    await seed(main, [a, b]);
    // The first design is also opened in the editor, so that deleting it shows what happens to an
    // id the editor still holds.
    await loadDesign(main, a);
    await main.page.evaluate(() => window.openSavedDesigns?.());
    const card = (id: string) => main.page.locator(`.saved-design-card[data-design-id="${id}"]`);
    const notice = main.page.locator('.saved-delete-notice');

    await card(a.id).locator('.saved-design-delete').click();
    await expect.poll(() => notice.textContent()).toContain('Tasarım 1 silindi.');
    // The server has lost the design while the undo is still on offer, so the deletion isn't held
    // back until the offer ends.
    expect((await serverState(main)).designs.map((design) => design.id)).toEqual([b.id]);
    // The design open in the editor is saved as a new one from now on.
    expect(await main.page.evaluate(() => window.GiftDesignEditor?.designId)).toBeNull();
    expect(await main.page.evaluate(() => window.workspacePages.get('saved')?.classList.contains('active'))).toBe(true);

    await notice.locator('button').click();
    // The restored design comes first although it was the older one: putting it back counts as a
    // new change. That also explains revision 2, whereas the creation time is the old one.
    await expect.poll(async () => (await gallery(main)).map((entry) => entry.id)).toEqual([a.id, b.id]);
    const restored = (await serverState(main)).designs.find((design) => design.id === a.id);
    expect(restored).toMatchObject({ revision: 2, createdAt: a.createdAt });
    expect(await notice.isHidden()).toBe(true);

    // Two deletions: only the second comes back.
    await card(a.id).locator('.saved-design-delete').click();
    await expect.poll(() => notice.textContent()).toContain('Tasarım 1 silindi.');
    await card(b.id).locator('.saved-design-delete').click();
    await expect.poll(() => notice.textContent()).toContain('Tasarım 2 silindi.');
    await notice.locator('button').click();
    await expect.poll(async () => (await serverState(main)).designs.map((design) => design.id)).toEqual([b.id]);

    await card(b.id).locator('.saved-design-delete').click();
    await expect.poll(() => notice.isVisible()).toBe(true);
    // Reaches the end of the offer exactly. The notice hides and the gallery stays empty, so
    // running out of time restores nothing.
    await main.page.clock.runFor(5000);
    await expect.poll(() => notice.isHidden()).toBe(true);
    expect(await gallery(main)).toEqual([]);
    expect(await main.page.textContent('#savedWorkspace .saved-designs-empty')).toContain('Henüz kayıtlı tasarım yok.');
    // An undo is stored through saveDesign. Two calls match the two undos of this case, so neither
    // the deletions nor the expired offer saved anything.
    expect(await main.bridge.calls('gamesApi.saveDesign')).toHaveLength(2);
    await main.close();
  });

  it('ends the undo offer at sign-out, and shows a refused delete or undo', async () => {
    const main = await studio(browser());
    const [a, b] = [stored(1), stored(2)];
    await seed(main, [a, b]);
    await main.page.evaluate(() => window.openSavedDesigns?.());
    // Takes the place of the fake server's answer until another is set. A refusal must leave the
    // card usable, so the button is expected to be enabled again for another try.
    await main.bridge.answer('gamesApi.deleteDesign', { success: false, message: 'Sunucuya ulaşılamadı.' });
    await main.page.locator(`[data-design-id="${a.id}"] .saved-design-delete`).click();
    await expect.poll(() => toast(main)).toEqual({ text: 'Sunucuya ulaşılamadı.', type: 'error' });
    expect(await main.page.locator(`[data-design-id="${a.id}"] .saved-design-delete`).isEnabled()).toBe(true);

    // The delete works again while saving is refused. As an undo saves the design, this lets the
    // deletion succeed and only the undo fail.
    await main.bridge.answer('gamesApi.deleteDesign', DESIGN_ANSWERS['gamesApi.deleteDesign']);
    await main.bridge.answer('gamesApi.saveDesign', { success: false, message: 'Sunucuya ulaşılamadı.' });
    await main.page.locator(`[data-design-id="${a.id}"] .saved-design-delete`).click();
    await main.page.locator('.saved-delete-undo').click();
    await expect
      .poll(() => main.page.textContent('.saved-delete-text'))
      .toBe('Tasarım geri yüklenemedi. Tekrar deneyebilirsin.');
    // A failed undo keeps the offer open with a new text, since the design is gone from the server
    // and this notice is the way to bring it back.
    expect(await main.page.locator('.saved-delete-notice').isVisible()).toBe(true);

    await main.page.evaluate(() => {
      // Cleared before the event goes out, so a listener that looks at the current user already
      // finds nobody signed in.
      window.currentUser = null;
      window.dispatchEvent(new CustomEvent('auth:changed', { detail: { role: 'guest' } }));
    });
    expect(await main.page.locator('.saved-delete-notice').isHidden()).toBe(true);
    expect(await gallery(main)).toEqual([]);
    await main.close();
  });

  it('draws missing thumbnails offscreen one at a time, text designs with the text renderer, and writes them back', async () => {
    const main = await studio(browser());
    const frames: string[] = [];
    // Listens before the designs are seeded, so no load is missed. Each offscreen drawing loads
    // this page once, which makes the length of the list the number of attempts.
    main.page.on('request', (request) => {
      if (request.url().endsWith('/parlo/thumbnail.html')) frames.push(request.url());
    });
    // Has no gifts, only text_design. The gift renderer would give an empty picture for it, which
    // the count of opaque pixels further down would reveal.
    const text = stored(3, {
      name: 'Duyuru',
      thumbnail: '',
      design_type: 'text-only',
      design_config: JSON.stringify({ gifts: {}, text_design: { text: 'TEŞEKKÜRLER', size: 60, color: '#ffcc00' } }),
    });
    // The config is not valid JSON, so this design can't be drawn and its thumbnail has to stay
    // empty.
    const broken = stored(4, { name: 'Bozuk', thumbnail: '', design_config: '{' });
    await main.page.evaluate(() => {
      const seen = { now: 0, most: 0 };
      // Watches only direct children of the body, where the worker frames are expected. Frames
      // placed deeper would go unnoticed, leave the peak at 0 and fail the later check for exactly
      // 1.
      new MutationObserver(() => {
        seen.now = document.querySelectorAll('iframe.saved-thumbnail-worker').length;
        seen.most = Math.max(seen.most, seen.now);
      }).observe(document.body, { childList: true });
      Object.assign(window, { __frames: seen });
    });
    await seed(main, [stored(1, { thumbnail: '' }), text, broken]);
    await main.page.evaluate(() => window.openSavedDesigns?.());
    // Waits for two of the three, since the broken design never gets a thumbnail and waiting for
    // all would time out.
    await expect
      .poll(async () => (await serverState(main)).designs.filter((design) => design.thumbnail !== '').length)
      .toBe(2);
    const designs = (await serverState(main)).designs;
    const written = Object.fromEntries(designs.map((design) => [design.name, design.thumbnail]));
    // Only the width is fixed here; the height depends on the proportions of the drawn canvas.
    expect(await pngSize(written['Tasarım 1'])).toMatchObject({ width: 480 });
    // The text design is the text renderer's picture, scaled: not an empty one.
    const { data, info } = await sharp(Buffer.from(written.Duyuru.split(',')[1], 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The raw data holds the channels one after another, so with four of them the indexes 3, 7, 11
    // and so on are the alpha values. A picture without an alpha channel gives no such index,
    // hence a count of 0 and a failure.
    const opaque = [...data].filter((_, i) => i % info.channels === 3).filter((alpha) => alpha > 200).length;
    expect(opaque).toBeGreaterThan(500);
    expect(written.Bozuk).toBe('');
    await expect
      .poll(async () => (await gallery(main)).find((entry) => entry.name === 'Bozuk')?.pending)
      .toBe('Önizleme için tasarımı aç');
    // Each write-back drew the gallery again; the broken design was tried once only.
    expect(frames).toHaveLength(3);
    // One more drawing of the gallery, then a few frames for the page to react. The number of
    // loads must stay at three, one for each design, so the broken one isn't put in the queue
    // again.
    await main.page.evaluate(() => window.renderSavedDesigns?.());
    await pageFrames(main.page);
    expect(frames).toHaveLength(3);
    expect(await main.page.evaluate(() => (window as unknown as { __frames: { most: number } }).__frames.most)).toBe(1);
    expect(await main.page.locator('iframe.saved-thumbnail-worker').count()).toBe(0);
    // Drawn newest first, each write-back a new change: the last drawn comes first.
    expect((await gallery(main)).map((entry) => [entry.name, entry.image !== null])).toEqual([
      ['Tasarım 1', true],
      ['Duyuru', true],
      ['Bozuk', false],
    ]);
    await main.close();
  });

  it('refuses a save without a name, under the name of another design, a second click, and a stale revision', async () => {
    const main = await studio(browser());
    await seed(main, [stored(1, { name: 'İNCİ' })]);
    // The empty last argument is the design's name, so the first click meets the check for a
    // missing name.
    await loadDesign(main, designRecord('classic', { top: [{ gift_id: '11', texts: [line('A')] }] }, {}, ''));
    await main.page.click('#save-btn');
    expect(await toast(main)).toEqual({ text: 'Kaydetmek için tasarım adını gir.', type: 'warning' });
    // Matches 'İNCİ' once the spaces are trimmed and the case is ignored by Turkish rules, where İ
    // pairs with i. Both refusals come from the page itself: no save has reached the bridge.
    await main.page.fill('#design-name', '  inci  ');
    await main.page.click('#save-btn');
    await expect.poll(() => toast(main)).toEqual({ text: 'Bu adda tasarım mevcut.', type: 'warning' });
    expect(await main.bridge.calls('gamesApi.saveDesign')).toHaveLength(0);

    // INCI is not İNCİ under the Turkish rules; two quick clicks make one save.
    await main.page.fill('#design-name', 'INCI');
    // Both clicks happen in one call into the page, so the second comes before any answer to the
    // first can arrive. Two separate clicks from the test could leave time for the first save to
    // finish.
    await main.page.evaluate(() => {
      const button = document.getElementById('save-btn') as HTMLButtonElement;
      button.click();
      button.click();
    });
    await main.page.waitForFunction(() => window.accountState.designs().length === 2);
    // Gives a second save time to appear before the calls are counted; counting at once could miss
    // it.
    await pageFrames(main.page);
    expect(await main.bridge.calls('gamesApi.saveDesign')).toHaveLength(1);

    // Another session saved the design meanwhile: the server's text, and the list loaded again.
    await main.page.evaluate(() => {
      const server = (window as unknown as ServerWindow).__designServer;
      const mine = server.designs.find((design) => design.name === 'INCI');
      // The page still holds revision 1 from its own save, so its next save is based on a state
      // the server no longer has.
      if (mine) mine.revision = 7;
    });
    // Counted before the click, so the check below sees exactly the one load that the conflict
    // causes.
    const loads = (await main.bridge.calls('gamesApi.userState')).length;
    await main.page.click('#save-btn');
    await expect
      .poll(() => toast(main))
      .toEqual({
        text: 'Kayıt başarısız: Tasarım başka bir oturumda değişti. Listeyi yenileyip tekrar aç.',
        type: 'error',
      });
    await expect.poll(async () => (await main.bridge.calls('gamesApi.userState')).length).toBe(loads + 1);
    // The same click succeeds now and gives 8, because the list loaded after the conflict brought
    // revision 7. With the old revision it would be refused again.
    await main.page.click('#save-btn');
    await expect
      .poll(async () => (await serverState(main)).designs.find((design) => design.name === 'INCI')?.revision)
      .toBe(8);
    expect(main.errors).toEqual([]);
    await main.close();
  });
});
