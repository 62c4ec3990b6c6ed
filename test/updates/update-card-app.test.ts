// The update card of an installed build whose feed is not set up, through the whole desktop
// application: the built page in the real shell and Chromium with the demo server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, signInDemoAdmin, startBuiltApp } from '../helpers/built-app.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { until } from '../helpers/waiting.ts';

describe.skipIf(!HAS_BROWSER)('update card of an installed build without a feed', () => {
  let app: BuiltApp;

  beforeAll(async () => {
    // No feed setting and no packaged configuration; no release key either, which such a build does not need.
    app = await startBuiltApp({}, { env: {}, updates: { installed: true, publicKeyFile: '/nonexistent/key.pem' } });
  });

  afterAll(async () => {
    await app?.shell.app.quit();
  });

  it('says that updates are not set up, with nothing to check and no error', async () => {
    await signInDemoAdmin(app);
    await until(() => app.page<boolean>(`!document.getElementById('appView').classList.contains('hidden')`), Boolean);
    await app.page(
      `(document.getElementById('profileToggle').click(), document.querySelector('.profile-menu-item[data-workspace="settings"]').click(), true)`,
    );
    const card = await until(
      () =>
        app.page<{ line: string; disabled: boolean; title: string } | null>(`(() => {
          const line = document.querySelector('.app-update-version-line');
          const button = document.getElementById('checkAppUpdate');
          if (!line?.textContent || !button) return null;
          return { line: line.textContent, disabled: button.disabled, title: document.getElementById('appVersionLabel')?.textContent ?? '' };
        })()`),
      (seen) => seen?.line.includes('ayarlanmamış') === true,
    );
    expect(card).toEqual({
      line: 'Sürüm 1.0.0 · Güncellemeler bu kurulumda ayarlanmamış.',
      disabled: true,
      title: 'Sürüm 1.0.0',
    });
    expect(await app.page<string>(`document.getElementById('appUpdateMessage').textContent`)).toBe('');
    // The card is the page's last: scrolled to the end, it stands clear of the dock.
    await until(
      () =>
        app.page<boolean>(`(() => {
          const card = document.querySelector('.app-update-settings');
          for (let box = card.parentElement; box; box = box.parentElement) box.scrollTop = box.scrollHeight;
          const dock = document.querySelector('.app-dock-item').getBoundingClientRect();
          return card.getBoundingClientRect().bottom < dock.top;
        })()`),
      Boolean,
    );
    await app.screenshot('update-card-unconfigured');
  });
});
