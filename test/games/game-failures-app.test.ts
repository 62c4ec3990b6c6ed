// What a streamer sees when the computer refuses something, in the built application in the
// real shell and Chromium (its window hidden) with its demo server: a Windows game whose
// program cannot be started and a system browser that cannot open a link are told in Turkish
// sentences, the system's own text going to the logs; and nothing of that stays on screen
// for the next account.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowsGame } from '../../app/contracts/catalogue.ts';
import { createSystem } from '../../app/shell/os-open.ts';
import {
  type BuiltApp,
  signInDemoAdmin,
  signInDemoStreamer,
  signOutOfApp,
  startBuiltApp,
} from '../helpers/built-app.ts';
import { signInAdmin } from '../helpers/published-games.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { until } from '../helpers/waiting.ts';

const OPENER_FAILURE = 'gio: https://www.youtube.com/watch?v=dQw4w9WgXcQ: Operation not supported';

describe.skipIf(!HAS_BROWSER)('failures of the computer in the desktop application', () => {
  let app: BuiltApp;
  let game: WindowsGame;
  const logged: string[] = [];

  beforeAll(async () => {
    app = await startBuiltApp(
      {},
      {
        // The real opener, whose system program fails the way xdg-open does without a desktop.
        system: createSystem({
          platform: 'linux',
          launch: async () => ({ code: 4, stdout: '', stderr: `${OPENER_FAILURE}\n` }),
          log: (message, detail) => logged.push(`${message} ${String(detail)}`),
        }),
      },
    );
  });

  afterAll(async () => {
    await app?.shell.app.quit();
  });

  const operation = () =>
    app.page<{ shown: boolean; failed: boolean; text: string; bar: boolean; status: string }>(`(() => {
      const panel = document.querySelector('#gamesWorkspace .game-operation');
      return {
        shown: !panel.classList.contains('hidden'),
        failed: panel.classList.contains('is-error'),
        text: document.getElementById('operationMessage').textContent,
        bar: !document.getElementById('operationProgress').classList.contains('hidden'),
        status: document.getElementById('gamesMessage').textContent,
      };
    })()`);

  it('says that a Windows game cannot start in Turkish, as a failure, and logs the system text', async () => {
    const { page } = app;
    await signInDemoAdmin(app);
    await until(
      () => page<string | null>('window.currentUser?.username ?? null'),
      (name) => name === 'admin',
    );
    const { data } = await page<{ data: { origin: string } }>('window.gamesApi.config()');
    const admin = await signInAdmin(data.origin);
    // A program without the right to run: the system refuses to start it (EACCES).
    game = await admin.publishWindows('Macera', [{ name: 'Macera/Start.exe', data: 'MZ' }], 'Start.exe');
    await admin.json('POST', `/api/admin/games/${game.id}/presentation`, {
      name: 'Macera',
      youtubeUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    });
    await page(`window.openWorkspace('games'); window.dispatchEvent(new Event('games:refresh')); true`);
    const primary = `document.querySelector('.game-card-v2[data-game-id="${game.id}"] .game-primary-action')`;
    await until(() => page<boolean>(`!!${primary} && !${primary}.disabled`), Boolean);
    await page(`${primary}.click(); true`);
    await until(
      () => page<boolean>(`${primary}.classList.contains('is-play') && !${primary}.disabled`),
      Boolean,
      30_000,
    );

    await page(`${primary}.click(); true`);
    // The launch's own refusal stands in the status line until the status that follows clears it.
    const shown = await until(operation, (now) => now.failed && now.status === '');
    expect(shown).toEqual({
      shown: true,
      failed: true,
      text: 'Oyun başlatılamadı: dosya çalıştırılamıyor.',
      bar: false,
      status: '',
    });
    const launchLog = await readFile(
      path.join(app.root, 'velora-zaruz', 'minecraft', 'instances', game.id, 'desktop-launch.log'),
      'utf8',
    );
    expect(launchLog).toMatch(/spawn .*Start\.exe EACCES/);
    await app.screenshots('game-launch-failed');
  });

  it("says in Turkish that the system browser cannot open a game's trailer", async () => {
    const { page } = app;
    await page(`document.querySelector('.game-card-v2[data-game-id="${game.id}"] .game-cover').click(); true`);
    await until(() => page<boolean>(`!!document.querySelector('#gameDetails .game-youtube-button')`), Boolean);
    await page(`document.querySelector('#gameDetails .game-youtube-button').click(); true`);
    const toast = await until(
      () =>
        page<{ text: string; type: string; seen: boolean }>(`(() => {
          const toast = document.getElementById('appNotification');
          return { text: toast.querySelector('.notification-text').textContent, type: toast.dataset.type, seen: toast.checkVisibility() };
        })()`),
      (now) => now.seen && now.type === 'error',
    );
    expect(toast).toEqual({ text: 'Adres tarayıcıda açılamadı.', type: 'error', seen: true });
    expect(logged.join('\n')).toContain(OPENER_FAILURE);
    await app.screenshots('game-trailer-failed');
    await page(`document.querySelector('#gameDetails .game-details-close').click(); true`);
  });

  it("clears the last account's failure at sign-out, so the next account sees none", async () => {
    await signOutOfApp(app);
    await signInDemoStreamer(app);
    await until(
      () => app.page<string | null>('window.currentUser?.username ?? null'),
      (name) => name === 'yayinci',
    );
    await app.page(`window.openWorkspace('games'); true`);
    await until(
      () => app.page<boolean>(`!!document.querySelector('.game-card-v2[data-game-id="${game.id}"]')`),
      Boolean,
    );
    expect(await operation()).toEqual({ shown: false, failed: false, text: expect.any(String), bar: true, status: '' });
    expect(await app.page('window.gamesApi.status().then((answer) => answer.data.phase)')).toBe('idle');
    // The sign-in opens the home page once the account is loaded: the games page again for the picture.
    await until(
      () =>
        app.page<boolean>(
          `window.openWorkspace('games'), document.getElementById('gamesWorkspace').classList.contains('active')`,
        ),
      Boolean,
    );
    await app.screenshots('game-failure-next-account');
  });
});
