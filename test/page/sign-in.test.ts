// The sign-in view in the browser: the form through the bridge, completeLogin with the
// account store, the remembered sign-in at start, the demo buttons, the tabs, the eye and
// the parallax.
import { describe, expect, it } from 'vitest';
import { DEMO_CONFIG, emptyUserState, HELD, ok, refused, thrown } from '../helpers/fake-bridge.ts';
import { ADMIN, type MainPage, openMainPage, STREAMER, signIn, usePageBrowser } from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The spaces at both ends, the space inside and the Turkish letters are all part of the value. The
 * cases compare the bridge argument with this whole string, so a form that trimmed the password as
 * it trims the username would fail them.
 */
const PASSWORD = ' Gizli Şifre 7 ';

/** Records every auth:changed detail with the store's state and `currentUser` at that moment. */
async function watchAuth(main: MainPage): Promise<void> {
  // Call this after the page is open and before the step that signs in, as an event sent earlier
  // is not recorded. The list hangs on `window` because a later evaluate call shares nothing else
  // with this one.
  await main.page.evaluate(() => {
    const seen: unknown[] = [];
    (window as any).authSeen = seen;
    // The user and the store are read inside the listener, while the event is being sent. An entry
    // therefore shows what was already in place at that moment, and a page that announced the
    // sign-in before filling the store would be caught.
    window.addEventListener('auth:changed', (event) =>
      seen.push({ detail: event.detail, user: window.currentUser, state: window.accountState.get() }),
    );
  });
}

/**
 * Needs `watchAuth` to have run on the same page first; without it there is no list and the result
 * is undefined.
 */
const authSeen = (main: MainPage) => main.page.evaluate(() => (window as any).authSeen as any[]);
/**
 * Answers at once and does not wait: an element that is absent or hidden gives false. A view that
 * changes after a bridge answer has to be polled, as the cases do for appView.
 */
const shown = (main: MainPage, id: string) => main.page.locator(`#${id}`).isVisible();

/**
 * Replaces what the fields hold and does not submit, so a case can still tick the remember box or
 * look at the form before its click.
 */
async function fillForm(main: MainPage, username: string, password: string) {
  await main.page.fill('#email2', username);
  await main.page.fill('#password2', password);
}

describe.skipIf(!HAS_BROWSER)('sign-in form', () => {
  const browser = usePageBrowser();

  // Each row gives the bridge answer and the text the user must see. The first two pass the text
  // of the answer on unchanged; the third has an empty text, which must be replaced by the fixed
  // one so that the status line is not blank.
  it.each([
    ['the server text of a refusal', refused('Kullanıcı adı veya şifre hatalı.'), 'Kullanıcı adı veya şifre hatalı.'],
    ['the bridge failure text', thrown('Bilinmeyen uygulama isteği.'), 'Bilinmeyen uygulama isteği.'],
    ['a fixed text when the failure has none', refused(''), 'Sunucuya bağlanılamadı.'],
  ])('shows %s in loginStatus and keeps the fields', async (_case, answer, text) => {
    const main = await openMainPage(browser(), { answers: { 'gamesApi.login': answer } });
    // The username is typed with two spaces on each side. It must reach the bridge as 'ece' while
    // the field keeps '  ece  ', so trimming is done on the sent value and not on the input.
    await fillForm(main, '  ece  ', PASSWORD);
    await main.page.click('.creator-submit');
    // The text appears only after the bridge has answered, hence the poll. Once it is there, the
    // checks below can read the page once without waiting.
    await expect.poll(() => main.page.textContent('#loginStatus')).toBe(text);
    const call = await main.bridge.waitForCall('gamesApi.login');
    // The third argument is the state of the remember box, false here because the box was not
    // touched; the successful sign-in further down ticks it and expects true.
    expect(call.args).toEqual(['ece', PASSWORD, false]);
    expect(await main.page.inputValue('#email2')).toBe('  ece  ');
    // Both fields keep their content and the button works again, so that the user can correct a
    // typing error and send the form once more.
    expect(await main.page.inputValue('#password2')).toBe(PASSWORD);
    expect(await main.page.isEnabled('.creator-submit')).toBe(true);
    expect(await shown(main, 'loginView')).toBe(true);
    await main.close();
  });

  it('sends nothing while a required field is empty', async () => {
    const main = await openMainPage(browser());
    await main.page.fill('#email2', 'ece');
    await main.page.click('.creator-submit');
    // With a required field empty the browser's own validation holds the submit event back.
    // `valueMissing` shows that this is why nothing was sent, and not a click that missed the
    // button.
    expect(
      await main.page.evaluate(() => (document.getElementById('password2') as HTMLInputElement).validity.valueMissing),
    ).toBe(true);
    expect(await main.bridge.calls('gamesApi.login')).toEqual([]);
    // The status element is expected to be absent, not merely empty, as long as there is nothing
    // to say.
    expect(await main.page.locator('#loginStatus').count()).toBe(0);
    await main.close();
  });

  it('signs in: the store loads, the application opens on home, then auth:changed carries the display name', async () => {
    // The display name is put in the answer to userState, not in the login answer, so finding it
    // in the event shows that the store was loaded before the event went out.
    const state = emptyUserState({ profile: { displayName: 'Ece_TR', avatar: '', tiktokUsername: '' } });
    const main = await openMainPage(browser(), {
      answers: { 'gamesApi.login': ok(STREAMER), 'gamesApi.userState': ok(state) },
    });
    // The listener has to be in place before the click, or the one event this case is about would
    // pass unrecorded.
    await watchAuth(main);
    await fillForm(main, 'yayinci', PASSWORD);
    // `force` skips the checks that the box itself can be seen and clicked.
    await main.page.check('#rememberLogin', { force: true });
    await main.page.click('.creator-submit');
    // The visible application marks the end of the sign-in. The lines below read once, so they
    // depend on this wait.
    await expect.poll(() => shown(main, 'appView')).toBe(true);
    expect((await main.bridge.calls('gamesApi.login'))[0].args).toEqual(['yayinci', PASSWORD, true]);
    expect(await shown(main, 'loginView')).toBe(false);
    // The password does not stay in the hidden form after a successful sign-in, in contrast to a
    // refused one, which keeps it.
    expect(await main.page.inputValue('#password2')).toBe('');
    expect(await main.page.getAttribute('#homeWorkspace', 'class')).toContain('active');
    const [seen] = await authSeen(main);
    // The detail is the signed-in user with the store's display name laid over it, while
    // `currentUser` is compared with the user as the bridge answered it.
    expect(seen).toMatchObject({ detail: { ...STREAMER, displayName: 'Ece_TR' }, user: STREAMER });
    expect(seen.state.profile.displayName).toBe('Ece_TR');
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('stays on the sign-in view with the text when the store cannot load', async () => {
    // The login itself succeeds here and only the load of the user's state is refused, so the
    // sign-in fails halfway.
    const main = await openMainPage(browser(), {
      answers: { 'gamesApi.login': ok(ADMIN), 'gamesApi.userState': refused('Giriş yapmalısın.') },
    });
    await watchAuth(main);
    await fillForm(main, 'admin', PASSWORD);
    await main.page.click('.creator-submit');
    await expect.poll(() => main.page.textContent('#loginStatus')).toBe('Giriş yapmalısın.');
    // A half-finished sign-in must leave no trace: no current user, no application view and no
    // auth:changed, as listeners would otherwise act for a user whose state was never loaded.
    expect(await main.page.evaluate(() => window.currentUser)).toBeNull();
    expect(await shown(main, 'appView')).toBe(false);
    expect(await authSeen(main)).toEqual([]);
    // The page gives the sign-in up on its own side and does not call logout on the bridge.
    expect(await main.bridge.calls('gamesApi.logout')).toEqual([]);
    await main.close();
  });

  it('drops the late answer of a sign-in that a newer one replaced', async () => {
    const other = emptyUserState({ profile: { displayName: 'Yeni', avatar: '' } });
    // A list answers the calls in turn: the first userState call is held back and the second gets
    // the state named 'Yeni'.
    const main = await openMainPage(browser(), { answers: { 'gamesApi.userState': [HELD, ok(other)] } });
    // The promise is kept and not awaited, because it cannot settle while its userState call is
    // held. The catch inside the page turns the rejection into its message, which can then be
    // compared as a plain string.
    const first = main.page.evaluate(
      (user) => window.completeLogin(user as never).catch((e: Error) => e.message),
      ADMIN,
    );
    // The first sign-in must have taken the held answer before the second one starts; in the other
    // order the second would be the one left waiting.
    await main.bridge.waitForHeld('gamesApi.userState');
    await signIn(main, STREAMER);
    // Only now, with the newer user signed in, does the older call get its answer. Its name 'Eski'
    // would show up in the store if the page still used it.
    await main.bridge.release(
      'gamesApi.userState',
      ok(emptyUserState({ profile: { displayName: 'Eski', avatar: '' } })),
    );
    // The replaced sign-in is rejected, so its caller learns that it did not take effect.
    expect(await first).toBe('Oturum değişti.');
    const after = await main.page.evaluate(() => ({
      user: window.currentUser,
      name: window.accountState.get()?.profile.displayName,
    }));
    // User and store are compared together, since a late answer could overwrite one and leave the
    // other.
    expect(after).toEqual({ user: STREAMER, name: 'Yeni' });
    expect(await shown(main, 'appView')).toBe(true);
    await main.close();
  });
});

describe.skipIf(!HAS_BROWSER)('remembered sign-in at start', () => {
  const browser = usePageBrowser();

  it('keeps the form busy while it runs, then opens the application without a click', async () => {
    // Holding the answer freezes the page in the middle of its automatic sign-in, a state that
    // would otherwise pass too quickly to be read.
    const main = await openMainPage(browser(), { answers: { 'gamesApi.restoreLogin': HELD } });
    await main.bridge.waitForHeld('gamesApi.restoreLogin');
    const busy = await main.page.evaluate(() => {
      const form = document.getElementById('loginForm2') as HTMLFormElement;
      const controls = [...form.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')];
      return { busy: form.getAttribute('aria-busy'), disabled: controls.map((control) => control.disabled) };
    });
    expect(busy.busy).toBe('true');
    // One entry for each input and button in the form. The demo buttons would lie in the same form
    // and lengthen this list, so the number holds only outside demo mode.
    expect(busy.disabled).toEqual([true, true, true, true, true]);
    await main.bridge.release('gamesApi.restoreLogin', ok({ remembered: true, username: 'admin', user: ADMIN }));
    await expect.poll(() => shown(main, 'appView')).toBe(true);
    // The user never touched the box: its tick comes from `remembered: true` in the answer.
    // `hasAttribute` checks that aria-busy is removed and not set to 'false', and the controls
    // must all be usable again for a later sign-out.
    const after = await main.page.evaluate(() => ({
      user: window.currentUser,
      remember: (document.getElementById('rememberLogin') as HTMLInputElement).checked,
      busy: document.getElementById('loginForm2')?.hasAttribute('aria-busy'),
      enabled: [...document.querySelectorAll<HTMLInputElement>('#loginForm2 input, #loginForm2 button')].every(
        (control) => !control.disabled,
      ),
    }));
    expect(after).toEqual({ user: ADMIN, remember: true, busy: false, enabled: true });
    await main.close();
  });

  // The box follows `remembered` and the field follows `username` even when the answer carries an
  // error. So a failed connection keeps the tick for another attempt, while changed credentials
  // clear it but leave the name in place. A refusal has neither value, so both stay at rest and
  // the fixed text is shown.
  it.each([
    [
      'a changed password: the box unticked, the bridge text shown',
      ok({ remembered: false, username: 'admin', error: 'Kayıtlı giriş bilgileri değişmiş. Yeniden giriş yap.' }),
      { remember: false, username: 'admin', status: 'Kayıtlı giriş bilgileri değişmiş. Yeniden giriş yap.' },
    ],
    [
      'no connection: the box stays ticked',
      ok({
        remembered: true,
        username: 'admin',
        error: 'Otomatik giriş için sunucuya bağlanılamadı. Yeniden deneyebilirsin.',
      }),
      {
        remember: true,
        username: 'admin',
        status: 'Otomatik giriş için sunucuya bağlanılamadı. Yeniden deneyebilirsin.',
      },
    ],
    ['a refusal without text', refused(''), { remember: false, username: '', status: 'Otomatik giriş tamamlanamadı.' }],
    ['nothing remembered', ok({ remembered: false }), { remember: false, username: '', status: null }],
  ])('after %s the sign-in view stays', async (_case, answer, expected) => {
    const main = await openMainPage(browser(), { answers: { 'gamesApi.restoreLogin': answer } });
    // The removed attribute is the sign that the attempt is over; only then are box, field and
    // text final.
    await expect.poll(() => main.page.getAttribute('#loginForm2', 'aria-busy')).toBeNull();
    // A missing status element is read as null. The last row expects exactly that, because having
    // nothing remembered is no failure and must show no message.
    const view = await main.page.evaluate(() => ({
      remember: (document.getElementById('rememberLogin') as HTMLInputElement).checked,
      username: (document.getElementById('email2') as HTMLInputElement).value,
      status: document.getElementById('loginStatus')?.textContent ?? null,
    }));
    expect(view).toEqual(expected);
    expect(await shown(main, 'appView')).toBe(false);
    await main.close();
  });

  it('does nothing when the bridge offers no restoreLogin', async () => {
    // The bridge is built without this member, so calling it unasked would throw; the empty error
    // list below shows that the page looks for it first.
    const main = await openMainPage(browser(), { omit: ['gamesApi.restoreLogin'] });
    expect(await main.page.getAttribute('#loginForm2', 'aria-busy')).toBeNull();
    expect(await main.page.isEnabled('.creator-submit')).toBe(true);
    expect(main.errors).toEqual([]);
    await main.close();
  });
});

describe.skipIf(!HAS_BROWSER)('sign-in view controls', () => {
  const browser = usePageBrowser();

  it('in demo mode ends the form with the demo buttons, which fill the fields without signing in', async () => {
    const main = await openMainPage(browser(), { answers: { 'gamesApi.config': DEMO_CONFIG } });
    // The child combinator matters: the group must be a direct child of the form, not just
    // somewhere in the view.
    const group = main.page.locator('#loginForm2 > .local-demo-accounts');
    await expect.poll(() => group.count()).toBe(1);
    expect(await group.locator('small').textContent()).toBe('Yerel test hesapları');
    expect(await group.locator('button').allTextContents()).toEqual(['Admin ile dene', 'Yayıncı ile dene']);
    await group.getByText('Yayıncı ile dene').click();
    expect([await main.page.inputValue('#email2'), await main.page.inputValue('#password2')]).toEqual([
      'yayinci',
      'MarbleTest!7413',
    ]);
    // Filling the fields is all a demo button does. The user still has to submit, and the
    // configuration was asked for once for both buttons.
    expect(await main.bridge.calls('gamesApi.login')).toEqual([]);
    expect(await main.bridge.calls('gamesApi.config')).toHaveLength(1);
    await main.close();
  });

  it('has no demo group outside demo mode or when config fails', async () => {
    // The undefined round leaves the helper's own config answer in place, the second has the call
    // refused. Each round opens a fresh page, so nothing is left over from the one before.
    for (const answer of [undefined, refused('Sunucu bağlantısı henüz yapılandırılmadı.')]) {
      const main = await openMainPage(browser(), answer ? { answers: { 'gamesApi.config': answer } } : {});
      // Before this call the group is missing in any mode, so counting earlier would prove
      // nothing.
      await main.bridge.waitForCall('gamesApi.config');
      expect(await main.page.locator('.local-demo-accounts').count()).toBe(0);
      await main.close();
    }
  });

  it('offers the sign-in tab only; the registration form stays hidden and sends nothing', async () => {
    const main = await openMainPage(browser(), { clock: true });
    // `disabled` is true only when the property and aria-disabled agree, so a tab that is blocked
    // for the mouse but not announced as such would fail.
    const tabs = await main.page.evaluate(() =>
      [...document.querySelectorAll('.auth-mode-tabs [role="tab"]')].map((tab) => ({
        text: tab.textContent,
        selected: tab.getAttribute('aria-selected'),
        disabled: (tab as HTMLButtonElement).disabled && tab.getAttribute('aria-disabled') === 'true',
        title: tab.getAttribute('title'),
      })),
    );
    expect(tabs).toEqual([
      { text: 'Giriş Yap', selected: 'true', disabled: false, title: null },
      { text: 'Kayıt Ol · Yakında', selected: 'false', disabled: true, title: 'Yeni hesap kaydı yakında açılacak.' },
    ]);
    expect(await main.page.evaluate(() => document.querySelector('.auth-mode-tabs')?.nextElementSibling?.id)).toBe(
      'loginForm2',
    );
    expect(await main.page.locator('.creator-login-head').isVisible()).toBe(false);
    expect(await shown(main, 'registrationForm')).toBe(false);
    // The form is hidden, so the event is sent by script. It is cancelable so that a handler can
    // stop it as it would a real one, and the page must answer with the notice and no register
    // call.
    await main.page.evaluate(() =>
      document.getElementById('registrationForm')?.dispatchEvent(new Event('submit', { cancelable: true })),
    );
    expect(await main.page.textContent('#appNotification .notification-text')).toBe(
      'Yeni hesap kaydı yakında açılacak.',
    );
    expect(await main.page.getAttribute('#appNotification', 'data-type')).toBe('info');
    expect(await main.bridge.calls('gamesApi.register')).toEqual([]);
    await main.close();
  });

  it('the eye shows and hides the password and says which', async () => {
    const main = await openMainPage(browser());
    const eye = () =>
      main.page.evaluate(() => {
        // The icon is judged by its number of paths: three while the password is hidden, another
        // number while it is shown. Field type, label, pressed state, class and icon are read in
        // one go so that they cannot come from different moments.
        const button = document.getElementById('togglePass2') as HTMLButtonElement;
        return {
          type: (document.getElementById('password2') as HTMLInputElement).type,
          label: button.getAttribute('aria-label'),
          pressed: button.getAttribute('aria-pressed'),
          visible: button.classList.contains('is-visible'),
          struck: button.querySelectorAll('path').length === 3,
        };
      });
    expect(await eye()).toEqual({
      type: 'password',
      label: 'Şifreyi göster',
      pressed: 'false',
      visible: false,
      struck: true,
    });
    await main.page.click('#togglePass2');
    expect(await eye()).toEqual({
      type: 'text',
      label: 'Şifreyi gizle',
      pressed: 'true',
      visible: true,
      struck: false,
    });
    await main.page.click('#togglePass2');
    // A second click brings back the hidden state, so the button is a switch and not a one-way
    // reveal.
    expect((await eye()).type).toBe('password');
    await main.close();
  });

  it.each([
    ['follows the pointer', 'no-preference', false, { mx: '0.5000', my: '-0.5000' }],
    // The shell puts both at rest (0) when it applies the reduce-motion choice at load.
    ['stays still with the root class reduce-motion', 'no-preference', true, { mx: '0', my: '0' }],
    ['stays still with the system preference', 'reduce', false, { mx: '0', my: '0' }],
  ] as const)('the parallax %s', async (_case, reducedMotion, rootClass, expected) => {
    const main = await openMainPage(browser(), { reducedMotion });
    // The class is added after the page has loaded, so the pointer handler has to look at it on
    // each move and not only at start.
    if (rootClass) await main.page.evaluate(() => document.documentElement.classList.add('reduce-motion'));
    // The point lies right of and above the centre, which gives a positive --mx and a negative
    // --my. Followed values are written with four decimals, as in 0.5000, so the plain 0 of the
    // other rows is the rest value and not a computed one.
    await main.page.mouse.move(1080, 225);
    // Reads the inline style of the root element, where a property that was never set gives an
    // empty string; that would match none of the rows.
    const values = await main.page.evaluate(() => ({
      mx: document.documentElement.style.getPropertyValue('--mx'),
      my: document.documentElement.style.getPropertyValue('--my'),
    }));
    expect(values).toEqual(expected);
    await main.close();
  });
});
