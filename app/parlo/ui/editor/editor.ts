// The editor object `GiftDesignEditor`: the design being edited, the studio's copy of the
// gift catalogue, and its operations. Most of them forward to the namespace, where the
// member is looked up at every call, so a later script's replacement or wrapper runs.
import {
  type DesignGifts,
  emptyDesignGifts,
  giftMap,
  newDesignConfig,
  studioGiftList,
} from '../../model/design-config.ts';
import { ZONES } from '../../model/zones.ts';
import { engine } from '../../render/engine.ts';
import { downloadPNG } from '../../render/png-download.ts';
import type { GiftDesignEditor, StudioEditor, StudioMembers } from '../../studio-types.ts';
import { cardIdOf, zoneList } from '../cards/card-dom.ts';
import { removeCards } from '../cards/cards.ts';

/** A new card's picker opens this long after the card is added. */
export const PICKER_OPEN_DELAY_MS = 50;

const FORWARDED = [
  'attachGlobalEvents',
  'attachEventListeners',
  'updateZoneVisibility',
  'createGiftCardHTML',
  'populateGiftSelect',
  'addTextLine',
  'removeTextLine',
  'getGiftTexts',
  'toggleDropdown',
  'positionDropdown',
  'closeAllDropdowns',
  'renderGiftGrid',
  'getCardGiftKey',
  'setCardGiftKey',
  'getUsedGiftsInOtherZones',
  'selectGiftFromDropdown',
  'initSortable',
  'updatePreviewDebounced',
  'updatePreview',
  'renderCanvas',
  'adjustCanvasHeight',
  'isZoneVisible',
  'renderZone',
  'calculatePositions',
  'drawGift',
  'createExportCanvas',
] as const;

type Forwarded = Pick<GiftDesignEditor, (typeof FORWARDED)[number]>;

// biome-ignore lint/suspicious/noExplicitAny: the namespace's members take the editor first, then anything
type AnyMember = (editor: StudioEditor, ...args: any[]) => any;

function forward<K extends keyof Forwarded>(editor: StudioEditor, name: K): Forwarded[K] {
  return ((...args: unknown[]) => {
    const member = engine()[name] as unknown as AnyMember;
    return member(editor, ...args);
  }) as Forwarded[K];
}

export interface EditorOptions {
  /** The page bridge's gift catalogue; looked up on the page when not given. */
  catalogue?: () => { cached(): Promise<unknown> } | undefined;
}

/** The placed gifts from the cards on the page, every zone (hidden ones too) in zone order. */
export function collectGiftsData(editor: GiftDesignEditor): DesignGifts {
  const gifts = emptyDesignGifts();
  for (const zone of ZONES) {
    const cards = zoneList(zone)?.querySelectorAll<HTMLElement>(':scope > .gift-card') ?? [];
    Array.from(cards).forEach((card, order) => {
      const giftId = card.getAttribute('data-selected-gift') ?? '';
      if (giftId === '') return;
      const cardId = cardIdOf(card);
      const image = Object.hasOwn(editor.customImages, cardId) ? editor.customImages[cardId] : null;
      gifts[zone].push({ order, gift_id: giftId, texts: editor.getGiftTexts(cardId), custom_image: image });
    });
  }
  return gifts;
}

async function loadGiftData(editor: GiftDesignEditor, options: EditorOptions): Promise<void> {
  try {
    const catalogue = options.catalogue ? options.catalogue() : window.tiktokGifts;
    let records: unknown[] = [];
    if (catalogue) {
      const answer = (await catalogue.cached()) as { gifts?: unknown } | null;
      if (answer && Array.isArray(answer.gifts) && answer.gifts.length > 0) records = answer.gifts;
    }
    editor.giftsList = studioGiftList(records);
    editor.giftData = giftMap(editor.giftsList);
  } catch (error) {
    console.error('Gift data load error:', error);
  } finally {
    editor.dataLoaded = true;
  }
}

export function createGiftDesignEditor(options: EditorOptions = {}): GiftDesignEditor {
  const editor = {
    designId: null,
    designType: 'classic',
    config: newDesignConfig(),
    giftData: Object.create(null),
    giftsList: [],
    customImages: Object.create(null),
    debounceTimer: null,
    dataLoaded: false,
  } as unknown as GiftDesignEditor;
  for (const name of FORWARDED) Object.assign(editor, { [name]: forward(editor, name) });

  editor.init = () => {
    if (!window.TikTokGiftDesignsShared) {
      console.error('TikTokGiftDesignsShared is not loaded');
      return;
    }
    void editor.loadGiftData().then(() => {
      editor.attachEventListeners();
      editor.updateZoneVisibility();
      editor.attachGlobalEvents();
    });
  };
  editor.loadGiftData = () => loadGiftData(editor, options);
  editor.collectGiftsData = () => collectGiftsData(editor);
  editor.downloadPNG = () => downloadPNG(editor);
  editor.addGiftToZone = (zone) => {
    engine().addGiftToZone(editor, zone);
    const cards = zoneList(zone)?.querySelectorAll<HTMLElement>(':scope > .gift-card');
    const card = cards?.[cards.length - 1];
    if (card) setTimeout(() => editor.toggleDropdown(card), PICKER_OPEN_DELAY_MS);
  };
  editor.loadExistingDesign = async (record) => {
    for (const zone of ZONES) {
      const list = zoneList(zone);
      if (list) removeCards(list.querySelectorAll('.gift-card'));
    }
    editor.customImages = Object.create(null);
    await (engine().loadExistingDesign as StudioMembers['loadExistingDesign'])(editor, record);
  };
  return editor;
}
