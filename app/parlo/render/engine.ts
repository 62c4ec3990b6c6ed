// Members reach each other through the namespace at call time, so that a member that a
// later script replaces or wraps takes effect inside the engine too.
import type { EngineEditor, TikTokGiftDesignsSharedNamespace } from '../engine-types.ts';
import { zoneShownBy } from '../model/zones.ts';

export function engine(): TikTokGiftDesignsSharedNamespace {
  const namespace = window.TikTokGiftDesignsShared;
  if (!namespace) throw new Error('TikTokGiftDesignsShared is not loaded');
  return namespace;
}

export function isZoneVisible(editor: EngineEditor, zone: string): boolean {
  return zoneShownBy(editor.designType, zone);
}

/** Whether the editor shows `zone`: its own operation when it has one, else the namespace's. */
export function editorShowsZone(editor: EngineEditor, zone: string): boolean {
  if (typeof editor.isZoneVisible === 'function') return editor.isZoneVisible(zone);
  return engine().isZoneVisible(editor, zone);
}
