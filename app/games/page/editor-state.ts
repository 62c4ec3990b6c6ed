// The game editor's module state, shared by its parts, and the transfer lock that keeps one
// upload, inspection or save running at a time.
import type { AttachmentRecord, DesktopPackage, GameRecord, MediaRecord } from '../../contracts/catalogue.ts';
import type { EditorForm } from './editor-form.ts';
import type { GamesContext } from './games-context.ts';

export interface EditorState {
  /** The edited game's id; empty for a new game. */
  editingId: string;
  /** The edited game's revision as loaded; 0 for a new game. */
  editingRevision: number;
  /** The server-side file selection the file lists show. */
  draft: string | null;
  /** The files or the Minecraft settings changed since the game was loaded or published. */
  filesDirty: boolean;
  /** Bumped by every game selection and at sign-out: older file answers are dropped. */
  selectionEpoch: number;
  banner: MediaRecord | null;
  attachments: AttachmentRecord[];
  desktopPackage: DesktopPackage | null;
  editorTransfers: number;
  /** Bumped by every banner preview and at sign-out. */
  mediaRevision: number;
  /** Bumped by every loader-version load. */
  listRequest: number;
  /** The catalogue game's file list while it loads (null otherwise). */
  filesLoading: Promise<void> | null;
}

export function newEditorState(): EditorState {
  return {
    editingId: '',
    editingRevision: 0,
    draft: null,
    filesDirty: false,
    selectionEpoch: 0,
    banner: null,
    attachments: [],
    desktopPackage: null,
    editorTransfers: 0,
    mediaRevision: 0,
    listRequest: 0,
    filesLoading: null,
  };
}

/** What every part of the editor works with. */
export interface Editor {
  games: GamesContext;
  form: EditorForm;
  state: EditorState;
  /** The catalogue record of the edited game, when there is one. */
  editedGame(): GameRecord | undefined;
  /** Enables the publish button unless a transfer runs or the edited game's files are loading. */
  syncPublishButton(): void;
  /** Takes the transfer lock; the answer releases it (once). */
  lockEditorTransfer(): () => void;
  /** Writes the editor's status line; a failure's text reads as an error. */
  say(text: string, failed?: boolean): void;
}

export function createEditor(games: GamesContext, form: EditorForm): Editor {
  const state = newEditorState();
  const syncPublishButton = () => {
    form.publishButton.disabled = state.editorTransfers > 0 || state.filesLoading !== null;
  };
  const syncLockedControls = () => {
    const busy = state.editorTransfers > 0;
    form.gameSelect.disabled = busy;
    if (busy) form.gameSelect.setAttribute('aria-busy', 'true');
    else form.gameSelect.removeAttribute('aria-busy');
    form.kind.disabled = busy || state.editingId !== '';
    syncPublishButton();
  };
  return {
    games,
    form,
    state,
    editedGame: () => (state.editingId ? games.games.find((game) => game.id === state.editingId) : undefined),
    syncPublishButton,
    lockEditorTransfer() {
      state.editorTransfers++;
      syncLockedControls();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        state.editorTransfers = Math.max(0, state.editorTransfers - 1);
        syncLockedControls();
      };
    },
    say(text, failed = false) {
      form.message.textContent = text;
      form.message.classList.toggle('is-error', failed && text !== '');
    },
  };
}

/** Replaces a list's entries by an empty-valued placeholder followed by one entry per value. */
export function options(list: HTMLSelectElement, values: readonly string[], placeholder: string): void {
  list.replaceChildren(new Option(placeholder, ''), ...values.map((value) => new Option(value, value)));
  list.value = '';
}

/** Chooses `value` in the list, adding it first when the list lacks it. */
export function chooseOption(list: HTMLSelectElement, value: string): void {
  if (value && ![...list.options].some((option) => option.value === value)) list.append(new Option(value, value));
  list.value = value;
}

export const errorText = (error: unknown) => (error instanceof Error && error.message) || 'İşlem tamamlanamadı.';
