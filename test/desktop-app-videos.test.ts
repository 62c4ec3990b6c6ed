// The video archive of the built application in the real shell and Chromium (its window
// hidden), on the in-process demo server: the demo administrator creates a folder through the
// page and is refused a second one of the same name, and the demo streamer then sees the
// folder list without any administrator control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, signInDemoAdmin, startBuiltApp } from './helpers/built-app.ts';
import { HAS_BROWSER } from './helpers/system-tools.ts';
import { until } from './helpers/waiting.ts';

interface ArchiveView {
  user: string | null;
  tools: boolean;
  status: string;
  tiles: string[];
  deletable: number;
}

describe.skipIf(!HAS_BROWSER)('the video archive of the desktop application', () => {
  let app: BuiltApp;

  beforeAll(async () => {
    app = await startBuiltApp();
  }, 60_000);

  afterAll(async () => {
    await app?.shell.app.quit();
  });

  const archive = () =>
    app.page<ArchiveView>(`(() => ({
      user: window.currentUser?.username ?? null,
      tools: !document.getElementById('videoAdminTools').classList.contains('hidden'),
      status: document.getElementById('videoArchiveStatus').textContent,
      tiles: [...document.querySelectorAll('#videoFolderGrid > *')].map((tile) =>
        tile.querySelector('.video-folder-tile')?.textContent ?? tile.textContent),
      deletable: document.querySelectorAll('#videoFolderGrid .video-folder-delete').length,
    }))()`);
  const openArchive = () => app.page(`document.querySelector('.app-dock-item[data-workspace="video"]').click(); true`);
  const createFolder = (name: string) =>
    app.page(`document.getElementById('createVideoFolder').click();
      document.getElementById('newVideoFolderName').value = ${JSON.stringify(name)};
      document.getElementById('videoFolderForm').requestSubmit(); true`);
  // The application view shows once the sign-in is complete (the page opens home and fires auth:changed with it).
  const signedIn = (name: string) =>
    until(
      () =>
        app.page<string | null>(
          `document.getElementById('appView').classList.contains('hidden') ? null : window.currentUser?.username`,
        ),
      (user) => user === name,
    );

  it('lets the administrator create a folder, and shows the streamer the folder list alone', async () => {
    await signInDemoAdmin(app);
    await signedIn('admin');
    await openArchive();
    expect(await until(archive, (now) => now.tools)).toEqual({
      user: 'admin',
      tools: true,
      status: '',
      tiles: ['Henüz klasör oluşturulmadı.'],
      deletable: 0,
    });
    await createFolder('Racon videoları');
    expect(await until(archive, (now) => now.tiles[0] === 'Racon videoları0 video')).toMatchObject({
      tiles: ['Racon videoları0 video'],
      deletable: 1,
    });
    // The same name in other letter cases and spaces is refused with the server's text.
    await createFolder('RACON  videoları');
    await until(
      () => app.page<string>(`document.querySelector('#appNotification .notification-text').textContent`),
      (text) => text === 'Bu adda bir klasör mevcut.',
    );
    await app.page(`document.getElementById('videoFolderDialog').close(); window.dismissNotification(); true`);

    await app.page(`document.getElementById('logoutButton').click(); true`);
    await until(
      () =>
        app.page<boolean>(
          `(() => { const b = document.querySelectorAll('.local-demo-account')[1]; return !!b && !b.disabled; })()`,
        ),
      Boolean,
    );
    await app.page(`document.querySelectorAll('.local-demo-account')[1].click();
      document.querySelector('#loginForm2 .creator-submit').click(); true`);
    await signedIn('yayinci');
    await openArchive();
    expect(await until(archive, (now) => now.tiles[0] === 'Racon videoları0 video')).toEqual({
      user: 'yayinci',
      tools: false,
      status: '',
      tiles: ['Racon videoları0 video'],
      deletable: 0,
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await app.screenshot('desktop-video-archive');
  });
});
