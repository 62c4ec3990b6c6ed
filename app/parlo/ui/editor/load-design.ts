// Puts a design record into the editor: id, name, type, settings and one card per stored
// placement. The load runs through without waiting, so no other event falls between its steps.
import { isRecord } from '../../../common/values.ts';
import {
  colourText,
  DEFAULT_BORDER_COLOR,
  DEFAULT_DESIGN_TYPE,
  DEFAULT_TEXT_COLOR,
  parseDesignConfig,
} from '../../model/design-config.ts';
import type { DesignSettings } from '../../model/metrics.ts';
import { engine } from '../../render/engine.ts';
import type { DesignRecordInput, StudioEditor } from '../../studio-types.ts';
import { cardIdOf, linesOf, showSwatch, zoneList } from '../cards/card-dom.ts';
import { showStoredSettings } from './settings-fields.ts';

export const LOAD_PREVIEW_DELAY_MS = 500;

interface LineFill {
  text: string;
  color: string;
  borderColor: string;
}

/**
 * Writes into the line's existing fields; a missing line or field is passed over.
 */
function fillLine(line: HTMLElement | undefined, fill: LineFill): void {
  if (!line) return;
  const set = (selector: string, value: string) => {
    const field = line.querySelector<HTMLInputElement>(selector);
    if (!field) return;
    field.value = value;
    // Setting `value` from a script fires no input event, so the page-wide handler won't repaint
    // the swatch; it is done here.
    if (field.type === 'color') showSwatch(field);
  };
  set('.gift-text-line', fill.text);
  set('.gift-text-color', fill.color);
  set('.gift-border-color', fill.borderColor);
}

/** A stored line: a record with its own colours, or a plain text in the design's. */
export function lineFill(entry: unknown, stored: DesignSettings): LineFill {
  // Colours fall back in steps: the line's own, then the design's stored one, then the default.
  // The plain text "Ali" gives that text in the design's two colours, and a null entry gives an
  // empty text.
  const textColor = colourText(stored.text_color, DEFAULT_TEXT_COLOR);
  const borderColor = colourText(stored.border_color, DEFAULT_BORDER_COLOR);
  if (isRecord(entry)) {
    return {
      text: entry.text == null ? '' : String(entry.text),
      color: colourText(entry.color, textColor),
      borderColor: colourText(entry.borderColor, borderColor),
    };
  }
  return { text: entry == null ? '' : String(entry), color: textColor, borderColor };
}

function placeGift(editor: StudioEditor, zone: string, placement: Record<string, unknown>, stored: DesignSettings) {
  const shared = engine();
  const giftId = placement.gift_id == null ? '' : String(placement.gift_id);
  // A placement without a gift id gets no card at all.
  if (giftId === '') return;
  shared.addGiftToZone(editor, zone);
  // `addGiftToZone` returns nothing but appends at the end of the list, so the new card is the
  // last one. A zone without a list yields no card, and the placement is dropped.
  const cards = zoneList(zone)?.querySelectorAll<HTMLElement>(':scope > .gift-card');
  const card = cards?.[cards.length - 1];
  if (!card) return;
  const cardId = cardIdOf(card);
  shared.setCardGiftKey(editor, cardId, giftId);
  // Looked up afresh at each use, because every `addTextLine` puts another line at the end.
  const lastLine = () => linesOf(card).at(-1);
  if (Array.isArray(placement.texts)) {
    // A new card already has one line, so the first text fills it and only the rest add lines:
    // texts A, B and C make two additions and three lines. An empty array still fills the first
    // line, with an empty text in the stored colours.
    const [first, ...rest] = placement.texts.length > 0 ? placement.texts : [''];
    fillLine(lastLine(), lineFill(first, stored));
    for (const entry of rest) {
      shared.addTextLine(editor, cardId);
      fillLine(lastLine(), lineFill(entry, stored));
    }
  } else if (typeof placement.text === 'string') {
    fillLine(lastLine(), lineFill(placement.text, stored));
  }
}

/** Adding lines moves the focus into them; a load leaves the focus and the page's scrolling where they were. */
function keepingFocus(work: () => void): void {
  const focused = document.activeElement;
  const page = document.querySelector('.workspace-main');
  const top = page?.scrollTop ?? 0;
  work();
  if (document.activeElement !== focused) {
    // The earlier element gets the focus back only if it is still in the page; otherwise whatever
    // took the focus during the work is blurred.
    if (focused instanceof HTMLElement && focused !== document.body && focused.isConnected) {
      focused.focus({ preventScroll: true });
    } else if (document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  }
  // Restored last, since the focus changes during the work may have scrolled the page.
  if (page) page.scrollTop = top;
}

/**
 * Cards already in the zone lists are not cleared here; the editor's own `loadExistingDesign`
 * removes them before calling this, and without that the stored cards would be added after them.
 */
export async function loadExistingDesign(editor: StudioEditor, record: DesignRecordInput): Promise<void> {
  const shared = engine();
  editor.designId = typeof record?.id === 'string' && record.id !== '' ? record.id : null;
  editor.designType = typeof record?.design_type === 'string' ? record.design_type : DEFAULT_DESIGN_TYPE;
  const name = document.getElementById('design-name');
  if (name instanceof HTMLInputElement) name.value = record?.name == null ? '' : String(record.name);
  const type = document.getElementById('design-type');
  if (type instanceof HTMLSelectElement) type.value = editor.designType;

  const stored = parseDesignConfig(record?.design_config);
  // Must come before the cards are placed: new cards and lines take their starting colours from
  // `editor.config`. Settings absent from the record keep their current values.
  editor.config = { ...editor.config, ...stored };
  showStoredSettings(editor, stored);
  shared.updateZoneVisibility(editor);

  const gifts = isRecord(stored.gifts) ? stored.gifts : {};
  keepingFocus(() => {
    for (const [zone, placements] of Object.entries(gifts)) {
      if (!Array.isArray(placements)) continue;
      for (const placement of placements) if (isRecord(placement)) placeGift(editor, zone, placement, stored);
    }
  });
  // The returned promise does not wait for this render, and a failure in it is only logged.
  setTimeout(() => {
    void engine()
      .updatePreview(editor)
      .catch((error) => console.error('Preview render error:', error));
  }, LOAD_PREVIEW_DELAY_MS);
}
