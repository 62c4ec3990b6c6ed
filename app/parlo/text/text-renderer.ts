// Draws a text design: the text wrapped at 1500 layout pixels into at most 40 lines, each
// outlined and filled, on a transparent canvas at twice the layout size.
import { AppError } from '../../common/errors.ts';
import { drawnText, fontText } from '../model/font-families.ts';
import {
  drawnAlign,
  drawnFamily,
  drawnSize,
  drawnStroke,
  lineX,
  MAX_TEXT_LINES,
  TEXT_SCALE,
  type TextDesign,
  textLayout,
  TOO_MANY_LINES,
  textValues,
  wrapText,
} from '../model/text-design.ts';
import { loadFont } from '../render/fonts.ts';
import { pageMeasurer } from '../render/measure-context.ts';

/**
 * Draws `values` on `canvas` and resolves with it, or with null when `stillWanted` says
 * after the font load that the draw is no longer wanted (the canvas is then untouched).
 * Too many lines fail before the canvas is changed.
 */
export async function drawTextDesign(
  values: TextDesign,
  canvas: HTMLCanvasElement,
  stillWanted: () => boolean = () => true,
): Promise<HTMLCanvasElement | null> {
  const size = drawnSize(values.size);
  const stroke = drawnStroke(values.stroke);
  const family = drawnFamily(values.font);
  const font = fontText(size, family);
  const text = drawnText(String(values.text ?? ''), family);
  try {
    await loadFont(font, text);
  } catch (error) {
    console.warn('Font pre-load warning:', error);
  }
  if (!stillWanted()) return null;
  const measurer = pageMeasurer();
  const measure = (line: string) => (measurer ? measurer(line, font) : 0);
  const lines = wrapText(text, font, measure);
  if (lines.length > MAX_TEXT_LINES) throw new AppError(TOO_MANY_LINES);
  const layout = textLayout(
    lines.map((line) => measure(line)),
    size,
    stroke,
  );
  canvas.width = layout.width * TEXT_SCALE;
  canvas.height = layout.height * TEXT_SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new AppError('Yazı için çizim yüzeyi açılamadı.');
  const align = drawnAlign(values.align);
  ctx.setTransform(TEXT_SCALE, 0, 0, TEXT_SCALE, 0, 0);
  ctx.font = font;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = align;
  ctx.lineJoin = 'round';
  ctx.lineWidth = 2 * stroke;
  ctx.fillStyle = String(values.color);
  ctx.strokeStyle = String(values.outline);
  const x = lineX(align, layout);
  lines.forEach((line, index) => {
    const y = layout.margin + size + index * layout.lineHeight;
    if (stroke > 0) ctx.strokeText(line, x, y);
    ctx.fillText(line, x, y);
  });
  return canvas;
}

/** The page global: stored text settings (over the defaults) drawn on a new canvas. */
export async function renderSavedTextDesign(values?: unknown): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  await drawTextDesign(textValues(values), canvas);
  return canvas;
}
