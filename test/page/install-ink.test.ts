// The install ink in the browser: it follows the pointer on an enabled install button and a
// running play button, flows along the progress front while a game installs, fades out after
// the pointer left, and never runs under reduced motion.
import { describe, expect, it } from 'vitest';
import { ok } from '../helpers/fake-bridge.ts';
import { catalogueGame, installedGame, libraryAnswers, runtimeState, runtimeStatus } from '../helpers/games.ts';
import { type MainPage, openMainPage, signIn, stillLook, STREAMER, usePageBrowser } from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * The three games cover the three kinds of button: this one is left out of the installed map, the
 * second is installed and listed as running, and the third is installed but not running.
 */
const fresh = catalogueGame({ name: 'Kurulacak' });
const running = catalogueGame({ name: 'Çalışan' });
const idle = catalogueGame({ name: 'Duran' });
const installed = { [running.id]: installedGame(running), [idle.id]: installedGame(idle) };

/** Counts every frame the ink paints, before the page's scripts run. */
function countPaints(): void {
  // Taken before the prototype is replaced, because the wrapper has to end in the real method;
  // looking it up later would find the wrapper itself and recurse.
  const put = CanvasRenderingContext2D.prototype.putImageData;
  // The count lives on window because this function runs inside the page, while the tests read it
  // later from outside through evaluate.
  (window as any).inkPaints = 0;
  CanvasRenderingContext2D.prototype.putImageData = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    // Other canvases on the page still draw but are not counted, so a change in the number can
    // only come from an install ink.
    if (this.canvas.classList.contains('game-install-ink')) (window as any).inkPaints++;
    return (put as (...values: unknown[]) => void).apply(this, args);
  } as typeof put;
}

/** Dye on the left and right third of a game's ink canvas (sum of alpha). */
function dye(main: MainPage, id: string) {
  // The id travels as an argument because the callback runs in the page and cannot see variables
  // of the test process.
  return main.page.evaluate((gameId) => {
    const canvas = document.querySelector(
      `#gameLibrary [data-game-id="${gameId}"] .game-install-ink`,
    ) as HTMLCanvasElement;
    // The size is the canvas's own pixel grid, not its size on screen, so the thirds below hold at
    // whatever scale the button is shown.
    const pixels = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
      0,
      0,
      canvas.width,
      canvas.height,
    ).data;
    const sums = { left: 0, right: 0, total: 0 };
    // Pixels lie row by row as four bytes each, red, green, blue and alpha, so starting at 3 and
    // stepping by 4 visits the alpha bytes only.
    for (let i = 3; i < pixels.length; i += 4) {
      // On a canvas 90 wide, i = 363 gives (363 - 3) / 4 = 90, and 90 % 90 = 0: the first column
      // of the second row.
      const column = ((i - 3) / 4) % canvas.width;
      sums.total += pixels[i];
      // With that width the left third is columns 0 to 29 and the right third 60 to 89; the
      // columns between count in the total alone.
      if (column < canvas.width / 3) sums.left += pixels[i];
      if (column >= (2 * canvas.width) / 3) sums.right += pixels[i];
    }
    return sums;
  }, id);
}

async function openLibrary(
  browser: ReturnType<ReturnType<typeof usePageBrowser>>,
  options: Parameters<typeof openMainPage>[1] = {},
) {
  // The caller's options are spread first, so the clock, the init script and the answers set here
  // win over the same keys in them.
  const main = await openMainPage(browser, {
    ...options,
    // The ink runs on the page's clock: the test moves it, so a busy machine draws the same frames.
    clock: true,
    initScripts: [countPaints],
    answers: {
      ...libraryAnswers([fresh, running, idle], runtimeStatus(installed, { running: [running.id] })),
      'gamesApi.prepare': ok({ started: true }),
    },
  });
  await signIn(main, STREAMER);
  await main.page.evaluate(() => window.openWorkspace('games'));
  await main.page.locator('#gameLibrary .game-card-v2').first().waitFor();
  // Pausing needs a moment that is not yet past, and the clock keeps running until the call lands,
  // hence the extra second. From here on page time moves only through runFor.
  await main.page.clock.pauseAt((await main.page.evaluate(() => Date.now())) + 1000);
  return main;
}

/**
 * A locator looks the element up again on each use, so it stays valid when the card is drawn anew
 * between two steps.
 */
const button = (main: MainPage, id: string) =>
  main.page.locator(`#gameLibrary [data-game-id="${id}"] .game-primary-action`);

describe.skipIf(!HAS_BROWSER)('install ink', () => {
  const browser = usePageBrowser();

  it('follows the pointer, then fades out within the 1.5 s tail', async () => {
    const main = await openLibrary(browser());
    const box = await button(main, fresh.id).boundingBox();
    if (!box) throw new Error('no button');
    // The pointer stays in the left 30 % of the button. At a width of 200 it visits x = 8, 14 and
    // so on to 56, nine stops in all.
    for (let x = 8; x < box.width * 0.3; x += 6) {
      await main.page.mouse.move(box.x + x, box.y + box.height / 2);
      // Page time stands still between moves, so roughly one frame's worth is let through after
      // each stop for the ink to take up the new position.
      await main.page.clock.runFor(16);
    }
    const lit = await dye(main, fresh.id);
    // A ratio leaves room for a little dye drifting to the right, while still proving that it
    // gathers where the pointer was.
    expect(lit.left).toBeGreaterThan(lit.right * 4);
    expect(lit.left).toBeGreaterThan(0);
    expect(await button(main, fresh.id).evaluate((element) => element.classList.contains('is-pointer-lit'))).toBe(true);
    // A point 150 px above the button takes the pointer off it and starts the fade.
    await main.page.mouse.move(box.x + box.width / 2, box.y - 150);
    // The 1.5 s tail plus 400 ms of margin.
    await main.page.clock.runFor(1900);
    expect((await dye(main, fresh.id)).total).toBe(0);
    // An empty canvas could still be repainted on every frame. The count is therefore taken after
    // the fade and compared again 200 ms later, time enough for about a dozen frames.
    const paints = await main.page.evaluate(() => (window as any).inkPaints);
    await main.page.clock.runFor(200);
    // The loop has stopped.
    expect(await main.page.evaluate(() => (window as any).inkPaints)).toBe(paints);
    await main.close();
  });

  it('reacts on a running play button although it is disabled, not on a disabled install button', async () => {
    const main = await openLibrary(browser());
    // The removing phase disables both buttons, so the disabled state alone cannot explain why one
    // reacts and the other does not.
    await main.bridge.push('gamesApi.onProgress', runtimeState({ phase: 'removing', running: [running.id] }));
    expect(await button(main, fresh.id).isDisabled()).toBe(true);
    expect(await button(main, running.id).isDisabled()).toBe(true);
    for (const id of [fresh.id, running.id]) {
      const box = await button(main, id).boundingBox();
      if (!box) throw new Error('no button');
      // Raw mouse moves skip the checks that a click makes, so they also reach a disabled button.
      for (let x = 10; x < box.width - 10; x += 12) await main.page.mouse.move(box.x + x, box.y + box.height / 2);
      await main.page.clock.runFor(120);
    }
    expect((await dye(main, fresh.id)).total).toBe(0);
    expect((await dye(main, running.id)).total).toBeGreaterThan(0);
    await main.close();
  });

  it('flows along the progress front while installing and clears at once when it ends', async () => {
    const main = await openLibrary(browser());
    // Both progress values get the same number, so the front stands in one place whichever of them
    // is drawn.
    const step = (progress: number) =>
      runtimeState({ phase: 'preparing', gameId: fresh.id, progress, overallProgress: progress });
    // Started from the keyboard, so that no pointer dye is in the way; the poll sees the same step.
    await main.bridge.answer('gamesApi.status', ok(runtimeStatus(installed, step(0.1))));
    await button(main, fresh.id).focus();
    await main.page.keyboard.press('Enter');
    // The first progress is pushed only once the page has really asked for the install.
    await main.bridge.waitForCall('gamesApi.prepare');
    await main.bridge.push('gamesApi.onProgress', step(0.1));
    await main.page.clock.runFor(500);
    const early = await dye(main, fresh.id);
    expect(early.left).toBeGreaterThan(0);
    // At 0.1 the front is well inside the left third, so the right third must hold exactly
    // nothing, with no pointer dye to blur the result.
    expect(early.right).toBe(0);
    // The polled answer changes before the push; otherwise a poll during the next 700 ms could set
    // the progress back to 0.1.
    await main.bridge.answer('gamesApi.status', ok(runtimeStatus(installed, step(0.95))));
    await main.bridge.push('gamesApi.onProgress', step(0.95));
    await main.page.clock.runFor(700);
    expect((await dye(main, fresh.id)).right).toBeGreaterThan(0);
    // Only the part left of the front shows (the layer is masked there).
    expect(
      await button(main, fresh.id).evaluate(
        (element) => getComputedStyle(element.querySelector('.game-pointer-effect') as Element).maskImage,
      ),
    ).toContain('linear-gradient');

    // No page time passes between this push and the reading below, so an empty canvas means it was
    // cleared at once and did not fade.
    await main.bridge.push('gamesApi.onProgress', runtimeState({ phase: 'cancelled', gameId: fresh.id }));
    expect((await dye(main, fresh.id)).total).toBe(0);
    await main.close();
  });

  // The first value of each row only completes the test's title; the second goes to openLibrary
  // and switches reduced motion on by one of the two routes.
  it.each<[string, Parameters<typeof openMainPage>[1] & object]>([
    ['the system setting', { reducedMotion: 'reduce' }],
    ['the page class', { storage: { 'velora.reduceMotion': 'true' } }],
  ])(
    'stays still under reduced motion by %s: no frame painted, no canvas shown, a plain fill instead',
    async (_, options) => {
      const main = await openLibrary(browser(), options);
      if (options.storage) {
        // The account's preference would turn the class off at sign-in; keep it on.
        await main.page.evaluate(() => window.applyAccountMotion?.(true));
      }
      const box = await button(main, fresh.id).boundingBox();
      if (!box) throw new Error('no button');
      // Together with the click and the progress below, this offers the ink both of its triggers,
      // pointer and install, and neither may start it.
      for (let x = 10; x < box.width - 10; x += 12) await main.page.mouse.move(box.x + x, box.y + box.height / 2);
      const step = runtimeState({ phase: 'preparing', gameId: fresh.id, progress: 0.5, overallProgress: 0.5 });
      await main.bridge.answer('gamesApi.status', ok(runtimeStatus(installed, step)));
      await button(main, fresh.id).click();
      await main.bridge.waitForCall('gamesApi.prepare');
      await main.bridge.push('gamesApi.onProgress', step);
      await main.page.clock.runFor(300);
      // The plain fill grows by a style transition, which runs on the browser's own time.
      await stillLook(main.page);
      // The counter was set to zero before the page's scripts ran, so this covers the whole life
      // of the page and not just the last 300 ms.
      expect(await main.page.evaluate(() => (window as any).inkPaints)).toBe(0);
      // The fill is expected to be as wide as the button even at half progress: on a 200 px button
      // that is 200px, not 100px. Its width says nothing about the progress, so the mask is read
      // as well.
      const look = await button(main, fresh.id).evaluate((element) => ({
        canvas: getComputedStyle(element.querySelector('.game-install-ink') as Element).display,
        fill:
          getComputedStyle(element.querySelector('.game-action-fill') as Element).width === `${element.clientWidth}px`,
        mask: getComputedStyle(element.querySelector('.game-action-fill') as Element).maskImage,
      }));
      expect(look.canvas).toBe('none');
      expect(look.fill).toBe(true);
      expect(look.mask).toContain('linear-gradient');
      await main.close();
    },
  );
});
