// Page script: whether the studio holds unsaved changes (`hasUnsavedDesignChanges`), against a
// baseline taken at every reset, load, save and entry into the studio.
import { hasContent, snapshot } from './chrome/design-snapshot.ts';
import type { DesignRecordInput } from './studio-types.ts';
import { isDesignActive, studioEditor } from './ui/studio-page.ts';

const editor = studioEditor();
let baseline = '';
let baselineHasContent = false;
let inDesign = isDesignActive();

function markClean(): void {
  baseline = snapshot(editor);
  baselineHasContent = hasContent(editor);
}

window.hasUnsavedDesignChanges = () => {
  if (baseline === '') markClean();
  return (hasContent(editor) || baselineHasContent) && snapshot(editor) !== baseline;
};

const reset = window.resetDesignWorkspace;
window.resetDesignWorkspace = () => {
  const result = reset?.();
  markClean();
  return result;
};

const load = editor.loadExistingDesign;
editor.loadExistingDesign = async (record: DesignRecordInput) => {
  const result = await load(record);
  markClean();
  return result;
};

window.addEventListener('designs:saved', markClean);
window.addEventListener('workspace:changed', () => {
  const now = isDesignActive();
  if (now && !inDesign) markClean();
  inDesign = now;
});

// Sees the click on "Yeni tasarım" before the button's own handlers: an empty studio
// without a design id takes a new baseline once they have run; one with content keeps its own.
document.addEventListener(
  'click',
  (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('#parlo-new')) return;
    if (editor.designId !== null || hasContent(editor)) return;
    setTimeout(markClean, 0);
  },
  true,
);

markClean();
