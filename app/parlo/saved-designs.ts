// Page script: the saved-designs page (`saved`) with its navigation entry, the gallery with
// open, delete and undo, and the offscreen thumbnails of designs stored without one.
import { make } from '../page/dom.ts';
import type { SavedDesign } from '../page/page-globals.d.ts';
import { createGallery } from './saved/gallery.ts';
import { drawInFrame } from './saved/thumbnail-frame.ts';
import { createThumbnailQueue } from './saved/thumbnail-queue.ts';
import { studioEditor } from './ui/studio-page.ts';

const editor = studioEditor();
const thumbnails = createThumbnailQueue<SavedDesign>((record) => drawInFrame(record, editor));
const gallery = createGallery(editor, (record) => thumbnails.request(record));

window.createLegacyThumbnail = (record) => thumbnails.request(record);
window.renderSavedDesigns = gallery.render;
window.openSavedDesigns = () => {
  gallery.render();
  window.openWorkspace('saved');
};

// The entry right after the studio's own in the sidebar; the shell moves the navigation into its dock.
const entry = make('button', 'workspace-nav saved-designs-nav');
entry.type = 'button';
entry.dataset.workspace = 'saved';
const mark = make('span', 'saved-designs-mark', '▤');
mark.setAttribute('aria-hidden', 'true');
entry.append(mark, ' Kayıtlı tasarımlar');
entry.addEventListener('click', () => window.openSavedDesigns?.());
document.querySelector('.workspace-sidebar [data-workspace="design"]')?.after(entry);

window.addEventListener('designs:saved', gallery.render);
window.addEventListener('account:changed', gallery.render);
window.addEventListener('auth:changed', (event) => {
  if (event.detail?.role === 'guest') thumbnails.forget();
});
gallery.render();
