// Page script: the studio's editor `GiftDesignEditor`. Binds the header's save and PNG
// buttons and the zones' add buttons (each looks the editor's operation up at the click,
// so that later scripts' operations run), and starts the editor once every script of the
// page has run.
import type { AlertType } from '../page/page-globals.d.ts';
import { createGiftDesignEditor } from './ui/editor/editor.ts';
import { CATALOGUE_FAILED } from './ui/picker/grid-window.ts';
import { fillFontOptions, FONT_FIELD_ID, showFontOfField } from './ui/editor/settings-fields.ts';

const editor = createGiftDesignEditor();
window.GiftDesignEditor = editor;

if (typeof window.showMessage !== 'function') {
  window.showMessage = (message, type) => {
    const alert = window.showGlobalAlert;
    if (typeof alert === 'function') alert(message, type as AlertType | undefined);
  };
}

function report(error: unknown): void {
  console.error('Studio action error:', error);
}

const fontField = document.getElementById(FONT_FIELD_ID);
if (fontField instanceof HTMLSelectElement) fillFontOptions(fontField);
// On the document, so that it runs after the field's own change listeners.
document.addEventListener('change', (event) => {
  const field = event.target;
  if (field instanceof HTMLSelectElement && field.id === FONT_FIELD_ID) showFontOfField(field);
});

document.getElementById('save-btn')?.addEventListener('click', () => {
  void Promise.resolve(window.GiftDesignEditor?.saveDesign?.()).catch(report);
});
for (const button of document.querySelectorAll('#designWorkspace .blue-action')) {
  button.addEventListener('click', () => {
    void Promise.resolve(window.GiftDesignEditor?.downloadPNG()).catch(report);
  });
}
for (const button of document.querySelectorAll<HTMLElement>('.zone-add-btn[data-zone]')) {
  button.addEventListener('click', () => {
    const editor = window.GiftDesignEditor;
    editor?.addGiftToZone(button.dataset.zone ?? '');
    // A card without a catalogue to pick from says why its picture stays empty.
    if (editor?.catalogueFailed && editor.giftsList.length === 0) window.showGlobalAlert(CATALOGUE_FAILED, 'warning');
  });
}

function start(): void {
  if (document.getElementById('gift-design-editor')) window.GiftDesignEditor?.init();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
