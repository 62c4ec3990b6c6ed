// The Minecraft panel of the game details dialog: which games get it, the action and event
// rows drawn from the engine's snapshot, the two editors with the virtualised gift grid, the
// row buttons and switch, and the reload after the engine's pushes.
import { describe, expect, it } from 'vitest';
import type { InteractionEvent, MinecraftAction, MinecraftInteractionSnapshot } from '../../app/contracts/live.ts';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { catalogueGame } from '../helpers/games.ts';
import { catalogue, gifts, minecraftSnapshot, openDetails, openLivePage } from '../helpers/live-page.ts';
import { type MainPage, SCREEN_SIZES, saveScreenshot, usePageBrowser } from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

const KALE = catalogueGame({ name: 'Kale Savunması', playModes: ['single', 'multiplayer'] });
const SINGLE = catalogueGame({ name: 'Tek Kişilik', playModes: ['single'] });
/**
 * Multiplayer like KALE, so the enabled local settings alone must keep the Minecraft panel away.
 * WINDOWS does the same for a desktop game, and SINGLE for the missing multiplayer mode.
 */
const LOCAL = catalogueGame({
  name: 'Yerel Kale',
  playModes: ['multiplayer'],
  localSettings: { enabled: true, actions: [] },
});
const WINDOWS = catalogueGame({
  name: 'Windows Oyunu',
  kind: 'desktop',
  entryPoint: 'oyun.exe',
  playModes: ['multiplayer'],
});
/**
 * The three names go to the first gifts and the ids count up from 5000: Gül is 5000 and Parmak
 * Kalp 5002, which the event editor case relies on.
 */
const GIFTS = gifts(200, ['Gül', 'TikTok', 'Parmak Kalp']);

const zombie: MinecraftAction = {
  id: 'a-zombi',
  name: 'Zombi çağır',
  commands: ['summon zombie ~ ~ ~'],
  asPlayer: true,
};
/**
 * The tags in the name show whether rows are drawn as text. With three commands, the row prints
 * the first one followed by "· 3 komut".
 */
const tnt: MinecraftAction = {
  id: 'a-tnt',
  name: 'TNT <b>yağmuru</b>',
  commands: ['summon tnt ~ ~5 ~', 'summon tnt ~2 ~5 ~', 'say boom'],
  asPlayer: false,
};
/**
 * Builds a valid gift event for the first gift of the catalogue. The overrides are spread last, so
 * they win over the defaults, including the random id; events compared later are given a fixed id.
 */
const event = (overrides: Partial<InteractionEvent>): InteractionEvent => ({
  id: `e-${Math.random().toString(16).slice(2)}`,
  actionId: zombie.id,
  trigger: 'gift',
  giftId: '5000',
  chat: '',
  threshold: 1,
  repeat: 1,
  cooldown: 0,
  enabled: true,
  ...overrides,
});
/**
 * Threshold 5, repeat 2 and cooldown 10 differ from each other, so a swapped value shows in the
 * row: "5 adette bir · 2 tekrar · 10 sn bekleme".
 */
const roseEvent = event({ id: 'e-gul', threshold: 5, repeat: 2, cooldown: 10 });
/**
 * The gift id lies outside the catalogue of 200, so this row has no picture even after the
 * catalogue arrives, and the editor has to name the gift by its id.
 */
const lostGift = event({ id: 'e-kayip', giftId: '424242', actionId: tnt.id });
/**
 * No action has the id "yok", so the row title falls back to the plain word "Eylem" in place of an
 * action name.
 */
const likes = event({ id: 'e-like', trigger: 'like', threshold: 100, actionId: 'yok' });
/**
 * A chat event has no threshold part in its row, and this one is off, which makes it the row with
 * an unchecked switch.
 */
const chat = event({ id: 'e-chat', trigger: 'chat', chat: '!<i>zombi</i>', enabled: false });

/**
 * Overrides replace whole lists rather than merging into them. Months count from 0 in Date.UTC, so
 * the log entry is from 1 June, 09:30:05 UTC.
 */
const full = (overrides: Partial<MinecraftInteractionSnapshot> = {}) =>
  minecraftSnapshot(KALE.id, {
    actions: [zombie, tnt],
    events: [roseEvent, lostGift, likes, chat],
    logs: [{ at: Date.UTC(2025, 5, 1, 9, 30, 5), level: 'error', message: 'Komut reddedildi: <script>x</script>' }],
    ...overrides,
  });

/**
 * Reads the whole panel in one call into the page, so the fields belong to the same moment. Absent
 * elements give undefined, null or an empty list, which lets a case ask about a game without a
 * panel. The markup count is -1 without a panel, so an expected 0 also proves that the panel is
 * there.
 */
const panel = (main: MainPage) =>
  main.page.evaluate(() => {
    const section = document.querySelector('.mc-interactions');
    // Serves both lists: an action row has a command line and an event row a detail line. Rows
    // without a switch answer null for "on", which keeps them apart from a switch that is off.
    const rows = (id: string) =>
      [...document.querySelectorAll(`#${id} .mc-item-row`)].map((row) => ({
        title: row.querySelector('.mc-item-title')?.textContent,
        line: row.querySelector('.mc-command-line, .mc-item-detail')?.textContent,
        picture: row.querySelector('img')?.getAttribute('alt') ?? null,
        on: (row.querySelector('input[type="checkbox"]') as HTMLInputElement | null)?.checked ?? null,
      }));
    return {
      sections: [...(document.querySelector('#gameDetails .game-details-content')?.children ?? [])].map(
        (c) => c.className,
      ),
      newAction: (document.getElementById('mcNewAction') as HTMLButtonElement | null)?.disabled,
      newEvent: (document.getElementById('mcNewEvent') as HTMLButtonElement | null)?.disabled,
      status: document.getElementById('mcRuntimeStatus')?.textContent,
      actions: rows('mcActions'),
      events: rows('mcEvents'),
      empty: [...document.querySelectorAll('.mc-interactions .live-empty')].map((note) => note.textContent),
      logs: [...document.querySelectorAll('#mcLogs .live-log')].map((line) => line.textContent),
      markup: section?.querySelectorAll('b, i, script').length ?? -1,
    };
  });

const toast = (main: MainPage) =>
  main.page.evaluate(() => ({
    text: document.querySelector('#appNotification .notification-text')?.textContent ?? '',
    type: document.getElementById('appNotification')?.dataset.type,
  }));

/**
 * Rows count from 0 in the order drawn. The exact name keeps a button from matching on a mere part
 * of its label.
 */
const rowButton = (main: MainPage, list: string, row: number, name: string) =>
  main.page.locator(`#${list} .mc-item-row`).nth(row).getByRole('button', { name, exact: true });

describe.skipIf(!HAS_BROWSER)('the Minecraft panel', () => {
  const browser = usePageBrowser();

  it('stands after the about section of a multiplayer Minecraft game only and draws its rows as text', async () => {
    // Held calls stay pending until the case releases them, so the panel can be looked at before
    // the snapshot and again before the gift catalogue.
    const main = await openLivePage(browser(), [KALE, SINGLE, LOCAL, WINDOWS], {
      'interactiveApi.minecraftOpen': HELD,
      'interactiveApi.localOpen': HELD,
      'tiktokGifts.cached': HELD,
    });
    await openDetails(main, KALE.id);
    // While the snapshot is pending both add buttons are locked; true here means disabled, as the
    // helper reads the disabled property.
    expect(await panel(main)).toMatchObject({ newAction: true, newEvent: true, actions: [], events: [] });
    expect((await panel(main)).sections.slice(0, 2)).toEqual([
      'game-details-about',
      'mc-interactions frolicade-interactions',
    ]);
    expect((await main.bridge.calls('interactiveApi.minecraftOpen')).map((call) => call.args)).toEqual([[KALE.id]]);
    await main.bridge.release('interactiveApi.minecraftOpen', ok(full()));
    await main.page.locator('#mcEvents .mc-item-row').first().waitFor();
    let seen = await panel(main);
    // A markup count of 0 shows that the tags in the action name, the chat text and the log
    // message did not become elements.
    expect(seen).toMatchObject({ newAction: false, newEvent: false, status: '· Oyun kapalı', markup: 0 });
    expect(seen.actions).toEqual([
      { title: 'Zombi çağır', line: 'summon zombie ~ ~ ~', picture: null, on: null },
      { title: 'TNT <b>yağmuru</b>', line: 'summon tnt ~ ~5 ~ · 3 komut', picture: null, on: null },
    ]);
    // Before the catalogue arrives gift events show the id and no picture.
    expect(seen.events).toEqual([
      { title: 'Zombi çağır', line: '5 adette bir · 2 tekrar · 10 sn bekleme', picture: null, on: true },
      { title: 'TNT <b>yağmuru</b>', line: '1 adette bir · 1 tekrar · 0 sn bekleme', picture: null, on: true },
      { title: 'Beğeni → Eylem', line: '100 adette bir · 1 tekrar · 0 sn bekleme', picture: null, on: true },
      { title: '!<i>zombi</i> → Zombi çağır', line: '1 tekrar · 0 sn bekleme', picture: null, on: false },
    ]);
    // 09:30:05 UTC is drawn as 12:30:05, three hours ahead. The time and the message are separate
    // pieces of the line, which textContent joins without a space.
    expect(seen.logs).toEqual(['12:30:05Komut reddedildi: <script>x</script>']);

    // Each pending request for the catalogue needs a release of its own, so the loop runs once per
    // recorded call instead of assuming how many there were.
    for (const _call of await main.bridge.calls('tiktokGifts.cached'))
      await main.bridge.release('tiktokGifts.cached', catalogue(GIFTS));
    await main.page.locator('#mcEvents img.mc-event-gift').first().waitFor();
    seen = await panel(main);
    // The like and chat events also carry gift id 5000 from the defaults, yet show no picture: the
    // trigger decides, not the id. The second row is a gift event whose id is not in the
    // catalogue.
    expect(seen.events.map((row) => row.picture)).toEqual(['Gül', null, null, null]);

    // A single-player game, a game with local settings on and a Windows game get no Minecraft panel.
    for (const game of [SINGLE, LOCAL, WINDOWS]) {
      await openDetails(main, game.id);
      expect((await panel(main)).sections, game.name).not.toContain('mc-interactions frolicade-interactions');
    }
    // The count is still the one from KALE, so the other three games did not even ask for a
    // snapshot.
    expect(await main.bridge.calls('interactiveApi.minecraftOpen')).toHaveLength(1);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('saves actions from the editor, tests and deletes them; without actions events cannot be added', async () => {
    // The save answer differs on purpose from what the form sends: its command has no leading
    // slash. What the panel and the editor show afterwards therefore comes from the answer, not
    // from the typed text.
    const saved = minecraftSnapshot(KALE.id, { actions: [zombie], events: [] });
    // A list of answers is used up call by call: the first save is refused and the second
    // accepted, the first test is held and the second refused. Adding a click that makes such a
    // call shifts the later steps.
    const main = await openLivePage(browser(), [KALE], {
      'interactiveApi.minecraftOpen': ok(minecraftSnapshot(KALE.id)),
      'interactiveApi.minecraftSaveAction': [refused('Bu adda bir eylem mevcut.'), ok(saved)],
      'interactiveApi.minecraftTestAction': [HELD, refused('Sunucuya bağlanılamadı.')],
      'interactiveApi.minecraftDeleteAction': ok(minecraftSnapshot(KALE.id)),
    });
    await openDetails(main, KALE.id);
    // The add button unlocks once the snapshot has been drawn, so the empty notes are read after
    // this and not while loading.
    await main.page.waitForFunction(() => !(document.getElementById('mcNewAction') as HTMLButtonElement).disabled);
    expect(await panel(main)).toMatchObject({
      newEvent: true,
      empty: [
        'Henüz eylem yok. Çalıştırılacak komutları Eylem Ekle ile tanımla.',
        'Henüz event yok. Önce bir eylem oluştur, ardından tetikleyicisini ekle.',
      ],
    });

    await main.page.click('#mcNewAction');
    expect(await main.page.textContent('#mcActionTitle')).toBe('Eylem Ekle');
    expect(await main.page.isChecked('#mcAsPlayer')).toBe(true);
    // The form's own rules: no name, nothing is sent.
    await main.page.click('#mcActionForm button[type="submit"]');
    expect(await main.bridge.calls('interactiveApi.minecraftSaveAction')).toEqual([]);
    await main.page.fill('#mcActionName', 'Zombi çağır');
    // The text goes out exactly as typed, with the slash, the blank line and the placeholder.
    // Splitting it into commands is left to the receiver, as the expected calls below show.
    await main.page.fill('#mcActionCommands', '/summon zombie ~ ~ ~\n\nsay {nickname} geldi');
    await main.page.uncheck('#mcAsPlayer');
    await main.page.click('#mcActionForm button[type="submit"]');
    await main.page.waitForFunction(() => document.getElementById('mcActionError')?.textContent !== '');
    expect(await main.page.textContent('#mcActionError')).toBe('Bu adda bir eylem mevcut.');
    // Nothing is filled in again after the refusal. The second call equals the first, which proves
    // that the editor stayed open with its values.
    await main.page.click('#mcActionForm button[type="submit"]');
    // The success path closes the editor. Waiting for that keeps the next checks from reading the
    // panel before the answer was handled.
    await main.page.waitForFunction(() => !(document.querySelector('.mc-editor') as HTMLDialogElement).open);
    expect((await main.bridge.calls('interactiveApi.minecraftSaveAction')).map((call) => call.args)).toEqual([
      [
        KALE.id,
        { id: null, name: 'Zombi çağır', commands: '/summon zombie ~ ~ ~\n\nsay {nickname} geldi', asPlayer: false },
      ],
      [
        KALE.id,
        { id: null, name: 'Zombi çağır', commands: '/summon zombie ~ ~ ~\n\nsay {nickname} geldi', asPlayer: false },
      ],
    ]);
    expect(await toast(main)).toEqual({ text: 'Eylem kaydedildi.', type: 'success' });
    // With one action present the button for events unlocks, since an event now has something to
    // point to.
    expect(await panel(main)).toMatchObject({ newEvent: false, actions: [{ title: 'Zombi çağır' }] });

    // Editing fills the stored action; "Test" locks itself while it runs.
    await rowButton(main, 'mcActions', 0, 'Düzenle').click();
    expect(await main.page.textContent('#mcActionTitle')).toBe('Eylemi Düzenle');
    // One line without the slash: the stored command of the snapshot, not the two typed above.
    expect(await main.page.inputValue('#mcActionCommands')).toBe('summon zombie ~ ~ ~');
    // Both editors share the class, so the open attribute picks the one on screen.
    await main.page.locator('.mc-editor[open] .game-details-close').click();
    await rowButton(main, 'mcActions', 0, 'Test').click();
    // The button is checked once the call is known to be pending; earlier, the click might not
    // have reached the bridge yet.
    await main.bridge.waitForHeld('interactiveApi.minecraftTestAction');
    expect(await rowButton(main, 'mcActions', 0, 'Test').isDisabled()).toBe(true);
    await main.bridge.release('interactiveApi.minecraftTestAction', ok({ message: '1 komut gönderildi.' }));
    await main.page.waitForFunction(
      () => document.querySelector('#appNotification .notification-text')?.textContent === '1 komut gönderildi.',
    );
    await rowButton(main, 'mcActions', 0, 'Test').click();
    // The toast before this one reported a success, so the type turning to error marks the arrival
    // of the second answer.
    await main.page.waitForFunction(() => document.getElementById('appNotification')?.dataset.type === 'error');
    expect(await toast(main)).toEqual({ text: 'Sunucuya bağlanılamadı.', type: 'error' });

    await rowButton(main, 'mcActions', 0, 'Sil').click();
    await main.page.waitForFunction(() => document.querySelectorAll('#mcActions .mc-item-row').length === 0);
    expect((await main.bridge.calls('interactiveApi.minecraftDeleteAction')).map((call) => call.args)).toEqual([
      [KALE.id, zombie.id],
    ]);
    // Deleting the last action locks the button for events again, as in the empty panel at the
    // start.
    expect((await panel(main)).newEvent).toBe(true);
    await main.close();
  });

  // Four saves are queued in order: the switch takes the first refusal, the edited event the
  // success after it, and the new event the second refusal. The indexes 0, 1 and 2 into the
  // recorded calls follow that order.
  it('edits events over the virtualised gift grid and sends every field whatever the trigger', async () => {
    const main = await openLivePage(browser(), [KALE], {
      'interactiveApi.minecraftOpen': ok(full()),
      'tiktokGifts.cached': catalogue(GIFTS),
      'interactiveApi.minecraftSaveEvent': [
        refused('Sunucu hatası.'),
        ok(full()),
        refused('Bir hediye seç.'),
        ok(full()),
      ],
    });
    await openDetails(main, KALE.id);
    // A gift picture needs both the snapshot and the catalogue, so its presence means that both
    // have been drawn.
    await main.page.locator('#mcEvents img.mc-event-gift').first().waitFor();

    // A switch whose save fails goes back.
    const box = main.page.locator('#mcEvents .mc-item-row').first().getByRole('checkbox', { name: 'Event etkin' });
    await box.click();
    await main.page.waitForFunction(() => document.getElementById('appNotification')?.dataset.type === 'error');
    // The switch started on, the click turned it off, and the refusal turned it back on. The
    // recorded call still asks for enabled false and carries the whole event, not just the changed
    // field.
    expect(await box.isChecked()).toBe(true);
    expect((await main.bridge.calls('interactiveApi.minecraftSaveEvent'))[0].args).toEqual([
      KALE.id,
      { ...roseEvent, enabled: false },
    ]);

    await rowButton(main, 'mcEvents', 1, 'Düzenle').click();
    await main.page.locator('#mcGiftGrid .live-gift-option').first().waitFor();
    expect(await main.page.textContent('#mcEventTitle')).toBe('Eventi Düzenle');
    // The chosen gift is missing from the catalogue, so the editor keeps it and shows the bare id.
    expect(await main.page.textContent('#mcGiftSelected')).toBe('Hediye #424242 seçildi.');
    expect(await main.page.inputValue('#mcEventAction')).toBe(tnt.id);
    // Reads the grid through its accessibility attributes: aria-posinset is a gift's place in the
    // full list counted from 1, so it tells which slice is drawn although most gifts have no
    // element.
    const grid = () =>
      main.page.evaluate(() => {
        const options = [...document.querySelectorAll<HTMLElement>('#mcGiftGrid .live-gift-option')];
        return {
          count: document.getElementById('mcGiftCount')?.textContent,
          canvas: (document.querySelector('#mcGiftGrid .mc-gift-canvas') as HTMLElement).style.height,
          first: options[0]?.getAttribute('aria-posinset'),
          last: options.at(-1)?.getAttribute('aria-posinset'),
          top: options[0]?.style.top,
          size: options[0]?.getAttribute('aria-setsize'),
        };
      });
    // 200 gifts in five columns: 40 rows; the window holds the rows in view and two more.
    expect(await grid()).toEqual({
      count: '200 hediye · Jeton değerine göre sıralı',
      canvas: '4320px',
      first: '1',
      last: '25',
      top: '0px',
      size: '200',
    });
    // Rows are 4320 / 40 = 108 pixels high. Scrolled to 1000, row 9 (from 0) is the first in view;
    // two spare rows above make row 7 the first drawn, at 7 × 108 = 756 pixels, and its first gift
    // is number 7 × 5 + 1 = 36.
    await main.page.evaluate(() => {
      (document.getElementById('mcGiftGrid') as HTMLElement).scrollTop = 1000;
    });
    // The drawn slice changes after the scroll event, not with the assignment, so the case waits
    // for the new first gift.
    await main.page.waitForFunction(
      () => document.querySelector('#mcGiftGrid .live-gift-option')?.getAttribute('aria-posinset') === '36',
    );
    expect(await grid()).toMatchObject({ first: '36', last: '70', top: '756px' });

    await main.page.fill('#mcGiftSearch', 'yok böyle');
    await main.page.waitForFunction(
      () => (document.querySelector('#mcGiftGrid .mc-gift-canvas') as HTMLElement).style.height === '80px',
    );
    // Without a match the canvas shrinks to 80 pixels, room for the note, while the total stays in
    // the count line.
    expect(await grid()).toMatchObject({ count: '0 sonuç · 200 hediye', canvas: '80px' });
    expect(await main.page.textContent('#mcGiftGrid')).toBe('Hediye bulunamadı.');
    // Capitals find "Parmak Kalp", so the search ignores case. The grid was empty before, so the
    // first option that appears belongs to this search.
    await main.page.fill('#mcGiftSearch', 'PARMAK');
    await main.page.locator('#mcGiftGrid .live-gift-option').first().click();
    expect(await main.page.textContent('#mcGiftSelected')).toBe('Parmak Kalp seçildi.');
    expect(await main.page.getAttribute('#mcGiftGrid .live-gift-option', 'aria-selected')).toBe('true');

    // Another trigger hides the gifts and keeps the choice; a threshold of 0 stops the form.
    await main.page.selectOption('#mcTrigger', 'like');
    // The gift section is hidden, not reset: the choice made above turns up in the saved event as
    // gift id 5002.
    expect(await main.page.isHidden('#mcGiftSection')).toBe(true);
    expect(await main.page.textContent('#mcThresholdTitle')).toBe('Kaç beğenide bir?');
    await main.page.fill('#mcThreshold', '0');
    await main.page.click('#mcEventForm button[type="submit"]');
    // The one call is the switch's from earlier, so the threshold of 0 sent nothing.
    expect(await main.bridge.calls('interactiveApi.minecraftSaveEvent')).toHaveLength(1);
    await main.page.fill('#mcThreshold', '50');
    await main.page.fill('#mcCooldown', '30');
    await main.page.click('#mcEventForm button[type="submit"]');
    await main.page.waitForFunction(
      () => !(document.getElementById('mcEventForm')?.closest('dialog') as HTMLDialogElement | null)?.open,
    );
    // A like event still carries its gift id and its empty chat text. The id shows that the edit
    // updates the existing event, and the untouched repeat keeps its 1.
    expect((await main.bridge.calls('interactiveApi.minecraftSaveEvent'))[1].args).toEqual([
      KALE.id,
      {
        id: lostGift.id,
        actionId: tnt.id,
        trigger: 'like',
        giftId: '5002',
        chat: '',
        threshold: 50,
        repeat: 1,
        cooldown: 30,
        enabled: true,
      },
    ]);
    expect(await toast(main)).toEqual({ text: 'Event kaydedildi.', type: 'success' });

    // A new event starts from the defaults; the engine's refusal stays in the editor.
    await main.page.click('#mcNewEvent');
    expect(await main.page.textContent('#mcEventTitle')).toBe('Event Ekle');
    expect(await main.page.textContent('#mcGiftSelected')).toBe('Bir hediye seç.');
    await main.page.click('#mcEventForm button[type="submit"]');
    // The form lets an empty gift id through, and the refusal comes back from the engine. The text
    // is then shown in the editor instead of closing it.
    await main.page.waitForFunction(() => document.getElementById('mcEventError')?.textContent === 'Bir hediye seç.');
    // A null id marks a new event, and the first action of the snapshot is chosen beforehand.
    expect((await main.bridge.calls('interactiveApi.minecraftSaveEvent'))[2].args[1]).toEqual({
      id: null,
      actionId: zombie.id,
      trigger: 'gift',
      giftId: '',
      chat: '',
      threshold: 1,
      repeat: 1,
      cooldown: 0,
      enabled: true,
    });
    // The browser logs "not focusable" when validation stops a form at a control it cannot focus;
    // those messages are set aside, and other errors still fail the case.
    expect(main.errors.filter((error) => !error.includes('not focusable'))).toEqual([]);
    await main.close();
  });

  it('reloads once 200 ms after a burst of pushes while open, and drops answers of an earlier game or sign-in', async () => {
    const other = catalogueGame({ name: 'Başka Kale', playModes: ['multiplayer'] });
    const main = await openLivePage(
      browser(),
      [KALE, other],
      {
        'interactiveApi.minecraftOpen': HELD,
        'interactiveApi.minecraftSaveAction': HELD,
      },
      { clock: true },
    );
    await openDetails(main, KALE.id);
    await openDetails(main, other.id);
    // The first game's answer comes last and is dropped.
    await main.bridge.waitForHeld('interactiveApi.minecraftOpen', 2);
    // The two answers differ in length: two actions for KALE and one for the other game. A single
    // row therefore means that the game now open was drawn.
    await main.bridge.release('interactiveApi.minecraftOpen', ok(full()));
    await main.bridge.release('interactiveApi.minecraftOpen', ok(minecraftSnapshot(other.id, { actions: [zombie] })));
    await main.page.waitForFunction(() => document.querySelectorAll('#mcActions .mc-item-row').length === 1);
    expect((await panel(main)).actions).toEqual([expect.objectContaining({ title: 'Zombi çağır' })]);

    // From here on the call is answered at once, with two actions instead of one, so the reload
    // can be told from the first load by its row count.
    await main.bridge.answer(
      'interactiveApi.minecraftOpen',
      ok(minecraftSnapshot(other.id, { actions: [zombie, tnt], running: true, liveConnected: true })),
    );
    // The page's clock stands still from here; only runFor moves it.
    await main.page.clock.pauseAt((await main.page.evaluate(() => Date.now())) + 1000);
    // The pushes come 150 ms apart, less than the 200 ms wait, and each one restarts it. After 600
    // ms no reload has started; the next 60 ms bring the time since the last push to 210 and start
    // exactly one.
    for (let i = 0; i < 4; i += 1) {
      await main.bridge.push('interactiveApi.onMinecraftState');
      await main.page.clock.runFor(150);
    }
    expect(await main.bridge.calls('interactiveApi.minecraftOpen')).toHaveLength(2);
    await main.page.clock.runFor(60);
    await main.page.waitForFunction(() => document.querySelectorAll('#mcActions .mc-item-row').length === 2);
    expect(await main.bridge.calls('interactiveApi.minecraftOpen')).toHaveLength(3);
    expect((await panel(main)).status).toBe('· Yayına bağlı');

    // Closed, the dialog starts no reload.
    await main.page.click('#gameDetails .game-details-close');
    await main.bridge.push('interactiveApi.onMinecraftState');
    // 500 ms is well beyond the 200 ms wait, so a reload still scheduled would have shown in the
    // count.
    await main.page.clock.runFor(500);
    expect(await main.bridge.calls('interactiveApi.minecraftOpen')).toHaveLength(3);

    // Sign-out closes an open editor; its answer is not drawn.
    await openDetails(main, other.id);
    await main.page.clock.runFor(10);
    await main.page.waitForFunction(() => document.querySelectorAll('#mcActions .mc-item-row').length === 2);
    await main.page.click('#mcNewAction');
    await main.page.fill('#mcActionName', 'Geç kalan');
    await main.page.fill('#mcActionCommands', 'say geç');
    await main.page.click('#mcActionForm button[type="submit"]');
    // The save has to be pending before the sign-out; otherwise there would be no late answer to
    // drop.
    await main.bridge.waitForHeld('interactiveApi.minecraftSaveAction');
    // The page learns of a sign-out through this event, so sending it with the guest role is
    // enough for the panel.
    await main.page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('auth:changed', { detail: { role: 'guest' } })),
    );
    expect(
      await main.page.evaluate(() =>
        [...document.querySelectorAll('dialog.mc-editor')].some((d) => (d as HTMLDialogElement).open),
      ),
    ).toBe(false);
    expect(await main.page.locator('.mc-interactions').count()).toBe(0);
    // The late answer holds three actions, so if it were drawn, rows would appear on a page that
    // has none by now.
    await main.bridge.release(
      'interactiveApi.minecraftSaveAction',
      ok(minecraftSnapshot(other.id, { actions: [zombie, tnt, zombie] })),
    );
    // Gives work scheduled by the answer its chance to run on the stopped clock before the rows
    // are counted.
    await main.page.clock.runFor(10);
    expect(await main.page.locator('.mc-item-row').count()).toBe(0);
    await main.close();
  });

  it.each(SCREEN_SIZES)('looks finished at %s, with the event editor open', async (name, viewport) => {
    const main = await openLivePage(
      browser(),
      [KALE],
      {
        'interactiveApi.minecraftOpen': ok(full({ running: true, liveConnected: true })),
        'tiktokGifts.cached': catalogue(GIFTS),
      },
      { viewport },
    );
    await openDetails(main, KALE.id);
    await main.page.locator('#mcEvents img.mc-event-gift').first().waitFor();
    // Clicking the summary unfolds the activity part, so the picture includes it.
    await main.page.click('.mc-interactions .frolicade-activity > summary');
    await main.page.locator('.mc-interactions').scrollIntoViewIfNeeded();
    await saveScreenshot(main.page, `minecraft-panel-${name}`);
    await rowButton(main, 'mcEvents', 0, 'Düzenle').click();
    // A picture inside an option shows that the grid has been drawn from the catalogue, so the
    // screenshot does not catch an empty editor.
    await main.page.locator('#mcGiftGrid .live-gift-option img').first().waitFor();
    await saveScreenshot(main.page, `minecraft-event-editor-${name}`);
    await main.close();
  });
});
