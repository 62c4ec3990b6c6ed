// The studio's chrome on the main page: unsaved changes and the question before the studio
// is left or the user signs out, the two settings tabs, the cards' decorations, native
// dragging, and the sign-in title's letters.
import { describe, expect, it } from 'vitest';
import type { SavedDesign } from '../../app/contracts/user-state.ts';
import { ok } from '../helpers/fake-bridge.ts';
import { type MainPage, openMainPage, stillLook, usePageBrowser } from '../helpers/main-page.ts';
import { giftRecord } from '../helpers/studio-catalogue.ts';
import { DESIGN_ANSWERS, installDesignServer, type ServerWindow } from '../helpers/studio-designs.ts';
import { designRecord, loadDesign, openStudio } from '../helpers/studio-main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The designs below name these gifts by id as strings, '11' and '12', although the records are
 * built from numbers; the last argument is the price in coins.
 */
const GIFTS = [giftRecord(11, 'Gül', 1), giftRecord(12, 'Kalp', 5)];
const line = (text: string) => ({ text, color: '#ffffff', borderColor: '#000000' });

/**
 * One card with one text line, which is why the cases count a single card after opening it. The
 * settings are a JSON string inside the record, so a nested object here would not match the stored
 * shape. The cases also rely on the name, for the notification, and on revision 1, for noticing a
 * save.
 */
const SAVED: SavedDesign = {
  id: '00000000-0000-4000-8000-000000000001',
  name: 'Akşam',
  design_type: 'classic',
  design_config: JSON.stringify({ gifts: { top: [{ gift_id: '11', texts: [line('GÜL')] }] } }),
  thumbnail:
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',
  revision: 1,
  createdAt: 1_760_000_000_000,
  updatedAt: 1_760_000_000_000,
};

async function studio(browser: Parameters<typeof openStudio>[0]): Promise<MainPage> {
  // The sign-out answer stands after the spread, so it wins over an entry of the same name in the
  // shared answers. The design server goes in as an init script, which Playwright runs before the
  // page's own scripts.
  const main = await openStudio(browser, {
    gifts: GIFTS,
    answers: { ...DESIGN_ANSWERS, 'gamesApi.logout': ok({ ok: true }) },
    initScripts: [installDesignServer],
  });
  // The record is handed over as an argument because the function runs in the page, where this
  // module's constants do not exist. The list is filled before the account state loads, so that
  // the load finds the design.
  await main.page.evaluate(async (record) => {
    (window as unknown as ServerWindow).__designServer.designs = [record];
    await window.accountState.load();
  }, SAVED);
  // Playwright dismisses native dialogs while nobody listens, which would answer a confirm with
  // "no". Accepting them lets a confirmed action go on; the studio's own question is an element of
  // the page and is not touched by this.
  main.page.on('dialog', (dialog) => void dialog.accept());
  return main;
}

/**
 * Reads all values in one trip to the page, so they belong to the same moment. The page name is
 * the key of the entry whose element carries the class "active", and undefined if none does. Cases
 * compare with toMatchObject and name just the fields they care about.
 */
const state = (main: MainPage) =>
  main.page.evaluate(() => ({
    page: [...window.workspacePages].find(([, page]) => page.classList.contains('active'))?.[0],
    question: (document.getElementById('designExitDialog') as HTMLDialogElement).open,
    focus: document.activeElement?.id,
    name: (document.getElementById('design-name') as HTMLInputElement).value,
    cards: document.querySelectorAll('#designWorkspace .gift-card').length,
    unsaved: window.hasUnsavedDesignChanges?.(),
  }));

/** Opens the saved design from the gallery, as a user would. */
async function openSaved(main: MainPage): Promise<void> {
  // Opening goes on after the click has returned, so the helper ends at the notification that
  // names the design. Its text contains the name from SAVED, and renaming that record without this
  // string would leave the wait to time out.
  await main.page.evaluate(() => window.openSavedDesigns?.());
  await main.page.click('.saved-design-card');
  await main.page.waitForFunction(
    () => document.querySelector('#appNotification .notification-text')?.textContent === 'Akşam açıldı.',
  );
}

// Each case signs in, draws previews and waits for the page's own timers.
describe.skipIf(!HAS_BROWSER)('studio chrome', () => {
  const browser = usePageBrowser();

  it('leaves without a question when nothing changed, and always empties the studio', async () => {
    const main = await studio(browser());
    // Settings alone in an empty studio are no unsaved work.
    await main.page.click('#studio-appearance-tab');
    // The field is moved away from its default of 24, so that the value read after leaving tells a
    // reset from a studio that was merely hidden.
    await main.page.fill('#config-font-size', '40');
    await main.page.evaluate(() => window.openWorkspace('home'));
    expect(await state(main)).toMatchObject({ page: 'home', question: false });
    expect(await main.page.inputValue('#config-font-size')).toBe('24');

    await openSaved(main);
    expect(await state(main)).toMatchObject({ page: 'design', name: 'Akşam', cards: 1, unsaved: false });
    await main.page.evaluate(() => window.openWorkspace('home'));
    // Going home and back shows that leaving emptied the studio: the opened design had a name and
    // one card, and neither returns with the page.
    await main.page.evaluate(() => window.openWorkspace('design'));
    expect(await state(main)).toMatchObject({ page: 'design', question: false, name: '', cards: 0 });

    // After a successful save nothing is left unsaved.
    await openSaved(main);
    // The edit gives the save something to store; without it the design would count as unchanged
    // before the save as well, and the check after it would prove nothing.
    await main.page.fill('#zone-top .gift-text-line', 'GÜL 2');
    await main.page.click('#save-btn');
    // The click returns before the save has finished. The record starts at revision 1, so revision
    // 2 in the account state marks the stored result, and the comparison with the saved work is
    // read after that.
    await main.page.waitForFunction(() => window.accountState.designs()[0]?.revision === 2);
    expect(await state(main)).toMatchObject({ unsaved: false });
    await main.page.evaluate(() => window.openWorkspace('home'));
    expect(await state(main)).toMatchObject({ page: 'home', question: false });
    await main.close();
  });

  it('asks before leaving changed work: "Devam et" and Escape keep it, "Kapat" empties the studio and goes on', async () => {
    const main = await studio(browser());
    await openSaved(main);
    // Opening alone leaves the design unchanged, as the case above shows, so this one edit of a
    // line is what turns the unsaved flag on.
    await main.page.fill('#zone-top .gift-text-line', 'DEĞİŞTİ');
    expect(await state(main)).toMatchObject({ unsaved: true });

    await main.page.evaluate(() => window.openWorkspace('games'));
    // The page must not change while the question is open, hence "design" and not "games". The
    // focus lies on the button that keeps the work, so a hasty Enter loses nothing.
    expect(await state(main)).toMatchObject({ page: 'design', question: true, focus: 'designExitContinue' });
    await main.page.click('#designExitContinue');
    // Staying must leave the flag on as well as the card; a question that cleared the flag would
    // let the next attempt to leave drop the work silently.
    expect(await state(main)).toMatchObject({ page: 'design', question: false, cards: 1, unsaved: true });

    await main.page.evaluate(() => window.openWorkspace('games'));
    // Escape closes a modal dialog without pressing either button, so this outcome has to count as
    // staying: the page remains and the card is kept.
    await main.page.keyboard.press('Escape');
    expect(await state(main)).toMatchObject({ page: 'design', question: false, cards: 1 });

    // A text design in progress: the reset through every wrapper leaves text mode too.
    await main.page.click('#textDesignMode');
    await main.page.fill('#textDesignContent', 'Yazı');
    await main.page.evaluate(() => window.openWorkspace('games'));
    await main.page.click('#designExitClose');
    // The page asked for before the question, "games", is the one that opens afterwards, so the
    // target has to survive while the dialog waits for an answer.
    expect(await state(main)).toMatchObject({ page: 'games', question: false, name: '', cards: 0, unsaved: false });
    // The snapshot above sees just the name, the cards and the flag. The design type, the text and
    // the class of text mode are kept elsewhere, so a reset that skipped them would pass that
    // check and fail here.
    expect(
      await main.page.evaluate(() => ({
        type: window.GiftDesignEditor?.designType,
        text: (window.GiftDesignEditor?.config.text_design as { text?: string } | undefined)?.text,
        textMode: document.getElementById('designWorkspace')?.classList.contains('text-design-active'),
      })),
    ).toEqual({ type: 'classic', text: '', textMode: false });
    await main.close();
  });

  it('"Yeni tasarım" keeps the baseline of an opened design; one emptied by hand without id takes a new one', async () => {
    const main = await studio(browser());
    await openSaved(main);
    await main.page.click('#parlo-new');
    // The studio looks empty yet counts as changed, because it is still compared with the opened
    // design, which had a name and a card. Leaving therefore has to ask, as the next step checks.
    expect(await state(main)).toMatchObject({ name: '', cards: 0, unsaved: true });
    await main.page.evaluate(() => window.openWorkspace('home'));
    expect(await state(main)).toMatchObject({ question: true });
    await main.page.click('#designExitClose');

    // A design without id emptied by hand still differs from its baseline; "Yeni tasarım" takes a new one.
    await main.page.evaluate(() => window.openWorkspace('design'));
    // The card and the name both come from the loaded record, so both must be removed by hand
    // before the studio looks empty. It still differs from what was loaded, and the flag stays on
    // until a new baseline is taken.
    await loadDesign(main, designRecord('classic', { top: [{ gift_id: '11', texts: [] }] }, {}, 'Ortak'));
    await main.page.click('#zone-top .remove-gift');
    await main.page.fill('#design-name', '');
    expect(await state(main)).toMatchObject({ cards: 0, unsaved: true });
    await main.page.click('#parlo-new');
    // Polled because the new baseline may be taken after the click has returned. Compare the
    // opened design above, where the same button leaves the flag on.
    await expect.poll(async () => (await state(main)).unsaved).toBe(false);
    await main.close();
  });

  it('asks before signing out from the studio; "Kapat" opens the home page and signs out', async () => {
    const main = await studio(browser());
    await loadDesign(main, designRecord('classic', { top: [{ gift_id: '12', texts: [line('YENİ')] }] }, {}, 'Taslak'));
    await main.page.fill('#zone-top .gift-text-line', 'YENİ 2');
    // Clicks through the DOM, since Playwright's own click would first wait for the button to be
    // visible and reachable. The optional call does nothing if the button is absent, and the
    // checks after it would then fail.
    const logout = () => main.page.evaluate(() => document.getElementById('logoutButton')?.click());
    await logout();
    expect(await state(main)).toMatchObject({ page: 'design', question: true });
    await main.page.click('#designExitContinue');
    // Staying has to cancel the sign-out itself and not just the change of page: the bridge has
    // received no logout call, and the signed-in view is still there.
    expect(await main.bridge.calls('gamesApi.logout')).toHaveLength(0);
    expect(await main.page.isVisible('#appView')).toBe(true);

    await logout();
    await main.page.click('#designExitClose');
    // The bridge call comes first and the sign-in view after it, so both are awaited before the
    // snapshot. The page entries keep their "active" class behind the sign-in view, which is how
    // "home" can still be read.
    await main.bridge.waitForCall('gamesApi.logout');
    await main.page.waitForSelector('#loginView:not(.hidden)');
    expect(await state(main)).toMatchObject({ page: 'home', question: false, cards: 0 });
    await main.close();
  });

  it('shows the settings in two tabs chosen by click and keys, and the reset brings back "Hediyeler"', async () => {
    const main = await studio(browser());
    // The result keeps the order of the ids, so index 0 is the gifts tab and index 1 the
    // appearance tab in the checks below.
    const tabs = () =>
      main.page.evaluate(() =>
        ['studio-gifts', 'studio-appearance'].map((id) => ({
          selected: document.getElementById(`${id}-tab`)?.getAttribute('aria-selected'),
          tabIndex: document.getElementById(`${id}-tab`)?.tabIndex,
          shown: !(document.getElementById(id) as HTMLElement).hidden,
          focused: document.activeElement?.id === `${id}-tab`,
        })),
      );
    // Just the chosen tab has tab index 0; the other has -1 and is reached with the arrow keys, so
    // the Tab key stops once at the whole row of tabs.
    expect((await tabs()).map((tab) => [tab.selected, tab.tabIndex, tab.shown])).toEqual([
      ['true', 0, true],
      ['false', -1, false],
    ]);
    // The count of five takes in zones the current layout hides. The field list fixes the order
    // too, and finds just inputs and selects that are direct children of a label in the grid, so
    // wrapping one in another element drops it. Null means the element does not exist, while the
    // preview label exists but is not displayed.
    expect(
      await main.page.evaluate(() => ({
        gifts: [...document.querySelectorAll('#studio-gifts .zone-container')].length,
        appearance: [
          ...document.querySelectorAll('#studio-appearance .parlo-settings-grid > label > :is(input, select)'),
        ].map((field) => field.id),
        title: document.querySelector('.parlo-title')?.textContent,
        kicker: document.querySelector('.parlo-heading .page-kicker'),
        open: document.getElementById('parlo-open'),
        label: getComputedStyle(document.querySelector('.parlo-preview-label') as Element).display,
      })),
    ).toEqual({
      gifts: 5,
      appearance: [
        'config-font-family',
        'config-font-size',
        'config-image-size',
        'config-border-width',
        'config-text-color',
        'config-border-color',
        'config-gift-spacing',
        'config-text-spacing',
        'config-line-spacing',
        'config-auto-blur',
        'config-grayscale',
      ],
      title: 'Tasarım',
      kicker: null,
      open: null,
      label: 'none',
    });
    await main.page.focus('#studio-gifts-tab');
    // Each key starts from the tab the previous one chose, so the order matters. End goes to index
    // 1, ArrowRight wraps from there to 0, ArrowLeft wraps back to 1, and Home returns to 0.
    for (const [key, chosen] of [
      ['End', 1],
      ['ArrowRight', 0],
      ['ArrowLeft', 1],
      ['Home', 0],
    ] as const) {
      await main.page.keyboard.press(key);
      const now = await tabs();
      expect(now[chosen], key).toMatchObject({ selected: 'true', shown: true, focused: true });
      // With two tabs, 1 minus the chosen index is the other one: 1 - 1 = 0 and 1 - 0 = 1. The key
      // given as message tells which step failed.
      expect(now[1 - chosen], key).toMatchObject({ selected: 'false', shown: false });
    }
    await main.page.click('#studio-appearance-tab');
    // Opened along with the second tab so that the reset has two things to undo; from the starting
    // state both checks would hold without it.
    await main.page.click('.studio-advanced-summary');
    await main.page.evaluate(() => window.resetDesignWorkspace?.());
    expect((await tabs())[0]).toMatchObject({ selected: 'true', shown: true });
    expect(
      await main.page.evaluate(() => (document.querySelector('.studio-advanced') as HTMLDetailsElement).open),
    ).toBe(false);
    await main.close();
  });

  it('decorates cards and lines added later, and stops native dragging outside fields', async () => {
    const main = await studio(browser());
    await main.page.click('#zone-container-top .zone-add-btn');
    await main.page.keyboard.press('Escape');
    await main.page.click('#zone-top .add-text-line-btn');
    const card = await main.page.evaluate(() => {
      const element = document.querySelector('#zone-top .gift-card') as HTMLElement;
      // Gives the accessible name and whether an icon is present for each match. Comparing whole
      // lists also fixes the number of buttons, so a button decorated twice or left out fails.
      const label = (selector: string) =>
        [...element.querySelectorAll(selector)].map((b) => [
          b.getAttribute('aria-label'),
          b.querySelector('svg') !== null,
        ]);
      return {
        photo: element.querySelector('.custom-photo-wrapper'),
        remove: label('.remove-gift'),
        add: label('.add-text-line-btn'),
        removeLine: label('.remove-text-line'),
        colours: [...element.querySelectorAll('.color-settings-btn')].map((b) => [
          b.getAttribute('aria-label'),
          b.getAttribute('title'),
        ]),
        rows: [...element.querySelectorAll('.color-dropdown-panel')].map((panel) => [
          panel.getAttribute('aria-label'),
          [...panel.querySelectorAll('.studio-color-row')].map((row) => [
            row.querySelector('span')?.textContent,
            row.querySelector('input')?.className,
          ]),
        ]),
      };
    });
    // The card shows two colour buttons and two colour panels but a single button for removing a
    // line, so not every line can be removed.
    expect(card).toEqual({
      photo: null,
      remove: [['Hediyeyi sil', true]],
      add: [['Yeni yazı satırı ekle', true]],
      removeLine: [['Satırı sil', true]],
      colours: [
        ['Yazı ve kenarlık renklerini düzenle', 'Renkleri düzenle'],
        ['Yazı ve kenarlık renklerini düzenle', 'Renkleri düzenle'],
      ],
      rows: [0, 1].map(() => [
        'Yazı renkleri',
        [
          ['Yazı rengi', 'gift-text-color'],
          ['Kenarlık rengi', 'gift-border-color'],
        ],
      ]),
    });
    const dragged = await main.page.evaluate(() =>
      ['#zone-top .gift-selector-trigger', '#zone-top .gift-text-line'].map((selector) => {
        // The event must be cancelable, or defaultPrevented would stay false whatever a listener
        // does, and it must bubble to reach a listener on an ancestor. Dispatching is synchronous,
        // so the answer can be read at once.
        const event = new DragEvent('dragstart', { bubbles: true, cancelable: true });
        document.querySelector(selector)?.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    // The gift button's drag is stopped while the text field's is let through, which keeps
    // dragging selected text in a field possible.
    expect(dragged).toEqual([true, false]);
    expect(await main.page.evaluate(() => Object.keys(window.GiftDesignEditor?.customImages ?? {}))).toEqual([]);
    await main.close();
  });

  it('lets the sign-in title\u2019s letters swell under the pointer, unless motion is reduced', async () => {
    const main = await openMainPage(browser());
    const letter = main.page.locator('.creator-title span').nth(2);
    await stillLook(main.page);
    // Measured after stillLook, because the pointer is moved to fixed coordinates and would miss a
    // letter that shifted in between. The box is null when the element is not visible, and the
    // throw gives that a clear message.
    const box = await letter.boundingBox();
    if (!box) throw new Error('no letter');
    await main.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The scale is an inline custom property, so it is read as the string '1.18', and polled
    // because it may be written after the move has returned.
    await expect
      .poll(() => letter.evaluate((element) => (element as HTMLElement).style.getPropertyValue('--letter-scale')))
      .toBe('1.18');
    await main.page.evaluate(() => document.documentElement.classList.add('reduce-motion'));
    // Setting the class sends no pointer event, so the pointer moves one pixel further to make the
    // page work out the scale again. It stays on the same letter, so the value 1 comes from the
    // class and not from the pointer having left.
    await main.page.mouse.move(box.x + box.width / 2 + 1, box.y + box.height / 2);
    await expect
      .poll(() => letter.evaluate((element) => (element as HTMLElement).style.getPropertyValue('--letter-scale')))
      .toBe('1');
    await main.close();
  });
});
