// The folder browser: a dialog with the open folder's videos as cards (poster preview that
// plays the video, title, size and format, "İndir" and for administrators "Sil").
import type { VideoRecord } from '../../contracts/videos.ts';
import { make } from '../dom.ts';
import { type ArchiveContext, isAdmin, removeWith, saveVideo, toastFailure, whileDisabled } from './archive-context.ts';
import { archiveIcon } from './archive-icons.ts';
import { sizeLine, videosIn } from './archive-records.ts';
import type { PlaybackSource } from './playback-source.ts';
import { createPosterQueue } from './poster-queue.ts';
import { createVideoDialog } from './video-dialog.ts';

/**
 * `play` receives the record its card was drawn with, so a record replaced in the catalog reaches
 * the player only after a redraw.
 */
export interface FolderBrowserActions {
  play(video: VideoRecord): void;
  upload(): void;
}

export interface FolderBrowser {
  open(folderId: string): void;
  /** Draws the open folder again (closing the browser when the folder is gone). */
  draw(): void;
  isOpen(): boolean;
  close(): void;
  /** Stops every poster job (a sign-in change). */
  cancelPosters(): void;
}

function actionButton(className: string, text: string): HTMLButtonElement {
  const button = make('button', `video-card-action ${className}`, text);
  button.type = 'button';
  return button;
}

/**
 * Builds the dialog once; which folder is shown lives in `ctx.openFolderId`, where `open` sets it,
 * `draw` reads it and an empty id means that no folder is open. Every draw rebuilds the cards from
 * the catalog instead of patching them.
 */
export function createFolderBrowser(
  ctx: ArchiveContext,
  source: PlaybackSource,
  actions: FolderBrowserActions,
): FolderBrowser {
  const view = createVideoDialog('archiveFolderDialog', 'Videolar', 'video-folder-dialog');
  view.title.id = 'videoFolderName';
  // `createVideoDialog` had labelled the dialog by `archiveFolderDialogTitle`; with the heading's
  // new id that reference would point at nothing, so it is set again.
  view.dialog.setAttribute('aria-labelledby', 'videoFolderName');
  const toolbar = make('div', 'video-folder-toolbar');
  const back = make('button', 'video-tool-button video-folder-back');
  back.type = 'button';
  back.id = 'archiveFolderBack';
  back.append(archiveIcon('back'), make('span', '', 'Klasörlere dön'));
  const uploadHere = make('button', 'video-tool-button is-primary');
  uploadHere.type = 'button';
  uploadHere.id = 'uploadVideoHere';
  uploadHere.append(archiveIcon('plus'), make('span', '', 'Video yükle'));
  toolbar.append(back, uploadHere);
  const grid = make('div', 'video-card-grid');
  grid.id = 'archiveVideoGrid';
  view.dialog.append(toolbar, grid);
  const posters = createPosterQueue(ctx, grid, source);

  back.addEventListener('click', view.close);
  uploadHere.addEventListener('click', actions.upload);

  function card(video: VideoRecord): { card: HTMLElement; preview: HTMLElement } {
    const item = make('article', 'video-card');
    item.dataset.videoId = video.id;
    const preview = make('button', 'video-card-preview');
    preview.type = 'button';
    preview.setAttribute('aria-label', `${video.title} videosunu izle`);
    const mark = make('span', 'video-card-play');
    mark.setAttribute('aria-hidden', 'true');
    mark.append(archiveIcon('play', 'video-card-play-icon'));
    const spinner = make('span', 'video-card-spinner');
    spinner.setAttribute('aria-hidden', 'true');
    preview.append(mark, spinner);
    preview.addEventListener('click', () => actions.play(video));

    const title = make('h3', 'video-card-title', video.title);
    title.title = video.title;
    const line = make('p', 'video-card-meta', sizeLine(video));
    const buttons = make('div', 'video-card-actions');
    const download = actionButton('video-card-download', 'İndir');
    download.addEventListener('click', () => void downloadVideo(download, video));
    buttons.append(download);
    // The role is read while the card is built, so after a role change the button appears or goes
    // only with the next draw.
    if (isAdmin()) {
      const remove = actionButton('video-card-delete', 'Sil');
      remove.addEventListener('click', () => void removeVideo(remove, video));
      buttons.append(remove);
    }
    const body = make('div', 'video-card-body');
    body.append(title, line, buttons);
    item.append(preview, body);
    return { card: item, preview };
  }

  // The click handler discards the promise, so a failed save is caught here and shown as a toast
  // instead of becoming an unhandled rejection.
  const downloadVideo = (button: HTMLButtonElement, video: VideoRecord) =>
    whileDisabled(button, async () => {
      try {
        await saveVideo(ctx, video.id);
      } catch (error) {
        toastFailure(error);
      }
    });

  const removeVideo = (button: HTMLButtonElement, video: VideoRecord) =>
    removeWith(ctx, button, () => ctx.api.deleteArchiveVideo(video.id), 'Video arşivden kaldırıldı.');

  function draw(): void {
    // Jobs and watched previews belong to the old cards, so they are cancelled before those cards
    // leave the grid.
    posters.cancel();
    grid.replaceChildren();
    const folder = ctx.catalog.folders.find((entry) => entry.id === ctx.openFolderId);
    if (!folder) {
      // Cleared before closing, because `close` runs the closing steps at once and they would
      // otherwise look for the tile of a folder that is gone.
      ctx.openFolderId = '';
      view.close();
      return;
    }
    view.title.textContent = folder.name;
    uploadHere.classList.toggle('hidden', !isAdmin());
    const videos = videosIn(ctx.catalog, folder.id);
    for (const video of videos) {
      const made = card(video);
      // The card has to be in the document first: for a cached poster `add` calls `showPoster`
      // right away, which skips a preview that is not connected.
      grid.append(made.card);
      posters.add(video, made.preview);
    }
    if (videos.length === 0) grid.append(make('p', 'video-archive-empty', 'Bu klasörde henüz video yok.'));
  }

  // The id is kept in a local before it is cleared, since it is needed to find the folder's tile
  // and give it the focus back. If no tile matches, the focus is left alone.
  view.onClosed(() => {
    const folderId = ctx.openFolderId;
    ctx.openFolderId = '';
    posters.cancel();
    const tile = [...document.querySelectorAll<HTMLElement>('.video-folder-tile')].find(
      (element) => element.dataset.folderId === folderId,
    );
    tile?.focus({ preventScroll: true });
  });

  return {
    open(folderId) {
      ctx.openFolderId = folderId;
      draw();
      // `draw` empties the id when the catalog lacks the folder, so an unknown folder does not
      // open the dialog.
      if (ctx.openFolderId) view.open();
      // Comes after opening, because a closed dialog has no layout box and would ignore the scroll
      // position.
      grid.scrollTop = 0;
    },
    draw,
    isOpen: () => view.dialog.open && ctx.openFolderId !== '',
    close: view.close,
    cancelPosters: posters.cancel,
  };
}
