// The account pages, the home panels and the shared designs: sign-up, password, the
// account's own state, picture and designs, account administration and the Brivo ledger,
// play activity with portraits, TikTok and YouTube pages, announcements, the agency ranking
// and its source with the TikTok login, and shared designs.
import { DEFAULT_YOUTUBE_HOSTS } from '../../common/youtube-hosts.ts';
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import { DEFAULT_WEB_URL, WEB_SETTING } from '../tiktok/gift-service.ts';
import { webcastAddress } from '../tiktok/ranking-partition.ts';
import { accountPictureHandlers } from './account-pictures.ts';
import { accountSegment, fieldsArgument, idArgument, offsetValue } from './arguments.ts';
import { type OutsideSites, outsidePageHandlers } from './outside-pages.ts';
import { connectRankingTikTok, type RankingLoginSettings } from './ranking-connection.ts';
import { sharedDesignHandlers } from './shared-designs.ts';

/**
 * `accountHandlers` returns exactly these names of the `games` bridge, so a name added here
 * without a handler, or a handler taken away, is a type error there. Some are supplied by the
 * three spread handler groups, the others are written out in that function.
 */
export type AccountRows =
  | 'register'
  | 'changePassword'
  | 'userState'
  | 'savePreferences'
  | 'saveProfile'
  | 'pickAvatar'
  | 'saveDesign'
  | 'deleteDesign'
  | 'wallet'
  | 'accounts'
  | 'createAccount'
  | 'accountHistory'
  | 'adjustBrivos'
  | 'playingNow'
  | 'playingAvatar'
  | 'myPlayHistory'
  | 'accountPlayHistory'
  | 'openTikTokLive'
  | 'openYoutube'
  | 'announcements'
  | 'publishAnnouncement'
  | 'deleteAnnouncement'
  | 'rankings'
  | 'backstagePair'
  | 'rankingSource'
  | 'configureRankingSource'
  | 'connectRankingTikTok'
  | 'sharedDesigns'
  | 'publishSharedDesign'
  | 'setGameDesigns'
  | 'unpublishDesign'
  | 'downloadSharedDesign';

/** The outside sites these handlers open or sign in to. */
export type AccountSettings = OutsideSites & RankingLoginSettings;

/** TikTok's sites from their settings (`VELORA_TIKTOK_WEB_URL`, `VELORA_TIKTOK_WEBCAST_URL`), YouTube's hosts by default. */
export function accountSettings(env: NodeJS.ProcessEnv, youtubeHosts = DEFAULT_YOUTUBE_HOSTS): AccountSettings {
  // `||` and not `??`, so a web address setting that is present but empty also falls back to the
  // default.
  return { tiktokWebUrl: env[WEB_SETTING] || DEFAULT_WEB_URL, tiktokWebcastUrl: webcastAddress(env), youtubeHosts };
}

const DESIGN_TEXT = 'Geçersiz tasarım.';

/** After a password change the remembered sign-in of this user follows; it never fails the change. */
async function renewRemembered(d: DesktopDeps, newPassword: unknown): Promise<void> {
  // Taken before the first await, so a sign-out or another sign-in while the file is read cannot
  // change whose password is being renewed.
  const user = d.session.user;
  try {
    const remembered = await d.remembered.read();
    // Nothing is written when no sign-in is remembered or the remembered one belongs to another
    // username: changing a password must not start remembering an account.
    if (!user || remembered?.username !== user.username || typeof newPassword !== 'string') return;
    // When saving fails, the stored entry still holds the old password, so it is cleared instead
    // of being left to fail at a later sign-in. An error from `clear` itself reaches the catch
    // below and is only logged.
    await d.remembered.save(user.username, newPassword).catch(() => d.remembered.clear());
  } catch (error) {
    d.log('Kayıtlı giriş yenilenemedi:', error);
  }
}

/**
 * Most rows only build a route and hand it to `jsonRequest`. Values that become part of a path or
 * query first pass through `idArgument`, `accountSegment`, `offsetValue` or `d.game`, while bodies
 * mostly go on as the page gave them.
 */
export function accountHandlers(d: DesktopDeps, settings: AccountSettings): Pick<BridgeHandlers<'games'>, AccountRows> {
  const get = <T>(route: string) => d.jsonRequest<T>(route);
  // The spreads come first, so a row written out below would win over a spread row of the same
  // name.
  return {
    ...accountPictureHandlers(d),
    ...outsidePageHandlers(d, settings),
    ...sharedDesignHandlers(d),
    // The call inside the arrow is the imported function, not this property; the row only adds the
    // context and the site settings.
    connectRankingTikTok: (caller) => connectRankingTikTok(d, caller, settings),
    register: (_caller, body) => d.jsonRequest('/api/register', 'POST', body),
    changePassword: async (_caller, body) => {
      // Only these two fields are sent on; anything else in the page's object is dropped.
      const { currentPassword, newPassword } = fieldsArgument(body);
      const answer = await d.jsonRequest<{ ok: true }>('/api/me/password', 'POST', { currentPassword, newPassword });
      // Runs only once the server has accepted the change, since a refusal throws above and leaves
      // the remembered sign-in as it was.
      await renewRemembered(d, newPassword);
      return answer;
    },
    userState: () => get('/api/me'),
    savePreferences: (_caller, patch) => d.jsonRequest('/api/me/preferences', 'PATCH', patch),
    saveProfile: (_caller, patch) => d.jsonRequest('/api/me/profile', 'PATCH', patch),
    // The id is read from the design itself and checked for the path; the whole design, id
    // included, is the body.
    saveDesign: (_caller, design) =>
      d.jsonRequest(`/api/me/designs/${idArgument(fieldsArgument(design).id, DESIGN_TEXT)}`, 'PUT', design),
    // The page's revision travels as `expectedRevision` in the body, while only the id is checked
    // here.
    deleteDesign: (_caller, id, revision) =>
      d.jsonRequest(`/api/me/designs/${idArgument(id, DESIGN_TEXT)}`, 'DELETE', { expectedRevision: revision }),
    wallet: () => get('/api/wallet'),
    accounts: () => get('/api/admin/accounts'),
    createAccount: (_caller, body) => d.jsonRequest('/api/admin/accounts', 'POST', body),
    // The page size is fixed at 25, so the caller moves through the history by `offset` alone.
    accountHistory: (_caller, username, offset) =>
      get(`/api/admin/accounts/${accountSegment(username)}/transactions?offset=${offsetValue(offset)}&limit=25`),
    adjustBrivos: (_caller, username, body) =>
      d.jsonRequest(`/api/admin/accounts/${accountSegment(username)}/brivos`, 'POST', body),
    playingNow: () => get('/api/activity/playing'),
    myPlayHistory: () => get('/api/me/play-history?limit=1'),
    accountPlayHistory: (_caller, username, offset) =>
      get(`/api/admin/accounts/${accountSegment(username)}/play-history?offset=${offsetValue(offset)}&limit=25`),
    announcements: () => get('/api/announcements'),
    publishAnnouncement: (_caller, body) => d.jsonRequest('/api/admin/announcements', 'POST', body),
    deleteAnnouncement: (_caller, id) =>
      d.jsonRequest(`/api/admin/announcements/${idArgument(id, 'Duyuru kimliği geçersiz.')}`, 'DELETE'),
    rankings: () => get('/api/rankings'),
    backstagePair: () => get('/api/admin/backstage-pair'),
    rankingSource: () => get('/api/admin/ranking-source'),
    // This `settings` is the page's argument and hides the outer site settings of the same name.
    configureRankingSource: (_caller, settings) => d.jsonRequest('/api/admin/ranking-source', 'POST', settings),
    sharedDesigns: () => get('/api/designs'),
    setGameDesigns: async (_caller, id, designIds) => {
      // Checks the id's form, the sign-in and that the game is in the catalogue, so an unknown
      // game fails before anything is posted.
      const game = await d.game(id);
      return d.jsonRequest(`/api/admin/games/${game.id}/designs`, 'POST', { designIds });
    },
    unpublishDesign: (_caller, id) =>
      d.jsonRequest(`/api/admin/designs/${idArgument(id, 'Geçersiz tasarım kimliği.')}`, 'DELETE'),
  };
}
