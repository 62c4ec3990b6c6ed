/*
 * Checks which cookies count as a TikTok sign-in and the ways a wait for one can end: an announced
 * cookie, a poll, the closing of the window and the time limit. The partition used here keeps
 * setting a cookie apart from announcing it. Cookies are set only after the wait has begun,
 * because the wait reads them once as it starts and would otherwise end there. A poll interval of
 * 60 seconds keeps polling out of the tests that are about another way.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../../test/helpers/fake-shell.ts';
import type { BrowserPartition, PartitionCookie } from '../../shell/desktop-shell.ts';
import { hasRankingSession, waitForRankingLogin } from './tiktok-ranking-login.ts';

/**
 * Hides the global URL class within this module.
 */
const URL = 'https://webcast.tiktok.com/';

/** A partition whose cookies a test sets without the browser announcing them. */
function quietPartition() {
  let cookies: Pick<PartitionCookie, 'name' | 'value'>[] = [];
  const listeners = new Set<(name: string) => void>();
  const session = {
    name: 'persist:test',
    // Builds the list from whatever is set at the moment of the call, whichever address is asked
    // for.
    cookies: async () =>
      cookies.map((cookie) => ({
        ...cookie,
        domain: '.tiktok.com',
        path: '/',
        secure: true,
        httpOnly: true,
        expires: -1,
      })),
    onCookieChanged(listener: (name: string) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush: async () => undefined,
    fetch: async () => new Response(),
  } satisfies BrowserPartition;
  return {
    session,
    set(next: typeof cookies) {
      cookies = next;
    },
    announce(name: string) {
      for (const listener of listeners) listener(name);
    },
    listeners,
  };
}

async function loginWindow() {
  const shell = createFakeShell();
  return shell.createLoginWindow({
    width: 1000,
    height: 760,
    title: 'TikTok bağlantısı — Velora Zaruz',
    partition: 'persist:test',
    allowNavigation: () => true,
  });
}

describe('ranking sign-in', () => {
  // The names must match exactly and the value must not be empty, so sessionid_guard does not
  // count.
  it.each([
    [[{ name: 'sessionid', value: 'abc' }], true],
    [[{ name: 'sessionid_ss', value: 'abc' }], true],
    [[{ name: 'sessionid', value: '' }], false],
    [
      [
        { name: 'sessionid_guard', value: 'abc' },
        { name: 'sid_tt', value: 'abc' },
      ],
      false,
    ],
    [[], false],
  ])('%j holds a sign-in: %s', (cookies, expected) => {
    expect(hasRankingSession(cookies)).toBe(expected);
  });

  it('ends as soon as an announced sign-in cookie holds a value, and closes the window', async () => {
    const partition = quietPartition();
    const window = await loginWindow();
    const wait = waitForRankingLogin({ window, session: partition.session, cookieUrl: URL, pollMs: 60_000 });
    partition.set([{ name: 'sessionid', value: 'abc' }]);
    partition.announce('sid_tt');
    // A check that the announcement started would have read the cookies and closed the window
    // by the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.isDestroyed()).toBe(false);
    // The check made at the start has finished by now, so this announcement begins one of its own,
    // which finds the cookie.
    partition.announce('sessionid');
    expect(await wait).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    // The wait drops its listener before it resolves, so none may be left at this point.
    expect(partition.listeners.size).toBe(0);
  });

  it('finds an unannounced sign-in by polling', async () => {
    const partition = quietPartition();
    const window = await loginWindow();
    const wait = waitForRankingLogin({ window, session: partition.session, cookieUrl: URL, pollMs: 10 });
    partition.set([{ name: 'sessionid_ss', value: 'abc' }]);
    expect(await wait).toBe(true);
  });

  // Closing triggers one last read of the cookies, so a sign-in that no poll has seen yet still
  // counts.
  it('answers at the window’s closing whether the cookie is there by then', async () => {
    for (const [cookies, expected] of [
      [[], false],
      [[{ name: 'sessionid', value: 'abc' }], true],
    ] as const) {
      const partition = quietPartition();
      const window = await loginWindow();
      const wait = waitForRankingLogin({ window, session: partition.session, cookieUrl: URL, pollMs: 60_000 });
      partition.set([...cookies]);
      await window.close();
      expect(await wait).toBe(expected);
    }
  });

  it('gives up after its time and closes the window', async () => {
    const partition = quietPartition();
    const window = await loginWindow();
    // No cookie is set, so the timer answers; the closing that follows finds the wait already
    // ended.
    expect(await waitForRankingLogin({ window, session: partition.session, cookieUrl: URL, timeoutMs: 30 })).toBe(
      false,
    );
    expect(window.isDestroyed()).toBe(true);
  });
});
