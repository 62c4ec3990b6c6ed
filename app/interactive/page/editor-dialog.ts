// The modal editors of the live interactions: a dialog labelled by its title, with a kicker,
// a close button ("×", which the dialog chrome puts on the dialog's edge), a scrolling body
// and a footer; and the yes/no question asked before an effect that may reset the game.
import { createConfirmDialog } from '../../page/confirm-dialog.ts';
import { make } from '../../page/dom.ts';
import { button } from './panel-dom.ts';

export interface EditorDialog {
  dialog: HTMLDialogElement;
  form: HTMLFormElement;
  title: HTMLElement;
  body: HTMLElement;
  footer: HTMLElement;
  close: HTMLButtonElement;
  /** Shows the dialog as a modal (nothing when it is open already). */
  open(): void;
  shut(): void;
}

export interface EditorDialogOptions {
  className: string;
  formId: string;
  titleId: string;
  kicker: string;
  closeId?: string;
}

export function editorDialog(options: EditorDialogOptions): EditorDialog {
  const dialog = make('dialog', `${options.className} live-editor`);
  dialog.setAttribute('aria-labelledby', options.titleId);
  const form = make('form', 'live-editor-form');
  form.id = options.formId;
  const title = make('h2', 'live-editor-title');
  title.id = options.titleId;
  const head = make('header', 'live-editor-head');
  const heading = make('div', 'live-editor-heading');
  heading.append(make('p', 'live-kicker', options.kicker), title);
  // The chrome's edge-close class: the dialog chrome moves it onto the dialog's corner.
  const close = button('×', 'live-editor-close game-details-close', options.closeId);
  close.setAttribute('aria-label', 'Kapat');
  head.append(heading, close);
  const body = make('div', 'live-editor-body');
  const footer = make('footer', 'live-editor-foot');
  form.append(head, body, footer);
  dialog.append(form);
  document.body.append(dialog);

  const shut = () => {
    if (dialog.open) dialog.close();
  };
  close.addEventListener('click', shut);
  return {
    dialog,
    form,
    title,
    body,
    footer,
    close,
    open() {
      if (!dialog.open) dialog.showModal();
    },
    shut,
  };
}

let question: ((text: string) => Promise<boolean>) | null = null;

/** The question before an effect that may reset the game; Escape and "Vazgeç" answer no. */
export function ask(text: string): Promise<boolean> {
  question ??= createConfirmDialog({ title: 'Emin misin?', confirm: 'Evet', titleId: 'liveQuestionTitle' });
  return question(text);
}
