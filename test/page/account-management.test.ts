// The account administration and the wallet chip in the browser over the fake bridge: the
// directory with its search, ledger and game-history pages, account creation, Brivo
// movements with one request id per movement kept across a retry, who sees what, and answers
// dropped after another selection or a sign-out.
import { describe, expect, it } from 'vitest';
import type { AccountSummary } from '../../app/contracts/accounts.ts';
import { HELD, ok, refused, thrown } from '../helpers/fake-bridge.ts';
import { callCount, signOut, toastOf } from '../helpers/home-page.ts';
import { ACCOUNTS, account, ledgerEntry, ledgerPage, playHistory } from '../helpers/home-records.ts';
import {
  ADMIN,
  type MainPage,
  openMainPage,
  pageFrames,
  signIn,
  STREAMER,
  usePageBrowser,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * Takes the first two records by position, so the order of ACCOUNTS matters: admin, then
 * eceyildiz. A later test reads index 2 as mertkaya, and the directory rows are expected in the
 * same order.
 */
const [ADMIN_ACCOUNT, ECE] = ACCOUNTS;
/**
 * The role is the same 'user' an ordinary account has; accountType is what sets this one apart,
 * and the last wallet test depends on it.
 */
const CUSTOMER = { username: 'musteri', role: 'user', accountType: 'customer' };
/**
 * Matches a lowercase version 4 UUID: the third group must begin with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The arguments are the operation, the amount and the balance before it, so this entry is
 * displayed as "0 → 0 BV".
 */
const created = ledgerEntry('create', 0, 0);
const adminLedger = ledgerPage(ADMIN_ACCOUNT, [created]);
/**
 * Newest first: index 0 goes from 12.400 to 12.500, which is the balance in eceyildiz's directory
 * row, and index 29 starts at 9.500. Thirty entries make one full page of 25 and a second page of
 * 5.
 */
const eceEntries = Array.from({ length: 30 }, (_, index) =>
  ledgerEntry('add', 100, 12_400 - index * 100, { note: `Ödül ${index + 1}` }),
);
/**
 * Names restart at "Oyun 1" on every call, so a second page repeats names of the first. With
 * `open` set, just the first session counts as still being played.
 */
const sessions = (count: number, open = false) =>
  Array.from({ length: count }, (_, index) => ({
    gameName: `Oyun ${index + 1}`,
    minutes: 10,
    open: open && index === 0,
  }));

/** The answers of an administrator's settings page: admin selected first, then eceyildiz. */
function adminAnswers(overrides: Record<string, unknown> = {}) {
  // A list is used up one answer per call, so its order must match the order of selections:
  // admin's first page, eceyildiz's first page, then her page from offset 25. An override replaces
  // the whole entry for its key, including such a sequence.
  return {
    'gamesApi.wallet': ok(ADMIN_ACCOUNT),
    'gamesApi.accounts': ok(ACCOUNTS),
    'gamesApi.accountHistory': [
      ok(adminLedger),
      ok(ledgerPage(ECE, eceEntries.slice(0, 25), 30)),
      ok(ledgerPage(ECE, eceEntries.slice(25), 30)),
    ],
    'gamesApi.accountPlayHistory': [
      ok(playHistory([])),
      ok(playHistory(sessions(25, true), 27)),
      ok(playHistory(sessions(2), 27)),
    ],
    ...overrides,
  };
}

/**
 * Collects everything in one evaluate call, so the values belong to the same moment. Text of a
 * missing element comes back as null where the code adds `?? null`, which lets a test tell "not
 * there" from an empty string.
 */
const panel = (main: MainPage) =>
  main.page.evaluate(() => {
    const details = document.getElementById('accountDetails') as HTMLElement;
    // A missing element and a hidden one both give false. The selectors passed in use `+`, so a
    // "more" button counts just when it directly follows its own list.
    const shown = (selector: string) => {
      const element = details.querySelector(selector);
      return !!element && !element.classList.contains('hidden');
    };
    return {
      panel: !document.getElementById('accountManagement')?.classList.contains('hidden'),
      tabs: !document.querySelector('.admin-tab-bar')?.classList.contains('hidden'),
      rows: [...document.querySelectorAll('#accountList .account-row')].map((row) => [
        row.querySelector('.account-row-name')?.textContent,
        row.querySelector('.account-row-caption')?.textContent,
        row.querySelector('.account-row-balance')?.textContent,
        row.getAttribute('aria-pressed'),
      ]),
      listNote: document.querySelector('#accountList .account-empty')?.textContent ?? null,
      name: details.querySelector('.account-selected-name')?.textContent ?? null,
      balance: details.querySelector('.account-balance')?.textContent ?? null,
      placeholder: details.querySelector('.account-placeholder')?.textContent ?? null,
      ledgerCount: details.querySelector('.account-section-count')?.textContent ?? null,
      ledger: [...details.querySelectorAll('.ledger-entry')].map((entry) => [
        entry.querySelector('.ledger-amount')?.textContent,
        entry.querySelector('.ledger-balance')?.textContent,
        entry.querySelector('.ledger-note')?.textContent ?? null,
        entry.classList.contains('is-debit') ? 'debit' : 'credit',
      ]),
      ledgerMore: shown('.ledger-list + .account-more'),
      summary: details.querySelector('.history-summary')?.textContent ?? null,
      sessions: [...details.querySelectorAll('.history-list > li')].map((row) => row.textContent),
      playing: details.querySelectorAll('.history-session.is-playing').length,
      historyMore: shown('.history-list + .account-more'),
    };
  });

/**
 * Reads the chip whether or not it is visible, so `shown` has to be checked apart from the text.
 * `beforeToggle` pins its place directly in front of the profile button.
 */
const wallet = (main: MainPage) =>
  main.page.evaluate(() => {
    const chip = document.getElementById('profileWallet') as HTMLElement;
    return {
      shown: !chip.classList.contains('hidden'),
      text: chip.textContent,
      label: chip.getAttribute('aria-label'),
      title: chip.title,
      beforeToggle: chip.nextElementSibling?.id === 'profileToggle',
    };
  });

/**
 * Needs a signed-in user and a closed profile menu, because the first click toggles the menu and
 * the settings item has to be visible for the second.
 */
async function openSettings(main: MainPage): Promise<void> {
  await main.page.click('#profileToggle');
  await main.page.click('.profile-menu-item[data-workspace="settings"]');
}

/**
 * Waits for a full first ledger page, so it works just with answers that give eceyildiz 25
 * entries. Admin's selection must already have taken the first answer of the sequence, or this
 * click would receive admin's ledger.
 */
async function chooseEce(main: MainPage): Promise<void> {
  await main.page.locator('#accountList .account-row', { hasText: 'eceyildiz' }).click();
  await expect.poll(() => panel(main).then((view) => view.ledger.length)).toBe(25);
}

describe.skipIf(!HAS_BROWSER)('account administration', () => {
  // The helper returns a function, which is called inside each test and not while the suite is
  // being collected.
  const browser = usePageBrowser();

  it('searches the directory and reads the selected account’s ledger and game history page by page', async () => {
    const main = await openMainPage(browser(), { answers: adminAnswers() });
    await signIn(main, ADMIN);
    await openSettings(main);
    // This line is filled from the game-history answer, so polling for it keeps the single reading
    // below from meeting a panel that is still waiting for that answer.
    await expect.poll(() => panel(main).then((view) => view.summary)).toBe('0 oturum · 0 oyun · 0 dk 0 sn');
    // Arrays inside toMatchObject must match in full, so this also proves there are no further
    // rows. The empty game history still yields one list item, its note, which is why `sessions`
    // has one element.
    expect(await panel(main)).toMatchObject({
      panel: true,
      tabs: true,
      rows: [
        ['admin', 'Yetkili', '0 BV', 'true'],
        ['eceyildiz', '@eceyildiz', '12.500 BV', 'false'],
        ['mertkaya', '@mertkaya.tv', '8.250 BV', 'false'],
        ['irem', '@iremcelik', '3.000 BV', 'false'],
        ['zeynepak', '@zeynepak', '950 BV', 'false'],
      ],
      name: 'admin',
      ledgerCount: '1 işlem',
      // The creation entry's usual note is not repeated.
      ledger: [['Hesap oluşturuldu', 'admin · 0 → 0 BV', null, 'credit']],
      ledgerMore: false,
      sessions: ['Henüz oyun kaydı yok.'],
    });
    expect(await main.page.getAttribute('#adminTabPublishers', 'aria-selected')).toBe('true');
    // The tab bar and the panel come right after the page's heading.
    expect(
      await main.page.evaluate(() =>
        [...(document.getElementById('settingsWorkspace')?.children ?? [])].slice(0, 3).map((child) => child.className),
      ),
    ).toEqual(['shell-page-heading', 'admin-tab-bar', 'account-management']);

    // The first query needs Turkish casing: plain toLowerCase turns İ into an i with a combining
    // dot, which would not match "irem". The second needs trimming. The empty query comes last so
    // that the full directory is back before eceyildiz is clicked.
    for (const [query, names, note] of [
      ['İREM', ['irem'], null],
      ['  KAYA ', ['mertkaya'], null],
      ['zz', [], 'Eşleşen hesap yok.'],
      ['', ACCOUNTS.map((item) => item.username), null],
    ] as const) {
      await main.page.fill('#accountSearch', query);
      // Read once without polling, so the list has to be filtered as part of handling the input
      // and not after a delay.
      const view = await panel(main);
      expect(
        view.rows.map((row) => row[0]),
        query,
      ).toEqual(names);
      expect(view.listNote, query).toBe(note);
    }

    await chooseEce(main);
    // The ledger and the game history are separate calls, so the wait inside chooseEce says
    // nothing about the sessions and they need a wait of their own.
    await expect.poll(() => panel(main).then((view) => view.sessions.length)).toBe(25);
    let view = await panel(main);
    // The count is the total of 30 reported with the page, not the 25 entries loaded so far; that
    // difference is what keeps the "more" button visible.
    expect(view).toMatchObject({ name: 'eceyildiz', balance: '12.500', ledgerCount: '30 işlem', ledgerMore: true });
    expect(view.rows[1][3]).toBe('true');
    expect(view.ledger[0]).toEqual(['+100 BV', 'admin · 12.400 → 12.500 BV', 'Ödül 1', 'credit']);
    // 25 games of 10 min 12 s each.
    expect(view.summary).toBe('27 oturum · 25 oyun · 255 dk 0 sn');
    // The `.*` leaves the middle part of the row open, while the duration and the marker of the
    // running session are fixed.
    expect(view.sessions[0]).toMatch(/^Oyun 1.* · 10 dk 12 sn · Şu an oyunda$/);
    expect(view).toMatchObject({ playing: 1, historyMore: true });

    // Each list has its own button, and the second page is appended: 25 + 5 ledger entries, then
    // 25 + 2 sessions.
    await main.page.locator('.ledger-list + .account-more').click();
    await expect.poll(() => panel(main).then((next) => next.ledger.length)).toBe(30);
    await main.page.locator('.history-list + .account-more').click();
    await expect.poll(() => panel(main).then((next) => next.sessions.length)).toBe(27);
    view = await panel(main);
    // Both buttons disappear once the loaded rows reach the totals, 30 and 27.
    expect(view).toMatchObject({ ledgerMore: false, historyMore: false });
    // The second argument is an offset, not a page number: the number of rows already loaded. The
    // exact list also shows that no page was asked for twice.
    expect((await main.bridge.calls('gamesApi.accountHistory')).map((call) => call.args)).toEqual([
      ['admin', 0],
      ['eceyildiz', 0],
      ['eceyildiz', 25],
    ]);
    expect((await main.bridge.calls('gamesApi.accountPlayHistory')).map((call) => call.args)).toEqual([
      ['admin', 0],
      ['eceyildiz', 0],
      ['eceyildiz', 25],
    ]);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('creates an account with an opening balance and selects it; a refusal keeps the form', async () => {
    // Its ledger and game history are single answers, not sequences, so the same answer serves
    // admin's initial selection and the later selection of the new account.
    const fresh = account('yeniyayinci', { brivos: 250, tiktokUsername: 'yeni' });
    const main = await openMainPage(browser(), {
      answers: adminAnswers({
        'gamesApi.accountHistory': ok(ledgerPage(fresh, [ledgerEntry('create', 250, 0)])),
        'gamesApi.accountPlayHistory': ok(playHistory([])),
        'gamesApi.createAccount': refused('Bu kullanıcı adı zaten mevcut.'),
      }),
    });
    await signIn(main, ADMIN);
    await openSettings(main);
    await main.page.click('#createAccountToggle');
    expect(await main.page.getAttribute('#createAccountToggle', 'aria-expanded')).toBe('true');
    // Opening the form also moves the keyboard focus into it; the check looks for the focused
    // element's form, not for a particular field.
    expect(await main.page.evaluate(() => document.activeElement?.closest('form')?.id)).toBe('createAccountForm');
    const form = main.page.locator('#createAccountForm');
    // Fields are addressed by position: user name, TikTok name, password, opening balance. A
    // changed order in the form would put the values below in the wrong places.
    const fields = form.locator('input');
    expect(await fields.nth(3).inputValue()).toBe('0');
    // The spaces here and in the next two fields are deliberate: the names must be sent trimmed,
    // the password exactly as typed.
    await fields.nth(0).fill('  yeniyayinci ');
    await fields.nth(1).fill(' @yeni ');
    await fields.nth(2).fill(' Parola 1 ');
    await fields.nth(3).fill('250');
    await form.locator('button[type="submit"]').click();
    // A refusal must leave the typed values in place too, since the second submit further down
    // sends them without filling anything in again.
    await expect.poll(() => toastOf(main)).toEqual({ text: 'Bu kullanıcı adı zaten mevcut.', type: 'error' });
    expect(await form.isVisible()).toBe(true);

    await main.bridge.answer('gamesApi.createAccount', ok(fresh));
    // The directory answer has to contain the new account before the second submit, because the
    // new row is expected to come from a reloaded list.
    await main.bridge.answer('gamesApi.accounts', ok([...ACCOUNTS, fresh]));
    // A search that matches nobody would hide the new row, so the page has to clear it after
    // creating the account; the empty search field is checked below.
    await main.page.fill('#accountSearch', 'zzz');
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => toastOf(main)).toEqual({ text: 'Hesap oluşturuldu.', type: 'success' });
    await expect.poll(() => panel(main).then((view) => view.name)).toBe('yeniyayinci');
    // Index 1 is the accepted attempt, index 0 the refused one. The opening balance typed as '250'
    // arrives as a number, and the @ of the TikTok name is left in.
    expect((await main.bridge.calls('gamesApi.createAccount'))[1].args).toEqual([
      { username: 'yeniyayinci', password: ' Parola 1 ', tiktokUsername: '@yeni', brivos: 250 },
    ]);
    expect(await form.isHidden()).toBe(true);
    expect(await main.page.inputValue('#accountSearch')).toBe('');
    expect((await panel(main)).rows.at(-1)).toEqual(['yeniyayinci', '@yeni', '250 BV', 'true']);
    await main.close();
  });

  it('moves Brivos with one request id kept across a retry, shows refusals, reloads the ledger and the wallet', async () => {
    // A thrown call differs from a refusal: the page cannot know whether the movement was carried
    // out, so the retry must carry the same request id.
    const main = await openMainPage(browser(), {
      answers: adminAnswers({ 'gamesApi.adjustBrivos': thrown('Sunucuya bağlanılamadı.') }),
    });
    await signIn(main, ADMIN);
    await openSettings(main);
    await chooseEce(main);
    const form = main.page.locator('.brivo-form');
    const amount = form.locator('input').nth(0);
    const note = form.locator('input').nth(1);
    const submit = form.locator('button[type="submit"]');

    await amount.fill('500');
    await note.fill('  Aralık ödülü ');
    await submit.click();
    await expect.poll(() => toastOf(main)).toEqual({ text: 'Sunucuya bağlanılamadı.', type: 'error' });
    // The button has to come back after the failure, otherwise the same movement could not be sent
    // again.
    expect(await submit.isEnabled()).toBe(true);

    // The same movement again: the same request id, once; the server's answer moves the balance.
    const moved = account('eceyildiz', { brivos: 13_000 });
    // Holding the answer keeps the movement in flight, which gives time to check the disabled
    // button and attempt a second submit.
    await main.bridge.answer('gamesApi.adjustBrivos', HELD);
    // The entries are the same 25 as before and just the total rises from 30 to 31, so the count
    // is what proves that the ledger was loaded again.
    await main.bridge.answer('gamesApi.accountHistory', ok(ledgerPage(moved, eceEntries.slice(0, 25), 31)));
    // An otherwise unused amount, so a chip reading 40 can only come from a wallet call made after
    // the movement.
    await main.bridge.answer('gamesApi.wallet', ok({ ...ADMIN_ACCOUNT, brivos: 40 }));
    await submit.click();
    await main.bridge.waitForHeld('gamesApi.adjustBrivos');
    expect(await submit.isDisabled()).toBe(true);
    // requestSubmit without a submitter fires the submit event even though the button is disabled,
    // so the form's handler itself has to ignore it. A second movement would show up in the count
    // of calls below.
    await form.evaluate((element) => (element as HTMLFormElement).requestSubmit());
    // The answer carries the new account state: 12.500 + 500 = 13.000, which the panel and the
    // directory row must both take over.
    await main.bridge.release(
      'gamesApi.adjustBrivos',
      ok({ account: moved, transaction: ledgerEntry('add', 500, 12_500) }),
    );
    await expect.poll(() => toastOf(main)).toEqual({ text: 'Brivo bakiyesi güncellendi.', type: 'success' });
    const moves = (await main.bridge.calls('gamesApi.adjustBrivos')).map((call) => call.args);
    expect(moves).toHaveLength(2);
    // The note is sent without its outer spaces and the amount as a number; the id is random, so
    // just its form is checked.
    expect(moves[0]).toEqual([
      'eceyildiz',
      { operation: 'add', amount: 500, note: 'Aralık ödülü', requestId: expect.stringMatching(UUID) },
    ]);
    // Comparing the whole argument list includes the request id, so this is the proof that the
    // retry reused it.
    expect(moves[1]).toEqual(moves[0]);
    await expect.poll(() => panel(main).then((view) => view.ledgerCount)).toBe('31 işlem');
    const view = await panel(main);
    expect(view.balance).toBe('13.000');
    expect(view.rows[1]).toEqual(['eceyildiz', '@eceyildiz', '13.000 BV', 'true']);
    // The fields are emptied after a success; after a failure they keep their text, which the
    // retry above relied on.
    expect([await amount.inputValue(), await note.inputValue()]).toEqual(['', '']);
    // The reload starts again at offset 0, so the newest entry comes in at the top and the old
    // pages are replaced.
    expect((await main.bridge.calls('gamesApi.accountHistory')).at(-1)?.args).toEqual(['eceyildiz', 0]);
    await expect.poll(() => wallet(main)).toMatchObject({ shown: true, text: '40', label: '40 Brivo' });
    // The game history's next page still comes.
    await main.page.locator('.history-list + .account-more').click();
    // The third prepared game-history answer is still unused, since reloading the ledger does not
    // ask for the sessions again: 25 + 2 = 27.
    await expect.poll(() => panel(main).then((next) => next.sessions.length)).toBe(27);

    // The same movement once more is a new one; so is a subtraction, refused past the balance.
    await main.bridge.answer('gamesApi.adjustBrivos', refused('Hesabın Brivo bakiyesi bu işlem için yetersiz.'));
    await amount.fill('500');
    await note.fill('Aralık ödülü');
    await submit.click();
    // The button is enabled before the submit as well, so waiting for the third call first keeps
    // the next check from passing too early.
    await main.bridge.waitForCall('gamesApi.adjustBrivos', 3);
    await expect.poll(() => submit.isEnabled()).toBe(true);
    // Switching the direction changes the button's label but leaves the note alone; the fourth
    // call below still carries the note typed for the third.
    await form.locator('.brivo-choice', { hasText: 'Azalt' }).click();
    expect(await submit.textContent()).toBe('Brivo azalt');
    await amount.fill('99999');
    await submit.click();
    await expect
      .poll(() => toastOf(main))
      .toEqual({ text: 'Hesabın Brivo bakiyesi bu işlem için yetersiz.', type: 'error' });
    // The third call was refused with the same text, so the toast alone does not show that the
    // fourth was sent.
    await main.bridge.waitForCall('gamesApi.adjustBrivos', 4);
    const later = (await main.bridge.calls('gamesApi.adjustBrivos')).map((call) => call.args);
    expect(later).toHaveLength(4);
    expect(later[2][1]).toMatchObject({ operation: 'add', amount: 500 });
    expect(later[3][1]).toMatchObject({ operation: 'subtract', amount: 99_999, note: 'Aralık ödülü' });
    const ids = later.map((args) => (args[1] as { requestId: string }).requestId);
    // Four calls but three ids: the failed attempt and its retry share one, while the repeated
    // addition and the subtraction each get a new one.
    expect(new Set(ids).size).toBe(3);
    expect((await panel(main)).balance).toBe('13.000');
    await main.close();
  });

  it('drops a ledger page of an earlier selection and still loads the newer one', async () => {
    const mert = ACCOUNTS[2];
    // Ledger calls are held from the start, while game history answers at once, so the order of
    // the two ledger answers is in the test's hands.
    const main = await openMainPage(browser(), {
      answers: adminAnswers({ 'gamesApi.accountHistory': HELD, 'gamesApi.accountPlayHistory': ok(playHistory([])) }),
    });
    await signIn(main, ADMIN);
    await openSettings(main);
    await main.bridge.waitForHeld('gamesApi.accountHistory');
    await main.page.locator('#accountList .account-row', { hasText: 'mertkaya' }).click();
    // Both calls must be pending before anything is released: admin's, now out of date, and
    // mertkaya's.
    await main.bridge.waitForHeld('gamesApi.accountHistory', 2);
    // This answer belongs to admin's call and arrives while mertkaya is selected, so it must
    // neither be drawn nor end the loading of the newer one.
    await main.bridge.release('gamesApi.accountHistory', ok(adminLedger));
    await main.bridge.release(
      'gamesApi.accountHistory',
      ok(ledgerPage({ ...mert, brivos: 8_300 }, [ledgerEntry('add', 50, 8_250)])),
    );
    await expect.poll(() => panel(main).then((view) => view.ledger.length)).toBe(1);
    expect(await panel(main)).toMatchObject({
      name: 'mertkaya',
      balance: '8.300',
      ledger: [['+50 BV', 'admin · 8.250 → 8.300 BV', null, 'credit']],
    });
    await main.close();
  });

  it('forgets everything at a sign-out, and drops what comes back for the signed-out administrator', async () => {
    const main = await openMainPage(browser(), {
      answers: adminAnswers({ 'gamesApi.logout': ok({ ok: true }) }),
    });
    await signIn(main, ADMIN);
    await openSettings(main);
    await chooseEce(main);
    // Two different calls are left open across the sign-out: a movement, and a reload of the
    // directory.
    await main.bridge.answer('gamesApi.adjustBrivos', HELD);
    await main.bridge.answer('gamesApi.accounts', HELD);
    await main.page.locator('.brivo-form input').first().fill('10');
    await main.page.locator('.brivo-form button[type="submit"]').click();
    await main.bridge.waitForHeld('gamesApi.adjustBrivos');
    // Opening the settings workspace again makes the page ask for the directory once more, and
    // that call is the one held.
    await main.page.evaluate(() => window.openWorkspace('settings'));
    await main.bridge.waitForHeld('gamesApi.accounts');
    await signOut(main);
    // A successful movement would normally bring a toast and a new balance; coming after the
    // sign-out, it must cause neither.
    await main.bridge.release('gamesApi.adjustBrivos', ok({ account: ECE, transaction: ledgerEntry('add', 10, 1) }));
    await main.bridge.release('gamesApi.accounts', ok(ACCOUNTS));
    // The absence of a reaction cannot be polled for, so the page gets a few frames to handle both
    // answers before it is inspected.
    await pageFrames(main.page);
    expect(await toastOf(main)).toBeNull();
    expect(await panel(main)).toMatchObject({
      panel: false,
      tabs: false,
      rows: [],
      name: null,
      placeholder: 'Hesap seçerek bakiyeyi ve geçmişi görüntüleyebilirsin.',
    });
    expect((await wallet(main)).shown).toBe(false);
    await main.close();
  });
});

describe.skipIf(!HAS_BROWSER)('wallet chip', () => {
  const browser = usePageBrowser();
  const publisher: AccountSummary = account('yayinci', { brivos: 1250 });

  it('shows a publisher its own balance, refreshed when the menu opens and hidden when the wallet fails', async () => {
    const main = await openMainPage(browser(), { answers: { 'gamesApi.wallet': ok(publisher) } });
    // The wallet answer is ready from the start, so the chip is hidden here because nobody has
    // signed in.
    expect((await wallet(main)).shown).toBe(false);
    await signIn(main, STREAMER);
    // The visible text is the bare number with Turkish grouping; the unit is given in the label.
    await expect
      .poll(() => wallet(main))
      .toEqual({
        shown: true,
        text: '1.250',
        label: '1.250 Brivo',
        title: 'Brivo bakiyesi',
        beforeToggle: true,
      });
    // Neither the tab bar nor the panel for a publisher, and no directory asked for.
    await openSettings(main);
    expect(await panel(main)).toMatchObject({ panel: false, tabs: false });
    expect(await callCount(main, 'gamesApi.accounts')).toBe(0);

    // Changed while the menu is closed, so the new amount can appear just through the call made on
    // opening it.
    await main.bridge.answer('gamesApi.wallet', ok({ ...publisher, brivos: 1300 }));
    await main.page.click('#profileToggle');
    await expect.poll(() => wallet(main)).toMatchObject({ text: '1.300', label: '1.300 Brivo' });
    // This click closes the menu, so that the next one opens it and asks for the wallet again.
    await main.page.click('#profileToggle');
    await main.bridge.answer('gamesApi.wallet', refused('Brivo yalnızca yayıncı hesaplarına açıktır.'));
    await main.page.click('#profileToggle');
    await expect.poll(() => wallet(main).then((chip) => chip.shown)).toBe(false);
    // A failed refresh hides the chip quietly, since the user asked for the menu and not for the
    // balance.
    expect(await toastOf(main)).toBeNull();
    await main.close();
  });

  it('shows a customer no chip and asks no wallet for it', async () => {
    // A valid wallet answer is prepared, so a hidden chip cannot be put down to a failed call; the
    // count of zero shows it was not asked for at all.
    const main = await openMainPage(browser(), { answers: { 'gamesApi.wallet': ok(publisher) } });
    await signIn(main, CUSTOMER);
    await main.page.click('#profileToggle');
    expect((await wallet(main)).shown).toBe(false);
    expect(await callCount(main, 'gamesApi.wallet')).toBe(0);
    await main.close();
  });
});
