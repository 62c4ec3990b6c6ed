// How the sign-in view and the empty application view lie out at the window's usual and
// minimum sizes: everything in view, nothing overlapping the title bar. Each case leaves a
// screenshot under .tmp/screens/ for a look.
import { describe, expect, it } from 'vitest';
import { DEMO_CONFIG } from '../helpers/fake-bridge.ts';
import {
  insideWindow as inside,
  openMainPage,
  pageLayout as layout,
  SCREEN_SIZES as SIZES,
  saveScreenshot,
  signIn,
  usePageBrowser,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

// Each case runs once per entry of SIZES, whose label also ends the screenshot's file name, so the
// sizes do not overwrite each other's pictures.
describe.skipIf(!HAS_BROWSER)('look', () => {
  const browser = usePageBrowser();

  it.each(SIZES)('the sign-in view at %s shows the whole stage under the title bar', async (name, size) => {
    const main = await openMainPage(browser(), { viewport: size, answers: { 'gamesApi.config': DEMO_CONFIG } });
    // The demo accounts come from the DEMO_CONFIG answer and add to the form, so measuring waits
    // until they are drawn.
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
    // The layout function runs inside the page, which cannot see this module's variables; the
    // selectors therefore travel as its argument.
    const view = await main.page.evaluate(layout, parts);
    expect(view.overflow).toBe(false);
    // The last entry is left out here because the window buttons are held to the right edge of the
    // window instead. A new selector belongs before them.
    for (const part of parts.slice(0, -1)) expect(inside(view.boxes[part], size, view.chrome), part).toBe(true);
    expect(view.boxes['.window-buttons']?.right).toBe(size.width);
    await saveScreenshot(main.page, `sign-in-${name}`);
    await main.close();
  });

  it.each(SIZES)('the empty application view at %s, with a toast, stays inside the window', async (name, size) => {
    const main = await openMainPage(browser(), { viewport: size });
    await signIn(main);
    // The toast is raised before measuring because its own box is among the parts checked.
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
