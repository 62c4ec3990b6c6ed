// The editor's two kinds: a Windows game shows its package section and hides everything that
// only a Minecraft game has (file tools, maps, local server, version and loader lists).
import type { Editor } from './editor-state.ts';

/** Shows or hides a control together with its label. */
export function showField(control: HTMLElement, shown: boolean): void {
  (control.closest('.editor-field') ?? control).classList.toggle('hidden', !shown);
}

export const isWindowsKind = (editor: Editor) => editor.form.kind.value === 'desktop';

/** Requires, enables and shows a list, or the reverse. */
export function setListActive(list: HTMLSelectElement, active: boolean): void {
  list.required = active;
  list.disabled = !active;
  showField(list, active);
}

export function applyGameKind(editor: Editor): void {
  const { form } = editor;
  const desktop = isWindowsKind(editor);
  form.windowsEditor.classList.toggle('hidden', !desktop);
  form.form.classList.toggle('is-desktop-game', desktop);
  for (const element of [
    form.modsHeading,
    form.modTools,
    form.modHint,
    form.uploadFiles,
    form.mapsSection,
    form.serverSection,
  ])
    element.classList.toggle('hidden', desktop);
  setListActive(form.version, !desktop);
  setListActive(form.loader, !desktop);
  setListActive(form.loaderVersion, !desktop && form.loader.value !== 'vanilla');
}
