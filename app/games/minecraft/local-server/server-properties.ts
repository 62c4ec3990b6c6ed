// The local server's `server.properties`: the values that keep it on this computer, in
// offline mode and with the game's name as its message, forced over whatever the file
// held. Values are written as Java properties text, so no value can end its line, continue
// into the next one or carry a second setting; the file is read the same way Java reads it.
import { fail } from '../../../common/errors.ts';

export const PROPERTIES_TEXTS = Object.freeze({
  badWorldName: 'Sunucu dünya klasörü adı geçersiz.',
  controlCharacters: 'Oyun adında sunucuya yazılamayan kontrol karakterleri var.',
});

export const SERVER_HOST = '127.0.0.1';
export const SERVER_PORT = 25565;

/** One setting, comment or blank line of the file, with the lines that continue it. */
interface LogicalLine {
  lines: string[];
  /** The text before the first `=` or `:` of its first line, trimmed; null for comments and blank lines. */
  key: string | null;
}

const endsContinued = (line: string) => (/\\+$/.exec(line)?.[0].length ?? 0) % 2 === 1;

/** Java's line terminators are a line feed, a carriage return or both. */
function logicalLines(text: string): LogicalLine[] {
  const physical = text.split(/\r\n|\r|\n/);
  const result: LogicalLine[] = [];
  for (let index = 0; index < physical.length; index += 1) {
    const first = physical[index];
    const trimmed = first.trimStart();
    if (trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith('!')) {
      // Comments never continue; a blank line has nothing to continue.
      result.push({ lines: [first], key: null });
      continue;
    }
    const lines = [first];
    while (endsContinued(lines[lines.length - 1]) && index + 1 < physical.length) lines.push(physical[++index]);
    result.push({ lines, key: first.split(/[=:]/)[0].trim() });
  }
  return result;
}

/** The value of a logical line as Java reads it: continuations joined, escapes resolved. */
function settingValue(line: LogicalLine): string {
  const joined = line.lines.map((part, index) => (index === 0 ? part : part.trimStart())).join('\n');
  const raw = joined.replace(/\\\n/g, '');
  const separator = raw.search(/[=:]/);
  const value = separator < 0 ? '' : raw.slice(separator + 1).replace(/^[ \t\f]+/, '');
  return value.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_match, escaped: string) => {
    if (escaped.length === 5) return String.fromCharCode(Number.parseInt(escaped.slice(1), 16));
    return { t: '\t', n: '\n', r: '\r', f: '\f' }[escaped] ?? escaped;
  });
}

/** A value as Java properties text: printable ASCII as it is, everything else escaped. */
export function escapePropertyValue(value: string): string {
  let text = '';
  for (const [index, character] of [...value].entries()) {
    const code = character.codePointAt(0) ?? 0;
    if (character === '\\') text += '\\\\';
    else if (character === ' ' && index === 0) text += '\\ ';
    else if ('=:#!'.includes(character)) text += `\\${character}`;
    else if (character === '\t') text += '\\t';
    else if (character === '\n') text += '\\n';
    else if (character === '\r') text += '\\r';
    else if (character === '\f') text += '\\f';
    else if (code < 0x20 || code > 0x7e) {
      // Pairs of UTF-16 units for characters outside the basic plane, as Java writes them.
      for (let unit = 0; unit < character.length; unit += 1) {
        text += `\\u${character.charCodeAt(unit).toString(16).padStart(4, '0')}`;
      }
    } else text += character;
  }
  return text;
}

/**
 * The file `text` with every line of a forced key dropped, blank lines dropped, and one line
 * per forced key appended in the order of `values`. Comments and other settings keep their order.
 */
export function properties(text: string, values: Readonly<Record<string, string>>): string {
  const forced = new Set(Object.keys(values));
  const kept = logicalLines(text).filter(
    (line) => line.lines[0].trim() !== '' && !(line.key !== null && forced.has(line.key)),
  );
  const lines = kept.flatMap((line) => line.lines);
  const last = kept.at(-1);
  // A setting that continues past the end of the file would swallow the first forced line.
  if (last?.key !== null && last !== undefined && endsContinued(lines[lines.length - 1])) {
    lines[lines.length - 1] = lines[lines.length - 1].slice(0, -1);
  }
  for (const [key, value] of Object.entries(values)) lines.push(`${key}=${escapePropertyValue(value)}`);
  return `${lines.join('\n')}\n`;
}

const WORLD_NAME = /^[\p{L}\p{N}_. -]+$/u;

/** The world folder the file names (`world` when none), refused unless it is a plain folder name. */
export function worldName(text: string): string {
  const line = logicalLines(text).find((candidate) => candidate.key === 'level-name');
  const name = (line ? settingValue(line) : '') || 'world';
  const length = [...name].length;
  if (length > 80 || !WORLD_NAME.test(name) || name === '.' || name === '..') fail(PROPERTIES_TEXTS.badWorldName);
  return name;
}

/** The values forced into the file, in their order. */
export function forcedValues(gameName: string, world: string): Record<string, string> {
  if (/[\p{Cc}\u2028\u2029]/u.test(gameName)) fail(PROPERTIES_TEXTS.controlCharacters);
  return {
    'server-ip': SERVER_HOST,
    'server-port': String(SERVER_PORT),
    'online-mode': 'false',
    'enforce-secure-profile': 'false',
    'enable-query': 'false',
    'enable-rcon': 'false',
    'level-name': world,
    motd: `Velora Zaruz · ${gameName}`,
  };
}
