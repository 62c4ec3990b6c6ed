// The video archive of the built application in the real shell and Chromium (its window
// hidden), on the in-process demo server, driven through the page as a user would: the demo
// administrator creates a folder (a second of the same name is refused), uploads a clip picked
// in the file box, the folder's card gains a poster captured from the stream, the archive
// player plays the clip from the server and saves it through the save box; the demo streamer
// then sees the folder and its video without any administrator control.
import { copyFile, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellDialogs } from '../../app/shell/desktop-shell.ts';
import { type BuiltApp, signInDemoAdmin, startBuiltApp } from '../helpers/built-app.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';

const CLIP = path.join(import.meta.dirname, '..', 'fixtures', 'media', 'clip.webm');

interface ArchiveView {
  user: string | null;
  tools: boolean;
  status: string;
  tiles: string[];
  deletable: number;
}

interface CardView {
  title: string;
  meta: string;
  poster: string | null;
  actions: string[];
}

interface PlayerView {
  open: boolean;
  title: string;
  src: string | null;
  paused: boolean;
  time: number;
  clock: string;
}

describe.skipIf(!HAS_BROWSER)('the video archive of the desktop application', () => {
  let app: BuiltApp;
  let clip: string;
  let saved: string;

  beforeAll(async () => {
    const root = await makeTempDir('velora-desktop-videos-');
    clip = path.join(root, 'acilis-klibi.webm');
    saved = path.join(root, 'indirilen.webm');
    await copyFile(CLIP, clip);
    const dialogs: ShellDialogs = {
      showOpen: async () => ({ canceled: false, filePaths: [clip] }),
      showSave: async () => ({ canceled: false, filePath: saved }),
      showMessageBox: async () => 0,
      showErrorBox: async () => undefined,
    };
    app = await startBuiltApp({}, { dialogs });
  });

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
  const cards = () =>
    app.page<CardView[]>(`[...document.querySelectorAll('#archiveVideoGrid .video-card')].map((card) => ({
      title: card.querySelector('.video-card-title').textContent,
      meta: card.querySelector('.video-card-meta').textContent,
      poster: card.querySelector('.video-card-preview.has-poster img')?.getAttribute('src')?.slice(0, 23) ?? null,
      actions: [...card.querySelectorAll('.video-card-action')].map((button) => button.textContent),
    }))`);
  const player = () =>
    app.page<PlayerView>(`(() => {
      const video = document.getElementById('archiveVideoPlayer');
      return {
        open: document.getElementById('archivePlayerDialog').open,
        title: document.getElementById('archivePlayerDialogTitle').textContent,
        src: video.getAttribute('src'),
        paused: video.paused,
        time: video.currentTime,
        clock: document.querySelector('.archive-player-time').textContent,
      };
    })()`);
  const toastText = () =>
    app.page<string>(`document.querySelector('#appNotification .notification-text')?.textContent ?? ''`);
  const click = (selector: string) => app.page(`document.querySelector(${JSON.stringify(selector)}).click(); true`);
  const openArchive = () => click('.app-dock-item[data-workspace="video"]');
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

  it('lets the administrator create a folder, upload a clip that gains a poster, play it and save it', async () => {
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
    await until(toastText, (text) => text === 'Bu adda bir klasör mevcut.');
    await app.page(`document.getElementById('videoFolderDialog').close(); window.dismissNotification(); true`);

    // The clip comes from the file box that the main process opens.
    await click('#uploadArchiveVideo');
    await app.page(`document.getElementById('uploadVideoTitle').value = '  Açılış klibi ';
      document.getElementById('videoUploadForm').requestSubmit(); true`);
    await until(toastText, (text) => text === 'Video arşive yüklendi.');
    await until(archive, (now) => now.tiles[0] === 'Racon videoları1 video');

    // The card's poster is a frame of the stream, handed to the server as the administrator's.
    await click('.video-folder-tile');
    const [card] = await until(cards, (now) => now[0]?.poster !== null);
    expect(card).toEqual({
      title: 'Açılış klibi',
      meta: '0.0 MB · WebM',
      poster: 'data:image/jpeg;base64,',
      actions: ['İndir', 'Sil'],
    });
    const stored = await until(
      () =>
        app.page<{ poster?: { contentType: string } }>(
          `gamesApi.videoArchive().then((answer) => answer.data.videos[0])`,
        ),
      (video) => Boolean(video.poster),
    );
    expect(stored.poster?.contentType).toBe('image/jpeg');

    const { origin } = await app.page<{ origin: string }>(`gamesApi.config().then((answer) => answer.data)`);
    await click('#archiveVideoGrid .video-card-preview');
    const playing = await until(player, (now) => now.open && !now.paused && now.time > 0.3);
    expect(playing.title).toBe('Açılış klibi');
    expect(playing.src?.startsWith(`${origin}/media/video/`)).toBe(true);
    expect(playing.clock).toMatch(/^0:0\d \/ 0:12$/);
    await app.screenshot('desktop-video-player');

    // Saved from the player through the save box: the clip's own bytes.
    await click('.archive-player-download');
    await until(toastText, (text) => text === 'Video indirildi.');
    expect((await readFile(saved)).equals(await readFile(CLIP))).toBe(true);

    await click('#archivePlayerDialog .video-dialog-close');
    expect(await until(player, (now) => !now.open)).toMatchObject({ src: null, paused: true });
  });

  it('shows the streamer the folder and its video with the poster, and no administrator control', async () => {
    await click('#archiveFolderBack');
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
    expect(await until(archive, (now) => now.tiles[0] === 'Racon videoları1 video')).toEqual({
      user: 'yayinci',
      tools: false,
      status: '',
      tiles: ['Racon videoları1 video'],
      deletable: 0,
    });
    await click('.video-folder-tile');
    expect(await until(cards, (now) => now[0]?.poster !== null)).toEqual([
      { title: 'Açılış klibi', meta: '0.0 MB · WebM', poster: 'data:image/jpeg;base64,', actions: ['İndir'] },
    ]);
    expect(await app.page<boolean>(`!document.getElementById('uploadVideoHere').checkVisibility()`)).toBe(true);
    await app.screenshot('desktop-video-folder');
  });
});
