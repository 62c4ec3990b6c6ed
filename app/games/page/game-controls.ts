// The cards' controls: install, update, repair and play (`control`), uninstall after the
// question, and the folder button. The library gives what they change on screen.
import type { RuntimeState } from '../../contracts/runtime.ts';
import { messageOf, unwrap } from '../../page/bridge.ts';
import { fire } from '../../page/page-events.ts';
import { syncActionButton } from './game-card.ts';
import type { ShownGame } from './game-records.ts';
import { type GamesContext, toastError } from './games-context.ts';
import { nextState } from './library-state.ts';

/**
 * Runs the bridge calls behind the card buttons and shows their course through the `LibraryView`
 * it is given. `control` draws an expected state before it calls, then lets the real state replace
 * it; a launch is also noted in `context.localLaunching` until its call settles. Failures of
 * `control` go to the library's message or an error state, those of `uninstall` and `openFolder`
 * to a toast.
 */
const FAILED = 'İşlem tamamlanamadı.';

/** What the controls use of the library. */
export interface LibraryView {
  applyState(state: RuntimeState): void;
  message(text: string): void;
  refreshGames(): Promise<void>;
  /** Applies a fresh status unless a newer state arrived while it was asked for. */
  applyFreshStatus(): Promise<void>;
}

export interface GameControls {
  control(button: HTMLButtonElement, game: ShownGame): Promise<void>;
  uninstall(button: HTMLButtonElement, game: ShownGame): Promise<void>;
  openFolder(game: ShownGame): Promise<void>;
}

export function createGameControls(context: GamesContext, library: LibraryView): GameControls {
  const { api } = context;

  async function control(button: HTMLButtonElement, game: ShownGame): Promise<void> {
    const launch = button.dataset.gameAction === 'launch';
    button.disabled = true;
    if (launch) {
      // Must precede `applyState`: the unchanged last state is applied only for its redraw, and
      // that redraw reads this set to show the button as starting.
      context.localLaunching.add(game.id);
      library.applyState(context.lastState);
    }
    library.message('');
    if (!launch) {
      const update = button.classList.contains('is-update');
      const text = update ? 'Oyun güncellemesi başlatılıyor…' : 'Oyun kurulumu başlatılıyor…';
      // The `gameId` ties the expected state to this card, which then shows 0%. Buttons of other
      // games are disabled too, since a preparation blocks them all.
      library.applyState(
        nextState(context.lastState, { phase: 'preparing', message: text, progress: 0, gameId: game.id }),
      );
    }
    try {
      if (launch) unwrap(await api.launch(game.id));
      else unwrap(await api.prepare(game.id));
      if (launch) fire('games:played');
    } catch (error) {
      const text = messageOf(error) || FAILED;
      library.message(text);
      // `applyState` empties the message line on an error phase, so a failed preparation ends up
      // in the operation panel. A failed launch has only the message line.
      if (!launch) library.applyState(nextState(context.lastState, { phase: 'error', message: text, progress: 0 }));
    }
    if (!launch) {
      // After a successful call the last state may still be `preparing`; the button then stays
      // disabled until a later state ends it.
      syncActionButton(context, button, context.lastState);
      return;
    }
    // Removed before the fresh status is asked for, so that the redraw no longer shows a start. If
    // the request fails, the last state is applied again for the same redraw.
    context.localLaunching.delete(game.id);
    try {
      await library.applyFreshStatus();
    } catch {
      library.applyState(context.lastState);
    }
  }

  async function uninstall(button: HTMLButtonElement, game: ShownGame): Promise<void> {
    const question = `${game.name} bu bilgisayardan silinsin mi? Oyun ve varsa yerel sunucusu kapatılır. Bu oyunun dosyaları, dünyaları ve ayarları kaldırılır.`;
    if (!(await context.confirmDelete(question))) return;
    button.disabled = true;
    try {
      unwrap(await api.uninstall(game.id));
      // A failed reload does not reach this `catch`, because `refreshGames` reports its own
      // errors; the success alert then still appears.
      await library.refreshGames();
      window.showGlobalAlert('Oyun bilgisayardan silindi.', 'success');
    } catch (error) {
      toastError(error);
    } finally {
      syncActionButton(context, button, context.lastState);
    }
  }

  async function openFolder(game: ShownGame): Promise<void> {
    try {
      unwrap(await api.openFolder(game.id));
    } catch (error) {
      toastError(error);
    }
  }

  return { control, uninstall, openFolder };
}
