// Drag sorting of the cards within and between the zone lists, through jQuery UI's
// sortable widget (it works by mouse events, so the page's native-drag suppression does
// not stop it).
import { engine } from '../../render/engine.ts';
import type { StudioEditor } from '../../studio-types.ts';

/** The little of a jQuery collection that the sorting uses. */
interface Collection {
  0?: HTMLElement;
  length: number;
  sortable(options: SortableOptions | 'destroy'): Collection;
}

interface SortableUi {
  item: Collection;
}

interface SortableOptions {
  connectWith: string;
  handle: string;
  items: string;
  placeholder: string;
  opacity: number;
  tolerance: 'pointer' | 'intersect';
  start(event: Event, ui: SortableUi): void;
  stop(event: Event, ui: SortableUi): void;
  over(event: Event, ui: SortableUi): void;
  out(event: Event, ui: SortableUi): void;
  receive(event: Event, ui: SortableUi): void;
}

type JQueryFunction = (elements: Element | Element[] | string) => Collection;

export const ZONE_LISTS = '.zone-droparea';
// The move cursor over the whole page while a card is dragged. The widget's own cursor
// option writes an inline style sheet, which the page's policy refuses.
const SORTING = 'studio-sorting';

function jquery(): JQueryFunction | null {
  const found = (window as Window & { jQuery?: JQueryFunction }).jQuery;
  return typeof found === 'function' ? found : null;
}

function highlight(list: Element | null | undefined, on: boolean): void {
  list?.closest('.zone-container')?.classList.toggle('zone-drop-target', on);
}

function clearHighlights(): void {
  for (const container of document.querySelectorAll('.zone-container.zone-drop-target')) {
    container.classList.remove('zone-drop-target');
  }
}

/** Rebuilds the sorting of every zone list as one connected group. */
export function initSortable(editor: StudioEditor): void {
  const $ = jquery();
  if (!$) return;
  const lists = Array.from(document.querySelectorAll<HTMLElement>(ZONE_LISTS));
  const sorted = lists.filter((list) => list.classList.contains('ui-sortable'));
  if (sorted.length > 0) $(sorted).sortable('destroy');
  if (lists.length === 0) return;
  $(lists).sortable({
    connectWith: ZONE_LISTS,
    handle: '.drag-handle',
    items: '> .gift-card',
    placeholder: 'gift-card-placeholder',
    opacity: 0.6,
    tolerance: 'pointer',
    start(_event, ui) {
      ui.item[0]?.classList.add('opacity-50');
      document.documentElement.classList.add(SORTING);
    },
    over(event) {
      highlight(event.target as Element, true);
    },
    out(event) {
      highlight(event.target as Element, false);
    },
    receive(event, ui) {
      const zone = (event.target as Element).getAttribute('data-zone');
      if (zone) ui.item[0]?.setAttribute('data-zone', zone);
    },
    stop(_event, ui) {
      ui.item[0]?.classList.remove('opacity-50');
      document.documentElement.classList.remove(SORTING);
      clearHighlights();
      void engine()
        .updatePreview(editor)
        .catch((error) => console.error('Preview render error:', error));
    },
  });
}
