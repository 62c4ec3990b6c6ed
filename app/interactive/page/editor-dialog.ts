// The modal editors of the live interactions: a dialog labelled by its title, with a kicker,
// a close button ("×", which the dialog chrome puts on the dialog's edge), a scrolling body
// and a footer; and the yes/no question asked before an effect that may reset the game.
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

/** A modal yes/no question; Escape and "Vazgeç" answer no. A new question answers the last one no. */
export function ask(text: string): Promise<boolean> {
  question ??= questionDialog();
  return question(text);
}

function questionDialog(): (text: string) => Promise<boolean> {
  const dialog = make('dialog', 'live-question');
  dialog.setAttribute('aria-labelledby', 'liveQuestionText');
  const line = make('p', 'live-question-text');
  line.id = 'liveQuestionText';
  const no = button('Vazgeç', 'live-outline live-question-no');
  const yes = button('Evet', 'live-primary live-question-yes');
  const actions = make('div', 'live-question-actions');
  actions.append(no, yes);
  dialog.append(line, actions);
  document.body.append(dialog);

  let answer: ((value: boolean) => void) | null = null;
  const settle = (value: boolean) => {
    const pending = answer;
    answer = null;
    if (dialog.open) dialog.close();
    pending?.(value);
  };
  no.addEventListener('click', () => settle(false));
  yes.addEventListener('click', () => settle(true));
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    settle(false);
  });
  return (text) => {
    answer?.(false);
    line.textContent = text;
    return new Promise<boolean>((resolve) => {
      answer = resolve;
      if (!dialog.open) dialog.showModal();
      no.focus();
    });
  };
}
