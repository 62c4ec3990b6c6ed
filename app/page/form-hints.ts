// Every form field of the page says why it was refused in Turkish: when the browser's own
// check finds a field invalid, its message becomes the page's hint for as long as the bubble
// takes to show; then the field is left to its own checks again, so a value the page sets
// later is never held back by an old message.
import { type FieldCheck, validityHint } from './validity-hints.ts';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isField(target: EventTarget | null): target is Field {
  return (
    target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement
  );
}

function checkOf(field: Field): FieldCheck {
  const { validity } = field;
  const input = field instanceof HTMLInputElement ? field : null;
  const text = field instanceof HTMLSelectElement ? null : field;
  return {
    valueMissing: validity.valueMissing,
    typeMismatch: validity.typeMismatch,
    patternMismatch: validity.patternMismatch,
    tooLong: validity.tooLong,
    tooShort: validity.tooShort,
    rangeUnderflow: validity.rangeUnderflow,
    rangeOverflow: validity.rangeOverflow,
    stepMismatch: validity.stepMismatch,
    badInput: validity.badInput,
    tag: field.localName,
    type: input?.type ?? '',
    title: field.title,
    min: input?.min ?? '',
    max: input?.max ?? '',
    step: input?.step ?? '',
    minLength: text?.minLength ?? -1,
    maxLength: text?.maxLength ?? -1,
  };
}

export function installFormHints(root: Document = document): void {
  root.addEventListener(
    'invalid',
    (event) => {
      const field = event.target;
      if (!isField(field) || field.validity.customError) return;
      const hint = validityHint(checkOf(field));
      if (!hint) return;
      field.setCustomValidity(hint);
      // The bubble takes its text within this task; after it the field checks itself again.
      setTimeout(() => field.setCustomValidity(''), 0);
    },
    true,
  );
}
