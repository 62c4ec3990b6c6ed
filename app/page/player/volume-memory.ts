// The archive player's sound per user, kept in memory for the page's life and in page-local
// storage beyond it. Storage wins when it holds a usable value; it may be missing or refuse.
import { parseStored, restoreVolume, type VolumeMemory } from './player-state.ts';

const PREFIX = 'velora-zaruz:archive-volume:';
const remembered = new Map<string, VolumeMemory>();

export function volumeKey(user: { username?: unknown } | null | undefined): string {
  const name = user && typeof user.username === 'string' && user.username ? user.username : '';
  return PREFIX + (name ? encodeURIComponent(name) : 'guest');
}

export function recallVolume(key: string): VolumeMemory {
  let value: unknown = remembered.get(key);
  try {
    const stored = parseStored(window.localStorage.getItem(key));
    if (stored !== undefined) value = stored;
  } catch {
    // No page storage: the memory map serves.
  }
  return restoreVolume(value);
}

export function rememberVolume(key: string, sound: VolumeMemory): void {
  const value: VolumeMemory = { volume: sound.volume, muted: sound.muted, lastVolume: sound.lastVolume };
  remembered.set(key, value);
  try {
    window.localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Full or refused storage: the memory map still holds it for this page.
  }
}
