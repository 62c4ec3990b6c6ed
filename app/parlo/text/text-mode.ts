// The studio's text mode: the editor is in it while its design type is "text-only". The
// preview draws the text design, and the studio's render, export, save, load, reset and
// new-design operations are wrapped so that each works in both modes. Which type the editor
// returns to is model/text-mode-state.ts; the panel's fields are text-fields.ts.
import { AppError } from '../../common/errors.ts';
import { messageOf } from '../../page/bridge.ts';
import { isRecord } from '../../common/values.ts';
import type { DesignGifts } from '../model/design-config.ts';
import { newTextDesign, TEXT_DESIGN_TYPE, type TextDesign, textValues } from '../model/text-design.ts';
import { DEFAULT_GIFT_LAYOUT, type ModeEvent, nextMode } from '../model/text-mode-state.ts';
import type { TikTokGiftDesignsSharedNamespace } from '../engine-types.ts';
import { getBaseCanvasWidth, previewCanvas } from '../render/preview-layout.ts';
import type { DesignRecordInput, GiftDesignEditor } from '../studio-types.ts';
import { designPage, nameField, toast } from '../ui/studio-page.ts';
import { bindTextFields } from './text-fields.ts';
import type { TextPanel } from './text-panel.ts';
import { drawTextDesign } from './text-renderer.ts';

export const EMPTY_TEXT = 'Önce yazını gir.';

export function createTextMode(editor: GiftDesignEditor, shared: TikTokGiftDesignsSharedNamespace, ui: TextPanel) {
  let giftLayout = DEFAULT_GIFT_LAYOUT;
  let revision = 0;
  let lastGiftRender: Promise<unknown> = Promise.resolve();

  const inTextMode = () => editor.designType === TEXT_DESIGN_TYPE;

  /** The editor's text settings, made from the defaults when the settings have none. */
  const stored = (): Partial<TextDesign> => {
    if (!isRecord(editor.config.text_design)) editor.config.text_design = newTextDesign();
    return editor.config.text_design as Partial<TextDesign>;
  };
  const hasText = () => String(textValues(stored()).text ?? '').trim() !== '';
  const fields = bindTextFields(ui, stored, () => editor.updatePreviewDebounced());
  const syncFields = () => fields.sync();

  /** Moves the editor's design type and the remembered gift layout by `event`. */
  function move(event: ModeEvent): void {
    const next = nextMode({ designType: editor.designType, giftLayout }, event);
    editor.designType = next.designType;
    giftLayout = next.giftLayout;
  }

  function syncMode(): void {
    const text = inTextMode();
    designPage()?.classList.toggle('text-design-active', text);
    ui.panel.classList.toggle('hidden', !text);
    document.getElementById('design-type')?.closest('label')?.classList.toggle('hidden', text);
    ui.textMode.setAttribute('aria-pressed', String(text));
    ui.giftMode.setAttribute('aria-pressed', String(!text));
    const empty = document.getElementById('parlo-empty');
    if (text) {
      syncFields();
      empty?.classList.add('hidden');
      return;
    }
    const type = document.getElementById('design-type');
    if (type instanceof HTMLSelectElement) type.value = editor.designType;
    editor.updateZoneVisibility();
    empty?.classList.toggle('hidden', document.querySelector('.zone-droparea .gift-card') !== null);
  }

  /** A text draw on the preview; null when a newer draw, a reset or a change of mode came meanwhile. */
  async function previewDraw(): Promise<HTMLCanvasElement | null> {
    const mine = ++revision;
    const canvas = previewCanvas();
    if (!canvas) return null;
    // The gift layout's base width is the canvas's declared one, whatever size a text draw gives it.
    getBaseCanvasWidth(canvas);
    const drawn = await drawTextDesign(textValues(stored()), canvas, () => inTextMode() && revision === mine);
    if (!drawn) return null;
    canvas.style.width = 'auto';
    canvas.style.maxWidth = '100%';
    canvas.style.height = 'auto';
    document.getElementById('parlo-empty')?.classList.add('hidden');
    return drawn;
  }

  const inner = {
    renderCanvas: editor.renderCanvas,
    collectGiftsData: editor.collectGiftsData,
    createExportCanvas: editor.createExportCanvas,
    saveDesign: editor.saveDesign,
    loadExistingDesign: editor.loadExistingDesign,
    updatePreview: shared.updatePreview,
    reset: window.resetDesignWorkspace,
  };

  editor.renderCanvas = async () => {
    if (!inTextMode()) {
      const render = inner.renderCanvas();
      lastGiftRender = render;
      return render;
    }
    await lastGiftRender.catch(() => undefined);
    await previewDraw();
  };
  editor.collectGiftsData = () => (inTextMode() ? ({} as DesignGifts) : inner.collectGiftsData());
  editor.createExportCanvas = async () => {
    if (!inTextMode()) return inner.createExportCanvas();
    if (!hasText()) throw new AppError(EMPTY_TEXT);
    return previewDraw();
  };
  editor.saveDesign = async () => {
    if (inTextMode() && !hasText()) {
      toast(EMPTY_TEXT, 'warning');
      return;
    }
    return inner.saveDesign?.();
  };
  editor.loadExistingDesign = async (record: DesignRecordInput) => {
    await inner.loadExistingDesign(record);
    move({ kind: 'loaded', designType: editor.designType });
    syncMode();
    await editor.renderCanvas();
  };
  shared.updatePreview = (target) => {
    if (target !== editor || !inTextMode()) return inner.updatePreview(target);
    return editor.renderCanvas().catch((error: unknown) => toast(messageOf(error), 'warning'));
  };
  window.resetDesignWorkspace = () => {
    revision++;
    inner.reset?.();
    move({ kind: 'reset', designType: editor.designType });
    editor.config.text_design = newTextDesign();
    syncMode();
    syncFields();
  };

  function enterTextMode(): void {
    move({ kind: 'enter' });
    stored();
    syncMode();
    void editor.updatePreview();
  }

  function leaveTextMode(): void {
    move({ kind: 'leave' });
    syncMode();
    void editor.updatePreview();
  }

  /** "Yeni tasarım" in text mode: a fresh text, the gift cards and settings kept. */
  function newTextDesignClick(event: Event): void {
    if (!inTextMode()) return;
    event.stopImmediatePropagation();
    editor.designId = null;
    const name = nameField();
    if (name) name.value = '';
    editor.config.text_design = newTextDesign();
    syncFields();
    void editor.updatePreview();
    toast('Yeni yazı tasarımı.', 'info');
  }

  ui.textMode.addEventListener('click', enterTextMode);
  ui.giftMode.addEventListener('click', leaveTextMode);
  // On the button in the capture phase, so it runs before the button's other handlers.
  document.getElementById('parlo-new')?.addEventListener('click', newTextDesignClick, { capture: true });
  syncMode();
}
