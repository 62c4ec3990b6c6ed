// The text panel's fields and the text settings they edit: filled from the settings, and
// every input written back into them, the font field shown in its own face.
import { isStudioFontFamily } from '../model/font-families.ts';
import { type TextDesign, textValues } from '../model/text-design.ts';
import type { TextPanel } from './text-panel.ts';

type NumberKey = 'size' | 'stroke';
type TextKey = 'text' | 'font' | 'color' | 'outline' | 'align';

export interface TextFields {
  /** Shows the settings (over the defaults) in the fields. */
  sync(): void;
}

/** `settings` answers the editor's text settings; `changed` runs after every edit. */
export function bindTextFields(ui: TextPanel, settings: () => Partial<TextDesign>, changed: () => void): TextFields {
  function showFont(): void {
    const family = ui.font.value;
    if (isStudioFontFamily(family)) ui.font.style.setProperty('font-family', `"${family}", sans-serif`);
    else ui.font.style.removeProperty('font-family');
  }

  const texts: [HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, TextKey][] = [
    [ui.content, 'text'],
    [ui.font, 'font'],
    [ui.color, 'color'],
    [ui.outline, 'outline'],
    [ui.align, 'align'],
  ];
  const numbers: [HTMLInputElement, NumberKey][] = [
    [ui.size, 'size'],
    [ui.stroke, 'stroke'],
  ];
  for (const [field, key] of texts) {
    field.addEventListener('input', () => {
      settings()[key] = field.value;
      if (field === ui.font) showFont();
      changed();
    });
  }
  for (const [field, key] of numbers) {
    field.addEventListener('input', () => {
      settings()[key] = Number(field.value);
      changed();
    });
  }

  return {
    sync() {
      const values = textValues(settings());
      ui.content.value = String(values.text ?? '');
      ui.font.value = String(values.font);
      ui.size.value = String(values.size);
      ui.color.value = String(values.color);
      ui.outline.value = String(values.outline);
      ui.stroke.value = String(values.stroke);
      ui.align.value = String(values.align);
      showFont();
    },
  };
}
