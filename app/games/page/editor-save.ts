// Saving the form by one of its three paths: a Windows game, a presentation update of a
// Minecraft game whose files did not change, or a Minecraft publish with the held draft.
// One save at a time. A save refused because the game changed or vanished meanwhile keeps
// everything typed and offers to load the server's record instead.
import type { PlayMode } from '../../contracts/catalogue.ts';
import { unwrap } from '../../page/bridge.ts';
import type { EditorFiles } from './editor-files.ts';
import { isWindowsKind } from './editor-kind.ts';
import { windowsBody, gameMetadata, isLoader, NO_LOCAL_SETTINGS, publishBody } from './editor-model.ts';
import type { EditorSelection } from './editor-selection.ts';
import { type Editor, errorText } from './editor-state.ts';

const WAIT_FOR_UPLOAD = 'Önce dosya yüklemesinin tamamlanmasını bekle.';
const RELOAD_CHANGED = 'Sunucudaki güncel hâlini yükle';
const RELOAD_GONE = 'Formu temizle';

export function bindEditorSave(editor: Editor, files: EditorFiles, selection: EditorSelection): void {
  const { form, state } = editor;
  const { api } = editor.games;

  function metadata() {
    const playModes: PlayMode[] = [];
    if (form.singlePlayer.checked) playModes.push('single');
    if (form.multiplayer.checked) playModes.push('multiplayer');
    if (playModes.length === 0) throw new Error('En az bir oyun türü seç.');
    const local = window.localGameEditor;
    return gameMetadata({
      localSettings: local ? local.get() : NO_LOCAL_SETTINGS,
      playModes,
      serverEnabled: form.serverEnabled.checked,
      name: form.name.value,
      description: form.description.value,
      youtubeUrl: form.youtube.value,
      banner: state.banner,
      attachments: state.attachments,
    });
  }

  /** Sends the save; answers the notice. `sent` is called once a request leaves. */
  async function send(sent: () => void): Promise<string> {
    const body = metadata();
    const game = { id: state.editingId, revision: state.editingRevision };
    if (isWindowsKind(editor)) {
      const pkg = state.desktopPackage;
      if (!pkg || !form.entryPoint.value) throw new Error('ZIP yükle ve açılacak EXE dosyasını seç.');
      sent();
      unwrap(
        await api.publishDesktopGame(windowsBody(body, game, { packageId: pkg.id, entryPoint: form.entryPoint.value })),
      );
      return 'Oyun kaydedildi.';
    }
    if (game.id && !state.filesDirty) {
      sent();
      unwrap(await api.updateGame(game.id, body));
      return 'Oyun bilgileri güncellendi.';
    }
    sent();
    let draft = await files.baseDraft();
    if (!draft) draft = unwrap(await api.inspect('empty'))?.draft ?? null;
    if (!draft) throw new Error('İşlem tamamlanamadı.');
    const loader = isLoader(form.loader.value) ? form.loader.value : 'vanilla';
    const minecraft = {
      draft,
      minecraftVersion: form.version.value,
      loader,
      loaderVersion: form.loaderVersion.value,
    };
    unwrap(await api.publish(publishBody(body, game, minecraft)));
    state.draft = null;
    files.clearLists();
    state.filesDirty = false;
    return game.id ? 'Güncelleme yayımlandı. İndirilmiş oyunlara otomatik uygulanacak.' : 'Oyun yayımlandı.';
  }

  /** After a refused save of a catalogue game: a changed or vanished record may be loaded on request. */
  async function offerReload(epoch: number): Promise<void> {
    await editor.games.refreshGames();
    if (epoch !== state.selectionEpoch) return;
    const fresh = editor.editedGame();
    if (fresh && fresh.revision === state.editingRevision) return;
    form.reloadGame.textContent = fresh ? RELOAD_CHANGED : RELOAD_GONE;
    form.reloadGame.classList.remove('hidden');
  }

  form.reloadGame.addEventListener('click', () => {
    if (state.editorTransfers > 0) return;
    selection.selectGame(editor.editedGame()?.id ?? '');
  });

  async function save(): Promise<void> {
    if (state.editorTransfers > 0) {
      window.showGlobalAlert(WAIT_FOR_UPLOAD, 'warning');
      return;
    }
    const release = editor.lockEditorTransfer();
    const epoch = state.selectionEpoch;
    const catalogue = state.editingId !== '';
    let sent = false;
    try {
      const notice = await send(() => {
        sent = true;
      });
      await editor.games.refreshGames();
      if (epoch === state.selectionEpoch && state.editingId) selection.selectGame(state.editingId);
      editor.say(notice);
      window.showGlobalAlert(notice, 'success');
    } catch (error) {
      const text = errorText(error);
      if (epoch === state.selectionEpoch) editor.say(text, true);
      if (catalogue && sent && epoch === state.selectionEpoch) await offerReload(epoch).catch(() => undefined);
    } finally {
      release();
    }
  }

  form.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void save();
  });
}
