/*
 * Checks which uploaded names `attachmentName` keeps and which it refuses. Names pass through the
 * same decoding and path cutting as any upload before the length and Windows rules apply, so the
 * expected value is the cleaned name.
 */
import { describe, expect, it } from 'vitest';
import { attachmentName } from './game-attachments.ts';

// What the upload parser hands over for a name the browser sent as UTF-8.
const asParsed = (name: string) => Buffer.from(name, 'utf8').toString('latin1');
const REFUSED = 'Dosya adı Windows ile uyumlu değil.';

describe('attachmentName', () => {
  // The longest accepted name is 236 letters plus the four of `.txt`, exactly 240; the refused
  // list has 241.
  it.each([
    ['Turkish letters sent as UTF-8', asParsed('Kılavuz ğüşiöç İ.pdf'), 'Kılavuz ğüşiöç İ.pdf'],
    ['a Latin-1 name that is no UTF-8', 'caf\u00e9.txt', 'caf\u00e9.txt'],
    ['a Windows path', asParsed('C:\\Users\\Ayşe\\harita.zip'), 'harita.zip'],
    ['a device name with a number out of range', 'com10.txt', 'com10.txt'],
    ['a device name inside a longer name', 'auxiliary.zip', 'auxiliary.zip'],
    ['240 characters', `${'a'.repeat(236)}.txt`, `${'a'.repeat(236)}.txt`],
  ])('keeps %s', (_label, original, expected) => {
    expect(attachmentName(original)).toBe(expected);
  });

  // `folder/` is refused because cutting after the last slash leaves an empty name.
  it.each([
    ['aux.zip'],
    ['AUX'],
    ['Com1.txt'],
    ['com0.txt'],
    ['lpt9'],
    ['nul.tar.gz'],
    ['report.txt.'],
    ['report.txt '],
    ['a?b.txt'],
    ['a*b.txt'],
    ['a<b>.txt'],
    ['a|b.txt'],
    ['a"b.txt'],
    ['a:b.txt'],
    ['tab\there.txt'],
    ['folder/'],
    [''],
    ['a'.repeat(241)],
  ])('refuses %j', (original) => {
    expect(() => attachmentName(original)).toThrow(REFUSED);
  });
});
