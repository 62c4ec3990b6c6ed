// The Minecraft version list (loaded at start) and the loader versions of the chosen version
// and loader. A failed load shows "Liste alınamadı" and the retry button, so the lists are
// never left empty for the rest of the session; only the latest loader load is shown.
import type { MinecraftGame } from '../../contracts/catalogue.ts';
import { unwrap } from '../../page/bridge.ts';
import { isWindowsKind, setListActive } from './editor-kind.ts';
import { isLoader } from './editor-model.ts';
import { type Editor, chooseOption, errorText, options } from './editor-state.ts';

export interface VersionLists {
  loadVersions(): Promise<void>;
  loadLoaders(): Promise<void>;
  /** A catalogue game's version (added when the list lacks it), loader and only loader version. */
  showGame(game: MinecraftGame): void;
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];

export function createVersionLists(editor: Editor): VersionLists {
  const { form, state } = editor;
  const { api } = editor.games;
  let versions: 'loading' | 'loaded' | 'failed' = 'loading';
  let loadersFailed = false;
  // The list failure's own text in the status line: a Windows game has no lists to speak of.
  let listFailure = '';

  const syncRetry = () =>
    form.retryLists.classList.toggle('hidden', isWindowsKind(editor) || (versions !== 'failed' && !loadersFailed));

  function sayListFailure(text: string): void {
    listFailure = text;
    editor.say(text, true);
  }

  /** Hides a list failure while the kind is Windows, and says it again back on Minecraft. */
  function syncListFailure(): void {
    const shown = form.message.textContent ?? '';
    if (isWindowsKind(editor)) {
      if (listFailure !== '' && shown === listFailure) editor.say('');
    } else if (listFailure !== '' && (versions === 'failed' || loadersFailed) && shown === '') {
      editor.say(listFailure, true);
    }
  }

  async function loadVersions(): Promise<void> {
    if (versions === 'loaded') return;
    versions = 'loading';
    syncRetry();
    const placeholder = form.version.options[0];
    if (placeholder?.value === '') placeholder.text = 'Sürümler yükleniyor…';
    try {
      const list = textList(unwrap(await api.versions()));
      options(form.version, list, 'Minecraft sürümü seç');
      versions = 'loaded';
      const game = editor.editedGame();
      if (game && game.kind !== 'desktop') chooseOption(form.version, game.minecraftVersion);
    } catch (error) {
      versions = 'failed';
      const game = editor.editedGame();
      options(form.version, [], 'Liste alınamadı');
      // The edited game keeps its own version even without the list.
      if (game && game.kind !== 'desktop') chooseOption(form.version, game.minecraftVersion);
      if (!isWindowsKind(editor)) sayListFailure(errorText(error));
      else listFailure = errorText(error);
    }
    syncRetry();
  }

  async function loadLoaders(): Promise<void> {
    syncListFailure();
    if (isWindowsKind(editor)) {
      form.loaderVersion.required = false;
      form.loaderVersion.disabled = true;
      syncRetry();
      return;
    }
    const mine = ++state.listRequest;
    const loader = form.loader.value;
    loadersFailed = false;
    syncRetry();
    if (loader === 'vanilla' || !isLoader(loader)) {
      setListActive(form.loaderVersion, false);
      options(form.loaderVersion, [], 'Vanilla');
      return;
    }
    setListActive(form.loaderVersion, true);
    const version = form.version.value;
    if (!version) {
      options(form.loaderVersion, [], 'Önce Minecraft sürümü seç');
      return;
    }
    options(form.loaderVersion, [], 'Yükleniyor…');
    try {
      const list = textList(unwrap(await api.versions(version, loader)));
      if (mine !== state.listRequest) return;
      options(form.loaderVersion, list, list.length > 0 ? 'Yükleyici sürümü seç' : 'Bu sürüm için yükleyici yok');
    } catch (error) {
      if (mine !== state.listRequest) return;
      loadersFailed = true;
      options(form.loaderVersion, [], 'Liste alınamadı');
      sayListFailure(errorText(error));
      syncRetry();
    }
  }

  function showGame(game: MinecraftGame): void {
    // A loader load still under way belongs to the previous choice.
    state.listRequest++;
    loadersFailed = false;
    syncRetry();
    chooseOption(form.version, String(game.minecraftVersion ?? ''));
    const loader = isLoader(game.loader) ? game.loader : 'vanilla';
    form.loader.value = loader;
    const loaderVersion = typeof game.loaderVersion === 'string' ? game.loaderVersion : '';
    form.loaderVersion.replaceChildren(new Option(loaderVersion || 'Vanilla', loaderVersion));
    form.loaderVersion.value = loaderVersion;
    setListActive(form.loaderVersion, loader !== 'vanilla');
  }

  form.retryLists.addEventListener('click', () => {
    if (versions === 'failed') void loadVersions();
    else if (loadersFailed) void loadLoaders();
  });
  // Opening the page tries a failed version list again.
  window.addEventListener('workspace:changed', () => {
    if (versions === 'failed' && window.workspacePages.get('admin')?.classList.contains('active')) void loadVersions();
  });

  return {
    loadVersions,
    loadLoaders,
    showGame,
  };
}
