// The editor object `GiftDesignEditor` and the members of `TikTokGiftDesignsShared` that
// the card, picker and editor modules add after the drawing engine's.
import type { EngineEditor } from './engine-types.ts';
import type { DesignGifts } from './model/design-config.ts';
import type { GiftTextLine, StudioGift, ZoneGift } from './model/gifts.ts';
import type { DesignSettings } from './model/metrics.ts';
import type { GiftPosition } from './model/positions.ts';

/** A design record as the studio loads it (a saved design, or a shared one whose id the caller cleared). */
export interface DesignRecordInput {
  id?: string | null;
  name?: unknown;
  design_type?: unknown;
  design_config?: unknown;
}

/** What the card, picker and editor members need of the editor. */
export interface StudioEditor extends EngineEditor {
  designId: string | null;
  config: DesignSettings;
  giftData: Record<string, StudioGift>;
  giftsList: StudioGift[];
  customImages: Record<string, string>;
  debounceTimer: ReturnType<typeof setTimeout> | null;
  dataLoaded: boolean;
  /** The last catalogue load failed and left no gifts: the picker says so and offers a retry. */
  catalogueFailed?: boolean;
  getUsedGiftsInOtherZones?(cardId: string, zone: string): string[];
}

/** Members 14 to 32 of the namespace, each taking the editor first. */
export interface StudioMembers {
  attachGlobalEvents(editor: StudioEditor): void;
  attachEventListeners(editor: StudioEditor): void;
  updateZoneVisibility(editor: StudioEditor): void;
  addGiftToZone(editor: StudioEditor, zone: string): void;
  createGiftCardHTML(editor: StudioEditor, cardId: string, zone: string): string;
  populateGiftSelect(editor: StudioEditor, cardId: string): void;
  addTextLine(editor: StudioEditor, cardId: string): void;
  removeTextLine(editor: StudioEditor, line: Element): void;
  getGiftTexts(editor: StudioEditor, cardId: string): GiftTextLine[];
  toggleDropdown(editor: StudioEditor, card: Element | string): void;
  positionDropdown(editor: StudioEditor, trigger: Element | null, panel: HTMLElement): void;
  closeAllDropdowns(editor: StudioEditor): void;
  renderGiftGrid(editor: StudioEditor, cardId: string, zone: string, search: string): void;
  getCardGiftKey(editor: StudioEditor, cardId: string): string;
  setCardGiftKey(editor: StudioEditor, cardId: string, giftId: string): void;
  getUsedGiftsInOtherZones(editor: StudioEditor, cardId: string, zone: string): string[];
  selectGiftFromDropdown(editor: StudioEditor, cardId: string, giftId: string): void;
  initSortable(editor: StudioEditor): void;
  loadExistingDesign(editor: StudioEditor, record: DesignRecordInput): Promise<void>;
}

/** The editor object: its state, its own operations and those it forwards to the namespace. */
export interface GiftDesignEditor extends StudioEditor {
  init(): void;
  loadGiftData(): Promise<void>;
  addGiftToZone(zone: string): void;
  collectGiftsData(): DesignGifts;
  loadExistingDesign(record: DesignRecordInput): Promise<void>;
  downloadPNG(): Promise<void>;
  /** Installed by the saved-designs module. */
  saveDesign?: () => unknown;

  attachGlobalEvents(): void;
  attachEventListeners(): void;
  updateZoneVisibility(): void;
  createGiftCardHTML(cardId: string, zone: string): string;
  populateGiftSelect(cardId: string): void;
  addTextLine(cardId: string): void;
  removeTextLine(line: Element): void;
  getGiftTexts(cardId: string): GiftTextLine[];
  toggleDropdown(card: Element | string): void;
  positionDropdown(trigger: Element | null, panel: HTMLElement): void;
  closeAllDropdowns(): void;
  renderGiftGrid(cardId: string, zone: string, search: string): void;
  getCardGiftKey(cardId: string): string;
  setCardGiftKey(cardId: string, giftId: string): void;
  getUsedGiftsInOtherZones(cardId: string, zone: string): string[];
  selectGiftFromDropdown(cardId: string, giftId: string): void;
  initSortable(): void;
  updatePreviewDebounced(): void;
  updatePreview(): Promise<void>;
  renderCanvas(): Promise<void>;
  adjustCanvasHeight(): void;
  isZoneVisible(zone: string): boolean;
  renderZone(ctx: CanvasRenderingContext2D, zone: string): Promise<void>;
  calculatePositions(zone: string, count: number, gifts: readonly ZoneGift[]): GiftPosition[];
  drawGift(ctx: CanvasRenderingContext2D, gift: ZoneGift, pos: GiftPosition): Promise<void>;
  createExportCanvas(): Promise<HTMLCanvasElement | null>;
}
