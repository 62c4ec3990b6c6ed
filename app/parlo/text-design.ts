// Page script: text-only designs. The two mode buttons, the text panel, the text renderer
// on the preview, `renderSavedTextDesign`, and the wrappers that make the studio's render,
// export, save, load, reset and new design work in text mode.
import { buildTextPanel } from './text/text-panel.ts';
import { createTextMode } from './text/text-mode.ts';
import { renderSavedTextDesign } from './text/text-renderer.ts';
import { studioEditor } from './ui/studio-page.ts';
import { engine } from './render/engine.ts';

window.renderSavedTextDesign = renderSavedTextDesign;
createTextMode(studioEditor(), engine(), buildTextPanel());
