// The globals that the studio's classic scripts publish for each other.
import type { SharedDesign } from '../contracts/content.ts';
import type { SavedDesign } from '../contracts/user-state.ts';
import type { TikTokGiftDesignsSharedNamespace } from './engine-types.ts';
import type { GiftDesignEditor } from './studio-types.ts';

declare global {
  interface Window {
    /** The overlay engine; absent until the engine script has run. */
    TikTokGiftDesignsShared?: TikTokGiftDesignsSharedNamespace;
    /** The studio's editor object; absent until the editor script has run. */
    GiftDesignEditor?: GiftDesignEditor;
    /** The studio's messages; the editor script passes them to the toast unless the page has its own. */
    showMessage?: (message: unknown, type?: string) => void;

    // The saved designs.
    readDesigns?: () => SavedDesign[];
    refreshGiftCatalogue?: () => Promise<void>;
    renderSavedDesigns?: () => void;
    createLegacyThumbnail?: (record: SavedDesign) => Promise<string | null>;
    // Text-only designs: a detached draw of stored text settings at twice their size.
    renderSavedTextDesign?: (values?: unknown) => Promise<HTMLCanvasElement>;
    // Shared designs.
    publishSavedDesign?: (record: SavedDesign) => Promise<SharedDesign>;
    // Unsaved changes.
    hasUnsavedDesignChanges?: () => boolean;
  }

  interface WindowEventMap {
    'designs:saved': Event;
    'shared-designs:changed': Event;
  }
}
