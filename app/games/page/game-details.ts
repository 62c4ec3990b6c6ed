// The game details dialog: hero, description, trailer button, files and, for administrators,
// deleting the game from the server. Every opening rebuilds the body from the record the caller
// holds and then fires `game:details`, where other screens add their sections.
import { unwrap } from '../../page/bridge.ts';
import { closeOnBackdrop, make } from '../../page/dom.ts';
import { fire } from '../../page/page-events.ts';
import { createAttachments } from './game-attachments.ts';
import { versionAndModes } from './game-card.ts';
import type { ShownGame } from './game-records.ts';
import { type GamesContext, isAdmin, toastError } from './games-context.ts';

/**
 * Keeps one modal dialog for the life of the page and refills it for each game shown.
 * `detailsGameId` names the game on display and returns to null when the dialog closes; attachment
 * drawing and cover dismissal both depend on it. Closing marks that game's cards as dismissed, in
 * `context.dismissedCovers` and as a class, until the card's pointer events call `releaseCover`.
 * `showDetails` draws the record it is handed, while `openGameDetails` finds one by id and reloads
 * the catalogue once if it is missing.
 */
export interface GameDetails {
  showDetails(game: ShownGame): void;
  openGameDetails(id: string): Promise<void>;
  removeServerGame(game: ShownGame): Promise<void>;
  close(): void;
  releaseCover(gameId: string): void;
  /** Sign-out: closes the dialog and forgets the dismissed covers. */
  reset(): void;
}

export function createGameDetails(context: GamesContext): GameDetails {
  const dialog = make('dialog', 'game-details-dialog');
  dialog.id = 'gameDetails';
  dialog.setAttribute('aria-labelledby', 'gameDetailsTitle');
  const closeButton = make('button', 'game-details-close', '×');
  closeButton.type = 'button';
  closeButton.setAttribute('aria-label', 'Kapat');
  const body = make('div', 'game-details-body');
  body.id = 'gameDetailsBody';
  dialog.append(closeButton, body);
  document.body.append(dialog);

  let detailsGameId: string | null = null;
  const renderAttachments = createAttachments(context, {
    // The dialog is shared, so being open is not enough: it may have moved on to another game
    // since the attachments were drawn.
    shows: (game) => dialog.open && detailsGameId === game.id,
  });

  // Searched anew on each call because the library replaces the cards on every redraw. Comparing
  // the dataset value avoids having to escape an id inside a selector.
  const cardsOf = (id: string) =>
    [...document.querySelectorAll<HTMLElement>('.game-card-v2')].filter((card) => card.dataset.gameId === id);

  // The cover under the pointer shows no hover effect after the dialog closed over it.
  function dismissCover(): void {
    // One closing can get here more than once: `close` calls it, and so does the dialog's own
    // `close` event afterwards. The null id makes the later calls do nothing.
    if (detailsGameId === null) return;
    context.dismissedCovers.add(detailsGameId);
    for (const card of cardsOf(detailsGameId)) card.classList.add('is-details-dismissed');
    detailsGameId = null;
  }

  function releaseCover(id: string): void {
    context.dismissedCovers.delete(id);
    for (const card of cardsOf(id)) card.classList.remove('is-details-dismissed');
  }

  // The cover is dismissed first because the browser sends the `close` event only later; waiting
  // for it could let the hover effect show for a moment.
  function close(): void {
    dismissCover();
    if (dialog.open) dialog.close();
  }

  closeButton.addEventListener('click', close);
  // Escape sends `cancel` before the dialog closes, so the class is in place by the time the card
  // is visible again.
  dialog.addEventListener('cancel', dismissCover);
  // Closes from elsewhere (another screen closing the dialog by its id) dismiss the cover too.
  dialog.addEventListener('close', dismissCover);
  closeOnBackdrop(dialog, close);

  function hero(game: ShownGame): HTMLElement {
    const section = make('div', 'game-details-hero');
    if (game.banner?.sha256) {
      const image = context.imageFor(game.banner, 'banner');
      image.classList.add('game-details-banner');
      section.append(image);
    } else {
      section.classList.add('without-cover');
    }
    const copy = make('div', 'game-details-hero-copy');
    const title = make('h2', 'game-details-title', game.name);
    title.id = 'gameDetailsTitle';
    copy.append(
      make('p', 'game-details-eyebrow', 'VELORA ZARUZ · OYUNLAR'),
      title,
      versionAndModes(game, 'game-details-metadata'),
    );
    section.append(copy);
    return section;
  }

  function tools(game: ShownGame): HTMLElement | null {
    const row = make('div', 'game-details-tools');
    // The link is checked at run time, so a missing or non-string value simply means no trailer
    // button.
    const link = typeof game.youtubeUrl === 'string' ? game.youtubeUrl.trim() : '';
    if (link && window.createYoutubeButton) {
      const open = async (value: string) => {
        try {
          unwrap(await context.api.openYoutube(value));
        } catch (error) {
          toastError(error);
        }
      };
      row.append(window.createYoutubeButton(link, (value) => void open(value)));
    }
    // A record marked `removed` stands for a game the catalogue no longer offers, so there is
    // nothing on the server to delete.
    if (isAdmin() && game.removed !== true) {
      const remove = make('button', 'game-delete-action game-detail-delete', 'Oyunu sunucudan sil');
      remove.type = 'button';
      remove.addEventListener('click', () => void removeServerGame(game));
      row.append(remove);
    }
    // Null spares the caller an empty row when neither button applies.
    return row.childElementCount > 0 ? row : null;
  }

  function showDetails(game: ShownGame): void {
    // Set before the body is drawn, because `renderAttachments` receives a check that compares
    // against this id.
    detailsGameId = game.id;
    body.replaceChildren();
    const content = make('div', 'game-details-content');
    const about = make('section', 'game-details-about');
    const description = typeof game.description === 'string' ? game.description.trim() : '';
    about.append(
      make('h3', '', 'Oyun hakkında'),
      make('p', 'game-details-description', description || 'Henüz açıklama eklenmedi.'),
    );
    content.append(about);
    const row = tools(game);
    if (row) content.append(row);
    renderAttachments(game, content);
    body.append(hero(game), content);
    // The dialog may already be open with another game; then only its content is swapped.
    if (!dialog.open) dialog.showModal();
    // Has to follow `showModal`, since a closed dialog has no layout to scroll. Without it the
    // position from the previous game could remain.
    body.scrollTop = 0;
    // Fired last, so listeners find the container in the document and the dialog open. What they
    // add disappears with the next `replaceChildren`.
    fire('game:details', { game, container: content });
  }

  async function openGameDetails(id: string): Promise<void> {
    // Reads `context.games` on each call because a reload puts a new array there. An id still
    // unknown after the reload opens nothing.
    const find = () => context.games.find((game) => game.id === id);
    let game = find();
    if (!game) {
      await context.refreshGames();
      game = find();
    }
    if (game) showDetails(game);
  }

  async function removeServerGame(game: ShownGame): Promise<void> {
    const question = `${game.name} sunucudan kaldırılacak. Kullanıcılar artık bu oyunu indiremez. Bilgisayarlardaki kayıtlı dünyalar kendiliğinden silinmez.`;
    if (!(await context.confirmDelete(question))) return;
    try {
      unwrap(await context.api.deleteGame(game.id));
      close();
      // The editor leaves the deleted game before the reload hands it a list without that game.
      context.editor.selectNew();
      await context.refreshGames();
      window.showGlobalAlert('Oyun sunucudan silindi.', 'success');
    } catch (error) {
      toastError(error);
    }
  }

  return {
    showDetails,
    openGameDetails,
    removeServerGame,
    close,
    releaseCover,
    // Order matters: `close` adds the shown game to the dismissed set, so the set is cleared after
    // it. The late `close` event then finds a null id and adds nothing back.
    reset() {
      close();
      context.dismissedCovers.clear();
      for (const card of document.querySelectorAll('.is-details-dismissed'))
        card.classList.remove('is-details-dismissed');
    },
  };
}
