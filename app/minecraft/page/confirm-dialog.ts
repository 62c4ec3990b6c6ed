// The games screen's confirmation ("Oyunu sil"): a modal question answered with "Sil" (true)
// or "Vazgeç" and Escape (false). A new question replaces an unanswered one, which counts as
// "Vazgeç".
import { make } from '../../page/dom.ts';

/**
 * Builds one dialog, adds it to the page and returns a function that reuses it for each question.
 * The buttons and Escape all end in `settle`, which resolves the promise kept in `answer`; at most
 * one question is pending at a time.
 */
export function createConfirmDialog(): (text: string) => Promise<boolean> {
  const dialog = make('dialog', 'design-exit-dialog game-confirm-dialog');
  dialog.setAttribute('aria-labelledby', 'gameConfirmTitle');
  const title = make('h2', 'game-confirm-title', 'Oyunu sil');
  title.id = 'gameConfirmTitle';
  const question = make('p', 'game-confirm-text');
  const actions = make('div', 'exit-dialog-actions');
  const cancel = make('button', 'game-confirm-cancel', 'Vazgeç');
  cancel.type = 'button';
  cancel.dataset.choice = 'cancel';
  const remove = make('button', 'game-delete-action', 'Sil');
  remove.type = 'button';
  remove.dataset.choice = 'delete';
  actions.append(cancel, remove);
  dialog.append(title, question, actions);
  document.body.append(dialog);

  let answer: ((value: boolean) => void) | null = null;
  const settle = (value: boolean) => {
    // Cleared before the promise is resolved, so a second click finds nothing to answer.
    const pending = answer;
    answer = null;
    if (dialog.open) dialog.close();
    pending?.(value);
  };
  cancel.addEventListener('click', () => settle(false));
  remove.addEventListener('click', () => settle(true));
  dialog.addEventListener('cancel', (event) => {
    // The browser's own closing is stopped because `settle` closes the dialog itself.
    event.preventDefault();
    settle(false);
  });

  return (text) => {
    // The earlier caller is answered before its resolver is overwritten; otherwise it would wait
    // forever.
    answer?.(false);
    question.textContent = text;
    return new Promise<boolean>((resolve) => {
      answer = resolve;
      if (!dialog.open) dialog.showModal();
      cancel.focus();
    });
  };
}
