// One offscreen 2D context per page for measuring text; the visible canvas is never touched.
import type { TextMeasurer } from '../model/gifts.ts';

let context: CanvasRenderingContext2D | null | undefined;

export function getOffscreenMeasureCtx(): CanvasRenderingContext2D | null {
  if (context === undefined) context = document.createElement('canvas').getContext('2d');
  return context;
}

/** The page's measurer, or null without a measuring context (every text then measures 0). */
export function pageMeasurer(): TextMeasurer | null {
  const ctx = getOffscreenMeasureCtx();
  if (!ctx) return null;
  return (text, font) => {
    if (ctx.font !== font) ctx.font = font;
    return ctx.measureText(text).width;
  };
}
