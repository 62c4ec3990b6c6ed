// Encodes an export canvas as PNG and hands it to the web view as a download.
import { AppError } from '../../common/errors.ts';
import type { EngineEditor } from '../engine-types.ts';
import { isPngDataUrl, PNG_NOT_ENCODED, pngFileName } from '../model/png-output.ts';

export type ToastType = 'info' | 'success' | 'warning' | 'error';

export interface DownloadOptions {
  now?: () => number;
  /** The toast; default the page's `showGlobalAlert`, looked up at each message. */
  alert?: (message: string, type: ToastType) => void;
}

/** The canvas as a PNG data address; a browser that answers anything else (such as "data:,") fails. */
export function encodePng(canvas: HTMLCanvasElement): string {
  const url = canvas.toDataURL('image/png');
  if (!isPngDataUrl(url)) throw new AppError(PNG_NOT_ENCODED);
  return url;
}

function pageAlert(message: string, type: ToastType): void {
  const show = (window as unknown as { showGlobalAlert?: (message: string, type: ToastType) => void }).showGlobalAlert;
  if (typeof show === 'function') show(message, type);
}

function designName(): string {
  const field = document.getElementById('design-name');
  return field instanceof HTMLInputElement ? field.value.trim() : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The studio's "PNG indir": the editor's export canvas, downloaded under the design's name. */
export async function downloadPNG(editor: EngineEditor, options: DownloadOptions = {}): Promise<void> {
  const alert = options.alert ?? pageAlert;
  const fileName = pngFileName(designName(), (options.now ?? Date.now)());
  alert('PNG oluşturuluyor...', 'info');
  try {
    const canvas = editor.createExportCanvas ? await editor.createExportCanvas() : null;
    if (!canvas) {
      alert('Canvas oluşturulamadı', 'error');
      return;
    }
    const link = document.createElement('a');
    link.download = fileName;
    link.href = encodePng(canvas);
    document.body.append(link);
    link.click();
    link.remove();
    alert('PNG indirildi', 'success');
  } catch (error) {
    console.error('Export error:', error);
    alert(`Export hatası: ${messageOf(error)}`, 'error');
  }
}
