/*
 * Checks the text written to server.properties and the world name read back from it. Written text
 * is judged by exact comparison or through a small separate reader that follows Java's rules, so a
 * mistake shared by the writer and its own parser would still show. Game names are refused before
 * anything is written, and world names after their escapes are resolved. The last test joins both
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { escapePropertyValue, forcedValues, PROPERTIES_TEXTS, properties, worldName } from './server-properties.ts';

const FORCED_LINES = [
  'server-ip=127.0.0.1',
  'server-port=25565',
  'online-mode=false',
  'enforce-secure-profile=false',
  'enable-query=false',
  'enable-rcon=false',
];

/** How Java's Properties.load reads a file, for the settings that matter here. */
function javaRead(text: string): Map<string, string> {
  const result = new Map<string, string>();
  const lines = text.split(/\r\n|\r|\n/);
  for (let index = 0; index < lines.length; index += 1) {
    let line = lines[index].trimStart();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    // An odd run of trailing backslashes continues the line; in an even run each pair is an
    // escaped backslash. On the last line there is nothing to join, so the backslash stays.
    while ((/\\+$/.exec(line)?.[0].length ?? 0) % 2 === 1 && index + 1 < lines.length) {
      line = line.slice(0, -1) + lines[++index].trimStart();
    }
    // A separator behind a backslash belongs to the key or value, so the split is at the first
    // unescaped one.
    const at = line.search(/(?<!\\)[=:]/);
    const value = line
      .slice(at + 1)
      .replace(/\\u([0-9a-f]{4})|\\(.)/gi, (_m, hex, plain) =>
        hex ? String.fromCharCode(Number.parseInt(hex, 16)) : ({ n: '\n', t: '\t', r: '\r' }[plain as string] ?? plain),
      );
    // A repeated key keeps its last value, as in Java. Since motd is written last, a setting
    // smuggled in through the game name would replace the forced one and be noticed.
    result.set(line.slice(0, at).trim(), value);
  }
  return result;
}

describe('properties', () => {
  it('keeps comments and other settings in their order, then the forced lines', () => {
    // The input mixes line endings and holds a blank line; the output has line feeds only and no
    // blank line.
    const text = '#Minecraft server properties\r\nserver-port=25570\n\nonline-mode=true\nmax-players=8\n';
    const values = forcedValues('Kale', 'world');
    expect(properties(text, values)).toBe(
      [
        '#Minecraft server properties',
        'max-players=8',
        ...FORCED_LINES,
        'level-name=world',
        'motd=Velora Zaruz \\u00b7 Kale',
        '',
      ].join('\n'),
    );
  });

  // The key is the trimmed text before the first separator, so both spellings match a forced key.
  it.each([
    { name: 'a key with blanks before its separator', line: 'server-ip = 0.0.0.0' },
    { name: 'a colon separator', line: 'online-mode:true' },
  ])('drops $name', ({ line }) => {
    expect(properties(`${line}\n`, forcedValues('Kale', 'world'))).not.toContain(line);
  });

  it('ends a setting that continues past the end of the file, so it cannot swallow the first forced line', () => {
    // The text ends in a single backslash without a line break. Were it kept, the server-ip line
    // would be read as part of the note.
    const read = javaRead(properties('note=abc\\', forcedValues('Kale', 'world')));
    expect([read.get('note'), read.get('server-ip')]).toEqual(['abc', '127.0.0.1']);
  });

  it('writes a game name with the characters of Java properties as one value', () => {
    const name = ' Kale=Savunma: #1! \\ Şölen 🎮';
    const read = javaRead(properties('', forcedValues(name, 'world')));
    expect(read.get('motd')).toBe(`Velora Zaruz · ${name}`);
    expect(read.get('online-mode')).toBe('false');
  });

  // These names are rejected, not escaped. The line separator needs its own mention in the check,
  // as it is not in the control character class.
  it.each([
    ['a line break', 'Kale\nonline-mode=true'],
    ['a carriage return', 'Kale\rserver-ip=0.0.0.0'],
    ['a tab', 'Kale\tx'],
    ['a line separator', 'Kale\u2028x'],
  ])('refuses a game name with %s', (_label, name) => {
    expect(() => forcedValues(name, 'world')).toThrow(PROPERTIES_TEXTS.controlCharacters);
  });

  // A space is escaped only in first place, where Java would skip it. The last character lies
  // outside the basic plane and becomes two escapes, one per UTF-16 unit.
  it.each([
    ['', ''],
    [' leading', '\\ leading'],
    ['a b', 'a b'],
    ['ı', '\\u0131'],
    ['\u{1F3AE}', '\\ud83c\\udfae'],
  ])('escapes %j as %j', (value, text) => {
    expect(escapePropertyValue(value)).toBe(text);
  });
});

describe('worldName', () => {
  it.each([
    ['no level-name', 'pvp=true\n', 'world'],
    ['an empty one', 'level-name=\n', 'world'],
    ['a plain one', 'level-name=Kale Arenası_2.b-c\n', 'Kale Arenası_2.b-c'],
    ['an escaped one, as this file writes it', 'level-name=D\\u00fcnya\n', 'Dünya'],
    ['the first of two', 'level-name=a\nlevel-name=b\n', 'a'],
  ])('reads %s', (_label, text, name) => {
    expect(worldName(text)).toBe(name);
  });

  // The file text escapes the backslash and the colon, so both are caught only in the resolved
  // value. The dot-dot name consists of permitted characters and is refused by a separate
  // comparison.
  it.each([
    ['a slash', 'level-name=../x'],
    ['a backslash', 'level-name=a\\\\b'],
    ['a dot-dot name', 'level-name=..'],
    ['81 characters', `level-name=${'a'.repeat(81)}`],
    ['a colon', 'level-name=C\\:x'],
  ])('refuses %s', (_label, text) => {
    expect(() => worldName(text)).toThrow(PROPERTIES_TEXTS.badWorldName);
  });

  it('reads back the world name that properties wrote', () => {
    expect(worldName(properties('', forcedValues('Kale', 'Dünya 1')))).toBe('Dünya 1');
  });
});
