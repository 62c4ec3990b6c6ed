// The account and media handlers in the real shell and Chromium (windows hidden), called
// from the built main page: the ranking's TikTok login in its own partition window against
// a stand-in TikTok site, and an archive video uploaded, played by the page's own video
// element from the demo server's origin, and a banner drawn from the media cache.
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../../app/game-server/server.ts';
import type { DesktopShell, ShellDialogs, ShellWindow } from '../../app/shell/desktop-shell.ts';
import { tiktokRanklist } from '../fakes/ranking-source.ts';
import { type FakeWebSite, startWebSite } from '../fakes/web-site.ts';
import { startBuiltApp } from '../helpers/built-app.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { HANG_MS } from '../helpers/waiting.ts';

const CLIP = path.join(import.meta.dirname, '..', 'fixtures', 'media', 'clip.webm');

describe.skipIf(!HAS_BROWSER)('account and media handlers in the browser', () => {
  // Assigned in `beforeAll` and shared by both tests, which run against one application with one
  // sign-in.
  let shell: DesktopShell;
  let window: ShellWindow;
  let tiktok: FakeWebSite;
  let clip: string;
  const opened: string[] = [];
  // Runs the script in the main page and returns its result. The type parameter is a plain cast,
  // so nothing checks the shape of what comes back.
  const page = <T>(script: string) => window.executeScript(script) as Promise<T>;
  /** The `data` of a `gamesApi` call made by the page; a refusal fails the test. */
  const call = async <T>(expression: string): Promise<T> => {
    const answer = await page<{ success: boolean; data?: T; message?: string }>(expression);
    if (!answer.success) throw new Error(answer.message);
    return answer.data as T;
  };

  beforeAll(async () => {
    const root = await makeTempDir('velora-desktop-media-');
    clip = path.join(root, 'klip.webm');
    await copyFile(CLIP, clip);
    // Must run before the application starts, because its origin goes into the environment below.
    // Visiting the login page is enough to be signed in: the response sets the session cookie that
    // the ranking request has to carry.
    tiktok = await startWebSite({
      '/login': {
        body: '<!doctype html><title>TikTok</title><p>Giriş</p>',
        setCookie: ['sessionid=abc; Path=/; Max-Age=86400'],
      },
      '/webcast/ranklist/anchor/': { body: JSON.stringify(tiktokRanklist(3)), type: 'application/json' },
    });
    // Stands in for the user: every open dialog picks the copied clip, which is how the upload
    // gets its file without a path in the call.
    const dialogs: ShellDialogs = {
      showOpen: async () => ({ canceled: false, filePaths: [clip] }),
      showSave: async () => ({ canceled: true, filePath: null }),
      showMessageBox: async () => 0,
      showErrorBox: async () => undefined,
    };
    const app = await startBuiltApp(
      {},
      {
        env: { VELORA_TIKTOK_WEB_URL: tiktok.origin, VELORA_TIKTOK_WEBCAST_URL: tiktok.origin },
        dialogs,
        system: { openExternal: async (url) => void opened.push(url), openFolder: async () => undefined },
      },
    );
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block and not as an assignment to the existing variables.
    ({ shell, window } = app);
    await call(`gamesApi.login('admin', ${JSON.stringify(DEMO.password)}, false)`);
  });

  // When `beforeAll` fails early these may still be unset, and the optional calls keep that first
  // error from being joined by a second one.
  afterAll(async () => {
    await shell?.app.quit();
    await tiktok?.close();
  });

  it('connects the ranking source through the TikTok login window, and opens LIVE pages', async () => {
    const snapshot = await call<{ provider: string; error: unknown; entries: { username: string }[] }>(
      'gamesApi.connectRankingTikTok()',
    );
    expect(snapshot.provider).toBe('tiktok');
    expect(snapshot.error).toBeNull();
    expect(snapshot.entries.map((entry) => entry.username)).toEqual(['yayinci_1', 'yayinci_2', 'yayinci_3']);
    // The window showed TikTok's login page in its own partition and closed once signed in.
    expect(tiktok.requests.map((request) => request.path)).toContain('/login');
    // The cookie set in the login window has to come back with the ranking request, which shows
    // that the request uses the session of that window.
    const ranklist = tiktok.requests.find((request) => request.path === '/webcast/ranklist/anchor/');
    expect(ranklist?.headers.cookie).toBe('sessionid=abc');
    expect(shell.windows()).toEqual([window]);
    // The TikTok session must not show up among the main page's cookies.
    expect(await page('document.cookie')).toBe('');

    await call(`gamesApi.openTikTokLive('@yayinci')`);
    expect(opened).toEqual([`${tiktok.origin}/@yayinci/live`]);
  });

  it('plays an uploaded archive video from the server’s origin and shows a cached banner', async () => {
    const folder = await call<{ id: string }>(`gamesApi.createVideoFolder('Yayınlar')`);
    // The listener is attached before the upload starts, so the early phases are not missed. The
    // events are kept on the page's own `window`, where the next script reads them.
    const video = await call<{ id: string; size: number }>(`(async () => {
      window.uploadEvents = [];
      gamesApi.onUploadProgress((event) => window.uploadEvents.push(event.phase));
      return gamesApi.uploadArchiveVideo({ folderId: ${JSON.stringify(folder.id)}, title: 'Klip' });
    })()`);
    // Checks that the three phases occurred; repeats, further phases and their order are left
    // open.
    expect(await page<string[]>('window.uploadEvents')).toEqual(
      expect.arrayContaining(['uploading', 'processing', 'complete']),
    );
    // The promise resolves in every case, with null on success and a text otherwise, so a playback
    // error arrives as a value the test can show. The listeners are in place before `src` is set,
    // and the timer ends the wait if neither event comes.
    const played = await page<{ ready: number; width: number; error: string | null }>(`(async () => {
      const playback = await gamesApi.videoPlayback(${JSON.stringify(video.id)});
      const element = document.createElement('video');
      element.muted = true;
      document.body.append(element);
      const outcome = new Promise((resolve) => {
        element.addEventListener('loadeddata', () => resolve(null), { once: true });
        element.addEventListener('error', () => resolve(String(element.error?.message || element.error?.code)), { once: true });
        setTimeout(() => resolve('zaman aşımı'), ${HANG_MS});
      });
      element.src = playback.data.url;
      const error = await outcome;
      const result = { ready: element.readyState, width: element.videoWidth, error };
      element.remove();
      return result;
    })()`);
    expect(played.error).toBeNull();
    // A `readyState` of 2 means that data for the current frame is available; the width above zero
    // shows that a picture was decoded, not just sound.
    expect(played.ready).toBeGreaterThanOrEqual(2);
    expect(played.width).toBeGreaterThan(0);

    const { origin } = await call<{ origin: string }>('gamesApi.config()');
    // The banner is uploaded by the test itself and not through the page, so it needs its own
    // token from the server.
    const token = (
      await (
        await fetch(`${origin}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            username: 'admin',
            password: DEMO.password,
          }),
        })
      ).json()
    ).token as string;
    const banner = await sharp({ create: { width: 1920, height: 600, channels: 3, background: '#663399' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(banner)], { type: 'image/png' }), 'banner.png');
    // No content type is given, because `fetch` derives it from the form together with the
    // multipart boundary; a hand-written one would lack that boundary.
    const media = await (
      await fetch(`${origin}/api/admin/game-media`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      })
    ).json();
    // `decode` rejects for an image that cannot be loaded or decoded, so a broken media URL fails
    // here and not at the width.
    const shown = await page<number>(`(async () => {
      const url = (await gamesApi.media(${JSON.stringify(media.sha256)})).data;
      const image = new Image();
      image.src = url;
      await image.decode();
      return image.naturalWidth;
    })()`);
    // The upload was 1920 pixels wide and the page gets 960, so what it shows is a version scaled
    // to half the width and not the uploaded file.
    expect(shown).toBe(960);
  });
});
