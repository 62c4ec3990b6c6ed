// The markup of a gift card and of its text lines. Everything is built as elements with
// attributes, so the card id, the zone key and the colours are data of the card whatever
// text they hold; the card's markup text is the browser's own serialisation of it. No
// style goes into the markup (the page's policy refuses style attributes): the swatches
// are painted once the card or line is in the page (`showSwatches`).
import { lineIcon, make } from '../../../page/dom.ts';
import { colourText, DEFAULT_BORDER_COLOR, DEFAULT_TEXT_COLOR } from '../../model/design-config.ts';
import type { DesignSettings } from '../../model/metrics.ts';

export const LINE_MAX_LENGTH = 50;

const ICONS = {
  handle: ['M9 6h.01', 'M15 6h.01', 'M9 12h.01', 'M15 12h.01', 'M9 18h.01', 'M15 18h.01'],
  gift: ['M4 11h16v9H4z', 'M3 7h18v4H3z', 'M12 7v13', 'M12 7c-1.5-3-5-3-5-1s3 1 5 1c2 0 5 1 5-1s-3.5-2-5 1'],
  plus: ['M12 5v14', 'M5 12h14'],
  minus: ['M5 12h14'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
};

function button(className: string, label: string, icon: readonly string[]): HTMLButtonElement {
  const element = make('button', className);
  element.type = 'button';
  element.title = label;
  element.setAttribute('aria-label', label);
  if (icon.length > 0) element.append(lineIcon(icon));
  return element;
}

/** "gift-", the time in milliseconds, "-" and up to 9 random base-36 characters. */
export function newCardId(now = Date.now(), random = Math.random()): string {
  return `gift-${now}-${random.toString(36).slice(2, 11)}`;
}

function colourField(className: string, value: string, label: string): HTMLLabelElement {
  const holder = make('label', 'color-field');
  holder.title = label;
  const field = make('input', className);
  field.type = 'color';
  field.value = value;
  field.setAttribute('value', value);
  field.setAttribute('aria-label', label);
  holder.append(field);
  return holder;
}

/** A text line in the design's current colours; the first line of a card adds lines, the others remove themselves. */
export function makeTextLine(settings: DesignSettings | undefined, first: boolean): HTMLElement {
  const textColor = colourText(settings?.text_color, DEFAULT_TEXT_COLOR);
  const borderColor = colourText(settings?.border_color, DEFAULT_BORDER_COLOR);
  const line = make('div', 'text-line-wrapper');
  const text = make('input', 'gift-text-line');
  text.type = 'text';
  text.maxLength = LINE_MAX_LENGTH;
  text.placeholder = first ? 'Yazı gir...' : 'Yeni satır giriniz';
  text.autocomplete = 'off';
  text.spellcheck = false;
  text.setAttribute('aria-label', 'Yazı satırı');

  const colours = make('div', 'color-settings');
  const colourButton = button('color-settings-btn', 'Satır renkleri', []);
  colourButton.append(make('span', 'color-swatch'));
  colourButton.setAttribute('aria-expanded', 'false');
  const panel = make('div', 'color-dropdown-panel hidden');
  panel.append(
    colourField('gift-text-color', textColor, 'Yazı rengi'),
    colourField('gift-border-color', borderColor, 'Kenarlık rengi'),
  );
  colours.append(colourButton, panel);

  const action = first
    ? button('add-text-line-btn', 'Yeni satır ekle', ICONS.plus)
    : button('remove-text-line', 'Satırı sil', ICONS.minus);
  line.append(text, colours, action);
  return line;
}

function pickerBlock(): HTMLElement {
  const wrapper = make('div', 'gift-selector-wrapper');
  const trigger = button('gift-selector-trigger', 'Hediye seç', []);
  trigger.setAttribute('aria-haspopup', 'dialog');
  trigger.setAttribute('aria-expanded', 'false');
  const picture = make('img', 'gift-preview-img hidden');
  picture.alt = '';
  picture.width = 56;
  picture.height = 56;
  picture.decoding = 'async';
  const empty = make('span', 'empty-icon');
  empty.append(lineIcon(ICONS.gift));
  trigger.append(picture, empty);

  const panel = make('div', 'gift-dropdown-panel hidden');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Hediye seç');
  const search = make('div', 'gift-search-row');
  const field = make('input', 'gift-search-input');
  field.type = 'text';
  field.placeholder = 'Hediye ara...';
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.setAttribute('aria-label', 'Hediye ara');
  search.append(field);
  const scroll = make('div', 'gift-scroll');
  scroll.append(make('div', 'gift-grid-container'));
  panel.append(search, scroll);
  wrapper.append(trigger, panel);
  return wrapper;
}

/** A new, empty card of `zone` with one text line, as an element. */
export function makeGiftCard(settings: DesignSettings | undefined, cardId: string, zone: string): HTMLElement {
  const card = make('div', 'gift-card');
  card.setAttribute('data-gift-id', cardId);
  card.setAttribute('data-zone', zone);
  const handle = make('div', 'drag-handle');
  handle.title = 'Sürükleyerek taşı';
  handle.append(lineIcon(ICONS.handle));
  // The studio offers no custom photos; the control's place is kept empty.
  const photo = make('div', 'custom-photo-wrapper hidden');
  const lines = make('div', 'text-lines-container');
  lines.append(makeTextLine(settings, true));
  card.append(handle, pickerBlock(), photo, lines, button('remove-gift', 'Hediyeyi kaldır', ICONS.close));
  return card;
}

export function createGiftCardHTML(editor: { config?: DesignSettings }, cardId: string, zone: string): string {
  return makeGiftCard(editor.config, String(cardId), String(zone)).outerHTML;
}
