// Eased wheel scrolling in the browser, on the browser's clock: real wheel steps are taken
// over from the web view (the listener is not passive) and eased to their target; reversals,
// lines, Shift, overscroll containment, the stops, and the cases left to the web view.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type MainPage, openMainPage, signIn, usePageBrowser } from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/** A list of `height` over `content` pixels in the home page, optionally inside an outer scrolling box. */
async function addList(
  main: MainPage,
  id: string,
  options: { height?: number; content?: number; width?: number; contentWidth?: number; into?: string } = {},
) {
  // The callback runs inside the page and cannot see the test's variables, so the defaults are
  // settled out here and travel in as one plain object.
  await main.page.evaluate(
    ({ id: listId, height, content, width, contentWidth, into }) => {
      const list = document.createElement('div');
      list.id = listId;
      list.style.setProperty('height', `${height}px`);
      list.style.setProperty('width', `${width}px`);
      list.style.setProperty('overflow', 'auto');
      const inner = document.createElement('div');
      inner.style.setProperty('height', `${content}px`);
      inner.style.setProperty('width', `${contentWidth}px`);
      list.append(inner);
      // Prepending makes a new list the first child, above lists added earlier. A selector that
      // matches nothing leaves the list out of the document, and the later lookups by id then
      // fail.
      document.querySelector(into)?.prepend(list);
    },
    {
      id,
      height: options.height ?? 400,
      content: options.content ?? 3000,
      width: options.width ?? 500,
      contentWidth: options.contentWidth ?? 10,
      into: options.into ?? '#homeWorkspace',
    },
  );
}

/**
 * From the pause on, page time moves just through `clock.runFor`, so a test decides how far an
 * easing gets between two reads. The pause point lies a second ahead because the page's clock
 * cannot be paused at a time it has already passed.
 */
async function pausedPage(browser: () => Browser, options: Parameters<typeof openMainPage>[1] = {}) {
  const main = await openMainPage(browser(), { clock: true, ...options });
  await main.page.clock.pauseAt(Date.now() + 1000);
  await signIn(main);
  // Boxes still moving in an entry animation would be measured at one place and hit at another, so
  // the running animations have to finish before a test points at anything.
  await main.page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  // Whether the last wheel step reached the window still cancelable by the page.
  await main.page.evaluate(() =>
    window.addEventListener('wheel', (event) => Object.assign(window, { lastWheelTaken: event.defaultPrevented })),
  );
  return main;
}

/**
 * One call reads both offsets and the class, so the three values belong to the same moment. The
 * class on the list is what the tests take as the sign of a running easing.
 */
const offsets = (main: MainPage, id: string) =>
  main.page.evaluate((target) => {
    const element = document.getElementById(target) as HTMLElement;
    return {
      top: element.scrollTop,
      left: element.scrollLeft,
      easing: element.classList.contains('smooth-wheel-active'),
    };
  }, id);
/**
 * The flag keeps its value until another wheel event reaches the window, so it has to be read
 * after the step in question and before the next one.
 */
const taken = (main: MainPage) =>
  main.page.evaluate(() => (window as unknown as { lastWheelTaken: boolean }).lastWheelTaken);

/**
 * Sends real mouse input to the centre of the element, so whatever lies on top at that point
 * receives it. The vertical amount comes first here, while Playwright's `wheel` takes the
 * horizontal one first.
 */
async function wheelOver(main: MainPage, id: string, dy: number, dx = 0) {
  const rect = await main.page.evaluate((target) => {
    const box = (document.getElementById(target) as HTMLElement).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, id);
  await main.page.mouse.move(rect.x, rect.y);
  await main.page.mouse.wheel(dx, dy);
}

/** The parts of a wheel event that the tests set. */
interface WheelInit {
  deltaX?: number;
  deltaY?: number;
  deltaMode?: number;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** A wheel event made by the page, for amounts a real wheel in this browser does not send. */
function dispatchWheel(main: MainPage, id: string, init: WheelInit) {
  // A wheel event made by script does not scroll anything by itself, so any movement after this
  // call comes from the page's own handler.
  return main.page.evaluate(
    ([target, options]) => {
      // Without `cancelable`, `preventDefault` would have no effect and the returned value would
      // be false in all cases. Without `bubbles`, a listener above the target would not hear the
      // event.
      const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...options });
      // The target is the content inside the list, so the handler has to find the scrolling box by
      // going up from there.
      (document.getElementById(target)?.firstElementChild as HTMLElement | null)?.dispatchEvent(event);
      return event.defaultPrevented;
    },
    [id, init] as const,
  );
}

/** Runs the paused clock frame by frame until the easing has ended (or 3 s have passed). */
async function untilArrived(main: MainPage, id: string) {
  // The class is read before each advance of 100 ms, which gives at most 30 advances. An easing
  // that does not end comes back with `easing: true`, so the assertion fails instead of the test
  // hanging.
  for (let ms = 0; ms < 3000 && (await offsets(main, id)).easing; ms += 100) await main.page.clock.runFor(100);
  return offsets(main, id);
}

describe.skipIf(!HAS_BROWSER)('smooth wheel scrolling', () => {
  const browser = usePageBrowser();

  it('takes real wheel steps over from the web view and eases them to their target', async () => {
    const main = await pausedPage(browser);
    await addList(main, 'list');
    await wheelOver(main, 'list', 100);
    expect(await taken(main)).toBe(true);
    // The clock stands still, so no frame has moved the list yet, but the step is already accepted
    // and the class is set.
    expect(await offsets(main, 'list')).toEqual({ top: 0, left: 0, easing: true });
    // 17 ms is about one frame at 60 Hz. After it the list must have left 0 but covered less than
    // half of the 100 pixels, which rules out a jump.
    await main.page.clock.runFor(17);
    const first = (await offsets(main, 'list')).top;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(50);
    // Two more quick steps: the target moves to 300.
    await wheelOver(main, 'list', 100);
    // The amounts add up on the target, not on the current position: 100 + 100 + 100 ends at
    // exactly 300, although the list was still under 50 when the second step came.
    await wheelOver(main, 'list', 100);
    expect(await untilArrived(main, 'list')).toEqual({ top: 300, left: 0, easing: false });

    // A step up in the middle of a motion restarts from where the list is.
    await wheelOver(main, 'list', 300);
    await main.page.clock.runFor(100);
    const middle = (await offsets(main, 'list')).top;
    // The step starts at 300 and aims for 600. Staying 20 pixels clear of both ends proves that
    // the reversal below really comes in the middle of the motion.
    expect(middle).toBeGreaterThan(320);
    expect(middle).toBeLessThan(580);
    await wheelOver(main, 'list', -100);
    // The step up counts from the position at that moment, not from the old target, which would
    // give 600 - 100 = 500. With 0 digits the comparison allows a difference of less than half a
    // pixel.
    expect((await untilArrived(main, 'list')).top).toBeCloseTo(middle - 100, 0);
    await main.close();
  });

  it('counts lines as 18 pixels, turns steps sideways with Shift, and eases the list under an overlay bar', async () => {
    const main = await pausedPage(browser);
    await addList(main, 'lines');
    // 3 lines at 18 pixels make the 54 expected below.
    expect(await dispatchWheel(main, 'lines', { deltaY: 3, deltaMode: 1 /* lines */ })).toBe(true);
    expect((await untilArrived(main, 'lines')).top).toBe(54);

    // The content is 100 pixels high in a box of 200, so there is nothing to scroll vertically,
    // and 2000 wide in a box of 500, so the 120 can go sideways in full.
    await addList(main, 'wide', { height: 200, content: 100, contentWidth: 2000 });
    await dispatchWheel(main, 'wide', { deltaY: 120, shiftKey: true });
    expect(await untilArrived(main, 'wide')).toMatchObject({ top: 0, left: 120 });

    // The wheel over the list's bar (shown again, so that it takes the pointer) moves the list.
    const bar = await main.page.evaluate(() => {
      window.appScrollbars?.notify(document.getElementById('lines') as HTMLElement);
      const element = document.querySelector('.app-scrollbar[aria-controls="lines"]:not(.is-horizontal)');
      const box = (element as HTMLElement).getBoundingClientRect();
      return { x: box.left + 4, y: box.top + box.height / 2 };
    });
    // Page work that waits for a frame or a short timer happens only when the paused clock is
    // moved on, so the bar gets 20 ms before the pointer goes to it.
    await main.page.clock.runFor(20);
    await main.page.mouse.move(bar.x, bar.y);
    // Makes sure that the pointer is over the bar. Over the list itself, the step below would pass
    // without testing the bar at all.
    expect(await main.page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, bar)).toContain(
      'app-scrollbar',
    );
    await main.page.mouse.wheel(0, 100);
    expect(await taken(main)).toBe(true);
    // The list stood at 54 from the line step, so 100 more gives 154.
    expect((await untilArrived(main, 'lines')).top).toBe(154);
    await main.close();
  });

  it('keeps a step at the end of a list that contains its overscroll, and passes it up otherwise', async () => {
    const main = await pausedPage(browser);
    await addList(main, 'outer', { height: 500, content: 10, width: 600 });
    await main.page.evaluate(() => {
      const outer = document.getElementById('outer') as HTMLElement;
      const filler = document.createElement('div');
      filler.style.setProperty('height', '2000px');
      outer.append(filler);
    });
    // The inner list goes in before the outer box's content, so it sits at the top while the outer
    // offset is 0.
    await addList(main, 'inner', { height: 200, content: 600, into: '#outer' });
    await main.page.evaluate(() => {
      const inner = document.getElementById('inner') as HTMLElement;
      // The browser clamps this to the largest offset, 600 of content less 200 of height, which is
      // the 400 expected below.
      inner.scrollTop = inner.scrollHeight;
      inner.style.setProperty('overscroll-behavior', 'contain');
    });
    await main.page.clock.runFor(20);

    await wheelOver(main, 'inner', 100);
    expect(await taken(main)).toBe(false);
    // Half a second of page time would bring out an easing that had been started in spite of the
    // untaken step.
    await main.page.clock.runFor(500);
    expect([(await offsets(main, 'inner')).top, (await offsets(main, 'outer')).top]).toEqual([400, 0]);

    await main.page.evaluate(() => document.getElementById('inner')?.style.removeProperty('overscroll-behavior'));
    // The same step at the same end now goes to the outer box: it moves to 100 while the inner
    // list stays at 400.
    await wheelOver(main, 'inner', 100);
    expect(await taken(main)).toBe(true);
    expect((await untilArrived(main, 'outer')).top).toBe(100);
    expect((await offsets(main, 'inner')).top).toBe(400);

    // A modal dialog opened inside the outer box: the inert box behind it is not moved.
    await main.page.evaluate(() => {
      const dialog = document.createElement('dialog');
      dialog.id = 'modal';
      dialog.textContent = 'Klasör oluştur';
      document.getElementById('outer')?.append(dialog);
      // `showModal` makes the rest of the page inert, yet the dialog is still a child of the outer
      // box. A plain walk up the parents from the dialog would therefore reach a box that must not
      // scroll.
      dialog.showModal();
    });
    await main.page.mouse.move(720, 450);
    expect(await main.page.evaluate(() => document.elementFromPoint(720, 450)?.id)).toBe('modal');
    await main.page.mouse.wheel(0, 100);
    expect(await taken(main)).toBe(false);
    await main.page.clock.runFor(500);
    expect((await offsets(main, 'outer')).top).toBe(100);
    await main.close();
  });

  it('stops an easing where it is on Tab, on a click and on another mover', async () => {
    const main = await pausedPage(browser);
    await addList(main, 'list');
    for (const stopper of ['Tab', 'click', 'code'] as const) {
      // The three cases share one list, so each starts again from 0. `instant` rules out a smooth
      // scroll from the styles.
      await main.page.evaluate(() => document.getElementById('list')?.scrollTo({ top: 0, behavior: 'instant' }));
      await main.page.clock.runFor(20);
      await wheelOver(main, 'list', 400);
      await main.page.clock.runFor(50);
      if (stopper === 'Tab') await main.page.keyboard.press('Tab');
      if (stopper === 'click') await main.page.mouse.click(5, 300);
      // Code that puts the list somewhere else wins over the easing.
      if (stopper === 'code') await main.page.evaluate(() => document.getElementById('list')?.scrollTo(0, 10));
      // Read before the clock moves again, this is where the stopper left the list. A second later
      // it must still be there, and being under 400 shows that the easing had not simply arrived.
      const at = (await offsets(main, 'list')).top;
      await main.page.clock.runFor(1000);
      const after = await offsets(main, 'list');
      expect([stopper, after.top, after.easing]).toEqual([stopper, at, false]);
      expect(at).toBeLessThan(400);
    }
    await main.close();
  });

  it('leaves zoom, number fields, videos and marked elements to the web view', async () => {
    const main = await pausedPage(browser);
    await addList(main, 'list');
    await main.page.evaluate(() => {
      const list = document.getElementById('list') as HTMLElement;
      const number = document.createElement('input');
      number.type = 'number';
      const marked = document.createElement('div');
      marked.setAttribute('data-native-scroll', '');
      // The event goes to the span, not to the marked element, so the mark has to count for what
      // is inside it too.
      marked.append(document.createElement('span'));
      // These four go in front of the list's filler, which leaves the filler as the last child for
      // the two zoom cases.
      list.prepend(number, document.createElement('video'), document.createElement('select'), marked);
    });
    const cases: [string, WheelInit][] = [
      ['#list > div:last-child', { deltaY: 100, ctrlKey: true }],
      ['#list > div:last-child', { deltaY: 100, metaKey: true }],
      ['#list input', { deltaY: 100 }],
      ['#list video', { deltaY: 100 }],
      ['#list select', { deltaY: 100 }],
      ['[data-native-scroll] span', { deltaY: 100 }],
    ];
    const results = await main.page.evaluate((list) => {
      return list.map(([selector, init]) => {
        const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
        document.querySelector(selector)?.dispatchEvent(event);
        return [selector, event.defaultPrevented];
      });
    }, cases);
    expect(results).toEqual(cases.map(([selector]) => [selector, false]));
    // A step that another handler has already cancelled is not taken either.
    const cancelled = await main.page.evaluate(() => {
      const list = document.getElementById('list') as HTMLElement;
      list.addEventListener('wheel', (event) => event.preventDefault(), { once: true });
      list.firstElementChild?.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 100 }));
      return list.classList.contains('smooth-wheel-active');
    });
    expect(cancelled).toBe(false);
    await main.close();
  });

  it('scrolls natively under reduced motion and stops an easing when motion becomes reduced', async () => {
    const main = await pausedPage(browser);
    await addList(main, 'list');
    for (const reduce of ['class', 'system'] as const) {
      // Both ways of asking for reduced motion, the class on the root and the system setting, run
      // through the same steps from offset 0.
      await main.page.evaluate(() => document.getElementById('list')?.scrollTo({ top: 0, behavior: 'instant' }));
      await main.page.clock.runFor(20);
      await wheelOver(main, 'list', 400);
      await main.page.clock.runFor(50);
      if (reduce === 'class') await main.page.evaluate(() => document.documentElement.classList.add('reduce-motion'));
      else await main.page.emulateMedia({ reducedMotion: 'reduce' });
      // The page gets 20 ms to notice the change. The easing must then be over short of its target
      // of 400, without a final jump to it.
      await main.page.clock.runFor(20);
      const stopped = await offsets(main, 'list');
      expect([reduce, stopped.easing]).toEqual([reduce, false]);
      expect(stopped.top).toBeLessThan(400);
      await main.page.clock.runFor(1000);
      expect((await offsets(main, 'list')).top).toBe(stopped.top);

      // Further steps are the web view's own.
      await wheelOver(main, 'list', 100);
      expect(await taken(main)).toBe(false);
      // The web view's own scrolling does not follow the paused page clock, so this polls in real
      // time until the 100 pixels have been covered.
      await expect.poll(async () => (await offsets(main, 'list')).top).toBe(stopped.top + 100);
      // The second round needs full motion at its start, or its wheel step would not be eased in
      // the first place.
      await main.page.evaluate(() => document.documentElement.classList.remove('reduce-motion'));
    }
    await main.close();
  });
});
