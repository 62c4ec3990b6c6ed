// The settings page's cards in the browser with the fake bridge: the theme from the head
// script at the first paint, the picker and its keys, the profile card with its portrait,
// names and password change, the one-time import of old page-storage designs, and the update
// card and dialog over every `UpdateState`.
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../app/contracts/updates.ts';
import { updateState as update } from '../helpers/update-states.ts';
import { emptyUserState, HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { libraryAnswers, PNG_ADDRESS, pngAddress } from '../helpers/games.ts';
import { ADMIN, type MainPage, openMainPage, signIn, usePageBrowser } from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The text must match exactly, and the kind is compared only when one is given. A toast already on
 * show with the same text satisfies the wait at once, so this cannot tell a repeated message from
 * the first one.
 */
const waitForToast = (main: MainPage, message: string, type?: string) =>
  main.page.waitForFunction(
    ([value, kind]) =>
      document.querySelector('.notification-text')?.textContent === value &&
      (!kind || document.getElementById('appNotification')?.dataset.type === kind),
    [message, type] as const,
  );

/**
 * Takes the browser itself, not the function that `usePageBrowser` returns, so callers pass
 * `browser()`. The given answers are spread last and therefore replace the defaults for the same
 * member.
 */
async function openSettings(
  browser: ReturnType<ReturnType<typeof usePageBrowser>>,
  answers: Record<string, unknown>,
  storage?: Record<string, string>,
) {
  // The administrator's account directory loads with the page; it stays empty here.
  const main = await openMainPage(browser, {
    answers: { ...libraryAnswers([]), 'gamesApi.accounts': ok([]), ...answers },
    storage,
  });
  // Signing in comes before opening the workspace, so the settings cards are tested with the
  // account's data.
  await signIn(main, ADMIN);
  await main.page.evaluate(() => window.openWorkspace('settings'));
  return main;
}

/** Runs before the page: what the root held when the first style sheet entered the document. */
function watchFirstStyleSheet(): void {
  // Playwright sends this function to the page as text, so it must not use anything from outside
  // its own body. A `theme` of null means that nothing has been recorded yet.
  const seen: { theme: string | null; rgb: string; motion: boolean } = { theme: null, rgb: '', motion: false };
  // The window holds the same object that the observer fills in later, so the test can read the
  // result after loading.
  Object.assign(window, { firstSheet: seen });
  const observer = new MutationObserver(() => {
    // Mutations arrive in batches while the document is parsed. The check on `theme` keeps the
    // first record, and batches without a style sheet link are passed over.
    if (seen.theme !== null || !document.querySelector('link[rel="stylesheet"]')) return;
    const root = document.documentElement;
    // A missing attribute is stored as an empty string, which still counts as recorded and makes
    // the test fail on the value. Left undefined, it would also differ from null, but would not
    // fit the declared type.
    seen.theme = root.dataset.themeColor ?? '';
    seen.rgb = root.style.getPropertyValue('--theme-rgb');
    seen.motion = root.classList.contains('reduce-motion');
    observer.disconnect();
  });
  // Observing the document with its subtree covers a root and head that the parser has yet to
  // create.
  observer.observe(document, { childList: true, subtree: true });
}

describe.skipIf(!HAS_BROWSER)('settings cards', () => {
  const browser = usePageBrowser();

  // The columns are the stored theme and motion, then the expected theme, its colour and the
  // motion flag. The name `crimson` is not a known theme, so that row expects the fallback to
  // black with 200 200 200.
  it.each([
    ['rose', 'true', 'rose', '216 143 174', true],
    ['crimson', 'false', 'black', '200 200 200', false],
  ])(
    'paints the stored theme %s and reduce-motion %s before the first style sheet',
    async (stored, motion, theme, rgb, reduced) => {
      const main = await openMainPage(browser(), {
        storage: { 'velora.themeColor': stored, 'velora.reduceMotion': motion },
        initScripts: [watchFirstStyleSheet],
      });
      expect(await main.page.evaluate(() => (window as any).firstSheet)).toEqual({ theme, rgb, motion: reduced });
      // The same colour must still apply once the style sheets have loaded, so they may not
      // override what was set on the root.
      expect(
        await main.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--theme-rgb')),
      ).toBe(rgb);
      expect(await main.page.locator('#themeDescription').textContent()).toBe(
        `${theme === 'rose' ? 'Pembe' : 'Siyah'} · Siyah zemin`,
      );
      expect(main.errors).toEqual([]);
      await main.close();
    },
  );

  it('applies a chosen theme at once, keeps it after a reload and saves it to the signed-in account', async () => {
    // The answers are used in order, one for each choice made while signed in: green by click,
    // amber by arrow key, black by Home.
    const main = await openMainPage(browser(), {
      answers: {
        ...libraryAnswers([]),
        'gamesApi.savePreferences': [
          ok({ themeColor: 'green', reduceMotion: false }),
          ok({ themeColor: 'amber', reduceMotion: false }),
          ok({ themeColor: 'black', reduceMotion: false }),
        ],
      },
    });
    const { page, bridge } = main;
    // Reads the computed colour, which shows that the theme reaches the styles and not just the
    // attribute on the root.
    const cardBorder = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.settings-card') as Element).borderTopColor);
    const neutral = await cardBorder();
    // Signed out: the page and the storage change, nothing is sent.
    await page.evaluate(() => (document.querySelector('[data-theme-choice="blue"]') as HTMLButtonElement).click());
    expect(await page.evaluate(() => document.documentElement.dataset.themeColor)).toBe('blue');
    expect(await cardBorder()).toBe('rgba(110, 168, 245, 0.14)');
    expect(neutral).not.toBe(await cardBorder());
    // After the reload there is still no account, so blue can come back only from the page's
    // storage.
    await page.reload();
    expect(
      await page.evaluate(() => [
        document.documentElement.dataset.themeColor,
        localStorage.getItem('velora.themeColor'),
      ]),
    ).toEqual(['blue', 'blue']);
    expect(await bridge.calls('gamesApi.savePreferences')).toEqual([]);

    // Signed in, the account's theme replaces the stored one; a choice is saved.
    await signIn(main, ADMIN);
    await page.evaluate(() => window.openWorkspace('settings'));
    expect(await page.evaluate(() => document.documentElement.dataset.themeColor)).toBe('black');
    await page.click('#themeToggle');
    expect(await page.locator('#themeToggle').getAttribute('aria-expanded')).toBe('true');
    await page.click('[data-theme-choice="green"]');
    expect(await page.locator('#themeDescription').textContent()).toBe('Yeşil · Siyah zemin');
    // Six choices, with green in fourth place. The checked one alone has tab index 0, so Tab
    // reaches the group once and the arrow keys move within it.
    expect(
      await page.$$eval('.theme-choice', (list) =>
        list.map((c) => `${c.getAttribute('aria-checked')}:${(c as HTMLElement).tabIndex}`),
      ),
    ).toEqual(['false:-1', 'false:-1', 'false:-1', 'true:0', 'false:-1', 'false:-1']);

    // Keys: ArrowLeft on the first choice wraps to Amber, Escape closes with the focus on the toggle.
    await page.focus('[data-theme-choice="black"]');
    // The arrow key chooses as well as moving the focus, which is why amber turns up as the second
    // saved call below.
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-theme-choice'))).toBe('amber');
    await page.keyboard.press('Home');
    expect(await page.evaluate(() => document.documentElement.dataset.themeColor)).toBe('black');
    await page.keyboard.press('Escape');
    expect(await page.locator('#themePicker').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('themeToggle');
    // Saving is asynchronous, so the log is compared only after the third call has arrived. Each
    // call carries the theme alone, without the motion setting.
    await bridge.waitForCall('gamesApi.savePreferences', 3);
    expect((await bridge.calls('gamesApi.savePreferences')).map((call) => call.args)).toEqual([
      [{ themeColor: 'green' }],
      [{ themeColor: 'amber' }],
      [{ themeColor: 'black' }],
    ]);

    // An unknown name from the account must not reach the root or the storage. Both stay at black,
    // the theme in force before the call.
    await page.evaluate(() => window.applyAccountTheme?.('turquoise'));
    expect(
      await page.evaluate(() => [
        document.documentElement.dataset.themeColor,
        localStorage.getItem('velora.themeColor'),
      ]),
    ).toEqual(['black', 'black']);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('changes the portrait only to a checked PNG or JPEG and shows each refusal as a warning', async () => {
    const newer = pngAddress(4, 4, [200, 40, 40], [40, 40, 200]);
    const profile = { displayName: 'Zaruz_01', avatar: PNG_ADDRESS, tiktokUsername: 'zaruz' };
    // The four answers to the pick are a cancelled dialog, a refusal, an SVG address and a PNG.
    // The fifth pick below gets the PNG again, as the two equal saves show. The saves themselves
    // are first refused, then accepted, then answered with an empty portrait.
    const main = await openSettings(browser(), {
      'gamesApi.userState': ok(emptyUserState({ profile })),
      'gamesApi.pickAvatar': [
        ok(null),
        refused('Resim okunamadı.'),
        ok('data:image/svg+xml;base64,PHN2Zz4='),
        ok(newer),
      ],
      'gamesApi.saveProfile': [
        refused('Profil fotoğrafı çok büyük.'),
        ok({ ...profile, avatar: newer }),
        ok({ ...profile, avatar: '' }),
      ],
    });
    const { page, bridge } = main;
    // The portrait appears in three places, and they must agree. For each, this gives whether the
    // holder is marked as having a picture and the end of the picture's address, or undefined
    // where there is no image.
    const portraits = () =>
      page.evaluate(() =>
        ['#profileToggle', '.profile-mini', '.account-avatar-preview'].map((selector) => {
          const holder = document.querySelector(selector);
          return [
            holder?.classList.contains('has-avatar'),
            holder?.querySelector('img')?.getAttribute('src')?.slice(-12),
          ];
        }),
      );
    expect(await portraits()).toEqual(Array(3).fill([true, PNG_ADDRESS.slice(-12)]));
    expect(await page.locator('#profileDisplayName').inputValue()).toBe('Zaruz_01');
    expect(await page.locator('#profileTikTok').inputValue()).toBe('zaruz');

    // Waiting until the button is enabled again keeps the picks one after another, so the answers
    // are used in the order listed.
    const pick = async () => {
      await page.click('#pickProfileAvatar');
      await page.locator('#pickProfileAvatar:enabled').waitFor();
    };
    await pick();
    await bridge.waitForCall('gamesApi.pickAvatar', 1);
    // A null answer means that no file was chosen, so neither a toast nor a save may follow.
    expect(await page.locator('#appNotification').isVisible()).toBe(false);
    await pick();
    await waitForToast(main, 'Resim okunamadı.', 'warning');
    await pick();
    // The bridge call succeeded here. It is the page that turns the SVG address down, with its own
    // message, before anything is saved.
    await waitForToast(main, 'Geçersiz profil fotoğrafı.', 'warning');
    // Three picks are done, and none of them gave a usable picture, so no save has been sent.
    expect(await bridge.calls('gamesApi.saveProfile')).toEqual([]);
    await pick();
    await waitForToast(main, 'Profil fotoğrafı çok büyük.', 'warning');
    // The picture passed the page's check but the save was refused, so the old portrait must
    // remain in all three places.
    expect(await portraits()).toEqual(Array(3).fill([true, PNG_ADDRESS.slice(-12)]));
    await pick();
    await waitForToast(main, 'Profil fotoğrafı kaydedildi.', 'info');
    expect(await portraits()).toEqual(Array(3).fill([true, newer.slice(-12)]));
    // The refused and the accepted save both send the portrait by itself, so changing it does not
    // touch the names.
    expect((await bridge.calls('gamesApi.saveProfile')).map((call) => call.args)).toEqual([
      [{ avatar: newer }],
      [{ avatar: newer }],
    ]);

    await page.click('#clearProfileAvatar');
    await page.waitForFunction(() => !document.getElementById('profileToggle')?.classList.contains('has-avatar'));
    expect(await portraits()).toEqual(Array(3).fill([false, undefined]));
    // Clearing is an ordinary save with an empty address, not a separate call.
    expect((await bridge.calls('gamesApi.saveProfile')).at(-1)?.args).toEqual([{ avatar: '' }]);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('never shows a stored portrait that is no image address of the allowed kind', async () => {
    // The stored portrait is a web address instead of picture data. Putting it into an image would
    // send a request to another host, so the test checks both that no image is made and that no
    // outside request was seen.
    const main = await openSettings(browser(), {
      'gamesApi.userState': ok(
        emptyUserState({ profile: { displayName: '', avatar: 'https://tracker.example/p.png', tiktokUsername: '' } }),
      ),
    });
    expect(await main.page.locator('#profileToggle img, .profile-mini img').count()).toBe(0);
    expect(main.outsideRequests).toEqual([]);
    await main.close();
  });

  it('saves the display name and TikTok name as typed, and changes the password, with each server refusal', async () => {
    const rule = 'Görünen ad 3–16 karakter olmalı; İngilizce harf, rakam ve alt çizgi kullan.';
    // The first save is refused and the next two succeed, the last with an empty name. The
    // password change is likewise refused once and then accepted.
    const main = await openSettings(browser(), {
      'gamesApi.saveProfile': [
        refused(rule),
        ok({ displayName: 'Yeni_Ad', avatar: '', tiktokUsername: 'yeni.ad' }),
        ok({ displayName: '', avatar: '', tiktokUsername: 'yeni.ad' }),
      ],
      'gamesApi.changePassword': [refused('Mevcut şifre hatalı.'), ok({ ok: true })],
    });
    const { page, bridge } = main;
    // The browser's own check blocks a name outside the pattern.
    await page.fill('#profileDisplayName', 'ab');
    await page.click('#editProfile button[type="submit"]');
    expect(
      await page.locator('#profileDisplayName').evaluate((input: HTMLInputElement) => input.validity.patternMismatch),
    ).toBe(true);
    expect(await page.locator('#profileDisplayName').getAttribute('title')).toBe(
      '3–16 karakter; İngilizce harf, rakam ve alt çizgi kullan.',
    );
    expect(await bridge.calls('gamesApi.saveProfile')).toEqual([]);

    await page.fill('#profileDisplayName', 'Yeni_Ad');
    // The spaces and the @ are left in on purpose: the page sends them as typed, and the cleaned
    // name `yeni.ad` comes from the answer.
    await page.fill('#profileTikTok', ' @yeni.ad ');
    await page.click('#editProfile button[type="submit"]');
    await waitForToast(main, rule, 'warning');
    // A refusal leaves the typed name in the field, so the user can correct it or send it again.
    expect(await page.locator('#profileDisplayName').inputValue()).toBe('Yeni_Ad');
    // The first save must have finished before the second click, otherwise the two would not count
    // as separate attempts.
    await page.locator('#editProfile button[type="submit"]:enabled').waitFor();
    await page.click('#editProfile button[type="submit"]');
    await waitForToast(main, 'Profil kaydedildi.');
    expect(await page.locator('#profileName').textContent()).toBe('Yeni_Ad');
    // After the save the field shows the name from the answer, which is why the third save below
    // sends `yeni.ad` without spaces or @.
    expect(await page.locator('#profileTikTok').inputValue()).toBe('yeni.ad');
    // An empty display name is the form's to accept.
    await page.fill('#profileDisplayName', '');
    await page.click('#editProfile button[type="submit"]');
    await bridge.waitForCall('gamesApi.saveProfile', 3);
    expect((await bridge.calls('gamesApi.saveProfile')).map((call) => call.args[0])).toEqual([
      { displayName: 'Yeni_Ad', tiktokUsername: ' @yeni.ad ' },
      { displayName: 'Yeni_Ad', tiktokUsername: ' @yeni.ad ' },
      { displayName: '', tiktokUsername: 'yeni.ad' },
    ]);

    await page.fill('#oldAccountPassword', 'eski-şifre');
    await page.fill('#newProfilePassword', 'Yeni-şifre-42');
    await page.click('#editPassword button[type="submit"]');
    await waitForToast(main, 'Mevcut şifre hatalı.', 'warning');
    // The new password survives a refusal, so the second click can send the same pair again. After
    // a success both fields are emptied.
    expect(await page.locator('#newProfilePassword').inputValue()).toBe('Yeni-şifre-42');
    await page.locator('#editPassword button[type="submit"]:enabled').waitFor();
    await page.click('#editPassword button[type="submit"]');
    await waitForToast(main, 'Şifre güncellendi.');
    expect([
      await page.locator('#oldAccountPassword').inputValue(),
      await page.locator('#newProfilePassword').inputValue(),
    ]).toEqual(['', '']);
    expect((await bridge.calls('gamesApi.changePassword'))[1].args).toEqual([
      { currentPassword: 'eski-şifre', newPassword: 'Yeni-şifre-42' },
    ]);
    // Sign-out empties the card.
    await page.fill('#oldAccountPassword', 'yarım');
    // Events sent by script are handled before `dispatchEvent` returns, so the fields can be read
    // straight afterwards.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('auth:changed', { detail: { role: 'guest' } })));
    expect(
      await page.evaluate(() =>
        ['profileDisplayName', 'profileTikTok', 'oldAccountPassword'].map(
          (id) => (document.getElementById(id) as HTMLInputElement).value,
        ),
      ),
    ).toEqual(['', '', '']);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('imports the old page-storage designs once, going on after a refusal with the records left', async () => {
    // Builds a record as the old page storage holds it, with the configuration as JSON text inside
    // the record.
    const design = (id: string, name: string) => ({
      id,
      name,
      design_type: 'classic',
      design_config: '{"gifts":{}}',
      // With a picture, the saved designs' gallery has no thumbnail of its own to save.
      thumbnail: PNG_ADDRESS,
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
    });
    const first = design('aaaaaaaa-0000-4000-8000-000000000001', 'Yaz');
    const second = design('aaaaaaaa-0000-4000-8000-000000000002', 'Kış');
    // The first save is held open until the test releases it, the second is refused, and the third
    // answers the retry of the second design.
    const main = await openSettings(
      browser(),
      {
        'gamesApi.saveDesign': [HELD, refused('Geçersiz tasarım.'), ok({ ...second, revision: 1 })],
      },
      { 'velora.parlos.v1': JSON.stringify([first, second]) },
    );
    const { page, bridge } = main;
    const button = page.locator('#importLegacyDesigns');
    expect(await button.isVisible()).toBe(true);
    await button.click();
    // Once the call is held, the import is certain to be in the middle of its first record while
    // the button is checked.
    await bridge.waitForHeld('gamesApi.saveDesign');
    // A second click while the import runs does nothing.
    expect(await button.isDisabled()).toBe(true);
    // Playwright's own click would wait for the button to become enabled, so the click is made in
    // the page.
    await page.evaluate(() => (document.getElementById('importLegacyDesigns') as HTMLButtonElement).click());
    await bridge.release('gamesApi.saveDesign', ok({ ...first, revision: 1 }));
    await waitForToast(main, 'Geçersiz tasarım.', 'warning');
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('velora.parlos.v1') ?? 'null'));
    // The first design left the storage after its own save, before the second was refused. A retry
    // therefore starts with the second and does not send the first again.
    expect(await stored()).toEqual([second]);
    expect(await button.isVisible()).toBe(true);
    expect(await button.isEnabled()).toBe(true);
    // Two calls in stored order also show that the extra click did not start another import. Both
    // carry `importOnly`, which marks them off from an ordinary save.
    expect(
      (await bridge.calls('gamesApi.saveDesign')).map((call) => [
        (call.args[0] as { id: string }).id,
        (call.args[0] as { importOnly: boolean }).importOnly,
      ]),
    ).toEqual([
      [first.id, true],
      [second.id, true],
    ]);

    await button.click();
    await waitForToast(main, 'Eski tasarımlar hesabına aktarıldı.');
    expect(await button.isVisible()).toBe(false);
    // The key stays behind with an empty list. Had it been removed, the fallback in `stored` would
    // give null instead.
    expect(await stored()).toEqual([]);
    // One save for the first design and two for the second, the refused one and its retry.
    expect(await bridge.calls('gamesApi.saveDesign')).toHaveLength(3);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('shows no import button without stored designs, and no update card without the bridge object', async () => {
    // Opens the page directly because `openSettings` has no way to leave out a bridge object. The
    // stored empty list is the state that a completed import leaves behind.
    const main = await openMainPage(browser(), {
      answers: libraryAnswers([]),
      storage: { 'velora.parlos.v1': '[]' },
      omit: ['appUpdates'],
    });
    await signIn(main, ADMIN);
    await main.page.evaluate(() => window.openWorkspace('settings'));
    expect(await main.page.locator('#importLegacyDesigns').isVisible()).toBe(false);
    expect(await main.page.locator('.app-update-settings, .app-update-dialog').count()).toBe(0);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('follows every update state on the card and in the dialog, which opens once per new version', async () => {
    // The three answers to the check belong to the end of the test: two clicks on the card button,
    // then the retry in the dialog. Until then the states are pushed.
    const main = await openSettings(browser(), {
      'appUpdates.getState': ok(update({})),
      'appUpdates.check': [
        ok(update({ phase: 'development' })),
        refused('Sunucuya ulaşılamadı.'),
        ok(update({ phase: 'available', version: '1.7.0' })),
      ],
      'appUpdates.download': ok(update({ phase: 'ready', version: '1.7.0' })),
    });
    const { page, bridge } = main;
    // Each push is a state of its own, built from the few fields given, so notes or a mandatory
    // flag from an earlier push do not carry over.
    const push = (fields: Partial<UpdateState>) => bridge.push('appUpdates.onState', update(fields));
    // Reads the card and the dialog in one go. A disabled button gets `(kapalı)` after its text,
    // and a hidden action is null, so one comparison covers text, state and visibility.
    const shown = () =>
      page.evaluate(() => {
        const dialog = document.querySelector('.app-update-dialog') as HTMLDialogElement;
        const card = document.getElementById('checkAppUpdate') as HTMLButtonElement;
        const action = document.getElementById('appUpdateAction') as HTMLButtonElement;
        return {
          open: dialog.open,
          card: `${card.textContent}${card.disabled ? ' (kapalı)' : ''}`,
          title: document.getElementById('appUpdateTitle')?.textContent,
          action: action.classList.contains('hidden')
            ? null
            : `${action.textContent}${action.disabled ? ' (kapalı)' : ''}`,
          message: document.getElementById('appUpdateMessage')?.textContent,
          later: !document.getElementById('appUpdateLater')?.classList.contains('hidden'),
        };
      });
    // The version comes from the answer to `getState`, which arrives after the page has loaded, so
    // the label has to be waited for.
    await page.waitForFunction(() => document.getElementById('appVersionLabel')?.textContent === 'Sürüm 1.4.2');
    expect(await page.locator('.app-update-version-line').textContent()).toBe('Sürüm 1.4.2');
    expect(await page.$$eval('#settingsWorkspace > .settings-card', (cards) => cards.at(-1)?.className)).toBe(
      'settings-card app-update-settings',
    );

    await push({ phase: 'checking' });
    expect(await shown()).toMatchObject({ open: false, card: 'Güncellemeleri kontrol et (kapalı)' });
    await push({ phase: 'available', version: '1.5.0', notes: 'Yeni tema.\nHızlı kurulum.' });
    expect(await shown()).toMatchObject({
      open: true,
      card: 'Yeni sürümü göster',
      title: 'Yeni güncelleme',
      action: 'Güncellemeyi indir',
      later: true,
    });
    expect(await page.locator('#appUpdateNotes').textContent()).toBe('Yeni tema.\nHızlı kurulum.');
    await page.click('#appUpdateLater');
    // Version 1.5.0 has been put off with the Later button, so hearing of it again leaves the
    // dialog closed.
    await push({ phase: 'available', version: '1.5.0' });
    expect((await shown()).open).toBe(false);
    // A different version opens the dialog again. A mandatory one hides the Later button, but
    // Escape still closes it, and the same version does not open it a second time.
    await push({ phase: 'available', version: '1.6.0', mandatory: true });
    expect(await shown()).toMatchObject({ open: true, later: false });
    await page.keyboard.press('Escape');
    expect((await shown()).open).toBe(false);
    await push({ phase: 'available', version: '1.6.0', mandatory: true });
    expect((await shown()).open).toBe(false);
    // Busy: the dialog waits for the card button.
    await push({ phase: 'available', version: '1.6.1', busy: true });
    expect((await shown()).open).toBe(false);
    // Here the button opens the dialog for the version already known. It does not start a check,
    // which the list of calls at the end confirms.
    await page.click('#checkAppUpdate');
    expect((await shown()).open).toBe(true);
    // The message shows a whole number, %37, while the bar keeps the exact width of 37.4%.
    await push({ phase: 'downloading', version: '1.6.1', percent: 37.4 });
    expect(await shown()).toMatchObject({
      open: true,
      card: 'Güncellemeleri kontrol et (kapalı)',
      title: 'Güncelleme indiriliyor',
      action: 'Güncellemeyi indir (kapalı)',
      message: '%37',
    });
    expect(await page.locator('.app-update-progress-bar').evaluate((bar: HTMLElement) => bar.style.width)).toBe(
      '37.4%',
    );
    // The update is ready but the app is busy, so the install action is hidden and the message
    // asks the user to close the game and the downloads first.
    await push({ phase: 'ready', version: '1.6.1', busy: true });
    expect(await shown()).toMatchObject({
      card: 'Güncelleme hazır',
      title: 'Güncelleme hazır',
      action: null,
      message: 'Kurulum için oyunu ve devam eden indirmeleri kapat.',
    });
    expect(await page.locator('.app-update-progress').isVisible()).toBe(false);
    await push({ phase: 'installing', version: '1.6.1' });
    expect(await shown()).toMatchObject({
      title: 'Uygulama güncelleniyor',
      message: 'Uygulama güncelleniyor ve yeniden açılacak.',
    });
    await page.click('.app-update-close');

    // The card button: development answers with a toast, a refusal warns.
    await push({ phase: 'idle' });
    await page.click('#checkAppUpdate');
    await waitForToast(main, 'Güncellemeler kurulu uygulama üzerinden alınır.', 'info');
    await page.click('#checkAppUpdate');
    await waitForToast(main, 'Sunucuya ulaşılamadı.', 'warning');
    // A failed download shows its text in the open dialog; the action checks again, then downloads.
    await push({ phase: 'available', version: '1.7.0' });
    expect((await shown()).open).toBe(true);
    await push({ phase: 'error', version: '1.7.0', message: 'İmza doğrulanamadı.' });
    expect(await shown()).toMatchObject({ open: true, action: 'Yeniden dene', message: 'İmza doğrulanamadı.' });
    // One click does both steps: the check takes the third answer, which reports 1.7.0 as
    // available, and the download follows without another click.
    await page.click('#appUpdateAction');
    await bridge.waitForCall('appUpdates.download');
    // The subscription to the states is filtered out. What remains must be exactly one load, three
    // checks and one download, so neither a push nor the click that opened the dialog caused a
    // call.
    expect(
      (await bridge.calls())
        .filter((call) => call.member.startsWith('appUpdates.') && call.member !== 'appUpdates.onState')
        .map((call) => call.member),
    ).toEqual([
      'appUpdates.getState',
      'appUpdates.check',
      'appUpdates.check',
      'appUpdates.check',
      'appUpdates.download',
    ]);
    expect(main.errors).toEqual([]);
    await main.close();
  });
});
