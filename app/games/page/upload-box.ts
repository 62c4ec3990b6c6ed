// The editor's upload box: every progress push of an upload shows its phase; a finished
// upload's box hides after 1.8 s, a failed one's after 5 s.
import type { UploadProgress } from '../../contracts/publishing.ts';
import type { GamesApi } from '../../page/page-globals.d.ts';
import type { EditorForm } from './editor-form.ts';
import { uploadView } from './editor-model.ts';

export interface UploadBox {
  /** Hides the box at once. */
  reset(): void;
}

export function bindUploadBox(form: EditorForm, api: GamesApi): UploadBox {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  const hide = () => {
    clearTimeout(hideTimer);
    hideTimer = undefined;
    form.uploadBox.classList.add('hidden');
  };
  const show = (progress: UploadProgress) => {
    clearTimeout(hideTimer);
    const view = uploadView(progress);
    form.uploadBox.classList.remove('hidden');
    form.uploadBox.dataset.phase = String(progress?.phase ?? '');
    form.uploadText.textContent = view.text;
    form.uploadFigure.textContent = view.figure;
    if (view.percent === null) form.uploadBar.removeAttribute('value');
    else form.uploadBar.value = view.percent;
    if (view.hideAfterMs !== null) hideTimer = setTimeout(hide, view.hideAfterMs);
  };
  if (typeof api.onUploadProgress === 'function') api.onUploadProgress(show);
  return { reset: hide };
}
