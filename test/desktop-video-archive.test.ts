// The video archive page in the running desktop application (real shell, Chromium, page bridge
// and the in-process demo server): the demo administrator creates a folder through the page and
// is refused a second one of the same name, and the demo streamer then sees the folder list
// without any administrator control.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

/**
 * One reading of the archive page, taken in a single script run so that its fields belong to the
 * same moment. The test polls for a reading that meets a condition and then asserts on that very
 * reading, not on a later one.
 */
interface ArchiveView {
  user: string | null;
  tools: boolean;
  status: string;
  tiles: string[];
  deletable: number;
}

describe.skipIf(!HAS_BROWSER)('the video archive in the desktop application', () => {
  let shell: DesktopShell;
  let window: ShellWindow;
  // The cast is unchecked: `T` has to match what the script's last expression yields. Scripts that
  // only act end in `true`, so that a plain value comes back.
  const page = <T>(script: string) => window.executeScript(script) as Promise<T>;

  // A grid child without a `.video-folder-tile` inside counts with its own text, so `tiles` has
  // one entry for each child of the grid, folder or not. `deletable` is counted apart from it,
  // which lets a tile without its delete control show up as a difference.
  const view = () =>
    page<ArchiveView>(`(() => ({
      user: window.currentUser?.username ?? null,
      tools: !document.getElementById('videoAdminTools').classList.contains('hidden'),
      status: document.getElementById('videoArchiveStatus').textContent,
      tiles: [...document.querySelectorAll('#videoFolderGrid > *')].map((tile) =>
        tile.querySelector('.video-folder-tile')?.textContent ?? tile.textContent),
      deletable: document.querySelectorAll('#videoFolderGrid .video-folder-delete').length,
    }))()`);

  /** Signs in with the demo account of `role` and opens the video archive. */
  async function signInAndOpen(role: 'admin' | 'user'): Promise<void> {
    // Relies on the order of the demo account buttons: the administrator's first, the streamer's
    // second.
    const index = role === 'admin' ? 0 : 1;
    // Waits until both buttons are enabled, because a click on a disabled button does nothing.
    await until(
      () => page<number>(`document.querySelectorAll('.local-demo-account:not(:disabled)').length`),
      (count) => count === 2,
    );
    await page(`document.querySelectorAll('.local-demo-account')[${index}].click();
      document.querySelector('#loginForm2 .creator-submit').click(); true`);
    // The dock is clicked only once the application view shows, which is the sign that the sign-in
    // went through.
    await until(() => page<boolean>(`!document.getElementById('appView').classList.contains('hidden')`), Boolean);
    await page(`document.querySelector('.app-dock-item[data-workspace="video"]').click(); true`);
  }

  beforeAll(async () => {
    await buildIfStale();
    const root = await makeTempDir('velora-desktop-video-');
    // The configuration folder is a temporary one, so the run neither reads nor changes the
    // settings of whoever runs the tests. `exitProcess` does nothing because quitting the shell
    // must not end the test runner's own process.
    shell = createChromiumShell({
      name: 'Velora Zaruz',
      version: '1.0.0',
      appDir: PAGE_FOLDER,
      env: { ...process.env, XDG_CONFIG_HOME: root },
      headless: true,
      exitProcess: () => undefined,
      log: () => undefined,
    });
    // The application gets an empty environment, so no server address set on the machine can take
    // the place of the demo server.
    await startApplication(shell, {
      argv: [],
      env: {},
      development: true,
      desktop: { demoServer: { scryptCost: TEST_SCRYPT_COST, log: () => undefined } },
      log: () => undefined,
    });
    [window] = shell.windows();
    await until(
      () => page<string>('document.readyState'),
      (state) => state === 'complete',
    );
  }, 60_000);

  // The optional chaining covers a `beforeAll` that failed before the shell was created.
  afterAll(async () => {
    await shell?.app.quit();
  });

  it('lets the administrator create a folder, and shows the streamer the folder list alone', async () => {
    await signInAndOpen('admin');
    const empty = await until(view, (now) => now.tiles.length > 0);
    expect(empty).toMatchObject({ user: 'admin', tools: true, status: '' });

    await page(`document.getElementById('createVideoFolder').click();
      document.getElementById('newVideoFolderName').value = 'Racon videoları';
      document.getElementById('videoFolderForm').requestSubmit(); true`);
    // `textContent` joins the folder's name and its count without a space: "Racon videoları" and
    // "0 video" become one string.
    const created = await until(view, (now) => now.tiles.includes('Racon videoları0 video'));
    // As many delete controls as tiles: for the administrator the new folder can be deleted, and
    // nothing but folders is left in the grid.
    expect(created).toMatchObject({ tools: true, deletable: created.tiles.length, status: '' });
    // The same name again is refused by the server with its own text.
    await page(`document.getElementById('createVideoFolder').click();
      document.getElementById('newVideoFolderName').value = 'RACON  videoları';
      document.getElementById('videoFolderForm').requestSubmit(); true`);
    // The second name differs in case and has two spaces, yet counts as the same: the comparison
    // ignores both differences.
    const refusal = await until(
      () => page<string>(`document.querySelector('#appNotification .notification-text').textContent`),
      (text) => text === 'Bu adda bir klasör mevcut.',
    );
    expect(refusal).toBe('Bu adda bir klasör mevcut.');
    // Closed by script so that the dialog cannot stay over the page in the steps and the
    // screenshot that follow.
    await page(`document.getElementById('videoFolderDialog').close(); true`);

    await page(`document.getElementById('logoutButton').click(); true`);
    await until(() => page<boolean>(`!document.getElementById('loginView').classList.contains('hidden')`), Boolean);
    await signInAndOpen('user');
    // The tile alone would prove nothing, since the same document has already shown it to the
    // administrator. The user name makes sure that the reading belongs to the streamer's sign-in.
    const streamer = await until(view, (now) => now.user === 'yayinci' && now.tiles.includes('Racon videoları0 video'));
    expect(streamer).toMatchObject({ tools: false, deletable: 0, status: '' });
    await page(`window.dismissNotification(); true`);
    // Gives the dismissed notification time to leave the page before the picture is taken.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const { cdp, sessionId } = devtoolsOf(window);
    // The picture arrives as base64 text and is only written to disk, for people to look at; no
    // assertion compares it.
    const shot = await cdp.sendTo(sessionId, 'Page.captureScreenshot', { format: 'png' });
    await mkdir(SCREENSHOT_FOLDER, { recursive: true });
    await writeFile(path.join(SCREENSHOT_FOLDER, 'desktop-video-archive.png'), Buffer.from(shot.data, 'base64'));
  }, 60_000);
});
