// The globals that the studio's classic scripts publish for each other.
import type { TikTokGiftDesignsSharedNamespace } from './engine-types.ts';

declare global {
  interface Window {
    /** The overlay engine; absent until the engine script has run. */
    TikTokGiftDesignsShared?: TikTokGiftDesignsSharedNamespace;
  }
}
