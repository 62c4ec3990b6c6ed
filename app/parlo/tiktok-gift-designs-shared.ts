// Page script: the overlay engine `TikTokGiftDesignsShared`. The card, picker and editor
// members (14 onwards) join the same slot after the drawing engine's.
import { drawingEngineMembers, publishMembers } from './shared-members.ts';

window.TikTokGiftDesignsShared = publishMembers(window, drawingEngineMembers);
