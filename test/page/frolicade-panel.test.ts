// The Frolicade panel of the game details dialog: where it is mounted, what a snapshot and a
// push redraw, the mapping rows and their buttons, the connection settings and the mapping
// editor, against the fake `interactiveApi`.
import { describe, expect, it } from 'vitest';
import type { EffectMappingInput, LiveLogEntry } from '../../app/contracts/live.ts';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { catalogueGame } from '../helpers/games.ts';
import { catalogue, gifts, liveSnapshot, mapping, openDetails, openLivePage } from '../helpers/live-page.ts';
import { type MainPage, SCREEN_SIZES, saveScreenshot, usePageBrowser } from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The two names differ by one trailing letter, so a prefix or substring match on the name would
 * mount the panel for OTHER as well, and the end of the first test would fail.
 */
const FROLICADE = catalogueGame({ name: 'Frolicade', description: 'Topları topla, havuzu doldur.' });
const OTHER = catalogueGame({ name: 'Frolicades' });
/**
 * Ids count up from 5000 in the order of the names: the tests below find Gül under 5000 and Parmak
 * Kalp, the fourth name, under 5003. Moving a name changes its id. The third name is markup, which
 * lets the tests check that a gift name is shown as text and builds no element.
 */
const GIFTS = gifts(30, ['Gül', 'TikTok', '<img src=x onerror=alert(1)>', 'Parmak Kalp']);

/**
 * Month 5 of Date.UTC is June, because months count from 0. Seconds wrap at 60, so log(60) carries
 * the same time as log(0) while their ids still differ. 09:00 UTC is expected on the page as
 * 12:00, three hours ahead.
 */
const log = (n: number, level: LiveLogEntry['level'], message: string): LiveLogEntry => ({
  id: `log-${n}`,
  at: Date.UTC(2025, 5, 1, 9, 0, n % 60),
  level,
  message,
});

/**
 * Reads the whole panel in one evaluate, so the values belong to the same moment and cannot
 * straddle a redraw. The callback runs in the browser and can use nothing from this module. Most
 * missing elements come back as null or undefined instead of throwing, which lets a test describe
 * a dialog that has no panel.
 */
const panel = (main: MainPage) =>
  main.page.evaluate(() => {
    const content = document.querySelector('#gameDetails .game-details-content');
    // When the section is absent, `injected` becomes -1 and not 0. A test that expects 0 therefore
    // also proves that the panel was there to be searched.
    const section = document.querySelector('.frolicade-interactions');
    return {
      sections: [...(content?.children ?? [])].map((child) => child.className),
      status: document.getElementById('interactiveGameStatus')?.textContent,
      queue: document.getElementById('interactiveQueueCount')?.textContent,
      logs: [...document.querySelectorAll('#interactiveActivityList .live-log')].map((line) => [
        (line as HTMLElement).dataset.level,
        line.textContent,
      ]),
      injected: section?.querySelectorAll('img[onerror], b').length ?? -1,
      rows: [...document.querySelectorAll('#interactiveMappingList .live-mapping-row')].map((row) => ({
        title: row.querySelector('.live-mapping-title')?.textContent,
        detail: row.querySelector('.live-mapping-detail')?.textContent,
        icon: row.querySelector('img')?.getAttribute('alt') ?? row.querySelector('.live-mapping-icon')?.textContent,
        dimmed: row.querySelector('img')?.classList.contains('gift-image-unavailable') ?? false,
        disabled: row.classList.contains('is-disabled'),
      })),
      empty: document.querySelector('#interactiveMappingList .live-empty')?.textContent ?? null,
      port: (document.getElementById('interactivePort') as HTMLInputElement | null)?.value,
      prefix: (document.getElementById('interactivePrefix') as HTMLInputElement | null)?.value,
      notice: document.getElementById('interactiveNotice')?.textContent,
      noticeError: document.getElementById('interactiveNotice')?.classList.contains('is-error'),
      health: document.getElementById('interactiveHealth')?.textContent,
    };
  });

/**
 * The index counts from 0 and is resolved again at each action, so after a redraw it means
 * whichever mapping then stands in that place. The exact name keeps a longer label that merely
 * contains the text from matching.
 */
const rowButton = (main: MainPage, row: number, text: string) =>
  main.page
    .locator('#interactiveMappingList .live-mapping-row')
    .nth(row)
    .getByRole('button', { name: text, exact: true });

describe.skipIf(!HAS_BROWSER)('the Frolicade panel', () => {
  // This is a function, not a browser. It is called inside each test, when the test runs, and not
  // while the suite is being collected.
  const browser = usePageBrowser();

  it('mounts after the about section of the Frolicade game only, drawn from the held snapshot, and follows pushes', async () => {
    // Two fixed entries plus 78 generated ones make 80, far more than the 15 lines the panel is
    // expected to show. The fixed ones come first in the list and are looked for at the top, so
    // the panel has to keep the start of the list, not its end. The tags in the first message must
    // appear as plain characters.
    const logs = [
      log(0, 'error', 'Oyun komutu reddedildi: <b>kalın</b>'),
      log(1, 'success', 'Topları dağıt gönderildi.'),
      ...Array.from({ length: 78 }, (_, i) => log(i + 2, 'event', `Ayşe Gül gönderdi ${i}`)),
    ];
    const main = await openLivePage(browser(), [FROLICADE, OTHER], {
      'interactiveApi.state': ok(liveSnapshot({ logs, queued: 3, gameRunning: true, port: 6262, prefix: '/oyun' })),
      'tiktokGifts.cached': catalogue(GIFTS),
    });
    // The state is requested before the dialog is opened. Waiting for it here means that the panel
    // is drawn from a snapshot the page already holds, which is why the count of state requests is
    // still 1 after the second opening.
    await main.bridge.waitForCall('interactiveApi.state');
    await openDetails(main, FROLICADE.id);
    // Waits only for the line to be in the document. The default would wait until it is visible,
    // and a line inside a collapsed section never becomes visible.
    await main.page.locator('#interactiveActivityList .live-log').first().waitFor({ state: 'attached' });
    let seen = await panel(main);
    expect(seen.sections.slice(0, 2)).toEqual(['game-details-about', 'frolicade-interactions']);
    // Only the listed fields are compared. The snapshot has no mappings, so the hint about adding
    // one stands in for the rows, and `queued: 3` gives the text with the number. The `injected`
    // check covers the tags in the first log message.
    expect(seen).toMatchObject({
      status: 'Frolicade açık · TikTok yayını bekleniyor.',
      queue: '· 3 komut bekliyor',
      port: '6262',
      prefix: '/oyun',
      empty: 'Bir hediye seç ve karşılığında çalışacak etkiyi ekle.',
      injected: 0,
    });
    expect(seen.logs).toHaveLength(15);
    // The time and the message are separate pieces of the line, but textContent joins them with
    // nothing between, hence "12:00:00Oyun".
    expect(seen.logs[0]).toEqual(['error', '12:00:00Oyun komutu reddedildi: <b>kalın</b>']);
    expect(seen.logs[1]).toEqual(['success', '12:00:01Topları dağıt gönderildi.']);

    // Opened again: one panel, no new state request, the gift list read from the cache again.
    await main.page.click('#gameDetails .game-details-close');
    await openDetails(main, FROLICADE.id);
    expect((await panel(main)).sections.filter((name) => name === 'frolicade-interactions')).toHaveLength(1);
    expect(await main.bridge.calls('interactiveApi.state')).toHaveLength(1);
    await main.page.waitForFunction(() => true);
    // A lower bound, because the panel is not the only reader of the gift cache. An exact count
    // would depend on how often the other reader asks.
    expect((await main.bridge.calls('tiktokGifts.cached')).length).toBeGreaterThanOrEqual(2);

    // What is typed in the port survives a push that changes no setting; a changed profile replaces it.
    await main.page.click('.frolicade-connection > summary');
    await main.page.fill('#interactivePort', '7000');
    // Port and prefix equal the held ones, so the typed but unsaved 7000 must stay. The rest of
    // the snapshot does take effect: the queue text goes empty at 0, the status changes, and the
    // log lines vanish because this snapshot brings none. Pushed logs replace the old ones and are
    // not added to them.
    await main.bridge.push(
      'interactiveApi.onState',
      liveSnapshot({ queued: 0, effectsActive: true, gameRunning: true, port: 6262, prefix: '/oyun' }),
    );
    seen = await panel(main);
    expect(seen).toMatchObject({
      port: '7000',
      queue: '',
      status: 'Frolicade açık · Yayın etkileşimleri otomatik çalışıyor.',
    });
    expect(seen.logs).toEqual([]);
    // Here the port differs from the held 6262, so 6363 overwrites the typed 7000. The snapshot
    // does not say that the game is running, which brings back the status for a closed game.
    await main.bridge.push('interactiveApi.onState', liveSnapshot({ port: 6363, prefix: '/api' }));
    expect(await panel(main)).toMatchObject({
      port: '6363',
      prefix: '/api',
      status: 'Frolicade’u açtığında etkileşimler otomatik çalışır.',
    });

    await openDetails(main, OTHER.id);
    expect((await panel(main)).sections).not.toContain('frolicade-interactions');
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('lists the mappings with gift names once the list arrives and runs their buttons', async () => {
    // Only the radius is stored. The row is still expected to show "İtme gücü: 9", so a parameter
    // missing from the mapping is displayed with the default of its action.
    const rose = mapping({ giftId: '5000', threshold: 5, repeat: 2, cooldown: 10, params: { radius: '12' } });
    const reset = mapping({ trigger: 'follow', command: 'game/reset_timer' });
    const chat = mapping({ trigger: 'chat', chat: '!top', command: 'balls/magnet', enabled: false });
    // Neither the gift id nor the command is known to the page. Such a mapping must still get a
    // row, with general wording for both, and its buttons must still work, since it is the one
    // deleted at the end.
    const lost = mapping({ giftId: '999999', command: 'yok/artık' });
    const snapshot = liveSnapshot({ mappings: [rose, reset, chat, lost], gameRunning: true });
    // A list of answers is used up in order, one for each call. HELD leaves the gift list pending,
    // so the rows can be checked before any gift name is known. The answer to saveMapping puts the
    // changed mapping last, which shows that the rows follow the order of the returned snapshot.
    const main = await openLivePage(browser(), [FROLICADE], {
      'interactiveApi.state': ok(snapshot),
      'tiktokGifts.cached': HELD,
      'interactiveApi.test': [
        refused('Önce Frolicade’u Oyna düğmesiyle başlat.'),
        ok({ message: 'Oyun cevap verdi.' }),
      ],
      'interactiveApi.deleteMapping': ok(liveSnapshot({ mappings: [rose, reset, chat] })),
      'interactiveApi.saveMapping': ok(liveSnapshot({ mappings: [reset, chat, lost, { ...rose, enabled: false }] })),
    });
    await openDetails(main, FROLICADE.id);
    await main.page.locator('.live-mapping-row').first().waitFor();
    const before = (await panel(main)).rows;
    expect(before[0]).toMatchObject({
      title: 'Seçilen hediye → Topları dağıt · Yarıçap: 12 · İtme gücü: 9',
      icon: 'Hediye',
      dimmed: true,
    });
    // The count "5 hediyede bir" belongs to the gift trigger only: the follow and chat rows start
    // with the repeats. A chat row is titled by its command word, and the mapping with `enabled:
    // false` is the only one marked as disabled.
    expect(before.map((row) => [row.title, row.detail, row.disabled])).toEqual([
      [
        'Seçilen hediye → Topları dağıt · Yarıçap: 12 · İtme gücü: 9',
        '5 hediyede bir · 2 tekrar · 10 sn bekleme',
        false,
      ],
      [expect.stringMatching(/^Takip → /), '1 tekrar · 0 sn bekleme', false],
      ['!top → Topları çek · Yarıçap: 6 · 25 top', '1 tekrar · 0 sn bekleme', true],
      ['Seçilen hediye → Oyun etkisi', '1 hediyede bir · 1 tekrar · 0 sn bekleme', false],
    ]);
    // These two triggers have no gift, so their icon is a character and not an image. The helper
    // falls back to that text when a row has no img.
    expect(before.slice(1, 3).map((row) => row.icon)).toEqual(['＋', '#']);

    // The studio reads the cache too: every held read gets the list.
    for (const _call of await main.bridge.calls('tiktokGifts.cached'))
      await main.bridge.release('tiktokGifts.cached', catalogue(GIFTS));
    // The names arrive after the rows are drawn, so the test waits for the title itself to change.
    // Reading straight after the release could still find the old wording.
    await main.page.waitForFunction(() =>
      document.querySelector('.live-mapping-title')?.textContent?.startsWith('Gül'),
    );
    expect((await panel(main)).rows[0]).toMatchObject({ icon: 'Gül', dimmed: false });

    // "Test" of an effect that resets the game asks first; no sends nothing.
    await rowButton(main, 1, 'Test').click();
    await main.page.getByRole('button', { name: 'Vazgeç' }).click();
    expect(await main.bridge.calls('interactiveApi.test')).toEqual([]);
    expect(await rowButton(main, 1, 'Test').isEnabled()).toBe(true);
    await rowButton(main, 1, 'Test').click();
    expect(await main.page.textContent('dialog[aria-labelledby="liveQuestionTitle"] .game-confirm-text')).toBe(
      'Bu etki oyun ilerlemesini sıfırlayabilir. Gönderilsin mi?',
    );
    await main.page.getByRole('button', { name: 'Evet' }).click();
    await main.page.waitForFunction(() => document.getElementById('interactiveNotice')?.textContent !== '');
    expect(await panel(main)).toMatchObject({ notice: 'Önce Frolicade’u Oyna düğmesiyle başlat.', noticeError: true });
    await rowButton(main, 0, 'Test').click();
    // The notice still holds the refusal from the step before, so waiting for any text would pass
    // at once. Waiting for the exact success text also makes the check of the error class
    // meaningful.
    await main.page.waitForFunction(
      () => document.getElementById('interactiveNotice')?.textContent === 'Oyun cevap verdi.',
    );
    expect((await panel(main)).noticeError).toBe(false);
    // Two calls for three clicks on the resetting row and the rose row: the declined one is
    // missing. Each call passes the mapping id alone, and rose was sent without a question.
    expect((await main.bridge.calls('interactiveApi.test')).map((call) => call.args)).toEqual([[reset.id], [rose.id]]);

    // The switch saves the mapping as stored with the new state; the saved one moves to the end.
    await main.page.locator('.live-mapping-row').first().getByRole('checkbox', { name: 'Eşleştirme etkin' }).uncheck();
    const saved = await main.bridge.waitForCall('interactiveApi.saveMapping');
    // The whole mapping is sent, not just the changed switch. Its params still hold only the
    // radius, so the default that is merely displayed in the row must not be written into the
    // stored mapping.
    expect(saved.args[0]).toEqual({ ...rose, enabled: false });
    await main.page.waitForFunction(() => document.querySelectorAll('.live-mapping-row.is-disabled').length === 2);
    expect((await panel(main)).rows.at(-1)?.title).toMatch(/^Gül → /);

    // The rows now stand as reset, chat, lost, rose, in the order saveMapping returned them, so
    // index 2 is the mapping with the unknown gift. Before the switch was used, the same index
    // meant the chat row.
    await rowButton(main, 2, 'Sil').click();
    await main.page.waitForFunction(() => document.querySelectorAll('.live-mapping-row').length === 3);
    expect((await main.bridge.calls('interactiveApi.deleteMapping')).map((call) => call.args)).toEqual([[lost.id]]);
    await main.close();
  });

  it('saves the connection settings, tests the game connection and empties the queue', async () => {
    // The snapshots returned by saveProfile and clearQueue are drawn like a push. That is why the
    // saveProfile answer repeats `queued: 4`: the queue text is checked after the save and must
    // still show 4.
    const main = await openLivePage(browser(), [FROLICADE], {
      'interactiveApi.state': ok(liveSnapshot({ queued: 4 })),
      'interactiveApi.saveProfile': [
        refused('Port 1024–65535 arasında olmalı.'),
        ok(liveSnapshot({ port: 7001, prefix: '/yeni', queued: 4 })),
      ],
      'interactiveApi.health': [HELD, refused('Oyun bağlantısı kurulamadı. Frolicade ve modu açık mı?')],
      'interactiveApi.clearQueue': ok(liveSnapshot({ queued: 0, port: 7001, prefix: '/yeni' })),
    });
    await openDetails(main, FROLICADE.id);
    await main.page.click('.frolicade-connection > summary');
    // 80 is under the lower limit of 1024, so the field itself is invalid and the browser does not
    // submit the form. The check for no saveProfile call proves that the value never left the
    // page.
    await main.page.fill('#interactivePort', '80');
    await main.page.click('#interactiveProfileForm button[type="submit"]');
    expect(
      await main.page.evaluate(() => (document.getElementById('interactivePort') as HTMLInputElement).validity.valid),
    ).toBe(false);
    expect(await main.bridge.calls('interactiveApi.saveProfile')).toEqual([]);

    await main.page.fill('#interactivePort', '7001');
    await main.page.fill('#interactivePrefix', '/yeni');
    await main.page.click('#interactiveProfileForm button[type="submit"]');
    await main.page.waitForFunction(() => document.getElementById('interactiveNotice')?.classList.contains('is-error'));
    // The same form is submitted again without filling it. The second call is expected to carry
    // 7001 and /yeni, so a refusal must leave the typed values in their fields.
    await main.page.click('#interactiveProfileForm button[type="submit"]');
    await main.page.waitForFunction(
      () => document.getElementById('interactiveNotice')?.textContent === 'Bağlantı ayarı kaydedildi.',
    );
    // Index 1 is the accepted call, after the refused one. The form edits only port and prefix
    // here, yet the request carries the full profile with its id, transport and 32 commands.
    // Sending just the edited fields would fail this check.
    const sent = (await main.bridge.calls('interactiveApi.saveProfile'))[1].args[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ id: 'game-frolicade', port: 7001, prefix: '/yeni', transport: 'signed-http' });
    expect((sent.commands as unknown[]).length).toBe(32);

    await main.page.click('#interactiveHealthTest');
    // The answer is held so that the state during the request can be seen: the button has to be
    // disabled until the release. The later click on it waits until it is enabled, so it also
    // proves that the button comes back.
    await main.bridge.waitForHeld('interactiveApi.health');
    expect(await main.page.isDisabled('#interactiveHealthTest')).toBe(true);
    await main.bridge.release('interactiveApi.health', ok({ gameSlug: 'frolicade' }));
    await main.page.waitForFunction(
      () => document.getElementById('interactiveHealth')?.textContent === 'Oyun bağlantısı hazır.',
    );
    await main.page.click('#interactiveHealthTest');
    await main.page.waitForFunction(() =>
      document.getElementById('interactiveHealth')?.textContent?.startsWith('Oyun bağlantısı kurulamadı'),
    );
    expect((await main.bridge.calls('interactiveApi.health')).map((call) => call.args)).toEqual([
      ['game-frolicade'],
      ['game-frolicade'],
    ]);

    // Opens the collapsed activity section, since the click on the button that empties the queue
    // needs it to be visible.
    await main.page.click('.frolicade-activity > summary');
    expect((await panel(main)).queue).toBe('· 4 komut bekliyor');
    await main.page.click('#interactiveClearQueue');
    await main.page.waitForFunction(() => document.getElementById('interactiveQueueCount')?.textContent === '');
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('makes and edits mappings in the editor: fields by trigger, the action’s parameters, the gift grid', async () => {
    // 5003 is Parmak Kalp, the fourth gift. The attribution "Ayşe" is none of the three standard
    // choices, so the editor has to add a fourth option for it. Otherwise the select could not
    // show the stored value, and saving would lose it.
    const ayse = mapping({
      trigger: 'gift',
      giftId: '5003',
      command: 'money/tip',
      params: { amount: '250', attribution: 'Ayşe' },
      threshold: 3,
      enabled: false,
    });
    // The first save is refused and the second accepted, so one test covers both the message
    // inside the editor and the closing after success.
    const main = await openLivePage(browser(), [FROLICADE], {
      'interactiveApi.state': ok(liveSnapshot({ mappings: [ayse] })),
      'tiktokGifts.cached': catalogue(GIFTS),
      'interactiveApi.saveMapping': [refused('Bir hediye seç.'), ok(liveSnapshot({ mappings: [ayse, mapping()] }))],
    });
    await openDetails(main, FROLICADE.id);
    await main.page.locator('.live-mapping-row').first().waitFor();

    // Editing keeps the stored values and offers the viewer name of its own.
    await main.page.getByRole('button', { name: 'Düzenle', exact: true }).click();
    await main.page.locator('.live-mapping-editor[open]').waitFor();
    const editing = await main.page.evaluate(() => ({
      title: document.getElementById('liveEditorTitle')?.textContent,
      event: (document.getElementById('liveEventSelect') as HTMLSelectElement).value,
      params: [...document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('#liveEventFields [data-param]')].map(
        (control) => [control.dataset.param, control.value],
      ),
      attribution: [
        ...document.querySelectorAll<HTMLOptionElement>('#liveEventFields select[data-param="attribution"] option'),
      ].map((option) => option.textContent),
      selection: document.getElementById('liveGiftSelection')?.textContent,
      threshold: (document.getElementById('liveThreshold') as HTMLInputElement).value,
    }));
    expect(editing).toEqual({
      title: 'Eşleştirmeyi düzenle',
      event: 'money/tip',
      params: [
        ['amount', '250'],
        ['attribution', 'Ayşe'],
      ],
      attribution: ['İzleyicinin görünen adı', 'TikTok kullanıcı adı', 'İsim gösterme', 'Özel ad: Ayşe'],
      selection: 'Parmak Kalp seçildi.',
      threshold: '3',
    });
    // Choosing another action starts from its defaults; choosing the old one again does not bring the values back.
    await main.page.selectOption('#liveEventSelect', 'balls/explode');
    await main.page.selectOption('#liveEventSelect', 'money/tip');
    expect(await main.page.inputValue('#liveEventFields [data-param="amount"]')).toBe('100');
    await main.page.click('#liveEditorClose');

    await main.page.click('#interactiveNewMapping');
    expect(await main.page.textContent('#liveEditorTitle')).toBe('Yeni eşleştirme');
    expect(await main.page.textContent('#liveGiftHint')).toBe('30 hediye · Fotoğrafına tıklayarak seç.');
    await main.page.fill('#liveGiftSearch', 'zzz');
    expect(await main.page.textContent('#liveGiftGrid')).toBe('Hediye bulunamadı.');
    // One match out of 30 gifts, although the list spells it "Gül": the search ignores case, and
    // this holds for the letter Ü too.
    await main.page.fill('#liveGiftSearch', 'GÜL');
    expect(await main.page.locator('#liveGiftGrid .live-gift-option').count()).toBe(1);
    // The empty search brings the full grid back. Without this step only Gül would be listed, and
    // the next check would pass without the gift whose name is markup ever being drawn.
    await main.page.fill('#liveGiftSearch', '');
    expect(await main.page.locator('#liveGiftGrid img[onerror]').count()).toBe(0);
    // An invalid value is left behind on purpose before the trigger changes. Follow hides the
    // threshold field but does not clear it, and that sets up the blocked submit below.
    await main.page.fill('#liveThreshold', '0');
    await main.page.selectOption('#liveTrigger', 'follow');
    const hidden = await main.page.evaluate(() =>
      ['liveThresholdLabel', 'liveGiftLabel', 'liveChatLabel'].map((id) => document.getElementById(id)?.hidden),
    );
    expect(hidden).toEqual([true, true, true]);
    expect(await main.page.textContent('#liveTriggerDescription')).toBe(
      'Yeni bir izleyici takip ettiğinde işlem çalışır.',
    );
    // The hidden threshold still keeps the form from being sent.
    await main.page.click('#liveMappingForm button[type="submit"]');
    expect(await main.bridge.calls('interactiveApi.saveMapping')).toEqual([]);

    // Going back to gift shows the threshold again so that it can be set to 2. The form is then
    // valid for the browser, and the missing gift is reported by the answer of the bridge. The
    // editor stays open with that message.
    await main.page.selectOption('#liveTrigger', 'gift');
    await main.page.fill('#liveThreshold', '2');
    await main.page.selectOption('#liveEventSelect', 'balls/rain');
    await main.page.fill('#liveEventFields [data-param="count"]', '60');
    await main.page.click('#liveMappingForm button[type="submit"]');
    await main.page.waitForFunction(
      () => document.getElementById('liveMappingMessage')?.textContent === 'Bir hediye seç.',
    );
    expect(
      await main.page.evaluate(() => (document.querySelector('.live-mapping-editor') as HTMLDialogElement).open),
    ).toBe(true);

    await main.page.locator('#liveGiftGrid .live-gift-option[data-gift-id="5000"]').click();
    expect(await main.page.textContent('#liveGiftSelection')).toBe('Gül seçildi.');
    await main.page.click('#liveMappingForm button[type="submit"]');
    await main.page.waitForFunction(() => !(document.querySelector('.live-mapping-editor') as HTMLDialogElement).open);
    // Index 1 again skips the refused attempt. A new mapping has no id, and its parameters travel
    // as strings: the count is '60' while the threshold is the number 2. The attribution was never
    // touched, so it holds the default of the action.
    const sent = (await main.bridge.calls('interactiveApi.saveMapping'))[1].args[0] as EffectMappingInput;
    expect(sent).toEqual({
      gameId: 'game-frolicade',
      trigger: 'gift',
      giftId: '5000',
      chat: '',
      threshold: 2,
      command: 'balls/rain',
      params: { count: '60', attribution: '{nickname}' },
      repeat: 1,
      cooldown: 0,
      enabled: true,
    });
    expect((await panel(main)).notice).toBe('Eşleştirme kaydedildi.');
    // The browser logs a "not focusable" error when a hidden invalid field stops a submit, which
    // the follow step above causes deliberately. Only that message is let through. Anything else
    // still fails the test.
    expect(main.errors.filter((error) => !error.includes('not focusable'))).toEqual([]);
    await main.close();
  });

  // Each entry of SCREEN_SIZES supplies a name and a viewport. The name goes into the test title
  // and the screenshot names, so one size does not overwrite the pictures of another.
  it.each(SCREEN_SIZES)('looks finished at %s with its editor open', async (name, viewport) => {
    const main = await openLivePage(
      browser(),
      [FROLICADE],
      {
        'interactiveApi.state': ok(
          liveSnapshot({
            username: 'yayinci_tr',
            status: 'connected',
            gameRunning: true,
            effectsActive: true,
            queued: 2,
            mappings: [
              mapping({ giftId: '5000', threshold: 5, repeat: 2, cooldown: 10 }),
              mapping({ trigger: 'like', threshold: 100, command: 'balls/rain' }),
              mapping({ trigger: 'chat', chat: '!top', command: 'balls/magnet', enabled: false }),
            ],
            logs: [
              log(1, 'event', 'Ayşe · Gül ×1'),
              log(2, 'success', 'Topları dağıt gönderildi.'),
              log(3, 'warning', 'Kuyruk dolu.'),
            ],
          }),
        ),
        'tiktokGifts.cached': catalogue(GIFTS),
      },
      { viewport },
    );
    await openDetails(main, FROLICADE.id);
    // An image without the unavailable mark appears only once the gift list has arrived. Waiting
    // for it keeps the placeholder out of the screenshot.
    await main.page.locator('.live-mapping-row img:not(.gift-image-unavailable)').first().waitFor();
    await main.page.click('.frolicade-connection > summary');
    await main.page.click('.frolicade-activity > summary');
    await main.page.locator('.frolicade-interactions').scrollIntoViewIfNeeded();
    await saveScreenshot(main.page, `frolicade-panel-${name}`);
    await main.page.click('#interactiveNewMapping');
    await main.page.locator('#liveGiftGrid img').first().waitFor();
    await saveScreenshot(main.page, `frolicade-editor-${name}`);
    // A missing editor gives false instead of an exception. The sizes are read inside the page,
    // where innerHeight and innerWidth are those of the viewport under test.
    const fits = await main.page.evaluate(() => {
      const box = document.querySelector('.live-mapping-editor')?.getBoundingClientRect();
      return !!box && box.top >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    });
    expect(fits).toBe(true);
    await main.close();
  });
});
