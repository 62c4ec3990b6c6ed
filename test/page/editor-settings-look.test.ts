// How the game editor and the settings cards lie out at the window's usual and minimum
// sizes: a new Minecraft game with its files mid-upload, a Windows game with its package,
// and the settings page in two themes with a portrait and the picker open. Each case leaves
// screenshots under .tmp/screens/ and checks that the page scrolls with the overlay bars.
import { describe, expect, it } from 'vitest';
import { emptyUserState, HELD, ok } from '../helpers/fake-bridge.ts';
import { catalogueGame, libraryAnswers, pngAddress } from '../helpers/games.ts';
import {
  ADMIN,
  insideWindow as inside,
  type MainPage,
  openMainPage,
  pageLayout as layout,
  saveScreenshot,
  SCREEN_SIZES as SIZES,
  signIn,
  stillLook,
  usePageBrowser,
  type WINDOW_SIZE,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { updateState } from '../helpers/update-states.ts';

const MIB = 1048576;
/**
 * Sizes are given in MiB and rounded to whole bytes, since the product is often fractional: 1.6
 * gives 1677721.6, stored as 1677722. Every entry carries the same 64-character hash, so entries
 * differ only by path and size.
 */
const file = (path: string, mib: number) => ({ path, sha256: 'a'.repeat(64), size: Math.round(mib * MIB) });
const BANNER = pngAddress(480, 210, [122, 74, 230], [40, 190, 200]);
const PORTRAIT = pngAddress(64, 64, [230, 150, 90], [120, 60, 200]);

/** Runs in the page: the form's cards that overflow it or overlap one another. */
function formGrid() {
  // page.evaluate sends this function's source to the browser, so the body may use only page
  // globals and its own locals; a reference to a constant of this module would throw there.
  const form = document.getElementById('publishGame') as HTMLElement;
  const box = form.getBoundingClientRect();
  // A child with display none has no offsetParent and a rectangle of zeros. Left in, it would
  // count as lying outside the form and add a false column at 0.
  const parts = [...form.children]
    .filter((child) => (child as HTMLElement).offsetParent !== null)
    .map((child) => ({ id: child.id || child.className, rect: child.getBoundingClientRect() }));
  // One pixel of slack absorbs fractional layout: a card ending at 400 beside one starting at
  // 399.5 does not overlap, because 399.5 is not below 399. Each card is tested against all the
  // others, so both halves of an overlapping pair are reported. Columns are the distinct rounded
  // left edges, so a full-width card that starts where the first column does adds none.
  return {
    outside: parts.filter(({ rect }) => rect.left < box.left - 1 || rect.right > box.right + 1).map((p) => p.id),
    overlapping: parts
      .filter(({ rect: a }, i) =>
        parts.some(
          ({ rect: b }, j) =>
            i !== j && a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1,
        ),
      )
      .map((p) => p.id),
    columns: new Set(parts.map(({ rect }) => Math.round(rect.left))).size,
  };
}

/**
 * Scrolls the workspace and answers once its bar shows: heard as the class change itself, since
 * the bar fades again after a second, which a busy machine's frames could outlast.
 */
async function scrollShowsBar(main: MainPage): Promise<boolean> {
  // The evaluate call waits for the inner promise. It gives false only when the workspace or its
  // bar is missing; if the bar exists but never shows, nothing resolves and the case ends by
  // timeout. Callers scroll to the top first, which leaves room for the 400 pixels.
  return main.page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const area = document.querySelector('.workspace-main');
        const bar = area && document.querySelector(`.app-scrollbar[aria-controls="${area.id}"]`);
        if (!area || !bar) return resolve(false);
        const shown = () => {
          // The observer reports any change of the class attribute, so changes that leave the bar
          // hidden are passed over and the wait goes on.
          if (!bar.classList.contains('is-scroll-visible')) return;
          observer.disconnect();
          resolve(true);
        };
        // Observing has to start before the scroll, or a class change made in between could be
        // missed. The callback refers to this constant, so it must not be called above this
        // declaration either.
        const observer = new MutationObserver(shown);
        observer.observe(bar, { attributes: true, attributeFilter: ['class'] });
        area.scrollBy(0, 400);
        // Still shown from the scroll before: no change of its class will come.
        shown();
      }),
  );
}

/**
 * Signs in as administrator with canned bridge answers and returns once the editor's version list
 * is filled. Entries in `more` are spread last, so they replace defaults under the same key; that
 * is how the published-game case swaps the empty library for one holding its game.
 */
async function openEditor(
  browser: ReturnType<ReturnType<typeof usePageBrowser>>,
  size: typeof WINDOW_SIZE,
  more: Record<string, unknown> = {},
) {
  const main = await openMainPage(browser, {
    viewport: size,
    answers: {
      ...libraryAnswers([]),
      'gamesApi.versions': [ok(['1.21.1', '1.20.1', '1.19.4']), ok(['0.16.9', '0.15.11'])],
      'gamesApi.inspect': [
        ok({
          draft: 'draft-1',
          files: [
            file('mods/create-1.20.1-0.5.1.jar', 14.2),
            file('mods/jei-1.20.1-forge-15.2.0.27.jar', 1.6),
            file('mods/sodium-fabric-0.5.8+mc1.20.1.jar', 0.9),
            file('resourcepacks/Gökyüzü Dokuları.zip', 24.8),
            file('maps/Gökyüzü Adaları.zip', 58.3),
            file('server/server-pack.zip', 132.4),
          ],
          suggested: { name: 'Create', loader: 'fabric', minecraftVersion: '1.20.1', versionHint: '>=1.20' },
        }),
        HELD,
      ],
      'gamesApi.uploadGameMedia': ok({ sha256: 'b'.repeat(64), size: 180_000, contentType: 'image/png' }),
      'gamesApi.media': ok(BANNER),
      'gamesApi.uploadGameAttachments': ok([
        {
          id: '20000000-0000-4000-8000-000000000001',
          filename: 'Kurulum rehberi.pdf',
          sha256: 'c'.repeat(64),
          size: 840_000,
        },
        {
          id: '20000000-0000-4000-8000-000000000002',
          filename: 'Yayın sahnesi.zip',
          sha256: 'd'.repeat(64),
          size: 2_100_000,
        },
      ]),
      'gamesApi.uploadDesktopGame': ok({
        id: '30000000-0000-4000-8000-000000000001',
        sha256: 'e'.repeat(64),
        size: 420_000_000,
        filename: 'Frolicade.zip',
        executables: ['Frolicade.exe', 'tools/Launcher.exe'],
        unpackedSize: 900_000_000,
      }),
      ...more,
    },
  });
  await signIn(main, ADMIN);
  await main.page.evaluate(() => window.openWorkspace('admin'));
  // Options of a closed select do not count as visible, so the default wait would never end; being
  // attached is enough.
  await main.page.locator('#publishVersion option[value="1.20.1"]').waitFor({ state: 'attached' });
  return main;
}

describe.skipIf(!HAS_BROWSER)('editor and settings look', () => {
  const browser = usePageBrowser();

  it.each(SIZES)('a new Minecraft game with its files at %s', async (name, size) => {
    const main = await openEditor(browser(), size);
    const { page, bridge } = main;
    await page.click('#inspectMods');
    // The inspect answer holds six files, but this list is complete at four. Map files, for one,
    // are listed apart, in #mapUploadFiles, as the published-game case shows.
    await page.waitForFunction(() => document.querySelectorAll('#uploadFiles li').length === 4);
    // The loader versions are the second of the two answers for gamesApi.versions, so this option
    // appears only after the Minecraft versions have been delivered and the loader's own list has
    // been asked for.
    await page.locator('#publishLoaderVersion option[value="0.16.9"]').waitFor({ state: 'attached' });
    await page.selectOption('#publishLoaderVersion', '0.16.9');
    await page.fill('#publishName', 'Gökyüzü Adaları');
    await page.fill(
      '#publishDescription',
      'Gökyüzünde süzülen adalar arasında köprüler kur, kaynak topla ve izleyicilerinle birlikte en yüksek kuleyi dik.',
    );
    await page.fill('#publishYoutube', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    await page.check('#serverEnabled');
    await page.check('#publishMultiplayer');
    await page.click('#selectGameBanner');
    // Waiting for the src means the banner has been fetched and takes up its space before the form
    // is measured.
    await page.locator('#gameBannerPreview[src]').waitFor();
    await page.click('#addGameAttachments');
    await page.waitForFunction(() => document.querySelectorAll('#gameAttachmentDraft li').length === 2);
    // A resource pack upload under way.
    await page.click('#inspectPacks');
    // The second inspect is answered with HELD, so it stays open. The progress event is pushed
    // only once that call is pending, and the upload then remains on screen for all the
    // measurements and pictures below.
    await bridge.waitForHeld('gamesApi.inspect');
    await bridge.push('gamesApi.onUploadProgress', {
      phase: 'uploading',
      sent: 64,
      total: 100,
      percent: 64.2,
      kind: 'resourcepacks',
    });
    // A late font would change text widths and heights, so measuring waits until the fonts have
    // loaded.
    await page.evaluate(() => document.fonts.ready);

    const grid = await page.evaluate(formGrid);
    const view = await page.evaluate(layout, ['#publishGame', '.app-bottom-dock']);
    expect(view.overflow).toBe(false);
    expect(grid.outside).toEqual([]);
    expect(grid.overlapping).toEqual([]);
    // Two columns are required at every size in the list, the minimum included. The other editor
    // cases check only for overflow and overlap.
    expect(grid.columns).toBe(2);
    expect(inside(view.boxes['.app-bottom-dock'], size, view.chrome)).toBe(true);
    // Filling and clicking fields further down has scrolled the workspace, so it goes back to the
    // top for the first picture and for the scroll check after it.
    await page.evaluate(() => document.querySelector('.workspace-main')?.scrollTo(0, 0));
    await stillLook(page);
    await saveScreenshot(page, `editor-minecraft-${name}`);
    expect(await scrollShowsBar(main)).toBe(true);
    // The bar check has moved the workspace by up to 400 pixels, so the middle picture uses an
    // absolute position instead of adding to that.
    await page.evaluate(() => document.querySelector('.workspace-main')?.scrollTo(0, 760));
    await stillLook(page);
    await saveScreenshot(page, `editor-minecraft-middle-${name}`);
    // The browser stops at the end of the content, so 5000 simply means the bottom.
    await page.evaluate(() => document.querySelector('.workspace-main')?.scrollBy(0, 5000));
    await stillLook(page);
    await saveScreenshot(page, `editor-minecraft-end-${name}`);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it.each(SIZES)('a Windows game with its package at %s', async (name, size) => {
    const main = await openEditor(browser(), size);
    const { page } = main;
    await page.selectOption('#publishKind', 'desktop');
    await page.click('#selectDesktopPackage');
    // One option is expected for each of the two executables in the package answer, which shows
    // that the upload result has reached the form.
    await page.waitForFunction(() => document.querySelectorAll('#desktopEntryPoint option').length === 2);
    await page.fill('#publishDescription', 'Canlı yayında izleyicilerin hediyeleriyle yönlenen bir parti oyunu.');
    await page.evaluate(() => document.fonts.ready);
    const grid = await page.evaluate(formGrid);
    expect(grid.outside).toEqual([]);
    expect(grid.overlapping).toEqual([]);
    expect((await page.evaluate(layout, [])).overflow).toBe(false);
    await page.evaluate(() => document.querySelector('.workspace-main')?.scrollTo(0, 0));
    await stillLook(page);
    await saveScreenshot(page, `editor-windows-${name}`);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it.each(SIZES)('a published game being edited at %s', async (name, size) => {
    const game = catalogueGame({
      name: 'Kuzey Kalesi',
      revision: 3,
      minecraftVersion: '1.20.1',
      loader: 'forge',
      loaderVersion: '47.2.0',
      playModes: ['single', 'multiplayer'],
      localServer: { enabled: true },
      banner: { sha256: 'b'.repeat(64), size: 180_000, contentType: 'image/png' },
    });
    const main = await openEditor(browser(), size, {
      ...libraryAnswers([game]),
      'gamesApi.editGameFiles': ok({
        draft: 'draft-k',
        files: [file('mods/create-1.20.1-0.5.1.jar', 14.2), file('maps/Kale.zip', 41.5)],
      }),
    });
    const { page } = main;
    // Choosing the game is the only input here; the banner and files waited for next come from the
    // bridge answers.
    await page.selectOption('#editGameSelect', game.id);
    // Of the two files in the draft only the one under maps/ belongs in this list, hence one row.
    await page.waitForFunction(() => document.querySelectorAll('#mapUploadFiles li').length === 1);
    await page.locator('#gameBannerPreview[src]').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const grid = await page.evaluate(formGrid);
    expect(grid.outside).toEqual([]);
    expect(grid.overlapping).toEqual([]);
    expect((await page.evaluate(layout, [])).overflow).toBe(false);
    await page.evaluate(() => document.querySelector('.workspace-main')?.scrollBy(0, 5000));
    await stillLook(page);
    await saveScreenshot(page, `editor-published-end-${name}`);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  // Crosses each window size with both themes. The joined label comes first because the single %s
  // in the title takes the first value, while name and size stay separate for the file names and
  // the viewport.
  it.each(
    SIZES.flatMap(([name, size]) =>
      (['black', 'rose'] as const).map((theme) => [`${name} in ${theme}`, name, size, theme] as const),
    ),
  )('the settings cards at %s', async (_label, name, size, theme) => {
    const main = await openMainPage(browser(), {
      viewport: size,
      storage: { 'velora.parlos.v1': JSON.stringify([{ id: 'a', name: 'Eski' }]) },
      answers: {
        ...libraryAnswers([]),
        'gamesApi.userState': ok(
          emptyUserState({
            profile: { displayName: 'Zaruz_01', avatar: PORTRAIT, tiktokUsername: 'zaruz.tv' },
            preferences: { themeColor: theme, reduceMotion: false },
          }),
        ),
        'appUpdates.getState': ok(updateState()),
        'gamesApi.accounts': ok([]),
      },
    });
    const { page } = main;
    await signIn(main, ADMIN);
    await page.evaluate(() => window.openWorkspace('settings'));
    // Opens the theme picker, which must be showing before its box and the rows of its choices are
    // measured.
    await page.click('#themeToggle');
    await page.evaluate(() => document.fonts.ready);
    const view = await page.evaluate(layout, ['.account-profile', '.theme-picker', '.app-update-settings']);
    expect(view.overflow).toBe(false);
    // A missing box counts as Infinity, so an absent card fails the check instead of slipping
    // through. The second argument of expect names the selector that failed.
    for (const part of ['.account-profile', '.theme-picker'])
      expect((view.boxes[part]?.right ?? Infinity) <= size.width, part).toBe(true);
    // Counts the distinct rounded top edges of the choices. One means they all sit on a single
    // row; a wrapped row would give two, and an empty picker zero.
    expect(
      await page.$$eval(
        '.theme-choice',
        (list) => new Set(list.map((c) => Math.round(c.getBoundingClientRect().top))).size,
      ),
    ).toBe(1);
    await page.evaluate(() => document.querySelector('.workspace-main')?.scrollTo(0, 0));
    await stillLook(page);
    await saveScreenshot(page, `settings-${theme}-${name}`);
    expect(await scrollShowsBar(main)).toBe(true);
    await page.evaluate(() => document.querySelector('.workspace-main')?.scrollBy(0, 5000));
    await stillLook(page);
    await saveScreenshot(page, `settings-${theme}-end-${name}`);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it.each(SIZES)('the update dialog at %s', async (name, size) => {
    const state = updateState({
      phase: 'downloading',
      version: '1.5.0',
      notes:
        'Yeni oyun editörü ve tema seçenekleri.\nİndirme ilerlemesi artık her dosya için gösteriliyor.\nHata düzeltmeleri.',
      percent: 58.3,
    });
    // The page starts with the same update in the available phase, and the downloading state is
    // pushed only after the dialog has opened, so the dialog is taken from one phase to the next
    // while open.
    const main = await openMainPage(browser(), {
      viewport: size,
      answers: { ...libraryAnswers([]), 'appUpdates.getState': ok({ ...state, phase: 'available' }) },
    });
    await signIn(main, ADMIN);
    await main.page.locator('.app-update-dialog[open]').waitFor();
    await main.bridge.push('appUpdates.onState', state);
    const view = await main.page.evaluate(layout, ['.app-update-dialog']);
    expect(inside(view.boxes['.app-update-dialog'], size, 0)).toBe(true);
    await stillLook(main.page);
    await saveScreenshot(main.page, `update-dialog-${name}`);
    expect(main.errors).toEqual([]);
    await main.close();
  });
});
