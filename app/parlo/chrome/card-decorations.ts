// The gift cards' final look: icons and labels on their buttons, the colour panel in two
// captioned rows, and no custom-photo control.
import { make } from '../../page/dom.ts';
import { type StudioIconName, studioIcon } from '../ui/studio-icons.ts';

/**
 * The icon replaces the button's whole content, including its text, so the name for assistive
 * technology has to come from `aria-label`. Type `button` keeps a click from submitting a form.
 */
function iconButton(button: Element, icon: StudioIconName, label: string, tooltip = label): void {
  if (button instanceof HTMLButtonElement) button.type = 'button';
  button.setAttribute('aria-label', label);
  button.setAttribute('title', tooltip);
  button.replaceChildren(studioIcon(icon));
}

/**
 * Moves the existing input into the label, which keeps its value and listeners and makes the
 * caption its name. Any other classes and the inline style are dropped.
 */
function colourRow(caption: string, field: HTMLInputElement, className: string): HTMLLabelElement {
  field.className = className;
  field.removeAttribute('style');
  const row = make('label', 'studio-color-row');
  row.append(make('span', 'studio-color-caption', caption), field);
  return row;
}

/**
 * The `data-polished` mark is an attribute, so it survives `decorateMarkup` turning the card back
 * into text; a later `decorate` over the inserted card then leaves the panel as it is.
 */
function polishColourPanel(panel: HTMLElement): void {
  if (panel.dataset.polished === 'true') return;
  panel.dataset.polished = 'true';
  panel.setAttribute('aria-label', 'Yazı renkleri');
  // Both inputs are looked up before the panel is emptied, as they could not be found in it
  // afterwards. A missing input simply gets no row.
  const text = panel.querySelector<HTMLInputElement>('.gift-text-color');
  const outline = panel.querySelector<HTMLInputElement>('.gift-border-color');
  panel.replaceChildren();
  if (text) panel.append(colourRow('Yazı rengi', text, 'gift-text-color'));
  if (outline) panel.append(colourRow('Kenarlık rengi', outline, 'gift-border-color'));
}

/** Decorates every card part under `root` (the root itself included). */
export function decorate(root: ParentNode): void {
  // `querySelectorAll` finds descendants only, so a matching root is added by hand, for example
  // when `root` is itself a `.color-dropdown-panel`. The result is an array, so removing elements
  // while looping skips none.
  const all = (selector: string): Element[] => {
    const found = Array.from(root.querySelectorAll(selector));
    if (root instanceof Element && root.matches(selector)) found.unshift(root);
    return found;
  };
  for (const photo of all('.custom-photo-wrapper')) photo.remove();
  for (const button of all('.color-settings-btn')) {
    iconButton(button, 'pencil', 'Yazı ve kenarlık renklerini düzenle', 'Renkleri düzenle');
  }
  for (const button of all('.remove-gift')) iconButton(button, 'cross', 'Hediyeyi sil');
  for (const button of all('.remove-text-line')) iconButton(button, 'cross', 'Satırı sil');
  for (const button of all('.add-text-line-btn')) iconButton(button, 'plus', 'Yeni yazı satırı ekle');
  for (const mark of all('.empty-icon')) mark.replaceChildren(studioIcon('gift'));
  for (const handle of all('.drag-handle')) handle.replaceChildren(studioIcon('grip'));
  for (const panel of all('.color-dropdown-panel')) polishColourPanel(panel as HTMLElement);
}

/** Card markup as the engine gives it, decorated. */
export function decorateMarkup(html: string): string {
  // A template's content is inert: parsing the markup there neither runs scripts nor loads images.
  // Only markup comes back, so listeners would not survive this route.
  const template = document.createElement('template');
  template.innerHTML = html;
  decorate(template.content);
  return template.innerHTML;
}
