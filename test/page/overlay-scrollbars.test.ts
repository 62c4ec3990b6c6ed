// The overlay scroll bars in the browser, on the browser's clock: no native bars anywhere,
// bars that appear on scroll and fade 1050 ms after, their measures, dragging, track presses
// and keys, bars inside dialogs, discovery of new pages and the end of removed elements.
import { describe, expect, it } from 'vitest';
import {
  type MainPage,
  MINIMUM_WINDOW_SIZE,
  openMainPage,
  pageFrames,
  saveScreenshot,
  signIn,
  usePageBrowser,
  WINDOW_SIZE,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * Sizes are in CSS pixels. The panel scrolls by the difference between content and height: 1000 in
 * a panel of 100 leaves a range of 900. The same holds for contentWidth and width, whose defaults
 * of 10 and 400 leave nothing to scroll sideways.
 */
interface PanelSpec {
  id?: string;
  height: number;
  width?: number;
  content: number;
  contentWidth?: number;
  overflow?: string;
  /** Selector of the element the panel goes into (default: the home page). */
  into?: string;
}

/** Adds scrollable panels to the page; answers their ids (given or given by the bars' registry). */
async function addPanels(main: MainPage, specs: PanelSpec[]): Promise<void> {
  // The specs are passed as an argument, and the style helper is declared inside, because the
  // function runs in the page and cannot reach this module.
  await main.page.evaluate((list) => {
    for (const spec of list) {
      const panel = document.createElement('div');
      if (spec.id) panel.id = spec.id;
      panel.className = 'test-panel';
      // setProperty takes the hyphenated CSS names as they are, such as margin-top.
      const set = (element: HTMLElement, styles: Record<string, string>) => {
        for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, value);
      };
      set(panel, {
        height: `${spec.height}px`,
        width: `${spec.width ?? 400}px`,
        overflow: spec.overflow ?? 'auto',
        'margin-top': '16px',
      });
      const content = document.createElement('div');
      set(content, { height: `${spec.content}px`, width: `${spec.contentWidth ?? 10}px` });
      panel.append(content);
      // Above the home dashboard, where the window shows them.
      const into = document.querySelector(spec.into ?? '#homeWorkspace');
      // insertBefore needs a direct child as its reference, hence the :scope selector. In a target
      // without a dashboard the reference is null, and the panel goes to the end. If the target
      // itself is missing, the panel is silently not added.
      into?.insertBefore(panel, into.querySelector(':scope > .home-dashboard'));
    }
  }, specs);
}

/** The bars of an element by its id: shown, visible, their box, thumb and values. */
function bars(main: MainPage, id: string) {
  // Bars are found by the element they control, not by their place in the page, because they may
  // sit in the body or in a dialog. The count includes hidden bars. An axis without a bar answers
  // null, so reading "shown" from it gives undefined rather than false.
  return main.page.evaluate((target) => {
    const read = (bar: HTMLElement | undefined) => {
      if (!bar) return null;
      const box = bar.getBoundingClientRect();
      // The thumb is the bar's first child. It is measured along the bar's own axis: by width in a
      // horizontal bar, by height in a vertical one.
      const thumb = bar.firstElementChild as HTMLElement;
      return {
        shown: !bar.hidden,
        // Visible bars take the pointer; faded ones let it through.
        visible: getComputedStyle(bar).pointerEvents === 'auto',
        box: [box.left, box.top, box.width, box.height].map(Math.round),
        thumb: bar.classList.contains('is-horizontal') ? thumb.offsetWidth : thumb.offsetHeight,
        transform: thumb.style.transform,
        max: bar.getAttribute('aria-valuemax'),
        now: bar.getAttribute('aria-valuenow'),
        parent: bar.parentElement === document.body ? 'body' : bar.parentElement?.tagName.toLowerCase(),
      };
    };
    const all = [...document.querySelectorAll<HTMLElement>(`.app-scrollbar[aria-controls="${target}"]`)];
    return {
      count: all.length,
      y: read(all.find((bar) => !bar.classList.contains('is-horizontal'))),
      x: read(all.find((bar) => bar.classList.contains('is-horizontal'))),
    };
  }, id);
}

/**
 * Rounded in the same way as the boxes of the bars, so the two can be compared as whole numbers.
 * It fails when nothing matches the selector.
 */
function box(main: MainPage, selector: string) {
  return main.page.evaluate((target) => {
    const rect = (document.querySelector(target) as HTMLElement).getBoundingClientRect();
    return { left: Math.round(rect.left), top: Math.round(rect.top), right: Math.round(rect.right) };
  }, selector);
}

/**
 * The vertical position comes first here, since most cases need just that, while the browser's
 * scrollTo takes x before y; the swap happens inside the page.
 */
const scrollTo = (main: MainPage, id: string, top: number, left = 0) =>
  main.page.evaluate(([target, y, x]) => document.getElementById(target)?.scrollTo(x, y), [id, top, left] as const);
/**
 * A missing element answers -1, which no scrolled panel here can have, so it is not mistaken for
 * the top.
 */
const scrollTop = (main: MainPage, id: string) =>
  main.page.evaluate((target) => document.getElementById(target)?.scrollTop ?? -1, id);

/** A signed-in page on the browser's paused clock. */
async function pausedPage(browser: () => import('playwright-core').Browser) {
  const main = await openMainPage(browser(), { clock: true });
  // The clock can be paused only at a moment still ahead of the page's time, hence the extra
  // second. From then on, timers in the page wait for runFor.
  await main.page.clock.pauseAt(Date.now() + 1000);
  await signIn(main);
  // The page's entrance animation runs on its own clock; bars are measured after it.
  await main.page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  return main;
}

/** Waits for the page's own rendering (scroll events come with it), then runs the paused clock's frames. */
async function settle(main: MainPage, ms = 50) {
  await pageFrames(main.page);
  // This has to come second: the scroll handlers run during real rendering and leave their redraw
  // to the paused clock. Run first, the clock would have nothing to do, and the redraw would stay
  // pending.
  await main.page.clock.runFor(ms);
}

describe.skipIf(!HAS_BROWSER)('overlay scroll bars', () => {
  const browser = usePageBrowser();

  it('hides the native scroll bars of every element', async () => {
    const main = await pausedPage(browser);
    // The page itself and a list that always scrolls.
    await addPanels(main, [
      { id: 'scrolled', height: 200, content: 2000, overflow: 'scroll' },
      { height: 3000, content: 10, overflow: 'visible' },
    ]);
    // The panel of 3000 pixels makes the main area itself scroll, and the 40 lines in three rows
    // do the same for the textarea, so each of the three has reason to show a native bar.
    const widths = await main.page.evaluate(() => {
      const area = document.createElement('textarea');
      area.rows = 3;
      area.value = 'satır\n'.repeat(40);
      document.querySelector('#homeWorkspace')?.append(area);
      return ['#scrolled', 'textarea', '.workspace-main'].map((selector) => {
        const element = document.querySelector(selector) as HTMLElement;
        // A native bar takes its room between the borders: the outer width less the inner width
        // and both borders is its thickness. clientLeft is the left border, doubled because both
        // sides are equal here.
        return [selector, element.offsetWidth - element.clientWidth - element.clientLeft * 2];
      });
    });
    expect(widths).toEqual([
      ['#scrolled', 0],
      ['textarea', 0],
      ['.workspace-main', 0],
    ]);
    await main.close();
  });

  it('shows its bars on scroll with their measures, and fades them 1050 ms after the last movement', async () => {
    const main = await pausedPage(browser);
    // A box of 100 over 1000: a bar of 76 pixels gets the minimum thumb of 30.
    await addPanels(main, [{ height: 100, content: 1000 }]);
    // The panel has no id of its own, so the one read after its first scroll was given by the
    // registry. The listener may be added after scrollTop is set, since the browser sends the
    // scroll event later, with the next rendering.
    const id = await main.page.evaluate(() => {
      const panel = document.querySelector('.test-panel') as HTMLElement;
      panel.scrollTop = 450;
      return new Promise<string>((resolve) =>
        panel.addEventListener('scroll', () => resolve(panel.id), { once: true }),
      );
    });
    expect(id).toMatch(/^app-scroll-region-\d+$/);
    await settle(main);
    const panel = await box(main, `#${id}`);
    const shown = await bars(main, id);
    // The track is 100 less 12 at either end, 76. A thumb in proportion would be 76 × 100 / 1000 =
    // 7.6 pixels, so the minimum of 30 applies and leaves 46 to travel; 450 of 900 is halfway, 23.
    // Both bars exist, and the horizontal one stays hidden because the content is narrow.
    expect(shown).toMatchObject({
      count: 2,
      y: {
        shown: true,
        visible: true,
        box: [panel.right - 12, panel.top + 12, 9, 76],
        thumb: 30,
        transform: 'translateY(23px)',
        max: '900',
        now: '450',
        parent: 'body',
      },
      x: { shown: false },
    });
    // The selector fits both bars of the panel and takes the first in the page, which the expected
    // orientation shows to be the vertical one.
    const described = await main.page.evaluate((target) => {
      const bar = document.querySelector(`.app-scrollbar[aria-controls="${target}"]`) as HTMLElement;
      return ['role', 'aria-label', 'aria-orientation', 'aria-valuemin', 'tabindex'].map((name) =>
        bar.getAttribute(name),
      );
    }, id);
    expect(described).toEqual(['scrollbar', 'Kaydırma çubuğu', 'vertical', '0', '0']);
    expect(
      await main.page.evaluate((target) => document.getElementById(target)?.classList.contains('scroll-active'), id),
    ).toBe(true);

    // Another movement 600 ms later restarts the fade.
    await main.page.clock.runFor(600);
    await scrollTo(main, id, 300);
    // The clock moves by just 20 ms here, because the sums that follow count from this movement.
    await settle(main, 20);
    expect((await bars(main, id)).y).toMatchObject({ visible: true, now: '300' });
    // About 1029 ms have passed since the second movement, just under 1050, but far more since the
    // first. A fade that had not been restarted would be over by now. The next 30 ms carry it past
    // the limit.
    await main.page.clock.runFor(1050 - 20 - 1 - 20);
    expect((await bars(main, id)).y?.visible).toBe(true);
    await main.page.clock.runFor(30);
    expect((await bars(main, id)).y?.visible).toBe(false);
    const faded = await main.page.evaluate((target) => {
      const bar = document.querySelector(`.app-scrollbar[aria-controls="${target}"]`) as HTMLElement;
      return [
        getComputedStyle(bar).pointerEvents,
        document.getElementById(target)?.classList.contains('scroll-active'),
      ];
    }, id);
    expect(faded).toEqual(['none', false]);
    await main.close();
  });

  it('shows a bar only for more than 1 spare pixel and more than 35 visible pixels, on each axis', async () => {
    const main = await pausedPage(browser);
    await main.page.evaluate(() => {
      const grid = document.createElement('div');
      grid.id = 'grid';
      grid.style.setProperty('display', 'flex');
      grid.style.setProperty('flex-wrap', 'wrap');
      grid.style.setProperty('gap', '0 12px');
      document.querySelector('#homeWorkspace')?.prepend(grid);
    });
    // The pairs sit on either side of each limit: contents of 201 and 202 in 200 leave 1 and 2
    // spare pixels, and heights of 35 and 36 surround the least visible size. The last two test
    // the horizontal axis, together with the vertical one and alone.
    await addPanels(main, [
      { id: 'spare1', height: 200, width: 150, content: 201, into: '#grid' },
      { id: 'spare2', height: 200, width: 150, content: 202, into: '#grid' },
      { id: 'low35', height: 35, width: 150, content: 400, into: '#grid' },
      { id: 'low36', height: 36, width: 150, content: 400, into: '#grid' },
      { id: 'hidden-overflow', height: 200, width: 150, content: 400, overflow: 'hidden', into: '#grid' },
      { id: 'both', height: 200, width: 300, content: 400, contentWidth: 900, into: '#grid' },
      { id: 'wide', height: 200, width: 300, content: 10, contentWidth: 900, into: '#grid' },
    ]);
    // Panels with nothing to scroll send no scroll event, so each one is announced to the registry
    // directly.
    await main.page.evaluate(() => {
      for (const panel of document.querySelectorAll('.test-panel')) window.appScrollbars?.notify(panel);
    });
    await settle(main);
    const shown: Record<string, [boolean | undefined, boolean | undefined]> = {};
    for (const id of ['spare1', 'spare2', 'low35', 'low36', 'hidden-overflow', 'both', 'wide']) {
      const found = await bars(main, id);
      // Undefined and false mean different things here: no bar was ever made, or one was made and
      // is hidden.
      shown[id] = [found.y?.shown, found.x?.shown];
    }
    expect(shown).toEqual({
      spare1: [false, false],
      spare2: [true, false],
      low35: [false, false],
      low36: [true, false],
      'hidden-overflow': [undefined, undefined], // never registered
      both: [true, true],
      wide: [false, true],
    });
    // This panel has content to spare on both axes, so each bar has to give up 9 pixels, the
    // thickness of the other.
    const both = await bars(main, 'both');
    const panel = await box(main, '#both');
    // With both bars the vertical one leaves the corner: 200 − 24 − 9; the horizontal one 300 − 24 − 9.
    expect(both.y?.box).toEqual([panel.right - 12, panel.top + 12, 9, 167]);
    expect(both.x?.box).toEqual([panel.left + 12, panel.top + 200 - 12, 267, 9]);
    expect(
      await main.page.evaluate(() =>
        document.querySelector('.app-scrollbar.is-horizontal[aria-controls="both"]')?.getAttribute('aria-label'),
      ),
    ).toBe('Yatay kaydırma çubuğu');
    await main.close();
  });

  it('scrolls by dragging the thumb and by a press on the track, visible until 1050 ms after release', async () => {
    const main = await pausedPage(browser);
    await addPanels(main, [{ id: 'list', height: 100, content: 1000 }]);
    // Announcing the panel brings its bar up without moving it, so the drag starts from 0 with the
    // thumb at the top of the track.
    await main.page.evaluate(() => window.appScrollbars?.notify(document.getElementById('list') as HTMLElement));
    await settle(main);
    const bar = (await bars(main, 'list')).y;
    if (!bar) throw new Error('no bar');
    // The box is in window coordinates, the same the mouse uses, so positions on the bar are
    // simple offsets from its corner.
    const [left, top] = bar.box;
    const { mouse } = main.page;

    // The thumb (30 of 76 pixels) pressed at its middle and moved down by half its travel of 46.
    await mouse.move(left + 4, top + 15);
    await mouse.down();
    await mouse.move(left + 4, top + 15 + 23, { steps: 4 });
    await settle(main, 20);
    // 23 of the 46 pixels of travel is one half, and so is 450 of the range of 900.
    expect(await scrollTop(main, 'list')).toBe(450);
    expect(await main.page.evaluate(() => document.querySelector('.app-scrollbar.is-dragging') !== null)).toBe(true);
    // Three seconds is far more than the 1050 ms of the fade, so the bar is held by the drag and
    // not by a recent movement.
    await main.page.clock.runFor(3000);
    expect((await bars(main, 'list')).y?.visible).toBe(true);
    await mouse.move(left + 4, top + 200, { steps: 2 }); // past the end: held at the end
    expect(await scrollTop(main, 'list')).toBe(900);
    await mouse.up();
    // The countdown starts at the release: 1049 ms later the bar is still there, and 2 ms more
    // take it over the limit.
    await main.page.clock.runFor(1049);
    expect((await bars(main, 'list')).y?.visible).toBe(true);
    await main.page.clock.runFor(2);
    expect((await bars(main, 'list')).y?.visible).toBe(false);

    // A press on the bare track halfway down centres the thumb under the pointer.
    await scrollTo(main, 'list', 0);
    // Going back to the top also brings the faded bar back, which the click needs, because a faded
    // bar lets the pointer through.
    await settle(main, 20);
    await mouse.click(left + 4, top + 38);
    await settle(main, 20);
    // Pixel 38 is the middle of the track of 76. Centred there, the thumb of 30 starts at 38 − 15
    // = 23, half of its travel, which gives 450 again.
    expect(await scrollTop(main, 'list')).toBe(450);
    expect((await bars(main, 'list')).y?.transform).toBe('translateY(23px)');
    await main.close();
  });

  it('moves by its keys when focused and leaves other keys alone', async () => {
    const main = await pausedPage(browser);
    await addPanels(main, [{ id: 'long', height: 500, content: 3000 }]);
    await main.page.evaluate(() => window.appScrollbars?.notify(document.getElementById('long') as HTMLElement));
    await settle(main);
    await main.page.focus('.app-scrollbar[aria-controls="long"]:not(.is-horizontal)');
    // Each entry is a key and the position expected after it, counted on from the entry before, so
    // the order matters. Arrows move 40, with left and right acting like up and down; pages move
    // 400, and End reaches 3000 − 500 = 2500. The letter changes nothing, and an arrow at the top
    // stays at 0.
    const steps: [string, number][] = [
      ['ArrowDown', 40],
      ['ArrowRight', 80],
      ['ArrowUp', 40],
      ['PageDown', 440],
      ['PageUp', 40],
      ['End', 2500],
      ['a', 2500],
      ['Home', 0],
      ['ArrowLeft', 0],
    ];
    const seen: [string, number][] = [];
    for (const [key] of steps) {
      await main.page.keyboard.press(key);
      // The position is read straight after the key without running the clock, so a key has to
      // move the list at once and not through a timed animation.
      seen.push([key, await scrollTop(main, 'long')]);
    }
    expect(seen).toEqual(steps);
    await main.close();
  });

  it('puts the bars of a list in a dialog inside the dialog, where they move with it', async () => {
    const main = await pausedPage(browser);
    // A modal dialog is drawn above the rest of the page, so bars left in the body would lie
    // beneath it. The border and padding give the bars an offset to account for, since absolute
    // positions count from inside the border.
    await main.page.evaluate(() => {
      const dialog = document.createElement('dialog');
      dialog.id = 'testDialog';
      dialog.style.setProperty('border', '3px solid #333');
      dialog.style.setProperty('padding', '20px');
      document.body.append(dialog);
      dialog.showModal();
    });
    await addPanels(main, [{ id: 'inner', height: 240, content: 2400, into: '#testDialog' }]);
    await scrollTo(main, 'inner', 100);
    await settle(main);
    const inner = await box(main, '#inner');
    const first = await bars(main, 'inner');
    // The same insets as outside a dialog: 12 from the right edge and from the top, and 240 − 24 =
    // 216 long.
    expect(first.y).toMatchObject({ shown: true, parent: 'dialog', box: [inner.right - 12, inner.top + 12, 9, 216] });
    expect(
      await main.page.evaluate(() => {
        const bar = document.querySelector('#testDialog > .app-scrollbar') as HTMLElement;
        return [bar.classList.contains('is-dialog-scrollbar'), getComputedStyle(bar).position];
      }),
    ).toEqual([true, 'absolute']);

    await main.page.evaluate(() =>
      document.getElementById('testDialog')?.style.setProperty('translate', '-120px 40px'),
    );
    // The translate moves the dialog without a scroll event from the list, so the case asks for a
    // new measurement itself.
    await main.page.evaluate(() => window.appScrollbars?.sync());
    await settle(main);
    const moved = await box(main, '#inner');
    expect((await bars(main, 'inner')).y?.box).toEqual([moved.right - 12, moved.top + 12, 9, 216]);
    // Shows that the list really moved by 120 pixels; without it, bars that stayed put could pass
    // the comparison above.
    expect(moved.left).toBe(inner.left - 120);
    await main.close();
  });

  it('leaves the signed-in view alone while it is hidden and finds its lists when it shows', async () => {
    // The shared helper is not used because it signs in, and this case has to see the page before
    // that.
    const main = await openMainPage(browser(), { clock: true });
    await main.page.clock.pauseAt(Date.now() + 1000);
    const workspace = () =>
      main.page.evaluate(() => {
        const id = document.querySelector('.workspace-main')?.id ?? '';
        return { id, bars: id ? document.querySelectorAll(`.app-scrollbar[aria-controls="${id}"]`).length : 0 };
      });
    await settle(main);
    // The registry gives an id to an element without one, so an empty id shows that the main area
    // has not been registered yet.
    expect(await workspace()).toEqual({ id: '', bars: 0 });
    await signIn(main);
    await settle(main);
    const shown = await workspace();
    expect(shown.bars).toBe(2);
    // The bars exist as soon as the view shows, but stay faded, as nothing has been scrolled.
    expect(await bars(main, shown.id)).toMatchObject({ count: 2, y: { visible: false } });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('finds the lists of a page when it opens, and drops the bars of an element removed from the page', async () => {
    const main = await pausedPage(browser);
    // The page is entered in the workspace map under the name that openWorkspace is given below,
    // so it opens like a built-in one.
    await main.page.evaluate(() => {
      const page = document.createElement('section');
      page.id = 'libraryWorkspace';
      page.className = 'workspace-page';
      document.querySelector('.workspace-main')?.append(page);
      window.workspacePages.set('library', page);
    });
    await addPanels(main, [{ id: 'shelf', height: 200, content: 900, into: '#libraryWorkspace' }]);
    // Adding the list to a page that is not open creates no bars; opening the page does.
    expect((await bars(main, 'shelf')).count).toBe(0);
    await main.page.evaluate(() => window.openWorkspace('library'));
    await settle(main);
    // Shown and visible are separate: the bar has something to scroll and is in place, but remains
    // faded until there is movement.
    expect(await bars(main, 'shelf')).toMatchObject({ count: 2, y: { shown: true, visible: false } });

    // Hidden with its page: its bars hide; removed: they go at the next redraw.
    await main.page.evaluate(() => window.openWorkspace('home'));
    await settle(main);
    // The list still exists on its closed page, so its bar is merely hidden. It takes the removal
    // below to bring the count to 0.
    expect((await bars(main, 'shelf')).y?.shown).toBe(false);
    await main.page.evaluate(() => document.getElementById('shelf')?.remove());
    await settle(main);
    expect((await bars(main, 'shelf')).count).toBe(0);
    expect(main.errors).toEqual([]);
    await main.close();
  });
});

describe.skipIf(!HAS_BROWSER)('overlay scroll bars look', () => {
  const browser = usePageBrowser();

  it.each([
    ['1440x900', WINDOW_SIZE],
    ['1120x700', MINIMUM_WINDOW_SIZE],
  ] as const)('at %s shows a thin bar over a scrolled panel', async (name, size) => {
    // On the paused clock the bar stays shown until the picture is taken, however slow the machine.
    const main = await openMainPage(browser(), { viewport: size, clock: true });
    await main.page.clock.pauseAt(Date.now() + 1000);
    await signIn(main);
    await main.page.evaluate(() => {
      const set = (element: HTMLElement, styles: Record<string, string>) => {
        for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, value);
      };
      const panel = document.createElement('div');
      panel.id = 'lookPanel';
      set(panel, {
        'margin-top': '24px',
        'max-width': '560px',
        height: '420px',
        overflow: 'auto',
        border: '1px solid rgb(255 255 255 / 0.08)',
        'border-radius': '18px',
        background: 'rgb(255 255 255 / 0.02)',
      });
      const names = ['Racon Gecesi', 'Köprü Kaçışı', 'Şehir Yarışı', 'Buzul Avı', 'Gölge Kalesi', 'Çöl Fırtınası'];
      // 24 rows with at least 28 pixels of padding each make 672 pixels or more, enough to scroll
      // in 420. The names repeat with a rising number: row 13 takes the second name and floor(13 /
      // 6) + 1 = 3.
      for (let i = 0; i < 24; i++) {
        const row = document.createElement('div');
        set(row, {
          display: 'flex',
          'justify-content': 'space-between',
          padding: '14px 20px',
          'border-bottom': '1px solid rgb(255 255 255 / 0.05)',
        });
        const name = document.createElement('span');
        name.textContent = `${names[i % names.length]} ${Math.floor(i / names.length) + 1}`;
        const count = document.createElement('span');
        set(count, { color: '#8a8a8a', 'font-variant-numeric': 'tabular-nums' });
        // Varied numbers that are the same on each run, so pictures can be compared: row 3 gives
        // 111 % 90 = 21.
        count.textContent = `${(i * 37) % 90} oyuncu`;
        row.append(name, count);
        panel.append(row);
      }
      document.querySelector('#homeWorkspace .home-dashboard')?.before(panel);
      // Set after the panel is in the page, since an element outside it has no layout to scroll.
      // The movement is what brings the bar up.
      panel.scrollTop = 260;
    });
    await settle(main);
    // The picture waits for the bar to be marked visible and not hidden. With the clock paused it
    // cannot fade again before the screenshot.
    await main.page.waitForSelector('.app-scrollbar[aria-controls="lookPanel"].is-scroll-visible:not([hidden])');
    await main.page.evaluate(() => document.fonts.ready);
    await saveScreenshot(main.page, `overlay-scrollbar-panel-${name}`);
    expect(main.errors).toEqual([]);
    await main.close();
  });
});
