// One card of the saved-designs gallery: the thumbnail (or its placeholder) with the date
// overlay, the name and layout, and the delete button.
import { make } from '../../page/dom.ts';
import type { SavedDesign } from '../../page/page-globals.d.ts';
import { designDate, isPngThumbnail, layoutLabel } from '../model/saved-designs.ts';
import { studioIcon } from '../ui/studio-icons.ts';

export const PENDING_TEXT = 'Önizleme hazırlanıyor…';
export const NO_PREVIEW_TEXT = 'Önizleme için tasarımı aç';

/**
 * Both click actions also receive the button concerned, so the gallery knows which control the
 * action belongs to.
 */
export interface CardActions {
  open(record: SavedDesign, button: HTMLButtonElement): void;
  remove(record: SavedDesign, button: HTMLButtonElement): void;
  /** A card without a thumbnail asks for one; the answer comes later. */
  thumbnail(record: SavedDesign): Promise<string | null>;
  /** A drawn thumbnail is offered to the account. */
  drawn(record: SavedDesign, url: string): void;
}

function picture(record: SavedDesign, url: string): HTMLImageElement {
  const image = make('img', 'saved-design-image');
  image.alt = `${record.name} önizlemesi`;
  image.loading = 'lazy';
  image.decoding = 'async';
  // The address is set last because setting it starts the load, and the lazy hint has to be in
  // place by then.
  image.src = url;
  return image;
}

function overlay(record: SavedDesign): HTMLElement {
  const layer = make('span', 'saved-design-overlay');
  // Without a usable date the element is a plain `span`, since a `time` element needs a
  // machine-readable value to be of use.
  const shown = designDate(record);
  const date = make(shown ? 'time' : 'span', 'saved-design-date', shown ? shown.text : 'Tarih bilgisi yok');
  if (shown && date instanceof HTMLTimeElement) date.dateTime = shown.iso;
  const open = make('span', 'saved-design-open');
  open.append(studioIcon('open'), make('span', '', 'Tasarımı aç'));
  layer.append(date, open);
  return layer;
}

function visual(record: SavedDesign, actions: CardActions): HTMLElement {
  const area = make('span', 'saved-design-visual');
  // A stored thumbnail that fails the PNG check is treated like a missing one and requested again.
  if (isPngThumbnail(record.thumbnail)) {
    area.append(picture(record, record.thumbnail));
  } else {
    const pending = make('span', 'saved-thumbnail-pending', PENDING_TEXT);
    area.append(pending);
    // The card is returned before this answer arrives. The placeholder is replaced where it
    // stands, so the picture keeps its place before the overlay appended below.
    void actions.thumbnail(record).then((url) => {
      if (url) {
        // The drawn picture is offered to the account even if the card has left the page
        // meanwhile; only the swap on screen depends on `isConnected`.
        actions.drawn(record, url);
        if (area.isConnected) pending.replaceWith(picture(record, url));
      } else {
        pending.textContent = NO_PREVIEW_TEXT;
      }
    });
  }
  area.append(overlay(record));
  return area;
}

export function savedDesignCard(record: SavedDesign, actions: CardActions): HTMLElement {
  const card = make('article', 'saved-design-card');
  card.dataset.designId = record.id;
  const openButton = make('button', 'saved-design-activate');
  openButton.type = 'button';
  // The label replaces the button's content as its accessible name, so the date and the
  // placeholder text are not part of that name.
  openButton.setAttribute('aria-label', `${record.name} tasarımını aç`);
  const info = make('span', 'saved-design-info');
  info.append(
    make('strong', 'saved-design-name', record.name),
    make('span', 'saved-design-type', layoutLabel(record.design_type)),
  );
  openButton.append(visual(record, actions), info);

  const row = make('div', 'saved-design-actions');
  const remove = make('button', 'saved-design-delete');
  remove.type = 'button';
  remove.title = 'Tasarımı sil';
  remove.setAttribute('aria-label', `${record.name} tasarımını sil`);
  remove.append(studioIcon('trash'), make('span', '', 'Sil'));
  row.append(remove);
  card.append(openButton, row);

  // The listener sits on the whole card, so a click beside the button opens the design too. A
  // click on `openButton`, by mouse or keyboard, bubbles up here and opens it once.
  card.addEventListener('click', () => actions.open(record, openButton));
  remove.addEventListener('click', (event) => {
    // Without this the click would reach the card's listener, and deleting a design would also
    // open it.
    event.stopPropagation();
    actions.remove(record, remove);
  });
  return card;
}
