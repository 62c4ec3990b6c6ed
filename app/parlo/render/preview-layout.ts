// Lays out the preview canvas: its pixel size and the layout records of the editor.
import type { EngineEditor } from '../engine-types.ts';
import { studioFontFamily } from '../model/font-families.ts';
import { layoutDesign, type WidthLayout } from '../model/layout.ts';
import { previewMetrics } from '../model/metrics.ts';
import { pageMeasurer } from './measure-context.ts';
import { visibleZoneGifts } from './zone-gifts.ts';

export const PREVIEW_CANVAS_ID = 'preview-canvas';
export const DEFAULT_BASE_WIDTH = 1080;
export const PREVIEW_HEIGHT_LIMITS = { min: 200, max: 5000 };

export function previewCanvas(): HTMLCanvasElement | null {
  const canvas = document.getElementById(PREVIEW_CANVAS_ID);
  return canvas instanceof HTMLCanvasElement ? canvas : null;
}

/**
 * The canvas's base width, taken once from its declared width and kept in
 * `data-base-width`, so that neither the layout's widening nor a text draw changes it.
 */
export function getBaseCanvasWidth(canvas: HTMLCanvasElement | null): number {
  if (!canvas) return 0;
  const stored = Number.parseInt(canvas.getAttribute('data-base-width') ?? '', 10);
  if (Number.isInteger(stored) && stored > 0) return stored;
  const declared = canvas.width;
  const base = Number.isInteger(declared) && declared > 0 ? declared : DEFAULT_BASE_WIDTH;
  canvas.setAttribute('data-base-width', String(base));
  return base;
}

/**
 * Shows a widened canvas at the preview's scale: the base area keeps the scroll box's
 * width and the widening on either side is reached by scrolling, so gifts do not shrink
 * as a row grows. The scroll position stays the user's.
 */
export function applyPreviewCanvasScroll(_editor: EngineEditor, canvas: HTMLCanvasElement, layout: WidthLayout) {
  const widened = layout.canvasWidth > layout.baseWidth;
  canvas.style.width = widened ? `${(layout.canvasWidth / layout.baseWidth) * 100}%` : '';
  canvas.style.maxWidth = widened ? 'none' : '';
}

export function adjustCanvasHeight(editor: EngineEditor): void {
  const canvas = previewCanvas();
  if (!canvas) return;
  const baseWidth = getBaseCanvasWidth(canvas);
  const settings = editor.config ?? {};
  const layout = layoutDesign(
    baseWidth,
    editor.designType,
    visibleZoneGifts(editor),
    previewMetrics(settings),
    studioFontFamily(settings.font_family),
    pageMeasurer(),
    PREVIEW_HEIGHT_LIMITS,
  );
  editor.canvasLayout = layout.widthLayout;
  editor.zoneBoxWidth = layout.zoneBoxWidth;
  editor.topLayout = layout.topLayout;
  canvas.width = layout.widthLayout.canvasWidth;
  try {
    applyPreviewCanvasScroll(editor, canvas, layout.widthLayout);
  } catch (error) {
    console.warn('Preview canvas layout style warning:', error);
  }
  canvas.height = layout.canvasHeight;
}
