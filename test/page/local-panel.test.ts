// Games driven through local HTTP actions, on the page: the administrators' "Local ayar"
// section of the games editor (checked as typed, handed to the editor's publish through
// `localGameEditor`), and the local-game panel where a streamer binds gifts to those actions.
import { describe, expect, it } from 'vitest';
import type { GameRecord } from '../../app/contracts/catalogue.ts';
import type { LocalActionSummary, LocalInteractionEvent } from '../../app/contracts/live.ts';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { windowsGameRecord } from '../helpers/fixtures.ts';
import { catalogue, gifts, localSnapshot, openDetails, openLivePage } from '../helpers/live-page.ts';
import { ADMIN, type MainPage, SCREEN_SIZES, saveScreenshot, usePageBrowser } from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * Ids that tie the fixtures together: a binding names its action by one of these. SAND and RESET
 * occur in both the stored game and the panel's action list, while SPEED is only in the latter, so
 * it can be picked in the gift editor but is no row of the administrators' editor.
 */
const SAND = '6f1e2d3c-4b5a-4968-8776-554433221100';
const RESET = '7a2e3d4c-5b6a-4978-8887-665544332211';
const SPEED = '8b3f4e5d-6c7b-4a89-9998-776655443322';

/**
 * A game as it would come back from storage. The placeholder is percent-encoded (`%7Busername%7D`
 * is `{username}`) and `parameters` is empty although the address carries `count=50`, so an editor
 * that merely echoed the record would not give the decoded address and the derived parameter list
 * expected further down.
 */
const sandGame = (): GameRecord => ({
  ...windowsGameRecord('11111111-2222-4333-8444-555555555555', 'Kum Kalesi', 'KumKalesi.exe'),
  playModes: ['single'],
  localSettings: {
    enabled: true,
    actions: [
      {
        id: SAND,
        name: 'Kum gönder',
        url: 'http://localhost:5729/kum?count=50&name=%7Busername%7D',
        parameters: [],
        username: true,
        dangerous: false,
      },
      {
        id: RESET,
        name: 'Oyunu sıfırla',
        url: 'http://localhost:5729/reset',
        parameters: [],
        username: false,
        dangerous: true,
      },
    ],
  },
});

/**
 * What the panel is told about the actions, without their addresses. The three cover a whole
 * number, no number at all and a fraction, which the gift editor must draw as an input with step
 * `1`, a note, and an input with step `any`.
 */
const ACTIONS: LocalActionSummary[] = [
  {
    id: SAND,
    name: 'Kum gönder',
    parameters: [{ name: 'count', label: 'Miktar', defaultValue: 50, integer: true, minimum: 0, maximum: 1_000_000 }],
    dangerous: false,
    username: true,
  },
  { id: RESET, name: 'Oyunu sıfırla', parameters: [], dangerous: true, username: false },
  {
    id: SPEED,
    name: 'Hız',
    parameters: [{ name: 'rate', label: 'rate', defaultValue: 2.5, integer: false, minimum: 0, maximum: 1_000_000 }],
    dangerous: false,
    username: false,
  },
];

/**
 * The spread comes last, so whatever a caller passes wins over these defaults. The random id only
 * keeps bindings apart when none is given; tests that compare ids pass their own.
 */
const binding = (overrides: Partial<LocalInteractionEvent>): LocalInteractionEvent => ({
  id: `b-${Math.random().toString(16).slice(2)}`,
  actionId: SAND,
  trigger: 'gift',
  giftId: '5000',
  chat: '',
  threshold: 1,
  repeat: 1,
  cooldown: 0,
  enabled: true,
  parameters: {},
  available: true,
  ...overrides,
});

/**
 * Reads the whole section in one `evaluate`, so the switch, body and rows belong to the same
 * moment. The function runs inside the page and can use nothing from this module. An absent switch
 * or body makes it throw and fail the test, rather than read as "off".
 */
const editor = (main: MainPage) =>
  main.page.evaluate(() => {
    const section = document.querySelector('.local-admin-settings');
    return {
      inForm: section?.closest('form')?.id,
      beforePublish: section?.nextElementSibling?.id,
      on: (document.getElementById('localSettingsEnabled') as HTMLInputElement).checked,
      bodyShown: !(document.getElementById('localSettingsBody') as HTMLElement).hidden,
      rows: [...document.querySelectorAll('.local-template-row')].map((row) => ({
        name: (row.querySelector('.local-template-name') as HTMLInputElement).value,
        url: (row.querySelector('.local-template-url') as HTMLInputElement).value,
        hint: row.querySelector('.local-template-hint')?.textContent,
        error: row.querySelector('.local-template-hint')?.classList.contains('is-error'),
      })),
    };
  });

/** What `get` of the page global answers, or the message it fails with. */
const settings = (main: MainPage) =>
  main.page.evaluate(() => {
    // `get` throws when the rows may not be published. Catching that inside the page keeps the
    // bare message; if it escaped, Playwright would reject with its own text wrapped around it and
    // the exact comparisons would fail.
    try {
      return { value: window.localGameEditor?.get() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  });

/**
 * Zero-based, and a locator is resolved anew on each use: once row 0 has been removed, `row(main,
 * 0)` means the row that moved up into its place.
 */
const row = (main: MainPage, n: number) => main.page.locator('.local-template-row').nth(n);

describe.skipIf(!HAS_BROWSER)('the local-action editor of the games editor', () => {
  const browser = usePageBrowser();

  // Opens the page as an administrator and returns only when the game list is filled, because the
  // tests select from it straight away.
  async function openEditor(games: GameRecord[], answers: Record<string, unknown> = {}) {
    const main = await openLivePage(browser(), games, answers, { user: ADMIN });
    await main.page.evaluate(() => window.openWorkspace('admin'));
    // The list starts with an option for no game, so with one game index 1 is that game, and with
    // none index 0 is the empty choice. `attached` is needed since options of a closed select do
    // not count as visible.
    await main.page.locator('#editGameSelect option').nth(games.length).waitFor({ state: 'attached' });
    return main;
  }

  it('checks every address as it is typed and hands the rows to the games editor', async () => {
    const main = await openEditor([]);
    // The section has to sit inside the publishing form, directly before its button, and starts
    // switched off with its body hidden.
    expect(await editor(main)).toEqual({
      inForm: 'publishGame',
      beforePublish: 'publishButton',
      on: false,
      bodyShown: false,
      rows: [],
    });
    // Off with no rows is a valid answer, not an error. The same empty list is refused as soon as
    // the switch is on, which the next two steps show.
    expect(await settings(main)).toEqual({ value: { enabled: false, actions: [] } });
    await main.page.locator('.local-admin-switch').click();
    expect(await settings(main)).toEqual({ error: 'Local ayar için en az bir eylem ekle.' });

    await main.page.click('#localAddTemplate');
    // A new row only prompts for an address and is not marked as an error, yet `get` already
    // refuses it: the hint waits for typing, the hand-over does not.
    expect((await editor(main)).rows).toEqual([{ name: '', url: '', hint: 'Local bağlantıyı gir.', error: false }]);
    expect(await settings(main)).toEqual({ error: 'Geçerli bir localhost bağlantısı gir.' });
    const url = row(main, 0).getByRole('textbox', { name: 'Local bağlantı şablonu' });
    // Typed address, expected hint, and whether it is marked as an error. The first three each
    // break one rule: the host, a placeholder outside the query, a repeated parameter. The rest
    // are accepted; numeric values become editable, `{username}` is announced separately, and an
    // address without numbers is still valid.
    const hints: Array<[string, string, boolean]> = [
      ['http://example.com/kum?count=5', 'Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.', true],
      [
        'http://localhost:5729/{username}/kum',
        'Değişkenler yalnızca bağlantının parametrelerinde kullanılabilir.',
        true,
      ],
      ['http://127.0.0.1:5729/kum?count=5&count=6', 'Aynı parametre birden fazla kullanılamaz.', true],
      [
        'http://localhost:5729/kum?count=50&name={username}',
        'Düzenlenebilir: count = 50 · İzleyici adı otomatik eklenir.',
        false,
      ],
      ['http://localhost:5729/tnt?count=10&power=2.5', 'Düzenlenebilir: count = 10, power = 2.5', false],
      ['http://localhost:5729/reset', 'Sayısal ayar yok', false],
    ];
    // One row takes all the addresses in turn, so a stale hint or error mark from the one before
    // would show up too. The field keeps its focus meanwhile, which proves the check runs on input
    // rather than on leaving. `typed` labels the failing case.
    for (const [typed, hint, error] of hints) {
      await url.fill(typed);
      expect((await editor(main)).rows[0], typed).toMatchObject({ hint, error });
    }
    // Leaving the address names an unnamed row after it.
    await url.fill('http://localhost:5729/tnt?count=10');
    // `fill` leaves the focus in the field, so it has to be taken away explicitly. The path `tnt`
    // yields the name "TNT gönder".
    await url.blur();
    expect((await editor(main)).rows[0].name).toBe('TNT gönder');

    // The samples: each is added once; an edited sample no longer counts.
    await main.page.click('#localExampleTemplates');
    await main.page.click('#localExampleTemplates');
    const names = async () => (await editor(main)).rows.map((r) => r.name);
    // Five rows, not six: the row typed by hand has the same address as the TNT sample and counts
    // as it, so the first click adds the other four behind it and the second adds nothing.
    expect(await names()).toEqual(['TNT gönder', 'Kum gönder', 'Hapse gönder', 'Hapisten çıkar', 'Oyunu sıfırla']);
    // With the TNT row gone, the sand sample is row 0. Changing its count from 50 to 80 makes it a
    // row of its own, so two samples are now absent from the list.
    await row(main, 0).getByRole('button', { name: 'Eylemi kaldır' }).click();
    await row(main, 0)
      .getByRole('textbox', { name: 'Local bağlantı şablonu' })
      .fill('http://localhost:5729/kum?count=80&name={username}');
    await main.page.click('#localExampleTemplates');
    // Four rows were left and two samples are appended, sand with count 50 and TNT. Samples are
    // recognised by more than their name, hence "Kum gönder" stands here twice.
    expect(await names()).toEqual([
      'Kum gönder',
      'Hapse gönder',
      'Hapisten çıkar',
      'Oyunu sıfırla',
      'Kum gönder',
      'TNT gönder',
    ]);
    // Rows 0 and 4 share a name, which blocks the hand-over although every address is accepted.
    expect(await settings(main)).toEqual({ error: 'Eylem adları farklı ve en fazla 80 karakter olmalı.' });
    // The new name removes the clash. Its padding is deliberate: it is trimmed while the switch is
    // on and kept while it is off, as the two results below show.
    await row(main, 0).getByRole('textbox', { name: 'Local eylem adı' }).fill('  Bomba ');
    const on = (await settings(main)).value;
    expect(on?.enabled).toBe(true);
    // Only the reset row comes out as dangerous, though nothing in this test sets that by hand.
    // The placeholder stays literal in the address.
    expect(on?.actions.map((action) => [action.name, action.url, action.dangerous])).toEqual([
      ['Bomba', 'http://localhost:5729/kum?count=80&name={username}', false],
      ['Hapse gönder', 'http://localhost:5729/hapis?count=1', false],
      ['Hapisten çıkar', 'http://localhost:5729/unhapis?count=3600', false],
      ['Oyunu sıfırla', 'http://localhost:5729/reset', true],
      ['Kum gönder', 'http://localhost:5729/kum?count=50&name={username}', false],
      ['TNT gönder', 'http://localhost:5729/tnt?count=10', false],
    ]);

    // Switched off, only the rows with an accepted address go, as typed.
    await row(main, 1).getByRole('textbox', { name: 'Local bağlantı şablonu' }).fill('http://192.168.1.2/hapis');
    // The row has to be edited before this click, because switching off hides the body and `fill`
    // needs a visible field. Switched on, the non-local address just typed would make `get` throw;
    // switched off, its row is left out, so six rows become five.
    await main.page.locator('.local-admin-switch').click();
    expect(await editor(main)).toMatchObject({ on: false, bodyShown: false });
    const off = (await settings(main)).value;
    expect(off?.enabled).toBe(false);
    expect(off?.actions.map((action) => action.name)).toEqual([
      '  Bomba ',
      'Hapisten çıkar',
      'Oyunu sıfırla',
      'Kum gönder',
      'TNT gönder',
    ]);
    expect(off?.actions[0].url).toBe('http://localhost:5729/kum?count=80&name={username}');
    // Switched off, the rows carry just what was typed and their id. The parsed fields, such as
    // `parameters` and `dangerous`, are not added.
    expect(Object.keys(off?.actions[0] ?? {}).sort()).toEqual(['id', 'name', 'url']);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('follows the editor’s selection, and its refusal stops the publish in the editor’s status line', async () => {
    const game = sandGame();
    const main = await openEditor([game], {
      'gamesApi.publishDesktopGame': ok(game),
    });
    await main.page.selectOption('#editGameSelect', game.id);
    // The stored address is shown decoded, with `{username}` readable. `toMatchObject` leaves
    // fields not listed here, such as the first row's hint, unchecked.
    expect(await editor(main)).toMatchObject({
      on: true,
      bodyShown: true,
      rows: [
        { name: 'Kum gönder', url: 'http://localhost:5729/kum?count=50&name={username}' },
        { name: 'Oyunu sıfırla', url: 'http://localhost:5729/reset', hint: 'Sayısal ayar yok' },
      ],
    });
    await row(main, 1).getByRole('textbox', { name: 'Local bağlantı şablonu' }).fill('http://localhost:5729/reset#x');
    await main.page.click('#publishButton');
    // The status line is filled some time after the click, so the test waits for any text before
    // comparing it. The host here is allowed; the `#x` fragment alone gets the address refused,
    // with the same message as a foreign host.
    await main.page.waitForFunction(() => document.getElementById('publishMessage')?.textContent !== '');
    expect(await main.page.textContent('#publishMessage')).toBe(
      'Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.',
    );
    // No call at all means the refusal came before the bridge was reached. The button must be
    // usable again afterwards, or a corrected address could not be published without reloading.
    expect(await main.bridge.calls('gamesApi.publishDesktopGame')).toEqual([]);
    expect(await main.page.isEnabled('#publishButton')).toBe(true);

    await row(main, 1).getByRole('textbox', { name: 'Local bağlantı şablonu' }).fill('http://localhost:5729/reset');
    await main.page.click('#publishButton');
    const sent = (await main.bridge.waitForCall('gamesApi.publishDesktopGame')).args[0] as { localSettings: unknown };
    // The fields are worked out from the address: `count=50` becomes a whole-number parameter with
    // default 50 and range 0 to 1,000,000, and `{username}` sets `username`. The record had an
    // empty parameter list. Ids must come through unchanged, since bindings refer to actions by
    // id.
    expect(sent.localSettings).toEqual({
      enabled: true,
      actions: [
        {
          id: SAND,
          name: 'Kum gönder',
          url: 'http://localhost:5729/kum?count=50&name={username}',
          parameters: [
            { name: 'count', label: 'Miktar', defaultValue: 50, integer: true, minimum: 0, maximum: 1_000_000 },
          ],
          username: true,
          dangerous: false,
        },
        {
          id: RESET,
          name: 'Oyunu sıfırla',
          url: 'http://localhost:5729/reset',
          parameters: [],
          username: false,
          dangerous: true,
        },
      ],
    });

    await main.page.selectOption('#editGameSelect', '');
    expect(await editor(main)).toMatchObject({ on: false, bodyShown: false, rows: [] });
    // Selected again so that there is something to clear. Without this, the last expectation would
    // already hold from the deselection just above and say nothing about the role change.
    await main.page.selectOption('#editGameSelect', game.id);
    await main.page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('auth:changed', { detail: { role: 'guest' } })),
    );
    expect(await editor(main)).toMatchObject({ on: false, bodyShown: false, rows: [] });
    await main.close();
  });

  it.each(SCREEN_SIZES)('looks finished at %s', async (name, viewport) => {
    const game = sandGame();
    // Repeats the steps of `openEditor`, which takes no viewport. The picture gets two stored rows
    // with accepted addresses and a third with a foreign host, so both looks of the hint are in
    // it.
    const main = await openLivePage(browser(), [game], {}, { user: ADMIN, viewport });
    await main.page.evaluate(() => window.openWorkspace('admin'));
    await main.page.locator('#editGameSelect option').nth(1).waitFor({ state: 'attached' });
    await main.page.selectOption('#editGameSelect', game.id);
    await main.page.click('#localAddTemplate');
    await row(main, 2).getByRole('textbox', { name: 'Local bağlantı şablonu' }).fill('http://oyun.test/kum');
    await main.page.locator('.local-admin-settings').scrollIntoViewIfNeeded();
    await saveScreenshot(main.page, `local-action-editor-${name}`);
    await main.close();
  });
});

describe.skipIf(!HAS_BROWSER)('the local-game panel', () => {
  const browser = usePageBrowser();
  const game = sandGame();
  // The bindings rely on the ids this yields: 5000 is "Gül", 5001 "TikTok" and 5002 "Parmak Kalp".
  // The fixtures from here on are shared by all tests of the block, so a test that needs a variant
  // spreads a copy instead of changing them.
  const GIFTS = gifts(23, ['Gül', 'TikTok', 'Parmak Kalp']);
  // Every number differs from its default (120 instead of 50, 5 and 2 instead of 1), so the drawn
  // text can only come from the binding itself.
  const sand = binding({ id: 'b-kum', parameters: { count: 120 }, threshold: 5, repeat: 2 });
  const reset = binding({ id: 'b-reset', actionId: RESET, giftId: '5001' });
  // Its action is not in `ACTIONS` and its gift not in `GIFTS`, so both fallback texts are needed
  // to draw it.
  const orphan = binding({ id: 'b-eski', actionId: 'kaldirilmis', giftId: '999', available: false });
  const snapshot = localSnapshot(game.id, { actions: ACTIONS, events: [sand, reset, orphan] });

  // `usable` lists a row's buttons and inputs in document order, true where enabled. `newGift` is
  // the disabled state, so true there means that no binding can be added.
  const panel = (main: MainPage) =>
    main.page.evaluate(() => ({
      sections: [...(document.querySelector('#gameDetails .game-details-content')?.children ?? [])].map(
        (c) => c.className,
      ),
      status: document.getElementById('localStatus')?.textContent,
      newGift: (document.getElementById('localNewGift') as HTMLButtonElement | null)?.disabled,
      rows: [...document.querySelectorAll('#localGiftMappings .local-mapping-row')].map((row) => ({
        title: row.querySelector('.mc-item-title')?.textContent,
        detail: row.querySelector('.mc-item-detail')?.textContent,
        picture: row.querySelector('img')?.getAttribute('alt'),
        usable: [...row.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')].map(
          (c) => !c.disabled,
        ),
      })),
      empty: document.querySelector('#localGiftMappings .live-empty')?.textContent ?? null,
    }));

  // `exact` matters because Playwright otherwise matches a name as a case-insensitive substring.
  // Scoping to one row is needed as the same buttons repeat in each.
  const button = (main: MainPage, n: number, name: string) =>
    main.page.locator('#localGiftMappings .local-mapping-row').nth(n).getByRole('button', { name, exact: true });

  it('stands first after the about section, draws the bindings and runs their buttons', async () => {
    // Same id, but a name that the second panel reacts to as well, so that the order of the two
    // can be checked.
    const both = { ...game, name: 'Frolicade Kum' };
    // A list of answers is used up in turn: the first opening of the panel is refused, the second
    // succeeds.
    const main = await openLivePage(browser(), [both], {
      'interactiveApi.localOpen': [refused('Bu oyunda local etkileşim açık değil.'), ok(snapshot)],
      'interactiveApi.state': HELD,
      'tiktokGifts.cached': catalogue(GIFTS),
      'interactiveApi.localTestEvent': ok({ message: 'Etki oyuna gönderildi.' }),
      'interactiveApi.localSaveEvent': refused('Sunucuya yazılamadı.'),
      'interactiveApi.localDeleteEvent': ok(localSnapshot(game.id, { actions: ACTIONS, events: [sand, reset] })),
    });
    await openDetails(main, both.id);
    // Any text other than the loading one ends the wait, so an unexpected answer shows up in the
    // comparison below instead of as a timeout.
    await main.page.waitForFunction(
      () => document.getElementById('localStatus')?.textContent !== 'Etkileşimler yükleniyor…',
    );
    expect(await panel(main)).toMatchObject({ status: 'Bu oyunda local etkileşim açık değil.', newGift: true });
    // A game the Frolicade panel also takes: this panel stands first, and no Minecraft panel shows.
    expect((await panel(main)).sections.slice(0, 3)).toEqual([
      'game-details-about',
      'local-game-interactions mc-interactions frolicade-interactions',
      'frolicade-interactions',
    ]);

    // Closing and reopening the details asks for the snapshot again and so gets the second answer.
    await main.page.click('#gameDetails .game-details-close');
    await openDetails(main, both.id);
    // The picture's name comes from the gift catalogue and its row from the snapshot, so once this
    // image is there both have arrived.
    await main.page.locator('#localGiftMappings img[alt="Gül"]').waitFor();
    // Sand reads as its parameter label and value, then threshold 5 as "5 hediyede bir" and repeat
    // 2 as "2 tekrar". Reset has no numbers, so that part is dropped. For the orphan only the last
    // control stays enabled, the one that deletes it.
    expect(await panel(main)).toMatchObject({
      status: 'Oyunu açtığında hediye etkileşimleri otomatik çalışır.',
      newGift: false,
      rows: [
        {
          title: 'Kum gönder',
          detail: 'Miktar: 120 · 5 hediyede bir · 2 tekrar',
          picture: 'Gül',
          usable: [true, true, true, true],
        },
        {
          title: 'Oyunu sıfırla',
          detail: '1 hediyede bir · 1 tekrar',
          picture: 'TikTok',
          usable: [true, true, true, true],
        },
        {
          title: 'Eylem kaldırılmış',
          detail: '1 hediyede bir · 1 tekrar',
          picture: 'Hediye',
          usable: [false, false, false, true],
        },
      ],
    });

    // Testing the reset asks first; no sends nothing.
    await button(main, 1, 'Test').click();
    expect(await main.page.textContent('dialog[aria-labelledby="liveQuestionTitle"] .game-confirm-text')).toBe(
      'Bu etki oyun ilerlemesini sıfırlayabilir. Test edilsin mi?',
    );
    // Escape has to count as no. The sand test that follows is not dangerous and goes out without
    // a question.
    await main.page.keyboard.press('Escape');
    expect(await main.bridge.calls('interactiveApi.localTestEvent')).toEqual([]);
    await button(main, 0, 'Test').click();
    await main.page.waitForFunction(
      () => document.querySelector('#appNotification .notification-text')?.textContent === 'Etki oyuna gönderildi.',
    );
    await button(main, 1, 'Test').click();
    await main.page.getByRole('button', { name: 'Evet' }).click();
    await main.bridge.waitForCall('interactiveApi.localTestEvent', 2);
    // The order matters: had Escape let the first reset through, `b-reset` would stand before
    // `b-kum`.
    expect((await main.bridge.calls('interactiveApi.localTestEvent')).map((call) => call.args)).toEqual([
      [game.id, 'b-kum'],
      [game.id, 'b-reset'],
    ]);

    // A switch that fails goes back; "Sil" works for an orphaned binding.
    const box = main.page.locator('.local-mapping-row').first().getByRole('checkbox', { name: 'Eşleştirme etkin' });
    // This save is refused. The notification is awaited first, since before the answer arrives the
    // box may still show the clicked state.
    await box.click();
    await main.page.waitForFunction(
      () => document.querySelector('#appNotification .notification-text')?.textContent === 'Sunucuya yazılamadı.',
    );
    expect(await box.isChecked()).toBe(true);
    await button(main, 2, 'Sil').click();
    // The answer to the deletion is a new snapshot with two bindings, and the rows are redrawn
    // from it: three become two.
    await main.page.waitForFunction(() => document.querySelectorAll('.local-mapping-row').length === 2);
    expect((await main.bridge.calls('interactiveApi.localDeleteEvent')).map((call) => call.args)).toEqual([
      [game.id, 'b-eski'],
    ]);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('binds a gift with the action’s numbers in the gift editor', async () => {
    const multiplayer = { ...game, kind: undefined, playModes: ['multiplayer'] } as unknown as GameRecord;
    const main = await openLivePage(browser(), [multiplayer], {
      'interactiveApi.localOpen': ok(snapshot),
      'tiktokGifts.cached': catalogue(GIFTS),
      'interactiveApi.localSaveEvent': [refused('Miktar 0–1000000 arasında tam sayı olmalı.'), ok(snapshot)],
    });
    await openDetails(main, multiplayer.id);
    await main.page.locator('.local-mapping-row').first().waitFor();
    // The list holds whole class strings, so the local panel's own longer string, which ends in
    // the same words, is not taken for a match.
    expect((await panel(main)).sections).not.toContain('mc-interactions frolicade-interactions');

    await button(main, 0, 'Düzenle').click();
    await main.page.locator('#localGiftGrid .live-gift-option').first().waitFor();
    // Gathers everything the dialog shows that depends on the binding or the chosen action. Input
    // values are strings here; the saved call must hold numbers.
    const fields = () =>
      main.page.evaluate(() => ({
        title: document.getElementById('localGiftTitle')?.textContent,
        numbers: [...document.querySelectorAll<HTMLInputElement>('#localNumericFields input')].map((input) => [
          input.dataset.localParam,
          input.value,
          input.step,
          input.closest('label')?.querySelector('.live-field-label')?.textContent,
        ]),
        note: document.querySelector('#localNumericFields .live-hint')?.textContent ?? null,
        selected: document.getElementById('localGiftSelected')?.textContent,
        threshold: (document.getElementById('localGiftThreshold') as HTMLInputElement).value,
        options: document.querySelectorAll('#localGiftGrid .live-gift-option').length,
        posinset: document.querySelector('#localGiftGrid .live-gift-option')?.hasAttribute('aria-posinset'),
      }));
    // The binding's own count of 120 is shown, not the action's default of 50.
    expect(await fields()).toEqual({
      title: 'Hediyeyi Düzenle',
      numbers: [['count', '120', '1', 'Miktar']],
      note: null,
      selected: 'Gül seçildi.',
      threshold: '5',
      options: 23,
      posinset: false,
    });
    // Another action brings its own numbers at their defaults; one without numbers says so.
    await main.page.selectOption('#localActionSelect', RESET);
    expect(await fields()).toMatchObject({ numbers: [], note: 'Bu etki için miktar ayarı gerekmiyor.' });
    await main.page.selectOption('#localActionSelect', SPEED);
    expect((await fields()).numbers).toEqual([['rate', '2.5', 'any', 'rate']]);
    await main.page.selectOption('#localActionSelect', SAND);
    // Returning to the first action gives its default 50. The binding's 120 is not brought back
    // once the action has been changed.
    expect((await fields()).numbers).toEqual([['count', '50', '1', 'Miktar']]);
    // The field has step 1, so 2.5 keeps the form from being sent: no call reaches the bridge.
    await main.page.fill('#localNumericFields input', '2.5');
    await main.page.click('#localGiftForm button[type="submit"]');
    expect(await main.bridge.calls('interactiveApi.localSaveEvent')).toEqual([]);

    await main.page.fill('#localNumericFields input', '300');
    // Matches "Parmak Kalp" regardless of case, 1 of 23. The click below names no particular
    // option and relies on that, as Playwright refuses a locator that matches several elements.
    await main.page.fill('#localGiftSearch', 'kalp');
    expect(await main.page.textContent('#localGiftCount')).toBe('1 sonuç · 23 hediye');
    await main.page.locator('#localGiftGrid .live-gift-option').click();
    // The repeat field is inside a collapsed block and cannot be filled until that is opened.
    await main.page.click('.local-advanced > summary');
    await main.page.fill('#localGiftRepeat', '3');
    await main.page.click('#localGiftForm button[type="submit"]');
    // The first save is refused, which must leave the dialog open with the error in it. The second
    // click then succeeds, and only that closes the dialog.
    await main.page.waitForFunction(() => document.getElementById('localGiftError')?.textContent !== '');
    await main.page.click('#localGiftForm button[type="submit"]');
    await main.page.waitForFunction(() => !(document.querySelector('.local-gift-editor') as HTMLDialogElement).open);
    // Two equal calls show that the refusal lost none of the input. The id is kept, so the binding
    // is updated rather than added, and the threshold of 5 that nobody touched goes along. The
    // typed `'300'` arrives as the number 300.
    expect((await main.bridge.calls('interactiveApi.localSaveEvent')).map((call) => call.args)).toEqual([
      [
        multiplayer.id,
        {
          id: 'b-kum',
          actionId: SAND,
          giftId: '5002',
          parameters: { count: 300 },
          threshold: 5,
          repeat: 3,
          cooldown: 0,
          enabled: true,
        },
      ],
      [
        multiplayer.id,
        {
          id: 'b-kum',
          actionId: SAND,
          giftId: '5002',
          parameters: { count: 300 },
          threshold: 5,
          repeat: 3,
          cooldown: 0,
          enabled: true,
        },
      ],
    ]);
    expect(await main.page.textContent('#appNotification .notification-text')).toBe('Hediye eşleştirmesi kaydedildi.');
    await main.close();
  });

  it('says in the gift editor that the gift list could not be loaded, and loads it again on request', async () => {
    // This message speaks of a list that can still be used, but here nothing is cached either. The
    // dialog is therefore expected to show a text of its own instead.
    const failed = {
      success: false,
      message: 'Hediye kataloğu güncellenemedi. Mevcut liste kullanılabilir.',
      detail: 'fetch failed',
    };
    const main = await openLivePage(browser(), [game], {
      'interactiveApi.localOpen': ok(snapshot),
      'tiktokGifts.cached': null,
      // Offline: every download of TikTok's list fails until the retry.
      'tiktokGifts.fetch': failed,
    });
    await openDetails(main, game.id);
    // Compared with `false` on purpose: while the button does not exist yet the expression is
    // undefined, and a plain negation would end the wait too early.
    await main.page.waitForFunction(
      () => (document.getElementById('localNewGift') as HTMLButtonElement | null)?.disabled === false,
    );
    await main.page.click('#localNewGift');
    const retry = main.page.locator('.local-gift-editor .live-gift-retry');
    await retry.waitFor();
    const seen = () =>
      main.page.evaluate(() => {
        const editor = document.querySelector('.local-gift-editor') as HTMLElement;
        return {
          count: editor.querySelector('.live-gift-count')?.textContent,
          failure: editor.querySelector('.live-gift-failed-text')?.textContent ?? null,
          selection: editor.querySelector('.live-gift-selection')?.textContent,
          options: editor.querySelectorAll('.live-gift-option').length,
        };
      });
    expect(await seen()).toEqual({
      count: '',
      failure: 'Hediye kataloğu yüklenemedi. İnternet bağlantını kontrol edip yeniden dene.',
      selection: '',
      options: 0,
    });
    // One open page is resized for the pictures, so all of them show the same failed state.
    for (const [size, viewport] of SCREEN_SIZES) {
      await main.page.setViewportSize(viewport);
      await saveScreenshot(main.page, `local-gift-editor-failed-${size}`);
    }
    // The new answer has to be in place before the retry is clicked, or the download would fail
    // again.
    await main.bridge.answer('tiktokGifts.fetch', { success: true, ...catalogue(GIFTS) });
    await retry.click();
    await main.page.locator('.local-gift-editor .live-gift-option').first().waitFor();
    // The failure text must be gone once the gifts are drawn, not merely be joined by them.
    expect(await seen()).toMatchObject({ count: '23 hediye · Jeton değerine göre sıralı', failure: null });
    await main.close();
  });

  it.each(SCREEN_SIZES)('looks finished at %s, with the gift editor open', async (name, viewport) => {
    // A running game with one log line gives the activity list something to show. Its time is a
    // fixed moment, so the picture does not change with the hour of the run.
    const main = await openLivePage(
      browser(),
      [game],
      {
        'interactiveApi.localOpen': ok({
          ...snapshot,
          running: true,
          logs: [
            { at: Date.UTC(2025, 5, 1, 9, 0, 0), level: 'success', message: 'Kum gönder · Etki oyuna gönderildi.' },
          ],
        }),
        'tiktokGifts.cached': catalogue(GIFTS),
      },
      { viewport },
    );
    await openDetails(main, game.id);
    await main.page.locator('#localGiftMappings img[alt="Gül"]').waitFor();
    // The activity list is collapsed at first and has to be opened to be in the picture.
    await main.page.click('.local-game-interactions .frolicade-activity > summary');
    await main.page.locator('.local-game-interactions').scrollIntoViewIfNeeded();
    await saveScreenshot(main.page, `local-panel-${name}`);
    await main.page.click('#localNewGift');
    // Waits for the first gift picture to appear, so that the screenshot does not catch an empty
    // grid.
    await main.page.locator('#localGiftGrid .live-gift-option img').first().waitFor();
    await saveScreenshot(main.page, `local-gift-editor-${name}`);
    await main.close();
  });
});
