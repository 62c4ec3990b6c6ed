// How the sign-in view and the empty application view lie out at the window's usual and
// minimum sizes: everything in view, nothing overlapping the title bar. Each case leaves a
// screenshot under .tmp/screens/ for a look.
import { describe, expect, it } from 'vitest';
import { DEMO_CONFIG } from '../helpers/fake-bridge.ts';
import {
  MINIMUM_WINDOW_SIZE,
  openMainPage,
  saveScreenshot,
  signIn,
  usePageBrowser,
  WINDOW_SIZE,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

const SIZES = [
  ['1440x900', WINDOW_SIZE],
  ['1120x700', MINIMUM_WINDOW_SIZE],
] as const;

/** Boxes of the given selectors and whether the document scrolls. */
function layout(selectors: string[]) {
  const box = (selector: string) => {
    const rect = document.querySelector(selector)?.getBoundingClientRect();
    return rect ? { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right } : null;
  };
  return {
    boxes: Object.fromEntries(selectors.map((selector) => [selector, box(selector)])),
    overflow: document.documentElement.scrollWidth > innerWidth || document.documentElement.scrollHeight > innerHeight,
    chrome: document.querySelector('.app-chrome-bar:not(.hidden *)')?.getBoundingClientRect().bottom ?? 0,
  };
}

function inside(
  box: { top: number; bottom: number; left: number; right: number } | null,
  size: typeof WINDOW_SIZE,
  top: number,
) {
  return !!box && box.top >= top && box.bottom <= size.height && box.left >= 0 && box.right <= size.width;
}

describe.skipIf(!HAS_BROWSER)('look', () => {
  const browser = usePageBrowser();

  it.each(SIZES)('the sign-in view at %s shows the whole stage under the title bar', async (name, size) => {
    const main = await openMainPage(browser(), { viewport: size, answers: { 'gamesApi.config': DEMO_CONFIG } });
    await main.page.locator('.local-demo-accounts').waitFor();
    await main.page.evaluate(() => document.fonts.ready);
    const parts = [
      '.creator-kicker',
      '.agency-logo',
      '.creator-title',
      '.auth-mode-tabs',
      '#loginForm2',
      '.window-buttons',
    ];
    const view = await main.page.evaluate(layout, parts);
    expect(view.overflow).toBe(false);
    for (const part of parts.slice(0, -1)) expect(inside(view.boxes[part], size, view.chrome), part).toBe(true);
    expect(view.boxes['.window-buttons']?.right).toBe(size.width);
    await saveScreenshot(main.page, `sign-in-${name}`);
    await main.close();
  });

  it.each(SIZES)('the empty application view at %s, with a toast, stays inside the window', async (name, size) => {
    const main = await openMainPage(browser(), { viewport: size });
    await signIn(main);
    await main.page.evaluate(() => window.showGlobalAlert('Profil kaydedildi.', 'success'));
    await main.page.evaluate(() => document.fonts.ready);
    const parts = ['.app-bottom-dock', '#homeWorkspace .home-welcome', '#appNotification'];
    const view = await main.page.evaluate(layout, parts);
    expect(view.overflow).toBe(false);
    for (const part of parts) expect(inside(view.boxes[part], size, view.chrome), part).toBe(true);
    await saveScreenshot(main.page, `application-${name}`);
    await main.close();
  });
});
