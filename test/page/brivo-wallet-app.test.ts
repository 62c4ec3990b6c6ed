// Account administration through the whole desktop application: the built page in the real
// shell and Chromium, the desktop services and the in-process demo server. The demo
// administrator creates a streamer account and adds Brivos to it; the streamer then signs in
// and finds the balance on the wallet chip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from '../helpers/built-app.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { until } from '../helpers/waiting.ts';

const STREAMER = { username: 'canliyayinci', password: 'Parola!2468', tiktok: 'canli.yayinci' };

describe.skipIf(!HAS_BROWSER)('Brivo wallet through the desktop application', () => {
  let app: BuiltApp;
  const page = <T>(script: string) => app.page<T>(script);
  const waitFor = <T>(script: string, done: (value: T) => boolean = Boolean) => until(() => page<T>(script), done);

  /** Sets a field's value as typing would, so the form's own checks see it. */
  const fill = (selector: string, value: string) =>
    page(`(() => {
      const field = document.querySelector(${JSON.stringify(selector)});
      field.value = ${JSON.stringify(value)};
      field.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
  const click = (selector: string) => page(`(document.querySelector(${JSON.stringify(selector)}).click(), true)`);

  beforeAll(async () => {
    app = await startBuiltApp();
  });

  afterAll(async () => {
    await app?.shell.app.quit();
  });

  it('an administrator creates a streamer with Brivos; the streamer sees the balance on the chip', async () => {
    // The demo administrator signs in with its demo button.
    await waitFor<boolean>(
      `(() => { const b = document.querySelector('.local-demo-account'); return !!b && !b.disabled; })()`,
    );
    await page(
      `(document.querySelector('.local-demo-account').click(), document.querySelector('#loginForm2 .creator-submit').click(), true)`,
    );
    // The application view shows once the sign-in has finished (its home page and auth:changed follow at once).
    await waitFor<boolean>(
      `window.currentUser?.role === 'admin' && !document.getElementById('appView').classList.contains('hidden')`,
    );

    await click('#profileToggle');
    await click('.profile-menu-item[data-workspace="settings"]');
    await waitFor<number>(`document.querySelectorAll('#accountList .account-row').length`, (count) => count > 0);

    await click('#createAccountToggle');
    await page(`(() => {
      const [name, tiktok, password, brivos] = document.querySelectorAll('#createAccountForm input');
      const set = (field, value) => { field.value = value; field.dispatchEvent(new Event('input', { bubbles: true })); };
      set(name, ${JSON.stringify(STREAMER.username)});
      set(tiktok, ${JSON.stringify(`@${STREAMER.tiktok}`)});
      set(password, ${JSON.stringify(STREAMER.password)});
      set(brivos, '0');
      document.querySelector('#createAccountForm button[type="submit"]').click();
      return true;
    })()`);
    await waitFor<string | null>(
      `document.querySelector('.account-selected-name')?.textContent ?? null`,
      (name) => name === STREAMER.username,
    );
    expect(await page('document.querySelector(".notification-text").textContent')).toBe('Hesap oluşturuldu.');
    await waitFor<string | null>(
      `document.querySelector('.ledger-amount')?.textContent ?? null`,
      (text) => text === 'Hesap oluşturuldu',
    );

    await page(`(() => {
      const [amount, note] = document.querySelectorAll('.brivo-form input');
      amount.value = '750';
      note.value = 'Hoş geldin bonusu';
      document.querySelector('.brivo-form button[type="submit"]').click();
      return true;
    })()`);
    await waitFor<string | null>(
      `document.querySelector('.account-balance')?.textContent ?? null`,
      (balance) => balance === '750',
    );
    await waitFor<string | null>(
      `document.querySelector('.ledger-amount')?.textContent ?? null`,
      (text) => text === '+750 BV',
    );
    expect(await page('document.querySelector(".ledger-note")?.textContent')).toBe('Hoş geldin bonusu');
    expect(
      await page(
        `document.querySelector('#accountList .account-row[aria-pressed="true"] .account-row-balance').textContent`,
      ),
    ).toBe('750 BV');

    // The administrator signs out; the new streamer signs in with the form.
    await click('#profileToggle');
    await click('#logoutButton');
    await waitFor<boolean>(`!document.getElementById('loginView').classList.contains('hidden')`);
    await fill('#email2', STREAMER.username);
    await fill('#password2', STREAMER.password);
    await click('#loginForm2 .creator-submit');
    await waitFor<string | null>('window.currentUser?.username ?? null', (name) => name === STREAMER.username);

    const chip = await waitFor<{ shown: boolean; text: string; label: string | null }>(
      `(() => { const chip = document.getElementById('profileWallet');
        return { shown: !chip.classList.contains('hidden'), text: chip.textContent, label: chip.getAttribute('aria-label') }; })()`,
      (value) => value.shown && value.text === '750',
    );
    expect(chip).toEqual({ shown: true, text: '750', label: '750 Brivo' });
    expect(await page(`document.getElementById('accountManagement').classList.contains('hidden')`)).toBe(true);

    await app.screenshot('brivo-wallet-app');
  });
});
