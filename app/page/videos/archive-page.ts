// The archive page itself: the administrators' tools, the status line and the folder grid,
// one tile per folder with its video count (and "Klasörü sil" for administrators).
import type { VideoFolder } from '../../contracts/videos.ts';
import { make } from '../dom.ts';
import { type ArchiveContext, isAdmin, removeWith } from './archive-context.ts';
import { archiveIcon } from './archive-icons.ts';
import { videosIn } from './archive-records.ts';

/**
 * The two buttons come without click handlers, and the status line without text; the page script
 * supplies both.
 */
export interface ArchivePage {
  createFolder: HTMLButtonElement;
  upload: HTMLButtonElement;
  status: HTMLElement;
  /** Draws the tools and the folders of the catalogue. */
  draw(): void;
}

function toolButton(id: string, icon: 'folder' | 'plus', text: string, primary = false): HTMLButtonElement {
  const button = make('button', primary ? 'video-tool-button is-primary' : 'video-tool-button');
  button.type = 'button';
  button.id = id;
  button.append(archiveIcon(icon), make('span', '', text));
  return button;
}

/** Fills the `video` page below the heading that the shell made. */
export function buildArchivePage(
  ctx: ArchiveContext,
  section: HTMLElement,
  openFolder: (id: string) => void,
): ArchivePage {
  // Looked up before the section is emptied, because `replaceChildren` below keeps only what is
  // passed to it. A section without a heading simply gets none.
  const heading = section.querySelector('.shell-page-heading');
  // Hidden until a draw finds an administrator. The tools are made once and only toggled, so
  // listeners added to their buttons survive every redraw.
  const tools = make('div', 'video-admin-tools hidden');
  tools.id = 'videoAdminTools';
  const createFolder = toolButton('createVideoFolder', 'folder', 'Klasör oluştur');
  const upload = toolButton('uploadArchiveVideo', 'plus', 'Video yükle', true);
  tools.append(createFolder, upload);
  const status = make('p', 'video-archive-status');
  status.id = 'videoArchiveStatus';
  // As a live region, the line has its changes announced by screen readers without taking the
  // focus.
  status.setAttribute('role', 'status');
  const grid = make('div', 'video-folder-grid');
  grid.id = 'videoFolderGrid';
  section.replaceChildren(...(heading ? [heading] : []), tools, status, grid);

  // The delete button stands beside the folder's button and not inside it: buttons may not be
  // nested, and a click on delete must not open the folder as well.
  function tile(folder: VideoFolder): HTMLElement {
    const item = make('div', 'video-folder');
    const button = make('button', 'video-folder-tile');
    button.type = 'button';
    button.dataset.folderId = folder.id;
    const icon = make('span', 'video-folder-icon');
    icon.append(archiveIcon('folder'));
    // Counted anew for each tile from the whole video list, so a folder without videos reads "0
    // video".
    const count = videosIn(ctx.catalog, folder.id).length;
    const copy = make('span', 'video-folder-copy');
    const name = make('span', 'video-folder-name', folder.name);
    name.title = folder.name;
    copy.append(name, make('span', 'video-folder-count', `${count} video`));
    button.append(icon, copy);
    button.addEventListener('click', () => openFolder(folder.id));
    item.append(button);
    // The role is read while drawing, so a change of user shows in the tiles only after another
    // draw.
    if (isAdmin()) {
      const remove = make('button', 'video-folder-delete', 'Klasörü sil');
      remove.type = 'button';
      // Only this tile's button is disabled during the request. After a success, the reload draws
      // the grid again without relying on this tile.
      remove.addEventListener('click', () => void removeWith(ctx, remove, () => ctx.api.deleteVideoFolder(folder.id)));
      item.append(remove);
    }
    return item;
  }

  return {
    createFolder,
    upload,
    status,
    draw() {
      tools.classList.toggle('hidden', !isAdmin());
      // The tiles are all replaced, so drawing repeatedly never doubles them or keeps a deleted
      // folder.
      grid.replaceChildren(...ctx.catalog.folders.map(tile));
      if (ctx.catalog.folders.length === 0) {
        const empty = make('div', 'video-archive-empty is-folders');
        const mark = make('span', 'video-archive-empty-icon');
        mark.append(archiveIcon('folder'));
        empty.append(mark, make('p', '', 'Henüz klasör oluşturulmadı.'));
        // The message goes into the grid itself, so the next draw clears it along with the tiles.
        grid.append(empty);
      }
    },
  };
}
