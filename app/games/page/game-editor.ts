// The administrators' game editor on the `admin` page: one form that creates or edits a
// Minecraft or Windows game. Built once at load; the library tells it about reloads,
// sign-out, deletions and attachment saves through the answered hooks.
import { buildEditorForm } from './editor-form.ts';
import { createEditorFiles } from './editor-files.ts';
import { applyGameKind } from './editor-kind.ts';
import { createEditorMedia } from './editor-media.ts';
import { DEFAULT_MOD_HINT } from './editor-model.ts';
import { bindEditorSave } from './editor-save.ts';
import { createEditorSelection } from './editor-selection.ts';
import { createEditor } from './editor-state.ts';
import { createVersionLists } from './editor-versions.ts';
import type { EditorHooks, GamesContext } from './games-context.ts';
import { bindUploadBox } from './upload-box.ts';

/**
 * Joins the parts of the editor around one shared `editor` object, whose `state` they read and
 * change. The parts are created in order of need: files use the version lists, selection uses
 * versions, files and media, and saving uses files and selection. Form events then feed this
 * state, and the returned hooks let the library drive the selection from outside.
 */
export interface EditorNeighbours {
  openGameDetails(id: string): Promise<void>;
  removeServerGame(game: NonNullable<GamesContext['games'][number]>): Promise<void>;
}

export function createGameEditor(context: GamesContext, page: HTMLElement, neighbours: EditorNeighbours): EditorHooks {
  const form = buildEditorForm(page);
  const editor = createEditor(context, form);
  const { state } = editor;
  const upload = bindUploadBox(form, context.api);
  const versions = createVersionLists(editor);
  const files = createEditorFiles(editor, versions);
  const media = createEditorMedia(editor, neighbours.openGameDetails);
  const selection = createEditorSelection(editor, { versions, files, media, hideUpload: upload.reset });
  bindEditorSave(editor, files, selection);

  form.kind.addEventListener('change', () => {
    const game = editor.editedGame();
    // The kind of an existing game is fixed, so the select is put back to the record's kind;
    // anything but `desktop` reads as `minecraft`. Setting the value from code fires no `change`,
    // so this does not loop.
    if (state.editingId) {
      form.kind.value = game?.kind === 'desktop' ? 'desktop' : 'minecraft';
      return;
    }
    applyGameKind(editor);
    void versions.loadLoaders();
  });
  // Records that a setting tied to the game's files was touched, even if the user later picks the
  // old value again.
  const filesChanged = () => {
    state.filesDirty = true;
  };
  form.version.addEventListener('change', () => {
    filesChanged();
    void versions.loadLoaders();
  });
  form.loader.addEventListener('change', () => {
    filesChanged();
    void versions.loadLoaders();
  });
  form.loaderVersion.addEventListener('change', filesChanged);
  form.serverEnabled.addEventListener('change', filesChanged);
  form.deleteGame.addEventListener('click', () => {
    const game = editor.editedGame();
    if (game) void neighbours.removeServerGame(game);
  });

  form.modHint.textContent = DEFAULT_MOD_HINT;
  // The listeners above react only to user changes, so the first fill is started here.
  applyGameKind(editor);
  void versions.loadVersions();
  void versions.loadLoaders();
  editor.syncPublishButton();

  return {
    setGames: selection.setGames,
    reset: selection.reset,
    selectNew: () => selection.selectGame(''),
    attachmentsSaved(game) {
      // A save may finish after the administrator has moved to another game; its answer must not
      // replace that game's draft. The entries are copied so that draft edits do not change the
      // caller's record, and a missing list becomes an empty one.
      if (game.id !== state.editingId) return;
      state.attachments = Array.isArray(game.attachments) ? game.attachments.map((file) => ({ ...file })) : [];
      media.renderAttachmentDraft();
    },
  };
}
