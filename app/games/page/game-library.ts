// The games library: reloads of the catalogue and the runtime status, the cards, the runtime
// states that reach the page (pushes, the poll, optimistic states) and the operation panel.
// The cards' controls live in game-controls.ts, what a state shows in library-state.ts.
import type { RuntimeState } from '../../contracts/runtime.ts';
import { messageOf, unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { fire } from '../../page/page-events.ts';
import type { CardFactory } from './game-card.ts';
import { syncActionButton } from './game-card.ts';
import { createGameControls } from './game-controls.ts';
import { IDLE_STATE, orphanedRecords, type ShownGame } from './game-records.ts';
import { type GamesContext, isSignedIn } from './games-context.ts';
import type { GamesPage } from './games-page.ts';
import { operationView, startsFirstInstall } from './library-state.ts';

const EMPTY_LIBRARY = 'Henüz oyun yok. Test admini ile Yönetim bölümünden ilk modunu yükleyebilirsin.';
const FAILED = 'İşlem tamamlanamadı.';
const POLL_MS = 1000;

export interface GamesLibrary {
  refreshGames(): Promise<void>;
  applyState(state: RuntimeState): void;
  message(text: string): void;
  renderGames(): void;
  /** Drops every answer still in flight (sign-in or sign-out). */
  outdate(): void;
  /** Sign-out: nothing of the last account's operations stays on screen. */
  signOut(): void;
  control(button: HTMLButtonElement, game: ShownGame): void;
  uninstall(button: HTMLButtonElement, game: ShownGame): void;
  openFolder(game: ShownGame): void;
}

/** Draws the operation panel for `state`; a failure reads as one, with no progress bar. */
function drawOperation(page: GamesPage, state: RuntimeState): void {
  const view = operationView(state);
  page.operation.classList.toggle('hidden', !view.shown);
  page.operation.classList.toggle('is-error', view.failed);
  page.operation.setAttribute('role', view.failed ? 'alert' : 'status');
  page.operationMessage.textContent = view.message;
  page.operationProgress.value = view.progress;
  page.operationProgress.classList.toggle('hidden', view.failed);
  page.cancelButton.classList.toggle('hidden', !view.cancellable);
}

export function createGamesLibrary(context: GamesContext, page: GamesPage, cards: CardFactory): GamesLibrary {
  const { api } = context;
  // Raised by every reload and every sign-in change: an older reload's answers are dropped.
  let reloadGeneration = 0;
  // Raised by every applied state: a status asked for before a newer state arrived is dropped.
  let stateVersion = 0;

  const message = (text: string) => {
    page.status.textContent = text;
  };

  function applyState(state: RuntimeState): void {
    if (!state || typeof state !== 'object') return;
    if (startsFirstInstall(context.lastState, state, context.installed)) window.showGameInstallNotice?.();
    context.lastState = state;
    stateVersion++;
    drawOperation(page, state);
    for (const button of document.querySelectorAll<HTMLButtonElement>('[data-game-action]'))
      syncActionButton(context, button, state);
    for (const card of document.querySelectorAll<HTMLElement>('.game-card-v2')) cards.updateCardProgress(card, state);
    if (state.phase === 'error') message('');
  }

  async function applyFreshStatus(): Promise<void> {
    const version = stateVersion;
    const generation = reloadGeneration;
    const status = unwrap(await api.status());
    if (generation === reloadGeneration && version === stateVersion) applyState(status);
  }

  function renderGames(): void {
    page.library.replaceChildren();
    if (context.games.length === 0) {
      page.library.append(make('p', 'game-library-empty', EMPTY_LIBRARY));
      return;
    }
    for (const game of context.games) page.library.append(cards.createGameCard(game));
  }

  async function refreshGames(): Promise<void> {
    const mine = ++reloadGeneration;
    try {
      const games = unwrap(await api.list());
      if (mine !== reloadGeneration) return;
      const version = stateVersion;
      const status = unwrap(await api.status());
      if (mine !== reloadGeneration) return;
      context.games = Array.isArray(games) ? games : [];
      const installed = status?.installed;
      context.installed = installed && typeof installed === 'object' ? installed : {};
      renderGames();
      context.editor.setGames(context.games);
      applyState(version === stateVersion ? status : context.lastState);
      const orphans = orphanedRecords(context.games, context.installed);
      fire('games:updated', { games: [...context.games, ...orphans], installed: context.installed });
    } catch (error) {
      if (mine === reloadGeneration) message(messageOf(error) || FAILED);
    }
  }

  const controls = createGameControls(context, { applyState, message, refreshGames, applyFreshStatus });

  page.cancelButton.addEventListener('click', () => {
    api.cancel().catch(() => undefined);
  });
  setInterval(() => {
    if (!isSignedIn() || context.lastState.phase !== 'preparing') return;
    applyFreshStatus().catch(() => undefined);
  }, POLL_MS);

  return {
    refreshGames,
    applyState,
    message,
    renderGames,
    outdate: () => {
      reloadGeneration++;
    },
    signOut() {
      reloadGeneration++;
      applyState(IDLE_STATE);
      message('');
    },
    control: (button, game) => void controls.control(button, game),
    uninstall: (button, game) => void controls.uninstall(button, game),
    openFolder: (game) => void controls.openFolder(game),
  };
}
