// Draws a stored design in an invisible frame that shows the offscreen thumbnail page: the
// engine and the editor alone, given the main editor's catalogue. Text designs are drawn
// there by the text renderer. Whatever the frame does after 12 s, or after the job ended,
// is ignored.
import type { SavedDesign } from '../../page/page-globals.d.ts';
import { parseDesignConfig } from '../model/design-config.ts';
import { TEXT_DESIGN_TYPE } from '../model/text-design.ts';
import type { GiftDesignEditor } from '../studio-types.ts';
import { thumbnailOf } from './design-save.ts';

export const THUMBNAIL_PAGE = 'parlo/thumbnail.html';
export const THUMBNAIL_TIMEOUT_MS = 12_000;

const nothing = () => {};

function canvasOf(frame: Window): HTMLCanvasElement {
  const canvas = frame.document.getElementById('preview-canvas');
  // Compares the tag name because the element belongs to the frame's own window: instanceof
  // against this window's HTMLCanvasElement would be false even for a real canvas. A missing
  // element fails the same test.
  if (canvas?.tagName !== 'CANVAS') throw new Error('The thumbnail page has no preview canvas');
  return canvas as HTMLCanvasElement;
}

async function drawRecord(frame: Window, record: SavedDesign, main: GiftDesignEditor): Promise<string> {
  // Text designs need neither gifts nor the editor, so they return before the editor checks below.
  if (record.design_type === TEXT_DESIGN_TYPE) {
    const render = frame.renderSavedTextDesign;
    if (typeof render !== 'function') throw new Error('The thumbnail page has no text renderer');
    return thumbnailOf(await render(parseDesignConfig(record.design_config).text_design));
  }
  const editor = frame.GiftDesignEditor;
  const shared = frame.TikTokGiftDesignsShared;
  if (!editor || !shared) throw new Error('The thumbnail page has no editor');
  await editor.loadGiftData();
  // Assigned after loadGiftData so that the main editor's lists replace whatever that call put
  // here. They are the same objects, not copies, so code in the frame must not change them.
  editor.giftsList = main.giftsList;
  editor.giftData = main.giftData;
  // Replaced before the design is loaded, so loading it fills no gift pickers and sets up no
  // sorting in a page nobody sees. Only the frame's own namespace object is changed.
  shared.populateGiftSelect = nothing;
  shared.initSortable = nothing;
  await editor.loadExistingDesign(record);
  await editor.renderCanvas();
  return thumbnailOf(canvasOf(frame));
}

export function drawInFrame(
  record: SavedDesign,
  main: GiftDesignEditor,
  timeoutMs = THUMBNAIL_TIMEOUT_MS,
): Promise<string | null> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.className = 'saved-thumbnail-worker';
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    let finished = false;
    // The drawing, a failure and the timeout all end here, and the first one wins. A later call
    // returns at once, so the promise settles once and the frame is removed once. Null means no
    // picture.
    const finish = (value: string | null) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      frame.remove();
      resolve(value);
    };
    // finish() reads this constant although it is declared above it. That works because finish
    // runs only from callbacks, after this line has been executed.
    const timer = setTimeout(() => finish(null), timeoutMs);
    frame.addEventListener(
      'load',
      () => {
        const view = frame.contentWindow;
        if (!view) return finish(null);
        drawRecord(view, record, main).then(finish, (error) => {
          console.warn('Thumbnail draw error:', error);
          finish(null);
        });
      },
      { once: true },
    );
    // The address is built from the document's base, and the load listener is already attached.
    // The frame starts loading only when it is appended below.
    frame.src = new URL(THUMBNAIL_PAGE, document.baseURI).href;
    document.body.append(frame);
  });
}
