// The globals that the studio's classic scripts publish for each other.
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
  }
}
