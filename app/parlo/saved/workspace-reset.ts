// The studio's reset: an empty, unnamed classic design with the settings of a new design,
// its fields showing them, the gifts tab in front and the advanced section closed.
import { fieldIdOfSetting } from '../model/design-config.ts';
import type { DesignSettings } from '../model/metrics.ts';
import { ZONES } from '../model/zones.ts';
import type { GiftDesignEditor } from '../studio-types.ts';
import { zoneList } from '../ui/cards/card-dom.ts';
import { removeCards } from '../ui/cards/cards.ts';
import { announceFont, nameField } from '../ui/studio-page.ts';

export function emptyZoneLists(): void {
  // A zone without a list in the page is skipped, so this also works where only some zones exist.
  for (const zone of ZONES) {
    const list = zoneList(zone);
    if (list) removeCards(list.querySelectorAll('.gift-card'));
  }
}

function showInitialSettings(initial: DesignSettings): void {
  for (const [key, value] of Object.entries(initial)) {
    const field = document.getElementById(fieldIdOfSetting(key));
    // Settings hold numbers, so a checkbox is cleared by 0 and ticked by 1. A key without a
    // matching input or select passes both tests unused.
    if (field instanceof HTMLInputElement && field.type === 'checkbox') field.checked = value !== 0;
    else if (field instanceof HTMLInputElement || field instanceof HTMLSelectElement) field.value = String(value);
  }
}

export function resetWorkspace(editor: GiftDesignEditor, initial: Readonly<DesignSettings>): void {
  // Cancelled before anything else, so that an update still waiting from the old design can't run
  // in the middle of or after the reset.
  if (editor.debounceTimer != null) clearTimeout(editor.debounceTimer);
  editor.debounceTimer = null;
  emptyZoneLists();
  editor.designId = null;
  editor.designType = 'classic';
  // A deep copy, because the editor's config changes as the user works. Sharing the object would
  // alter the initial settings that the next reset starts from.
  editor.config = structuredClone(initial) as DesignSettings;
  editor.customImages = Object.create(null);
  const name = nameField();
  if (name) name.value = '';
  const type = document.getElementById('design-type');
  if (type instanceof HTMLSelectElement) type.value = 'classic';
  showInitialSettings(initial);
  announceFont();
  // Clicks the real tab so that its own handlers do the switching, instead of repeating that logic
  // here.
  document.getElementById('studio-gifts-tab')?.click();
  for (const section of document.querySelectorAll<HTMLDetailsElement>('details.studio-advanced')) section.open = false;
  // Visibility and preview come last, once the type, the config, the lists and the fields all
  // describe the empty design. The preview is not awaited, so its failure is only logged.
  editor.updateZoneVisibility();
  void editor.updatePreview().catch((error) => console.error('Preview render error:', error));
  window.dismissNotification?.();
}
