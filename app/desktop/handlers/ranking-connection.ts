// Connecting the ranking source to TikTok with an administrator's TikTok web sign-in: the
// login window in the ranking partition when no sign-in is there yet, then the source is
// set up on behalf of the administrator who asked, never of a sign-in made meanwhile.
import { fail } from '../../common/errors.ts';
import type { RankingSourceSnapshot } from '../../contracts/rankings.ts';
import type { BridgeCaller } from '../../shell/desktop-shell.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import { RANKING_PARTITION } from '../tiktok/ranking-partition.ts';
import { hasRankingSession, waitForRankingLogin } from '../tiktok/tiktok-ranking-login.ts';

export const RANKING_TEXTS = {
  admin: 'Admin hesabı ile giriş yap.',
  changed: 'Admin oturumu değişti. Bağlantıyı yeniden kontrol et.',
  unfinished: 'TikTok giriş işlemi tamamlanmadı.',
} as const;

export interface RankingLoginSettings {
  /** TikTok's web site: its `/login` page opens in the window. */
  tiktokWebUrl: string;
  /** TikTok's webcast site, whose cookies hold the sign-in. */
  tiktokWebcastUrl: string;
  loginPollMs?: number;
  loginTimeoutMs?: number;
}

/** Navigations of the login window: HTTPS on TikTok's domain and its sub-domains (and the configured site itself). */
export function tiktokNavigation(webUrl: string): (url: string) => boolean {
  const site = new URL(webUrl);
  const domain = site.hostname.replace(/^www\./, '');
  return (address) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.username || url.password) return false;
    if (url.origin === site.origin) return true;
    return url.protocol === 'https:' && (url.hostname === domain || url.hostname.endsWith(`.${domain}`));
  };
}

export async function connectRankingTikTok(
  d: DesktopDeps,
  caller: BridgeCaller,
  settings: RankingLoginSettings,
): Promise<RankingSourceSnapshot> {
  d.session.requireAdmin(RANKING_TEXTS.admin);
  const token = d.session.token;
  const configure = () => {
    if (d.session.user?.role !== 'admin' || d.session.token !== token || !token) fail(RANKING_TEXTS.changed);
    return d.jsonRequest<RankingSourceSnapshot>(
      '/api/admin/ranking-source',
      'POST',
      { provider: 'tiktok' },
      { headers: { authorization: `Bearer ${token}` } },
    );
  };
  const partition = d.shell.partition(RANKING_PARTITION);
  if (hasRankingSession(await partition.cookies(settings.tiktokWebcastUrl))) return configure();

  const window = await d.shell.createLoginWindow({
    width: 1000,
    height: 760,
    title: 'TikTok bağlantısı — Velora Zaruz',
    partition: RANKING_PARTITION,
    parent: caller.window,
    allowNavigation: tiktokNavigation(settings.tiktokWebUrl),
  });
  const signedIn = waitForRankingLogin({
    window,
    session: partition,
    cookieUrl: settings.tiktokWebcastUrl,
    pollMs: settings.loginPollMs,
    timeoutMs: settings.loginTimeoutMs,
  });
  await window.load(new URL('/login', settings.tiktokWebUrl).href).catch(() => undefined);
  if (!(await signedIn)) fail(RANKING_TEXTS.unfinished);
  // The window's browser writes the partition's cookies as it ends; the ranking source reads them next.
  await window.close().catch(() => undefined);
  await partition.flush();
  return configure();
}
