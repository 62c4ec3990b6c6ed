// The elements of the text mode: the two mode buttons in the page header and the text
// panel at the end of the settings column.
import { make } from '../../page/dom.ts';
import { studioIcon } from '../ui/studio-icons.ts';

/**
 * The elements that `createTextMode` and `bindTextFields` work on. The first switches the mode
 * buttons and the panel's visibility, the second copies values between the fields and the text
 * settings.
 */
export interface TextPanel {
  giftMode: HTMLButtonElement;
  textMode: HTMLButtonElement;
  panel: HTMLElement;
  content: HTMLTextAreaElement;
  font: HTMLSelectElement;
  size: HTMLInputElement;
  color: HTMLInputElement;
  outline: HTMLInputElement;
  stroke: HTMLInputElement;
  align: HTMLSelectElement;
}

/**
 * `pressed` is only the starting state; `syncMode` rewrites `aria-pressed` on both buttons at each
 * change of mode.
 */
function modeButton(id: string, label: string, icon: 'gift' | 'letter', pressed: boolean): HTMLButtonElement {
  const button = make('button', 'text-design-mode');
  button.type = 'button';
  button.id = id;
  button.setAttribute('aria-pressed', String(pressed));
  button.append(studioIcon(icon), make('span', '', label));
  return button;
}

/**
 * The field sits inside its label, which ties the caption to it without a `for` attribute.
 */
function labelled<T extends HTMLElement>(label: string, field: T, className = 'parlo-field'): HTMLLabelElement {
  const holder = make('label', className);
  holder.append(make('span', 'parlo-field-label', label), field);
  return holder;
}

/**
 * `min` and `max` bound the arrows and mark a value invalid, but do not stop typing: 500 in a
 * field with a maximum of 160 is still read as 500, and an emptied field gives 0 through
 * `Number('')`.
 */
function numberField(id: string, min: number, max: number, value: number): HTMLInputElement {
  const field = make('input');
  field.id = id;
  field.type = 'number';
  field.min = String(min);
  field.max = String(max);
  field.step = '1';
  field.value = String(value);
  field.inputMode = 'numeric';
  return field;
}

function colourField(id: string, value: string): HTMLInputElement {
  const field = make('input');
  field.id = id;
  field.type = 'color';
  // A colour input holds only the `#rrggbb` form; a string it cannot read as a colour turns into
  // black.
  field.value = value;
  return field;
}

/** A copy of the gift font field's options, in their order and looks. */
function fontSelect(source: HTMLSelectElement | null): HTMLSelectElement {
  // The options are copied once, so the source must be filled before this runs, and later changes
  // to it do not reach the copy. With no source the select stays empty.
  const select = make('select');
  select.id = 'textDesignFont';
  for (const option of source?.options ?? []) {
    // The source's current choice is not carried over; the text settings set this field when
    // `sync` runs.
    const copy = new Option(option.text, option.value);
    const family = option.style.getPropertyValue('font-family');
    if (family) copy.style.setProperty('font-family', family);
    select.add(copy);
  }
  return select;
}

export function buildTextPanel(): TextPanel {
  const giftMode = modeButton('giftDesignMode', 'Hediye Tasarımı', 'gift', true);
  const textMode = modeButton('textDesignMode', 'Yazı Tasarımı', 'letter', false);
  const modes = make('div', 'text-design-modes');
  modes.setAttribute('role', 'group');
  modes.setAttribute('aria-label', 'Tasarım türü');
  modes.append(giftMode, textMode);
  const actions = document.querySelector('.parlo-actions');
  // Without an actions block the buttons stay off the page, yet they are still returned, so
  // callers can bind to them.
  actions?.before(modes);

  const content = make('textarea');
  content.id = 'textDesignContent';
  content.rows = 5;
  // Limits what the user types or pastes; text that `sync` assigns from the settings is not cut.
  content.maxLength = 2000;
  content.placeholder = 'Yayında göstermek istediğin yazıyı gir…';
  content.spellcheck = false;
  const font = fontSelect(document.getElementById('config-font-family') as HTMLSelectElement | null);
  const size = numberField('textDesignSize', 16, 160, 72);
  const color = colourField('textDesignColor', '#ffffff');
  const outline = colourField('textDesignOutline', '#000000');
  const stroke = numberField('textDesignStroke', 0, 12, 2);
  const align = make('select');
  align.id = 'textDesignAlign';
  align.add(new Option('Sol', 'left'));
  // The two flags make the centre option both the default and the current choice, though it is
  // second in the list.
  align.add(new Option('Orta', 'center', true, true));
  align.add(new Option('Sağ', 'right'));

  const grid = make('div', 'parlo-settings-grid');
  grid.append(
    labelled('Yazı tipi', font, 'parlo-field parlo-font-field'),
    labelled('Yazı boyutu', size),
    labelled('Yazı rengi', color, 'parlo-field parlo-colour-field'),
    labelled('Kenarlık rengi', outline, 'parlo-field parlo-colour-field'),
    labelled('Kenarlık kalınlığı', stroke),
    labelled('Hizalama', align),
  );
  // Starts hidden to match the gift button, which starts pressed; `syncMode` then keeps the two in
  // step.
  const panel = make('section', 'text-design-panel hidden');
  panel.id = 'textDesignPanel';
  panel.setAttribute('aria-labelledby', 'textDesignHeading');
  const heading = make('h3', 'text-design-heading', 'Yazı Tasarımı');
  heading.id = 'textDesignHeading';
  panel.append(heading, labelled('Yazın', content, 'parlo-field text-content-label'), grid);
  document.querySelector('.parlo-settings')?.append(panel);
  return { giftMode, textMode, panel, content, font, size, color, outline, stroke, align };
}
