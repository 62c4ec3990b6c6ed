// Pieces every live-interaction panel builds from: failure texts, buttons that lock while
// their own request runs, log lines, the place of a panel in the details dialog and the
// labelled fields of the editors. Text always goes in as text.
import { lazily } from '../../common/values.ts';
import { messageOf } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';

export const FAILED = 'İşlem tamamlanamadı.';

/** The message a failure shows: its own text, or the generic one. */
export function failureText(error: unknown): string {
  return messageOf(error) || FAILED;
}

/** The toast of the Minecraft and local panels: `error` for a failure, `success` otherwise. */
export function toast(message: string, error = false): void {
  window.showGlobalAlert(message, error ? 'error' : 'success');
}

export function button(text: string, className = 'live-outline', id = ''): HTMLButtonElement {
  const element = make('button', className, text);
  element.type = 'button';
  if (id) element.id = id;
  return element;
}

/** The studio's drawn plus sign: the text faces lack a full-width "＋". */
export function plusSign(): HTMLElement {
  const plus = make('span', 'zone-add-plus', '＋');
  plus.setAttribute('aria-hidden', 'true');
  return plus;
}

/** A button reading "＋ " and `text`, its plus drawn. */
export function plusButton(text: string, className: string, id = ''): HTMLButtonElement {
  const element = button('', className, id);
  element.append(plusSign(), ` ${text}`);
  return element;
}

/**
 * Runs `action` on every click, the button disabled until it ends, so that a second press
 * sends nothing; a failure's text goes to `failed`.
 */
export function lockWhileRunning(
  element: HTMLButtonElement,
  action: () => Promise<unknown>,
  failed: (message: string) => void,
): void {
  element.addEventListener('click', async () => {
    element.disabled = true;
    try {
      await action();
    } catch (error) {
      failed(failureText(error));
    } finally {
      element.disabled = false;
    }
  });
}

/** A check box drawn as a switch; `changed` runs with the box on every change. */
export function switchControl(
  checked: boolean,
  label: string,
  changed: (box: HTMLInputElement) => void,
): { toggle: HTMLLabelElement; box: HTMLInputElement } {
  const toggle = make('label', 'live-switch');
  const box = make('input');
  box.type = 'checkbox';
  box.checked = checked;
  box.setAttribute('aria-label', label);
  box.addEventListener('change', () => changed(box));
  toggle.append(box, make('span', 'live-switch-track'));
  return { toggle, box };
}

/** A row's switch: saves its new state; a failure sets it back and goes to the toast. */
export async function saveSwitch(box: HTMLInputElement, save: (enabled: boolean) => Promise<unknown>): Promise<void> {
  const enabled = box.checked;
  try {
    await save(enabled);
  } catch (error) {
    box.checked = !enabled;
    toast(failureText(error), true);
  }
}

/** Puts a panel right after the dialog's about section, or at the end of its content. */
export function placeAfterAbout(container: HTMLElement, section: HTMLElement): void {
  const about = container.querySelector(':scope > .game-details-about');
  if (about) about.after(section);
  else container.append(section);
}

/** The panel is in the page and the dialog around it is open. */
export function isShowing(section: HTMLElement | null): boolean {
  if (!section?.isConnected) return false;
  const dialog = section.closest('dialog');
  return dialog === null || dialog.open;
}

const TIME = lazily(
  () => new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }),
);

/** The time of day of `at` as the Turkish locale writes it. */
export function timeOfDay(at: number): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : TIME().format(date);
}

/** One line of an activity log: its level as `data-level`, the time, then the message. */
export function logLine(entry: { at: number; level: string; message: string }): HTMLElement {
  const line = make('div', 'live-log');
  line.dataset.level = String(entry.level);
  line.append(make('time', 'live-log-time', timeOfDay(entry.at)), make('span', 'live-log-message', entry.message));
  return line;
}

/** Replaces the list by the newest 15 entries (the logs come newest first). */
export function drawLogList(list: HTMLElement, logs: readonly { at: number; level: string; message: string }[]): void {
  list.replaceChildren(...(Array.isArray(logs) ? logs.slice(0, 15) : []).map(logLine));
}

/** A label that holds its caption and its control, so the two hide together. */
export function labelled<T extends HTMLElement>(
  caption: string,
  control: T,
  className = 'live-field',
): HTMLLabelElement {
  const label = make('label', className);
  label.append(make('span', 'live-field-label', caption), control);
  return label;
}

export function numberInput(id: string, minimum: number, maximum: number, value: number): HTMLInputElement {
  const input = make('input', 'live-input');
  input.type = 'number';
  if (id) input.id = id;
  input.min = String(minimum);
  input.max = String(maximum);
  input.step = '1';
  input.required = true;
  input.value = String(value);
  return input;
}

export function textInput(id: string, maxLength: number, placeholder = ''): HTMLInputElement {
  const input = make('input', 'live-input');
  input.type = 'text';
  if (id) input.id = id;
  input.maxLength = maxLength;
  input.placeholder = placeholder;
  input.autocomplete = 'off';
  input.spellcheck = false;
  return input;
}

/** A number field's value; a blank field reads as 0 (the form's own rules keep it from being sent). */
export function numberOf(input: HTMLInputElement): number {
  const value = input.valueAsNumber;
  return Number.isFinite(value) ? value : 0;
}
