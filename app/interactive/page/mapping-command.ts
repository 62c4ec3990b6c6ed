// The mapping editor's game command: the action select with its description, and the
// command's own parameter fields, each starting at the stored value, else its default.
import type { CommandField, GameCommand } from '../../contracts/live.ts';
import { make } from '../../page/dom.ts';
import { attributionChoices } from './frolicade-text.ts';
import { labelled, textInput } from './panel-dom.ts';

export interface CommandFields {
  /** The labelled action select. */
  field: HTMLElement;
  /** The parameter fields of the chosen action. */
  params: HTMLElement;
  /** Lists the commands and chooses `code` (the first one without it), with `stored` parameter values. */
  fill(code: string | undefined, stored?: Record<string, string>): void;
  code(): string;
  /** Every parameter field's value by its name. */
  values(): Record<string, string>;
}

function choice(options: Array<[string, string]>, selected: string): HTMLSelectElement {
  const select = make('select', 'live-input');
  for (const [label, value] of options) select.append(new Option(label, value, false, value === selected));
  return select;
}

/** The control of one command field, starting at the stored value, else its default. */
function fieldControl(field: CommandField, stored: string | undefined): HTMLElement {
  const value = stored ?? field.defaultValue ?? '';
  let control: HTMLInputElement | HTMLSelectElement;
  if (field.name === 'attribution') control = choice(attributionChoices(value), value);
  else if (field.type === 'boolean')
    control = choice(
      [
        ['Hayır', 'false'],
        ['Evet', 'true'],
      ],
      value,
    );
  else if (field.type === 'number') {
    control = make('input', 'live-input');
    control.type = 'number';
    if (typeof field.minimum === 'number') control.min = String(field.minimum);
    if (typeof field.maximum === 'number') control.max = String(field.maximum);
    control.step = typeof field.step === 'number' ? String(field.step) : 'any';
    control.value = value;
  } else {
    control = textInput('', 500);
    control.value = value;
  }
  control.dataset.param = field.name;
  const label = labelled(field.label || field.name, control);
  if (field.description) label.append(make('small', 'live-hint', field.description));
  return label;
}

export function createCommandFields(commands: () => GameCommand[]): CommandFields {
  const command = make('select', 'live-input');
  command.id = 'liveEventSelect';
  command.required = true;
  const description = make('p', 'live-hint');
  description.id = 'liveEventDescription';
  const field = labelled('Oyunda yapılacak işlem', command);
  field.append(description);
  const params = make('div', 'live-two-cols live-event-fields');
  params.id = 'liveEventFields';

  function showParams(stored?: Record<string, string>): void {
    const found = commands().find((candidate) => candidate.code === command.value);
    description.textContent = found?.description ?? '';
    params.replaceChildren(...(found?.fields ?? []).map((entry) => fieldControl(entry, stored?.[entry.name])));
  }
  command.addEventListener('change', () => showParams());

  return {
    field,
    params,
    fill(code, stored) {
      command.replaceChildren(...commands().map((item) => new Option(item.name, item.code)));
      if (code !== undefined) command.value = code;
      showParams(stored);
    },
    code: () => command.value,
    values() {
      const values: Record<string, string> = {};
      for (const control of params.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-param]'))
        values[control.dataset.param ?? ''] = control.value;
      return values;
    },
  };
}
