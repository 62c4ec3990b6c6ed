// How the video archive lies out at the window's usual and minimum sizes, for a user and an
// administrator: the folder tiles, the folder browser with its cards and posters (one captured
// from a clip), and the player. Each case leaves screenshots under .tmp/screens/.
import { describe, expect, it } from 'vitest';
import { emptyUserState, HELD, ok } from '../helpers/fake-bridge.ts';
import { pngAddress } from '../helpers/games.ts';
import {
  ADMIN,
  insideWindow as inside,
  pageLayout as layout,
  saveScreenshot,
  SCREEN_SIZES as SIZES,
  stillLook,
  STREAMER,
  usePageBrowser,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { openArchive, openFolder, playbackOf, videoFolder, videoRecord } from '../helpers/video-archive.ts';

/**
 * The fourth name is the only one too long for its tile. The clipping check below expects true at
 * just that position, so moving or shortening a name means changing that list too.
 */
const FOLDERS = [
  videoFolder(1, 'Racon videoları'),
  videoFolder(2, 'Yayın açılışları'),
  videoFolder(3, 'Geçiş efektleri'),
  videoFolder(4, 'Hediye teşekkür animasyonları ve kutlama sahneleri'),
  videoFolder(5, 'Bekleme ekranları'),
  videoFolder(6, 'Turnuva'),
];
const TITLES = [
  'Açılış sahnesi · neon',
  'Gece yayını girişi',
  'Turnuva finali tanıtım videosu ve canlı yayın geri sayımı',
  'Kısa geçiş',
  'Teşekkürler ekranı',
  'Bekleme döngüsü',
  'Racon sahnesi 2',
  'Kapanış',
];
/**
 * The first folder gets eight videos, those at index 1, 4 and 7 as WebM and the rest as MP4. The
 * other folders get (f * 3) % 5 videos, which for f = 0 to 4 is 0, 3, 1, 4 and 2, so the tiles
 * show differing counts including none. Their ids start at 100 + f * 10 and never meet, since no
 * folder has more than four.
 */
const VIDEOS = TITLES.map((title, i) =>
  videoRecord(i + 1, FOLDERS[0].id, {
    title,
    size: [12_936_601, 48_200_000, 131_000_000, 3_400_000, 8_900_000, 22_000_000, 61_500_000, 5_100_000][i],
    contentType: i % 3 === 1 ? 'video/webm' : 'video/mp4',
  }),
).concat(
  FOLDERS.slice(1).flatMap((folder, f) =>
    Array.from({ length: (f * 3) % 5 }, (_, i) => videoRecord(100 + f * 10 + i, folder.id)),
  ),
);
/**
 * Seven pictures for eight cards: the missing one makes the page capture a poster, so both kinds
 * stand side by side in the screenshot.
 */
const POSTERS = [
  pngAddress(160, 90, [150, 60, 220], [30, 160, 190]),
  pngAddress(160, 90, [30, 30, 60], [200, 80, 140]),
  pngAddress(160, 90, [200, 120, 40], [250, 210, 120]),
  pngAddress(160, 90, [20, 90, 120], [150, 220, 210]),
  pngAddress(160, 90, [180, 40, 90], [250, 150, 90]),
  pngAddress(160, 90, [40, 50, 110], [140, 170, 240]),
  pngAddress(160, 90, [60, 120, 60], [200, 230, 130]),
];

const USERS = [
  ['user', STREAMER],
  ['admin', ADMIN],
] as const;

/**
 * Pairs each user with each window size. The first element names the case and also its screenshot
 * files, so it has to stay unique or the pictures overwrite each other.
 */
const CASES = USERS.flatMap(([who, user]) => SIZES.map(([name, size]) => [`${who}-${name}`, user, size] as const));

describe.skipIf(!HAS_BROWSER)('video archive look', () => {
  const browser = usePageBrowser();

  it.each(CASES)(
    '%s: folders, the folder browser and the player stay inside the window',
    async (name, user, size) => {
      // The order of the playback answers follows the steps below: the capture of the last card's
      // poster takes the first one, for VIDEOS[7], and the player takes the second, for VIDEOS[0].
      const main = await openArchive(browser(), {
        user,
        viewport: size,
        catalog: { folders: FOLDERS, videos: VIDEOS },
        answers: {
          // The last preview has no poster yet: the page captures it from its clip.
          'gamesApi.archiveVideoPoster': [...POSTERS.map((poster) => ok(poster)), ok(null)],
          'gamesApi.videoPlayback': [playbackOf(VIDEOS[7]), playbackOf(VIDEOS[0])],
          'gamesApi.saveArchiveVideoPoster': ok({ cached: true }),
          'gamesApi.uploadArchiveVideo': HELD,
          'gamesApi.userState': ok(emptyUserState({ profile: { displayName: 'Ece', avatar: '', tiktokUsername: '' } })),
        },
      });
      // Widths measured before the fonts are loaded would belong to the fallback font, and the
      // clipping result could differ.
      await main.page.evaluate(() => document.fonts.ready);
      const page = await main.page.evaluate(layout, ['.video-folder-grid', '.app-bottom-dock', '#videoAdminTools']);
      expect(page.overflow).toBe(false);
      const tiles = await main.page.$$eval('.video-folder-tile', (items) =>
        items.map((item) => {
          const box = item.getBoundingClientRect();
          const name = item.querySelector('.video-folder-name') as HTMLElement;
          // The extra pixel allows for rounding, since both widths are whole numbers while the
          // real text width may be a fraction.
          return { width: box.width, clipped: name.scrollWidth > name.clientWidth + 1 };
        }),
      );
      expect(Math.min(...tiles.map((tile) => tile.width))).toBeGreaterThanOrEqual(225);
      // Only the long name is cut with an ellipsis.
      expect(tiles.map((tile) => tile.clipped)).toEqual([false, false, false, true, false, false]);
      // Only an administrator has these tools on the page, so their box is not checked for the
      // other user.
      if (user.role === 'admin') expect(inside(page.boxes['#videoAdminTools'], size, page.chrome)).toBe(true);
      await stillLook(main.page);
      await saveScreenshot(main.page, `video-archive-${name}`);

      await openFolder(main, 'Racon videoları');
      // Counts all eight, so it also waits for the poster captured from the clip. That capture has
      // used up its playback answer by then, which leaves the right one for the player.
      await main.page.waitForFunction(
        () => document.querySelectorAll('#archiveVideoGrid .video-card-preview.has-poster').length === 8,
      );
      const browserView = await main.page.evaluate(layout, [
        '#archiveFolderDialog',
        '#archiveFolderDialog .modal-edge-close',
        '#archiveVideoGrid',
      ]);
      for (const part of ['#archiveFolderDialog', '#archiveFolderDialog .modal-edge-close'])
        expect(inside(browserView.boxes[part], size, 0), part).toBe(true);
      const cards = await main.page.$$eval('.video-card', (items) =>
        items.map((item) => item.getBoundingClientRect().width),
      );
      expect(Math.min(...cards)).toBeGreaterThanOrEqual(225);
      await stillLook(main.page);
      await saveScreenshot(main.page, `video-archive-folder-${name}`);

      if (user.role === 'admin') {
        await main.page.click('#uploadVideoHere');
        await main.page.fill('#uploadVideoTitle', 'Yayın açılışı · yaz');
        await main.page.click('#videoUploadForm .video-form-submit');
        // While the call is held the form stays in its running state, so the pushed progress can
        // be drawn and photographed.
        await main.bridge.waitForHeld('gamesApi.uploadArchiveVideo');
        await main.bridge.push('gamesApi.onUploadProgress', {
          phase: 'uploading',
          sent: 6,
          total: 10,
          percent: 61.4,
          kind: 'video',
        });
        const form = await main.page.evaluate(layout, ['#videoUploadDialog', '#videoUploadDialog .modal-edge-close']);
        for (const part of ['#videoUploadDialog', '#videoUploadDialog .modal-edge-close'])
          expect(inside(form.boxes[part], size, 0), part).toBe(true);
        await stillLook(main.page);
        await saveScreenshot(main.page, `video-archive-upload-${name}`);
        // An empty answer stands for a cancelled picker and leaves the dialog open, so Escape is
        // needed to close it. The wait for the `[open]` selector to disappear keeps the next click
        // from landing on the dialog.
        await main.bridge.release('gamesApi.uploadArchiveVideo', ok(null));
        await main.page.keyboard.press('Escape');
        await main.page.waitForSelector('#videoUploadDialog[open]', { state: 'detached' });
      }

      await main.page.click('.video-card-preview');
      // Waiting for the time to advance proves that the clip really runs; `paused` alone turns
      // false as soon as playback is requested.
      await main.page.waitForFunction(() => {
        const video = document.getElementById('archiveVideoPlayer') as HTMLVideoElement;
        return !video.paused && video.currentTime > 0.6;
      });
      // Pausing and jumping to a fixed time gives the same picture in each run. The event is sent
      // later than the assignment, so a listener added after it still hears it; without the wait
      // the screenshot could show the old frame.
      await main.page.evaluate(async () => {
        const video = document.getElementById('archiveVideoPlayer') as HTMLVideoElement;
        video.pause();
        video.currentTime = 4.5;
        await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
      });
      const playerView = await main.page.evaluate(layout, [
        '#archivePlayerDialog',
        '#archivePlayerDialog .modal-edge-close',
        '.archive-player-controls',
      ]);
      for (const part of ['#archivePlayerDialog', '#archivePlayerDialog .modal-edge-close', '.archive-player-controls'])
        expect(inside(playerView.boxes[part], size, 0), part).toBe(true);
      // Puts the pointer at the middle for each window size, so hover effects do not depend on
      // where the last click was.
      await main.page.mouse.move(size.width / 2, size.height / 2);
      await stillLook(main.page);
      await saveScreenshot(main.page, `video-archive-player-${name}`);
      expect(main.errors).toEqual([]);
      await main.close();
    },
    60_000,
  );
});
