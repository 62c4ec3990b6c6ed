// The details dialog's "Oyun dosyaları": a download per file for everyone; administrators
// also add files (merged by name) and remove them. Each successful save rebuilds the section.
import type { AttachmentRecord } from '../../contracts/catalogue.ts';
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { mergeAttachments, type ShownGame } from './game-records.ts';
import { type GamesContext, isAdmin, toastError } from './games-context.ts';

export interface AttachmentsOptions {
  /** Whether the dialog still shows `game` (it may have closed or moved on while a save ran). */
  shows(game: ShownGame): boolean;
}

/**
 * Callers outside get no say in the position: the section goes to the end of `content`. Only save
 * uses render's third parameter.
 */
export type RenderAttachments = (game: ShownGame, content: HTMLElement) => void;

/**
 * The returned render builds the section, its buttons call save, and save calls render again. All
 * of them share the one `game` object, which save updates in place.
 */
export function createAttachments(context: GamesContext, options: AttachmentsOptions): RenderAttachments {
  const { api } = context;
  const listOf = (game: ShownGame): AttachmentRecord[] => (Array.isArray(game.attachments) ? game.attachments : []);

  // Sends the complete list, not a difference, so callers pass every file that should remain. If
  // the request throws, the record and the section stay as they were and the button's busy wrapper
  // reports the error.
  async function save(game: ShownGame, list: AttachmentRecord[], content: HTMLElement): Promise<void> {
    const updated = unwrap(await api.setGameAttachments(game.id, list));
    // Written into the same object, so listOf and the dialog's other holders of `game` see the new
    // list without being handed a new record.
    Object.assign(game, updated);
    context.editor.attachmentsSaved(game);
    await context.refreshGames();
    if (!options.shows(game)) return;
    // The new list takes the old one's place, ahead of the sections other screens added after it.
    const earlier = content.querySelector('.game-attachments-section');
    // Read before the removal, since a detached node has no next sibling. With children A, files,
    // B, the new section goes in before B; with no sibling, null makes insertBefore append.
    const next = earlier?.nextSibling ?? null;
    earlier?.remove();
    render(game, content, next);
  }

  /** Runs a button's action with the button disabled; a failure becomes an error toast. */
  const busy = (button: HTMLButtonElement, action: () => Promise<void>) => async () => {
    button.disabled = true;
    try {
      await action();
    } catch (error) {
      toastError(error);
    } finally {
      button.disabled = false;
    }
  };

  function downloadButton(game: ShownGame, file: AttachmentRecord): HTMLButtonElement {
    const button = make('button', 'game-attachment-download', 'İndir');
    button.type = 'button';
    const download = async () => {
      button.textContent = 'İndiriliyor…';
      try {
        const result = unwrap(await api.downloadGameAttachment(game.id, file.id));
        // Any other answer passes without a message. A thrown error still restores the label in
        // `finally`, then reaches busy, which shows the toast.
        if (result?.saved === true) window.showGlobalAlert('Dosya indirildi.', 'success');
      } finally {
        button.textContent = 'İndir';
      }
    };
    button.addEventListener('click', busy(button, download));
    return button;
  }

  function removeButton(game: ShownGame, file: AttachmentRecord, content: HTMLElement): HTMLButtonElement {
    const button = make('button', 'game-attachment-remove', '×');
    button.type = 'button';
    button.setAttribute('aria-label', `${file.filename} dosyasını kaldır`);
    const remove = () =>
      save(
        game,
        listOf(game).filter((entry) => entry !== file),
        content,
      );
    button.addEventListener('click', busy(button, remove));
    return button;
  }

  function render(game: ShownGame, content: HTMLElement, before: Node | null = null): void {
    // A removed game is shown to administrators as to everyone else, with downloads only.
    const admin = isAdmin() && game.removed !== true;
    const files = listOf(game);
    // Without files, only someone who may add them gets a section; for others `content` is left
    // untouched.
    if (!admin && files.length === 0) return;
    const section = make('section', 'game-attachments-section');
    const header = make('header', 'game-attachments-header');
    header.append(make('h3', '', 'Oyun dosyaları'));
    if (admin) {
      const add = make('button', 'game-attachment-add', 'Dosya ekle');
      add.type = 'button';
      const upload = async () => {
        const added = unwrap(await api.uploadGameAttachments());
        // An empty or non-list answer saves nothing. The current list is read after the upload
        // ends, so the merge starts from the record as it is then.
        if (Array.isArray(added) && added.length > 0) await save(game, mergeAttachments(listOf(game), added), content);
      };
      add.addEventListener('click', busy(add, upload));
      header.append(add);
    }
    section.append(header);
    for (const file of files) {
      const row = make('div', 'game-attachment-row');
      const actions = make('div', 'game-attachment-actions');
      actions.append(downloadButton(game, file));
      if (admin) actions.append(removeButton(game, file, content));
      row.append(make('span', 'game-attachment-name', String(file.filename)), actions);
      section.append(row);
    }
    if (files.length === 0) section.append(make('p', 'game-attachment-empty', 'Henüz dosya eklenmedi.'));
    content.insertBefore(section, before);
  }

  return render;
}
