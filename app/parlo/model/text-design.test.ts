/*
 * Checks the numbers behind a text design: line wrapping, the ranges of size and outline, the
 * picture's layout and the overlay of stored fields. Wrapping gets a fake measurer in place of a
 * canvas, so line widths are known exactly and no font is needed.
 */
import { describe, expect, it } from 'vitest';
import { drawnSize, drawnStroke, lineX, textLayout, textValues, wrapText } from './text-design.ts';

// Every character is 10 wide, a space 5: lines of a known width.
const measure = (text: string) => [...text].reduce((width, character) => width + (character === ' ' ? 5 : 10), 0);

describe('text designs', () => {
  it.each([
    ['', ['']],
    ['a\n\nb', ['a', '', 'b']],
    ['abcd', ['abc', 'd']],
    ['ab cd', ['ab ', 'cd']],
    ['  a', ['  a']],
    ['ab\n', ['ab', '']],
    ['🙂🙂🙂🙂', ['🙂🙂🙂', '🙂']],
  ])('wraps %j at 30 pixels into %j', (text, lines) => {
    // With "ab cd" the line "ab " is 25 wide and "ab c" would be 35, so the break falls before c
    // and the space stays at the end of its line. An emoji counts as one character because the
    // text is walked by code points.
    expect(wrapText(text, '', measure, 30)).toEqual(lines);
  });

  it('gives a character wider than the limit a line of its own', () => {
    const wide = (text: string) => text.length * 50;
    // A line is closed only when it already holds something; without that condition an empty line
    // would come before the first a.
    expect(wrapText('abc', '', wide, 30)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [72, 72],
    [0, 72],
    ['', 72],
    ['x', 72],
    [200, 160],
    [5, 16],
    ['90', 90],
  ])('draws the size %j as %d', (size, drawn) => {
    expect(drawnSize(size)).toBe(drawn);
  });

  it.each([
    [2, 2],
    ['', 0],
    ['x', 0],
    [20, 12],
    [-3, 0],
  ])('draws the outline %j as %d', (stroke, drawn) => {
    expect(drawnStroke(stroke)).toBe(drawn);
  });

  it('lays an empty default text out as 152 × 180 and three lines as 3H + 2E high', () => {
    // The margin is 32 + 2·2 = 36, the line height 72·1.5 = 108 and the width the minimum 80 + 72
    // = 152.
    expect(textLayout([0], 72, 2)).toEqual({ margin: 36, lineHeight: 108, width: 152, height: 180 });
    expect(textLayout([10, 0, 10], 72, 2).height).toBe(3 * 108 + 72);
    expect(textLayout([100.2], 25, 0)).toEqual({ margin: 32, lineHeight: 38, width: 101 + 64, height: 38 + 64 });
  });

  it('puts lines at E, the middle or W − E by alignment', () => {
    const layout = textLayout([200], 72, 2);
    expect([lineX('left', layout), lineX('center', layout), lineX('right', layout)]).toEqual([36, 136, 236]);
  });

  it('lays the stored fields over the defaults, own fields only', () => {
    // A stored 0 is kept here, since only undefined leaves the default; drawnSize turns it into 72
    // later.
    expect(textValues({ text: 'Selam', size: 0 })).toMatchObject({ text: 'Selam', size: 0, font: 'Luckiest Guy' });
    // JSON.parse makes "__proto__" an own key, which is not among the copied fields, so its text
    // never arrives.
    expect(textValues(JSON.parse('{"__proto__": {"text": "x"}}')).text).toBe('');
    expect(textValues('metin')).toEqual(textValues(undefined));
  });
});
