// Script of the offscreen thumbnail page: the text renderer, so that the page draws text
// designs the way the studio does.
import { renderSavedTextDesign } from './text/text-renderer.ts';

window.renderSavedTextDesign = renderSavedTextDesign;
