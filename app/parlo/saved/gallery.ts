// The saved-designs page: the account's designs newest first, opened into the editor with
// a click, deleted with a short undo, and their missing thumbnails drawn one at a time.
import { messageOf } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import type { SavedDesign } from '../../page/page-globals.d.ts';
import { isDesignConflict, newestFirst } from '../model/saved-designs.ts';
import type { GiftDesignEditor } from '../studio-types.ts';
import { designCount, designsHeading } from '../ui/page-heading.ts';
import { announceFont, readDesigns, showDesignPage, toast } from '../ui/studio-page.ts';
import { createDeleteNotice } from './delete-notice.ts';
import { reloadDesigns } from './design-save.ts';
import { type CardActions, savedDesignCard } from './gallery-card.ts';

export const EMPTY_GALLERY =
  'Henüz kayıtlı tasarım yok. Tasarım bölümünde hazırladığın çalışmayı kaydettiğinde burada görebilirsin.';

export interface Gallery {
  page: HTMLElement;
  grid: HTMLElement;
  render(): void;
}

function buildPage(): { page: HTMLElement; count: HTMLElement; grid: HTMLElement } {
  const page = make('section', 'workspace-page saved-designs-page');
  page.id = 'savedWorkspace';
  const count = designCount('saved-designs-count');
  const grid = make('div', 'saved-designs-grid');
  page.append(designsHeading('Kayıtlı tasarımlar', 'Tasarımını seçerek düzenlemeye devam et.', count), grid);
  return { page, count, grid };
}

export function createGallery(
  editor: GiftDesignEditor,
  thumbnail: (record: SavedDesign) => Promise<string | null>,
): Gallery {
  const { page, count, grid } = buildPage();
  // The notice is handed the account's save function as its way to put a deleted design back, so
  // it needs no knowledge of the account itself.
  const notice = createDeleteNotice((record) => window.accountState.saveDesign(record));
  // The notice sits beside the grid, not inside it, because render() replaces all of the grid's
  // children and would throw the notice away with the old cards.
  grid.before(notice.element);
  document.querySelector('.workspace-main')?.append(page);
  window.workspacePages.set('saved', page);

  async function open(record: SavedDesign, button: HTMLButtonElement): Promise<void> {
    // The disabled flag doubles as the lock: a second click while the first load is still running
    // returns here, and the finally block below releases it after success and failure alike.
    if (button.disabled) return;
    button.disabled = true;
    try {
      await editor.loadExistingDesign(record);
      announceFont();
      // The page is switched before the canvas is drawn, so a failing renderCanvas leaves the user
      // on the design page with the error toast.
      showDesignPage();
      await editor.renderCanvas();
      toast(`${record.name} açıldı.`, 'info');
    } catch (error) {
      console.error('Design open error:', error);
      toast('Tasarım açılamadı.', 'error');
    } finally {
      button.disabled = false;
    }
  }

  async function remove(record: SavedDesign, button: HTMLButtonElement): Promise<void> {
    // The card's record may be older than the cache, so the design is looked up again by id. The
    // cached copy is what gets deleted and what the undo notice is given. If it is already gone,
    // nothing happens.
    const found = readDesigns().find((design) => design.id === record.id);
    if (!found) return;
    // Enabled again only when the deletion fails. After a success render() builds new cards, so
    // this button is discarded.
    button.disabled = true;
    try {
      await window.accountState.deleteDesign(found.id);
    } catch (error) {
      const message = messageOf(error);
      toast(message || 'Tasarım silinemedi.', 'error');
      button.disabled = false;
      // After a conflict the cached list no longer matches the account, so it is loaded again
      // before the user retries.
      if (isDesignConflict(message)) await reloadDesigns();
      return;
    }
    // The editor may have this very design open. Its content stays, but it must stop pointing at
    // an id that no longer exists.
    if (editor.designId === found.id) editor.designId = null;
    notice.offer(found);
    render();
  }

  /** A drawn thumbnail goes into the account when the cached design still has none. */
  function drawn(record: SavedDesign, url: string): void {
    const cached = readDesigns().find((design) => design.id === record.id);
    if (!cached || cached.thumbnail) return;
    // Spreads the cached design rather than the record the job started with, so edits saved while
    // the picture was being drawn are kept. A failed save is ignored: the design just stays
    // without a stored thumbnail.
    window.accountState.saveDesign({ ...cached, thumbnail: url }).catch(() => undefined);
  }

  const actions: CardActions = {
    open: (record, button) => void open(record, button),
    remove: (record, button) => void remove(record, button),
    thumbnail,
    drawn,
  };

  function render(): void {
    // An undo offer belongs to the account that deleted the design, so it ends once nobody is
    // signed in.
    if (!window.currentUser) notice.end();
    const records = newestFirst(readDesigns());
    count.textContent = `${records.length} tasarım`;
    if (records.length === 0) {
      grid.replaceChildren(make('p', 'saved-designs-empty', EMPTY_GALLERY));
      return;
    }
    // Every render builds all cards anew, so element references and button states from an earlier
    // render don't carry over.
    grid.replaceChildren(...records.map((record) => savedDesignCard(record, actions)));
  }

  return { page, grid, render };
}
