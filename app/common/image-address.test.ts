/*
 * Checks that only Base64 data addresses of an allowed picture type pass, while SVG, characters
 * outside Base64, web addresses, empty text and null are refused.
 */
import { describe, expect, it } from 'vitest';
import { isImageAddress } from './image-address.ts';

describe('isImageAddress', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQSk==', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/jpeg;base64,not base64!', false],
    ['https://evil.test/poster.jpg', false],
    ['', false],
    [null, false],
  ])('%s is a picture: %s', (value, accepted) => {
    expect(isImageAddress(value)).toBe(accepted);
  });
});
