// Page script: shared designs. `publishSavedDesign`, the page `shared` (`openSharedDesigns`)
// with its administrator tools, the share buttons of the saved-designs gallery, and the
// section "Oyun tasarımları" of the game details dialog.
import { attachGameSection } from './shared/game-section.ts';
import { publishSavedDesign } from './shared/publish.ts';
import { syncShareButtons } from './shared/share-buttons.ts';
import { createSharedPage } from './shared/shared-page.ts';

const shared = createSharedPage();
window.publishSavedDesign = publishSavedDesign;
window.openSharedDesigns = () => {
  window.openWorkspace('shared');
};

const gallery = document.querySelector('#savedWorkspace .saved-designs-grid');
if (gallery) new MutationObserver(syncShareButtons).observe(gallery, { childList: true, subtree: true });

window.addEventListener('game:details', (event) => {
  const { game, container } = event.detail ?? {};
  if (game && container) attachGameSection(game, container);
});
window.addEventListener('workspace:changed', () => {
  if (!shared.isActive()) return;
  shared.localOptions();
  void shared.refresh();
});
window.addEventListener('shared-designs:changed', () => {
  if (shared.isActive()) void shared.refresh();
});
for (const name of ['account:changed', 'designs:saved'] as const) {
  window.addEventListener(name, () => {
    shared.localOptions();
    syncShareButtons();
  });
}
window.addEventListener('auth:changed', () => {
  shared.signInChanged();
  syncShareButtons();
});
syncShareButtons();
