// What the archive player computes: its clock, the speed list, the buffered point, the
// remembered volume and how mute and the volume slider change it, and its keys.

export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;

/** The sound as remembered per user: `lastVolume` is the level that un-muting returns to. */
export interface VolumeMemory {
  volume: number;
  muted: boolean;
  lastVolume: number;
}

/** Whole seconds as m:ss below an hour and h:mm:ss from an hour on; invalid counts as 0. */
export function formatTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${Math.floor(whole / 60)}:${rest}`;
}

/** The speed after `current` in the list, from 2 back to 0.75; one not in the list goes to 0.75. */
export function nextSpeed(current: number): number {
  const index = SPEEDS.indexOf(current as (typeof SPEEDS)[number]);
  return index < 0 ? SPEEDS[0] : SPEEDS[(index + 1) % SPEEDS.length];
}

export const speedText = (speed: number) => `${speed}×`;
export const speedLabel = (speed: number) => `Oynatma hızı: ${speed} kat`;

/** The end of the last buffered range that starts no later than 0.2 s after `position`; 0 without one. */
export function bufferedEnd(ranges: readonly (readonly [number, number])[], position: number): number {
  let end = 0;
  for (const [start, stop] of ranges) if (start <= position + 0.2) end = stop;
  return end;
}

/** Stored page-storage text as a value, or undefined when it holds nothing usable. */
export function parseStored(text: string | null): unknown {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || value === '' || value === false) return undefined;
  if (typeof value === 'object' && Object.keys(value).length === 0) return undefined;
  return value;
}

const isLevel = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The sound to restore from a remembered value of any shape; anything invalid means full volume. */
export function restoreVolume(stored: unknown): VolumeMemory {
  const fields = (typeof stored === 'object' && stored !== null ? stored : {}) as Partial<Record<string, unknown>>;
  const valid = isLevel(fields.volume) && fields.volume >= 0 && fields.volume <= 1;
  const volume = valid ? (fields.volume as number) : 1;
  const last = fields.lastVolume;
  return {
    volume,
    muted: valid && fields.muted === true,
    lastVolume: valid && isLevel(last) && last > 0 && last <= 1 ? last : volume || 0.5,
  };
}

export const isSilent = (sound: Pick<VolumeMemory, 'volume' | 'muted'>) => sound.muted || sound.volume === 0;

/** The mute button: sound back on at the last level (0.5 without one), or muted keeping the level. */
export function toggleMute(sound: VolumeMemory): VolumeMemory {
  if (isSilent(sound))
    return { volume: sound.lastVolume > 0 ? sound.lastVolume : 0.5, muted: false, lastVolume: sound.lastVolume };
  return { volume: sound.volume, muted: true, lastVolume: sound.volume };
}

/** The volume slider at `value`: 0 mutes, anything above 0 becomes the last level. */
export function slideVolume(sound: VolumeMemory, value: number): VolumeMemory {
  const volume = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return { volume, muted: volume === 0, lastVolume: volume > 0 ? volume : sound.lastVolume };
}

export type PlayerCommand = 'toggle' | 'fullscreen' | 'mute' | 'back' | 'forward';

/** The player's command for a key, by the physical key for Space and as typed for letters. */
export function keyCommand(key: { code: string; key: string }): PlayerCommand | null {
  if (key.code === 'Space') return 'toggle';
  switch (key.key) {
    case 'k':
      return 'toggle';
    case 'f':
      return 'fullscreen';
    case 'm':
      return 'mute';
    case 'ArrowLeft':
      return 'back';
    case 'ArrowRight':
      return 'forward';
    default:
      return null;
  }
}

export const JUMP_SECONDS = 5;

/** The position after a jump of `delta` seconds, held to 0 … duration; null without a duration. */
export function jumpTo(position: number, duration: number, delta: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0) return null;
  return Math.min(duration, Math.max(0, position + delta));
}
