// Addresses the page asks the system's browser to open: a streamer's TikTok LIVE page and
// a game's YouTube link. Only addresses of the configured sites leave the application.
import { fail } from '../../common/errors.ts';
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import type { DesktopDeps } from '../desktop-context.ts';

export const TIKTOK_NAME_TEXT = 'TikTok kullanıcı adı geçersiz.';
export const YOUTUBE_TEXT = 'Geçersiz YouTube bağlantısı.';

const TIKTOK_NAME = /^[A-Za-z0-9._]{1,80}$/;

export interface OutsideSites {
  /** TikTok's web site. */
  tiktokWebUrl: string;
  /** Host names a YouTube link may have. */
  youtubeHosts: readonly string[];
}

/** The LIVE page of the TikTok user `name` (trimmed, one leading `@` removed). */
export function tiktokLiveUrl(name: unknown, webUrl: string): string {
  if (typeof name !== 'string') fail(TIKTOK_NAME_TEXT);
  const trimmed = name.trim();
  const user = trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
  if (!TIKTOK_NAME.test(user)) fail(TIKTOK_NAME_TEXT);
  return new URL(`/@${encodeURIComponent(user)}/live`, webUrl).href;
}

/** The normalised form of an HTTPS link on one of `hosts`, without user information. */
export function youtubeUrl(link: unknown, hosts: readonly string[]): string {
  let url: URL;
  try {
    url = new URL(String(link));
  } catch {
    fail(YOUTUBE_TEXT);
  }
  const accepted = hosts.some((host) => host.toLowerCase() === url.hostname);
  if (typeof link !== 'string' || url.protocol !== 'https:' || url.username || url.password || !accepted)
    fail(YOUTUBE_TEXT);
  return url.href;
}

export function outsidePageHandlers(
  d: DesktopDeps,
  sites: OutsideSites,
): Pick<BridgeHandlers<'games'>, 'openTikTokLive' | 'openYoutube'> {
  return {
    openTikTokLive: async (_caller, name) => {
      d.session.requireUser();
      await d.shell.system.openExternal(tiktokLiveUrl(name, sites.tiktokWebUrl));
      return { ok: true };
    },
    openYoutube: async (_caller, link) => {
      await d.shell.system.openExternal(youtubeUrl(link, sites.youtubeHosts));
      return { ok: true };
    },
  };
}
