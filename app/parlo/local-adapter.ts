// Page script: ties the studio's editor to the account. The gift catalogue block and its
// refresh, the reset `resetDesignWorkspace`, the editor's save into the account, the
// "Yeni tasarım" button, the preview's empty-state note, and `readDesigns`.
import { createCatalogueBlock } from './saved/catalogue-refresh.ts';
import { createDesignSave } from './saved/design-save.ts';
import { startNewDesign, watchEmptyState } from './saved/new-design.ts';
import { resetWorkspace } from './saved/workspace-reset.ts';
import { studioEditor } from './ui/studio-page.ts';

const editor = studioEditor();
const initialDesignConfig = Object.freeze(structuredClone(editor.config));

const catalogue = createCatalogueBlock(editor);
window.refreshGiftCatalogue = catalogue.refresh;
window.readDesigns = () => window.accountState.designs();
window.resetDesignWorkspace = () => resetWorkspace(editor, initialDesignConfig);
editor.saveDesign = createDesignSave(editor);

document.getElementById('parlo-new')?.addEventListener('click', () => startNewDesign(editor));
watchEmptyState(editor);

// The editor starts its catalogue load when the document is ready; the check waits for it.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => catalogue.startWhenReady(), { once: true });
} else {
  catalogue.startWhenReady();
}
