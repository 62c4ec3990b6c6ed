/*
 * Feeds short handmade byte sequences to `imageType` and checks the type it reports; a bare
 * signature or a foreign format must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { imageType } from './game-media.ts';

/**
 * Strings turn into one byte per character through latin1, so marks such as RIFF can stand beside
 * raw numbers.
 */
const bytes = (...parts: Array<number[] | string>) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('imageType', () => {
  it.each([
    ['PNG', bytes(PNG, [0]), 'image/png'],
    ['the PNG signature alone', bytes(PNG), undefined],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['the JPEG signature alone', bytes([0xff, 0xd8, 0xff]), undefined],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP', 'V'), 'image/webp'],
    ['a RIFF file that is no WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVE', 'f'), undefined],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0, 0]), undefined],
  ])('%s', (_label, data, expected) => {
    expect(imageType(data)).toBe(expected);
  });
});
