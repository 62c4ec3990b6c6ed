// The studio's gift catalogue block: the count of the cached catalogue, and one refresh
// from TikTok per page start when the cache is missing or older than six hours.
import { messageOf } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { catalogueEntry } from '../model/gifts.ts';
import { giftMap, studioGiftList } from '../model/design-config.ts';
import { engine } from '../render/engine.ts';
import type { GiftDesignEditor } from '../studio-types.ts';
import { cardIdOf } from '../ui/cards/card-dom.ts';

/**
 * Six hours is 21,600,000 ms. A cache of exactly that age still counts as fresh, since the check
 * uses `>`.
 */
export const CATALOGUE_MAX_AGE_MS = 6 * 60 * 60 * 1000;
export const READY_POLL_MS = 30;
const FALLBACK = 'Hediye listesi alınamadı. Kayıtlı liste kullanılabilir.';

export interface CatalogueBlock {
  status: HTMLElement;
  refresh(): Promise<void>;
  /** Once the editor has its catalogue: shows the cached count and refreshes a stale one. */
  startWhenReady(): void;
}

const countText = (count: number) => `${count} hediye · Türkçe`;

/** Every card's picker grid and picture follow the new catalogue. */
function redrawCards(editor: GiftDesignEditor): void {
  const shared = engine();
  for (const card of document.querySelectorAll<HTMLElement>('.zone-droparea .gift-card')) {
    const cardId = cardIdOf(card);
    const search = card.querySelector<HTMLInputElement>('.gift-search-input')?.value ?? '';
    shared.renderGiftGrid(editor, cardId, card.getAttribute('data-zone') ?? '', search);
    const gift = catalogueEntry(editor.giftData, card.getAttribute('data-selected-gift') ?? '');
    const picture = card.querySelector<HTMLImageElement>('.gift-preview-img');
    if (gift && picture && gift.image) {
      picture.src = gift.image;
      picture.alt = gift.name;
    }
  }
}

/**
 * Where the page has neither header element, the block stays outside the document, but its status
 * text is still updated.
 */
export function createCatalogueBlock(editor: GiftDesignEditor, now: () => number = Date.now): CatalogueBlock {
  const block = make('div', 'gifts-source');
  const status = make('span', 'gifts-source-status', 'Hediyeler yükleniyor…');
  status.id = 'gifts-source-status';
  status.setAttribute('role', 'status');
  block.append(make('span', 'gifts-source-label', 'TikTok hediyeleri'), status);
  document.querySelector('.parlo-top, .parlo-header')?.after(block);

  async function refresh(): Promise<void> {
    const gifts = window.tiktokGifts;
    if (!gifts) return;
    status.textContent = 'Türkçe hediye listesi yükleniyor…';
    // An earlier failure is withdrawn and the cards redrawn before the request, so the pickers do
    // not show it while the new attempt runs.
    if (editor.catalogueFailed) {
      editor.catalogueFailed = false;
      redrawCards(editor);
    }
    try {
      const answer = await gifts.fetch();
      // An answer without `success: true` is thrown, so it takes the same path as a failed
      // request. With no message to show, the status falls back to `FALLBACK`.
      if (answer?.success !== true) throw new Error(answer?.message ?? '');
      // The map is built from the new list, and both must be in place before `redrawCards`, which
      // looks gifts up in `giftData`.
      editor.giftsList = studioGiftList(answer.gifts);
      editor.giftData = giftMap(editor.giftsList);
      editor.catalogueFailed = false;
      redrawCards(editor);
      editor.updatePreviewDebounced();
      status.textContent = countText(Array.isArray(answer.gifts) ? answer.gifts.length : 0);
    } catch (error) {
      status.textContent = messageOf(error) || FALLBACK;
      // With no list at all the picker says so where the user looks, with a retry.
      editor.catalogueFailed = editor.giftsList.length === 0;
      if (editor.catalogueFailed) redrawCards(editor);
    }
  }

  // A cache that cannot be read is treated as absent, which leads to a refresh.
  async function checkCache(): Promise<void> {
    const gifts = window.tiktokGifts;
    if (!gifts) return;
    let cached: Awaited<ReturnType<typeof gifts.cached>> = null;
    try {
      cached = await gifts.cached();
    } catch {
      cached = null;
    }
    if (cached && Array.isArray(cached.gifts)) status.textContent = countText(cached.gifts.length);
    // A cache without a numeric `updatedAt` gets an infinite age and is refreshed. One saved seven
    // hours ago has an age of 25,200,000 ms and is refreshed too, while one of five hours is kept
    // unless its list is empty.
    const age = cached && typeof cached.updatedAt === 'number' ? now() - cached.updatedAt : Number.POSITIVE_INFINITY;
    const empty = !cached || !Array.isArray(cached.gifts) || cached.gifts.length === 0;
    if (empty || age > CATALOGUE_MAX_AGE_MS) await refresh();
  }

  return {
    status,
    refresh,
    // Looks at `dataLoaded` at once and then every 30 ms until it is set, because a refresh
    // replaces the editor's list and map and redraws its cards. Each call starts its own wait, so
    // one call per page start is enough.
    startWhenReady() {
      const wait = () => {
        if (editor.dataLoaded) void checkCache();
        else setTimeout(wait, READY_POLL_MS);
      };
      wait();
    },
  };
}
