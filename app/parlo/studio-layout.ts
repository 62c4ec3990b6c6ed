// Page script: the studio page's final layout. The settings column in two tabs with a
// folding section for the finer settings, a plain heading, the catalogue block inside the
// (hidden) preview label, no "Kayıtları aç" button.
import { make } from '../page/dom.ts';
import { createStudioTabs } from './chrome/studio-tabs.ts';
import { showFontOfField } from './ui/editor/settings-fields.ts';

/**
 * Ids of the fields moved into the folding section; their order here is the order they appear in
 * there.
 */
const ADVANCED_FIELDS = [
  'config-gift-spacing',
  'config-text-spacing',
  'config-line-spacing',
  'config-auto-blur',
  'config-grayscale',
];

function tidyHeading(): void {
  const heading = document.querySelector('.parlo-heading');
  const title = heading?.querySelector('.parlo-title, h2');
  if (title) title.textContent = 'Tasarım';
  heading?.querySelector('.page-kicker')?.remove();
}

/**
 * Moves the existing fields instead of rebuilding them, so their values and listeners stay with
 * them. An id with no element on the page is skipped.
 */
function advancedSection(): HTMLDetailsElement {
  const section = make('details', 'studio-advanced');
  const grid = make('div', 'parlo-settings-grid');
  for (const id of ADVANCED_FIELDS) {
    const field = document.getElementById(id);
    // The whole label moves so that the caption stays with its control; a field outside any label
    // moves alone.
    const holder = field?.closest('label') ?? field;
    if (holder) grid.append(holder);
  }
  section.append(make('summary', 'studio-advanced-summary', 'Aralıklar ve efektler'), grid);
  return section;
}

function layOutSettings(): void {
  const column = document.querySelector('.parlo-settings');
  if (!column) return;
  column.querySelector('.parlo-section-title')?.remove();
  const tabs = createStudioTabs();
  tabs.gifts.append(...column.querySelectorAll('.zone-container'));
  const grid = column.querySelector(':scope > .parlo-settings-grid');
  // Built before the grid moves: `getElementById` finds only elements attached to the document, so
  // the fields are collected while the grid is still in its place.
  const advanced = advancedSection();
  if (grid) tabs.appearance.append(grid);
  tabs.appearance.append(advanced);
  column.prepend(tabs.list, tabs.gifts, tabs.appearance);
}

function tidyPreviewLabel(): void {
  const label = document.querySelector('.parlo-preview-label');
  const source = document.querySelector('.gifts-source');
  if (label && source) {
    source.querySelector('.gifts-source-label')?.remove();
    label.append(source);
  }
  // Only a span directly under the label goes; spans deeper inside the catalogue block just moved
  // here are kept.
  label?.querySelector(':scope > span')?.remove();
}

tidyHeading();
layOutSettings();
tidyPreviewLabel();
document.getElementById('parlo-open')?.remove();

const fontField = document.getElementById('config-font-family');
if (fontField instanceof HTMLSelectElement) {
  // Shown once for the font already chosen, as no change event fires for it.
  showFontOfField(fontField);
  fontField.addEventListener('change', () => showFontOfField(fontField));
}
