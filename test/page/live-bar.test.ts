// The live bar in the title bar: the TikTok name saved through the live service, the connect
// button, and the state that follows every pushed snapshot (nothing is drawn while signed out).
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { liveSnapshot } from '../helpers/live-page.ts';
import {
  type MainPage,
  openMainPage,
  SCREEN_SIZES,
  SCREENSHOT_FOLDER,
  saveScreenshot,
  signIn,
  STREAMER,
  usePageBrowser,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * Reads the whole bar in a single call into the page, so the fields describe one moment and cannot
 * straddle a redraw. A dot without a status comes back as null, which is how the bar looks before
 * anybody has signed in.
 */
const bar = (main: MainPage) =>
  main.page.evaluate(() => {
    const form = document.getElementById('liveUsernameForm') as HTMLFormElement;
    const field = document.getElementById('liveUsername') as HTMLInputElement;
    const connect = document.getElementById('liveManualConnect') as HTMLButtonElement;
    const dot = document.getElementById('liveTopDot') as HTMLElement;
    return {
      first: form.parentElement?.firstElementChild === form && form.parentElement.classList.contains('profile-control'),
      name: field.value,
      readOnly: field.readOnly,
      editing: form.classList.contains('is-editing'),
      saveShown: !document.getElementById('liveUsernameSave')?.classList.contains('hidden'),
      button: connect.textContent,
      enabled: !connect.disabled,
      buttonTip: connect.title,
      barTip: form.title,
      status: dot.dataset.status ?? null,
      label: dot.getAttribute('aria-label'),
    };
  });

/**
 * Reads text and type whether or not the notification is on show, so a test that cares about
 * visibility has to check the is-visible class itself.
 */
const toast = (main: MainPage) =>
  main.page.evaluate(() => ({
    text: document.querySelector('#appNotification .notification-text')?.textContent ?? '',
    type: (document.getElementById('appNotification') as HTMLElement).dataset.type,
  }));

describe.skipIf(!HAS_BROWSER)('the live bar', () => {
  const browser = usePageBrowser();

  it('sits first in the profile control and follows connecting → live → ended through the pushes', async () => {
    // The connect call is held without an answer until the test releases it, which leaves room to
    // push states while the attempt is still open.
    const main = await openMainPage(browser(), {
      answers: {
        'interactiveApi.state': ok(liveSnapshot({ username: 'yayinci_tr' })),
        'interactiveApi.connect': HELD,
      },
    });
    expect(await bar(main)).toMatchObject({ first: true, name: '', button: 'Bağlan', enabled: true, status: null });
    expect((await bar(main)).label).toBe('Bağlantı kapalı');
    // Pushed before anybody signed in: nothing changes.
    await main.bridge.push('interactiveApi.onState', liveSnapshot({ status: 'connected', username: 'x' }));
    // The pushed snapshot was connected and carried a name, so an empty field and a null status
    // prove that it was ignored as a whole.
    expect(await bar(main)).toMatchObject({ name: '', button: 'Bağlan', status: null });

    await signIn(main, STREAMER);
    await main.bridge.waitForCall('interactiveApi.state');
    // The call alone shows only that the state was asked for; the filled field shows that the
    // answer has also been drawn.
    await main.page.waitForFunction(() => (document.getElementById('liveUsername') as HTMLInputElement).value !== '');
    expect(await bar(main)).toMatchObject({
      name: 'yayinci_tr',
      readOnly: true,
      editing: false,
      status: 'disconnected',
    });

    await main.page.click('#liveManualConnect');
    const call = await main.bridge.waitForCall('interactiveApi.connect');
    expect(call.args).toEqual(['yayinci_tr']);
    // No state has been pushed since the click and the answer is still held, so the button was
    // disabled by the click itself.
    expect((await bar(main)).enabled).toBe(false);

    // Each row pairs the changed part of a snapshot with the bar fields it must produce. The rows
    // run in order on the same page, so each also checks that the one before leaves nothing
    // behind: the last expects the plain label as the bar's tip, after an error row had put its
    // message there.
    const states: Array<[Parameters<typeof liveSnapshot>[0], Partial<Awaited<ReturnType<typeof bar>>>]> = [
      [
        { status: 'connecting' },
        {
          button: 'Bağlan',
          enabled: false,
          buttonTip: 'Bağlantı kuruluyor',
          label: 'Bağlanıyor',
          barTip: 'Bağlanıyor',
        },
      ],
      [
        { status: 'connected' },
        { button: 'Bağlı', enabled: false, buttonTip: 'TikTok yayınına bağlı', label: 'Yayına bağlı' },
      ],
      [
        { status: 'waiting', message: 'Yayın şu an kapalı. 30 sn sonra yeniden denenecek.' },
        {
          button: 'Bağlan',
          enabled: true,
          buttonTip: 'Beklemeden bağlantıyı dene',
          label: 'Yayın bekleniyor',
          barTip: 'Yayın şu an kapalı. 30 sn sonra yeniden denenecek.',
        },
      ],
      [
        { status: 'error', message: 'Bağlantı koptu.' },
        { enabled: true, label: 'Bağlantı hatası', barTip: 'Bağlantı koptu.' },
      ],
      [
        { status: 'disconnected' },
        { button: 'Bağlan', enabled: true, label: 'Bağlantı kapalı', barTip: 'Bağlantı kapalı' },
      ],
    ];
    // The status is handed to expect as its message, so a failing row is named in the report.
    for (const [state, expected] of states) {
      await main.bridge.push('interactiveApi.onState', liveSnapshot({ username: 'yayinci_tr', ...state }));
      expect(await bar(main), state?.status).toMatchObject({ status: state?.status, name: 'yayinci_tr', ...expected });
    }
    // The connect answer arrives last, as the live service stored the attempt.
    await main.bridge.release(
      'interactiveApi.connect',
      ok(liveSnapshot({ username: 'yayinci_tr', status: 'connected' })),
    );
    // The last pushed row left the button at "Bağlan", so "Bağlı" can only come from the answer
    // released just now.
    await main.page.waitForFunction(() => document.getElementById('liveManualConnect')?.textContent === 'Bağlı');
    expect(await bar(main)).toMatchObject({ enabled: false, status: 'connected' });
    await saveScreenshot(main.page, 'live-bar-connected');

    // Signing out is played by sending the page its own event with the guest role, without going
    // through a sign-out form.
    await main.page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('auth:changed', { detail: { role: 'guest' } })),
    );
    // After a sign-out the status is "disconnected" and not null as on the fresh page; null
    // appears only before the first sign-in.
    expect(await bar(main)).toMatchObject({ name: '', status: 'disconnected', editing: false });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('says a failed connection and its retry in words, once per new state', async () => {
    // The same failure serves as the connect answer and later as the pushed retry, so the two
    // match in status and message. With autoConnect set, the notification must also announce the
    // retry.
    const failed = {
      username: 'yayinci_tr',
      autoConnect: true,
      status: 'error' as const,
      message: "TikTok bağlantısı kurulamadı: TikTok'a ulaşılamadı.",
    };
    const main = await openMainPage(browser(), {
      answers: {
        'interactiveApi.state': ok(liveSnapshot({ username: 'yayinci_tr', autoConnect: true })),
        'interactiveApi.connect': ok(liveSnapshot(failed)),
      },
    });
    await signIn(main, STREAMER);
    await main.page.waitForFunction(() => (document.getElementById('liveUsername') as HTMLInputElement).value !== '');
    await main.page.click('#liveManualConnect');
    // The click returns before the answer is handled, so the test waits for the warning type
    // before it reads the text.
    await main.page.waitForFunction(() => document.getElementById('appNotification')?.dataset.type === 'warning');
    // The expected text is the message of the snapshot followed by a sentence about the automatic
    // retry, which the snapshot does not contain.
    expect(await toast(main)).toEqual({
      text: "TikTok bağlantısı kurulamadı: TikTok'a ulaşılamadı. Bağlantı otomatik olarak yeniden denenecek.",
      type: 'warning',
    });
    // The screenshots are taken here because the warning is still on show; the next step dismisses
    // it.
    for (const [size, viewport] of SCREEN_SIZES) {
      await main.page.setViewportSize(viewport);
      await saveScreenshot(main.page, `live-bar-failed-${size}`);
    }

    // The retry fails the same way: nothing new to say.
    await main.page.evaluate(() => window.dismissNotification());
    // A connecting state comes between the two failures, as in a real retry. The second failure is
    // thus a change of status again, and only its repeated content can keep it silent.
    await main.bridge.push('interactiveApi.onState', liveSnapshot({ ...failed, status: 'connecting', message: '' }));
    await main.bridge.push('interactiveApi.onState', liveSnapshot(failed));
    // The dismissed notification may keep its old text and type, so the class is what tells
    // whether it came back.
    expect(
      await main.page.evaluate(() => document.getElementById('appNotification')?.classList.contains('is-visible')),
    ).toBe(false);

    const waiting = 'Yayın şu an açık görünmüyor. Otomatik olarak yeniden kontrol edilecek.';
    // A new status with a new message is spoken again, now as "success" and with the message
    // alone: no retry sentence is added, although autoConnect is still set.
    await main.bridge.push('interactiveApi.onState', liveSnapshot({ ...failed, status: 'waiting', message: waiting }));
    expect(await toast(main)).toEqual({ text: waiting, type: 'success' });
    await main.close();
  });

  it('edits the name in place: Escape restores it, a saved name shows as stored, a refusal keeps editing', async () => {
    // The two answers for watchUsername are used in order: the first save is refused, the second
    // is accepted.
    const main = await openMainPage(browser(), {
      answers: {
        'interactiveApi.state': ok(liveSnapshot({ username: 'eski_ad' })),
        'interactiveApi.watchUsername': [
          refused('TikTok kullanıcı adı geçersiz.'),
          ok(liveSnapshot({ username: 'yeni_ad', status: 'connecting' })),
        ],
      },
    });
    await signIn(main, STREAMER);
    await main.page.waitForFunction(
      () => (document.getElementById('liveUsername') as HTMLInputElement).value === 'eski_ad',
    );

    // At rest the field is read-only, and clicking it is what opens the editing state.
    await main.page.click('#liveUsername');
    expect(await bar(main)).toMatchObject({ editing: true, readOnly: false, saveShown: true });
    await main.page.fill('#liveUsername', 'başka biri');
    // The abandoned text is never sent either: the list of calls checked at the end of this test
    // holds only the two saves.
    await main.page.press('#liveUsername', 'Escape');
    expect(await bar(main)).toMatchObject({ editing: false, readOnly: true, saveShown: false, name: 'eski_ad' });

    await main.page.click('#liveUsername');
    await main.page.fill('#liveUsername', 'bozuk ad!');
    // This save goes through the Enter key and the later one through the button, so both ways of
    // saving are covered.
    await main.page.press('#liveUsername', 'Enter');
    await main.page.waitForFunction(() => document.getElementById('appNotification')?.dataset.type === 'warning');
    expect(await toast(main)).toEqual({ text: 'TikTok kullanıcı adı geçersiz.', type: 'warning' });
    // The refused text stays in the field for correction; going back to the stored name would
    // throw away what was typed.
    expect(await bar(main)).toMatchObject({ editing: true, name: 'bozuk ad!' });

    await main.page.fill('#liveUsername', '@yeni_ad');
    await main.page.click('#liveUsernameSave');
    // Leaving the editing state is the sign that the accepted answer has arrived, so the calls and
    // the bar are read only after it.
    await main.page.waitForFunction(
      () => !document.getElementById('liveUsernameForm')?.classList.contains('is-editing'),
    );
    // The names go out exactly as typed, the @ included; the page does not clean them before
    // saving.
    expect((await main.bridge.calls('interactiveApi.watchUsername')).map((call) => call.args)).toEqual([
      ['bozuk ad!'],
      ['@yeni_ad'],
    ]);
    expect(await bar(main)).toMatchObject({ name: 'yeni_ad', status: 'connecting', enabled: false });
    await main.close();
  });

  it('with an empty name, "Bağlan" sends nothing, opens the field and says what to do', async () => {
    // A connect answer is prepared although the first click must not use it; the second click,
    // with a name typed in, receives it.
    const main = await openMainPage(browser(), {
      answers: {
        'interactiveApi.state': ok(liveSnapshot()),
        'interactiveApi.connect': refused('Bağlantı kurulamadı.'),
      },
    });
    await signIn(main, STREAMER);
    await main.bridge.waitForCall('interactiveApi.state');
    await main.page.click('#liveManualConnect');
    expect(await bar(main)).toMatchObject({ editing: true, readOnly: false });
    // The hint has the type "success", so the later wait for a warning cannot be satisfied by this
    // older notification.
    expect(await toast(main)).toEqual({ text: 'Önce TikTok kullanıcı adını yazıp kaydet.', type: 'success' });
    // Checked after the hint has appeared, when the click has already been handled, so an empty
    // list means that no call was made.
    expect(await main.bridge.calls('interactiveApi.connect')).toEqual([]);

    // A typed but unsaved name is what "Bağlan" sends; a refusal leaves the button usable.
    await main.page.fill('#liveUsername', '  yayinci_tr ');
    await main.page.click('#liveManualConnect');
    await main.page.waitForFunction(() => document.getElementById('appNotification')?.dataset.type === 'warning');
    // The typed text had two spaces before the name and one after it; the call carries the trimmed
    // name. The list also shows that the first click added nothing.
    expect((await main.bridge.calls('interactiveApi.connect')).map((call) => call.args)).toEqual([['yayinci_tr']]);
    expect(await toast(main)).toEqual({ text: 'Bağlantı kurulamadı.', type: 'warning' });
    // Sending the typed name does not save it, so the field is still being edited after the
    // refusal.
    expect(await bar(main)).toMatchObject({ enabled: true, editing: true });
    await main.close();
  });

  // The stored name is 38 characters long, to put the layout under strain at each screen size.
  it.each(SCREEN_SIZES)('looks finished in the title bar at %s, at rest and while editing', async (name, viewport) => {
    const main = await openMainPage(browser(), {
      viewport,
      answers: {
        'interactiveApi.state': ok(
          liveSnapshot({
            username: 'cok_uzun_bir_tiktok_kullanici_adi_2025',
            status: 'waiting',
            message: 'Yayın kapalı.',
          }),
        ),
      },
    });
    await signIn(main, STREAMER);
    await main.page.waitForFunction(() => (document.getElementById('liveUsername') as HTMLInputElement).value !== '');
    // Inside this test the name stands for the title bar's locator and hides the helper above, so
    // the helper cannot be called here.
    const bar = main.page.locator('#appView .app-chrome-bar');
    const box = await main.page.locator('#liveUsername').boundingBox();
    // The long name must not widen the field beyond 220 px. If the field has no box the width is
    // undefined, and the check fails as well.
    expect(box?.width).toBeLessThanOrEqual(220);
    await saveScreenshot(main.page, `live-bar-${name}`);
    // The size is part of the file name, so the runs do not overwrite each other. This picture has
    // to come before the click, which switches the bar to editing.
    await bar.screenshot({ path: path.join(SCREENSHOT_FOLDER, `live-bar-rest-${name}.png`) });
    await main.page.click('#liveUsername');
    await bar.screenshot({ path: path.join(SCREENSHOT_FOLDER, `live-bar-editing-${name}.png`) });
    await main.close();
  });
});
