// "Kaydet": the editor's design with a thumbnail of its preview, stored in the signed-in
// account. One save of a design runs at a time; a revision conflict with another session
// shows the server's text and loads the account's list again.
import { messageOf } from '../../page/bridge.ts';
import type { SavedDesign } from '../../page/page-globals.d.ts';
import { isDesignConflict, nameTaken, thumbnailSize } from '../model/saved-designs.ts';
import { encodePng } from '../render/png-download.ts';
import { previewCanvas } from '../render/preview-layout.ts';
import type { GiftDesignEditor } from '../studio-types.ts';
import { fireStudio, nameField, readDesigns, toast } from '../ui/studio-page.ts';

export type NewSavedDesign = Omit<SavedDesign, 'revision'>;

/** A PNG data address of `source` scaled to at most 480 pixels on its longer side. */
export function thumbnailOf(source: HTMLCanvasElement, doc: Document = document): string {
  const size = thumbnailSize(source.width, source.height);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Önizleme çizilemedi.');
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return encodePng(canvas);
}

function designConfigText(editor: GiftDesignEditor): string {
  const config = structuredClone(editor.config) as Record<string, unknown>;
  config.gifts = editor.collectGiftsData();
  return JSON.stringify(config);
}

/** Loads the account's list again after a conflict; a failure leaves the cache as it was. */
export async function reloadDesigns(): Promise<void> {
  try {
    await window.accountState.load();
  } catch (error) {
    console.error('Design list reload error:', error);
  }
}

export function createDesignSave(editor: GiftDesignEditor, now: () => number = Date.now) {
  // Keys of the designs being saved: the design id, or "" for a design not saved yet.
  const inFlight = new Set<string>();

  async function store(name: string, key: string): Promise<void> {
    const designs = readDesigns();
    const earlier = editor.designId ? designs.find((design) => design.id === editor.designId) : undefined;
    if (nameTaken(designs, name, editor.designId)) {
      toast('Bu adda tasarım mevcut.', 'warning');
      return;
    }
    await editor.renderCanvas();
    const canvas = previewCanvas();
    if (!canvas) throw new Error('Önizleme bulunamadı.');
    const time = now();
    const record: NewSavedDesign = {
      id: editor.designId ?? crypto.randomUUID(),
      name,
      design_type: editor.designType,
      design_config: designConfigText(editor),
      thumbnail: thumbnailOf(canvas),
      createdAt: earlier?.createdAt ?? earlier?.updatedAt ?? time,
      updatedAt: time,
    };
    await window.accountState.saveDesign(record);
    // A design deleted or replaced while its save ran keeps the editor's id only when it is the same design.
    if ((editor.designId ?? '') === key) editor.designId = record.id;
    fireStudio('designs:saved');
    toast('Tasarım kaydedildi.', 'info');
  }

  return async function saveDesign(): Promise<void> {
    const name = nameField()?.value.trim() ?? '';
    if (name === '') {
      toast('Kaydetmek için tasarım adını gir.', 'warning');
      return;
    }
    const key = editor.designId ?? '';
    if (inFlight.has(key)) return;
    inFlight.add(key);
    try {
      await store(name, key);
    } catch (error) {
      const message = messageOf(error);
      toast(`Kayıt başarısız: ${message}`, 'error');
      if (isDesignConflict(message)) await reloadDesigns();
    } finally {
      inFlight.delete(key);
    }
  };
}
