// What the studio's later page scripts share: the editor and the engine as the page holds
// them, the toast, the studio's own window events and a few page elements.
import { AppError } from '../../common/errors.ts';
import type { AlertType } from '../../page/page-globals.d.ts';
import type { GiftDesignEditor } from '../studio-types.ts';

export type StudioEvent = 'designs:saved' | 'shared-designs:changed';

/** The page's editor; the editor script runs before every later studio script. */
export function studioEditor(): GiftDesignEditor {
  const editor = window.GiftDesignEditor;
  if (!editor) throw new Error('GiftDesignEditor is not loaded');
  return editor;
}

export function toast(message: string, type: AlertType): void {
  const show = window.showGlobalAlert;
  if (typeof show === 'function') show(message, type);
}

export function fireStudio(name: StudioEvent): void {
  window.dispatchEvent(new Event(name));
}

export function designPage(): HTMLElement | null {
  return document.getElementById('designWorkspace');
}

export function isDesignActive(): boolean {
  return designPage()?.classList.contains('active') === true;
}

/** Opens the design page at its top, wherever the page it came from was scrolled to. */
export function showDesignPage(): void {
  window.openWorkspace('design');
  document.querySelector('.workspace-main')?.scrollTo({ top: 0, behavior: 'instant' });
}

export function nameField(): HTMLInputElement | null {
  const field = document.getElementById('design-name');
  return field instanceof HTMLInputElement ? field : null;
}

/** The page bridge's games object; a page without the bridge fails with the generic text. */
export function gamesBridge(): NonNullable<Window['gamesApi']> {
  const bridge = window.gamesApi;
  if (!bridge) throw new AppError('İşlem tamamlanamadı.');
  return bridge;
}

export function isAdmin(): boolean {
  return window.currentUser?.role === 'admin';
}

/** The account's saved designs as the account store holds them; none when it cannot say. */
export function readDesigns() {
  try {
    return typeof window.readDesigns === 'function' ? window.readDesigns() : [];
  } catch {
    return [];
  }
}

/** Fires a bubbling `change` on the font field, so the editor takes the font and the field shows it. */
export function announceFont(): void {
  document.getElementById('config-font-family')?.dispatchEvent(new Event('change', { bubbles: true }));
}
