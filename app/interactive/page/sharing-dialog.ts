// The sharing dialog of the "Oyun Ayarları" page: one modal question at a time, with an
// optional name field and, for an import, the list of what the import installs and the
// box to tick before effects that may undo the game's progress are bound.
import { make } from '../../page/dom.ts';

export interface Question {
  title: string;
  description: string;
  submit: string;
  /** Shows the name field, required and filled with this text. */
  input?: string;
  /** Shown under the description: what an import installs, listed before the user agrees. */
  details?: HTMLElement | null;
  /** A box that must be ticked before the question can be answered, with this label. */
  consent?: string;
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
  const details = make('div', 'shared-settings-details-slot');
  const consent = make('label', 'shared-settings-consent');
  const consentBox = make('input', 'shared-settings-consent-box');
  consentBox.type = 'checkbox';
  consentBox.id = 'settingsDialogConsent';
  const consentText = make('span', 'shared-settings-consent-text');
  consent.append(consentBox, consentText);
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
  body.append(description, details, field);

  const footer = make('footer', 'shared-settings-dialog-foot');
  const cancel = button('settingsDialogCancel', 'live-outline', 'Vazgeç', 'button');
  const submit = button('settingsDialogSubmit', 'live-primary', '', 'submit');
  footer.append(cancel, submit);

  // Outside the scrolling body, so the box stays in view beside the buttons.
  form.append(header, body, consent, footer);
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
  // Escape, or any other way the dialog closes, answers none. The event comes a task after
  // the closing: by then the next question may have opened the dialog again, and it stays.
  dialog.addEventListener('close', () => {
    if (!dialog.open) settle(null);
  });

  return {
    ask(question) {
      settle(null);
      title.textContent = question.title;
      description.textContent = question.description;
      submit.textContent = question.submit;
      details.replaceChildren(...(question.details ? [question.details] : []));
      details.hidden = !question.details;
      consent.hidden = question.consent === undefined;
      consentBox.required = question.consent !== undefined;
      consentBox.checked = false;
      consentText.textContent = question.consent ?? '';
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
