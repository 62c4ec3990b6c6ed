// Page script: the games screen. Navigation buttons `games` and `admin`, the pages `games` and
// `admin`, the library with its cards (`createGameCard`), the details dialog
// (`openGameDetails`) and the administrators' game editor. Without the page bridge's
// `gamesApi` it builds nothing.
import { createCardFactory } from './game-card.ts';
import { createGameDetails } from './game-details.ts';
import { createGameEditor } from './game-editor.ts';
import { createImageLoader } from './game-images.ts';
import { createGamesLibrary } from './game-library.ts';
import { IDLE_STATE } from './game-records.ts';
import { type GamesContext, isSignedIn, NO_EDITOR } from './games-context.ts';
import { buildGamesPage } from './games-page.ts';
import { createConfirmDialog } from '../../page/confirm-dialog.ts';
import { createPlayTimes } from './play-times.ts';

/**
 * The parts need each other, so they are built in stages: a context with placeholders, then the
 * markup, cards, library, details and play times, then the real operations, and last the editor,
 * which takes the finished context.
 */
function start(api: NonNullable<Window['gamesApi']>): void {
  // Stands in for operations whose owners don't exist yet. A call made too early, during
  // construction, fails loudly instead of doing nothing.
  const unready = () => {
    throw new Error('The games screen is not wired yet');
  };
  const context: GamesContext = {
    api,
    games: [],
    installed: {},
    lastState: IDLE_STATE,
    localLaunching: new Set(),
    playDurations: new Map(),
    dismissedCovers: new Set(),
    editor: NO_EDITOR,
    imageFor: createImageLoader(api),
    refreshGames: unready,
    applyState: unready,
    message: unready,
    showDetails: unready,
    confirmDelete: createConfirmDialog(),
    releaseCover: unready,
  };
  const page = buildGamesPage();
  // These arrow functions refer to `library`, which is declared further down because it needs
  // `cards` itself. They work because the name is resolved when a button is used; calling one
  // inside `createCardFactory` would throw.
  const cards = createCardFactory(context, {
    control: (button, game) => library.control(button, game),
    uninstall: (button, game) => library.uninstall(button, game),
    openFolder: (game) => library.openFolder(game),
  });
  const library = createGamesLibrary(context, page, cards);
  const details = createGameDetails(context);
  const playTimes = createPlayTimes(context, cards);
  // The context is filled in place because the factories above already hold this object; a new one
  // would leave them with the throwing placeholders. For the same reason they must read these
  // operations from the context when needed, not copy them at creation.
  Object.assign(context, {
    refreshGames: library.refreshGames,
    applyState: library.applyState,
    message: library.message,
    showDetails: details.showDetails,
    releaseCover: details.releaseCover,
  });
  context.editor = createGameEditor(context, page.adminPage, details);

  window.createGameCard = (game) => cards.createGameCard(game);
  window.openGameDetails = details.openGameDetails;

  page.gamesButton.addEventListener('click', () => void library.refreshGames());
  window.addEventListener('auth:changed', (event) => {
    // Runs before either branch, so it applies to every change of sign-in, whether the games are
    // then cleared or reloaded.
    library.outdate();
    page.adminButton.classList.toggle('hidden', event.detail?.role !== 'admin');
    // On sign-out the shared data is emptied before `renderGames`, so the final draw works from
    // empty lists and shows none of the previous user's games.
    if (event.detail?.role === 'guest') {
      context.localLaunching.clear();
      context.games = [];
      context.installed = {};
      context.editor.reset();
      details.reset();
      library.signOut();
      library.renderGames();
    } else {
      void library.refreshGames();
    }
    // Comes after both branches, so for a guest the context has already been cleared by then.
    playTimes.signInChanged();
  });
  window.addEventListener('games:refresh', () => {
    if (isSignedIn()) void library.refreshGames();
  });
  // Each progress state is applied at once; the catalogue is reloaded only when the phase is
  // `ready` or `idle`, not on every tick of a running operation. The optional call tolerates a
  // bridge without this event.
  api.onProgress?.((state) => {
    library.applyState(state);
    if ((state?.phase === 'ready' || state?.phase === 'idle') && isSignedIn()) void library.refreshGames();
  });
  if (typeof api.onCatalogUpdate === 'function') {
    api.onCatalogUpdate(() => {
      if (isSignedIn()) void library.refreshGames();
    });
  }
  // First draw, from the still empty context, so the library has content before any event or click
  // triggers a refresh.
  library.renderGames();
}

if (window.gamesApi) start(window.gamesApi);
