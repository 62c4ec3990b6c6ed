// The archive player's own computations: clock, speeds, the buffered point, the remembered
// sound read from anything storage may hold, mute and slider changes, and its keys.
import { describe, expect, it } from 'vitest';
import {
  bufferedEnd,
  formatTime,
  jumpTo,
  keyCommand,
  nextSpeed,
  parseStored,
  restoreVolume,
  slideVolume,
  speedLabel,
  speedText,
  toggleMute,
} from './player-state.ts';

describe('clock and speeds', () => {
  // Seconds are cut, not rounded, so 59.99 stays 0:59. 3599 is the last value without hours; 3725
  // is 3600 + 120 + 5, where the minutes gain a leading zero. Negative and non-finite input reads
  // as 0.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [59.99, '0:59'],
    [3599, '59:59'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  // Five steps equal the length of the list, so the walk wraps once after 2 and ends where it
  // began. 3 is not in the list, and its index of -1 must not be taken for a position.
  it('runs through the speeds from 1 and back, and sends an unknown speed to 0.75', () => {
    const seen: string[] = [];
    let speed = 1;
    for (let i = 0; i < 5; i++) {
      speed = nextSpeed(speed);
      seen.push(speedText(speed));
    }
    expect(seen).toEqual(['1.25×', '1.5×', '2×', '0.75×', '1×']);
    expect(nextSpeed(3)).toBe(0.75);
    expect(speedLabel(1.25)).toBe('Oynatma hızı: 1.25 kat');
  });

  // Position 20 lies in the gap: the second range starts at 30, past 20.2, so the result stays 10
  // and lies behind the position. At 45, past both ranges, the last end still counts.
  it.each([
    [5, 10],
    [30, 40],
    [29.85, 40], // a range starting within 0.2 s ahead counts
    [20, 10],
    [45, 40],
  ])('buffered 0–10 s and 30–40 s at %s s ends at %s s', (position, end) => {
    expect(
      bufferedEnd(
        [
          [0, 10],
          [30, 40],
        ],
        position,
      ),
    ).toBe(end);
  });

  it('has no buffered point without ranges', () => {
    expect(bufferedEnd([], 3)).toBe(0);
  });
});

describe('remembered sound', () => {
  // An invalid volume discards the whole record, its muted flag and last level too. With a valid
  // volume, a bad last level falls back to that volume, or to 0.5 when the volume is 0, and only a
  // real true counts as muted.
  it.each([
    ['a stored value', '{"volume":0.3,"muted":false,"lastVolume":0.3}', { volume: 0.3, muted: false, lastVolume: 0.3 }],
    [
      'muted, with its level',
      '{"volume":0.6,"muted":true,"lastVolume":0.6}',
      { volume: 0.6, muted: true, lastVolume: 0.6 },
    ],
    ['volume 0 without a last level', '{"volume":0,"muted":true}', { volume: 0, muted: true, lastVolume: 0.5 }],
    ['a last level out of range', '{"volume":0.4,"lastVolume":7}', { volume: 0.4, muted: false, lastVolume: 0.4 }],
    ['muted given as text', '{"volume":0.4,"muted":"true"}', { volume: 0.4, muted: false, lastVolume: 0.4 }],
    ['a volume above 1', '{"volume":1.7,"muted":true,"lastVolume":0.2}', { volume: 1, muted: false, lastVolume: 1 }],
    ['a negative volume', '{"volume":-0.5,"lastVolume":0.2}', { volume: 1, muted: false, lastVolume: 1 }],
    ['a volume as text', '{"volume":"0.3"}', { volume: 1, muted: false, lastVolume: 1 }],
    ['a bare number', '0.3', { volume: 1, muted: false, lastVolume: 1 }],
    ['a list', '[0.3]', { volume: 1, muted: false, lastVolume: 1 }],
  ])('restores %s', (_, text, sound) => {
    // Runs the same two steps as recallVolume. A bare number and a list pass parseStored as usable
    // values; it is restoreVolume that finds no volume in them and answers with full sound.
    expect(restoreVolume(parseStored(text))).toEqual(sound);
  });

  it('takes nothing from storage that holds nothing usable', () => {
    // These fail at different points: null before parsing, the empty text and broken JSON in the
    // parser, the rest by their parsed value. The result must be undefined, because recallVolume
    // then keeps the value from its memory map.
    for (const text of [null, '', 'not json', '{', 'null', '{}', '""', 'false']) {
      expect(parseStored(text)).toBeUndefined();
    }
    expect(restoreVolume(undefined)).toEqual({ volume: 1, muted: false, lastVolume: 1 });
  });

  it('mutes keeping the level, and switches sound back on at the last level', () => {
    // The last level differs from the volume on purpose: muting must overwrite 0.4 with the 0.7
    // that was playing.
    const playing = { volume: 0.7, muted: false, lastVolume: 0.4 };
    const muted = toggleMute(playing);
    expect(muted).toEqual({ volume: 0.7, muted: true, lastVolume: 0.7 });
    expect(toggleMute(muted)).toEqual({ volume: 0.7, muted: false, lastVolume: 0.7 });
    // Slid down to 0: silent, the level before stays for the mute button.
    const slid = slideVolume({ volume: 0.6, muted: false, lastVolume: 0.6 }, 0);
    expect(slid).toEqual({ volume: 0, muted: true, lastVolume: 0.6 });
    expect(toggleMute(slid)).toEqual({ volume: 0.6, muted: false, lastVolume: 0.6 });
    // Moving the slider up from silence un-mutes by itself, without the mute button, and replaces
    // the kept 0.6.
    expect(slideVolume(slid, 0.25)).toEqual({ volume: 0.25, muted: false, lastVolume: 0.25 });
  });
});

describe('keys', () => {
  // Space is recognised by its code even if the key value is unusable, while letters go by the
  // typed character, so a capital gives no command.
  it.each([
    [{ code: 'Space', key: ' ' }, 'toggle'],
    [{ code: 'Space', key: 'Unidentified' }, 'toggle'],
    [{ code: 'KeyK', key: 'k' }, 'toggle'],
    [{ code: 'KeyF', key: 'f' }, 'fullscreen'],
    [{ code: 'KeyM', key: 'm' }, 'mute'],
    [{ code: 'ArrowLeft', key: 'ArrowLeft' }, 'back'],
    [{ code: 'ArrowRight', key: 'ArrowRight' }, 'forward'],
    [{ code: 'KeyK', key: 'K' }, null], // Shift or Caps Lock
    [{ code: 'KeyF', key: 'F' }, null],
    [{ code: 'KeyJ', key: 'j' }, null],
  ])('%o → %s', (key, command) => {
    expect(keyCommand(key)).toBe(command);
  });

  // 57 + 5 is held to 60 and 2 - 5 to 0. Without a finite duration the answer is null, not 0, so a
  // caller can tell "do not move" from a jump to the start.
  it('jumps inside the video only when its duration is known', () => {
    expect(jumpTo(57, 60, 5)).toBe(60);
    expect(jumpTo(2, 60, -5)).toBe(0);
    expect(jumpTo(20, 60, 5)).toBe(25);
    expect(jumpTo(20, Number.POSITIVE_INFINITY, 5)).toBeNull();
    expect(jumpTo(20, Number.NaN, -5)).toBeNull();
  });
});
