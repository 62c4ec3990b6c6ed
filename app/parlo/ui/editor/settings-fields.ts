// The studio's settings fields and the type field: what a change does to the design's
// settings, which zones the type shows, and the fields showing a loaded design.
import {
  colourText,
  DEFAULT_BORDER_COLOR,
  DEFAULT_DESIGN_CONFIG,
  DEFAULT_TEXT_COLOR,
  fieldIdOfSetting,
  greyFlag,
  hasSetting,
  settingKeyOfField,
} from '../../model/design-config.ts';
import { isStudioFontFamily, STUDIO_FONT_FAMILIES } from '../../model/font-families.ts';
import type { DesignSettings } from '../../model/metrics.ts';
import { readWhole } from '../../model/metrics.ts';
import { ZONES } from '../../model/zones.ts';
import { engine } from '../../render/engine.ts';
import type { StudioEditor } from '../../studio-types.ts';
import { showSwatch } from '../cards/card-dom.ts';

export const FONT_FIELD_ID = 'config-font-family';

// One binding per element and event: binding again replaces the earlier one.
const bindings = new WeakMap<Element, Map<string, EventListener>>();

function bind(element: Element, type: string, listener: EventListener): void {
  const own = bindings.get(element) ?? new Map<string, EventListener>();
  const earlier = own.get(type);
  if (earlier) element.removeEventListener(type, earlier);
  own.set(type, listener);
  bindings.set(element, own);
  element.addEventListener(type, listener);
}

function renderNow(editor: StudioEditor): void {
  void engine()
    .updatePreview(editor)
    .catch((error) => console.error('Preview render error:', error));
}

/** The value a settings field gives its setting; undefined for an emptied number field, which changes nothing. */
export function fieldSetting(field: HTMLInputElement | HTMLSelectElement): unknown {
  if (field instanceof HTMLSelectElement) return field.value;
  if (field.type === 'checkbox') return field.checked ? 1 : 0;
  if (field.type === 'number') {
    const value = readWhole(field.value);
    return Number.isNaN(value) ? undefined : value;
  }
  return field.value;
}

/** Every line of every card, shown zones or not, takes the new design colour. */
function recolourLines(selector: string, colour: string): void {
  for (const field of document.querySelectorAll<HTMLInputElement>(selector)) {
    field.value = colour;
    showSwatch(field);
  }
}

function onSettingChanged(editor: StudioEditor, field: HTMLInputElement | HTMLSelectElement): void {
  const key = settingKeyOfField(field.id);
  const value = fieldSetting(field);
  if (value === undefined) return;
  editor.config[key] = value;
  if (key === 'text_color') recolourLines('.gift-text-color', String(value));
  if (key === 'border_color') recolourLines('.gift-border-color', String(value));
  engine().updatePreviewDebounced(editor);
}

export function attachEventListeners(editor: StudioEditor): void {
  const type = document.getElementById('design-type');
  if (type instanceof HTMLSelectElement) {
    bind(type, 'change', () => {
      editor.designType = type.value;
      const shared = engine();
      shared.updateZoneVisibility(editor);
      shared.initSortable(editor);
      renderNow(editor);
    });
  }
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('.config-input')) {
    if (!field.id.startsWith('config-')) continue;
    const listener = () => onSettingChanged(editor, field);
    bind(field, 'input', listener);
    bind(field, 'change', listener);
  }
}

export function updateZoneVisibility(editor: StudioEditor): void {
  const shared = engine();
  for (const zone of ZONES) {
    const container = document.getElementById(`zone-container-${zone}`);
    container?.classList.toggle('hidden', !shared.isZoneVisible(editor, zone));
  }
}

/** Shows a family in its own face; anything but one of the studio's families shows the page's face. */
export function showFontOfField(field: HTMLSelectElement): void {
  if (isStudioFontFamily(field.value)) field.style.setProperty('font-family', `"${field.value}", cursive, sans-serif`);
  else field.style.removeProperty('font-family');
}

/** Fills an empty font field with the studio's families, each shown in its own face. */
export function fillFontOptions(field: HTMLSelectElement): void {
  if (field.options.length > 0) return;
  for (const family of STUDIO_FONT_FAMILIES) {
    const option = new Option(family, family);
    option.style.setProperty('font-family', `"${family}", sans-serif`);
    field.add(option);
  }
  field.value = String(DEFAULT_DESIGN_CONFIG.font_family);
  showFontOfField(field);
}

function field(key: string): HTMLInputElement | HTMLSelectElement | null {
  const element = document.getElementById(fieldIdOfSetting(key));
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element : null;
}

const SHOWN_AS_STORED = [
  'font_family',
  'font_size',
  'image_size',
  'gift_spacing',
  'text_spacing',
  'line_spacing',
  'text_color',
  'border_color',
  'border_width',
];

function shownValue(stored: DesignSettings, key: string): string {
  const value = hasSetting(stored, key) ? stored[key] : DEFAULT_DESIGN_CONFIG[key];
  if (key === 'text_color') return colourText(value, DEFAULT_TEXT_COLOR);
  if (key === 'border_color') return colourText(value, DEFAULT_BORDER_COLOR);
  return value == null ? '' : String(value);
}

/** The fields show a loaded design: its stored values, else the defaults. Sets `grayscale` as the tick box reads it. */
export function showStoredSettings(editor: StudioEditor, stored: DesignSettings): void {
  for (const key of SHOWN_AS_STORED) {
    const element = field(key);
    if (element) element.value = shownValue(stored, key);
  }
  const fontField = field('font_family');
  if (fontField instanceof HTMLSelectElement) showFontOfField(fontField);
  const blur = field('auto_blur');
  const blurValue = readWhole(stored.auto_blur);
  if (blur) blur.value = String(Number.isNaN(blurValue) ? 0 : blurValue);
  const grey = greyFlag(stored.grayscale);
  const greyField = field('grayscale');
  if (greyField instanceof HTMLInputElement) greyField.checked = grey === 1;
  editor.config.grayscale = grey;
}
