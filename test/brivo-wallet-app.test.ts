// Account administration through the whole desktop application: the built page in the real
// shell and Chromium, the desktop bridge and the in-process demo server. The demo
// administrator creates a streamer account and adds Brivos to it; the streamer then signs in
// and finds the balance on the wallet chip.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumShell } from '../app/shell/chromium-shell.ts';
import { devtoolsOf } from '../app/shell/chromium-window.ts';
import type { DesktopShell, ShellWindow } from '../app/shell/desktop-shell.ts';
import { startApplication } from '../app/start-up/application.ts';
import { buildIfStale } from '../scripts/build.mjs';
import { TEST_SCRYPT_COST } from './helpers/api.ts';
import { PAGE_FOLDER, SCREENSHOT_FOLDER } from './helpers/main-page.ts';
import { HAS_BROWSER } from './helpers/system-tools.ts';
import { makeTempDir } from './helpers/temp-dirs.ts';
import { until } from './helpers/waiting.ts';

/**
 * The create form and the streamer's later sign-in both read these values, so the two steps cannot
 * drift apart. The TikTok name is kept bare here and gets its "@" when it is typed into the form.
 */
const STREAMER = { username: 'canliyayinci', password: 'Parola!2468', tiktok: 'canli.yayinci' };

// Without a browser the whole group is skipped, its hooks included, so neither the build nor the
// shell starts.
describe.skipIf(!HAS_BROWSER)('Brivo wallet through the desktop application', () => {
  let shell: DesktopShell;
  let window: ShellWindow;
  // Runs a script in the page and hands back its result. The type parameter is only a cast:
  // nothing checks at run time that the page returned that shape.
  const page = <T>(script: string) => window.executeScript(script) as Promise<T>;
  // Polls a page script until `done` accepts its value, then resolves to that value, so a caller
  // can go on to assert on it. By default any truthy value ends the wait.
  const waitFor = <T>(script: string, done: (value: T) => boolean = Boolean, timeoutMs = 20_000) =>
    until(() => page<T>(script), done, timeoutMs);

  /** Sets a field's value as typing would, so the form's own checks see it. */
  const fill = (selector: string, value: string) =>
    page(`(() => {
      const field = document.querySelector(${JSON.stringify(selector)});
      field.value = ${JSON.stringify(value)};
      field.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
  // The comma expression makes the script answer true instead of the undefined that click()
  // returns. JSON.stringify keeps selectors with quotes intact, such as the one with
  // data-workspace="settings". A selector that matches nothing throws in the page.
  const click = (selector: string) => page(`(document.querySelector(${JSON.stringify(selector)}).click(), true)`);

  beforeAll(async () => {
    await buildIfStale();
    // A fresh configuration folder keeps the user data of this run apart from an installed
    // application and from other test files.
    const root = await makeTempDir('velora-brivo-app-');
    shell = createChromiumShell({
      name: 'Velora Zaruz',
      version: '1.0.0',
      appDir: PAGE_FOLDER,
      env: { ...process.env, XDG_CONFIG_HOME: root },
      headless: true,
      // A no-op, so quitting the shell in afterAll does not end the test runner's own process
      // through this callback.
      exitProcess: () => undefined,
      log: () => undefined,
    });
    // The application gets an empty environment of its own, so no setting from the developer's
    // machine is passed to it here; only the shell above receives process.env.
    await startApplication(shell, {
      argv: [],
      env: {},
      development: true,
      desktop: { demoServer: { scryptCost: TEST_SCRYPT_COST, log: () => undefined } },
      log: () => undefined,
    });
    // The window exists once start-up has resolved, but its page may still be loading, hence the
    // wait on readyState before any test touches the DOM.
    [window] = shell.windows();
    await waitFor<string>('document.readyState', (state) => state === 'complete');
  }, 60_000);

  afterAll(async () => {
    // The shell is undefined when set-up failed before creating it, for instance in the build; the
    // optional call keeps that first error from being followed by a second one.
    await shell?.app.quit();
  });

  it('an administrator creates a streamer with Brivos; the streamer sees the balance on the chip', async () => {
    // The demo administrator signs in with its demo button.
    await waitFor<boolean>(
      `(() => { const b = document.querySelector('.local-demo-account'); return !!b && !b.disabled; })()`,
    );
    await page(
      `(document.querySelector('.local-demo-account').click(), document.querySelector('#loginForm2 .creator-submit').click(), true)`,
    );
    // Before the sign-in completes there may be no current user, and the script then answers null,
    // which simply keeps the poll going.
    await waitFor<string | null>('window.currentUser?.role ?? null', (role) => role === 'admin');

    await click('#profileToggle');
    await click('.profile-menu-item[data-workspace="settings"]');
    await waitFor<number>(`document.querySelectorAll('#accountList .account-row').length`, (count) => count > 0);

    await click('#createAccountToggle');
    // The inputs are taken by their order in the form, so reordering the form's fields would put
    // values in the wrong places. The account starts with 0 Brivos, which makes the later balance
    // of 750 come from the added amount alone.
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
    // The new account becoming the selected one shows that creation has finished; only then is the
    // notification read, once and without polling.
    await waitFor<string | null>(
      `document.querySelector('.account-selected-name')?.textContent ?? null`,
      (name) => name === STREAMER.username,
    );
    expect(await page('document.querySelector(".notification-text").textContent')).toBe('Hesap oluşturuldu.');
    // querySelector takes the first ledger row. That is the creation entry now and "+750 BV" after
    // the deposit, so the check also relies on the newest entry standing on top.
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
    // The balance and the ledger are awaited separately, so neither has to be updated before the
    // other.
    await waitFor<string | null>(
      `document.querySelector('.account-balance')?.textContent ?? null`,
      (balance) => balance === '750',
    );
    await waitFor<string | null>(
      `document.querySelector('.ledger-amount')?.textContent ?? null`,
      (text) => text === '+750 BV',
    );
    expect(await page('document.querySelector(".ledger-note")?.textContent')).toBe('Hoş geldin bonusu');
    // The pressed row is the selected account; its balance in the list must follow the deposit
    // too, not just the detail view.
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

    // Visibility, text and label are read in one script, so the comparison below sees a single
    // moment of the chip rather than a mix of two states.
    const chip = await waitFor<{ shown: boolean; text: string; label: string | null }>(
      `(() => { const chip = document.getElementById('profileWallet');
        return { shown: !chip.classList.contains('hidden'), text: chip.textContent, label: chip.getAttribute('aria-label') }; })()`,
      (value) => value.shown && value.text === '750',
    );
    expect(chip).toEqual({ shown: true, text: '750', label: '750 Brivo' });
    // The streamer must not see the account administration that the administrator used earlier in
    // this same page.
    expect(await page(`document.getElementById('accountManagement').classList.contains('hidden')`)).toBe(true);

    const { cdp, sessionId } = devtoolsOf(window);
    const shot = await cdp.sendTo(sessionId, 'Page.captureScreenshot', { format: 'png' });
    await mkdir(SCREENSHOT_FOLDER, { recursive: true });
    await writeFile(path.join(SCREENSHOT_FOLDER, 'brivo-wallet-app.png'), Buffer.from(shot.data, 'base64'));
  }, 90_000);
});
