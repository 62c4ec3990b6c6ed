/*
 * Checks that `proposedName` keeps only the last segment of slash or backslash paths and replaces
 * empty or `..` names with a default.
 */
import { describe, expect, it } from 'vitest';
import { proposedName } from './downloads.ts';

describe('the name the save box proposes', () => {
  it.each([
    ['Akşam yayını.png', 'Akşam yayını.png'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\tasarım.png', 'tasarım.png'],
    ['', 'indirilen-dosya'],
    ['..', 'indirilen-dosya'],
  ])('%s → %s', (suggested, expected) => {
    expect(proposedName(suggested)).toBe(expected);
  });
});
