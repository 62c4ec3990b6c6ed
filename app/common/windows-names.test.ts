/*
 * Pins the file-name rule at three levels: single segments, whole paths, and names added one after
 * another to a clash test. The first two levels are stateless, so their rows stand alone. The
 * clash rows depend on order, since each answer rests on the names added before it.
 */
import { describe, expect, it } from 'vitest';
import { createNameClashTest, isWindowsSafeName, isWindowsSafePath } from './windows-names.ts';

describe('Windows names', () => {
  // The second column only fills the test's title. `LONGF~12.TXT` sits at the edge of the
  // short-name form: its base is exactly 8 characters and its extension 3.
  it.each([
    ['con.txt', 'a device name before an extension'],
    ['Com1', 'a device name alone, in any case'],
    ['COM0', 'COM0'],
    ['lpt0.log', 'LPT0'],
    ['com¹', 'COM¹'],
    ['LPT².txt', 'LPT²'],
    ['com³', 'COM³'],
    ['CONIN$', 'CONIN$'],
    ['conout$.log', 'CONOUT$'],
    ['con .txt', 'a device name with a blank before its extension'],
    ['nul   .dat', 'with blanks before its extension'],
    ['aux..txt', 'with two dots'],
    ['notes.', 'a trailing dot'],
    ['notes ', 'a trailing blank'],
    ['what?.txt', 'a reserved character'],
    ['tab\there', 'a control character'],
    ['x'.repeat(256), 'a segment over 255 characters'],
    ['PROGRA~1', 'a short name'],
    ['LONGF~12.TXT', 'a short name with an extension'],
    ['kayit~3.da', 'a short name in lower case'],
    ['Harita\u200b', 'a zero-width space'],
    ['Hari\u00adta', 'a soft hyphen'],
    ['\u202eatiraH', 'a right-to-left override'],
    ['Harita\u3164', 'a Hangul filler'],
    ['', 'an empty segment'],
  ])('refuses %j (%s)', (name) => {
    expect(isWindowsSafeName(name)).toBe(false);
  });

  // Near misses of the refused forms: `com10` has a second digit where a dot or the end must
  // follow, the base of `LONGFILE~1` is 10 characters where a short name has at most 8, and
  // `json.bak` is too long and holds a dot.
  it.each([
    'console.txt',
    'com10.txt',
    'lpt.txt',
    'conin.txt',
    'x'.repeat(255),
    'backup~old.txt',
    'LONGFILE~1.TXT',
    'save~1.json.bak',
    '~$belge.docx',
    'Dünya Haritası',
    'İstanbul.dat',
  ])('accepts %j', (name) => {
    expect(isWindowsSafeName(name)).toBe(true);
  });

  it('tests every segment of a path, and refuses empty ones', () => {
    expect(isWindowsSafePath('world/region/r.0.0.mca')).toBe(true);
    expect(isWindowsSafePath('world/CON/r.0.0.mca')).toBe(false);
    // Splitting gives `world`, an empty segment and `level.dat`, and the empty one fails. The
    // clash test's key drops such segments instead.
    expect(isWindowsSafePath('world//level.dat')).toBe(false);
  });

  // Paths are compared by a key lower-cased and then upper-cased, so `ſ` becomes `S` and `ı`
  // becomes `I`, just as `s` and `i` do.
  it.each<[string, Array<['file' | 'folder', string]>, boolean]>([
    [
      'two files that differ in case',
      [
        ['file', 'world/Level.dat'],
        ['file', 'WORLD/level.DAT'],
      ],
      true,
    ],
    [
      'a long s beside an s',
      [
        ['file', 'ſave.dat'],
        ['file', 'save.dat'],
      ],
      true,
    ],
    [
      'a dotless i beside an i',
      [
        ['file', 'ıcon.png'],
        ['file', 'icon.png'],
      ],
      true,
    ],
    [
      'a file named like a folder that comes later',
      [
        ['file', 'data'],
        ['file', 'Data/a.txt'],
      ],
      true,
    ],
    [
      'a file named like an earlier folder',
      [
        ['folder', 'Data/'],
        ['file', 'data'],
      ],
      true,
    ],
    [
      'a folder where an earlier file lies',
      [
        ['file', 'data'],
        ['folder', 'DATA/'],
      ],
      true,
    ],
    [
      'a path with empty segments beside the plain one',
      [
        ['file', 'a//b.txt'],
        ['file', 'a/b.txt'],
      ],
      true,
    ],
    [
      'one folder twice in two cases',
      [
        ['folder', 'World/'],
        ['folder', 'world/'],
        ['file', 'world/a'],
      ],
      false,
    ],
    [
      'files of one folder named in two cases',
      [
        ['file', 'World/a'],
        ['file', 'world/b'],
      ],
      false,
    ],
    [
      'different names',
      [
        ['file', 'a.txt'],
        ['file', 'b.txt'],
      ],
      false,
    ],
  ])('clash test: %s', (_label, names, clashes) => {
    // The clash test remembers what it was given, so every row needs a fresh one.
    const test = createNameClashTest();
    const results = names.map(([kind, name]) => test[kind](name));
    // Only the last name of a row may clash; an earlier hit would mean the wrong pair was caught.
    expect(results.slice(0, -1).every((result) => !result)).toBe(true);
    expect(results.at(-1)).toBe(clashes);
  });
});
