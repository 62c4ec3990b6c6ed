// A launch from the page: the installed revision, the local server's EULA question, the
// player's display name, then the runtime's launch, the play session and the recent
// games, all for the sign-in that the launch began with.
import { fail } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { DesktopDeps } from '../desktop-context.ts';

export const LAUNCH_TEXTS = Object.freeze({
  outdated: 'Yeni oyun sürümü mevcut. Güncelle düğmesine basarak güncellemeyi başlat.',
  declined: 'Oyun başlatma iptal edildi.',
  sessionChanged: 'Oturum değişti. Oyunu yeniden başlat.',
});

export const CONSENT_BOX = Object.freeze({
  title: 'Yerel Minecraft sunucusu',
  message: 'Minecraft sunucusu kullanım koşulları',
  detail: 'Bu oyun bilgisayarında bir Minecraft sunucusu açar. Devam ederek Minecraft EULA koşullarını kabul edersin:',
  accept: 'Kabul et ve oyna',
  decline: 'Vazgeç',
});

/**
 * A promise can reject with something that is not an `Error`; such a value is turned into text for
 * the log.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Names the token explicitly, so that a request belongs to the sign-in captured at the start of
 * the launch.
 */
const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

/** Asks once per installation before a game opens a Minecraft server on this computer. */
async function localServerConsent(d: DesktopDeps, game: GameRecord): Promise<void> {
  // Only `enabled: true` on a game that is not of the `desktop` kind leads to the question; a
  // missing `localServer` skips it.
  if (game.kind === 'desktop' || game.localServer?.enabled !== true) return;
  const servers = d.manager.localServer;
  if (await servers.consent()) return;
  // The answer is an index into `buttons`: 0 accepts, 1 declines. Both the default and the cancel
  // index are 1, so dismissing the dialog counts as declining.
  const answer = await d.shell.dialogs.showMessageBox(null, {
    type: 'question',
    title: CONSENT_BOX.title,
    message: CONSENT_BOX.message,
    detail: `${CONSENT_BOX.detail} ${servers.minecraftEulaUrl}`,
    buttons: [CONSENT_BOX.accept, CONSENT_BOX.decline],
    defaultId: 1,
    cancelId: 1,
  });
  // Anything but 0 ends the launch here, so acceptance is recorded only after an explicit yes and
  // the question returns at the next launch.
  if (answer !== 0) fail(LAUNCH_TEXTS.declined);
  await servers.acceptEula();
}

/**
 * A reply without a usable profile gives an empty name and the launch goes on; a failed request
 * rejects and stops it.
 */
async function displayName(d: DesktopDeps, token: string): Promise<string> {
  const state = await d.jsonRequest<unknown>('/api/me', 'GET', undefined, bearer(token));
  const profile = isRecord(state) ? state.profile : null;
  return isRecord(profile) && typeof profile.displayName === 'string' ? profile.displayName : '';
}

export async function launchGame(d: DesktopDeps, id: unknown): Promise<{ ok: true }> {
  const { username } = d.session.requireUser();
  // Kept for the whole launch: the profile, the play session and the recent games entry all use
  // this token, even if `d.session` changes later.
  const token = d.session.token ?? fail(LAUNCH_TEXTS.sessionChanged);
  const game = await d.game(id);
  // Undefined when the game is not installed. The revision check below then passes, and the case
  // is left to `launch`. An installed revision 3 against a catalogue revision 4 is refused as
  // outdated.
  const installed = (await d.manager.status()).installed[game.id];
  if (installed && installed.revision !== game.revision) fail(LAUNCH_TEXTS.outdated);
  await localServerConsent(d, game);
  const name = await displayName(d, token);
  // The consent dialog can stay open for long, and the user may sign out or switch accounts
  // meanwhile. The comparison must follow the last wait before `launch`, or the game could start
  // under the earlier account.
  if (d.session.token !== token || d.session.user?.username !== username) fail(LAUNCH_TEXTS.sessionChanged);

  const result = await d.manager.launch(game, { username, displayName: name });
  // The game is already running at this point, so a failure in either follow-up is only logged and
  // the page still gets the launch result. Each has its own `catch`, so the second is tried even
  // when the first fails.
  if (result?.ok) {
    await d.plays.start(game.id, token).catch((error) => d.log('Oyun etkinliği:', messageOf(error)));
    await d
      .jsonRequest('/api/me/recent-games', 'POST', { id: game.id }, bearer(token))
      .catch((error) => d.log('Son oynanan oyun kaydedilemedi:', messageOf(error)));
  }
  return result;
}
