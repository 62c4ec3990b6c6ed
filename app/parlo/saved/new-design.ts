// "Yeni tasarım" and the preview's empty-state note.
import type { GiftDesignEditor } from '../studio-types.ts';
import { nameField, toast } from '../ui/studio-page.ts';
import { emptyZoneLists } from './workspace-reset.ts';

export const NEW_DESIGN_QUESTION = 'Yeni tasarım açılsın mı? Kaydedilmemiş değişiklikler silinir.';

const hasCards = () => document.querySelector('.zone-droparea .gift-card') !== null;

export function startNewDesign(editor: GiftDesignEditor): void {
  // The question is asked only when a zone holds a card. Refusing it returns before anything has
  // been changed.
  if (hasCards() && !window.confirm(NEW_DESIGN_QUESTION)) return;
  emptyZoneLists();
  editor.designId = null;
  // An object without a prototype has no inherited keys, so looking up a name such as
  // "constructor" gives undefined.
  editor.customImages = Object.create(null);
  const name = nameField();
  if (name) name.value = '';
  void editor.updatePreview().catch((error) => console.error('Preview render error:', error));
  toast('Yeni tasarım.', 'info');
}

/** The note shows while no zone list holds a card; text designs hide it themselves. */
export function watchEmptyState(editor: GiftDesignEditor): void {
  const root = document.getElementById('gift-design-editor');
  const note = document.getElementById('parlo-empty');
  if (!root || !note) return;
  // Only child changes are observed, not attributes, so toggling this class can't trigger the
  // observer again.
  const apply = () => note.classList.toggle('hidden', hasCards() || editor.designType === 'text-only');
  new MutationObserver(apply).observe(root, { childList: true, subtree: true });
  // The observer reports later changes only, so the state at start has to be applied by hand.
  apply();
}
