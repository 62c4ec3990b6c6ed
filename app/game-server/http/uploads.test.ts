/*
 * Checks how an uploaded file's name is recovered from the parser's Latin-1 reading, and that only
 * its last path segment is kept.
 */
import { describe, expect, it } from 'vitest';
import { uploadedFileName } from './uploads.ts';

// What the upload parser hands over: every byte of the name read as one Latin-1 character.
const asParsed = (bytes: Buffer) => bytes.toString('latin1');

describe('uploadedFileName', () => {
  // In the broken-off case 0xC5 is followed by 0x2E, no continuation byte, so decoding gives
  // U+FFFD and the Latin-1 reading stays. `Yaşar.zip` has a character past U+00FF and is not
  // decoded again.
  it.each([
    ['Turkish letters sent as UTF-8', asParsed(Buffer.from('Dünya Şığ İç.zip', 'utf8')), 'Dünya Şığ İç.zip'],
    ['a name whose bytes are no UTF-8', asParsed(Buffer.from('D\u00fcnya.zip', 'latin1')), 'D\u00fcnya.zip'],
    ['UTF-8 that breaks off inside a letter', asParsed(Buffer.from([0x61, 0xc5, 0x2e, 0x7a])), 'a\u00c5.z'],
    ['a name the parser already decoded', 'Yaşar.zip', 'Yaşar.zip'],
    ['a Windows path sent as UTF-8', asParsed(Buffer.from('C:\\Users\\Ayşe\\harita.zip', 'utf8')), 'harita.zip'],
    ['a path with slashes', 'klipler/final.kesit.mp4', 'final.kesit.mp4'],
    ['plain ASCII', 'sodium.jar', 'sodium.jar'],
  ])('reads %s', (_label, parsed, name) => {
    expect(uploadedFileName(parsed)).toBe(name);
  });
});
