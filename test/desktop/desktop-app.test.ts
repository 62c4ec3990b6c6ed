// The desktop application as `npm start` runs it, in the real shell and Chromium (its
// window hidden): the built main page from the app origin with the five bridge objects,
// the sign-in view, a demo sign-in as the administrator and the application view after it.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAMES_API_MEMBERS, PAGE_BRIDGE_OBJECTS } from '../../app/common/bridge-members.ts';
import type { DesktopShell, ShellWindow } from '../../app/shell/desktop-shell.ts';
import { type BuiltApp, signInDemoAdmin, startBuiltApp } from '../helpers/built-app.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { until } from '../helpers/waiting.ts';

// The tests share one running application and depend on their order: the last one begins by
// finding the sign-in view and leaves the administrator signed in.
describe.skipIf(!HAS_BROWSER)('the desktop application in the browser', () => {
  let app: BuiltApp;
  let shell: DesktopShell;
  let window: ShellWindow;
  let root: string;
  // Looks `app` up when it is called, because it is assigned only in `beforeAll`.
  const page = <T>(script: string) => app.page<T>(script);

  beforeAll(async () => {
    app = await startBuiltApp();
    ({ shell, window, root } = app);
  });

  afterAll(async () => {
    await shell?.app.quit();
  });

  it('shows the main page from the app origin with exactly the five objects and their 115 members', async () => {
    expect(window.url).toBe('https://app.invalid/index.html');
    expect(shell.app.getPath('userData')).toBe(path.join(root, 'velora-zaruz'));
    // Functions cannot be returned from the page as values, so the script answers with what can
    // be: the number of members of each object and whether it is frozen.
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
    // Pins the total, because the number for `gamesApi` above comes from the table itself and
    // would follow any change to it. The other four have 2 + 3 + 5 + 31 = 41 members, which leaves
    // 74 for `gamesApi`.
    expect(Object.values(objects).reduce((sum, object) => sum + object.members, 0)).toBe(115);
    // No enumerable global with this prefix may be left where the page's scripts could reach it.
    expect(await page('Object.keys(window).filter((name) => name.startsWith("__vz")).length')).toBe(0);
  });

  it('runs the main page under its policy, which lets the demo server’s videos play', async () => {
    // The listener is in place before the script is added, so the violation cannot be missed.
    // Whichever answer comes first settles the promise, and later calls of `resolve` have no
    // effect. The policy text comes from the event, so it is the policy the browser really
    // applies.
    const violation = await page<{ directive: string; ran: boolean; policy: string }>(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (event) => resolve({
        directive: event.effectiveDirective, ran: 'inlineRan' in window, policy: event.originalPolicy,
      }), { once: true });
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
      // An inline script runs as it is added: without the policy this answers at once.
      if ('inlineRan' in window) resolve({ directive: '', ran: true, policy: '' });
    })`);
    expect(violation).toMatchObject({ directive: 'script-src-elem', ran: false });
    expect(violation.policy).toContain("script-src 'self'");
    // The demo server's port changes from start to start, so only its form is checked.
    expect(violation.policy).toMatch(/media-src 'self' data: blob: http:\/\/127\.0\.0\.1:\d+/);
  });

  it('signs in as the demo administrator and shows the application view', async () => {
    // Shows that the sign-in view was visible at first; otherwise its being hidden later would
    // prove nothing.
    expect(await page('document.getElementById("loginView").classList.contains("hidden")')).toBe(false);
    await signInDemoAdmin(app);
    // All three values come from one script run. The wait looks only at the application view,
    // which leaves the hidden sign-in view and the user name to be proved by the assertion.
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

    await app.screenshot('desktop-app-signed-in');
  });
});
