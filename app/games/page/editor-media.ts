// What the editor uploads beside the draft: a Windows game's ZIP package, the banner with its
// preview, the downloadable attachments; and the designs button of a catalogue game.
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { packageName } from './editor-model.ts';
import { type Editor, errorText } from './editor-state.ts';
import { isImageAddress } from '../../common/image-address.ts';
import { mergeAttachments } from './game-records.ts';
import { toastError } from './games-context.ts';

/**
 * Each function redraws from `editor.state`, so a caller changes the state first and calls
 * afterwards.
 */
export interface EditorMedia {
  /** Draws the held package: its file name and one entry per executable. */
  renderDesktopPackage(entryPoint?: string): void;
  renderAttachmentDraft(): void;
  /**
   * Failures of the media request are shown through `editor.say` instead of rejecting, which is
   * why the handlers may discard the promise with `void`.
   */
  previewMedia(): Promise<void>;
}

/**
 * Attaches its click listeners immediately, so call it once per editor.
 */
export function createEditorMedia(editor: Editor, openGameDetails: (id: string) => Promise<void>): EditorMedia {
  const { form, state } = editor;
  const { api } = editor.games;

  /**
   * Runs one upload under the transfer lock with its button disabled; nothing while another
   * transfer runs. `apply` gets the answer unless the editor moved on to another game meanwhile.
   */
  function transfer<T>(
    button: HTMLButtonElement,
    upload: () => Promise<T>,
    apply: (answer: T) => void,
    fail: (error: unknown) => void,
  ): void {
    if (state.editorTransfers > 0) return;
    const release = editor.lockEditorTransfer();
    button.disabled = true;
    // If the upload starts at epoch 3 and the selection moves to 4 before it ends, neither `apply`
    // nor `fail` runs, so a stale error stays silent too. The `finally` block still frees the
    // button and the lock.
    const epoch = state.selectionEpoch;
    void (async () => {
      try {
        const answer = await upload();
        if (epoch === state.selectionEpoch) apply(answer);
      } catch (error) {
        if (epoch === state.selectionEpoch) fail(error);
      } finally {
        button.disabled = false;
        release();
      }
    })();
  }

  function renderDesktopPackage(entryPoint = ''): void {
    const pkg = state.desktopPackage;
    form.packageName.textContent = pkg ? String(pkg.filename) : 'Henüz ZIP seçilmedi.';
    const executables = pkg && Array.isArray(pkg.executables) ? pkg.executables.map(String) : [];
    form.entryPoint.replaceChildren(...executables.map((path) => new Option(path, path)));
    // An entry point the package lacks falls back to the first executable: with `a.exe` and
    // `b.exe`, asking for `c.exe` selects `a.exe`.
    if (executables.length > 0) form.entryPoint.value = executables.includes(entryPoint) ? entryPoint : executables[0];
  }

  function renderAttachmentDraft(): void {
    form.attachmentDraft.replaceChildren();
    for (const file of state.attachments) {
      const row = make('li', 'game-attachment-row');
      const remove = make('button', 'game-attachment-remove', '×');
      remove.type = 'button';
      remove.setAttribute('aria-label', `${file.filename} dosyasını kaldır`);
      remove.addEventListener('click', () => {
        // Compares by identity, so of two entries with the same file name only the clicked one
        // goes.
        state.attachments = state.attachments.filter((entry) => entry !== file);
        renderAttachmentDraft();
      });
      row.append(make('span', 'game-attachment-name', String(file.filename)), remove);
      form.attachmentDraft.append(row);
    }
  }

  async function previewMedia(): Promise<void> {
    // Raised even when there is no banner, which makes an earlier request stale. If a banner is
    // chosen at revision 5 and cleared at 6, the answer for 5 is ignored and the picture does not
    // return.
    const mine = ++state.mediaRevision;
    const banner = state.banner;
    form.bannerPreview.classList.toggle('hidden', !banner);
    form.clearBanner.classList.toggle('hidden', !banner);
    // Drops the previous picture at once, so it is not shown as the new banner while the request
    // runs.
    form.bannerPreview.removeAttribute('src');
    if (!banner) return;
    try {
      const address = unwrap(await api.media(banner.sha256, 'banner'));
      if (mine !== state.mediaRevision) return;
      if (!isImageAddress(address)) throw new Error('');
      form.bannerPreview.src = address;
    } catch (error) {
      if (mine === state.mediaRevision) editor.say(errorText(error));
    }
  }

  form.selectPackage.addEventListener('click', () =>
    transfer(
      form.selectPackage,
      async () => unwrap(await api.uploadDesktopGame()),
      (pkg) => {
        if (!pkg) return;
        state.desktopPackage = pkg;
        renderDesktopPackage();
        // Fills only an empty name, so one already entered survives a new package.
        if (!form.name.value) form.name.value = packageName(pkg);
      },
      toastError,
    ),
  );

  form.selectBanner.addEventListener('click', () =>
    transfer(
      form.selectBanner,
      async () => unwrap(await api.uploadGameMedia('banner')),
      (media) => {
        if (!media) return;
        state.banner = media;
        void previewMedia();
      },
      (error) => editor.say(errorText(error)),
    ),
  );
  form.clearBanner.addEventListener('click', () => {
    state.banner = null;
    void previewMedia();
  });

  form.addAttachments.addEventListener('click', () =>
    transfer(
      form.addAttachments,
      async () => unwrap(await api.uploadGameAttachments()),
      (added) => {
        // Caught here so that a failed merge leaves the previous attachments in place and the list
        // is still redrawn.
        try {
          state.attachments = mergeAttachments(state.attachments, Array.isArray(added) ? added : []);
        } catch (error) {
          toastError(error);
        }
        renderAttachmentDraft();
      },
      toastError,
    ),
  );

  form.manageDesigns.addEventListener('click', async () => {
    if (!state.editingId) return;
    // Awaited because the designs block is looked up in the details afterwards; if it is absent,
    // nothing scrolls.
    await openGameDetails(state.editingId);
    document.querySelector('#gameDetails .game-linked-designs')?.scrollIntoView({ block: 'start' });
  });

  return { renderDesktopPackage, renderAttachmentDraft, previewMedia };
}
