// The editor record as the drawing engine reads and writes it, and the engine's namespace.
import type { GiftCatalogueMap, GiftTextLine, ZoneGift } from './model/gifts.ts';
import type { TopBoxWidths, TopLayout, WidthLayout } from './model/layout.ts';
import type { DesignSettings } from './model/metrics.ts';
import type { GiftPosition, PairedPositions } from './model/positions.ts';
import type { StudioMembers } from './studio-types.ts';

/**
 * What the engine needs of `GiftDesignEditor`. A throw-away record with `config`,
 * `designType` and `giftData` is enough for an export from a stored design.
 */
export interface EngineEditor {
  config: DesignSettings;
  designType: string;
  giftData: GiftCatalogueMap;
  /** A card's non-empty lines (the editor forwards to the card module). */
  getGiftTexts?(cardId: string): GiftTextLine[];
  isZoneVisible?(zone: string): boolean;
  renderCanvas?(): Promise<void>;
  createExportCanvas?(): Promise<HTMLCanvasElement | null>;
  debounceTimer?: ReturnType<typeof setTimeout> | null;

  // Records of the preview's layout and of its current render.
  canvasLayout?: WidthLayout;
  zoneBoxWidth?: TopBoxWidths;
  topLayout?: TopLayout;
  topPositions?: { bottom: number } | null;
  pairedPositionsCache?: PairedPositions | null;

  // Records of the export alone, made afresh by every export.
  exportCanvasLayout?: WidthLayout;
  exportTopLayout?: TopLayout;
  exportTopPositions?: { bottom: number } | null;
  exportPairedPositionsCache?: PairedPositions | null;
}

/** The members of `TikTokGiftDesignsShared` that the drawing engine defines, in table order. */
export interface DrawingEngineMembers {
  isZoneVisible(editor: EngineEditor, zone: string): boolean;
  collectZoneGifts(editor: EngineEditor, zoneName: string): ZoneGift[];
  renderCanvas(editor: EngineEditor): Promise<void>;
  adjustCanvasHeight(editor: EngineEditor): void;
  renderZone(editor: EngineEditor, ctx: CanvasRenderingContext2D, zoneName: string): Promise<void>;
  calculatePositions(editor: EngineEditor, zone: string, count: number, gifts: readonly ZoneGift[]): GiftPosition[];
  drawGift(editor: EngineEditor, ctx: CanvasRenderingContext2D, gift: ZoneGift, pos: GiftPosition): Promise<void>;
  createExportCanvas(editor: EngineEditor): Promise<HTMLCanvasElement>;
  renderZoneForExport(
    editor: EngineEditor,
    ctx: CanvasRenderingContext2D,
    zoneName: string,
    gifts: readonly ZoneGift[],
    otherGifts1: readonly ZoneGift[],
    otherGifts2: readonly ZoneGift[],
    canvasWidth: number,
    size: number,
    spacing: number,
    padding: number,
    fontSize: number,
    textSpacing: number,
    lineSpacing: number,
    borderWidth: number,
  ): Promise<void>;
  createExportCanvasFromConfig(editor: EngineEditor, config: DesignSettings): Promise<HTMLCanvasElement>;
  collectGiftsFromConfig(giftsList: unknown, giftData: GiftCatalogueMap): ZoneGift[];
  updatePreviewDebounced(editor: EngineEditor): void;
  updatePreview(editor: EngineEditor): Promise<void>;
}

/**
 * The namespace: the drawing engine's members plus those that the card, picker and
 * editor modules add to the same object (each a function taking the editor first).
 */
export type TikTokGiftDesignsSharedNamespace = DrawingEngineMembers &
  StudioMembers & {
    [member: string]: ((...args: never[]) => unknown) | undefined;
  };
