// The administrators' two forms: creating a folder, and uploading a video (the main process
// opens the file picker) into a chosen folder, with the upload's progress when the bridge
// reports it.
import type { UploadProgress } from '../../contracts/publishing.ts';
import { unwrap } from '../bridge.ts';
import { make } from '../dom.ts';
import { type ArchiveContext, toast, toastFailure, whileDisabled } from './archive-context.ts';
import { createVideoDialog, type VideoDialog } from './video-dialog.ts';

const UPLOAD_TEXT = 'Video seç ve yükle';

export interface ArchiveForms {
  openFolderForm(): void;
  openUpload(): void;
  closeAll(): void;
}

/**
 * The control sits inside its label, which ties the two together without a `for` attribute, so a
 * click on the text reaches the control.
 */
function field(label: string, control: HTMLElement): HTMLLabelElement {
  const wrapper = make('label', 'video-form-field');
  wrapper.append(make('span', 'video-form-label', label), control);
  return wrapper;
}

/**
 * The form is already in the dialog when this returns, but the submit button is not: the caller
 * appends it after its own fields, so that it comes last.
 */
function formIn(view: VideoDialog, id: string, submitText: string) {
  const form = make('form', 'video-form');
  form.id = id;
  // The submit handler reports the validity itself.
  form.noValidate = true;
  const submit = make('button', 'video-form-submit', submitText);
  submit.type = 'submit';
  view.dialog.append(form);
  return { form, submit };
}

/**
 * The row starts hidden, and `show` and `hide` work on the same bar and text through the closure.
 * Neither uses `this`, so `show` can be handed over bare as a callback.
 */
function uploadProgress() {
  const row = make('div', 'video-upload-progress hidden');
  const bar = make('progress', 'video-upload-bar');
  bar.max = 100;
  bar.value = 0;
  bar.setAttribute('aria-label', 'Yükleme durumu');
  const text = make('span', 'video-upload-percent');
  row.append(bar, text);
  return {
    row,
    show(progress: UploadProgress) {
      // Pushes of another upload (a game's, say) are not this form's.
      if (progress.kind !== 'video') return;
      // Any other phase leaves the row as it stands; taking it away is left to `hide`.
      if (progress.phase !== 'uploading' && progress.phase !== 'processing') return;
      row.classList.remove('hidden');
      // A percent outside the bar's range is clamped, so 104 gives 100 and -3 gives 0. Processing
      // shows a full bar whatever percent came with it.
      bar.value = progress.phase === 'processing' ? 100 : Math.min(100, Math.max(0, progress.percent));
      // Rounded down, so 99.7 reads %99 and %100 appears only once the bar is full.
      text.textContent = progress.phase === 'processing' ? 'İşleniyor…' : `%${Math.floor(bar.value)}`;
    },
    hide() {
      row.classList.add('hidden');
      bar.value = 0;
      text.textContent = '';
    },
  };
}

/**
 * Both dialogs are built once and reused, so each opening has to clear what the last one left
 * behind. The catalogue, the open folder and `load` are read through `ctx` at the time of use,
 * because the page replaces them after the forms are made.
 */
export function createArchiveForms(ctx: ArchiveContext): ArchiveForms {
  const folderView = createVideoDialog('videoFolderDialog', 'Klasör oluştur', 'video-form-dialog');
  const folder = formIn(folderView, 'videoFolderForm', 'Klasörü oluştur');
  const name = make('input', 'video-form-input');
  name.id = 'newVideoFolderName';
  name.type = 'text';
  name.required = true;
  name.maxLength = 80;
  name.placeholder = 'Örn. Racon videoları';
  name.autocomplete = 'off';
  folder.form.append(field('Klasör adı', name), folder.submit);

  const uploadView = createVideoDialog('videoUploadDialog', 'Video yükle', 'video-form-dialog');
  const upload = formIn(uploadView, 'videoUploadForm', UPLOAD_TEXT);
  const choice = make('select', 'video-form-input');
  choice.id = 'uploadVideoFolder';
  choice.required = true;
  const title = make('input', 'video-form-input');
  title.id = 'uploadVideoTitle';
  title.type = 'text';
  title.maxLength = 120;
  title.placeholder = 'Boş bırakırsan dosya adı kullanılır';
  title.autocomplete = 'off';
  const progress = uploadProgress();
  upload.form.append(
    field('Klasör', choice),
    field('Video başlığı', title),
    make('p', 'video-form-hint', 'MP4 veya WebM · En fazla 512 MB'),
    progress.row,
    upload.submit,
  );

  function openFolderForm(): void {
    folder.form.reset();
    folderView.open();
    // The focus comes after the opening, since an input in a closed dialog cannot take it.
    name.focus();
  }

  function openUpload(): void {
    // A video needs a folder to go into, so without one the folder form opens in place of the
    // upload form.
    if (ctx.catalog.folders.length === 0) {
      toast('Önce bir video klasörü oluştur.', 'warning');
      openFolderForm();
      return;
    }
    upload.form.reset();
    // The options are rebuilt at each opening, so they follow the catalogue last loaded.
    choice.replaceChildren(
      ...ctx.catalog.folders.map((entry) => {
        const option = make('option', '', entry.name);
        option.value = entry.id;
        return option;
      }),
    );
    // The folder being browsed is preselected only if the catalogue still holds it. A select given
    // a value that none of its options has would end up with nothing chosen; skipping the
    // assignment leaves the first folder selected.
    if (ctx.openFolderId && ctx.catalog.folders.some((entry) => entry.id === ctx.openFolderId))
      choice.value = ctx.openFolderId;
    uploadView.open();
  }

  folder.form.addEventListener('submit', (event) => {
    event.preventDefault();
    // A disabled button means a request is still running, so a second submission ends here.
    if (!folder.form.reportValidity() || folder.submit.disabled) return;
    void whileDisabled(folder.submit, async () => {
      try {
        unwrap(await ctx.api.createVideoFolder(name.value));
        folderView.close();
        // Not awaited, so the button does not stay disabled until the catalogue arrives. An error
        // thrown above skips these lines, and the dialog stays open with the typed name.
        void ctx.load();
        toast('Klasör oluşturuldu.', 'success');
      } catch (error) {
        toastFailure(error);
      }
    });
  });

  upload.form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!upload.form.reportValidity() || upload.submit.disabled) return;
    upload.submit.textContent = 'Yükleniyor…';
    // Subscribed before the upload starts, so its first reports are not missed. On a bridge
    // without progress reports this is undefined, and the call in `finally` does nothing.
    const unsubscribe = ctx.api.onUploadProgress?.(progress.show);
    void whileDisabled(upload.submit, async () => {
      try {
        const record = unwrap(await ctx.api.uploadArchiveVideo({ folderId: choice.value, title: title.value.trim() }));
        // An empty record without an error is no failure: the dialog stays open with its values,
        // and no message appears.
        if (record) {
          uploadView.close();
          void ctx.load();
          toast('Video arşive yüklendi.', 'success');
        }
      } catch (error) {
        toastFailure(error);
      } finally {
        // Runs after success, failure and an empty record alike. Unsubscribing comes before
        // hiding, as a late report could otherwise bring the row back.
        unsubscribe?.();
        progress.hide();
        upload.submit.textContent = UPLOAD_TEXT;
      }
    });
  });

  return {
    openFolderForm,
    openUpload,
    closeAll() {
      uploadView.close();
      folderView.close();
    },
  };
}
