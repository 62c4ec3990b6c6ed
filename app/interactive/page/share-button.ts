// The administrators' button "Ayarı paylaş" in a game's interaction panel of the game details
// dialog: it publishes their own settings of that game under a name they choose.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import type { SharingDialog } from './sharing-dialog.ts';
import { failureText, isAdmin, notice } from './sharing-notices.ts';

/** `epoch`: the page's counter of loads and sign-in changes; a share whose question outlived it sends nothing. */
export function installShareButton(api: InteractiveApi, dialog: SharingDialog, epoch: () => number): void {
  async function shareGame(game: { id: string; name: string }, button: HTMLButtonElement): Promise<void> {
    const mine = epoch();
    const answer = await dialog.ask({
      title: 'Oyun ayarlarını paylaş',
      description: `${game.name} için eylemlerin ve hediye eşleştirmelerin diğer kullanıcıların aktarabileceği şekilde paylaşılır.`,
      input: `${game.name} ayarlarım`,
      submit: 'Paylaş',
    });
    if (typeof answer !== 'string' || answer === '' || mine !== epoch()) return;
    button.disabled = true;
    try {
      unwrap(await api.shareSettings(game.id, answer));
      notice('Ayarların Oyun Ayarları bölümünde paylaşıldı.');
    } catch (error) {
      notice(failureText(error), true);
    } finally {
      button.disabled = false;
    }
  }

  // Registered after the three interaction panels' listeners: their sections are in the dialog by now.
  window.addEventListener('game:details', (event) => {
    const { game, container } = event.detail ?? {};
    if (!isAdmin() || !game || !(container instanceof HTMLElement)) return;
    const section = container.querySelector('.frolicade-interactions');
    if (!section || section.querySelector('.share-game-settings')) return;
    const button = make('button', 'live-outline share-game-settings', 'Ayarı paylaş');
    button.type = 'button';
    button.addEventListener('click', () => void shareGame({ id: game.id, name: game.name }, button));
    const heading = section.querySelector('.frolicade-section-heading');
    if (heading) {
      heading.append(button);
    } else {
      const bar = make('div', 'share-game-settings-bar');
      bar.append(button);
      section.prepend(bar);
    }
  });
}
