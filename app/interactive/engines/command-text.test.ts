/*
 * Checks how a stored command and a viewer's name become one console line. The first block feeds
 * names to viewerName alone; the second goes through commandText, which cleans names the same way
 * before filling placeholders, and consoleLine, which may wrap the result to run as the player.
 * The cases share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { commandText, consoleLine, viewerName } from './command-text.ts';

const NO_PLAYER = { playerName: '' };
const STEVE = { playerName: 'Steve' };

describe('viewer names in console commands', () => {
  // Forbidden characters are removed before blanks become underscores, so a line break joins its
  // two words while a no-break space turns into `_`. Without its braces, a nickname of
  // `{username}` is not filled in by the later username replacement.
  it.each([
    ['a selector', '@a', 'a'],
    ['a selector with arguments between words', 'x @e[type=player] y', 'x_etype=player_y'],
    ['a JSON component', '{"text":"x"}', 'text:x'],
    ['a line break', 'ilk\nikinci', 'ilkikinci'],
    ['quotes and backslashes', `a"b'c\\d`, 'abcd'],
    ['a colour code', '§cKırmızı', 'cKırmızı'],
    ['another placeholder', '{username}', 'username'],
    ['blanks of every kind', 'Ayşe\u00a0Nur Çelik\u3000', 'Ayşe_Nur_Çelik_'],
    ['Turkish letters', 'İğdır Şükrü öç', 'İğdır_Şükrü_öç'],
    ['nothing', undefined, ''],
  ])('%s', (_case, name, expected) => {
    expect(viewerName(name)).toBe(expected);
  });

  it.each([
    ['a right-to-left override', 'Ali\u202esay op\u202c', 'Alisay_op'],
    ['direction marks and embeddings', '\u200eAyşe\u200f\u202aNur\u202b\u202d\u061c', 'AyşeNur'],
    ['direction isolates', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['zero-width characters', 'gi\u200bz\u200cl\u200di\u2060', 'gizli'],
    ['invisible operators', 'a\u2061b\u2062c\u2063d\u2064', 'abcd'],
    ['a soft hyphen and a next-line control', 'sat\u00adır\u0085', 'satır'],
    ['Hangul fillers that show as blanks', '\u3164\u115f\u1160\uffa0', ''],
  ])('drops %s, so a name cannot turn round or hide the chat around it', (_case, name, expected) => {
    expect(viewerName(name)).toBe(expected);
  });

  it('cuts a long name to 80 characters without splitting a character', () => {
    expect(viewerName('ş'.repeat(100))).toBe('ş'.repeat(80));
    // Each emoji takes two UTF-16 units, so the test counts code points: 90 emoji become 80, where
    // a cut at 80 units would leave 40.
    expect(Array.from(viewerName('😀'.repeat(90)))).toHaveLength(80);
  });
});

describe('command text', () => {
  const viewer = { nickname: 'Ayşe "K"', username: 'ayse_k' };

  it.each([
    ['the leading slashes go', '  //say hi ', NO_PLAYER, 'say hi'],
    ['{player} is every player without a player name', 'tp {PLAYER} 0 64 0', NO_PLAYER, 'tp @a 0 64 0'],
    ['{player} is the player name', 'give {player} diamond', STEVE, 'give Steve diamond'],
    ['viewer placeholders in any case', 'say {Nickname} / {USERNAME}', NO_PLAYER, 'say Ayşe_K / ayse_k'],
    ['dollar patterns mean nothing', 'say {username}', NO_PLAYER, 'say ayse_k'],
  ])('%s', (_case, command, config, expected) => {
    expect(commandText(command, config, viewer)).toBe(expected);
  });

  it('fills in the test viewer by default and inserts names literally', () => {
    expect(commandText('say {nickname}', NO_PLAYER)).toBe('say Test_İzleyici');
    // The name is inserted by a replacer function, so `$&` is kept as typed; in a replacement
    // string it would put the matched `{username}` back.
    expect(commandText('say {username}', NO_PLAYER, { nickname: '', username: '$&$1' })).toBe('say $&$1');
  });

  // The limits apply after trimming and slash removal: the first case ends up empty, and `say `
  // plus 2000 letters makes 2004 characters.
  it.each([
    ['empty', '   /  '],
    ['over 2000 characters', `say ${'x'.repeat(2000)}`],
    ['two lines', 'say a\nsay b'],
    ['a NUL', 'say a\0b'],
  ])('refuses a command that is %s', (_case, command) => {
    expect(() => commandText(command, NO_PLAYER)).toThrow('Komut tek satır ve en fazla 2000 karakter olmalı.');
  });

  it('runs the command as the player when the action says so', () => {
    expect(consoleLine('/say hi', NO_PLAYER, true)).toBe('execute as @a at @s run say hi');
    expect(consoleLine('/say hi', STEVE, true)).toBe('execute as Steve at @s run say hi');
    expect(consoleLine('/say hi', STEVE, false)).toBe('say hi');
  });
});
