// The share button on every saved design's card, for administrators only.
import { make } from '../../page/dom.ts';
import { studioIcon } from '../ui/studio-icons.ts';
import { isAdmin, readDesigns } from '../ui/studio-page.ts';
import { publishFrom } from './shared-page.ts';

function shareButton(card: HTMLElement): HTMLButtonElement {
  const button = make('button', 'saved-design-share');
  button.type = 'button';
  button.title = 'Yetkili Tasarımlarında paylaş';
  button.append(studioIcon('share'), make('span', '', 'Yetkili Tasarımlarında paylaş'));
  button.addEventListener('click', (event) => {
    // Keeps the click from also reaching handlers on the card around the button.
    event.stopPropagation();
    const id = card.dataset.designId;
    // The design is looked up at the moment of the click, so the current version is shared, not
    // the one from when the button was made. It may be undefined if the design is gone.
    void publishFrom(
      readDesigns().find((design) => design.id === id),
      button,
    );
  });
  return button;
}

/**
 * Can be run any number of times. The gallery's observer calls it again after it inserts a button,
 * and that second pass finds the button, changes nothing and so ends the cycle.
 */
export function syncShareButtons(): void {
  const admin = isAdmin();
  for (const card of document.querySelectorAll<HTMLElement>('.saved-design-card')) {
    const existing = card.querySelector('.saved-design-share');
    if (!admin) {
      existing?.remove();
    } else if (!existing) {
      card.querySelector('.saved-design-actions')?.prepend(shareButton(card));
    }
  }
}
