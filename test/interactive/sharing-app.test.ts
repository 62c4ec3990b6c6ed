// Settings sharing in the built application, in the real shell and Chromium (its window
// hidden), against its in-process demo server: the administrator's Minecraft settings,
// shared through the page bridge, are imported on the "Oyun Ayarları" page after the
// question that lists their server commands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MinecraftInteractionSnapshot } from '../../app/contracts/live.ts';
import { type BuiltApp, signInDemoAdmin, startBuiltApp } from '../helpers/built-app.ts';
import { signInAdmin } from '../helpers/published-games.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { until } from '../helpers/waiting.ts';

type Reply<T> = { success: true; data: T } | { success: false; message: string };

describe.skipIf(!HAS_BROWSER)('settings sharing in the desktop application', () => {
  let app: BuiltApp;

  beforeAll(async () => {
    app = await startBuiltApp();
  });

  afterAll(async () => {
    await app?.shell.app.quit();
  });

  it('imports a shared Minecraft setting on the Oyun Ayarları page after listing its commands', async () => {
    const { page } = app;
    await signInDemoAdmin(app);
    await until(
      () => page<string | null>('window.currentUser?.username ?? null'),
      (name) => name === 'admin',
    );
    const { data } = await page<{ data: { origin: string } }>('window.gamesApi.config()');
    const admin = await signInAdmin(data.origin);
    const game = await admin.publish('Kale Savunması');
    await admin.json('POST', `/api/admin/games/${game.id}/presentation`, {
      name: 'Kale Savunması',
      playModes: ['single', 'multiplayer'],
    });

    const bridge = <T>(call: string) => page<Reply<T>>(call);
    const saved = await bridge<MinecraftInteractionSnapshot>(
      `window.interactiveApi.minecraftSaveAction(${JSON.stringify(game.id)}, { name: 'TNT yağmuru', commands: 'summon tnt ~ ~5 ~\\nsay {nickname} patlattı', asPlayer: false })`,
    );
    if (!saved.success) throw new Error(saved.message);
    const [action] = saved.data.actions;
    await bridge(
      `window.interactiveApi.minecraftSaveEvent(${JSON.stringify(game.id)}, { actionId: ${JSON.stringify(action.id)}, trigger: 'gift', giftId: '5655' })`,
    );
    const shared = await bridge(`window.interactiveApi.shareSettings(${JSON.stringify(game.id)}, 'Patlama paketi')`);
    expect(shared).toMatchObject({ success: true, data: { title: 'Patlama paketi', count: 1 } });

    await page(`window.openWorkspace('gameSettings'); true`);
    await until(
      () => page<number>(`document.querySelectorAll('.shared-settings-card').length`),
      (count) => count === 1,
    );
    await page(`document.querySelector('.shared-settings-import').click(); true`);
    const asked = await until(
      () =>
        page<{ open: boolean; title: string; lines: string[] }>(`(() => {
          const dialog = document.querySelector('.shared-settings-dialog');
          return {
            open: dialog.open,
            title: document.getElementById('settingsDialogTitle').textContent,
            lines: [...dialog.querySelectorAll('.shared-settings-command-lines code')].map((code) => code.textContent),
          };
        })()`),
      (state) => state.open,
    );
    expect(asked).toEqual({
      open: true,
      title: 'Mevcut ayarlar değiştirilecek',
      lines: ['summon tnt ~ ~5 ~', 'say {nickname} patlattı'],
    });
    await app.screenshot('desktop-app-settings-import');

    await page(`document.getElementById('settingsDialogSubmit').click(); true`);
    await until(
      () => page<string>(`document.querySelector('.notification-text')?.textContent ?? ''`),
      (text) => text === 'Oyun ayarları hesabına aktarıldı.',
    );
    const after = await bridge<MinecraftInteractionSnapshot>(
      `window.interactiveApi.minecraftOpen(${JSON.stringify(game.id)})`,
    );
    if (!after.success) throw new Error(after.message);
    expect(after.data.actions.map((entry) => [entry.name, entry.id === action.id])).toEqual([['TNT yağmuru', false]]);
    expect(after.data.events).toEqual([
      expect.objectContaining({ actionId: after.data.actions[0].id, giftId: '5655' }),
    ]);
  });
});
