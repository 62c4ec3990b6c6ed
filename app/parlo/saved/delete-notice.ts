// The notice after a deletion, with "Geri al" for the last deleted design: it stays for
// 5 s, and only the last deletion can be undone.
import { make } from '../../page/dom.ts';
import { createFading } from '../../page/fading.ts';
import type { SavedDesign } from '../../page/page-globals.d.ts';

export const UNDO_WINDOW_MS = 5000;
/** The notice fades out over the last quarter second of the offer. */
export const NOTICE_FADE_MS = 250;
const UNDO_FAILED = 'Tasarım geri yüklenemedi. Tekrar deneyebilirsin.';

export interface DeleteNotice {
  element: HTMLElement;
  /** The offer for a design just deleted; replaces an earlier one. */
  offer(record: SavedDesign): void;
  /** Ends the offer at once (sign-out). */
  end(): void;
  lastDeleted(): SavedDesign | null;
}

export function createDeleteNotice(restore: (record: SavedDesign) => Promise<unknown>): DeleteNotice {
  const element = make('div', 'saved-delete-notice hidden');
  element.setAttribute('role', 'status');
  const text = make('span', 'saved-delete-text');
  const undo = make('button', 'saved-delete-undo', 'Geri al');
  undo.type = 'button';
  element.append(text, undo);

  const fading = createFading(element, NOTICE_FADE_MS);
  let lastDeleted: SavedDesign | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const end = () => {
    clearTimeout(timer);
    timer = undefined;
    lastDeleted = null;
    fading.hideNow();
  };

  undo.addEventListener('click', async () => {
    const record = lastDeleted;
    if (!record || undo.disabled) return;
    undo.disabled = true;
    try {
      await restore(record);
      if (lastDeleted === record) end();
    } catch {
      if (lastDeleted === record) text.textContent = UNDO_FAILED;
    } finally {
      undo.disabled = false;
    }
  });

  return {
    element,
    offer(record) {
      clearTimeout(timer);
      lastDeleted = record;
      text.textContent = `${record.name} silindi.`;
      fading.show(UNDO_WINDOW_MS - NOTICE_FADE_MS);
      timer = setTimeout(end, UNDO_WINDOW_MS);
    },
    end,
    lastDeleted: () => lastDeleted,
  };
}
