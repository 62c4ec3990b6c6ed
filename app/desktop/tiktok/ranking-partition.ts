// The in-process demo server reads TikTok's ranklist with the administrator's TikTok web
// sign-in, which lives in the ranking login window's partition: its cookies are read there
// and its requests to TikTok's webcast site go through the partition's own client, so the
// sign-in never leaves it.
import type { RankingSourceAccess, SourceFetch } from '../../contracts/rankings.ts';
import type { DesktopShell } from '../../shell/desktop-shell.ts';
import { DEFAULT_WEBCAST_URL, WEBCAST_SETTING } from './gift-service.ts';

export const RANKING_PARTITION = 'persist:velora-tiktok-ranking';

/** TikTok's webcast site: the `VELORA_TIKTOK_WEBCAST_URL` setting, else TikTok's public one. */
export function webcastAddress(env: NodeJS.ProcessEnv): string {
  return env[WEBCAST_SETTING] || DEFAULT_WEBCAST_URL;
}

export function rankingPartitionOptions(
  shell: DesktopShell,
  webcastUrl: string,
  fetchImpl: SourceFetch = (url, request) => fetch(url, request),
): Required<RankingSourceAccess> {
  const webcastOrigin = new URL(webcastUrl).origin;
  const partition = () => shell.partition(RANKING_PARTITION);
  return {
    webcastOrigin,
    async getCookies() {
      const cookies = await partition().cookies(webcastUrl);
      return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
    },
    async fetchImpl(url, request) {
      if (new URL(url).origin !== webcastOrigin) return fetchImpl(url, request);
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'cookie'),
      );
      return partition().fetch(url, { ...request, headers });
    },
  };
}
