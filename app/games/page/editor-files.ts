// The draft's file lists and what changes them: inspections (pickers and dropped JAR files),
// file removals and the catalogue game's own files. Every inspection builds on the held
// draft; answers of an older selection are dropped.
import type { DraftSelection, InspectKind, InspectResult } from '../../contracts/publishing.ts';
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { type DraftListName, fileRows, hasMods, suggestionsFor } from './editor-model.ts';
import { type Editor, errorText } from './editor-state.ts';
import type { VersionLists } from './editor-versions.ts';
import { toastError } from './games-context.ts';

export interface EditorFiles {
  showFiles(result: DraftSelection): void;
  /** Empties the three file lists. */
  clearLists(): void;
  /** Loads a catalogue Minecraft game's files as the held draft (its failure goes to the status line). */
  loadGameFiles(id: string): void;
  /**
   * The draft to build on: waits for the edited game's files when they are loading and loads
   * them again when the edited game has none, so that a save or an upload never replaces a
   * published game's files by a selection without them.
   */
  baseDraft(): Promise<string | null>;
  inspect(kind: InspectKind, dropped?: ArrayLike<File>): Promise<void>;
}

/** Thrown when the editor moved on to another game while it waited. */
export class StaleSelection extends Error {}

const carriesFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes('Files');

export function createEditorFiles(editor: Editor, versions: VersionLists): EditorFiles {
  const { form, state } = editor;
  const { api } = editor.games;
  const lists: Record<DraftListName, HTMLElement> = {
    mods: form.uploadFiles,
    maps: form.mapFiles,
    server: form.serverFiles,
  };
  let removing = false;

  const clearLists = () => {
    for (const list of Object.values(lists)) list.replaceChildren();
  };

  function removeButton(path: string): HTMLButtonElement {
    const button = make('button', 'game-delete-action', '×');
    button.type = 'button';
    button.setAttribute('aria-label', `${path} dosyasını kaldır`);
    button.addEventListener('click', async () => {
      // One draft change at a time, or the later answer would drop the other's change.
      if (removing || state.editorTransfers > 0) return;
      removing = true;
      button.disabled = true;
      const epoch = state.selectionEpoch;
      try {
        const result = unwrap(await api.editGameFiles(state.editingId, state.draft, path));
        if (epoch === state.selectionEpoch) {
          state.filesDirty = true;
          showFiles(result);
        }
      } catch (error) {
        toastError(error);
      } finally {
        removing = false;
        button.disabled = false;
      }
    });
    return button;
  }

  function showFiles(result: DraftSelection): void {
    state.draft = typeof result?.draft === 'string' && result.draft ? result.draft : null;
    clearLists();
    for (const row of fileRows(result?.files)) {
      const item = make('li', 'game-upload-file');
      item.append(make('span', 'game-upload-file-name', row.text), removeButton(row.path));
      lists[row.list].append(item);
    }
  }

  async function fetchGameFiles(id: string): Promise<void> {
    const epoch = state.selectionEpoch;
    const result = unwrap(await api.editGameFiles(id));
    if (epoch !== state.selectionEpoch) throw new StaleSelection();
    showFiles(result);
  }

  function loadGameFiles(id: string): void {
    const epoch = state.selectionEpoch;
    const job = fetchGameFiles(id).catch((error) => {
      if (!(error instanceof StaleSelection) && epoch === state.selectionEpoch) editor.say(errorText(error));
    });
    state.filesLoading = job;
    editor.syncPublishButton();
    void job.then(() => {
      if (state.filesLoading !== job) return;
      state.filesLoading = null;
      editor.syncPublishButton();
    });
  }

  async function baseDraft(): Promise<string | null> {
    const epoch = state.selectionEpoch;
    if (state.filesLoading) await state.filesLoading;
    if (epoch !== state.selectionEpoch) throw new StaleSelection();
    const game = editor.editedGame();
    if (!state.draft && game && game.kind !== 'desktop') await fetchGameFiles(game.id);
    return state.draft;
  }

  function applySuggestions(result: InspectResult): boolean {
    const suggestions = suggestionsFor(result, state.editingId === '');
    const before = `${form.version.value} ${form.loader.value}`;
    if (suggestions.name && !form.name.value) form.name.value = suggestions.name;
    if (suggestions.minecraftVersion) {
      const known = [...form.version.options].some((option) => option.value === suggestions.minecraftVersion);
      form.version.value = known ? suggestions.minecraftVersion : '';
    }
    if (suggestions.loader) form.loader.value = suggestions.loader;
    form.modHint.textContent = suggestions.modHint;
    return before !== `${form.version.value} ${form.loader.value}`;
  }

  async function inspect(kind: InspectKind, dropped?: ArrayLike<File>): Promise<void> {
    if (form.inspectMods.disabled || state.editorTransfers > 0) return;
    const release = editor.lockEditorTransfer();
    form.inspectMods.disabled = true;
    editor.say(kind === 'maps' || kind === 'server' ? 'Arşiv hazırlanıyor…' : '');
    const epoch = state.selectionEpoch;
    try {
      // "Dosyaları temizle" starts over; everything else adds to the held selection.
      const base = kind === 'empty' ? state.draft : await baseDraft();
      const result = dropped ? unwrap(await api.inspectDropped(dropped, base)) : unwrap(await api.inspect(kind, base));
      if (!result) {
        if (epoch === state.selectionEpoch) editor.say('');
        return;
      }
      if (epoch !== state.selectionEpoch) return;
      state.filesDirty = true;
      showFiles(result);
      editor.say('');
      if (kind === 'server') form.serverEnabled.checked = true;
      if (kind === 'empty') form.serverEnabled.checked = false;
      let listsChanged = applySuggestions(result);
      if ((kind === 'mods' || kind === 'empty') && !hasMods(result.files) && form.loader.value !== 'vanilla') {
        form.loader.value = 'vanilla';
        listsChanged = true;
      }
      if (kind === 'mods' || kind === 'empty' || listsChanged) void versions.loadLoaders();
    } catch (error) {
      if (error instanceof StaleSelection || epoch !== state.selectionEpoch) return;
      const text = errorText(error);
      editor.say(text, true);
      window.showGlobalAlert(text, 'error');
    } finally {
      form.inspectMods.disabled = false;
      release();
    }
  }

  form.inspectMods.addEventListener('click', () => void inspect('mods'));
  form.inspectPacks.addEventListener('click', () => void inspect('resourcepacks'));
  form.inspectMaps.addEventListener('click', () => void inspect('maps'));
  form.inspectServer.addEventListener('click', () => void inspect('server'));
  form.emptyGame.addEventListener('click', () => void inspect('empty'));
  bindModDrop(form.inspectMods, (files) => void inspect('mods', files));

  return { showFiles, clearLists, loadGameFiles, baseDraft, inspect };
}

/** JAR files dropped on the mod button start an inspection; a file dropped elsewhere never replaces the page. */
function bindModDrop(target: HTMLButtonElement, dropped: (files: FileList) => void): void {
  let depth = 0;
  const leaveAll = () => {
    depth = 0;
    target.classList.remove('is-dragging-mods');
  };
  target.addEventListener('dragenter', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (target.disabled) return;
    depth++;
    target.classList.add('is-dragging-mods');
  });
  target.addEventListener('dragleave', (event) => {
    if (!carriesFiles(event)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) target.classList.remove('is-dragging-mods');
  });
  target.addEventListener('dragover', (event) => {
    if (!carriesFiles(event) || !event.dataTransfer) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = target.disabled ? 'none' : 'copy';
  });
  target.addEventListener('drop', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    leaveAll();
    const files = event.dataTransfer?.files;
    if (!target.disabled && files && files.length > 0) dropped(files);
  });
  // Elsewhere in the window a file drop does nothing, unless another screen took it.
  for (const type of ['dragover', 'drop'] as const) {
    window.addEventListener(type, (event) => {
      if (event.defaultPrevented || !carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
      if (type === 'drop') leaveAll();
    });
  }
}
