// Page script: the overlay engine `TikTokGiftDesignsShared`: the drawing members, then
// those of the cards, the picker, the sorting and the editor's fields, in table order.
import { publishMembers } from './namespace.ts';
import { drawingEngineMembers, studioMembers } from './shared-members.ts';

window.TikTokGiftDesignsShared = publishMembers(window, [...drawingEngineMembers, ...studioMembers]);
