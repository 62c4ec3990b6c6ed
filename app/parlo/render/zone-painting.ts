// Positions and paints one zone's gifts, for the preview and the export alike.
import type { EngineEditor } from '../engine-types.ts';
import { studioFontFamily } from '../model/font-families.ts';
import type { ZoneGift } from '../model/gifts.ts';
import type { TopBoxWidths, TopLayout, WidthLayout } from '../model/layout.ts';
import type { Metrics } from '../model/metrics.ts';
import { calculatePositions as positionsOf, type GiftPosition, type PositionState } from '../model/positions.ts';
import { engine } from './engine.ts';
import { pageMeasurer } from './measure-context.ts';

export interface ZoneLayoutContext {
  metrics: Metrics;
  widthLayout: WidthLayout;
  topLayout: TopLayout | null;
  boxWidths: Partial<TopBoxWidths> | null;
  pairGifts: readonly ZoneGift[];
  scaled: boolean;
}

const RECORDS = {
  preview: ['topPositions', 'pairedPositionsCache'],
  export: ['exportTopPositions', 'exportPairedPositionsCache'],
} as const;

/** Positions of the first `count` gifts, with the render's state kept on the editor's preview or export records. */
export function zonePositions(
  editor: EngineEditor,
  zone: string,
  count: number,
  gifts: readonly ZoneGift[],
  layout: ZoneLayoutContext,
  kind: keyof typeof RECORDS,
): GiftPosition[] {
  const [topKey, pairedKey] = RECORDS[kind];
  const before: PositionState = {
    topPositions: editor[topKey] ?? null,
    pairedPositionsCache: editor[pairedKey] ?? null,
  };
  const { positions, state } = positionsOf(
    {
      zone,
      gifts: gifts.slice(0, Math.max(0, count)),
      designType: editor.designType,
      metrics: layout.metrics,
      family: studioFontFamily(editor.config?.font_family),
      widthLayout: layout.widthLayout,
      topLayout: layout.topLayout,
      boxWidths: layout.boxWidths,
      pairGifts: layout.pairGifts,
      scaled: layout.scaled,
    },
    before,
    pageMeasurer(),
  );
  editor[topKey] = state.topPositions;
  editor[pairedKey] = state.pairedPositionsCache;
  return positions;
}

export function isSideZone(zone: string): boolean {
  return zone === 'left' || zone === 'left-secondary' || zone === 'right';
}

/**
 * Side columns paint from their last gift up, so that a gift's text lies over the picture
 * below it; top rows from left to right. Each gift is finished before the next begins.
 */
export async function paintGifts(
  editor: EngineEditor,
  ctx: CanvasRenderingContext2D,
  zone: string,
  gifts: readonly ZoneGift[],
  positions: readonly GiftPosition[],
): Promise<void> {
  const count = Math.min(gifts.length, positions.length);
  const order = Array.from({ length: count }, (_, i) => (isSideZone(zone) ? count - 1 - i : i));
  for (const i of order) await engine().drawGift(editor, ctx, gifts[i], positions[i]);
}
