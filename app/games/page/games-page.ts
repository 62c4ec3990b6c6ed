// The games screen's markup, built once at load: its two navigation buttons in the sidebar
// and its two workspace pages, `games` (operation panel, status line, library grid) and
// `admin` (the game editor's page).
import { make } from '../../page/dom.ts';
import { addWorkspacePage } from '../../page/workspace-sections.ts';

/**
 * References handed to the rest of the screen, so that other modules need not look the elements up
 * by id. The library receives the whole object, the editor just `adminPage`.
 */
export interface GamesPage {
  gamesButton: HTMLButtonElement;
  adminButton: HTMLButtonElement;
  operation: HTMLElement;
  operationMessage: HTMLElement;
  operationProgress: HTMLProgressElement;
  cancelButton: HTMLButtonElement;
  status: HTMLElement;
  library: HTMLElement;
  adminPage: HTMLElement;
}

function navButton(key: string, label: string): HTMLButtonElement {
  const button = make('button', 'workspace-nav', label);
  button.type = 'button';
  // This key must equal the one given to `page` and `openWorkspace`, as it ties the button to its
  // workspace page.
  button.dataset.workspace = key;
  return button;
}

const page = (key: string, title: string, line: string) =>
  addWorkspacePage(key, 'workspace-page game-page', { className: 'game-page-heading', title, line });

/**
 * Call it once: a second call would add another pair of buttons and repeat the element ids.
 */
export function buildGamesPage(): GamesPage {
  const gamesButton = navButton('games', 'Oyunlar');
  const adminButton = navButton('admin', 'Yönetim');
  // Hidden until an `auth:changed` event reports the admin role; the games screen toggles this
  // class.
  adminButton.classList.add('hidden');
  const sidebar = document.querySelector('.workspace-sidebar');
  // With a null reference `insertBefore` appends, so a sidebar without a user box gets the buttons
  // at its end. Without a sidebar they are created and returned but not inserted.
  const userBox = sidebar?.querySelector('.workspace-user') ?? null;
  sidebar?.insertBefore(gamesButton, userBox);
  sidebar?.insertBefore(adminButton, userBox);

  const games = page('games', 'Oyunlar', 'Oyunlarını buradan kur ve başlat.');
  // The panel and its cancel button both start with the `hidden` class, since no operation is
  // running at load.
  const operation = make('div', 'game-operation hidden');
  const head = make('div', 'game-operation-head');
  const copy = make('div', 'game-operation-copy');
  const operationMessage = make('p', 'game-operation-message');
  operationMessage.id = 'operationMessage';
  copy.append(make('strong', 'game-operation-title', 'İndirilenler'), operationMessage);
  const cancelButton = make('button', 'game-operation-cancel hidden', 'İptal');
  cancelButton.type = 'button';
  cancelButton.id = 'cancelGame';
  head.append(copy, cancelButton);
  const operationProgress = make('progress', 'game-operation-progress');
  operationProgress.id = 'operationProgress';
  // With a maximum of 1 the bar takes fractions, so half done is 0.5. Setting `value` explicitly
  // makes it start empty, not indeterminate.
  operationProgress.max = 1;
  operationProgress.value = 0;
  operationProgress.setAttribute('aria-label', 'İşlem ilerlemesi');
  operation.append(head, operationProgress);

  const status = make('p', 'games-message');
  status.id = 'gamesMessage';
  status.setAttribute('role', 'status');
  // Polite announcements let a screen reader finish its current speech before it reads a changed
  // status text.
  status.setAttribute('aria-live', 'polite');
  const library = make('div', 'game-library');
  library.id = 'gameLibrary';
  games.append(operation, status, library);

  const adminPage = page('admin', 'Oyun yönetimi', 'Oyun paketlerini ve içeriklerini buradan yönet.');

  // `openWorkspace` is looked up on `window` at click time, so it need not exist yet while the
  // page is being built.
  gamesButton.addEventListener('click', () => window.openWorkspace('games'));
  adminButton.addEventListener('click', () => window.openWorkspace('admin'));
  return {
    gamesButton,
    adminButton,
    operation,
    operationMessage,
    operationProgress,
    cancelButton,
    status,
    library,
    adminPage,
  };
}
