// The main page as the browser runs it: its scripts and style sheets in their fixed order,
// the account store's sign-in listener first, nothing fetched from outside, and a
// Content-Security-Policy that runs no script but the application's own files.
import { describe, expect, it } from 'vitest';
import { openMainPage, usePageBrowser } from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

// Every slot of the page, in order, by its path in the built page folder.
const HEAD = [
  'page/theme-preferences.js',
  'page/style.css',
  'page/effects.css',
  'parlo/editor.css',
  'parlo/theme.css',
  'parlo/studio.css',
  'minecraft/page/games.css',
  'page/shell-theme.css',
  'parlo/studio-polish.css',
  'page/home-dashboard.css',
  'page/workspace-refinements.css',
  'page/theme-preferences.css',
  'page/account-management.css',
  'page/scroll-motion.css',
  'assets/fonts/parlo/studio-fonts.css',
  'page/profile-settings.css',
  'page/home-playing.css',
  'page/app-updates.css',
  'page/archive-player.css',
  'interactive/page/ui.css',
  'page/account-tabs.css',
  'interactive/page/minecraft-ui.css',
  'interactive/page/local-ui.css',
  'interactive/page/sharing.css',
];

/**
 * The comparison with the page is exact, so a new script needs its entry at the right position.
 * Order carries dependencies, such as jQuery before its sortable plugin. The first and last
 * entries also drive the look-ahead test below.
 */
const BODY = [
  'page/account-state.js',
  'page/renderer.js',
  'vendor/jquery.min.js',
  'vendor/jquery-ui-sortable.js',
  'parlo/tiktokGiftDesigns.shared.js',
  'parlo/gift-picker.js',
  'parlo/tiktokGiftDesigns.js',
  'page/app-notifications.js',
  'parlo/local-adapter.js',
  'parlo/studio-layout.js',
  'parlo/saved-designs.js',
  'minecraft/page/youtube-button.js',
  'minecraft/page/install-ink.js',
  'minecraft/page/game-client.js',
  'page/shell-navigation.js',
  'page/home-dashboard.js',
  'page/home-rankings.js',
  'page/home-recent-games.js',
  'page/home-playing.js',
  'page/archive-player.js',
  'page/video-archive.js',
  'page/workspace-refinements.js',
  'parlo/studio-polish.js',
  'parlo/text-design.js',
  'parlo/shared-designs.js',
  'parlo/design-changes.js',
  'parlo/exit-dialog.js',
  'page/app-updates.js',
  'page/modal-chrome.js',
  'page/account-management.js',
  'page/profile-settings.js',
  'page/overlay-scrollbars.js',
  'page/scroll-motion.js',
  'interactive/page/ui.js',
  'page/account-tabs.js',
  'interactive/page/minecraft-ui.js',
  'page/local-action-templates.js',
  'interactive/page/local-ui.js',
  'interactive/page/sharing-ui.js',
];

/** Records, before the page's scripts, what each file did: its load or error, and who listens to auth:changed first. */
function recordLoading(): void {
  const seen: { file: string; event: string }[] = [];
  const authListeners: string[] = [];
  // Only the path without its leading slash is kept, so /page/style.css becomes page/style.css and
  // can be compared with the lists above.
  const relative = (url: string) => new URL(url).pathname.slice(1);
  // Load events of scripts and style sheets do not bubble, so the listener on the document sees
  // them only in the capture phase, which the final true selects. The error listener below needs
  // it for the same reason.
  document.addEventListener(
    'load',
    (event) => {
      const target = event.target as HTMLScriptElement | HTMLLinkElement;
      if (target instanceof HTMLScriptElement) seen.push({ file: relative(target.src), event: 'load' });
      else if (target instanceof HTMLLinkElement) seen.push({ file: relative(target.href), event: 'load' });
    },
    true,
  );
  document.addEventListener(
    'error',
    (event) => {
      const target = event.target as HTMLScriptElement | HTMLLinkElement;
      // A link has no src, so the expression falls through to its href. Errors from other
      // elements, such as pictures, are not recorded here.
      if (target instanceof HTMLScriptElement || target instanceof HTMLLinkElement)
        seen.push({
          file: relative((target as HTMLScriptElement).src || (target as HTMLLinkElement).href),
          event: 'error',
        });
    },
    true,
  );
  // The original function is kept and called with the same this and arguments, so registration
  // still works; the wrapper only notes who asked for auth:changed. It must be in place before the
  // first page script registers.
  const add = window.addEventListener;
  window.addEventListener = function (this: Window, type: string, ...rest: unknown[]) {
    // currentScript is set only while a classic script runs its top-level code. Registrations made
    // later, from a callback for instance, find null and are noted as after load.
    const script = document.currentScript as HTMLScriptElement | null;
    if (type === 'auth:changed') authListeners.push(script ? relative(script.src) : 'after load');
    return (add as (...args: unknown[]) => void).call(this, type, ...rest);
  } as typeof window.addEventListener;
  // The arrays are shared by reference, so entries added later still appear when the test reads
  // them.
  Object.assign(window, { __loading: { seen, authListeners } });
}

describe.skipIf(!HAS_BROWSER)('main page load', () => {
  const browser = usePageBrowser();

  it('runs its scripts and style sheets in the fixed order, the store listening to auth:changed first', async () => {
    // An init script runs before the page's own scripts, but it is sent as source text.
    // recordLoading may therefore use nothing from this module, which is why it defines its own
    // path helper.
    const main = await openMainPage(browser(), { initScripts: [recordLoading] });
    const { page } = main;
    const order = await page.evaluate(() => {
      const rel = (url: string) => new URL(url).pathname.slice(1);
      const head = [
        ...document.head.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script, link[rel="stylesheet"]'),
      ];
      return {
        head: head.map((element) => rel(element instanceof HTMLScriptElement ? element.src : element.href)),
        body: [...document.body.querySelectorAll('script')].map((script) => rel(script.src)),
        loading: (window as any).__loading,
        sortable: typeof (window as any).jQuery?.fn?.sortable,
      };
    });
    expect(order.head).toEqual(HEAD);
    expect(order.body).toEqual(BODY);
    // Every file loaded, in document order (a classic script's load follows its run).
    const scripts = [...order.head.filter((file) => file.endsWith('.js')), ...order.body];
    // Only scripts are compared in order, since style sheets may finish loading in any order. The
    // error check that follows covers both kinds.
    expect(order.loading.seen.filter((entry: { file: string }) => entry.file.endsWith('.js'))).toEqual(
      scripts.map((file) => ({ file, event: 'load' })),
    );
    expect(order.loading.seen.filter((entry: { event: string }) => entry.event === 'error')).toEqual([]);
    expect(order.loading.authListeners[0]).toBe('page/account-state.js');
    // A function here shows that the plugin attached itself to the same jQuery object the page
    // exposes.
    expect(order.sortable).toBe('function');
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('has every script asked for before the first of them is answered', async () => {
    // Without the browser's look-ahead, the last script would be asked for only after the
    // first had run, and the first is held until then: the deadline only bounds that hang.
    const order: string[] = [];
    // The promise constructor runs its callback at once, so the real resolver replaces this
    // placeholder before the page opens and the first request can arrive.
    let lastAsked: () => void = () => {};
    const last = new Promise<void>((resolve) => (lastAsked = resolve));
    // unref keeps this timer from holding the process open once the test is over.
    const deadline = new Promise<void>((resolve) => setTimeout(resolve, 20_000).unref());
    const main = await openMainPage(browser(), {
      beforeAnswer: async (file) => {
        // The last script's request releases the first one. If it never came, the deadline would
        // let the first be answered, the order array would start with the wrong entry and the
        // comparison would fail instead of hanging.
        if (file === BODY.at(-1)) {
          order.push('last asked');
          lastAsked();
        }
        if (file === BODY[0]) {
          await Promise.race([last, deadline]);
          order.push('first answered');
        }
      },
    });
    expect(order).toEqual(['last asked', 'first answered']);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('paints its first frame only once the whole page is parsed and its scripts have run', async () => {
    const main = await openMainPage(browser());
    const marks = await main.page.evaluate(async () => {
      // The paint may already have happened or still be ahead, so recorded entries are looked up
      // first and an observer waits otherwise. Both steps run without a pause between them, so no
      // paint can slip through.
      const paint = await new Promise<PerformanceEntry>((resolve) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) resolve(found);
        else new PerformanceObserver((list) => resolve(list.getEntries()[0])).observe({ type: 'paint' });
      });
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      // Both times are milliseconds from the start of the same navigation and can be compared
      // directly. domInteractive marks the end of parsing, which ordinary scripts block until they
      // have run.
      return { painted: paint.startTime, parsed: navigation.domInteractive };
    });
    expect(marks.painted).toBeGreaterThanOrEqual(marks.parsed);
    await main.close();
  });

  it('loads its fonts and pictures from the app folder and asks no outside address', async () => {
    const main = await openMainPage(browser());
    const faces = await main.page.evaluate(async () => {
      await document.fonts.ready;
      // A picture in an undisplayed part of the page has no offsetParent and is left out, since it
      // may not have been loaded.
      const images = [...document.images].filter((image) => image.offsetParent !== null);
      return {
        loaded: [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
        images: images.map((image) => image.complete && image.naturalWidth > 0),
      };
    });
    expect(faces.loaded).toEqual(expect.arrayContaining(['Inter Variable', 'Sora Variable']));
    // every() is true for an empty list, so this check keeps the next one from passing without any
    // picture.
    expect(faces.images.length).toBeGreaterThan(0);
    expect(faces.images.every(Boolean)).toBe(true);
    expect(main.outsideRequests).toEqual([]);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('refuses inline scripts, and its markup carries no inline event handler', async () => {
    const main = await openMainPage(browser());
    const result = await main.page.evaluate(
      () =>
        new Promise<{ directive: string; ran: boolean; handlers: string[] }>((resolve) => {
          const handlers = [...document.querySelectorAll('*')].flatMap((element) =>
            [...element.attributes].filter((attribute) => attribute.name.startsWith('on')).map((a) => a.name),
          );
          // The listener has to exist before the script is appended, because appending triggers
          // the violation. The flag is read when the event arrives, by which time an allowed
          // inline script would have set it. Without a violation the promise never settles and the
          // test ends by its time limit.
          document.addEventListener(
            'securitypolicyviolation',
            (event) => resolve({ directive: event.effectiveDirective, ran: 'inlineRan' in window, handlers }),
            { once: true },
          );
          const script = document.createElement('script');
          script.textContent = 'window.inlineRan = true;';
          document.body.append(script);
        }),
    );
    expect(result).toEqual({ directive: 'script-src-elem', ran: false, handlers: [] });
    await main.close();
  });
});
