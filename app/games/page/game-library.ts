// The games library: reloads of the catalogue and the runtime status, the cards, the runtime
// states that reach the page (pushes, the poll, optimistic states) and the cards' controls.
import type { RuntimeState } from '../../contracts/runtime.ts';
import { messageOf, unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { fire } from '../../page/page-events.ts';
import type { CardFactory } from './game-card.ts';
import { syncActionButton } from './game-card.ts';
import { orphanedRecords, type ShownGame } from './game-records.ts';
import { type GamesContext, isSignedIn, toastError } from './games-context.ts';
import type { GamesPage } from './games-page.ts';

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
  control(button: HTMLButtonElement, game: ShownGame): void;
  uninstall(button: HTMLButtonElement, game: ShownGame): void;
  openFolder(game: ShownGame): void;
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
    const previous = context.lastState;
    if (state.phase === 'preparing' && previous.phase !== 'preparing' && state.gameId) {
      if (!Object.hasOwn(context.installed, state.gameId)) window.showGameInstallNotice?.();
    }
    context.lastState = state;
    stateVersion++;
    const shown = state.phase === 'preparing' || state.phase === 'removing' || state.phase === 'error';
    page.operation.classList.toggle('hidden', !shown);
    page.operationMessage.textContent = state.message || 'Oyun hazırlanıyor…';
    const progress = typeof state.progress === 'number' && Number.isFinite(state.progress) ? state.progress : 0;
    page.operationProgress.value = Math.min(1, Math.max(0, progress));
    page.cancelButton.classList.toggle('hidden', state.phase !== 'preparing');
    for (const button of document.querySelectorAll<HTMLButtonElement>('[data-game-action]'))
      syncActionButton(context, button, state);
    for (const card of document.querySelectorAll<HTMLElement>('.game-card-v2')) cards.updateCardProgress(card, state);
    if (state.phase === 'error') message('');
  }

  /** Applies a fresh status unless a newer state arrived while it was asked for. */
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

  /** Current state's lists with new fields, without a preparation's overall progress. */
  const nextState = (fields: Partial<RuntimeState>): RuntimeState => {
    const { overallProgress: _, ...rest } = context.lastState;
    return { ...rest, ...fields };
  };

  async function control(button: HTMLButtonElement, game: ShownGame): Promise<void> {
    const launch = button.dataset.gameAction === 'launch';
    button.disabled = true;
    if (launch) {
      context.localLaunching.add(game.id);
      applyState(context.lastState);
    }
    message('');
    if (!launch) {
      const update = button.classList.contains('is-update');
      const text = update ? 'Oyun güncellemesi başlatılıyor…' : 'Oyun kurulumu başlatılıyor…';
      applyState(nextState({ phase: 'preparing', message: text, progress: 0, gameId: game.id }));
    }
    try {
      if (launch) unwrap(await api.launch(game.id));
      else unwrap(await api.prepare(game.id));
      if (launch) fire('games:played');
    } catch (error) {
      const text = messageOf(error) || FAILED;
      message(text);
      if (!launch) applyState(nextState({ phase: 'error', message: text, progress: 0 }));
    }
    if (!launch) {
      syncActionButton(context, button, context.lastState);
      return;
    }
    context.localLaunching.delete(game.id);
    try {
      await applyFreshStatus();
    } catch {
      applyState(context.lastState);
    }
  }

  async function uninstall(button: HTMLButtonElement, game: ShownGame): Promise<void> {
    const question = `${game.name} bu bilgisayardan silinsin mi? Oyun ve varsa yerel sunucusu kapatılır. Bu oyunun dosyaları, dünyaları ve ayarları kaldırılır.`;
    if (!(await context.confirmDelete(question))) return;
    button.disabled = true;
    try {
      unwrap(await api.uninstall(game.id));
      await refreshGames();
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
    control: (button, game) => void control(button, game),
    uninstall: (button, game) => void uninstall(button, game),
    openFolder: (game) => void openFolder(game),
  };
}
