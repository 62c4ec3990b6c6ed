// A modal yes/no question of the page: its title, the question, and a confirming button (true)
// beside "Vazgeç" and Escape (false). A new question replaces an unanswered one, which counts
// as "Vazgeç". By default the games screen's "Oyunu sil" question.
import { make } from './dom.ts';

export interface ConfirmTexts {
  title: string;
  confirm: string;
  /** The id of the title, unique on the page. */
  titleId: string;
}

const DELETE_GAME: ConfirmTexts = { title: 'Oyunu sil', confirm: 'Sil', titleId: 'gameConfirmTitle' };

export function createConfirmDialog(texts: ConfirmTexts = DELETE_GAME): (text: string) => Promise<boolean> {
  const dialog = make('dialog', 'design-exit-dialog game-confirm-dialog');
  dialog.setAttribute('aria-labelledby', texts.titleId);
  const title = make('h2', 'game-confirm-title', texts.title);
  title.id = texts.titleId;
  const question = make('p', 'game-confirm-text');
  const actions = make('div', 'exit-dialog-actions');
  const cancel = make('button', 'game-confirm-cancel', 'Vazgeç');
  cancel.type = 'button';
  cancel.dataset.choice = 'cancel';
  const remove = make('button', 'game-delete-action', texts.confirm);
  remove.type = 'button';
  remove.dataset.choice = 'delete';
  actions.append(cancel, remove);
  dialog.append(title, question, actions);
  document.body.append(dialog);

  let answer: ((value: boolean) => void) | null = null;
  const settle = (value: boolean) => {
    const pending = answer;
    answer = null;
    if (dialog.open) dialog.close();
    pending?.(value);
  };
  cancel.addEventListener('click', () => settle(false));
  remove.addEventListener('click', () => settle(true));
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    settle(false);
  });

  return (text) => {
    answer?.(false);
    question.textContent = text;
    return new Promise<boolean>((resolve) => {
      answer = resolve;
      if (!dialog.open) dialog.showModal();
      cancel.focus();
    });
  };
}
