// Choosing the game to edit: "Yeni oyun ekle" or a catalogue game fills the form from the
// record (a Minecraft game with a fresh draft of its files); sign-out returns the form to a
// new game. `game:editorSelected` goes out before any field is filled.
import type { GameRecord } from '../../contracts/catalogue.ts';
import { fire } from '../../page/page-events.ts';
import { DEFAULT_MOD_HINT, kindOf } from './editor-model.ts';
import type { EditorFiles } from './editor-files.ts';
import { applyGameKind } from './editor-kind.ts';
import type { EditorMedia } from './editor-media.ts';
import type { Editor } from './editor-state.ts';
import type { VersionLists } from './editor-versions.ts';
import { modesFor } from './game-records.ts';

/**
 * selectGame and reset both advance `selectionEpoch`, so a save begun for the earlier choice can
 * tell that its result no longer belongs to the form. setGames leaves the epoch and the typed
 * fields alone.
 */
export interface EditorSelection {
  /** Runs the selection of `id` ('' for a new game) to its end. */
  selectGame(id: string): void;
  /** Rebuilds the game list after a library reload and keeps the edited game chosen. */
  setGames(games: readonly GameRecord[]): void;
  /** Sign-out: back to an empty new game. */
  reset(): void;
}

export interface SelectionParts {
  versions: VersionLists;
  files: EditorFiles;
  media: EditorMedia;
  /** Hides the upload box. */
  hideUpload(): void;
}

export function createEditorSelection(editor: Editor, parts: SelectionParts): EditorSelection {
  const { form, state } = editor;
  const { versions, files, media } = parts;

  // Sets both boxes each time, so nothing ticked for the previous game stays. With neither mode in
  // the list both end up clear, and a save then fails until one is ticked.
  function setModes(modes: readonly string[]): void {
    form.singlePlayer.checked = modes.includes('single');
    form.multiplayer.checked = modes.includes('multiplayer');
  }

  function showCatalogueTools(catalogue: boolean): void {
    form.deleteGame.classList.toggle('hidden', !catalogue);
    form.designsSection.classList.toggle('hidden', !catalogue);
    form.publishButton.textContent = catalogue ? 'Değişiklikleri kaydet' : 'Oyunu yayımla';
  }

  function enableFileTools(): void {
    for (const control of [
      form.version,
      form.loader,
      form.loaderVersion,
      form.inspectMods,
      form.inspectPacks,
      form.emptyGame,
    ])
      control.disabled = false;
  }

  // Leaves the transfer lock to its callers: the list's change handler and the reload button check
  // it first, while a finished save calls this with its own lock still held.
  function selectGame(id: string): void {
    state.selectionEpoch++;
    form.reloadGame.classList.add('hidden');
    // An id the catalogue no longer holds gives undefined and is treated like '', which is how the
    // reload button empties the form after a game has vanished.
    const game = id ? editor.games.games.find((entry) => entry.id === id) : undefined;
    state.editingId = game ? game.id : '';
    form.gameSelect.value = state.editingId;
    fire('game:editorSelected', game ? { game } : {});

    state.draft = null;
    state.filesDirty = false;
    state.filesLoading = null;
    // Saves send this number back as `expectedRevision`: a record at revision 7 is saved against
    // 7, and a missing or non-integer revision counts as 0.
    state.editingRevision = game && Number.isInteger(game.revision) ? game.revision : 0;
    files.clearLists();
    form.serverEnabled.checked = game?.localServer?.enabled === true;
    setModes(game ? modesFor(game) : ['single']);
    form.modHint.textContent = DEFAULT_MOD_HINT;

    form.name.value = game?.name ?? '';
    form.description.value = typeof game?.description === 'string' ? game.description : '';
    form.youtube.value = typeof game?.youtubeUrl === 'string' ? game.youtubeUrl : '';
    state.banner = game?.banner?.sha256 ? game.banner : null;
    // Each entry is copied, so changing a field of a draft entry does not alter the catalogue
    // record. The two render calls below take no record, so banner and attachments must be in
    // `state` first.
    state.attachments = Array.isArray(game?.attachments) ? game.attachments.map((file) => ({ ...file })) : [];
    media.renderAttachmentDraft();
    void media.previewMedia();

    // Comes before the kind and version steps because those may switch controls off again;
    // loadLoaders, for one, disables `loaderVersion` for a Windows game.
    enableFileTools();
    showCatalogueTools(Boolean(game));
    editor.say('');

    form.kind.value = kindOf(game);
    // The transfer count matters here because a save reselects its game before releasing the lock;
    // the release then works out the same condition again.
    form.kind.disabled = Boolean(game) || state.editorTransfers > 0;
    state.desktopPackage = game?.kind === 'desktop' ? (game.nativePackage ?? null) : null;
    media.renderDesktopPackage(game?.kind === 'desktop' ? game.entryPoint : '');
    applyGameKind(editor);
    form.selectPackage.disabled = false;

    // A Windows game needs no version lists or file draft, so the selection ends here.
    if (game?.kind === 'desktop') {
      editor.syncPublishButton();
      return;
    }
    if (game) {
      versions.showGame(game);
      files.loadGameFiles(game.id);
      return;
    }
    // No version or loader is assigned for a new game in this function; loadLoaders works from
    // what the form holds at this point.
    void versions.loadLoaders();
    editor.syncPublishButton();
  }

  // Assigning the list's value from code fires no change event, so a reload does not rerun
  // selectGame over unsaved typing. If the edited game is gone, the list shows the new-game entry
  // while `editingId` stays as it was.
  function setGames(games: readonly GameRecord[]): void {
    const entries = games.map((game) => new Option(String(game.name), game.id));
    form.gameSelect.replaceChildren(new Option('Yeni oyun ekle', ''), ...entries);
    form.gameSelect.value = games.some((game) => game.id === state.editingId) ? state.editingId : '';
  }

  function reset(): void {
    state.selectionEpoch++;
    form.reloadGame.classList.add('hidden');
    state.mediaRevision++;
    // `editorTransfers` is left out on purpose of this list: a transfer still running lowers the
    // count itself when it releases its lock.
    Object.assign(state, {
      editingId: '',
      editingRevision: 0,
      filesDirty: false,
      draft: null,
      banner: null,
      desktopPackage: null,
      attachments: [],
      filesLoading: null,
    });
    media.renderAttachmentDraft();
    setGames([]);
    files.clearLists();
    parts.hideUpload();
    form.serverEnabled.checked = false;
    setModes(['single']);
    form.kind.value = 'minecraft';
    form.kind.disabled = false;
    form.loader.value = 'vanilla';
    // A select given a value that none of its options has ends up with nothing selected, so the
    // version is cleared only when an empty-valued entry exists.
    if ([...form.version.options].some((option) => option.value === '')) form.version.value = '';
    enableFileTools();
    form.name.value = '';
    form.description.value = '';
    form.youtube.value = '';
    form.modHint.textContent = DEFAULT_MOD_HINT;
    void media.previewMedia();
    media.renderDesktopPackage();
    showCatalogueTools(false);
    applyGameKind(editor);
    // Needs the kind and loader set above. For a Minecraft game on 'vanilla' it sends no request,
    // yet still advances `listRequest`, which discards a loader answer under way.
    void versions.loadLoaders();
    editor.syncPublishButton();
    editor.say('');
  }

  form.gameSelect.addEventListener('change', () => {
    // The browser has already moved the list to the new entry by now, so a refused change has to
    // put the edited game's entry back.
    if (state.editorTransfers > 0 && form.gameSelect.value !== state.editingId) {
      form.gameSelect.value = state.editingId;
      window.showGlobalAlert('Dosya yüklemesi tamamlanmadan oyun değiştirilemez.', 'warning');
      return;
    }
    selectGame(form.gameSelect.value);
  });

  return { selectGame, setGames, reset };
}
