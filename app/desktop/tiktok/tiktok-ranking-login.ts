// The administrator's TikTok web sign-in for the ranking source: a login window in the
// ranking partition, watched until TikTok's session cookie appears. The sign-in stays in
// the partition; only the question "is there one?" leaves it.
import type { BrowserPartition, PartitionCookie, ShellWindow } from '../../shell/desktop-shell.ts';

export const RANKING_COOKIE_NAMES: readonly string[] = ['sessionid', 'sessionid_ss'];
export const LOGIN_POLL_MS = 1000;
export const LOGIN_TIMEOUT_MS = 10 * 60_000;

/** A sign-in cookie of TikTok's webcast site with a value. */
export function hasRankingSession(cookies: readonly Pick<PartitionCookie, 'name' | 'value'>[]): boolean {
  return cookies.some((cookie) => RANKING_COOKIE_NAMES.includes(cookie.name) && cookie.value !== '');
}

export interface RankingLoginWait {
  window: ShellWindow;
  session: BrowserPartition;
  /** TikTok's webcast site, whose cookies are read. */
  cookieUrl: string;
  pollMs?: number;
  timeoutMs?: number;
}

/** True once the sign-in cookie is there (the window is then closed); false when the user gave up or time ran out. */
export function waitForRankingLogin(wait: RankingLoginWait): Promise<boolean> {
  const { window, session, cookieUrl } = wait;
  return new Promise<boolean>((resolve) => {
    let ended = false;
    let checking = false;
    const stops: (() => void)[] = [];
    const end = (signedIn: boolean) => {
      if (ended) return;
      ended = true;
      for (const stop of stops) stop();
      if (signedIn && !window.isDestroyed()) void window.close().catch(() => undefined);
      resolve(signedIn);
    };
    const signedIn = async () => hasRankingSession(await session.cookies(cookieUrl));
    const check = async () => {
      if (checking || ended) return;
      checking = true;
      try {
        if (await signedIn()) end(true);
      } catch {
        // The next poll tries again.
      } finally {
        checking = false;
      }
    };

    const poll = setInterval(() => void check(), wait.pollMs ?? LOGIN_POLL_MS);
    poll.unref();
    stops.push(() => clearInterval(poll));
    const timeout = setTimeout(() => {
      end(false);
      void window.close().catch(() => undefined);
    }, wait.timeoutMs ?? LOGIN_TIMEOUT_MS);
    timeout.unref();
    stops.push(() => clearTimeout(timeout));
    stops.push(
      session.onCookieChanged((name) => {
        if (RANKING_COOKIE_NAMES.includes(name)) void check();
      }),
    );
    stops.push(
      window.onClosed(() => {
        if (ended) return;
        signedIn().then(end, () => end(false));
      }),
    );
    if (window.isDestroyed()) signedIn().then(end, () => end(false));
    else void check();
  });
}
