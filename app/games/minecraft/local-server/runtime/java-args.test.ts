/*
 * Checks how argument-file text splits into Java arguments: a table pairs inputs with the exact
 * list expected, and a separate test covers the input that must throw.
 */
import { describe, expect, it } from 'vitest';
import { JAVA_ARGS_TEXT, parseJavaArgs } from './java-args.ts';

describe('parseJavaArgs', () => {
  // Quotes may open in mid-argument: `e"f g"h` keeps its inner space and gives the single argument
  // `ef gh`. A lone `""` begins an argument but adds no text, so it is dropped at the next blank.
  it.each([
    {
      name: 'a module path of two JARs',
      text: '-p libraries/a/a.jar;libraries/b/b.jar\n--add-modules ALL-MODULE-PATH',
      args: ['-p', 'libraries/a/a.jar;libraries/b/b.jar', '--add-modules', 'ALL-MODULE-PATH'],
    },
    {
      name: 'a comment line and a comment after an argument',
      text: '# Forge\n-Da=1 #note\n-Db=2',
      args: ['-Da=1', '-Db=2'],
    },
    { name: 'a hash inside an argument', text: '-Dx=a#b', args: ['-Dx=a#b'] },
    { name: 'double and single quotes', text: '"a b" \'c d\' e"f g"h', args: ['a b', 'c d', 'ef gh'] },
    { name: 'an empty quoted part alone', text: '"" x ""', args: ['x'] },
    { name: 'backslashes outside quotes', text: 'C:\\Java\\bin', args: ['C:\\Java\\bin'] },
    { name: 'escapes and a continued line inside quotes', text: '"a\\"b\\\\c\\\nd"', args: ['a"b\\cd'] },
    { name: 'Windows line ends', text: '-Da=1\r\n-Db=2\r\n', args: ['-Da=1', '-Db=2'] },
    { name: 'nothing', text: '', args: [] },
  ])('reads $name', ({ text, args }) => {
    expect(parseJavaArgs(text)).toEqual(args);
  });

  // The quote is still open when the text ends, so nothing is returned, not even a partial list.
  it('refuses an unclosed quote', () => {
    expect(() => parseJavaArgs('-Dx="open')).toThrow(JAVA_ARGS_TEXT);
  });
});
