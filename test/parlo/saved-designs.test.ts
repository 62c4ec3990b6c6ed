// Saved designs on the main page with a real canvas: saving with a thumbnail, the gallery,
// opening, deleting with undo, the offscreen thumbnails of designs stored without one, and
// the guards of a save (names, a second click, a conflict with another session).
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { SavedDesign } from '../../app/contracts/user-state.ts';
import { thumbnailSize } from '../../app/parlo/model/saved-designs.ts';
import type { MainPage } from '../helpers/main-page.ts';
import { usePageBrowser } from '../helpers/main-page.ts';
import { giftRecord } from '../helpers/studio-catalogue.ts';
import { DESIGN_ANSWERS, installDesignServer, type ServerWindow, serverState } from '../helpers/studio-designs.ts';
import { designRecord, loadDesign, openStudio, type StudioOptions } from '../helpers/studio-main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The ids are numbers here, while designs name gifts by string, so '11' in a design means the
 * record with id 11. The colours given to studio() use the same string keys.
 */
const GIFTS = [giftRecord(11, 'Gül', 1), giftRecord(12, 'Kalp', 5), giftRecord(13, 'Aslan', 30000)];
const line = (text: string, color = '#ffffff', borderColor = '#000000') => ({ text, color, borderColor });

/**
 * Gifts and colours given by a caller replace the defaults, because options is spread after them.
 * Answers and initScripts are set after the spread so that they are merged instead; otherwise a
 * caller passing one extra answer would lose all of DESIGN_ANSWERS. installDesignServer runs ahead
 * of the caller's scripts.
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
  await main.page.evaluate(async (records) => {
    (window as unknown as ServerWindow).__designServer.designs = records as SavedDesign[];
    await window.accountState.load();
  }, designs);
}

const stored = (n: number, overrides: Partial<SavedDesign> = {}): SavedDesign => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  name: `Tasarım ${n}`,
  design_type: 'classic',
  design_config: JSON.stringify({ gifts: { top: [{ gift_id: '11', texts: [line(`SATIR ${n}`)] }] } }),
  thumbnail: '',
  revision: 1,
  createdAt: 1_760_000_000_000 + n,
  updatedAt: 1_760_000_000_000 + n,
  ...overrides,
});

/**
 * Missing text reads as an empty string, but the type is read through a cast, so #appNotification
 * itself has to be in the page or the call throws.
 */
const toast = (main: MainPage) =>
  main.page.evaluate(() => ({
    text: document.querySelector('#appNotification .notification-text')?.textContent ?? '',
    type: (document.getElementById('appNotification') as HTMLElement).dataset.type,
  }));

/**
 * Cards come back in page order. The src is cut to 22 characters, exactly the length of
 * 'data:image/png;base64,', so a case can check the kind of image without its bytes. A card
 * without an image or a pending note gives null for it.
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
 * Takes what follows the comma of the data URL, decodes it and lets sharp read the size from the
 * image itself.
 */
async function pngSize(dataUrl: string): Promise<{ width?: number; height?: number }> {
  return sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).metadata();
}

describe.skipIf(!HAS_BROWSER)('saved designs', () => {
  const browser = usePageBrowser();

  it('saves a design with its thumbnail, lists and opens it, and saves a change as the next revision', async () => {
    const main = await studio(browser());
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
    // The click returns before the save has finished, so the server is read only after the account
    // lists the design.
    await main.page.waitForFunction(() => window.accountState.designs().length === 1);
    const [first] = (await serverState(main)).designs;
    const preview = await main.page.evaluate(() => {
      const canvas = document.getElementById('preview-canvas') as HTMLCanvasElement;
      return { width: canvas.width, height: canvas.height, designId: window.GiftDesignEditor?.designId };
    });
    expect(first).toMatchObject({ name: 'Akşam', design_type: 'classic', revision: 1 });
    // The editor takes over the id of the stored design, which ties the next save to that record.
    expect(preview.designId).toBe(first.id);
    // The stored form is fuller than the loaded one: the position is written as order 0 and the
    // absent custom image as null.
    expect(JSON.parse(first.design_config).gifts.top).toEqual([
      { order: 0, gift_id: '11', texts: [line('GÜL')], custom_image: null },
    ]);
    // The expected size is worked out from the live canvas with the app's own thumbnailSize, so a
    // changed preview size needs no new numbers here.
    expect(await pngSize(first.thumbnail)).toMatchObject(thumbnailSize(preview.width, preview.height));
    expect(await toast(main)).toEqual({ text: 'Tasarım kaydedildi.', type: 'info' });

    await main.page.fill('.gift-text-line', 'GÜL 2');
    await main.page.click('#save-btn');
    // The list already holds one design, so its length can't tell when the second save is done;
    // the revision going from 1 to 2 can.
    await main.page.waitForFunction(() => window.accountState.designs()[0]?.revision === 2);
    const [second] = (await serverState(main)).designs;
    // The same id and createdAt show that the record was updated and not stored anew.
    expect(second).toMatchObject({ id: first.id, revision: 2, createdAt: first.createdAt });

    // Emptying the workspace first means the values read after opening must come from the saved
    // design and not from what was left in the editor.
    await main.page.evaluate(() => window.resetDesignWorkspace?.());
    await main.page.evaluate(() => window.openSavedDesigns?.());
    // The type label names Sağ although the design has no gift on the right, so it follows the
    // classic layout and not the filled zones.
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
    // 'GÜL 2' is the text of revision 2, so the latest state was opened, and the editor is again
    // bound to the stored id.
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
});
