// The page core in the browser: the workspace switch, the window buttons, the store at
// sign-out, the toast and the first-install notice on the browser's clock, and the two
// rules for every dialog.
import { describe, expect, it } from 'vitest';
import { emptyUserState, ok } from '../helpers/fake-bridge.ts';
import { type MainPage, openMainPage, signIn, usePageBrowser } from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/** Active pages and active `data-workspace` elements, and how often `workspace:changed` fired. */
async function workspaceView(main: MainPage) {
  // The callback runs inside the page, so only plain data can come back; keys and attribute
  // strings stand in for the elements. The changes value is undefined unless countWorkspaceChanges
  // ran first, which is why tests that skip the counter read only pages.
  return main.page.evaluate(() => ({
    pages: [...window.workspacePages].filter(([, page]) => page.classList.contains('active')).map(([key]) => key),
    buttons: [...document.querySelectorAll('[data-workspace].active')].map((element) =>
      element.getAttribute('data-workspace'),
    ),
    changes: (window as any).workspaceChanges as number,
  }));
}

/**
 * Call this after the page is open and before the first switch. The counter lives on the page's
 * window, so later evaluate calls can read it, and switches made earlier are not counted.
 */
async function countWorkspaceChanges(main: MainPage) {
  await main.page.evaluate(() => {
    (window as any).workspaceChanges = 0;
    window.addEventListener('workspace:changed', () => (window as any).workspaceChanges++);
  });
}

describe.skipIf(!HAS_BROWSER)('workspaces and window buttons', () => {
  const browser = usePageBrowser();

  it('switches pages and their buttons, fires workspace:changed every time and ignores unknown keys', async () => {
    const main = await openMainPage(browser());
    await countWorkspaceChanges(main);
    expect(await workspaceView(main)).toEqual({ pages: ['home'], buttons: ['home'], changes: 0 });
    // The games screen registers `games`; the dock holds its button.
    expect(await main.page.evaluate(() => window.openWorkspace('nowhere'))).toBeUndefined();
    // An unknown key leaves page and button in place and fires no event. Its undefined result also
    // differs from the false that a switch gives while it waits for the studio's exit question.
    expect(await workspaceView(main)).toEqual({ pages: ['home'], buttons: ['home'], changes: 0 });
    await main.page.evaluate(() => window.openWorkspace('games'));
    expect(await workspaceView(main)).toEqual({ pages: ['games'], buttons: ['games'], changes: 1 });
    // The second call asks for the page that is already active and still fires the event: 1 from
    // the games switch plus 2 here gives the 3 expected below.
    await main.page.evaluate(() => {
      window.openWorkspace('home');
      window.openWorkspace('home');
    });
    expect(await workspaceView(main)).toEqual({ pages: ['home'], buttons: ['home'], changes: 3 });
    await main.close();
  });

  it("leaves the design page through the studio's exit question while the application shows", async () => {
    const main = await openMainPage(browser());
    // The replacement keeps each callback instead of running it, so the test decides when the exit
    // is granted. It has to be installed before the first switch so that both the signed-out and
    // the signed-in case meet it.
    await main.page.evaluate(() => {
      const asked: (() => void)[] = [];
      (window as any).asked = asked;
      window.requestDesignExit = (callback) => asked.push(callback);
    });
    // Signed out, the switch happens at once.
    await main.page.evaluate(() => window.openWorkspace('design'));
    // If this switch went through the replaced exit question, its callback would only be stored
    // and the design page would stay active.
    await main.page.evaluate(() => window.openWorkspace('home'));
    expect((await workspaceView(main)).pages).toEqual(['home']);

    await signIn(main);
    // A real click, unlike a direct call, also requires the dock item to be visible and not
    // covered.
    await main.page.click('.app-dock-item[data-workspace="design"]');
    expect((await workspaceView(main)).pages).toEqual(['design']);
    // The false result tells the caller that the switch has not happened. The design page stays
    // active until the stored callback runs.
    expect(await main.page.evaluate(() => window.openWorkspace('home'))).toBe(false);
    expect((await workspaceView(main)).pages).toEqual(['design']);
    // Running the stored callback finishes the switch by itself; openWorkspace is not called a
    // second time.
    await main.page.evaluate(() => (window as any).asked[0]());
    expect((await workspaceView(main)).pages).toEqual(['home']);
    await main.close();
  });

  it('sends the window commands from both title bars; without the bridge object a click does nothing', async () => {
    const main = await openMainPage(browser());
    // These three belong to the sign-in view, so they are clicked before signIn and the other
    // three after it. A click waits for its button to become visible, which makes this order
    // matter.
    for (const id of ['minimizeLogin', 'maximizeLogin', 'closeLogin']) await main.page.click(`#${id}`);
    await signIn(main);
    for (const id of ['minimizeWindow', 'maximizeWindow', 'closeWindow']) await main.page.click(`#${id}`);
    const calls = await main.bridge.calls();
    // The filter drops every other recorded bridge call. The exact list then catches a button
    // wired twice as well as one wired to the wrong command, since either would change the
    // sequence of six.
    expect(calls.filter((call) => call.member.startsWith('windowControls.')).map((call) => call.member)).toEqual([
      'windowControls.minimize',
      'windowControls.maximize',
      'windowControls.close',
      'windowControls.minimize',
      'windowControls.maximize',
      'windowControls.close',
    ]);
    // With windowControls left out, the handler has nothing to call. An empty error list shows
    // that the click did not throw in the page.
    const bare = await openMainPage(browser(), { omit: ['windowControls'] });
    await bare.page.click('#closeLogin');
    expect(bare.errors).toEqual([]);
    await Promise.all([main.close(), bare.close()]);
  });

  it('empties the account store at sign-out before any other listener runs', async () => {
    // One design makes the two states distinguishable: the count is 1 before sign-out and the list
    // is empty during it. With no design, a store that was never cleared would look the same.
    const state = emptyUserState({ designs: [{ id: 'd1', name: 'Mavi', revision: 2 }] });
    const main = await openMainPage(browser(), { answers: { 'gamesApi.userState': ok(state) } });
    await signIn(main);
    // Listeners on one target run in the order they were added, so this one follows those the page
    // registered while loading. It reads the store within the same dispatch; a store that cleared
    // itself in a later task would still show its design here. dispatchEvent is synchronous, so
    // during is set before the return.
    const seen = await main.page.evaluate(() => {
      const before = window.accountState.designs().length;
      let during: unknown;
      window.addEventListener('auth:changed', () => {
        during = { state: window.accountState.get(), designs: window.accountState.designs() };
      });
      // The user is cleared before the event is sent, so a listener that reads currentUser already
      // finds nobody signed in.
      window.currentUser = null;
      window.dispatchEvent(new CustomEvent('auth:changed', { detail: { role: 'guest' } }));
      return { before, during };
    });
    expect(seen).toEqual({ before: 1, during: { state: null, designs: [] } });
    await main.close();
  });
});

describe.skipIf(!HAS_BROWSER)('toast and first-install notice', () => {
  const browser = usePageBrowser();

  // Both classes are reported because hiding has two steps: is-visible goes first and hidden is
  // added 220 ms later. Looking at one class alone would miss the state in between.
  async function toast(main: MainPage) {
    return main.page.evaluate(() => {
      const element = document.getElementById('appNotification') as HTMLElement;
      return {
        visible: element.classList.contains('is-visible'),
        hidden: element.classList.contains('hidden'),
        type: element.dataset.type,
        mark: element.querySelector('.notification-mark')?.textContent,
        text: element.querySelector('.notification-text')?.textContent,
      };
    });
  }

  it('shows one message at a time with its mark, and hides 4 s after the latest', async () => {
    const main = await openMainPage(browser(), { clock: true });
    // From here the page's timers advance only through runFor, which makes the millisecond limits
    // below exact. The target lies one second ahead because the clock can jump forward but not
    // back.
    await main.page.clock.pauseAt(Date.now() + 1000);
    expect(await toast(main)).toMatchObject({ visible: false, hidden: true });
    await main.page.evaluate(() => window.showGlobalAlert('Bağlantı yavaş.', 'warning'));
    expect(await toast(main)).toEqual({
      visible: true,
      hidden: false,
      type: 'warning',
      mark: '!',
      text: 'Bağlantı yavaş.',
    });
    // This uses up 3000 of the first message's 4000 ms, so its timer is still pending when the
    // second message arrives.
    await main.page.clock.runFor(3000);
    // Without a second argument the type falls back to info, which carries the check mark instead
    // of the exclamation mark.
    await main.page.evaluate(() => window.showGlobalAlert('Kaydedildi.'));
    expect(await toast(main)).toMatchObject({ visible: true, type: 'info', mark: '✓', text: 'Kaydedildi.' });
    // This is 6999 ms after the first message but 3999 ms after the second. Had the first timer
    // survived, it would have hidden the toast at 4000 ms; one more millisecond reaches the second
    // message's own limit.
    await main.page.clock.runFor(3999);
    expect((await toast(main)).visible).toBe(true);
    await main.page.clock.runFor(1);
    // Neither visible nor hidden is the expected state between the two steps; the 220 ms that
    // follow complete the hiding.
    expect(await toast(main)).toMatchObject({ visible: false, hidden: false });
    await main.page.clock.runFor(220);
    expect(await toast(main)).toMatchObject({ visible: false, hidden: true });
    await main.close();
  });

  it("shows any value as text, empties the studio's status line and closes with its button", async () => {
    const main = await openMainPage(browser(), { clock: true });
    await main.page.clock.pauseAt(Date.now() + 1000);
    // The status element is made here with the id that showGlobalAlert looks for, and it must be
    // in the document with text in it before the alert is shown, or there would be nothing to
    // empty.
    await main.page.evaluate(() => {
      const status = document.createElement('output');
      status.id = 'parlo-status';
      status.textContent = 'Kaydediliyor…';
      document.body.append(status);
      window.showGlobalAlert('<b>kalın</b>', 'error');
    });
    expect(await main.page.textContent('#parlo-status')).toBe('');
    expect(await toast(main)).toMatchObject({ type: 'error', mark: '!', text: '<b>kalın</b>' });
    // The text check shows that the tags survive as characters; this one shows that no b element
    // was built from them.
    expect(await main.page.locator('#appNotification b').count()).toBe(0);
    // Only 220 ms pass after the click, far less than the 4 s display time, so it must be the
    // button that hides the toast and not its timer.
    await main.page.click('#appNotification .notification-close');
    await main.page.clock.runFor(220);
    expect(await toast(main)).toMatchObject({ visible: false, hidden: true });
    await main.close();
  });

  it('shows the first-install notice for 4.5 s and hides it at once on sign-out', async () => {
    const main = await openMainPage(browser(), { clock: true });
    await main.page.clock.pauseAt(Date.now() + 1000);
    // The pair is is-visible, then hidden: [true, false] means shown, [false, true] means fully
    // gone.
    const notice = () =>
      main.page.evaluate(() => {
        const element = document.getElementById('gameInstallNotice') as HTMLElement;
        return [element.classList.contains('is-visible'), element.classList.contains('hidden')];
      });
    expect(await main.page.textContent('#gameInstallNotice')).toBe(
      'Minecraft ve Java ilk kurulumda hazırlanır. Ortak dosyalar sonraki oyunlarda tekrar indirilmez.',
    );
    await main.page.evaluate(() => window.showGameInstallNotice());
    await main.page.clock.runFor(4499);
    expect(await notice()).toEqual([true, false]);
    // The single millisecond completes the 4500 ms of display, and the 220 ms cover the second
    // hiding step.
    await main.page.clock.runFor(1 + 220);
    expect(await notice()).toEqual([false, true]);
    // The notice is shown a second time and the clock is not advanced afterwards. The hidden class
    // can therefore not come from a timer: sign-out has to skip the 220 ms step as well as the
    // display time.
    await main.page.evaluate(() => window.showGameInstallNotice());
    await main.page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('auth:changed', { detail: { role: 'guest' } })),
    );
    expect(await notice()).toEqual([false, true]);
    await main.close();
  });
});

describe.skipIf(!HAS_BROWSER)('form hints', () => {
  const browser = usePageBrowser();

  // Each row gives the case name, the workspace, the form id, the field id, the typed value and
  // the expected hint. The rows break different constraints: a required field left empty, a
  // pattern missed by a two-character name where three are the minimum, and a word that is no
  // absolute URL.
  it.each([
    ['an empty sign-in name', 'home', 'loginForm2', 'email2', '', 'Bu alanı doldur.'],
    [
      'a display name against its pattern',
      'settings',
      'editProfile',
      'profileDisplayName',
      'ab',
      '3–16 karakter; İngilizce harf, rakam ve alt çizgi kullan.',
    ],
    [
      'a trailer link that is none',
      'admin',
      'publishGame',
      'publishYoutube',
      'fragman',
      'Geçerli bir bağlantı yaz (https://…).',
    ],
  ])(
    'says in Turkish why the form refused %s, and checks the field afresh afterwards',
    async (_case, page, formId, fieldId, value, hint) => {
      const main = await openMainPage(browser());
      // The sign-in form is tested signed out on the starting page; the other two forms need a
      // signed-in user and their own workspace opened.
      if (page !== 'home') {
        await signIn(main);
        await main.page.evaluate((key) => window.openWorkspace(key), page);
      }
      const seen = await main.page.evaluate(
        async ([form, id, typed]) => {
          const field = document.getElementById(id) as HTMLInputElement;
          // The other required inputs are filled so that their emptiness does not compete with the
          // field under test when the form is checked.
          for (const other of (document.getElementById(form) as HTMLFormElement).elements) {
            if (other instanceof HTMLInputElement && other.required && other !== field) other.value = 'dolu';
          }
          field.value = typed;
          const messages: string[] = [];
          // The invalid event does not bubble, so the listener sits on the field itself.
          // reportValidity sends the event synchronously, and the message is read at that moment,
          // before the page can reset it.
          field.addEventListener('invalid', () => messages.push(field.validationMessage));
          (document.getElementById(form) as HTMLFormElement).reportValidity();
          // This lets work the page has queued with the event finish before a good value is set.
          await new Promise((resolve) => setTimeout(resolve, 0));
          // Ten letters and underscores satisfy the display name rule and the required rule; a URL
          // field needs a complete address instead, which the next line supplies. A custom message
          // left on the field would keep it invalid even with a good value.
          field.value = 'gecerli_ad';
          if (field.type === 'url') field.value = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
          return { messages, afterwards: field.checkValidity() };
        },
        [formId, fieldId, value],
      );
      // The messages array is still live during checkValidity, so a second refusal would add an
      // entry and break the single-hint expectation.
      expect(seen).toEqual({ messages: [hint], afterwards: true });
      await main.close();
    },
  );
});

describe.skipIf(!HAS_BROWSER)('dialogs', () => {
  const browser = usePageBrowser();

  it.each([
    ['the toast, shown while a dialog is open', '#appNotification', 'toast', false],
    ['the toast, shown before a dialog opens', '#appNotification', 'toast', true],
    ['the first-install notice, shown while a dialog is open', '#gameInstallNotice', 'notice', false],
    ['the first-install notice, shown before a dialog opens', '#gameInstallNotice', 'notice', true],
  ] as const)('draws %s above that modal dialog', async (_case, selector, which, before) => {
    const main = await openMainPage(browser());
    const onTop = await main.page.evaluate(
      async ({ selector, which, before }) => {
        // The dialog fills the viewport, so the centre of the toast or notice must lie over it,
        // and the hit test below finds the dialog unless the element is really above.
        const dialog = document.createElement('dialog');
        dialog.style.cssText = 'width: 100vw; height: 100vh; max-width: none; max-height: none; margin: 0';
        dialog.textContent = 'Ayrıntılar';
        document.body.append(dialog);
        const show = () =>
          which === 'notice'
            ? window.showGameInstallNotice()
            : window.showGlobalAlert('Ayarların paylaşıldı.', 'success');
        // A modal dialog enters the browser's top layer, above any z-index. An element shown
        // earlier therefore has to be lifted again when the dialog opens, which is a different
        // path from one shown while it is already open.
        if (before) show();
        dialog.showModal();
        if (!before) show();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const element = document.querySelector(selector) as HTMLElement;
        const box = element.getBoundingClientRect();
        // The topmost element at the centre must be the notice or something inside it. The width
        // check rejects an element that has no box at all.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const above = box.width > 0 && !!hit && element.contains(hit);
        dialog.close();
        // The dialog's close event is queued and arrives after close() returns, so a frame is
        // allowed for the page to react. Afterwards the element must be a direct child of body and
        // still displayed.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return { above, shownAfterClose: element.parentElement === document.body && element.checkVisibility() };
      },
      { selector, which, before },
    );
    expect(onTop).toEqual({ above: true, shownAfterClose: true });
    await main.close();
  });

  it('puts the close button of a dialog added later on its edge and keeps its handler', async () => {
    const main = await openMainPage(browser());
    const result = await main.page.evaluate(async () => {
      // Both dialogs are added after load and inside a wrapper, so the page has to notice nested
      // additions. The second dialog has no edge-style close button and serves as the control: its
      // class name must stay empty.
      const dialog = document.createElement('dialog');
      dialog.innerHTML = '<header><h2>Video</h2><button class="video-dialog-close">×</button></header><p>İçerik</p>';
      // The border tests the reference edge: an absolutely positioned child is placed from inside
      // the border, while the measured box includes it, so an offset that ignored these 4 px would
      // come out wrong.
      dialog.style.border = '4px solid #333';
      const plain = document.createElement('dialog');
      plain.innerHTML = '<button class="other">Tamam</button>';
      const holder = document.createElement('div');
      holder.append(dialog, plain);
      document.body.append(holder);
      // The page gets a turn to process the new dialogs before the button is looked up.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const button = dialog.querySelector('.video-dialog-close') as HTMLButtonElement;
      let clicked = 0;
      button.addEventListener('click', () => clicked++);
      dialog.showModal();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The boxes are measured only after showModal, because a closed dialog has no layout.
      // Positive offsets mean the button sticks out: 15 px above the top and 15 px past the right
      // edge, leaving 21 of its 36 px inside.
      const box = dialog.getBoundingClientRect();
      const edge = button.getBoundingClientRect();
      button.click();
      // This compares identity, so the button must have been moved to the end; a copy in its place
      // would fail here and would lack the handler.
      return {
        last: dialog.lastElementChild === button,
        classes: [dialog.classList.contains('has-edge-close'), button.classList.contains('modal-edge-close')],
        plain: plain.className,
        offsets: [Math.round(box.top - edge.top), Math.round(edge.right - box.right), edge.width, edge.height],
        clicked,
      };
    });
    expect(result).toEqual({ last: true, classes: [true, true], plain: '', offsets: [15, 15, 36, 36], clicked: 1 });
    await main.close();
  });

  it('gives the focus back without a ring after an Escape close, and the next Tab shows it again', async () => {
    const main = await openMainPage(browser());
    const { page } = main;
    await page.evaluate(() => {
      const opener = document.createElement('button');
      opener.id = 'opener';
      opener.textContent = 'Aç';
      const dialog = document.createElement('dialog');
      dialog.innerHTML = '<button class="game-details-close">×</button><button>İçeride</button>';
      document.body.append(opener, dialog);
      opener.addEventListener('click', () => dialog.showModal());
    });
    await page.focus('#opener');
    // Opening with the keyboard matters: the browser then regards focus as keyboard-driven and
    // would normally draw a ring on the opener when the dialog returns focus to it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    const ring = () =>
      page.evaluate(() => {
        const opener = document.getElementById('opener') as HTMLElement;
        return {
          focused: document.activeElement === opener,
          restored: opener.classList.contains('is-restored-focus'),
          outline: getComputedStyle(opener).outlineStyle,
        };
      });
    // The class may be set shortly after the key press returns, so the state is polled instead of
    // read once.
    await expect.poll(ring).toEqual({ focused: true, restored: true, outline: 'none' });
    // Shift+Tab moves focus off the opener and Tab brings it back. That ordinary return must drop
    // the restored mark and show the solid outline again.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await ring()).toEqual({ focused: true, restored: false, outline: 'solid' });
    await main.close();
  });
});
