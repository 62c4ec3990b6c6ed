// Paints one gift: its picture (through blur and grey when set) and its outlined lines,
// centred under it. The preview and the export share it; export positions carry their
// scaled metrics.
import { isRecord } from '../../common/values.ts';
import type { EngineEditor } from '../engine-types.ts';
import { drawnText, fontText, studioFontFamily } from '../model/font-families.ts';
import type { ZoneGift } from '../model/gifts.ts';
import { EXPORT_SCALE, previewMetrics, readWhole } from '../model/metrics.ts';
import type { GiftPosition } from '../model/positions.ts';
import { loadFont } from './fonts.ts';
import { loadPicture } from './pictures.ts';

/**
 * The colours stay unchecked here, as stored; setColour sorts them out when the line is painted.
 */
interface PaintLine {
  text: string;
  fill: unknown;
  outline: unknown;
}

function settingText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The lines to paint: blank ones take no room; a plain text takes the design's colours. */
export function paintLines(texts: unknown, settings: EngineEditor['config']): PaintLine[] {
  // Anything but an array paints no text, and drawGift then stops after the picture.
  if (!Array.isArray(texts)) return [];
  const textColor = settingText(settings.text_color, '#ffffff');
  const borderColor = settingText(settings.border_color, '#000000');
  const lines: PaintLine[] = [];
  for (const item of texts) {
    if (isRecord(item)) {
      const text = item.text == null ? '' : String(item.text).trim();
      // Only a null or missing colour takes the design's one; any other value goes on to
      // setColour, where a string the canvas cannot parse ends as the fixed default.
      if (text !== '') lines.push({ text, fill: item.color ?? textColor, outline: item.borderColor ?? borderColor });
    } else if (item != null && String(item).trim() !== '') {
      lines.push({ text: String(item).trim(), fill: textColor, outline: borderColor });
    }
  }
  return lines;
}

// The canvas ignores a colour it cannot parse, so a default goes first.
function setColour(ctx: CanvasRenderingContext2D, key: 'fillStyle' | 'strokeStyle', value: unknown, fallback: string) {
  ctx[key] = fallback;
  if (typeof value === 'string') ctx[key] = value;
}

/**
 * Returns an empty string when neither effect is set, which lets drawGift leave the canvas filter
 * alone.
 */
function pictureFilter(blur: number, grey: boolean): string {
  const parts: string[] = [];
  if (blur > 0) parts.push(`blur(${blur}px)`);
  if (grey) parts.push('grayscale(100%)');
  return parts.join(' ');
}

export async function drawGift(
  editor: EngineEditor,
  ctx: CanvasRenderingContext2D,
  gift: ZoneGift,
  pos: GiftPosition,
): Promise<void> {
  const settings = editor.config ?? {};
  const picture = await loadPicture(gift.image);
  const preview = previewMetrics(settings);
  // A font size on the position marks an export position; the preview's positions have none and
  // take the preview metrics instead.
  const scaled = typeof pos.fontSize === 'number';
  const fontSize = scaled ? (pos.fontSize as number) : preview.fontSize;
  const textSpacing = scaled ? (pos.textSpacing ?? preview.textSpacing) : preview.textSpacing;
  const lineSpacing = scaled ? (pos.lineSpacing ?? preview.lineSpacing) : preview.lineSpacing;
  const borderWidth = scaled ? (pos.borderWidth ?? preview.borderWidth) : preview.borderWidth;
  const blurSetting = readWhole(settings.auto_blur);
  const baseBlur = Number.isNaN(blurSetting) ? 0 : blurSetting;
  // Blur is set in pixels, so it must grow with the picture: a preview size of 60 drawn at 300
  // gives 5, and a blur of 4 becomes 20. A preview size of 0 would divide by zero, hence the fixed
  // scale.
  const scale = preview.size > 0 ? pos.size / preview.size : EXPORT_SCALE;
  const blur = scaled ? baseBlur * scale : baseBlur;
  const greySetting = readWhole(settings.grayscale);
  const grey = !Number.isNaN(greySetting) && greySetting !== 0;
  const side = pos.size;
  const left = pos.centerX - side / 2;

  if (picture) {
    // The filter is confined to this save and restore, otherwise the text below would be blurred
    // and greyed as well. A missing picture still keeps its square, as the text position does not
    // depend on it.
    ctx.save();
    const filter = pictureFilter(blur, grey);
    if (filter) ctx.filter = filter;
    ctx.drawImage(picture, left, pos.y, side, side);
    ctx.restore();
  }

  const family = studioFontFamily(settings.font_family);
  // The conversion comes before loading, so the characters handed to loadFont are exactly those
  // painted.
  const lines = paintLines(gift.texts, settings).map((line) => ({ ...line, text: drawnText(line.text, family) }));
  if (lines.length === 0) return;
  const font = fontText(fontSize, family);
  try {
    // A failed load is only logged, and the text is painted with whatever font the canvas has.
    await loadFont(font, lines.map((line) => line.text).join(''));
  } catch (error) {
    console.warn('Font loading warning:', error);
  }
  // The context is set up after the last await, so no other drawing can change its state before
  // the restore.
  ctx.save();
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.lineJoin = 'round';
  // With the baseline at the top, y is the upper edge of a line: y 10, side 60 and spacing 8 start
  // the first at 78, and size 14 with line spacing 4 puts the second at 96.
  let y = pos.y + side + textSpacing;
  for (const line of lines) {
    // The outline goes first because a stroke is centred on the letter's edge, and the fill then
    // covers its inner half. The canvas ignores a line width of 0, so that case must skip the
    // stroke.
    if (borderWidth > 0) {
      ctx.lineWidth = borderWidth;
      setColour(ctx, 'strokeStyle', line.outline, '#000000');
      ctx.strokeText(line.text, pos.centerX, y);
    }
    setColour(ctx, 'fillStyle', line.fill, '#ffffff');
    ctx.fillText(line.text, pos.centerX, y);
    y += fontSize + lineSpacing;
  }
  ctx.restore();
}
