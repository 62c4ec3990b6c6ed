// The desktop application as `npm start` runs it, in the real shell and Chromium (its
// window hidden): the built main page from the app origin with the five bridge objects,
// the sign-in view, a demo sign-in as the administrator and the application view after it,
// and the video archive's folders through the demo server for the administrator and a streamer.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAMES_API_MEMBERS, PAGE_BRIDGE_OBJECTS } from '../app/common/bridge-members.ts';
import { createChromiumShell } from '../app/shell/chromium-shell.ts';
import { devtoolsOf } from '../app/shell/chromium-window.ts';
import type { DesktopShell, ShellWindow } from '../app/shell/desktop-shell.ts';
import { startApplication } from '../app/start-up/application.ts';
import { buildIfStale } from '../scripts/build.mjs';
import { TEST_SCRYPT_COST } from './helpers/api.ts';
import { PAGE_FOLDER, SCREENSHOT_FOLDER } from './helpers/main-page.ts';
import { HAS_BROWSER } from './helpers/system-tools.ts';
import { makeTempDir } from './helpers/temp-dirs.ts';
import { until } from './helpers/waiting.ts';

// The tests share one shell and one page and build on each other: the second signs in, and the
// third starts from that session. They have to run in this order.
describe.skipIf(!HAS_BROWSER)('the desktop application in the browser', () => {
  let shell: DesktopShell;
  let window: ShellWindow;
  // Kept outside beforeAll because the first test compares the application's user data path with
  // it.
  let root: string;
  // The type parameter is a cast only; the page's answer is not checked against it.
  const page = <T>(script: string) => window.executeScript(script) as Promise<T>;

  beforeAll(async () => {
    await buildIfStale();
    root = await makeTempDir('velora-desktop-app-');
    shell = createChromiumShell({
      name: 'Velora Zaruz',
      version: '1.0.0',
      appDir: PAGE_FOLDER,
      env: { ...process.env, XDG_CONFIG_HOME: root },
      headless: true,
      // Keeps a quit of the shell from ending the test runner's process through this callback.
      exitProcess: () => undefined,
      log: () => undefined,
    });
    // The demo server runs inside this process with the scrypt cost meant for tests, and the
    // application's own environment is empty, so settings of the surrounding machine are not
    // passed in here.
    await startApplication(shell, {
      argv: [],
      env: {},
      development: true,
      desktop: { demoServer: { scryptCost: TEST_SCRYPT_COST, log: () => undefined } },
      log: () => undefined,
    });
    [window] = shell.windows();
    // The window is available as soon as start-up resolves, while its page may still be loading.
    await until(
      () => page<string>('document.readyState'),
      (state) => state === 'complete',
    );
  }, 60_000);

  afterAll(async () => {
    // Does nothing when set-up failed before the shell was created.
    await shell?.app.quit();
  });

  it('shows the main page from the app origin with exactly the five objects and their 115 members', async () => {
    // The .invalid domain is reserved and never resolves in DNS, so this page cannot have come
    // from a real host.
    expect(window.url).toBe('https://app.invalid/index.html');
    // The user data lies under the temporary XDG_CONFIG_HOME, in a folder whose name is the
    // application name in lower case with a hyphen: "Velora Zaruz" becomes "velora-zaruz".
    expect(shell.app.getPath('userData')).toBe(path.join(root, 'velora-zaruz'));
    // The object names come from the shared contract and are written into the script as JSON. A
    // name missing from the window makes Object.keys throw in the page, so the test fails there.
    const objects = await page<Record<string, { members: number; frozen: boolean }>>(`(() => {
      const names = ${JSON.stringify(Object.keys(PAGE_BRIDGE_OBJECTS))};
      return Object.fromEntries(names.map((name) => [name, { members: Object.keys(window[name]).length, frozen: Object.isFrozen(window[name]) }]));
    })()`);
    expect(objects).toEqual({
      gamesApi: { members: Object.keys(GAMES_API_MEMBERS).length, frozen: true },
      tiktokGifts: { members: 2, frozen: true },
      windowControls: { members: 3, frozen: true },
      appUpdates: { members: 5, frozen: true },
      interactiveApi: { members: 31, frozen: true },
    });
    // The four fixed counts make 2 + 3 + 5 + 31 = 41, which leaves 74 for gamesApi. Adding or
    // removing a bridge member means changing the counts here on purpose.
    expect(Object.values(objects).reduce((sum, object) => sum + object.members, 0)).toBe(115);
    // No enumerable global with this prefix may be left where page scripts can see it.
    expect(await page('Object.keys(window).filter((name) => name.startsWith("__vz")).length')).toBe(0);
  });

  it('signs in as the demo administrator and shows the application view', async () => {
    expect(await page('document.getElementById("loginView").classList.contains("hidden")')).toBe(false);
    // The demo button must be present and enabled first, since a click on a disabled button does
    // nothing.
    await until(
      () =>
        page<boolean>(
          `(() => { const b = document.querySelector('.local-demo-account'); return !!b && !b.disabled; })()`,
        ),
      Boolean,
    );
    await page(
      `document.querySelector('.local-demo-account').click(); document.querySelector('#loginForm2 .creator-submit').click(); true`,
    );
    // Polls until the application view shows, then compares the user and both views from that same
    // reading, so a state with both views visible would fail.
    const state = await until(
      () =>
        page<{ user: string | null; app: boolean; login: boolean }>(`({
          user: window.currentUser?.username ?? null,
          app: !document.getElementById('appView').classList.contains('hidden'),
          login: !document.getElementById('loginView').classList.contains('hidden'),
        })`),
      (value) => value.app,
    );
    expect(state).toEqual({ user: 'admin', app: true, login: false });
    expect(await page('window.currentUser.role')).toBe('admin');

    const { cdp, sessionId } = devtoolsOf(window);
    const shot = await cdp.sendTo(sessionId, 'Page.captureScreenshot', { format: 'png' });
    // Creates the folder when needed and accepts an existing one. The last test writes its picture
    // there without creating it again.
    await mkdir(SCREENSHOT_FOLDER, { recursive: true });
    await writeFile(path.join(SCREENSHOT_FOLDER, 'desktop-app-signed-in.png'), Buffer.from(shot.data, 'base64'));
  });

  it('lets the administrator create a video folder, and shows the streamer the folder list alone', async () => {
    // Takes one snapshot of the archive view. A folder tile gives the text of its button; a tile
    // without one, such as the message for an empty archive, gives its own text.
    const archive = () =>
      page<{ user: string | null; tools: boolean; status: string; tiles: string[]; deletable: number }>(`(() => ({
        user: window.currentUser?.username ?? null,
        tools: !document.getElementById('videoAdminTools').classList.contains('hidden'),
        status: document.getElementById('videoArchiveStatus').textContent,
        tiles: [...document.querySelectorAll('#videoFolderGrid > *')].map((tile) =>
          tile.querySelector('.video-folder-tile')?.textContent ?? tile.textContent),
        deletable: document.querySelectorAll('#videoFolderGrid .video-folder-delete').length,
      }))()`);
    // requestSubmit runs the form's validation and fires its submit event, which a plain submit()
    // would bypass.
    const createFolder = (name: string) =>
      page(`document.getElementById('createVideoFolder').click();
        document.getElementById('newVideoFolderName').value = ${JSON.stringify(name)};
        document.getElementById('videoFolderForm').requestSubmit(); true`);
    const openArchive = () => page(`document.querySelector('.app-dock-item[data-workspace="video"]').click(); true`);

    await openArchive();
    // An empty archive still has one tile, the message, so waiting for more than zero tiles works
    // before any folder exists.
    expect(await until(archive, (now) => now.tiles.length > 0)).toEqual({
      user: 'admin',
      tools: true,
      status: '',
      tiles: ['Henüz klasör oluşturulmadı.'],
      deletable: 0,
    });
    await createFolder('Racon videoları');
    // textContent joins the folder's name and its video count without a space, hence "Racon
    // videoları0 video".
    expect(await until(archive, (now) => now.tiles[0] === 'Racon videoları0 video')).toMatchObject({
      tiles: ['Racon videoları0 video'],
      deletable: 1,
    });
    // The same name once more, by other letter cases and spaces, is refused with the server's text.
    await createFolder('RACON  videoları');
    // The refusal is awaited in the notification, because the list of folders gives no sign of it.
    await until(
      () => page<string>(`document.querySelector('#appNotification .notification-text').textContent`),
      (text) => text === 'Bu adda bir klasör mevcut.',
    );
    // Clears the dialog and the message of the refused attempt before the session changes.
    await page(`document.getElementById('videoFolderDialog').close(); window.dismissNotification(); true`);

    await page(`document.getElementById('logoutButton').click(); true`);
    // The second demo button belongs to the streamer. It is awaited after signing out, as the
    // sign-in view has to be back and the button enabled.
    await until(
      () =>
        page<boolean>(
          `(() => { const b = document.querySelectorAll('.local-demo-account')[1]; return !!b && !b.disabled; })()`,
        ),
      Boolean,
    );
    await page(`document.querySelectorAll('.local-demo-account')[1].click();
      document.querySelector('#loginForm2 .creator-submit').click(); true`);
    await until(
      () => page<string | null>('window.currentUser?.username ?? null'),
      (name) => name === 'yayinci',
    );
    await openArchive();
    // The streamer sees the folder the administrator made, but neither the tools nor a delete
    // button.
    expect(await until(archive, (now) => now.tiles[0] === 'Racon videoları0 video')).toEqual({
      user: 'yayinci',
      tools: false,
      status: '',
      tiles: ['Racon videoları0 video'],
      deletable: 0,
    });

    // All checks are done by now; this pause only gives the page time to settle for the picture.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { cdp, sessionId } = devtoolsOf(window);
    const shot = await cdp.sendTo(sessionId, 'Page.captureScreenshot', { format: 'png' });
    await writeFile(path.join(SCREENSHOT_FOLDER, 'desktop-video-archive.png'), Buffer.from(shot.data, 'base64'));
  });
});
