// The sharing dialog of the "Oyun Ayarları" page: one modal question at a time, with an
// optional name field and, for an import, the server commands that the import would add.
// Every text from outside goes in as text.
import { make } from '../../page/dom.ts';
import type { ImportedAction } from '../../contracts/live.ts';

export interface Question {
  title: string;
  description: string;
  submit: string;
  /** Shows the name field, required and filled with this text. */
  input?: string;
  /** Console commands an import adds, listed before the user agrees. */
  actions?: readonly ImportedAction[];
}

/** `true` for a question without the name field, the trimmed name with it, null when closed otherwise. */
export type Answer = true | string | null;

export interface SharingDialog {
  ask(question: Question): Promise<Answer>;
  /** Closes an open question, which answers null. */
  close(): void;
}

function button(id: string, className: string, text: string, type: 'button' | 'submit'): HTMLButtonElement {
  const element = make('button', className, text);
  element.id = id;
  element.type = type;
  return element;
}

/** The commands block: each action's name, then its lines exactly as they will be stored. */
function commandList(actions: readonly ImportedAction[]): HTMLElement {
  const block = make('section', 'shared-settings-commands');
  block.setAttribute('aria-label', 'Eklenecek sunucu komutları');
  block.append(
    make('h3', 'shared-settings-commands-title', 'Eklenecek sunucu komutları'),
    make(
      'p',
      'shared-settings-commands-line',
      'Bu eylemler hediye geldiğinde komutları Minecraft sunucunda çalıştırır.',
    ),
  );
  for (const action of actions) {
    const item = make('div', 'shared-settings-command-action');
    const head = make('p', 'shared-settings-command-name', action.name);
    if (action.asPlayer) head.append(make('span', 'shared-settings-command-tag', 'oyuncu olarak'));
    const lines = make('ol', 'shared-settings-command-lines');
    for (const line of action.commands) {
      const entry = make('li');
      entry.append(make('code', '', line));
      lines.append(entry);
    }
    item.append(head, lines);
    block.append(item);
  }
  return block;
}

export function createSharingDialog(): SharingDialog {
  const dialog = make('dialog', 'shared-settings-dialog live-editor');
  dialog.setAttribute('aria-labelledby', 'settingsDialogTitle');
  dialog.setAttribute('aria-describedby', 'settingsDialogDescription');
  const form = make('form', 'shared-settings-form');

  const header = make('header', 'shared-settings-dialog-head');
  const title = make('h2', 'shared-settings-dialog-title');
  title.id = 'settingsDialogTitle';
  const close = make('button', 'game-details-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', 'Kapat');
  header.append(title, close);

  const body = make('div', 'shared-settings-dialog-body');
  const description = make('p', 'shared-settings-dialog-description');
  description.id = 'settingsDialogDescription';
  const commands = make('div', 'shared-settings-commands-slot');
  const field = make('div', 'shared-settings-field');
  const label = make('label', 'shared-settings-label', 'Ayar adı');
  label.id = 'settingsTitleLabel';
  label.htmlFor = 'settingsShareTitle';
  const input = make('input', 'shared-settings-input');
  input.id = 'settingsShareTitle';
  input.type = 'text';
  input.maxLength = 80;
  input.autocomplete = 'off';
  input.spellcheck = false;
  field.append(label, input);
  body.append(description, commands, field);

  const footer = make('footer', 'shared-settings-dialog-foot');
  const cancel = button('settingsDialogCancel', 'live-outline', 'Vazgeç', 'button');
  const submit = button('settingsDialogSubmit', 'live-primary', '', 'submit');
  footer.append(cancel, submit);

  form.append(header, body, footer);
  dialog.append(form);
  document.body.append(dialog);

  let pending: ((answer: Answer) => void) | null = null;
  const settle = (answer: Answer) => {
    const resolve = pending;
    pending = null;
    resolve?.(answer);
  };
  const shut = () => {
    if (dialog.open) dialog.close();
    settle(null);
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    settle(field.hidden ? true : input.value.trim());
    shut();
  });
  close.addEventListener('click', shut);
  cancel.addEventListener('click', shut);
  // Escape, or any other way the dialog closes, answers none.
  dialog.addEventListener('close', () => settle(null));

  return {
    ask(question) {
      settle(null);
      title.textContent = question.title;
      description.textContent = question.description;
      submit.textContent = question.submit;
      const asked = question.actions ?? [];
      commands.replaceChildren(...(asked.length > 0 ? [commandList(asked)] : []));
      field.hidden = question.input === undefined;
      input.required = question.input !== undefined;
      input.value = question.input ?? '';
      return new Promise<Answer>((resolve) => {
        pending = resolve;
        if (!dialog.open) dialog.showModal();
        // A confirmation starts on "Vazgeç", so that Enter alone replaces or deletes nothing.
        (field.hidden ? cancel : input).focus();
        body.scrollTop = 0;
      });
    },
    close: shut,
  };
}
