// The games library in the browser over the fake bridge: the card the packaged self-test
// probes, cards by install state, installation with progress pushes, cancel and refusals,
// launch, uninstall and folder, reloads that a newer one outdated, pictures and text.
import { describe, expect, it } from 'vitest';
import type { GameRecord } from '../../app/contracts/catalogue.ts';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import {
  catalogueGame,
  installedGame,
  libraryAnswers,
  PNG_ADDRESS,
  runtimeState,
  runtimeStatus,
} from '../helpers/games.ts';
import { type MainPage, openMainPage, pageFrames, signIn, STREAMER, usePageBrowser } from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/** What a card shows, read from the page. */
async function card(main: MainPage, id: string, scope = '#gameLibrary') {
  // The callback runs in the page, where variables of this test file do not exist, so the id and
  // the scope travel as one argument array. The scope picks the library to search: the downloads
  // page can draw cards of the same class and id attribute under #downloadLibrary.
  return main.page.evaluate(
    ([gameId, root]) => {
      // A missing card gives null instead of throwing in the page, so a following toMatchObject
      // fails and names the value it got.
      const element = document.querySelector(`${root} .game-card-v2[data-game-id="${gameId}"]`) as HTMLElement | null;
      if (!element) return null;
      const primary = element.querySelector<HTMLButtonElement>('.game-primary-action');
      // Buttons come in document order, and the expected lists below rely on it: on an installed
      // card repair and uninstall come first and the primary button last. The primary button also
      // carries data-game-action, so it shows up here as well as in label and name.
      const buttons = [...element.querySelectorAll<HTMLButtonElement>('[data-game-action]')];
      // What comes back must survive the trip out of the page, so the card is reduced to strings,
      // booleans and arrays. The class names are filtered to those starting with is- and sorted,
      // which keeps the comparison independent of the order in which the page added them.
      return {
        readiness: element.querySelector('.game-readiness')?.textContent,
        label: primary?.querySelector('.game-action-label')?.textContent,
        name: primary?.getAttribute('aria-label'),
        primaryClasses: [...(primary?.classList ?? [])].filter((name) => name.startsWith('is-')).sort(),
        buttons: buttons.map(
          (button) => `${button.dataset.gameAction}:${button.textContent?.trim()}:${button.disabled ? 'off' : 'on'}`,
        ),
        folder: element.querySelector<HTMLButtonElement>('.game-folder-button')?.disabled === false,
        installing: element.classList.contains('is-installing'),
        progress: primary?.style.getPropertyValue('--install-progress'),
      };
    },
    [id, scope] as const,
  );
}

/**
 * Reads the operation panel and the message line under one evaluate, so the values belong to the
 * same moment. The two texts are kept apart on purpose of the checks: message is the panel's own
 * text, status is the separate #gamesMessage line, and several tests expect one filled while the
 * other stays ''.
 */
const panel = (main: MainPage) =>
  main.page.evaluate(() => ({
    shown: !document.querySelector('.game-operation')?.classList.contains('hidden'),
    message: document.getElementById('operationMessage')?.textContent,
    progress: (document.getElementById('operationProgress') as HTMLProgressElement).value,
    cancel: !document.getElementById('cancelGame')?.classList.contains('hidden'),
    status: document.getElementById('gamesMessage')?.textContent,
  }));

/**
 * Takes the page to a drawn library: answers first, then sign-in, then the games workspace. The
 * answers have to be in place before the page opens because sign-in already asks for the list. It
 * waits for a visible card, so it needs at least one game in the answers; with an empty or held
 * list it would run into the timeout.
 */
async function openLibrary(browser: ReturnType<ReturnType<typeof usePageBrowser>>, answers: Record<string, unknown>) {
  const main = await openMainPage(browser, { answers });
  await signIn(main, STREAMER);
  await main.page.evaluate(() => window.openWorkspace('games'));
  await main.page.locator('#gameLibrary .game-card-v2').first().waitFor();
  return main;
}

// Without a browser on the machine the whole group is reported as skipped, not failed.
describe.skipIf(!HAS_BROWSER)('games library', () => {
  // This is a function, not the browser itself: it is called inside each test, when the test runs,
  // and not while describe collects the tests.
  const browser = usePageBrowser();

  it('lays out the card the packaged self-test probes: a grid and a 155 px cover', async () => {
    const main = await openMainPage(browser());
    // The probe runs in the hidden window right after the page loaded, with nobody signed in.
    const probe = await main.page.evaluate(() => {
      const library = document.getElementById('gameLibrary') as HTMLElement;
      // The optional call turns a page without createGameCard into a null probe, which the toEqual
      // below rejects with a readable difference. The cast to never lets a record with only these
      // few fields through the type check.
      const card = window.createGameCard?.({
        id: 'package-layout-probe',
        name: 'Paket kartı',
        minecraftVersion: '1.20.1',
        loader: 'vanilla',
        files: [],
      } as never);
      if (!card) return null;
      // The card has to hang in the document before it is measured: for a detached element the
      // computed height would be no pixel value, and the library's own styles could not apply to
      // it.
      library.append(card);
      // getComputedStyle returns a live object, so the two values are copied out as strings here,
      // before the card is removed again.
      const result = {
        display: getComputedStyle(library).display,
        cover: getComputedStyle(card.querySelector('.game-cover') as Element).height,
      };
      card.remove();
      return result;
    });
    expect(probe).toEqual({ display: 'grid', cover: '155px' });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('shows cards for games not installed, installed, waiting for an update and running', async () => {
    // The state of a card comes from comparing the catalogue with the install records. Yeni Dünya
    // gets no record and counts as not installed; Mağara stands at revision 4 in the catalogue and
    // 3 on disk, which makes it wait for an update.
    const fresh = catalogueGame({ name: 'Yeni Dünya' });
    const current = catalogueGame({ name: 'Gökyüzü Adası', revision: 3 });
    const outdated = catalogueGame({ name: 'Mağara', revision: 4 });
    const running = catalogueGame({ name: 'Sunucu', revision: 2, playModes: ['multiplayer'] });
    const installed = {
      [current.id]: installedGame(current),
      [outdated.id]: installedGame(outdated, { revision: 3 }),
      [running.id]: installedGame(running),
    };
    // Running is reported as a list of ids beside the install records, so the same game appears in
    // both: its record makes it installed, the list makes it running.
    const main = await openLibrary(
      browser(),
      libraryAnswers([fresh, current, outdated, running], runtimeStatus(installed, { running: [running.id] })),
    );
    // toMatchObject ignores keys that are not named, but an array has to match in full. The single
    // entry in buttons therefore also proves that a game not installed offers no repair and no
    // uninstall.
    expect(await card(main, fresh.id)).toMatchObject({
      readiness: 'Kurulmadı',
      label: 'Kur',
      name: 'Kur · Yeni Dünya',
      primaryClasses: ['is-install'],
      buttons: ['prepare:Kur:on'],
      folder: false,
    });
    expect(await card(main, current.id)).toMatchObject({
      readiness: 'Kuruldu',
      label: 'Oyna',
      primaryClasses: ['is-play'],
      buttons: ['prepare:Tamir et:on', 'uninstall:Sil:on', 'launch:Oyna:on'],
      folder: true,
    });
    // Repair and update both send the action prepare and differ in their text only. The primary
    // button carries is-install together with is-update, so a selector for is-install alone would
    // match a first installation and an update.
    expect(await card(main, outdated.id)).toMatchObject({
      readiness: 'Güncelleme bekliyor',
      label: 'Güncelle',
      primaryClasses: ['is-install', 'is-update'],
      buttons: ['prepare:Tamir et:on', 'uninstall:Sil:on', 'prepare:Güncelle:on'],
    });
    // A running game can still be removed (its server is stopped first); nothing else.
    expect(await card(main, running.id)).toMatchObject({
      readiness: 'Kuruldu',
      label: 'Oyun çalışıyor',
      primaryClasses: ['is-play', 'is-running'],
      buttons: ['prepare:Tamir et:off', 'uninstall:Sil:on', 'launch:Oyun çalışıyor:off'],
    });
    // The id is passed in as an argument because the callback cannot see the test's variables.
    const texts = await main.page.evaluate((id) => {
      const element = document.querySelector(`.game-card-v2[data-game-id="${id}"]`) as HTMLElement;
      return [
        element.querySelector('.game-version-and-modes')?.textContent,
        element.querySelector('.game-size-line')?.textContent,
      ];
    }, running.id);
    // textContent joins neighbouring elements without a space, which is why the version and the
    // play mode run together in the expected text.
    expect(texts).toEqual(['Minecraft 1.20.1Çok oyunculu', '1 mod · 1 resource pack · 3.5 MB']);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('installs with progress pushes: notice, percentage, ink progress, cancel, and a reload once ready', async () => {
    const game = catalogueGame({ name: 'Orman' });
    const other = catalogueGame({ name: 'Çöl', revision: 2 });
    const installed = { [other.id]: installedGame(other) };
    // The first status knows the other game's install alone, so the game under test begins with
    // the install button while the other card shows how unrelated games behave meanwhile.
    const main = await openLibrary(browser(), {
      ...libraryAnswers([game, other], runtimeStatus(installed)),
      'gamesApi.prepare': ok({ started: true }),
      'gamesApi.cancel': ok({ ok: true }),
    });
    // Wraps the page's ink function to record the progress values and still calls the original, so
    // the drawing goes on as usual. Calls without a progress value are passed along but not
    // recorded, which keeps the last entry of inkSeen a real number. The wrapper has to be in
    // place before the click that starts the installation.
    await main.page.evaluate(() => {
      const seen: unknown[] = [];
      (window as any).inkSeen = seen;
      const update = window.updateInstallInk;
      window.updateInstallInk = (button, progress) => {
        if (progress !== undefined) seen.push(progress);
        update?.(button, progress);
      };
    });
    // From now on the runtime reports the preparation (the 1 s poll reads it too).
    const starting = runtimeState({ phase: 'preparing', gameId: game.id, message: 'Oyun kurulumu başlatılıyor…' });
    // The status answer changes before the click. If it came later, a poll in between would still
    // report no preparation and could take the card out of its waiting state.
    await main.bridge.answer('gamesApi.status', ok(runtimeStatus(installed, starting)));
    await main.page.click(`.game-card-v2[data-game-id="${game.id}"] .game-primary-action`);
    expect((await main.bridge.waitForCall('gamesApi.prepare')).args).toEqual([game.id]);
    // While the operation runs, its text belongs to the panel; the message line below the library
    // has to stay ''.
    expect(await panel(main)).toMatchObject({
      shown: true,
      message: 'Oyun kurulumu başlatılıyor…',
      cancel: true,
      status: '',
    });
    expect(await main.page.locator('#gameInstallNotice.is-visible').count()).toBe(1);
    // The starting state names no overall progress, and the card is expected to begin at 0 in both
    // places: in the label and in the CSS property that drives the fill.
    expect(await card(main, game.id)).toMatchObject({ installing: true, label: 'Hazırlanıyor · %0', progress: '0%' });
    // Every action waits while one game installs; the folder buttons do not.
    expect((await card(main, other.id))?.buttons).toEqual([
      'prepare:Tamir et:off',
      'uninstall:Sil:off',
      'launch:Oyna:off',
    ]);
    expect((await card(main, other.id))?.folder).toBe(true);

    // The two fractions differ so that a mix-up shows. progress belongs to the current step and
    // reaches the panel as 0.5; overallProgress covers the whole installation and reaches the
    // card, where 0.4 becomes %40 in the label and 40% in the style.
    const step = runtimeState({
      phase: 'preparing',
      gameId: game.id,
      message: 'Java hazırlanıyor…',
      progress: 0.5,
      overallProgress: 0.4,
    });
    // The answer and the push carry the same state. With the push alone, the next poll would read
    // the earlier state and could set the card back to 0.
    await main.bridge.answer('gamesApi.status', ok(runtimeStatus(installed, step)));
    await main.bridge.push('gamesApi.onProgress', step);
    expect(await card(main, game.id)).toMatchObject({
      label: 'Hazırlanıyor · %40',
      name: 'Kurulum ilerlemesi yüzde 40',
      progress: '40%',
    });
    expect(await panel(main)).toMatchObject({ message: 'Java hazırlanıyor…', progress: 0.5 });
    // The ink receives the raw overall fraction 0.4, not the rounded percentage of the label.
    expect(await main.page.evaluate(() => (window as any).inkSeen.at(-1))).toBe(0.4);

    // The fake answer to cancel merely acknowledges the request. The end of the operation arrives
    // as a state with the phase cancelled, which the test supplies both as the status answer and
    // as a push.
    await main.page.click('#cancelGame');
    await main.bridge.waitForCall('gamesApi.cancel');
    const cancelled = runtimeState({ phase: 'cancelled', gameId: game.id, message: 'İşlem iptal edildi.' });
    await main.bridge.answer('gamesApi.status', ok(runtimeStatus(installed, cancelled)));
    await main.bridge.push('gamesApi.onProgress', cancelled);
    // A cancellation is no failure to report: the panel closes, and the state's message does not
    // move to the line below the library either.
    expect(await panel(main)).toMatchObject({ shown: false, status: '' });
    expect(await card(main, game.id)).toMatchObject({ installing: false, label: 'Kur', buttons: ['prepare:Kur:on'] });

    // The number of list calls is taken before the ready push, so waiting for one more call proves
    // that the push itself brought a reload. Waiting for a call without a count would be met by
    // the list read after sign-in.
    const lists = (await main.bridge.calls('gamesApi.list')).length;
    // The new install record has to be in the status before the push, because the reload that
    // follows reads it to turn the card from install to play.
    await main.bridge.answer('gamesApi.status', ok(runtimeStatus({ ...installed, [game.id]: installedGame(game) })));
    await main.bridge.push(
      'gamesApi.onProgress',
      runtimeState({ phase: 'ready', gameId: game.id, message: 'Oyun hazır.' }),
    );
    await main.bridge.waitForCall('gamesApi.list', lists + 1);
    // A recorded list call does not mean that the cards are drawn again, so the play button is
    // awaited before the card is read.
    await main.page.waitForFunction(
      (id) => document.querySelector(`.game-card-v2[data-game-id="${id}"] .is-play`),
      game.id,
    );
    expect(await card(main, game.id)).toMatchObject({ readiness: 'Kuruldu', label: 'Oyna' });
    await main.close();
  });

  it('ends the waiting state at once when prepare is refused, with the refusal in the panel', async () => {
    const game = catalogueGame({ name: 'Vadi', revision: 2 });
    // Catalogue revision 2 against installed revision 1 makes the primary button an update, which
    // the click below selects by its class.
    const installed = { [game.id]: installedGame(game, { revision: 1 }) };
    // The status answer stays without an operation during the whole test. The waiting state
    // therefore comes from the click alone, and the refusal has to end it.
    const main = await openLibrary(browser(), {
      ...libraryAnswers([game], runtimeStatus(installed)),
      'gamesApi.prepare': refused('Devam eden oyun işlemi var.'),
    });
    await main.page.click('.game-primary-action.is-update');
    await main.bridge.waitForCall('gamesApi.prepare');
    // The bridge records the call before the page has handled the refusal, so the text is awaited
    // before the panel and the card are read.
    await main.page.waitForFunction(
      () => document.getElementById('operationMessage')?.textContent === 'Devam eden oyun işlemi var.',
    );
    // The panel stays open to show the refusal but offers no cancel, since nothing is running that
    // could be cancelled.
    expect(await panel(main)).toMatchObject({ shown: true, cancel: false, status: '' });
    // The buttons have to be usable again, with the update still offered: a refused prepare
    // changed nothing on disk.
    expect(await card(main, game.id)).toMatchObject({
      installing: false,
      label: 'Güncelle',
      buttons: ['prepare:Tamir et:on', 'uninstall:Sil:on', 'prepare:Güncelle:on'],
    });
    // An update is no first installation: no notice.
    expect(await main.page.locator('#gameInstallNotice.is-visible').count()).toBe(0);
    await main.close();
  });

  it('launches: the card waits with the launch label, then games:played and a fresh status; a refusal stays in the line', async () => {
    const game = catalogueGame({ name: 'Kale', revision: 1 });
    const installed = { [game.id]: installedGame(game) };
    // HELD leaves the launch call unanswered until release, so the card can be examined while the
    // launch is under way.
    const main = await openLibrary(browser(), {
      ...libraryAnswers([game], runtimeStatus(installed)),
      'gamesApi.launch': HELD,
    });
    // A counter instead of a flag: a second games:played for the same launch, or one after a
    // refused launch, would change the number. The listener has to be registered before the click.
    await main.page.evaluate(() => {
      (window as any).played = 0;
      window.addEventListener('games:played', () => (window as any).played++);
    });
    await main.page.click('.game-primary-action.is-play');
    await main.bridge.waitForHeld('gamesApi.launch');
    // No state has been pushed yet, so this label and the is-starting class come from the page
    // itself, as soon as the button is clicked.
    expect(await card(main, game.id)).toMatchObject({
      label: 'Oyun başlatılıyor…',
      primaryClasses: ['is-play', 'is-starting'],
      buttons: ['prepare:Tamir et:off', 'uninstall:Sil:off', 'launch:Oyun başlatılıyor…:off'],
    });
    // A state pushed meanwhile keeps the launch label.
    await main.bridge.push(
      'gamesApi.onProgress',
      runtimeState({ phase: 'launching', gameId: game.id, message: 'Minecraft başlatılıyor…', launching: [game.id] }),
    );
    // The text now comes from the pushed state: the card went from the page's own launch label to
    // the message of the launching phase, without falling back to the play label in between.
    expect((await card(main, game.id))?.label).toBe('Minecraft başlatılıyor…');
    // The status that lists the game as running is prepared before the launch is released, because
    // the page asks for it after the launch succeeds.
    await main.bridge.answer(
      'gamesApi.status',
      ok(runtimeStatus(installed, { phase: 'launched', running: [game.id] })),
    );
    // Counted before the release, so the wait below needs a status call made after this point.
    const statuses = (await main.bridge.calls('gamesApi.status')).length;
    await main.bridge.release('gamesApi.launch', ok({ ok: true }));
    await main.bridge.waitForCall('gamesApi.status', statuses + 1);
    await main.page.waitForFunction(() => document.querySelector('.game-primary-action.is-running'));
    // The counter is read once the card shows the running game, when the launch has been handled
    // completely. Exactly one event is expected.
    expect(await main.page.evaluate(() => (window as any).played)).toBe(1);
    expect((await card(main, game.id))?.label).toBe('Oyun çalışıyor');

    // Ends the game for the page: the status no longer lists it as running, and the idle push
    // makes the page notice. The play button has to return before the next launch can be clicked.
    await main.bridge.answer('gamesApi.status', ok(runtimeStatus(installed)));
    await main.bridge.push('gamesApi.onProgress', runtimeState({ phase: 'idle' }));
    await main.page.waitForFunction(() => !document.querySelector('.game-primary-action.is-running'));
    // Replaces the held answer, so the second launch is refused straight away.
    await main.bridge.answer('gamesApi.launch', refused('Bu oyunun güncellemesi var. Önce güncelle.'));
    await main.page.click('.game-primary-action.is-play');
    await main.page.waitForFunction(() => document.getElementById('gamesMessage')?.textContent !== '');
    expect((await panel(main)).status).toBe('Bu oyunun güncellemesi var. Önce güncelle.');
    // Still 1: a refused launch must not announce a played game.
    expect(await main.page.evaluate(() => (window as any).played)).toBe(1);
    // The button may become usable a moment after the message appears, so this is awaited instead
    // of read once. A button that stayed locked after the refusal would fail here by timeout.
    await main.page.waitForFunction(() => !document.querySelector('.game-primary-action')?.hasAttribute('disabled'));
    await main.close();
  });

  it('removes a game from the computer after the question; folder and removal failures are error toasts', async () => {
    const game = catalogueGame({ name: 'Ada' });
    const installed = { [game.id]: installedGame(game) };
    // The answers in the list are used up one per call: the first removal is refused and the
    // second succeeds. The cancelled questions must not use one up, or the order below would
    // shift.
    const main = await openLibrary(browser(), {
      ...libraryAnswers([game], runtimeStatus(installed)),
      'gamesApi.uninstall': [refused('Oyun kapatılamadı.'), ok({ ok: true })],
      'gamesApi.openFolder': refused('Oyun kurulu değil.'),
    });
    // A function, because the same notification element is read again after each action.
    const toast = () =>
      main.page.evaluate(() => [
        document.querySelector('#appNotification')?.getAttribute('data-type'),
        document.querySelector('.notification-text')?.textContent,
      ]);
    // A locator looks the element up anew whenever it is used, so this one serves for each dialog
    // opened in the test.
    const question = main.page.locator('.game-confirm-dialog');

    await main.page.click('#gameLibrary .game-uninstall');
    await question.waitFor();
    expect(await question.locator('p').textContent()).toBe(
      'Ada bu bilgisayardan silinsin mi? Oyun ve varsa yerel sunucusu kapatılır. Bu oyunun dosyaları, dünyaları ve ayarları kaldırılır.',
    );
    // The focus starts on the button that keeps the game, so pressing Enter out of habit does not
    // remove anything.
    expect(await main.page.evaluate(() => document.activeElement?.textContent)).toBe('Vazgeç');
    await main.page.click('.game-confirm-dialog [data-choice="cancel"]');
    expect(await question.isVisible()).toBe(false);
    // Opening the question and cancelling it must not reach the bridge at all.
    expect(await main.bridge.calls('gamesApi.uninstall')).toEqual([]);

    await main.page.click('#gameLibrary .game-uninstall');
    await main.page.click('.game-confirm-dialog [data-choice="delete"]');
    await main.page.waitForFunction(
      () => document.querySelector('.notification-text')?.textContent === 'Oyun kapatılamadı.',
    );
    expect(await toast()).toEqual(['error', 'Oyun kapatılamadı.']);
    // After the failed removal the button has to be usable again; the next steps click it once
    // more.
    expect(await main.page.locator('#gameLibrary .game-uninstall').isDisabled()).toBe(false);

    // From here the status reports no installs. It has to change before the confirmed removal,
    // because the card is drawn from the status and not from the answer to uninstall.
    await main.bridge.answer('gamesApi.status', ok(runtimeStatus({})));
    await main.page.click('#gameLibrary .game-uninstall');
    await main.page.keyboard.press('Escape');
    // Escape counts as cancel. The one call is the refused removal from before, so the number has
    // not moved.
    expect(await main.bridge.calls('gamesApi.uninstall')).toHaveLength(1);
    await main.page.click('#gameLibrary .game-uninstall');
    await main.page.click('.game-confirm-dialog [data-choice="delete"]');
    await main.page.waitForFunction(
      () => document.querySelector('.notification-text')?.textContent === 'Oyun bilgisayardan silindi.',
    );
    expect(await toast()).toEqual(['success', 'Oyun bilgisayardan silindi.']);
    // Two calls for four opened questions: the refused removal and the successful one. Cancel and
    // Escape left no trace.
    expect((await main.bridge.calls('gamesApi.uninstall')).map((call) => call.args)).toEqual([[game.id], [game.id]]);
    expect((await card(main, game.id))?.readiness).toBe('Kurulmadı');

    // Puts the game back for the folder check. The page does not learn of it by itself, so
    // games:refresh asks for a reload, and the folder button is awaited until it is visible.
    await main.bridge.answer('gamesApi.status', ok(runtimeStatus(installed)));
    await main.page.evaluate(() => window.dispatchEvent(new Event('games:refresh')));
    await main.page.locator('#gameLibrary .game-folder-button').waitFor();
    await main.page.click('#gameLibrary .game-folder-button');
    expect((await main.bridge.waitForCall('gamesApi.openFolder')).args).toEqual([game.id]);
    await main.page.waitForFunction(
      () => document.querySelector('.notification-text')?.textContent === 'Oyun kurulu değil.',
    );
    expect(await toast()).toEqual(['error', 'Oyun kurulu değil.']);
    await main.close();
  });

  it('drops the answers of a reload that a newer reload, a sign-out or another sign-in outdated', async () => {
    const older = catalogueGame({ name: 'Eski Katalog' });
    const newer = catalogueGame({ name: 'Yeni Katalog' });
    // Opened by hand and not through openLibrary, which would wait for a card while the list is
    // still held.
    const main = await openMainPage(browser(), { answers: { ...libraryAnswers([]), 'gamesApi.list': HELD } });
    await signIn(main, STREAMER);
    // Sign-in starts the first reload and the refresh event the second. Waiting for each in turn
    // fixes their order, so two list calls are open and the first one is outdated.
    await main.bridge.waitForHeld('gamesApi.list');
    await main.page.evaluate(() => window.dispatchEvent(new Event('games:refresh')));
    await main.bridge.waitForHeld('gamesApi.list', 2);
    const names = () =>
      main.page.evaluate(() =>
        [...document.querySelectorAll('#gameLibrary .game-title-button')].map((title) => title.textContent),
      );
    // The releases answer the held calls in the order they were made, so this one belongs to the
    // outdated reload.
    await main.bridge.release('gamesApi.list', ok([older]));
    // Gives the page time to draw before checking that nothing appeared. Read at once, the list
    // would be empty even if the outdated answer were about to be shown.
    await pageFrames(main.page);
    expect(await names()).toEqual([]);
    await main.bridge.release('gamesApi.list', ok([newer]));
    // This test never opens the games workspace, so it waits for the card to exist in the
    // document, not for it to be visible.
    await main.page.locator('#gameLibrary .game-card-v2').waitFor({ state: 'attached' });
    expect(await names()).toEqual(['Yeni Katalog']);

    // Another sign-in while a reload waits: only the new sign-in's reload lands.
    await main.page.evaluate(() => window.dispatchEvent(new Event('games:refresh')));
    await main.bridge.waitForHeld('gamesApi.list');
    // Signs in the same account again. The outdated reload therefore cannot be told by a different
    // user; the new sign-in as such has to make it void.
    await signIn(main, STREAMER);
    await main.bridge.waitForHeld('gamesApi.list', 2);
    await main.bridge.release('gamesApi.list', ok([older]));
    await pageFrames(main.page);
    expect(await names()).toEqual(['Yeni Katalog']);
    // Two games, where the page holds one and the dropped answer held one, so a count of 2 can
    // come from this answer alone.
    await main.bridge.release('gamesApi.list', ok([newer, older]));
    await main.page.waitForFunction(() => document.querySelectorAll('#gameLibrary .game-card-v2').length === 2);

    // Sign-out while a reload waits: the library stays empty behind the sign-in view.
    await main.page.evaluate(() => window.dispatchEvent(new Event('games:refresh')));
    await main.bridge.waitForHeld('gamesApi.list');
    // The user is cleared before the event goes out, so a listener that reads currentUser already
    // finds nobody signed in.
    await main.page.evaluate(() => {
      window.currentUser = null;
      window.dispatchEvent(new CustomEvent('auth:changed', { detail: { role: 'guest' } }));
    });
    // The late answer contains a game. If it were accepted, a card would stand in place of the
    // text for an empty library checked below.
    await main.bridge.release('gamesApi.list', ok([older]));
    await pageFrames(main.page);
    expect(await main.page.textContent('#gameLibrary')).toBe(
      'Henüz oyun yok. Test admini ile Yönetim bölümünden ilk modunu yükleyebilirsin.',
    );
    await main.close();
  });

  it('shows pictures only from image data addresses and every name as text', async () => {
    // Repeats one digit to the 64 characters of a SHA-256 in hex: 1 gives 64 ones. It fits for
    // single digits only, since 10 would give 128 characters.
    const banner = (n: number) => ({ sha256: String(n).repeat(64), size: 10, contentType: 'image/png' as const });
    const games: GameRecord[] = [
      catalogueGame({ name: '<img src=x onerror="window.injected=1">', banner: banner(1) }),
      catalogueGame({ name: 'Adres', banner: banner(2) }),
      catalogueGame({ name: 'Betik', banner: banner(3) }),
    ];
    // The three media answers are handed out in the order of the calls and cover an image data
    // address, a web address and a data address of another type. Only the first may end up in a
    // picture.
    const main = await openLibrary(browser(), {
      ...libraryAnswers(games),
      'gamesApi.media': [
        ok(PNG_ADDRESS),
        ok('https://cdn.example.test/banner.png'),
        ok('data:text/html;base64,PHNjcmlwdD4='),
      ],
    });
    await main.bridge.waitForCall('gamesApi.media', 3);
    // The third call being made does not mean its answer has been handled, so the test waits until
    // two covers are hidden.
    await main.page.waitForFunction(() => document.querySelectorAll('.game-cover-image.hidden').length === 2);
    // Reads the attribute and not the src property: null shows that a refused address was never
    // set, whereas the property gives a string in either case.
    const images = await main.page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('.game-cover-image')].map((image) => ({
        src: image.getAttribute('src'),
        hidden: image.classList.contains('hidden'),
      })),
    );
    expect(images).toEqual([
      { src: PNG_ADDRESS, hidden: false },
      { src: null, hidden: true },
      { src: null, hidden: true },
    ]);
    // Two traces the name would leave if it were parsed as markup: the variable set by its error
    // handler, and an image element with the source x.
    expect(
      await main.page.evaluate(() => ({
        injected: 'injected' in window,
        images: document.querySelectorAll('img[src="x"]').length,
      })),
    ).toEqual({ injected: false, images: 0 });
    expect(await main.page.locator('.game-title-button').first().textContent()).toBe(
      '<img src=x onerror="window.injected=1">',
    );
    // The web address must not have been requested either; hiding the picture after loading it
    // would not be enough.
    expect(main.outsideRequests).toEqual([]);
    await main.close();
  });

  it('hands installs the catalogue lost to the downloads page as withdrawn cards', async () => {
    const game = catalogueGame({ name: 'Kalan' });
    const gone = catalogueGame({ name: 'Giden' });
    const nameless = catalogueGame({ name: '' });
    // Three install records against a catalogue with one game. The other two are known to the page
    // through their records alone.
    const installed = {
      [game.id]: installedGame(game),
      [gone.id]: installedGame(gone),
      [nameless.id]: installedGame(nameless),
    };
    const main = await openLibrary(browser(), libraryAnswers([game], runtimeStatus(installed)));
    await main.page.evaluate(() => window.openWorkspace('downloads'));
    // nth counts from 0, so this waits for the third card: the game still in the catalogue and the
    // two withdrawn ones.
    await main.page.locator('#downloadLibrary .game-card-v2').nth(2).waitFor();
    // The library page keeps to the catalogue; withdrawn games must not appear there.
    expect(await main.page.locator('#gameLibrary .game-card-v2').count()).toBe(1);
    // The scope is needed because the card is in the downloads list and not in the default
    // library. A withdrawn game can still be removed and its folder opened, but no longer repaired
    // or started.
    expect(await card(main, gone.id, '#downloadLibrary')).toMatchObject({
      readiness: 'Yayından kaldırıldı',
      buttons: ['prepare:Tamir et:off', 'uninstall:Sil:on', 'launch:Oyna:off'],
      folder: true,
    });
    expect(
      await main.page.locator(`#downloadLibrary [data-game-id="${nameless.id}"] .game-title-button`).textContent(),
    ).toBe('Kaldırılmış oyun');
    await main.close();
  });

  it('shows play time badges from the play history', async () => {
    const [a, b, c] = [catalogueGame(), catalogueGame(), catalogueGame()];
    // The three games cover three cases: a has 125 minutes, b has an entry of 0, and c has no
    // entry. 125 * 60000 ms is 2 hours and 5 minutes, shown as 2 sa 5 dk.
    const main = await openLibrary(browser(), {
      ...libraryAnswers([a, b, c]),
      'gamesApi.myPlayHistory': ok({
        total: 3,
        sessions: [],
        games: [
          { gameId: a.id, totalDurationMs: 125 * 60000 },
          { gameId: b.id, totalDurationMs: 0 },
        ],
      }),
    });
    // Two visible badges: an entry of 0 still gets one, while a game without an entry keeps its
    // badge hidden.
    await main.page.waitForFunction(() => document.querySelectorAll('.game-card-playtime:not(.hidden)').length === 2);
    // A hidden badge is reported as null, so the result keeps one place per card and the order of
    // the catalogue.
    const badges = await main.page.evaluate(() =>
      [...document.querySelectorAll('.game-card-playtime')].map((badge) =>
        badge.classList.contains('hidden') ? null : [badge.textContent, badge.getAttribute('aria-label')],
      ),
    );
    expect(badges).toEqual([
      ['2 sa 5 dk', 'Toplam oynama süresi: 2 sa 5 dk'],
      ['0 dk', 'Toplam oynama süresi: 0 dk'],
      null,
    ]);
    await main.close();
  });
});
