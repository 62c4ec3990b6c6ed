// The picker grid's foot: the count line, and "Yeniden dene" when the catalogue failed to
// load and there is nothing to pick from.
import { make } from '../../../page/dom.ts';
import type { StudioEditor } from '../../studio-types.ts';
import { countLine, offersRetry } from './grid-window.ts';

export function countFoot(editor: StudioEditor, matches: number): HTMLElement {
  const size = editor.giftsList?.length ?? 0;
  const failed = editor.catalogueFailed === true;
  const foot = make('div', 'gift-result-count', countLine(matches, size, failed));
  if (offersRetry(size, failed)) {
    foot.classList.add('is-failed');
    foot.setAttribute('role', 'alert');
    const retry = make('button', 'gift-catalogue-retry', 'Yeniden dene');
    retry.type = 'button';
    retry.addEventListener('click', (event) => {
      event.stopPropagation();
      retry.disabled = true;
      void window.refreshGiftCatalogue?.();
    });
    foot.append(retry);
  }
  return foot;
}
